/*
 * Checks the count of unseen missed calls, the mark a look leaves and how a stored mark is read.
 */
import { missedSince, parseMark, seenMark } from './missedCalls';

const at = (startedAt: number, incoming: boolean, answered: boolean) => ({ startedAt, incoming, answered });

describe('missed calls since the last look', () => {
  // Only the calls at 100 and 200 count as missed, so mark 100 leaves one.
  const calls = [
    at(100, true, false),
    at(200, true, false),
    at(300, true, true),
    at(400, false, false),
    { ...at(500, true, false), endCause: 'answeredElsewhere' },
  ];

  it.each([
    [0, 2, 'never looked: every missed call'],
    [100, 1, 'a call exactly at the mark was seen'],
    [200, 0, 'answered, answered elsewhere and outgoing calls never count'],
  ])('mark %d counts %d (%s)', (mark, count) => {
    expect(missedSince(calls, mark)).toBe(count);
  });

  it('marks now, or the newest call when the clock lags behind it', () => {
    expect(seenMark(calls, 1000)).toBe(1000);
    // The 500 belongs to the call answered elsewhere: the mark takes in every call, missed or not.
    expect(seenMark(calls, 250)).toBe(500);
  });

  // Number reads "Infinity" as a number, but a mark that high would hide every later call, so it
  // too becomes 0.
  it.each([
    ['1700000000000', 1700000000000],
    [null, 0],
    ['garbage', 0],
    ['Infinity', 0],
  ])('reads the stored mark %j as %d', (text, mark) => {
    expect(parseMark(text)).toBe(mark);
  });
});
