import { lazyScreen } from '../../ui/lazyScreen';

// Loaded when the tab is first opened.
export default lazyScreen(() =>
  import('../../directory/screens/ContactsScreen').then((module) => module.ContactsScreen),
);
