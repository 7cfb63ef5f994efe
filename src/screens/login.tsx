/*
 * Serves the sign-in screen, imported directly instead of through `lazyScreen`.
 */
import { LoginScreen } from '../account/screens/LoginScreen';

export default LoginScreen;
