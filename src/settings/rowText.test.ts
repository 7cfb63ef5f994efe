/*
 * Checks the two functions that word the settings rows against tables of inputs and the exact text
 * each must give.
 */
import { setLanguageChoice } from '../i18n';
import { lineText, shownValue } from './rowText';

// The expected texts are English, so the language is fixed before the cases run.
beforeAll(() => setLanguageChoice('en'));

describe('the settings rows', () => {
  // The number 0 guards the exact test in shownValue: a plain falsy check would turn it into the
  // dash.
  it.each([
    ['a missing value', undefined, '—'],
    ['a null value', null, '—'],
    ['an empty text', '', '—'],
    ['a text', 'Alex Agent', 'Alex Agent'],
    ['the number 0', 0, '0'],
    ['a number', 1001, '1001'],
  ])('show %s as %j', (_case, value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it.each([
    [{ status: 'registered', detail: '' }, 'Ready'],
    [{ status: 'registering', detail: '' }, 'Connecting…'],
    [{ status: 'failed', detail: '403 Forbidden' }, "Can't connect (403 Forbidden)"],
    [{ status: 'unregistered', detail: '200 Unregistered' }, 'Offline (200 Unregistered)'],
  ] as const)('read the line %j as %s', (registration, text) => {
    expect(lineText(registration)).toBe(text);
  });
});
