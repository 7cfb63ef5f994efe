/*
 * Checks the sorting, searching and keypad suggestions of the directory on one small list of mixed
 * Thai and Latin names. The functions take plain data, so the cases need no setup beyond an index,
 * and the expected names are given in that index's order.
 */
import type { Person } from './directory';
import { directoryIndex, searchDirectory, suggestPeople } from './search';

/**
 * The two Agents differ only in case, so their extensions must settle the order. Departments are
 * present but take no part in matching.
 */
const PEOPLE: Person[] = [
  { name: 'Zoe Zeller', extension: '1012' },
  { name: 'คณิน ศรีสุข', extension: '1005', department: 'ฝ่ายขาย' },
  { name: 'Casey Colleague', extension: '1002', department: 'Support' },
  { name: 'เขมิกา ทองดี', extension: '1006' },
  { name: 'Alex Agent', extension: '1001' },
  { name: 'Élodie Ménard', extension: '1020' },
  { name: 'สมชาย ใจดี', extension: '1004' },
  { name: 'Mobile Desk', extension: '+66812345678' },
  { name: 'alex agent', extension: '1000' },
];

const names = (people: readonly Person[]) => people.map((person) => person.name);

describe('the order of the directory', () => {
  it('sorts Thai names first, as Thai readers do, in Thai', () => {
    // A name led by a vowel written before its consonant sorts under that consonant: เขมิกา (ข)
    // before คณิน (ค), though its first character comes later in the code table.
    expect(names(directoryIndex(PEOPLE, 'th').map((entry) => entry.person))).toEqual([
      'เขมิกา ทองดี',
      'คณิน ศรีสุข',
      'สมชาย ใจดี',
      'alex agent',
      'Alex Agent',
      'Casey Colleague',
      'Élodie Ménard',
      'Mobile Desk',
      'Zoe Zeller',
    ]);
  });

  // With accents and case aside, the Agents compare as equal and 1000 goes before 1001, while
  // Élodie sorts as an E, between Casey and Mobile.
  it('sorts Latin names first in English, accents and case aside, and equal names by extension', () => {
    const sorted = directoryIndex(PEOPLE, 'en').map((entry) => entry.person);
    expect(sorted.map((person) => `${person.name} ${person.extension}`)).toEqual([
      'alex agent 1000',
      'Alex Agent 1001',
      'Casey Colleague 1002',
      'Élodie Ménard 1020',
      'Mobile Desk +66812345678',
      'Zoe Zeller 1012',
      'เขมิกา ทองดี 1006',
      'คณิน ศรีสุข 1005',
      'สมชาย ใจดี 1004',
    ]);
  });

  // Every start draws the keypad with an empty list: setting up a collator for it would cost
  // the first drawing some milliseconds for nothing.
  it.each([
    ['no one', []],
    ['one person', [PEOPLE[0]]],
  ])('sets up no collator for a list of %s', (_, people: Person[]) => {
    const collator = jest.spyOn(Intl, 'Collator');
    try {
      expect(directoryIndex(people, 'en').map((entry) => entry.person)).toEqual(people);
      expect(collator).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the spy in place.
      collator.mockRestore();
    }
  });
});

describe('searching the directory', () => {
  const index = directoryIndex(PEOPLE, 'en');

  // The digits 100 occur in 1000 to 1006 but not in 1012 or 1020, and the matches keep name order,
  // so 1006 precedes 1005. Keys match only from the start of a word: 9355 spells the beginning of
  // Zeller, while 5537 spells its inner "ller" and finds nothing.
  it.each([
    ['nothing typed lists everyone', '  ', names(index.map((entry) => entry.person))],
    ['a part of a name, any case', 'COLL', ['Casey Colleague']],
    ['a part of a Thai name', 'ทอง', ['เขมิกา ทองดี']],
    ['a Thai name typed decomposed finds the composed one', 'ใจดี'.normalize('NFD'), ['สมชาย ใจดี']],
    [
      'digits of an extension',
      '100',
      ['alex agent', 'Alex Agent', 'Casey Colleague', 'เขมิกา ทองดี', 'คณิน ศรีสุข', 'สมชาย ใจดี'],
    ],
    ['a whole extension', '1004', ['สมชาย ใจดี']],
    ['a national number finds its +66 form', '081-234-5678', ['Mobile Desk']],
    ['a +66 number finds itself', '+66 81 234 5678', ['Mobile Desk']],
    ['the keys of a first name', '2539', ['alex agent', 'Alex Agent']],
    ['the keys of a last name', '9355', ['Zoe Zeller']],
    ['the keys of an accented name', '35634', ['Élodie Ménard']],
    ['keys inside a word find nothing', '5537', []],
    ['nobody', 'nobody', []],
  ])('%s', (_case, query, found) => {
    expect(names(searchDirectory(index, query))).toEqual(found);
  });
});

describe("the keypad's suggestions from the directory", () => {
  const index = directoryIndex(PEOPLE, 'en');

  // With 100 and a limit of three, the walk stops at the third extension match. 20 is found in
  // 1020 but not in 1002. 2273 spells "Case", yet with a star in front the text is no longer
  // digits only, so names are not tried.
  it.each([
    ['nothing typed', '', 3, []],
    ['extensions before names, in the list order', '100', 3, ['alex agent', 'Alex Agent', 'Casey Colleague']],
    ['a limit of one', '1', 1, ['alex agent']],
    ['a name by its keys', '2273', 3, ['Casey Colleague']],
    ['digits inside an extension', '20', 3, ['Élodie Ménard']],
    ['a national number finds its +66 form', '0812345678', 3, ['Mobile Desk']],
    ['a star rules the keys out', '*2273', 3, []],
  ])('%s', (_case, typed, limit, found) => {
    expect(names(suggestPeople(index, typed, limit))).toEqual(found);
  });
});
