// Keys typed on a hardware keyboard, for the dial pads. A phone has none: nothing to listen to.
import type { DialKeyHandlers } from './hardwareKeys.types';

export type { DialKeyHandlers } from './hardwareKeys.types';

/** Listens for dial keys; gives the way to stop. */
export function listenDialKeys(_handlers: DialKeyHandlers): () => void {
  return () => undefined;
}
