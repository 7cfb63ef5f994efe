import type { PressedProps } from './a11yState.types';

/**
 * react-native-web drops `accessibilityState`: a toggle says it is on with `aria-pressed`. The
 * state stays for the tests' queries, which read it.
 */
export function pressedProps(on: boolean): PressedProps {
  return { accessibilityState: { selected: on }, 'aria-pressed': on };
}

/**
 * Whether a control that shows words is named by them rather than by a label. Android's TalkBack
 * reads the label it is given; in a browser, voice control finds a control by the words on it, so
 * a label there must hold them all.
 */
export const namesHoldShownWords = true;
