/**
 * @jest-environment ./jest/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import type { RecentCall } from '../calling/engine';
import { CALL_TIMES, NO_FILTER, filterRecents, searchTexts, type RecentsFilter } from './filter';

/**
 * Holds both a name and a number, so a search can hit this caller either way; the search table
 * below uses both halves.
 */
const MOCK_CALLER = '"Mock Caller" <sip:0812345678@mock>';

/**
 * The patch is spread last, so any field a test passes replaces the default. Unpatched, the call
 * is answered, incoming and starts at 09:00 New York time on 10 March 2025, one hour before the
 * `now` that the time and type tests use, so it counts as "today" there.
 */
function call(id: string, patch: Partial<RecentCall> = {}): RecentCall {
  return {
    id,
    remoteUri: MOCK_CALLER,
    incoming: true,
    answered: true,
    startedAt: Date.parse('2025-03-10T09:00:00-04:00'),
    durationSec: 30,
    ...patch,
  };
}

const ids = (calls: RecentCall[]) => calls.map((c) => c.id);

/** The time windows that let a call started at `iso` through, seen at `now`. */
function windowsOf(iso: string, now: string): string[] {
  const recent = call('c', { startedAt: Date.parse(iso) });
  // Each window is tried alone, with type and query left open, so only the start time decides. The
  // result keeps the order of `CALL_TIMES`, and the expected lists below must be written in that
  // order too.
  return CALL_TIMES.filter(
    (time) => filterRecents([recent], { ...NO_FILTER, time }, Date.parse(now)).length === 1,
  );
}

// The windows hang on local midnight, so the tables below hold only in this zone. The offset is in
// minutes behind UTC: 300 is UTC-5 in winter and 240 is UTC-4 in summer.
it('runs in New York time, with daylight saving time', () => {
  expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  expect(new Date('2025-07-15T12:00:00Z').getTimezoneOffset()).toBe(240);
});

describe('time windows: fixed 24-hour spans back from local midnight', () => {
  // Clocks went forward at 02:00 on 9 March 2025, so 10 March's midnight minus 24 h is
  // 23:00 on 8 March: that hour of the day before yesterday counts as "yesterday".
  const now = '2025-03-10T10:00:00-04:00';
  // Rows 1 ms apart pin each lower bound as included. For "week", 10 March 00:00 at UTC-4 less 6 ×
  // 24 h is 3 March 23:00 at UTC-5: that instant passes, the millisecond before does not. A start
  // after `now` still counts as "today", because that window has no upper bound.
  it.each([
    ['now itself', '2025-03-10T10:00:00-04:00', ['all', 'today', 'week', 'month']],
    ['after now (a clock set back)', '2025-03-11T09:00:00-04:00', ['all', 'today', 'week', 'month']],
    ['exactly local midnight', '2025-03-10T00:00:00.000-04:00', ['all', 'today', 'week', 'month']],
    ['1 ms before local midnight', '2025-03-09T23:59:59.999-04:00', ['all', 'yesterday', 'week', 'month']],
    [
      'exactly one day before midnight',
      '2025-03-08T23:00:00.000-05:00',
      ['all', 'yesterday', 'week', 'month'],
    ],
    ['1 ms before that', '2025-03-08T22:59:59.999-05:00', ['all', 'week', 'month']],
    ['exactly 6 days before midnight', '2025-03-03T23:00:00.000-05:00', ['all', 'week', 'month']],
    ['1 ms before that', '2025-03-03T22:59:59.999-05:00', ['all', 'month']],
    ['exactly 29 days before midnight', '2025-02-08T23:00:00.000-05:00', ['all', 'month']],
    ['1 ms before that', '2025-02-08T22:59:59.999-05:00', ['all']],
  ])('spring: %s (%s)', (_label, iso, windows) => {
    expect(windowsOf(iso, now)).toEqual(windows);
  });

  // Clocks went back at 02:00 on 2 November 2025: 24 h before 3 November's midnight is 01:00
  // on 2 November, so the first hour of that calendar day is not "yesterday".
  const autumn = '2025-11-03T10:00:00-05:00';
  // Going back over this change moves the bounds to 01:00 instead of 23:00. A start at 00:30 on 2
  // November lies 30 minutes below the lower bound of "yesterday", yet well inside "week".
  it.each([
    ['exactly local midnight', '2025-11-03T00:00:00.000-05:00', ['all', 'today', 'week', 'month']],
    [
      'exactly one day before midnight',
      '2025-11-02T01:00:00.000-04:00',
      ['all', 'yesterday', 'week', 'month'],
    ],
    ['00:30 on the calendar day before', '2025-11-02T00:30:00.000-04:00', ['all', 'week', 'month']],
    ['exactly 6 days before midnight', '2025-10-28T01:00:00.000-04:00', ['all', 'week', 'month']],
    ['exactly 29 days before midnight', '2025-10-05T01:00:00.000-04:00', ['all', 'month']],
  ])('autumn: %s (%s)', (_label, iso, windows) => {
    expect(windowsOf(iso, autumn)).toEqual(windows);
  });

  // The third argument is left out on purpose, so the default `Date.now()` is used. Three days
  // back lies before today's midnight at whatever hour the test runs.
  it('takes the current time when no time is given', () => {
    const recent = [
      call('old', { startedAt: Date.now() - 3 * 86_400_000 }),
      call('new', { startedAt: Date.now() }),
    ];
    expect(ids(filterRecents(recent, { ...NO_FILTER, time: 'today' }))).toEqual(['new']);
  });
});

describe('call types', () => {
  // Both directions, answered and not, plus a call that differs from "missed" only in its
  // `endCause`. That last one shows that `answered: false` alone does not make an incoming call
  // missed.
  const calls = [
    call('missed', { incoming: true, answered: false }),
    call('answeredIn', { incoming: true, answered: true }),
    call('answeredOut', { incoming: false, answered: true }),
    call('unansweredOut', { incoming: false, answered: false }),
    call('elsewhere', { incoming: true, answered: false, endCause: 'answeredElsewhere' }),
  ];
  const every = ['missed', 'answeredIn', 'answeredOut', 'unansweredOut', 'elsewhere'];
  it.each([
    ['all', every],
    ['missed', ['missed']],
    ['outgoing', ['answeredOut', 'unansweredOut']],
    // Answered on another device of the user: taken, so not missed.
    ['incoming', ['answeredIn', 'elsewhere']],
    ['some other word', every],
  ])('%s', (type, expected) => {
    // The cast lets in a word outside `CallType`; such a type falls to the default case and holds
    // nothing back.
    const filter = { ...NO_FILTER, type } as RecentsFilter;
    expect(ids(filterRecents(calls, filter, Date.parse('2025-03-10T10:00:00-04:00')))).toEqual(expected);
  });

  it('combines type, time and search', () => {
    const now = Date.parse('2025-03-10T10:00:00-04:00');
    // Each of the last three calls fails exactly one condition, so dropping the type, time or
    // search check would let one more id into the result.
    const mixed = [
      call('hit', { incoming: false }),
      call('wrongType', { incoming: true }),
      call('wrongTime', { incoming: false, startedAt: now - 2 * 86_400_000 }),
      call('wrongName', { incoming: false, remoteUri: 'Alice <sip:1002@pbx>' }),
    ];
    expect(ids(filterRecents(mixed, { type: 'outgoing', time: 'today', query: 'mock' }, now))).toEqual([
      'hit',
    ]);
  });
});

describe('search', () => {
  // No `now` is needed here: with the time window at "all" there are no bounds to compare with.
  const passes = (query: string, remoteUri = MOCK_CALLER) =>
    filterRecents([call('c', { remoteUri })], { ...NO_FILTER, query }).length === 1;

  // Blank queries pass everything once trimmed. A query must occur in the name as one piece, so
  // "caller x" fails although "caller" is there. A complete number is found across its +66 and 0
  // forms, while a cut-off one that begins with 66, such as 6681234, is not.
  it.each([
    ['', MOCK_CALLER, true],
    ['   ', MOCK_CALLER, true],
    ['081 234', MOCK_CALLER, true],
    ['+66 81 234 5678', MOCK_CALLER, true],
    ['6681234', MOCK_CALLER, false],
    ['MOCK', MOCK_CALLER, true],
    ['  mock cal  ', MOCK_CALLER, true],
    ['66812345678', 'sip:+66812345678@pbx', true],
    ['0812345678', '"Sales" <sip:+66812345678@pbx>', true],
    ['668123456', '"Sales" <sip:+66812345678@pbx>', false],
    ['(081) 234-5678', MOCK_CALLER, true],
    ['caller x', MOCK_CALLER, false],
    ['alice', 'sip:alice@pbx', true],
    ['bob', 'sip:alice@pbx', false],
    ['๐๘๑๒', MOCK_CALLER, false],
    ['1002', 'Alice <sips:1002@pbx;transport=tls>', true],
  ])('%j finds %s: %s', (query, uri, expected) => {
    expect(passes(query, uri)).toBe(expected);
  });

  it('finds the same calls from search texts worked out beforehand', () => {
    const calls = [
      MOCK_CALLER,
      'sip:+66812345678@pbx',
      '"Sales" <sip:+66812345678@pbx>',
      'sip:alice@pbx',
      'Alice <sips:1002@pbx;transport=tls>',
      '"Ann" <sip:1234@pbx>',
    ].map((remoteUri, i) => call(`c${i}`, { remoteUri, incoming: i % 2 === 0 }));
    const texts = searchTexts(calls);
    for (const query of ['', 'mock', '081 234', '66812345678', 'alice', '1002', 'a', 'nobody']) {
      // `texts` is read by a call's place in the full list, not among the calls that passed. The
      // "incoming" type drops every second call before its text is read, so counting only the
      // survivors would compare the wrong texts.
      for (const type of ['all', 'incoming'] as const) {
        const filter = { ...NO_FILTER, type, query };
        const now = Date.parse('2025-03-10T12:00:00-04:00');
        expect(ids(filterRecents(calls, filter, now, texts))).toEqual(ids(filterRecents(calls, filter, now)));
      }
    }
  });

  // Every string contains the empty string, so a query without digits must skip the number
  // comparison; otherwise any letter would find every call.
  it('matches letters only by name, never by number', () => {
    // "a" would match nothing as digits; the number 1234 has no letters.
    expect(passes('a', 'sip:1234@pbx')).toBe(false);
    expect(passes('a', '"Ann" <sip:1234@pbx>')).toBe(true);
  });

  it.each([
    ['sam', true],
    ['1003', true],
    ['desk', false],
  ])("finds a call by the far end's name the row shows: %j %s", (query, found) => {
    // `remoteName` replaces the name in the URI for searching, so "desk" finds nothing. The number
    // still comes from the URI, which is why 1003 does.
    const named = call('c', { remoteUri: '"Desk 3" <sip:1003@pbx>', remoteName: 'Sam Supervisor' });
    expect(filterRecents([named], { ...NO_FILTER, query }).length === 1).toBe(found);
  });
});

it('NO_FILTER passes every call in order and leaves the list as it was', () => {
  // The start times are out of order on purpose: a result sorted by time would move "a" from its
  // place.
  const calls = [call('b'), call('a', { startedAt: 0 }), call('c', { incoming: false, answered: false })];
  const copy = [...calls];
  const result = filterRecents(calls, NO_FILTER);
  expect(ids(result)).toEqual(['b', 'a', 'c']);
  expect(result).not.toBe(calls);
  expect(calls).toEqual(copy);
});
