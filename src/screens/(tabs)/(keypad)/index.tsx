// The keypad, at "/". Its file sits in a group of its own: as "(tabs)/index" it shared its path
// pattern with the tabs' layout, and Expo Router orders such a pair with `localeCompare`, whose
// first call sets up the browser's collator, some 10-20 ms of every start's first drawing.
import { useAuth } from '../../../account/AuthProvider';
import { KeypadScreen } from '../../../calling/screens/KeypadScreen';

export default function Keypad() {
  return <KeypadScreen extension={useAuth().session?.extension} />;
}
