/*
 * Makes the widget gallery this folder's index screen, imported up front.
 */
import { WidgetGallery } from '../ui/gallery/WidgetGallery';

export default WidgetGallery;
