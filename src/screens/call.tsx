import { CallScreen } from '../calling/screens/CallScreen';

// In the start bundle, though the first screen does not show it: a phone must show a call at
// once, never after fetching its screen.
export default CallScreen;
