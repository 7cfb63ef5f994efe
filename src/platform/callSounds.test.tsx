// The call sounds on Android, over a stand-in of react-native-incall-manager that records the
// calls the app makes of it.
import InCallManager from 'react-native-incall-manager';

import { logBook } from '../lib/log';
import { makeCallSounds, type ToneName } from './callSounds';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with mock. The array is touched when a recorded function is called, not when the
 * factory runs, so it exists by then.
 */
const mockCalls: string[] = [];
jest.mock('react-native-incall-manager', () => {
  // Turns a call into one line of text: startRingback with "_DTMF_" becomes startRingback
  // ["_DTMF_"], and a call without arguments leaves just its name.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void mockCalls.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
  return {
    __esModule: true,
    default: {
      startRingtone: jest.fn(record('startRingtone')),
      stopRingtone: jest.fn(record('stopRingtone')),
      startRingback: jest.fn(record('startRingback')),
      stopRingback: jest.fn(record('stopRingback')),
    },
  };
});

/**
 * Holds the arguments as well as the name, so a change to any of them fails the tests that expect
 * this line.
 */
const RINGTONE = 'startRingtone ["_DEFAULT_",0,"playback",-1]';
const RINGBACK = 'startRingback ["_DTMF_"]';
/** A burst of the waiting beep starts: the tone generator, as the ringback. */
const BEEP = RINGBACK;
/** The waiting beep: a quarter-second burst every 5 s, as on the web. */
const WAITING_BEEP_MS = 250;
/**
 * Counted from start to start: a burst of 250 ms leaves 4750 ms of silence.
 */
const WAITING_EVERY_MS = 5000;

beforeEach(() => {
  // Emptied in place, because the recording functions hold on to this same array.
  mockCalls.length = 0;
  logBook.clear();
});

describe('the call sounds on Android', () => {
  // Each row gives the sounds asked for in turn, with null for silence, and the exact manager
  // calls expected. The order matters: the old sound's stop must come before the new one's start.
  it.each<[string, (ToneName | null)[], string[]]>([
    ['rings with the system ringtone and stops it', ['ringtone', null], [RINGTONE, 'stopRingtone']],
    ['plays the ringback and stops it', ['ringback', null], [RINGBACK, 'stopRingback']],
    [
      'starts a sound once however often it is asked for',
      ['ringtone', 'ringtone', null, null],
      [RINGTONE, 'stopRingtone'],
    ],
    [
      'stops the ringtone before the ringback starts',
      ['ringtone', 'ringback'],
      [RINGTONE, 'stopRingtone', RINGBACK],
    ],
    [
      'stops the ringback before a waiting call beeps, and the beep at once when asked',
      ['ringback', 'waiting', null],
      [RINGBACK, 'stopRingback', BEEP, 'stopRingback'],
    ],
    [
      'stops the beep before the ringtone of the waiting call, now the only one, starts',
      ['waiting', 'ringtone'],
      [BEEP, 'stopRingback', RINGTONE],
    ],
    ['stops nothing that is not playing', [null, null], []],
  ])('%s', (_, sounds, calls) => {
    const player = makeCallSounds();
    // Nothing is awaited, so play has to reach the manager before it returns.
    for (const sound of sounds) player.play(sound);
    expect(mockCalls).toEqual(calls);
  });

  describe('the beep of a call waiting during another', () => {
    // Set before the player is made, so that its timers run on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is a short burst of the tone generator every few seconds, never the system ringtone', () => {
      const sounds = makeCallSounds();
      sounds.play('waiting');
      expect(mockCalls).toEqual([BEEP]);
      // At 249 ms the burst still sounds; the next millisecond ends it.
      jest.advanceTimersByTime(WAITING_BEEP_MS - 1);
      expect(mockCalls).toEqual([BEEP]);
      jest.advanceTimersByTime(1);
      expect(mockCalls).toEqual([BEEP, 'stopRingback']);
      // Brings the clock from 250 to 5000 ms, the start of the second burst.
      jest.advanceTimersByTime(WAITING_EVERY_MS - WAITING_BEEP_MS);
      expect(mockCalls).toEqual([BEEP, 'stopRingback', BEEP]);
      // From 5 s to 20 s. With the burst at 0 s, four are complete (0, 5, 10 and 15 s) and the
      // fifth is still sounding.
      jest.advanceTimersByTime(3 * WAITING_EVERY_MS);
      // Bursts at 5, 10, 15 and 20 s, each stopped after its length but the one just begun.
      expect(mockCalls).toEqual([...Array(4).fill([BEEP, 'stopRingback']).flat(), BEEP]);
      expect(mockCalls.filter((call) => call.startsWith('startRingtone'))).toEqual([]);
      // Ends the repeating beep, which would otherwise outlive the test.
      sounds.play(null);
    });

    it.each<[string, number, string[]]>([
      [
        'during a burst: the burst stops',
        WAITING_EVERY_MS + 100,
        [BEEP, 'stopRingback', BEEP, 'stopRingback'],
      ],
      ['between bursts: nothing more to stop', WAITING_EVERY_MS - 100, [BEEP, 'stopRingback']],
    ])('ends for good when the waiting call stops ringing %s', (_, at, calls) => {
      const sounds = makeCallSounds();
      sounds.play('waiting');
      // At 5100 ms the second burst, begun at 5000, is still on and needs a stop. At 4900 ms the
      // first ended long ago, at 250, and the next has not begun.
      jest.advanceTimersByTime(at);
      sounds.play(null);
      // Ten more periods pass, so a timer left running would show up as further beeps.
      jest.advanceTimersByTime(10 * WAITING_EVERY_MS);
      expect(mockCalls).toEqual(calls);
    });
  });

  it('may sound at once: a phone needs no press first', () => {
    const sounds = makeCallSounds();
    const told = jest.fn();
    // Subscribes and unsubscribes at once; the listener must not be called on subscribing either.
    sounds.onAllowed(told)();
    expect(sounds.allowed()).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });

  it('notes a manager that fails in the log and goes on', () => {
    // Replaces the recorder for one call, so the failed start leaves no line in mockCalls.
    jest.mocked(InCallManager.startRingtone).mockImplementationOnce(() => {
      throw new Error('no audio focus');
    });
    const sounds = makeCallSounds();
    expect(() => sounds.play('ringtone')).not.toThrow();
    sounds.play('ringback');
    // The ringtone still counts as playing after its start failed, so it is stopped before the
    // ringback starts.
    expect(mockCalls).toEqual(['stopRingtone', RINGBACK]);
    expect(logBook.getLines().map((line) => line.message)).toContainEqual(
      expect.stringContaining('startRingtone failed'),
    );
  });
});
