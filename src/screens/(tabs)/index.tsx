/*
 * Draws the keypad with the session's extension, undefined while there is no session.
 */
import { useAuth } from '../../account/AuthProvider';
import { KeypadScreen } from '../../calling/screens/KeypadScreen';

export default function Keypad() {
  return <KeypadScreen extension={useAuth().session?.extension} />;
}
