import { Backoff, backoffDelay, BACKOFF_CEILING_MS } from './backoff';

describe('the back-off schedule', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, BACKOFF_CEILING_MS],
    [60, BACKOFF_CEILING_MS],
    [0, 1000],
  ])('waits the full %s-th step without jitter: %s ms', (attempt, ms) => {
    expect(backoffDelay(attempt, () => 0)).toBe(ms);
  });

  it.each([
    [0.5, 3500],
    [0.999, 3001],
    [Number.NaN, 4000],
    [-1, 4000],
    [2, 3000],
  ])('takes off up to a quarter at random (%s)', (random, ms) => {
    expect(backoffDelay(3, () => random)).toBe(ms);
  });

  it('counts tries and starts over after a success', () => {
    const backoff = new Backoff(() => 0);
    expect([backoff.next(), backoff.next(), backoff.next()]).toEqual([1000, 2000, 4000]);
    backoff.reset();
    expect(backoff.next()).toBe(1000);
  });
});
