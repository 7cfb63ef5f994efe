// The call sounds on Android, over a stand-in of react-native-incall-manager that records the
// calls the app makes of it.
import InCallManager from 'react-native-incall-manager';

import { logBook } from '../lib/log';
import { makeCallSounds, type ToneName } from './callSounds';

const mockCalls: string[] = [];
jest.mock('react-native-incall-manager', () => {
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

const RINGTONE = 'startRingtone ["_DEFAULT_",0,"playback",-1]';
const RINGBACK = 'startRingback ["_DTMF_"]';

beforeEach(() => {
  mockCalls.length = 0;
  logBook.clear();
});

describe('the call sounds on Android', () => {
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
      'has no tone for a waiting call, and stops the ringback for it',
      ['ringback', 'waiting', null],
      [RINGBACK, 'stopRingback'],
    ],
    ['stops nothing that is not playing', [null, 'waiting', null], []],
  ])('%s', (_, sounds, calls) => {
    const player = makeCallSounds();
    for (const sound of sounds) player.play(sound);
    expect(mockCalls).toEqual(calls);
  });

  it('may sound at once: a phone needs no press first', () => {
    const sounds = makeCallSounds();
    const told = jest.fn();
    sounds.onAllowed(told)();
    expect(sounds.allowed()).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });

  it('notes a manager that fails in the log and goes on', () => {
    jest.mocked(InCallManager.startRingtone).mockImplementationOnce(() => {
      throw new Error('no audio focus');
    });
    const sounds = makeCallSounds();
    expect(() => sounds.play('ringtone')).not.toThrow();
    sounds.play('ringback');
    expect(mockCalls).toEqual(['stopRingtone', RINGBACK]);
    expect(logBook.getLines().map((line) => line.message)).toContainEqual(
      expect.stringContaining('startRingtone failed'),
    );
  });
});
