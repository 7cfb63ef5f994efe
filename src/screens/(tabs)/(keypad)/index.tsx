// The keypad, at "/"; on a wide window with Recents beside it. Its file sits in a group of its own:
// as "(tabs)/index" it shared its path pattern with the tabs' layout, and Expo Router orders such a
// pair with `localeCompare`, whose first call sets up the browser's collator, some 10-20 ms of every
// start's first drawing.
import { useAuth } from '../../../account/AuthProvider';
import { KeypadPage } from '../../../shell/KeypadPage';

export default function Keypad() {
  return <KeypadPage extension={useAuth().session?.extension} />;
}
