// In the browser a desk user types on the keyboard: digits, "*", "#", "+", Backspace and Enter,
// and pastes numbers. Keys meant for a text field, or chords with Ctrl, Alt or Meta, are left alone.
import { DIAL_KEY, type DialKeyHandlers } from './hardwareKeys.types';

export type { DialKeyHandlers } from './hardwareKeys.types';

/** The parts of the page the listener needs; the page's own document by default. */
export interface KeySource {
  addEventListener(type: 'keydown' | 'paste', listener: (event: Event) => void): void;
  removeEventListener(type: 'keydown' | 'paste', listener: (event: Event) => void): void;
}

interface KeyEventLike extends Event {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat?: boolean;
}

interface PasteEventLike extends Event {
  clipboardData?: { getData(type: string): string } | null;
}

/** A text field, or anything editable, keeps its keys. */
function typingInField(target: EventTarget | null): boolean {
  const element = target as { tagName?: string; isContentEditable?: boolean } | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable === true;
}

export function listenDialKeys(
  handlers: DialKeyHandlers,
  source: KeySource | undefined = typeof document === 'undefined' ? undefined : document,
): () => void {
  if (!source) return () => undefined;
  const onKeyDown = (event: Event) => {
    const key = event as KeyEventLike;
    if (event.defaultPrevented || key.ctrlKey || key.altKey || key.metaKey) return;
    if (typingInField(event.target)) return;
    if (DIAL_KEY.test(key.key)) {
      event.preventDefault();
      handlers.onKey(key.key);
    } else if (key.key === 'Backspace' && handlers.onBackspace) {
      event.preventDefault();
      handlers.onBackspace();
    } else if (key.key === 'Enter' && handlers.onEnter && !key.repeat) {
      // Enter on a focused button presses that button; only a page-level Enter is ours.
      const target = event.target as {
        tagName?: string;
        getAttribute?: (name: string) => string | null;
      } | null;
      if (target?.getAttribute?.('role') === 'button' || target?.tagName?.toUpperCase() === 'BUTTON') return;
      event.preventDefault();
      handlers.onEnter();
    }
  };
  const onPaste = (event: Event) => {
    if (!handlers.onPaste || typingInField(event.target)) return;
    const text = (event as PasteEventLike).clipboardData?.getData('text') ?? '';
    if (text === '') return;
    event.preventDefault();
    handlers.onPaste(text);
  };
  source.addEventListener('keydown', onKeyDown);
  source.addEventListener('paste', onPaste);
  return () => {
    source.removeEventListener('keydown', onKeyDown);
    source.removeEventListener('paste', onPaste);
  };
}
