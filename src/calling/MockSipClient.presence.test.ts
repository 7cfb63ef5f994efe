// The simulated engine's busy lamps, played on its timers.
import {
  MOCK_FREE_MS,
  MOCK_PRESENCE_ANSWER_MS,
  MOCK_RINGING_EXTENSION,
  MOCK_RINGING_MS,
  MockSipClient,
} from './MockSipClient';
import { PRESENCE_WATCH_LIMIT, type PresenceEvent } from './engine';
import { TEST_ACCOUNT } from './testing/fixtures';

/**
 * Each row holds the milliseconds since this helper was called, the extension and the state.
 * `Date.now()` runs on the fake clock, so a row's time is exactly what the tests advanced. Call it
 * before `watchPresence` so that the two count from the same moment.
 */
function lamps(engine: MockSipClient) {
  const told: [number, string, string][] = [];
  const start = Date.now();
  engine.addListener('onPresence', ({ extension, state }: PresenceEvent) =>
    told.push([Date.now() - start, extension, state]),
  );
  return told;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('the simulated busy lamps', () => {
  it('answers a watch a moment later with the demo lamps, and never for an unknown extension', () => {
    const engine = new MockSipClient();
    const told = lamps(engine);
    engine.watchPresence(['1002', '1003', '1004', '1999']);
    // Stopping one millisecond short shows the answer is not early; the next single step brings
    // all the lamps at once.
    jest.advanceTimersByTime(MOCK_PRESENCE_ANSWER_MS - 1);
    expect(told).toEqual([]);
    jest.advanceTimersByTime(1);
    const at = MOCK_PRESENCE_ANSWER_MS;
    expect(told).toEqual([
      [at, '1002', 'free'],
      [at, '1003', 'busy'],
      [at, '1004', 'free'],
    ]);
  });

  it('rings 1004 now and then while anything is watched', () => {
    const engine = new MockSipClient();
    const told = lamps(engine);
    engine.watchPresence([MOCK_RINGING_EXTENSION]);
    jest.advanceTimersByTime(2 * (MOCK_FREE_MS + MOCK_RINGING_MS));
    const cycle = MOCK_FREE_MS + MOCK_RINGING_MS;
    // The ringing timer counts from the watch, not from the first answer: the first ring comes at
    // `MOCK_FREE_MS`, not at `MOCK_PRESENCE_ANSWER_MS + MOCK_FREE_MS`.
    expect(told).toEqual([
      [MOCK_PRESENCE_ANSWER_MS, '1004', 'free'],
      [MOCK_FREE_MS, '1004', 'ringing'],
      [cycle, '1004', 'free'],
      [cycle + MOCK_FREE_MS, '1004', 'ringing'],
      [2 * cycle, '1004', 'free'],
    ]);
  });

  it('ends every watch and timer for an empty list, and tells nothing of an extension left', () => {
    const engine = new MockSipClient();
    const told = lamps(engine);
    engine.watchPresence(['1002', MOCK_RINGING_EXTENSION]);
    // A new list replaces the old one. 1004 is dropped before its first answer is due, so neither
    // that answer nor its ring arrives, and 1002 is told once although it was watched twice.
    engine.watchPresence(['1002']);
    jest.advanceTimersByTime(MOCK_FREE_MS);
    expect(told.map(([, extension]) => extension)).toEqual(['1002']);
    engine.watchPresence([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('watches at most the bound, the first of a longer list', () => {
    const engine = new MockSipClient();
    const told = lamps(engine);
    // The list is two longer than the bound. 1002 takes the first place, the numbers from 3000 up
    // get no answer, and 1003 falls outside, so its missing lamp proves the cut.
    const many = [
      '1002',
      ...Array.from({ length: PRESENCE_WATCH_LIMIT }, (_, at) => String(3000 + at)),
      '1003',
    ];
    engine.watchPresence(many);
    jest.advanceTimersByTime(MOCK_PRESENCE_ANSWER_MS);
    expect(told.map(([, extension]) => extension)).toEqual(['1002']);
  });

  it('lights the lamp of a colleague the user calls: ringing, on a call, then free', async () => {
    const engine = new MockSipClient();
    const registering = engine.register(TEST_ACCOUNT);
    // The clock must move before the await, because registering finishes on a fake timer.
    await jest.advanceTimersByTimeAsync(500);
    await registering;
    const told = lamps(engine);
    engine.watchPresence(['1002']);
    jest.advanceTimersByTime(MOCK_PRESENCE_ANSWER_MS);
    const callId = await engine.makeCall('1002');
    jest.advanceTimersByTime(2800);
    // The hangup comes at the very millisecond of the answer, so busy and free carry the same
    // time.
    await engine.hangup(callId);
    expect(told).toEqual([
      [MOCK_PRESENCE_ANSWER_MS, '1002', 'free'],
      [MOCK_PRESENCE_ANSWER_MS + 800, '1002', 'ringing'],
      [MOCK_PRESENCE_ANSWER_MS + 2800, '1002', 'busy'],
      [MOCK_PRESENCE_ANSWER_MS + 2800, '1002', 'free'],
    ]);
  });
});
