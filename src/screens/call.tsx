import { CallScreen } from '../calling/screens/CallScreen';

export default CallScreen;
