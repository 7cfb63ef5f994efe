/*
 * Checks that words not beginning with a letter are skipped, that the first two left give the
 * initials, and that uppercasing may lengthen one, as ß gives SS.
 */
import { initials } from './initials';

describe('avatar initials', () => {
  it.each([
    ['John Smith', 'JS'],
    ['anna', 'A'],
    ['Dr. Jane Q. Public', 'DJ'],
    ['1001 Sales', 'S'],
    ['0812345678', ''],
    ['', ''],
    ['   John    Smith  ', 'JS'],
    ['"Bob" +66 (Sales) desk', 'D'],
    ['สมชาย ใจดี', 'สจ'],
    ['เขมิกา ทองดี', 'ขท'],
    ['ไพลิน แก้วใส', 'พก'],
    ['เ', 'เ'],
    ['𝒜lpha beta', '𝒜B'],
    ['ǆemal ßtraße', 'ǄSS'],
    ['émile zola', 'ÉZ'],
    ['istanbul', 'I'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
