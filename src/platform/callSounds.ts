// The call sounds on Android through react-native-incall-manager: the phone's own ringtone, which
// keeps to its silent and vibrate modes, and the manager's tone generator. The system ringtone
// must not sound during a call (starting it takes the call's audio mode away), so a call waiting
// during another is told by short bursts of the tone generator in the call's own audio stream.
// The manager tells nothing of the ringer mode, so that beep, heard in the call like a phone's own
// waiting tone, sounds in silent mode too; the "Ring sound" setting turns it off.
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

/** The waiting call's beep: this long a burst of the tone generator, once every WAITING_EVERY_MS. */
const WAITING_BEEP_MS = 250;
/** As the web's waiting tone: one beep every 5 s, so that the call goes on being heard. */
const WAITING_EVERY_MS = 5000;

function quietly(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.warn(`${what} failed`, error);
  }
}

export function makeCallSounds(manager: SoundManager = InCallManager): CallSounds {
  let playing: ToneName | null = null;
  /** The waiting beep's timers while it plays, and whether a burst sounds now. */
  let beeps: ReturnType<typeof setInterval> | null = null;
  let burstEnd: ReturnType<typeof setTimeout> | null = null;
  let burstOn = false;

  const endBurst = () => {
    if (burstEnd !== null) clearTimeout(burstEnd);
    burstEnd = null;
    if (!burstOn) return;
    burstOn = false;
    quietly('stopRingback', () => manager.stopRingback());
  };
  const burst = () => {
    endBurst();
    burstOn = true;
    quietly('startRingback', () => manager.startRingback('_DTMF_'));
    burstEnd = setTimeout(endBurst, WAITING_BEEP_MS);
  };
  const stopBeeps = () => {
    if (beeps !== null) clearInterval(beeps);
    beeps = null;
    endBurst();
  };

  return {
    play(sound) {
      if (sound === playing) return;
      if (playing === 'ringtone') quietly('stopRingtone', () => manager.stopRingtone());
      else if (playing === 'ringback') quietly('stopRingback', () => manager.stopRingback());
      else if (playing === 'waiting') stopBeeps();
      playing = sound;
      // The system's ringtone, looping until stopped; no vibration pattern of the app's own.
      if (sound === 'ringtone') {
        quietly('startRingtone', () => manager.startRingtone('_DEFAULT_', 0, 'playback', -1));
      } else if (sound === 'ringback') {
        // The tone generator's ringback, in the call's own audio stream.
        quietly('startRingback', () => manager.startRingback('_DTMF_'));
      } else if (sound === 'waiting') {
        burst();
        beeps = setInterval(burst, WAITING_EVERY_MS);
      }
    },
    allowed: () => true,
    onAllowed: () => () => undefined,
  };
}

/** The app's call sounds. */
export const callSounds: CallSounds = makeCallSounds();

/**
 * Whether the app's own ring and waiting tone keep quiet while the app is off the screen: on
 * Android the call notification's channel rings then, and two ringtones at once would clash.
 */
export const quietWhileAway = true;
