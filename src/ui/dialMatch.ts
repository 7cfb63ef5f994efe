// Which recent calls a typed number brings to mind: by digits, as the recents search compares
// numbers, and by the letters on the dial keys for Latin names.
import { displayName, remoteNumber } from './format';

const NON_DIGITS = /[^0-9]/g;
const COUNTRY_CODE_FORM = /^66(?:\d{8}|\d{9})$/;

/**
 * The ASCII digits of a text, with a leading country code 66 (10 or 11 digits in all) turned
 * into the national 0, so that either way of writing a number finds the other.
 */
export function numberDigits(text: string): string {
  const digits = text.replace(NON_DIGITS, '');
  return COUNTRY_CODE_FORM.test(digits) ? `0${digits.slice(2)}` : digits;
}

const KEY_LETTERS = ['ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ'];
const KEY_OF: Readonly<Record<string, string>> = Object.fromEntries(
  KEY_LETTERS.flatMap((letters, at) => [...letters].map((letter) => [letter, String(at + 2)])),
);
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * The dial keys of each word of a name, from that word to the end of the name: "Mock Caller"
 * gives "6625225537" and "225537". Accents are dropped; a name with a letter outside the Latin
 * alphabet gives none, since its letters are on no key.
 */
export function nameKeys(name: string): string[] {
  const words = name
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toUpperCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
  if (words.length === 0 || words.some((word) => /[^A-Z0-9]/.test(word))) return [];
  const keys = words.map((word) => [...word].map((ch) => KEY_OF[ch] ?? ch).join(''));
  return keys.map((_, at) => keys.slice(at).join(''));
}

/** What a suggestion needs of a recent call. */
export interface Dialled {
  remoteUri: string;
  startedAt: number;
  /** The far end's name as the engine told it, which Recents shows too. */
  remoteName?: string;
}

/** The name a recent call is suggested by and shown with: the engine's, else the address's. */
export function dialledName(call: Dialled): string {
  return call.remoteName || displayName(call.remoteUri);
}

/** A recent call made ready for matching once, so each keystroke only compares texts. */
export interface DialIndexEntry<T extends Dialled> {
  call: T;
  digits: string;
  keys: string[];
}

export function dialIndex<T extends Dialled>(calls: readonly T[]): DialIndexEntry<T>[] {
  return calls
    .map((call) => ({
      call,
      digits: numberDigits(remoteNumber(call.remoteUri)),
      keys: nameKeys(dialledName(call)),
    }))
    .sort((a, b) => b.call.startedAt - a.call.startedAt);
}

/**
 * Up to `limit` calls, newest first and one per number, whose number contains the typed digits
 * or whose name's words, from the start of one of them, spell the typed keys.
 */
export function suggestionsFor<T extends Dialled>(
  index: readonly DialIndexEntry<T>[],
  typed: string,
  limit = 3,
): T[] {
  const digits = numberDigits(typed);
  if (digits === '') return [];
  // Letters are typed as they stand on the keys; "*" or "#" in the number rules them out.
  const keyed = /^[0-9]+$/.test(typed) ? typed : null;
  const found: T[] = [];
  const numbers = new Set<string>();
  for (const entry of index) {
    if (found.length === limit) break;
    if (numbers.has(entry.digits)) continue;
    const byNumber = entry.digits.includes(digits);
    const byName = keyed !== null && entry.keys.some((keys) => keys.startsWith(keyed));
    if (!byNumber && !byName) continue;
    numbers.add(entry.digits);
    found.push(entry.call);
  }
  return found;
}

/** The newest call the user placed, which an empty Call press brings back; null when none. */
export function lastDialled<T extends Dialled & { incoming: boolean }>(calls: readonly T[]): T | null {
  let newest: T | null = null;
  for (const call of calls) {
    if (!call.incoming && (newest === null || call.startedAt > newest.startedAt)) newest = call;
  }
  return newest;
}
