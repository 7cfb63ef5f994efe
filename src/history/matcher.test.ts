/*
 * Checks that `matchRecordings` pairs calls with recordings by Call-ID first and then by number
 * and start time. Two builders make a call and a recording that match each other by default, so a
 * case states only what it changes. The hand-written cases read the resulting map as
 * "call=recording" strings in the order of the calls. The random and crowd cases compare it,
 * insertion order included, with the map of a plain reference implementation, once for each way of
 * pairing.
 */
import * as fc from 'fast-check';

import type { RecentCall } from '../calling/engine';
import {
  MATCH_WINDOW_MS,
  matchRecordings,
  numberKey,
  type MatchableRecording,
  type PairingWay,
} from './matcher';
import { matchRecordingsByScan } from './testing/matcherReference';

const T = Date.parse('2025-03-10T03:00:00.000Z');

interface Rec extends MatchableRecording {
  id: string;
}

/**
 * `number` is no field of a call, so it is taken out of the patch and written into the URI. The
 * rest is spread last and replaces the defaults.
 */
function call(id: string, patch: Partial<RecentCall> & { number?: string } = {}): RecentCall {
  const { number = '0812345678', ...rest } = patch;
  return {
    id,
    remoteUri: `"Someone" <sip:${number}@pbx>`,
    incoming: true,
    answered: true,
    startedAt: T,
    durationSec: 60,
    ...rest,
  };
}

function rec(
  id: string,
  patch: Partial<Omit<Rec, 'startedAt'>> & { at?: number; startedAt?: unknown } = {},
): Rec {
  // `at` is an offset from `T` in milliseconds. A `startedAt` in the patch wins over it, even when
  // it is undefined, which the malformed cases rely on.
  const { at = 0, ...rest } = patch;
  return { id, caller: '0812345678', callee: '1001', startedAt: new Date(T + at).toISOString(), ...rest };
}

/** The pairs as "call=recording", in the order of the recent calls. */
function pairs(recents: RecentCall[], recordings: Rec[]): string[] {
  const map = matchRecordings(recents, recordings);
  // Goes through the calls rather than the map, so the strings don't show which pair was made
  // first.
  return recents.filter((c) => map.has(c.id)).map((c) => `${c.id}=${map.get(c.id)!.id}`);
}

describe('by SIP Call-ID', () => {
  // "far" starts a day later and has other numbers, and its call was not even answered: an equal
  // Call-ID is enough. "near" then stays free for the second call, at a gap of 0.
  it('beats numbers, times and answering', () => {
    const recents = [call('missed', { answered: false, sipCallId: 'abc' }), call('plain')];
    const recordings = [
      rec('near'),
      rec('far', { caller: '2002', callee: '2003', at: 86_400_000, sipCallIds: ['x', 'abc'] }),
    ];
    expect(pairs(recents, recordings)).toEqual(['missed=far', 'plain=near']);
  });

  // The Call-ID step does not look at which recordings are already taken; only number matching
  // limits a recording to one call.
  it('may give one recording to several calls', () => {
    const recents = [call('a', { sipCallId: 'id-a' }), call('b', { sipCallId: 'id-b', number: '1005' })];
    expect(pairs(recents, [rec('shared', { sipCallIds: ['id-a', 'id-b'] })])).toEqual([
      'a=shared',
      'b=shared',
    ]);
  });

  it('takes the later recording when two list the same Call-ID', () => {
    // The second recording starts 500,000 ms after the call, far outside the window, so the time
    // plays no part in this choice.
    const recordings = [
      rec('first', { sipCallIds: ['abc'] }),
      rec('second', { sipCallIds: ['abc'], at: 500_000 }),
    ];
    expect(pairs([call('a', { sipCallId: 'abc' })], recordings)).toEqual(['a=second']);
  });

  // "byNumber" has the recording's number and start time and comes first in the list. It still
  // gets nothing, because the Call-ID step runs over all calls before any number is compared.
  it('keeps a recording it took away from number matching', () => {
    const recents = [call('byNumber'), call('byId', { sipCallId: 'abc', number: '1009' })];
    expect(pairs(recents, [rec('r', { sipCallIds: ['abc'] })])).toEqual(['byId=r']);
  });
});

describe('by number and time', () => {
  it.each([
    ['a missed call', { incoming: true, answered: false }],
    ['an unanswered outgoing call', { incoming: false, answered: false }],
  ])('never pairs %s', (_label, patch) => {
    expect(pairs([call('c', patch)], [rec('r')])).toEqual([]);
  });

  // When both sides carry Call-IDs and none agree, equal numbers must not pair them. If either
  // side has none, number and time may decide; an empty string or an empty list counts as none.
  it.each([
    ['call with a Call-ID, recording with Call-IDs', 'abc', ['other'], false],
    ['call with a Call-ID, recording without any', 'abc', undefined, true],
    ['call with a Call-ID, recording with an empty list', 'abc', [], true],
    ['call without a Call-ID, recording with Call-IDs', undefined, ['other'], true],
    ['call with an empty Call-ID, recording with Call-IDs', '', ['other'], true],
  ])('%s: paired %s', (_label, sipCallId, sipCallIds, paired) => {
    const result = pairs([call('c', { sipCallId })], [rec('r', { sipCallIds })]);
    expect(result).toEqual(paired ? ['c=r'] : []);
  });

  // The window includes its edge on both sides: a gap of 90,000 ms pairs, one of 90,001 ms does
  // not.
  it.each([
    [90_000, true],
    [-90_000, true],
    [90_001, false],
    [-90_001, false],
  ])('recording %i ms from the call: paired %s', (offset, paired) => {
    expect(pairs([call('c')], [rec('r', { at: offset })])).toEqual(paired ? ['c=r'] : []);
  });

  // Only the last nine digits count, so 0812345678 and +66812345678 both become 812345678. Shorter
  // numbers are compared whole, so 1001 and 01001 differ. A text without digits has no key and
  // pairs with nothing, not even its equal. The callee 5555 keeps the other side from matching by
  // chance.
  it.each([
    ['0812345678', '+66812345678', true],
    ['+66 81 234 5678', '081-234-5678', true],
    ['1001', '1001', true],
    ['1001', '01001', false],
    ['01001', '1001', false],
    ['alice', 'alice', false],
  ])('call number %s, recording caller %s: paired %s', (number, caller, paired) => {
    const result = pairs([call('c', { number })], [rec('r', { caller, callee: '5555' })]);
    expect(result).toEqual(paired ? ['c=r'] : []);
  });

  it('matches through the callee as well as the caller', () => {
    const recents = [
      call('out', { incoming: false, number: '1002' }),
      call('in', { number: '1003', startedAt: T + 1 }),
    ];
    const recordings = [
      rec('toCallee', { caller: '1001', callee: '1002' }),
      rec('fromCaller', { caller: '1003' }),
    ];
    expect(pairs(recents, recordings)).toEqual(['out=toCallee', 'in=fromCaller']);
  });

  // Both calls are inside the window, with gaps of 60,000 and 30,000 ms, so the smaller gap must
  // beat the earlier place in the list.
  it('gives a recording to the closer of two calls', () => {
    const recents = [call('far', { startedAt: T - 60_000 }), call('near', { startedAt: T + 30_000 })];
    expect(pairs(recents, [rec('r')])).toEqual(['near=r']);
  });

  // The gaps are 20,000 ms for a-near, 30,000 for b-far and 50,000 for a-far; b-near, at 100,000,
  // is outside the window. Taken from the smallest up, the first two pairs serve both calls.
  it('gives a call the closer of two recordings and leaves the other free', () => {
    const recents = [call('a'), call('b', { startedAt: T + 80_000 })];
    const recordings = [rec('far', { at: 50_000 }), rec('near', { at: -20_000 })];
    // Taking recordings in list order would give "far" to a and leave b with nothing.
    expect(pairs(recents, recordings)).toEqual(['a=near', 'b=far']);
  });

  // Both gaps are 10,000 ms, one on each side of the start, so only the place in the list can
  // decide. Lists this short are paired by sorting under `auto`; the walk meets its ties in the
  // random lists below.
  it.each([
    [
      'two calls, one recording',
      [call('newer', { startedAt: T + 10_000 }), call('older', { startedAt: T - 10_000 })],
      [rec('r')],
      ['newer=r'],
    ],
    [
      'one call, two recordings',
      [call('c')],
      [rec('first', { at: 10_000 }), rec('second', { at: -10_000 })],
      ['c=first'],
    ],
  ])('equal gaps keep list order: %s', (_label, recents, recordings, expected) => {
    expect(pairs(recents, recordings)).toEqual(expected);
  });
});

describe('malformed recordings', () => {
  it.each<[string, Partial<Record<keyof MatchableRecording, unknown>>]>([
    ['no caller or callee', { caller: undefined, callee: undefined }],
    ['numbers as JSON numbers', { caller: 812345678, callee: 812345678 }],
    ['null fields', { caller: null, callee: null, startedAt: null, sipCallIds: null }],
    ['no start', { startedAt: undefined }],
    ['a start that is no date', { startedAt: 'yesterday-ish' }],
    ['a start given as a number', { startedAt: T }],
  ])('%s: not paired by number, and the rest still pairs', (_label, patch) => {
    // Without the patch, "bad" would pair with call "a" at a gap of 0, so a missing "a" in the
    // result comes from the malformed field alone.
    const bad = { ...rec('bad'), ...patch } as Rec;
    const recents = [call('a', { sipCallId: 'x1' }), call('b', { number: '1002' })];
    const good = rec('good', { caller: '1002' });
    expect(pairs(recents, [bad, good])).toEqual(['b=good']);
  });

  // The call's number, 1009, matches neither side of the recording, so the pair can only come from
  // the one usable entry in the list.
  it('ignores Call-ID entries that are not text', () => {
    const recordings = [{ ...rec('r'), sipCallIds: [null, 7, 'abc'] } as Rec];
    expect(pairs([call('c', { sipCallId: 'abc', number: '1009' })], recordings)).toEqual(['c=r']);
  });

  // Read as a string, "abc" would have a length of 3 and the recording would seem to have
  // Call-IDs, which would bar this call from pairing by number.
  it('reads Call-IDs that are not a list as none, so a call with a Call-ID can pair by number', () => {
    const recordings = [{ ...rec('r'), sipCallIds: 'abc' } as Rec];
    expect(pairs([call('c', { sipCallId: 'abc' })], recordings)).toEqual(['c=r']);
  });
});

describe('against the rule that lists and sorts every pair', () => {
  /** The map as [call id, recording position] in insertion order, so identity and order both count. */
  const entries = (map: Map<string, Rec>, recordings: Rec[]) =>
    [...map].map(([id, recording]) => [id, recordings.indexOf(recording)]);

  // Few numbers, ids and start times, so that ties, shared ids, window edges and crowds are common.
  const offset = fc.oneof(
    fc.integer({ min: -4, max: 4 }).map((k) => k * 30_000),
    fc.constantFrom(MATCH_WINDOW_MS, -MATCH_WINDOW_MS, MATCH_WINDOW_MS + 1, -MATCH_WINDOW_MS - 1, 0.5),
    fc.integer({ min: -200_000, max: 200_000 }),
  );
  // The first two spellings share one key and "nobody" has none. 1002 is also a possible callee,
  // so a recording can carry the same key on both sides.
  const number = fc.constantFrom('0812345678', '+66 81 234 5678', '1002', '1003', 'nobody');
  // Up to 14 calls draw from eight ids, so ids repeat and a later call can find its id already
  // paired. A NaN start bars a call from number matching but not from its Call-ID.
  const callArb = fc.record({
    id: fc.constantFrom('c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'),
    number,
    answered: fc.boolean(),
    startedAt: fc.oneof(
      { weight: 9, arbitrary: offset.map((o) => T + o) },
      { weight: 1, arbitrary: fc.constant(NaN) },
    ),
    sipCallId: fc.constantFrom(undefined, '', 'x1', 'x2', 'x3'),
  });
  // Recording ids repeat as well, and a taken id closes every recording that has it. NaN is among
  // them because a Set treats it as equal to itself, unlike `===`. The bare "x1" stands where a
  // list is expected.
  const recordingArb = fc.record({
    id: fc.oneof(
      fc.constantFrom('r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9'),
      fc.constant(NaN),
    ),
    caller: fc.oneof(number, fc.constant(undefined)),
    callee: fc.oneof(fc.constantFrom('1001', '1002', '0812345678'), fc.constant(null)),
    startedAt: fc.oneof(
      {
        weight: 6,
        arbitrary: fc.integer({ min: -8, max: 8 }).map((k) => new Date(T + k * 15_000).toISOString()),
      },
      { weight: 3, arbitrary: offset.map((o) => new Date(T + Math.round(o)).toISOString()) },
      { weight: 1, arbitrary: fc.constantFrom(undefined, 'not a date', T) },
    ),
    sipCallIds: fc.constantFrom(undefined, [], ['x1'], ['x2', 'x3'], ['y'], 'x1'),
  });

  // The app's choice, and each way forced: the choice alone would list and sort on most small lists.
  it.each<PairingWay>(['auto', 'walk', 'list'])(
    'gives the same map, in the same order, on random lists (%s)',
    (way) => {
      // With 14 calls and 14 recordings, `auto` walks only when the calls see more than 4 × 28 =
      // 112 recordings in all, out of at most 196.
      fc.assert(
        fc.property(
          fc.array(callArb, { maxLength: 14 }),
          fc.array(recordingArb, { maxLength: 14 }),
          (calls, list) => {
            const recents = calls.map(({ id, number, ...rest }) => call(id, { number, ...rest }));
            const recordings = list as unknown as Rec[];
            expect(entries(matchRecordings(recents, recordings, way), recordings)).toEqual(
              entries(matchRecordingsByScan(recents, recordings), recordings),
            );
          },
        ),
        { numRuns: 3000 },
      );
    },
  );

  // In all three shapes every call is within 90 seconds of every recording. The second gives each
  // call its own start over one run of equal recordings; the third puts all calls into one group.
  it.each([
    ['one number, every pair in the window', (i: number) => (i % 90) * 1000, (j: number) => (j % 90) * 1000],
    ['calls apart, recordings at one time', (i: number) => i * 300, () => 0],
    ['calls at one time, recordings apart', () => 0, (j: number) => j * 300 - 45_000],
  ])('gives the same map on a crowd: %s', (_label, callAt, recordingAt) => {
    // All calls and recordings share one number, so the calls see 300 × 300 = 90,000 recordings,
    // far above the limit of 4 × 600 = 2,400, and `auto` takes the walk.
    const recents = Array.from({ length: 300 }, (_, i) => call(`c${i}`, { startedAt: T + callAt(i) }));
    const recordings = Array.from({ length: 300 }, (_, j) => rec(`r${j}`, { at: recordingAt(j) }));
    const expected = entries(matchRecordingsByScan(recents, recordings), recordings);
    for (const way of ['auto', 'walk', 'list'] as const) {
      const map = matchRecordings(recents, recordings, way);
      // Every call must find a partner; comparing with the reference alone would also succeed if
      // both maps were short in the same way.
      expect(map.size).toBe(300);
      expect(entries(map, recordings)).toEqual(expected);
    }
  });
});

it('leaves its inputs unchanged', () => {
  // `Object.freeze` is shallow, so the lists, their items and the Call-ID list are each frozen.
  // Sorting or writing to one of them would throw, and the JSON comparison checks the contents as
  // well.
  const recents = Object.freeze([Object.freeze(call('a')), Object.freeze(call('b', { sipCallId: 'abc' }))]);
  const recordings = Object.freeze([
    Object.freeze(rec('r1')),
    Object.freeze(rec('r2', { sipCallIds: Object.freeze(['abc']) as string[] })),
  ]);
  const before = JSON.stringify([recents, recordings]);
  expect(pairs(recents as RecentCall[], recordings as Rec[])).toEqual(['a=r1', 'b=r2']);
  expect(JSON.stringify([recents, recordings])).toBe(before);
});

// +66 81 234 5678 has eleven digits, of which the last nine remain. The number 42 gives an empty
// key because only text is read.
it.each([
  ['+66 81 234 5678', '812345678'],
  ['081-234-5678', '812345678'],
  ['1001', '1001'],
  ['no digits', ''],
  [42, ''],
])('numberKey(%j) is %j', (text, key) => {
  expect(numberKey(text)).toBe(key);
});
