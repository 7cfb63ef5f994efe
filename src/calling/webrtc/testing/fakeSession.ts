// A stand-in for JsSIP's session in Node tests of the real engine: WebRTC does not run in Node, so
// the session emits what JsSIP emits (its event names and payloads), and its messages carry only
// the headers a test gives them.
import { EventEmitter } from 'node:events';

import type { EngineEventName, EngineEvents } from '../../engine';
import { silentAudio } from '../adapters';
import { EngineStorage } from '../storage';
import { Vault } from '../vault';
import { WebRtcSipClient } from '../WebRtcSipClient';
import { LOOPBACK_ACCOUNT, silentSocket } from './memory';

/** A received SIP message with the given headers (names in any case), as JsSIP's getHeader reads them. */
export function sipMessage(headers: Record<string, string> = {}, status?: { code: number; reason: string }) {
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    ...(status ? { status_code: status.code, reason_phrase: status.reason } : {}),
    getHeader: (name: string) => byName.get(name.toLowerCase()),
  };
}

export class FakeSession extends EventEmitter {
  ended = false;
  connection = null;
  constructor(readonly remote_identity: { uri: { toString(): string }; display_name: string }) {
    super();
  }
  isEnded() {
    return this.ended;
  }
  isOnHold() {
    return { local: false, remote: false };
  }
  isMuted() {
    return { audio: false, video: false };
  }
  answer() {}
  terminate() {
    if (this.ended) throw new Error('Invalid status: 8');
    this.ended = true;
    this.emit('failed', { originator: 'local', cause: 'Canceled', message: null });
  }
  /** What JsSIP does when the far end ends the call. */
  remoteEnds(kind: 'failed' | 'ended', event: object) {
    this.ended = true;
    this.emit(kind, event);
  }
}

/** The far end as JsSIP's remote identity gives it. */
export function identity(uri: string, displayName = '') {
  return { uri: { toString: () => uri }, display_name: displayName };
}

/** An engine on memory storage and a socket that never opens, with every event it tells kept. */
export function engineForSessions() {
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(
      { readAll: async () => ({}), write: async () => undefined },
      new Vault({ load: async () => null, save: async () => undefined }),
    ),
    openWebSocket: silentSocket,
    audio: silentAudio,
    dtmf: 'info',
  });
  const told: { event: EngineEventName; payload: unknown }[] = [];
  const names: EngineEventName[] = ['onIncomingCall', 'onCallStarted', 'onCallState', 'onRecents'];
  for (const event of names) engine.addListener(event, (payload) => told.push({ event, payload }));
  const of = <E extends EngineEventName>(event: E) =>
    told.filter((entry) => entry.event === event).map((entry) => entry.payload as EngineEvents[E]);
  return { engine, told, of };
}

/** The engine's JsSIP user agent once the loopback test account is registered. */
export async function userAgentOf(engine: WebRtcSipClient): Promise<EventEmitter & Record<string, unknown>> {
  await engine.register(LOOPBACK_ACCOUNT);
  return (engine as unknown as { line: { ua: EventEmitter & Record<string, unknown> } }).line.ua;
}
