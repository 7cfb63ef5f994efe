import { lazyScreen } from '../ui/lazyScreen';

// Loaded with the first call, not at start.
export default lazyScreen(
  () => import('../calling/screens/CallScreen').then((module) => module.CallScreen),
  'dark',
);
