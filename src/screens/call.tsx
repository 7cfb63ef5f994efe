import { loadCallScreen } from '../calling/screens/loadCallScreen';
import { lazyScreen } from '../ui/lazyScreen';

// Loaded apart from the start; the tabs fetch it ahead of the first call.
export default lazyScreen(loadCallScreen, 'dark');
