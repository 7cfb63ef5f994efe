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

/** The device's push token, or why there is none. */
export type PushTokenAnswer = { ok: true; token: string } | { ok: false; reason: 'noSetup' | 'notAllowed' };

/**
 * Where the device's FCM registration token comes from: on Android, React Native Firebase's
 * messaging (native/pushTokens.ts); elsewhere NO_PUSH_TOKENS.
 */
export interface PushTokenSource {
  /** The FCM project the tokens belong to (the Contact's pn-param). */
  readonly project: string;
  /** The app's id as FCM knows it (its Android package name). */
  readonly appId: string;
  /** The current token; asks for the notification permission where the platform needs it. */
  token(): Promise<PushTokenAnswer>;
  /** Tells of a new token (FCM rotates them); answers a function that stops telling. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** No token source: the web (calls reach an open tab only) and builds without Firebase. */
export const NO_PUSH_TOKENS: PushTokenSource = {
  project: '',
  appId: '',
  token: async () => ({ ok: false, reason: 'noSetup' }),
  onTokenRefresh: () => () => undefined,
};
