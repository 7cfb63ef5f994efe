/*
 * Checks the ringing rules as plain functions over hand-built views, with no store, engine or
 * timer involved. Small builders make call entries and place them as active, waiting or background
 * call, and tables of cases feed those views to the rules. The sound and title rules read one
 * view, while the rule for calls that stopped ringing compares a view before with one after.
 * Titles depend on the app's language, which is state shared by all the tests here.
 */
import type { CallEntry } from './callEntry';
import type { SipView } from './callState';
import {
  endedRinging,
  ringingCall,
  ringingTitle,
  wantedSound,
  type CallSound,
  type RingView,
} from './ringing';
import { setLanguageChoice } from '../i18n';

/**
 * The default is an answered outgoing call. The number follows the id, so id 1 becomes
 * sip:1001@pbx, which is where the 1001 in the expected titles comes from. Changes are spread last
 * and win over the defaults.
 */
function entry(id: number, change: Partial<CallEntry> = {}): CallEntry {
  return {
    id,
    remoteUri: `sip:${1000 + id}@pbx`,
    incoming: false,
    state: 'confirmed',
    muted: false,
    held: false,
    ...change,
  };
}

/**
 * The given changes come after the ringing state, so a case can move the call on to early or
 * connecting and keep it incoming.
 */
const ringingIn = (id: number, change: Partial<CallEntry> = {}) =>
  entry(id, { incoming: true, state: 'incoming', ...change });
/**
 * Early without earlyMedia is the one outgoing state that asks for a ringback; a case sets
 * earlyMedia to silence it.
 */
const ringingOut = (id: number, change: Partial<CallEntry> = {}) => entry(id, { state: 'early', ...change });

function view(
  call: CallEntry | null,
  waiting: CallEntry | null = null,
  background: CallEntry | null = null,
  answeredElsewhere: number[] = [],
): SipView {
  // Only the four call arguments vary between cases; the rest is filler that completes the type
  // and that the ringing rules do not read.
  return {
    isMock: false,
    registration: { status: 'registered', detail: '' },
    call,
    waiting,
    background,
    transferStatus: null,
    recents: [],
    audio: { route: 'earpiece', available: ['earpiece'] },
    callFailure: null,
    answeredElsewhere,
  };
}

beforeAll(() => setLanguageChoice('en'));

describe('the sound wanted', () => {
  // The last two columns are the sound with the ring sound setting on and then off. Only the
  // ringback row keeps its sound in both, and a waiting call takes precedence over a ringback.
  it.each<[string, RingView, CallSound | null, CallSound | null]>([
    ['no call', view(null), null, null],
    ['an incoming call ringing', view(ringingIn(1)), 'ringtone', null],
    ['an incoming call in early (180 sent)', view(ringingIn(1, { state: 'early' })), 'ringtone', null],
    ['an incoming call being answered', view(ringingIn(1, { state: 'connecting' })), null, null],
    ['a call in progress', view(entry(1)), null, null],
    ['a call in progress with one waiting', view(entry(1), ringingIn(2)), 'waiting', null],
    ['a held call with one waiting', view(entry(1, { held: true }), ringingIn(2)), 'waiting', null],
    ['an outgoing call being placed', view(entry(1, { state: 'calling' })), null, null],
    ['an outgoing call ringing out', view(ringingOut(1)), 'ringback', 'ringback'],
    ['an outgoing call ringing out with early media', view(ringingOut(1, { earlyMedia: true })), null, null],
    ['an outgoing call ringing out with a call waiting', view(ringingOut(1), ringingIn(2)), 'waiting', null],
    ['an outgoing call answered', view(entry(1)), null, null],
    [
      'an incoming call ringing as the active call beside a held one',
      view(ringingIn(2), null, entry(1, { held: true })),
      'ringtone',
      null,
    ],
  ])('%s: %s with the ring sound on, %s with it off', (_, shown, on, off) => {
    expect(wantedSound(shown, true)).toBe(on);
    expect(wantedSound(shown, false)).toBe(off);
  });
});

describe('the ringing call and the tab title', () => {
  it.each<[string, RingView, number | null, string | null]>([
    ['nothing rings', view(entry(1)), null, null],
    ['the active call rings', view(ringingIn(1)), 1, 'Incoming call · 1001'],
    ['a call waits', view(entry(1), ringingIn(2)), 2, 'Incoming call · 1002'],
    [
      'the caller has a name',
      view(ringingIn(1, { remoteUri: '"Anna Lee" <sip:2000@pbx>' })),
      1,
      'Incoming call · Anna Lee',
    ],
    ['a call rings out, not here', view(ringingOut(1)), null, null],
  ])('%s', (_, shown, id, title) => {
    // The optional chain gives undefined when nothing rings, so it is turned into null to match
    // the table.
    expect(ringingCall(shown)?.id ?? null).toBe(id);
    expect(ringingTitle(shown)).toBe(title);
  });

  it('names the caller in Thai when the app is in Thai', () => {
    setLanguageChoice('th');
    try {
      expect(ringingTitle(view(ringingIn(1)))).toBe('สายเรียกเข้า · 1001');
    } finally {
      // The language outlives the test, so it is set back even when the expectation fails;
      // otherwise later titles would come out in Thai.
      setLanguageChoice('en');
    }
  });
});

describe('calls that stopped ringing without an answer', () => {
  // Each row gives the view before, the view after and the ids expected to have ended unanswered.
  // In the last row call 3 is gone and only call 1 is listed as answered elsewhere, so 3 is still
  // reported.
  it.each<[string, RingView, SipView, number[]]>([
    ['the caller gave up', view(ringingIn(1)), view(null), [1]],
    ['the call was answered', view(ringingIn(1)), view(entry(1, { incoming: true })), []],
    ['the waiting call gave up', view(entry(1), ringingIn(2)), view(entry(1)), [2]],
    [
      'the waiting call was answered',
      view(entry(1), ringingIn(2)),
      view(entry(2, { incoming: true }), null, entry(1)),
      [],
    ],
    [
      'the active call ended and the waiting one took its place',
      view(entry(1), ringingIn(2)),
      view(ringingIn(2)),
      [],
    ],
    ['nothing rang', view(entry(1)), view(null), []],
    ['the call was answered on another device', view(ringingIn(1)), view(null, null, null, [1]), []],
    [
      'the waiting call was answered on another device',
      view(entry(1), ringingIn(2)),
      view(entry(1), null, null, [2]),
      [],
    ],
    [
      'an earlier call was answered elsewhere, this one was given up',
      view(ringingIn(3)),
      view(null, null, null, [1]),
      [3],
    ],
  ])('%s', (_, before, after, ids) => {
    // Before and after hold separately built entries, so calls are matched by id alone, never by
    // object.
    expect(endedRinging(before, after).map((call) => call.id)).toEqual(ids);
  });
});
