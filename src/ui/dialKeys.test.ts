/*
 * Pins what pasted text turns into when dialled, down to a "+" between digits being dropped:
 * "66+81" gives "6681".
 */
import { dialStringOf } from './dialKeys';

describe('a pasted number', () => {
  it.each([
    ['1002', '1002'],
    [' +66 81-234 5678 ', '+66812345678'],
    ['(02) 123 4567 ext. 12', '02123456712'],
    ['*88123456#', '*88123456#'],
    ['tel:+1 (555) 010', '+1555010'],
    ['66+81', '6681'],
    ['call me', ''],
    ['+', ''],
  ])('%j dials %j', (text, dialled) => {
    expect(dialStringOf(text)).toBe(dialled);
  });
});
