// The call sounds in a browser, made by the page itself with WebAudio: no sound file to load. A
// page may start sound only after the user has touched it, so the audio context is made at the
// first pointer or key press; a call that rings before then is seen, not heard, until that press.
import { Listeners } from '../lib/listeners';
import { logger } from '../lib/log';
import type { CallSounds, ToneName } from './callSounds.types';

export type { CallSounds, ToneName } from './callSounds.types';

const log = logger('sounds');

/** One sound: tones played together in bursts, repeated every cycle. */
export interface TonePattern {
  /** Hz, played together. */
  frequencies: number[];
  /** Start and length of each burst in a cycle, in seconds. */
  bursts: [number, number][];
  /** Seconds from one cycle to the next. */
  cycle: number;
  /** The loudness, 0 to 1. */
  level: number;
}

export const TONES: Record<ToneName, TonePattern> = {
  // The two-tone ring of a phone: two seconds on, four off.
  ringtone: { frequencies: [440, 480], bursts: [[0, 2]], cycle: 6, level: 0.15 },
  // A short soft beep every few seconds, under the call in progress.
  waiting: { frequencies: [440], bursts: [[0, 0.25]], cycle: 5, level: 0.05 },
  // The ringback a caller hears: one second on, four off.
  ringback: { frequencies: [425], bursts: [[0, 1]], cycle: 5, level: 0.1 },
};

/** A fade at each end of a burst, so that it does not click. */
const FADE = 0.02;

/** The events by which a browser lets a page start sound. */
const GESTURES = ['pointerdown', 'pointerup', 'mousedown', 'keydown', 'touchend'] as const;

interface Playing {
  name: ToneName;
  output: GainNode;
  oscillators: Set<OscillatorNode>;
  timer: ReturnType<typeof setInterval>;
}

interface ActivationLike {
  userActivation?: { isActive: boolean };
}

export function makeCallSounds(page: Document | undefined = globalThis.document): CallSounds {
  const listeners = new Listeners();
  let context: AudioContext | null = null;
  let wanted: ToneName | null = null;
  let playing: Playing | null = null;

  const burst = (audio: AudioContext, sound: Playing) => {
    const pattern = TONES[sound.name];
    const now = audio.currentTime;
    for (const [at, length] of pattern.bursts) {
      const start = now + at;
      const end = start + length;
      const envelope = audio.createGain();
      envelope.gain.setValueAtTime(0, start);
      envelope.gain.linearRampToValueAtTime(1, start + FADE);
      envelope.gain.setValueAtTime(1, end - FADE);
      envelope.gain.linearRampToValueAtTime(0, end);
      envelope.connect(sound.output);
      for (const frequency of pattern.frequencies) {
        const oscillator = audio.createOscillator();
        oscillator.frequency.value = frequency;
        oscillator.connect(envelope);
        oscillator.onended = () => {
          sound.oscillators.delete(oscillator);
          oscillator.disconnect();
        };
        sound.oscillators.add(oscillator);
        oscillator.start(start);
        oscillator.stop(end);
      }
    }
  };

  const stop = () => {
    if (!playing) return;
    clearInterval(playing.timer);
    for (const oscillator of playing.oscillators) {
      try {
        oscillator.stop();
      } catch {
        // already stopped
      }
    }
    playing.output.disconnect();
    playing = null;
  };

  const start = (audio: AudioContext, name: ToneName) => {
    audio.resume().catch((error: unknown) => log.warn('resume failed', error));
    const output = audio.createGain();
    output.gain.value = TONES[name].level;
    output.connect(audio.destination);
    const sound: Playing = { name, output, oscillators: new Set(), timer: undefined as never };
    sound.timer = setInterval(() => burst(audio, sound), TONES[name].cycle * 1000);
    playing = sound;
    burst(audio, sound);
  };

  const follow = () => {
    if (playing?.name === wanted) return;
    stop();
    if (!context) return;
    if (wanted) start(context, wanted);
    // Nothing to play: the context rests until the next sound.
    else if (context.state === 'running') {
      context.suspend().catch((error: unknown) => log.warn('suspend failed', error));
    }
  };

  let opening = false;
  const open = () => {
    opening = false;
    const Context = globalThis.AudioContext;
    if (context || !Context) return;
    try {
      context = new Context();
    } catch (error) {
      log.warn('no audio context', error);
      return;
    }
    for (const type of GESTURES) page?.removeEventListener(type, onGesture, true);
    listeners.notify();
    follow();
  };

  const onGesture = () => {
    // Only a press the browser counts as the user's lets the context start.
    const activation = (globalThis.navigator as ActivationLike | undefined)?.userActivation;
    if (activation && !activation.isActive) return;
    if (opening) return;
    opening = true;
    // The press itself is handled and drawn first (a page's first press would otherwise wait for
    // the context and for the redraw of what waited for sound); the page stays activated.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void setTimeout(open, 0));
    else setTimeout(open, 0);
  };

  if (page && globalThis.AudioContext) {
    for (const type of GESTURES) page.addEventListener(type, onGesture, true);
  }

  return {
    play(sound) {
      wanted = sound;
      follow();
    },
    // A browser with no WebAudio has nothing to wait for.
    allowed: () => context !== null || !globalThis.AudioContext,
    onAllowed: listeners.subscribe,
  };
}

/** The page's call sounds. */
export const callSounds: CallSounds = makeCallSounds();

/** A hidden tab rings on: nothing else would (a browser's notifications make no ring). */
export const quietWhileAway = false;
