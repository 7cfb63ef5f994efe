/*
 * Tests the choice of language, its change at run time, the filling of placeholders and the
 * agreement of the two catalogues. The locale functions and fill get their input directly, while
 * t, textOf and the subscription tests work on the module's one shared language state. That state
 * starts from the device's locales, which are American English here, and the run-time tests put it
 * back after themselves.
 */
import {
  chooseLocale,
  dateLocale,
  fill,
  language,
  languageState,
  localeFor,
  parseLanguageChoice,
  setLanguageChoice,
  subscribeLanguage,
  t,
  textOf,
} from '.';
import { en } from './en';
import { th } from './th';

describe('locale choice', () => {
  // List order decides, so Thai wins over a later English entry and French is passed over. Codes
  // are compared whole, which is why "eng" does not count as "en". Everything from "-u-" on is cut
  // from the tag, a private part after it included.
  it.each([
    [
      'French, then Thai with a Buddhist calendar, then English',
      [
        { languageCode: 'fr', languageTag: 'fr-FR' },
        { languageCode: 'th', languageTag: 'th-TH-u-ca-buddhist' },
        { languageCode: 'en', languageTag: 'en-US' },
      ],
      { language: 'th', dateLocale: 'th-TH' },
    ],
    [
      'British English alone',
      [{ languageCode: 'en', languageTag: 'en-GB' }],
      { language: 'en', dateLocale: 'en-GB' },
    ],
    ['German alone', [{ languageCode: 'de', languageTag: 'de-DE' }], { language: 'en', dateLocale: 'en' }],
    ['no locales at all', [], { language: 'en', dateLocale: 'en' }],
    [
      'an extension in the middle of the tag',
      [{ languageCode: 'en', languageTag: 'en-US-u-hc-h23-x-private' }],
      { language: 'en', dateLocale: 'en-US' },
    ],
    [
      'a code that only begins with "en"',
      [
        { languageCode: 'eng', languageTag: 'eng' },
        { languageCode: null, languageTag: 'und' },
        { languageCode: 'th', languageTag: 'th' },
      ],
      { language: 'th', dateLocale: 'th' },
    ],
  ])('%s', (_name, locales, expected) => {
    expect(chooseLocale(locales)).toEqual(expected);
  });
});

describe('a chosen language', () => {
  // Lists both languages, so choosing "en" must find the second entry and take its en-GB tag,
  // although the device itself prefers Thai.
  const thaiFirst = [
    { languageCode: 'th', languageTag: 'th-TH-u-ca-buddhist' },
    { languageCode: 'en', languageTag: 'en-GB' },
  ];
  // Lists neither language: following the device falls back to English, and a chosen language gets
  // its bare code as the date locale.
  const germanOnly = [{ languageCode: 'de', languageTag: 'de-DE' }];

  // The const assertion keeps each choice a literal type, as localeFor requires.
  it.each([
    ['the device, Thai first', 'device', thaiFirst, { language: 'th', dateLocale: 'th-TH' }],
    ['the device, neither language', 'device', germanOnly, { language: 'en', dateLocale: 'en' }],
    ["English, with the device's British tag", 'en', thaiFirst, { language: 'en', dateLocale: 'en-GB' }],
    [
      "Thai, with the device's tag less its calendar",
      'th',
      thaiFirst,
      { language: 'th', dateLocale: 'th-TH' },
    ],
    ['Thai on a device without it', 'th', germanOnly, { language: 'th', dateLocale: 'th' }],
    ['English on a device without it', 'en', [], { language: 'en', dateLocale: 'en' }],
  ] as const)('%s', (_name, choice, locales, expected) => {
    expect(localeFor(choice, locales)).toEqual(expected);
  });

  // The match is exact: other letter case, a leading space or JSON quotes all fall back to the
  // device.
  it.each([
    ['en', 'en'],
    ['th', 'th'],
    ['device', 'device'],
    [null, 'device'],
    ['', 'device'],
    ['fr', 'device'],
    ['TH', 'device'],
    [' th', 'device'],
    ['"th"', 'device'],
  ])('reads the stored %j as %s', (stored, choice) => {
    expect(parseLanguageChoice(stored)).toBe(choice);
  });

  describe('applied while the app runs', () => {
    // The state lives in the module and outlasts a test. Without this reset the Thai left by these
    // tests would reach the later ones, which expect English.
    afterEach(() => setLanguageChoice('device'));

    it('changes t and the date locale at once and tells each subscriber once per change', () => {
      // Returns the state seen during the call, so the recorded results also prove that the new
      // state is in place before subscribers hear of it.
      const heard = jest.fn(() => languageState());
      const stop = subscribeLanguage(heard);
      setLanguageChoice('th');
      expect([language(), dateLocale(), t('tab.settings')]).toEqual(['th', 'th', 'ตั้งค่า']);
      // The same choice again changes nothing.
      setLanguageChoice('th');
      // The device here is American English: its own tag, not the bare code.
      setLanguageChoice('en');
      expect([language(), dateLocale(), t('tab.settings')]).toEqual(['en', 'en-US', 'Settings']);
      // Language and date locale stay en and en-US here; the choice alone differs, and that still
      // counts as a change.
      setLanguageChoice('device');
      // Four calls, three reports: the repeated "th" told nobody.
      expect(heard.mock.results.map((result) => result.value)).toEqual([
        { choice: 'th', language: 'th', dateLocale: 'th' },
        { choice: 'en', language: 'en', dateLocale: 'en-US' },
        { choice: 'device', language: 'en', dateLocale: 'en-US' },
      ]);
      stop();
      // A real change, made to show that the unsubscribed listener stays at three calls.
      setLanguageChoice('th');
      expect(heard).toHaveBeenCalledTimes(3);
    });

    it('gives the same state value until the next change', () => {
      // Identity is what counts, not equal content: a reader such as useSyncExternalStore takes a
      // new object for a change.
      const before = languageState();
      setLanguageChoice('device');
      expect(languageState()).toBe(before);
      setLanguageChoice('th');
      expect(languageState()).not.toBe(before);
    });
  });
});

describe('t', () => {
  // Guards the table below, whose expected texts are all English.
  it('reads English in the tests', () => {
    expect(language()).toBe('en');
  });

  // Zero is printed as a value, while absent, empty or undefined parameters leave {name} standing.
  // A value that is itself "{name}" goes in as it is.
  it.each([
    ['status.registering', undefined, 'Connecting…'],
    ['status.failed', undefined, "Can't connect"],
    ['recents.callBack', { name: 1002 }, 'Call 1002?'],
    ['auth.locked', { min: 2 }, 'Too many failed sign-ins. Try again in 2 min.'],
    ['error.conferenceControl', { status: 0 }, 'Conference control failed (0)'],
    ['recents.time.week', undefined, 'Past 7 days'],
    [
      'update.permissionBody',
      undefined,
      'Turn on "Allow from this source" for Kestrune, then come back to the app.',
    ],
    ['call.holdAndAnswer', undefined, 'Hold & answer'],
    ['progress.transferFailed', { reason: '486 Busy Here' }, 'Transfer failed: 486 Busy Here'],
    ['recents.callBack', undefined, 'Call {name}?'],
    ['recents.callBack', {}, 'Call {name}?'],
    ['recents.callBack', { name: undefined }, 'Call {name}?'],
    ['people.removeBody', { name: '{name}' }, '{name} will be disconnected.'],
  ] as const)('%s with %j', (key, params, expected) => {
    expect(t(key, params)).toBe(expected);
  });

  it('uses the single ellipsis character, never three points', () => {
    for (const text of [...Object.values(en), ...Object.values(th)]) expect(text).not.toContain('...');
  });

  it('gives no text for a key outside the catalogue', () => {
    expect(textOf('route.satellite')).toBeUndefined();
    expect(textOf('route.satellite', { name: 'x' })).toBeUndefined();
    // Every plain object inherits toString, so a lookup without the own-property check would find
    // a function here.
    expect(textOf('toString')).toBeUndefined();
    expect(textOf('route.wired')).toBe('Headset');
  });
});

describe('fill', () => {
  // An empty string and false are values and get inserted; a missing one leaves its placeholder.
  // "{a}" filled with "{b}" stays "{b}" even though b is given, because inserted text is not
  // scanned again. Spaces inside braces do not form a placeholder.
  it.each([
    ['{a}{b}', { a: '', b: false }, 'false'],
    ['{a}-{a}', { a: 0 }, '0-0'],
    ['{a} {missing}', { a: 1.5 }, '1.5 {missing}'],
    ['{a}', { a: '{b}', b: 'no' }, '{b}'],
    ['{not a word} {a_1}', { a_1: 'x' }, '{not a word} x'],
    ['{toString}', {}, '{toString}'],
  ])('%s with %j gives %s', (text, params, expected) => {
    expect(fill(text, params)).toBe(expected);
  });
});

describe('the Thai catalogue', () => {
  // Sorted, since a translation may put its placeholders in another order. Repeats are kept, so
  // using a word twice in one language and once in the other is a mismatch.
  const words = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

  it('has the same placeholders as the English one, key by key', () => {
    const mismatched = Object.keys(en).filter(
      (key) =>
        JSON.stringify(words(en[key as keyof typeof en])) !==
        JSON.stringify(words(th[key as keyof typeof th])),
    );
    expect(mismatched).toEqual([]);
    // The filter above walks the English keys only; this comparison also catches a key that exists
    // just in Thai.
    expect(Object.keys(th).sort()).toEqual(Object.keys(en).sort());
  });
});
