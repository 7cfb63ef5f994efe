/** What a dial pad does with keys typed on a hardware keyboard. */
export interface DialKeyHandlers {
  /** A dial key: a digit, "*", "#" or "+". */
  onKey(key: string): void;
  onBackspace?(): void;
  onEnter?(): void;
  /** Text pasted while no text field has the focus. */
  onPaste?(text: string): void;
}

/** The keys a dial string is made of. */
export const DIAL_KEY = /^[0-9*#+]$/;
