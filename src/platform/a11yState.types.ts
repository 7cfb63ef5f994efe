import type { AccessibilityState } from 'react-native';

/** What a toggle spreads on its pressable to say whether it is on. */
export interface PressedProps {
  accessibilityState: AccessibilityState;
  'aria-pressed'?: boolean;
}
