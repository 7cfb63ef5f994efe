import type { PressedProps } from './a11yState.types';

/** The props that tell a screen reader a toggle is on: Android reads the selected state. */
export function pressedProps(on: boolean): PressedProps {
  return { accessibilityState: { selected: on } };
}

/**
 * Whether a control that shows words is named by them rather than by a label. Android's TalkBack
 * reads the label it is given; in a browser, voice control finds a control by the words on it, so
 * a label there must hold them all.
 */
export const namesHoldShownWords = false;
