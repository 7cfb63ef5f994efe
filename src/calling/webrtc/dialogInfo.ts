// The dialog-info bodies (RFC 4235) of the PBX's NOTIFYs, read without a DOM: the Android build
// has no DOMParser. A small, strict reader for the few elements a busy lamp needs; anything it
// cannot read for certain (a DOCTYPE, unbalanced tags, an unknown dialog state) is refused whole,
// so a malformed body never moves a lamp.

/** A dialog's state as RFC 4235 names them. */
export type DialogState = 'trying' | 'proceeding' | 'early' | 'confirmed' | 'terminated';

export interface DialogInfo {
  /** "full": the dialogs listed are all there are; "partial": only those that changed. */
  full: boolean;
  version: number;
  /** Each listed dialog's id and state. */
  dialogs: { id: string; state: DialogState }[];
}

const DIALOG_STATES = new Set<string>(['trying', 'proceeding', 'early', 'confirmed', 'terminated']);
/** The longest body read; a lamp's notification is a few hundred bytes. */
export const DIALOG_INFO_MAX_CHARS = 64 * 1024;

const NAME = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;
const ATTRIBUTE = /\s*([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;

interface Element {
  name: string;
  attributes: Record<string, string>;
  children: Element[];
  text: string;
}

class Malformed extends Error {}

/** The local name of a possibly prefixed XML name ("d:state" → "state"). */
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);|&/g, (whole, ref?: string) => {
    if (ref === undefined) throw new Malformed('a bare "&"');
    if (ref.startsWith('#')) {
      const code = ref.startsWith('#x') ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (code > 0x10ffff) throw new Malformed('a character reference out of range');
      return String.fromCodePoint(code);
    }
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[ref as 'amp'];
  });
}

function parseAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  ATTRIBUTE.lastIndex = 0;
  let at = 0;
  while (at < source.length) {
    if (/^\s*$/.test(source.slice(at))) break;
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(source);
    if (!match) throw new Malformed('an attribute that cannot be read');
    const name = localName(match[1]);
    if (name in attributes && !match[1].startsWith('xmlns')) throw new Malformed('a repeated attribute');
    attributes[match[1].startsWith('xmlns') ? match[1] : name] = decodeText(match[2] ?? match[3] ?? '');
    at = ATTRIBUTE.lastIndex;
  }
  return attributes;
}

/** The document's root element, or Malformed. Comments and processing instructions are skipped. */
function parseDocument(body: string): Element {
  const stack: Element[] = [];
  let root: Element | null = null;
  let at = 0;
  while (at < body.length) {
    const open = body.indexOf('<', at);
    const text = body.slice(at, open < 0 ? body.length : open);
    if (stack.length > 0) stack[stack.length - 1].text += decodeText(text);
    else if (text.trim() !== '') throw new Malformed('text outside the root element');
    if (open < 0) break;
    if (body.startsWith('<?', open)) {
      const end = body.indexOf('?>', open);
      if (end < 0) throw new Malformed('an unended declaration');
      at = end + 2;
      continue;
    }
    if (body.startsWith('<!--', open)) {
      const end = body.indexOf('-->', open);
      if (end < 0) throw new Malformed('an unended comment');
      at = end + 3;
      continue;
    }
    // DOCTYPE (and with it entity definitions) and CDATA are never sent for dialog-info.
    if (body.startsWith('<!', open)) throw new Malformed('a DOCTYPE or CDATA section');
    const close = body.indexOf('>', open);
    if (close < 0) throw new Malformed('an unended tag');
    const tag = body.slice(open + 1, close);
    at = close + 1;
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      const top = stack.pop();
      if (!top || top.name !== name) throw new Malformed('an end tag that does not match');
      continue;
    }
    const selfClosing = tag.endsWith('/');
    const inner = selfClosing ? tag.slice(0, -1) : tag;
    const nameEnd = inner.search(/\s|$/);
    const name = inner.slice(0, nameEnd);
    if (!NAME.test(name)) throw new Malformed('a tag name that cannot be read');
    const element: Element = {
      name,
      attributes: parseAttributes(inner.slice(nameEnd)),
      children: [],
      text: '',
    };
    if (stack.length > 0) stack[stack.length - 1].children.push(element);
    else if (root) throw new Malformed('a second root element');
    else root = element;
    if (!selfClosing) stack.push(element);
  }
  if (stack.length > 0) throw new Malformed('an element left open');
  if (!root) throw new Malformed('no root element');
  return root;
}

/**
 * Reads a dialog-info body. Answers null for anything else or anything malformed, with the
 * reason in `why` (for the log; it never quotes the body).
 */
export function parseDialogInfo(body: string, why?: (reason: string) => void): DialogInfo | null {
  try {
    if (body.length > DIALOG_INFO_MAX_CHARS) throw new Malformed('a body too long to be one');
    const root = parseDocument(body);
    if (localName(root.name) !== 'dialog-info') throw new Malformed('no dialog-info root');
    const state = root.attributes.state;
    if (state !== 'full' && state !== 'partial') throw new Malformed('no full or partial state');
    const version = Number(root.attributes.version);
    if (!Number.isSafeInteger(version) || version < 0) throw new Malformed('no version');
    const dialogs: DialogInfo['dialogs'] = [];
    for (const child of root.children) {
      if (localName(child.name) !== 'dialog') continue;
      const id = child.attributes.id;
      if (!id) throw new Malformed('a dialog without an id');
      const states = child.children.filter((element) => localName(element.name) === 'state');
      if (states.length !== 1) throw new Malformed('a dialog without exactly one state');
      const value = states[0].text.trim();
      if (!DIALOG_STATES.has(value)) throw new Malformed('an unknown dialog state');
      dialogs.push({ id, state: value as DialogState });
    }
    return { full: state === 'full', version, dialogs };
  } catch (failure) {
    if (!(failure instanceof Malformed)) throw failure;
    why?.(failure.message);
    return null;
  }
}
