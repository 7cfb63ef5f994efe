// The call sounds on Android through react-native-incall-manager: the phone's own ringtone, which
// keeps to its silent and vibrate modes, and the manager's ringback tone. The manager has no tone
// for a call waiting during another, so a waiting call is shown by its banner alone.
import InCallManager from 'react-native-incall-manager';

import { logger } from '../lib/log';
import type { CallSounds, ToneName } from './callSounds.types';

export type { CallSounds, ToneName } from './callSounds.types';

const log = logger('sounds');

/** The manager's methods the sounds use. */
export type SoundManager = Pick<
  typeof InCallManager,
  'startRingtone' | 'stopRingtone' | 'startRingback' | 'stopRingback'
>;

function quietly(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.warn(`${what} failed`, error);
  }
}

export function makeCallSounds(manager: SoundManager = InCallManager): CallSounds {
  let playing: ToneName | null = null;
  return {
    play(sound) {
      if (sound === playing) return;
      if (playing === 'ringtone') quietly('stopRingtone', () => manager.stopRingtone());
      else if (playing === 'ringback') quietly('stopRingback', () => manager.stopRingback());
      playing = sound;
      // The system's ringtone, looping until stopped; no vibration pattern of the app's own.
      if (sound === 'ringtone') {
        quietly('startRingtone', () => manager.startRingtone('_DEFAULT_', 0, 'playback', -1));
      } else if (sound === 'ringback') {
        // The tone generator's ringback, in the call's own audio stream.
        quietly('startRingback', () => manager.startRingback('_DTMF_'));
      }
    },
    allowed: () => true,
    onAllowed: () => () => undefined,
  };
}

/** The app's call sounds. */
export const callSounds: CallSounds = makeCallSounds();
