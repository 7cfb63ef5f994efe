/*
 * Checks how the browser's language list becomes tags with language codes, and what is used when
 * the browser names none. Each read runs under a replaced global navigator that is put back
 * straight after, so cases do not affect each other. The last case feeds the result to
 * chooseLocale, tying the two modules together.
 */
import { chooseLocale } from '../i18n';
import { readDeviceLocales } from './deviceLocales.web';

/** Reads the locales under a navigator of the given fields (none: a page without a navigator). */
function readUnder(browser: Partial<Navigator> | undefined) {
  // The property descriptor is kept rather than the value, so a getter comes back as a getter; it
  // is undefined where the global object has no navigator of its own.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Without configurable, the cleanup below could neither redefine nor delete the property.
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  try {
    return readDeviceLocales();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
}

describe("the browser's preferred languages", () => {
  it.each([
    [
      'the whole list, first choice first',
      { languages: ['th-TH', 'en-GB', 'fr'] },
      [
        { languageTag: 'th-TH', languageCode: 'th' },
        { languageTag: 'en-GB', languageCode: 'en' },
        { languageTag: 'fr', languageCode: 'fr' },
      ],
    ],
    [
      'a tag written in capitals or with an underscore',
      { languages: ['EN-us', 'th_TH'] },
      [
        { languageTag: 'EN-us', languageCode: 'en' },
        { languageTag: 'th_TH', languageCode: 'th' },
      ],
    ],
    [
      'the one language when the list is empty',
      { languages: [], language: 'th' },
      [{ languageTag: 'th', languageCode: 'th' }],
    ],
    [
      'a Unicode extension kept in the tag',
      { languages: ['th-TH-u-ca-buddhist'] },
      [{ languageTag: 'th-TH-u-ca-buddhist', languageCode: 'th' }],
    ],
  ])('%s', (_name, browser, expected) => {
    expect(readUnder(browser as Partial<Navigator>)).toEqual(expected);
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator that names no language', { languages: [], language: '' }],
  ])('falls back to the formatting locale with %s', (_name, browser) => {
    // Computed here because it depends on the machine running the tests; "en-US", for one, gives
    // the code "en".
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    expect(readUnder(browser as Partial<Navigator> | undefined)).toEqual([
      { languageTag: locale, languageCode: locale.split('-')[0].toLowerCase() },
    ]);
  });

  it('gives the language choice what it reads: Thai first with its calendar is Thai, dated th-TH', () => {
    expect(chooseLocale(readUnder({ languages: ['th-TH-u-ca-buddhist', 'en-US'] }))).toEqual({
      language: 'th',
      dateLocale: 'th-TH',
    });
  });
});
