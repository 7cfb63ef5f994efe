import { AccessibilityInfo, type View } from 'react-native';

/** Puts the screen reader's focus on a control that was just drawn anew in place of the one used. */
export function moveFocusTo(control: View | null): void {
  if (control) AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}
