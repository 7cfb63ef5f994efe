import type { View } from 'react-native';

/** Puts the keyboard's focus on a control that was just drawn anew in place of the one used. */
export function moveFocusTo(control: View | null): void {
  // react-native-web's views are the page's elements.
  (control as unknown as HTMLElement | null)?.focus();
}
