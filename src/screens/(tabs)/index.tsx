import { KeypadScreen } from '../../calling/screens/KeypadScreen';

export default KeypadScreen;
