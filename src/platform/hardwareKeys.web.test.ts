/*
 * Feeds made-up keydown and paste events to listenDialKeys through a bare EventTarget in place of
 * the document. Handlers write what they receive into one list, so a case can compare the calls
 * and their order. Whether an event was claimed is read from its defaultPrevented flag.
 */
import { listenDialKeys } from './hardwareKeys.web';

/** A keydown or paste as the browser dispatches it, on a target of the given tag. */
function keyDown(
  key: string,
  fields: Record<string, unknown> = {},
  tagName = 'DIV',
  role: string | null = null,
) {
  // Only a cancelable event records preventDefault; otherwise defaultPrevented would stay false
  // whatever the listener did.
  const event = new Event('keydown', { cancelable: true });
  Object.assign(event, { key, ctrlKey: false, altKey: false, metaKey: false, ...fields });
  // An event's target is a getter without a setter, so it cannot be assigned like the fields
  // above. An own property hides it, and the listener sees this tag and role even after dispatch.
  Object.defineProperty(event, 'target', { value: { tagName, getAttribute: () => role } });
  return event;
}

function paste(text: string, tagName = 'DIV') {
  const event = new Event('paste', { cancelable: true });
  Object.assign(event, { clipboardData: { getData: () => text } });
  Object.defineProperty(event, 'target', { value: { tagName, getAttribute: () => null } });
  return event;
}

function listen() {
  const page = new EventTarget();
  const seen: string[] = [];
  const stop = listenDialKeys(
    {
      onKey: (key) => seen.push(key),
      onBackspace: () => seen.push('⌫'),
      onEnter: () => seen.push('⏎'),
      onPaste: (text) => seen.push(`paste:${text}`),
    },
    page,
  );
  return { page, seen, stop };
}

describe('the dial keys of a hardware keyboard', () => {
  it('passes digits, "*", "#", "+", Backspace, Enter and pasted text, and keeps them from the page', () => {
    const { page, seen } = listen();
    // Spreading the string gives one keydown per character, six in all, before the three events
    // added below.
    const events = [...'12*#+0'].map((key) => keyDown(key));
    events.push(keyDown('Backspace'), keyDown('Enter'), paste('+66 81'));
    for (const event of events) page.dispatchEvent(event);
    expect(seen).toEqual(['1', '2', '*', '#', '+', '0', '⌫', '⏎', 'paste:+66 81']);
    expect(events.every((event) => event.defaultPrevented)).toBe(true);
  });

  it.each([
    ['a letter', keyDown('a')],
    ['Ctrl+V', keyDown('v', { ctrlKey: true })],
    ['a digit with Alt', keyDown('1', { altKey: true })],
    ['a digit with Meta', keyDown('1', { metaKey: true })],
    ['a digit typed in a text field', keyDown('5', {}, 'INPUT')],
    ['Backspace in a text area', keyDown('Backspace', {}, 'TEXTAREA')],
    ['a held Enter', keyDown('Enter', { repeat: true })],
    ['text pasted into a text field', paste('1002', 'INPUT')],
  ])('leaves %s alone', (_name, event) => {
    const { page, seen } = listen();
    page.dispatchEvent(event);
    expect(seen).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('leaves Enter to a focused button', () => {
    const { page, seen } = listen();
    // The tag is a plain DIV, so the role alone makes the listener leave this Enter to the button.
    const event = keyDown('Enter', {}, 'DIV', 'button');
    page.dispatchEvent(event);
    expect(seen).toEqual([]);
  });

  it('hears nothing once stopped', () => {
    const { page, seen, stop } = listen();
    stop();
    page.dispatchEvent(keyDown('1'));
    // Paste has its own listener, so stopping must be checked for both event types.
    page.dispatchEvent(paste('2'));
    expect(seen).toEqual([]);
  });
});
