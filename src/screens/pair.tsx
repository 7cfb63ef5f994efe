import { lazyScreen } from '../ui/lazyScreen';

// Only a pairing link opens this screen: it loads then.
export default lazyScreen(() => import('../account/screens/PairScreen').then((module) => module.PairScreen));
