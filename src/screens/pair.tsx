import { PairScreen } from '../account/screens/PairScreen';

export default PairScreen;
