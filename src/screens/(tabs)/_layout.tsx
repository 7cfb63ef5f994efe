/*
 * Hands the shell's tabs layout to the router as this folder's layout.
 */
import { TabsLayout } from '../../shell/TabsLayout';

export default TabsLayout;
