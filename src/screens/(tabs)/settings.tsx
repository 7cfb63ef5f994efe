import { lazyScreen } from '../../ui/lazyScreen';

// Loaded when the tab is first opened.
export default lazyScreen(() =>
  import('../../settings/screens/SettingsScreen').then((module) => module.SettingsScreen),
);
