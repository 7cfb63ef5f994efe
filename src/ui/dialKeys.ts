// The dial pads' hardware-keyboard keys (web): the typed keys as pad presses, and pasted text
// read as a number.
import { useEffect, useRef } from 'react';

import { listenDialKeys, type DialKeyHandlers } from '../platform/hardwareKeys';

/**
 * The dial string in pasted text: digits, "*" and "#", with a "+" kept only before the first of
 * them ("+66 81-234 5678" gives "+66812345678"). Empty when the text holds no dial key.
 */
export function dialStringOf(text: string): string {
  const keys = text.replace(/[^0-9*#]/g, '');
  const first = text.search(/[0-9*#]/);
  return first > 0 && text.lastIndexOf('+', first) !== -1 ? `+${keys}` : keys;
}

/** Listens for the keyboard's dial keys while `active`; the newest handlers are always used. */
export function useDialKeys(handlers: DialKeyHandlers, active = true): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!active) return undefined;
    return listenDialKeys({
      onKey: (key) => latest.current.onKey(key),
      onBackspace: () => latest.current.onBackspace?.(),
      onEnter: () => latest.current.onEnter?.(),
      onPaste: (text) => latest.current.onPaste?.(text),
    });
  }, [active]);
}
