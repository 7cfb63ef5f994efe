// The directory's order and search: sorted as readers of the app's language sort names, and
// searched as Recents is (a part of the name, digits of the extension, or the letters on the
// dial keys), with each person's search texts worked out once per list.
import type { Language } from '../i18n/language';
import { nameKeys, numberDigits } from '../ui/dialMatch';
import type { Person } from './directory';

/** A person made ready for searching once, so a keystroke only compares texts. */
export interface DirectoryEntry {
  person: Person;
  /** The name in lower case, composed, for a part typed the same way. */
  name: string;
  digits: string;
  /** The dial keys of the name from each word on; none for a name off the keys (Thai). */
  keys: string[];
}

const COLLATOR_LOCALE: Readonly<Record<Language, string>> = { en: 'en', th: 'th' };

/**
 * Compares names as a reader of the language orders them: `Intl.Collator('th')` puts Thai names
 * first and orders a name led by a vowel written before its consonant (เขมิกา) under that consonant.
 */
export function nameOrder(language: Language): (a: string, b: string) => number {
  const locale = COLLATOR_LOCALE[language];
  // Without Intl (some JavaScript engines leave it out) the platform's own comparison stands in.
  if (typeof Intl === 'undefined' || typeof Intl.Collator !== 'function') {
    return (a, b) => a.localeCompare(b, locale);
  }
  return new Intl.Collator(locale, { sensitivity: 'base', numeric: true }).compare;
}

const searchText = (text: string) => text.normalize('NFC').toLowerCase();

/** The people sorted by name in the language's order (then by extension), ready for `searchDirectory`. */
export function directoryIndex(people: readonly Person[], language: Language): DirectoryEntry[] {
  const entries = people.map((person) => ({
    person,
    name: searchText(person.name),
    digits: numberDigits(person.extension),
    keys: nameKeys(person.name),
  }));
  // Nothing to order (the empty list every start draws with): no collator, whose setup costs
  // the first drawing some milliseconds.
  if (entries.length < 2) return entries;
  const compare = nameOrder(language);
  return entries.sort(
    (a, b) => compare(a.person.name, b.person.name) || compare(a.person.extension, b.person.extension),
  );
}

function matches(entry: DirectoryEntry, q: string, digits: string, keyed: string | null): boolean {
  if (entry.name.includes(q)) return true;
  if (digits !== '' && entry.digits.includes(digits)) return true;
  return keyed !== null && entry.keys.some((keys) => keys.startsWith(keyed));
}

/**
 * The people whose name holds the typed text, whose extension holds its digits (a +66 number
 * and its national 0 form find each other), or whose name's words, from the start of one of
 * them, spell typed digits on the dial keys; in the index's order. An empty search lists all.
 */
export function searchDirectory(index: readonly DirectoryEntry[], query: string): Person[] {
  const q = searchText(query.trim());
  if (q === '') return index.map((entry) => entry.person);
  const digits = numberDigits(q);
  const keyed = /^[0-9]+$/.test(q) ? q : null;
  return index.filter((entry) => matches(entry, q, digits, keyed)).map((entry) => entry.person);
}

/**
 * Up to `limit` people for a number typed on a keypad: by extension first, then by the letters
 * on the keys, each in the index's order. Nothing for an empty number.
 */
export function suggestPeople(index: readonly DirectoryEntry[], typed: string, limit = 3): Person[] {
  const digits = numberDigits(typed);
  if (digits === '') return [];
  const keyed = /^[0-9]+$/.test(typed) ? typed : null;
  const byNumber: Person[] = [];
  const byName: Person[] = [];
  for (const entry of index) {
    if (entry.digits.includes(digits)) {
      byNumber.push(entry.person);
      if (byNumber.length === limit) break;
    } else if (keyed !== null && byName.length < limit && entry.keys.some((keys) => keys.startsWith(keyed))) {
      byName.push(entry.person);
    }
  }
  return [...byNumber, ...byName].slice(0, limit);
}
