import { ScanScreen } from '../account/screens/ScanScreen';

export default ScanScreen;
