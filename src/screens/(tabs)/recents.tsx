/*
 * Makes the shell's recents component this route's default export.
 */
import { RecentsRoute } from '../../shell/RecentsRoute';

export default RecentsRoute;
