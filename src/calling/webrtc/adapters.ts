// What the real engine needs from the platform, as small interfaces: the browser gives audio
// elements and output devices; tests in Node give stand-ins.
import type { AudioState } from '../engine';
import { t } from '../../i18n';

/** The far end's sound of each call, and the output it plays through. */
export interface AudioAdapter {
  /** Plays a call's remote stream (again, when the stream changed). */
  play(callId: number, stream: MediaStream): void;
  /** Mutes or unmutes what a call plays, without stopping the stream. */
  setPlaying(callId: number, playing: boolean): void;
  /** Stops and removes what a call plays. */
  stop(callId: number): void;
  /** Notes a DTMF tone the far end sent on a call. */
  noteDtmf(callId: number, tone: string): void;
  /** The outputs offered now and the one in use. */
  routes(): Promise<AudioState>;
  /** Plays every call through the route's output; fails when the route is not offered. */
  chooseRoute(route: string): Promise<AudioState>;
  /** Tells of outputs coming and going; answers a function that stops telling. */
  onRoutesChanged(listener: () => void): () => void;
  /** getUserMedia's audio constraint for a new call, where the user picks the microphone. */
  microphone?(): true | MediaTrackConstraints;
}

/** Speaker only: what any page can play through when it cannot pick an output. */
export const SPEAKER_ONLY: AudioState = { route: 'speaker', available: ['speaker'], bluetoothName: null };

/** Plays nothing: for platforms without audio elements (tests in Node). */
export const silentAudio: AudioAdapter = {
  play: () => undefined,
  setPlaying: () => undefined,
  stop: () => undefined,
  noteDtmf: () => undefined,
  routes: async () => SPEAKER_ONLY,
  chooseRoute: async (route) => {
    if (route !== 'speaker') throw new Error(t('engine.routeUnavailable', { route }));
    return SPEAKER_ONLY;
  },
  onRoutesChanged: () => () => undefined,
};
