import { lazyScreen } from '../../ui/lazyScreen';

// Loaded when the tab is first opened.
export default lazyScreen(() => import('../../shell/SettingsScreen').then((module) => module.SettingsScreen));
