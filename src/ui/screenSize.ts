// The window sizes the layouts change at, and the hooks that read them.
import { useWindowDimensions } from 'react-native';

/** From this width on a window is a desk's: the keypad and Recents stand side by side. */
export const WIDE_MIN_WIDTH = 1024;

/** The widest a list, a form or the call screen's content is drawn, centred in a wider window. */
export const READING_WIDTH = 720;

/** Below this height the call screen draws its parts smaller, so that more of them fit at once. */
export const SHORT_MAX_HEIGHT = 720;

export function isWide(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

export function isShort(height: number): boolean {
  return height < SHORT_MAX_HEIGHT;
}

/** Whether the window is a desk's (see `WIDE_MIN_WIDTH`); follows resizes. */
export function useWide(): boolean {
  return isWide(useWindowDimensions().width);
}

/** Whether the window is short (see `SHORT_MAX_HEIGHT`); follows resizes. */
export function useShort(): boolean {
  return isShort(useWindowDimensions().height);
}
