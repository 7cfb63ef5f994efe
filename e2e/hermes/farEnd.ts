// The far end of the engine's calls: a bare JsSIP phone in Node (the project's pinned JsSIP),
// registered on the rig's PBX, with the stand-in peer connection whose gathering ends at once.
// It answers every call at once and lists what happened as "<event>" strings ("confirmed",
// "hold:remote", "dtmf:5", "ended:Terminated", "failed:480").
import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import { WebSocket } from 'undici';

import { getUserMedia, peerConnectionClass, RTCIceCandidate, RTCSessionDescription } from './standins/webrtc';

const globals = globalThis as Record<string, unknown>;
// JsSIP makes its peer connections and sockets from the global names, and looks for WebRTC on
// `window`.
globals.RTCPeerConnection ??= peerConnectionClass({ iceGathering: 'complete' });
globals.RTCSessionDescription ??= RTCSessionDescription;
globals.RTCIceCandidate ??= RTCIceCandidate;
globals.WebSocket ??= WebSocket;
globals.window ??= globalThis;

export interface FarEnd {
  readonly events: string[];
  /** The live call, if any. */
  session(): RTCSession | null;
  call(target: string): Promise<void>;
  /** Holds or takes back the live call; kept once its re-INVITE was answered. */
  hold(on: boolean): Promise<void>;
  hangup(): void;
  /** Unregisters and closes its socket (JsSIP waits up to 2 s for open transactions). */
  stop(): Promise<void>;
}

export async function startFarEnd(options: {
  wsUrl: string;
  domain: string;
  username: string;
  password: string;
}): Promise<FarEnd> {
  const events: string[] = [];
  const stream = (await getUserMedia()) as unknown as MediaStream;
  const media = { mediaConstraints: { audio: true, video: false }, mediaStream: stream };
  let live: RTCSession | null = null;
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(options.wsUrl)],
    uri: `sip:${options.username}@${options.domain}`,
    password: options.password,
    session_timers: false,
  });
  ua.on('newRTCSession', ({ originator, session }: { originator: string; session: RTCSession }) => {
    live = session;
    session.on('progress', () => events.push('progress'));
    session.on('confirmed', () => events.push('confirmed'));
    session.on('ended', (event) => events.push(`ended:${event.cause}`));
    session.on('failed', (event) => {
      const status = (event.message as { status_code?: number } | null)?.status_code;
      events.push(`failed:${status ?? event.cause}`);
    });
    session.on('hold', (event) => events.push(`hold:${event.originator}`));
    session.on('unhold', (event) => events.push(`unhold:${event.originator}`));
    session.on('newDTMF', (event: { originator: string; dtmf: { tone: string } }) => {
      if (event.originator === 'remote') events.push(`dtmf:${event.dtmf.tone}`);
    });
    if (originator === 'remote') session.answer(media);
  });
  await new Promise<void>((done, fail) => {
    ua.once('registered', () => done());
    ua.once('registrationFailed', (event) => fail(new Error(`far end not registered: ${event.cause}`)));
    ua.start();
  });
  return {
    events,
    session: () => (live && !live.isEnded() ? live : null),
    async call(target) {
      ua.call(`sip:${target}@${options.domain}`, media);
    },
    hold(on) {
      return new Promise((done, fail) => {
        const session = live && !live.isEnded() ? live : null;
        const started = on ? session?.hold({}, done) : session?.unhold({}, done);
        if (!started) fail(new Error(`the far end could not ${on ? 'hold' : 'take back'} the call`));
      });
    },
    hangup() {
      if (live && !live.isEnded()) live.terminate();
    },
    stop() {
      if (!ua.isConnected()) {
        ua.stop();
        return Promise.resolve();
      }
      const closed = new Promise<void>((done) => ua.once('disconnected', () => done()));
      ua.stop();
      return closed;
    },
  };
}
