// A desk user answers a ringing call with Enter. The key is the page's only when no control has
// the focus: on a button, a link, a switch or a field, Enter stays that control's own. Escape is
// left alone: it never ends a call.

/** The roles whose element keeps Enter for itself. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'radio',
  'tab',
  'menuitem',
  'option',
  'textbox',
  'combobox',
  'slider',
  'spinbutton',
  'searchbox',
]);
const CONTROL_TAGS = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

interface ElementLike {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

/** Whether the element that has the focus is a control of its own. */
export function isControl(target: EventTarget | null): boolean {
  const element = target as ElementLike | null;
  if (!element || typeof element.tagName !== 'string') return false;
  if (CONTROL_TAGS.has(element.tagName.toUpperCase()) || element.isContentEditable === true) return true;
  const role = element.getAttribute?.('role');
  return role != null && CONTROL_ROLES.has(role);
}

interface KeyLike extends Event {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

export function listenAnswerKey(
  onAnswer: () => void,
  source: Pick<Document, 'addEventListener' | 'removeEventListener'> | undefined = typeof document ===
  'undefined'
    ? undefined
    : document,
): () => void {
  if (!source) return () => undefined;
  const onKeyDown = (event: Event) => {
    const key = event as KeyLike;
    if (key.key !== 'Enter' || key.repeat || event.defaultPrevented) return;
    if (key.ctrlKey || key.altKey || key.metaKey || key.shiftKey) return;
    if (isControl(event.target)) return;
    event.preventDefault();
    onAnswer();
  };
  source.addEventListener('keydown', onKeyDown);
  return () => source.removeEventListener('keydown', onKeyDown);
}
