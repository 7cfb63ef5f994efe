import { lazyScreen } from '../../ui/lazyScreen';

// Loaded when the tab is first opened: the keypad is the tab a session starts on.
export default lazyScreen(() =>
  import('../../history/screens/RecentsScreen').then((module) => module.RecentsScreen),
);
