// How the real engine follows JsSIP's sessions: event order, the end of a call, and what a far end
// may throw at it. WebRTC does not run in Node, so JsSIP's session is played by a stand-in that
// emits what JsSIP emits (its names and payloads), through the engine's real JsSIP user agent.
import { EventEmitter } from 'node:events';

import type { EngineEventName, SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio, type AudioAdapter } from './adapters';
import { EngineStorage } from './storage';
import { silentSocket } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

const T0 = 1_700_000_000_000;

class FakeSession extends EventEmitter {
  ended = false;
  connection = null;
  terminated: unknown[] = [];
  answered = 0;
  rejectOnAnswer = false;
  localHold = false;
  constructor(
    readonly _ua: unknown,
    readonly remote_identity = { uri: { toString: () => 'sip:1002@127.0.0.1' }, display_name: 'Casey' },
  ) {
    super();
  }
  isEnded() {
    return this.ended;
  }
  isOnHold() {
    return { local: this.localHold, remote: false };
  }
  isMuted() {
    return { audio: false, video: false };
  }
  answer() {
    this.answered += 1;
    // An offer sdp-transform cannot read throws out of answer(), as JsSIP's parseSDP does.
    if (this.rejectOnAnswer) throw new TypeError("Cannot read properties of undefined (reading 'media')");
  }
  terminate(options?: unknown) {
    if (this.ended) throw new Error('Invalid status: 8');
    this.terminated.push(options ?? {});
    this.ended = true;
    this.emit('failed', { originator: 'local', cause: 'Rejected', message: null });
  }
  /** What JsSIP does when the far end ends the call. */
  remoteEnds(kind: 'failed' | 'ended', event: object) {
    this.ended = true;
    this.emit(kind, event);
  }
}

function setUp(audio: AudioAdapter = silentAudio) {
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(
      { readAll: async () => ({}), write: async () => undefined },
      new Vault({ load: async () => null, save: async () => undefined }),
    ),
    openWebSocket: silentSocket,
    audio,
    dtmf: 'info',
  });
  const events: string[] = [];
  const names: EngineEventName[] = [
    'onIncomingCall',
    'onCallState',
    'onCallHold',
    'onRecents',
    'onTransferStatus',
  ];
  for (const name of names) {
    engine.addListener(name, (payload) => {
      const p = payload as unknown as Record<string, unknown>;
      if (name === 'onRecents') {
        events.push(`onRecents ${(p.calls as unknown[]).length}`);
      } else if (name === 'onCallState') {
        events.push(`onCallState ${p.callId} ${p.state} ${p.statusCode} ${p.reason}`);
      } else {
        events.push(`${name} ${JSON.stringify(payload)}`);
      }
    });
  }
  return { engine, events };
}

const ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: 'pw',
  verifyServerCert: true,
  iceServers: [],
};

/** The engine's JsSIP user agent, once an account is registered. */
async function userAgent(engine: WebRtcSipClient): Promise<EventEmitter> {
  await engine.register(ACCOUNT);
  return (engine as unknown as { line: { ua: EventEmitter } }).line.ua;
}

function offer(ua: EventEmitter, session = new FakeSession(ua)): FakeSession {
  ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'call-1@pbx' } });
  return session;
}

let engines: WebRtcSipClient[] = [];
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

function track<T extends { engine: WebRtcSipClient }>(value: T): T {
  engines.push(value.engine);
  return value;
}

describe('calls of the real engine', () => {
  it('offers an incoming call, answers it, and tells its end by the far end in order', async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const session = offer(ua);
    expect(engine.getCalls()).toEqual([
      { callId: 1, remoteUri: '"Casey" <sip:1002@127.0.0.1>', incoming: true, state: 'incoming' },
    ]);
    await engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    jest.advanceTimersByTime(5250);
    session.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });

    expect(events).toEqual([
      'onIncomingCall {"callId":1,"remoteUri":"\\"Casey\\" <sip:1002@127.0.0.1>"}',
      'onCallState 1 connecting 200 OK',
      'onCallState 1 confirmed 200 OK',
      'onCallState 1 disconnected 200 Normal call clearing',
      'onRecents 1',
    ]);
    expect(engine.getCalls()).toEqual([]);
    expect(engine.getRecents()).toEqual([
      {
        id: `1-${T0}`,
        remoteUri: '"Casey" <sip:1002@127.0.0.1>',
        incoming: true,
        answered: true,
        startedAt: T0,
        durationSec: 5.25,
        sipCallId: 'call-1@pbx',
      },
    ]);
  });

  it('ends a call whose offer JsSIP cannot read when it is answered, and lists it no more', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    session.rejectOnAnswer = true;
    await engine.answer(1);
    expect(session.terminated).toEqual([{ status_code: 488 }]);
    expect(events.slice(1)).toEqual([
      `onCallState 1 disconnected 488 ${en['engine.mediaFailed']}`,
      'onRecents 1',
    ]);
    expect(engine.getCalls()).toEqual([]);
    // JsSIP's own late report of the same end changes nothing.
    session.emit('failed', { originator: 'system', cause: 'Internal Error', message: null });
    session.emit('confirmed', { originator: 'remote' });
    expect(events).toHaveLength(3);
  });

  it('declines a ringing call with 486, and ends a call JsSIP already ended ("Invalid status: 8") once', async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const first = offer(ua);
    await engine.hangup(1);
    expect(first.terminated).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);

    const second = offer(ua, new FakeSession(ua));
    await engine.answer(2);
    second.emit('confirmed', { originator: 'remote' });
    second.ended = true; // over inside JsSIP, not yet told
    await expect(engine.hangup(2)).resolves.toBeUndefined();
    await expect(engine.hangup(2)).resolves.toBeUndefined();
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      'onCallState 1 disconnected 486 Busy Here',
      'onCallState 2 disconnected 200 Normal call clearing',
    ]);
    expect(engine.getRecents().map((entry) => [entry.incoming, entry.answered])).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it('tells a caller who gave up as 487, which the app counts as a missed call', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    session.remoteEnds('failed', { originator: 'remote', cause: 'Canceled', message: { method: 'CANCEL' } });
    expect(events.at(-2)).toBe('onCallState 1 disconnected 487 Request Terminated');
    expect(engine.getRecents()[0]).toMatchObject({ incoming: true, answered: false, durationSec: 0 });
  });

  it('tells of the far end holding and resuming, but not of its own hold', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    await engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    session.emit('hold', { originator: 'remote' });
    session.emit('unhold', { originator: 'remote' });
    session.emit('hold', { originator: 'local' });
    expect(events.filter((event) => event.startsWith('onCallHold'))).toEqual([
      'onCallHold {"callId":1,"held":true}',
      'onCallHold {"callId":1,"held":false}',
    ]);
  });

  it('notes the tones the far end sends', async () => {
    const tones: string[] = [];
    const { engine } = track(
      setUp({ ...silentAudio, noteDtmf: (callId, tone) => tones.push(`${callId}:${tone}`) }),
    );
    const session = offer(await userAgent(engine));
    session.emit('newDTMF', { originator: 'remote', dtmf: { tone: '5' } });
    session.emit('newDTMF', { originator: 'local', dtmf: { tone: '9' } });
    expect(tones).toEqual(['1:5']);
  });

  it('refuses a REFER on a call that is not connected, placing nothing', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    const refer = { accept: jest.fn(), reject: jest.fn() };
    session.emit('refer', refer);
    expect(refer.reject).toHaveBeenCalled();
    expect(refer.accept).not.toHaveBeenCalled();
    expect(engine.getCalls()).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it('answers at once the caller that replaces a call (JsSIP announces it inside accept)', async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const old = offer(ua);
    await engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    const newcomer = new FakeSession(ua, { uri: { toString: () => 'sip:1003@127.0.0.1' }, display_name: '' });
    old.emit('replaces', {
      accept: () =>
        ua.emit('newRTCSession', {
          originator: 'remote',
          session: newcomer,
          request: { call_id: 'call-2@pbx' },
        }),
      reject: () => undefined,
    });
    expect(newcomer.answered).toBe(1);
    expect(events.slice(3)).toEqual([
      'onIncomingCall {"callId":2,"remoteUri":"sip:1003@127.0.0.1"}',
      'onCallState 2 connecting 200 OK',
    ]);
  });

  it("announces the call JsSIP places on the far end's REFER as one already answered", async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const old = offer(ua);
    await engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    const placed = new FakeSession(ua, { uri: { toString: () => 'sip:1003@127.0.0.1' }, display_name: '' });
    old.emit('refer', {
      accept: () =>
        ua.emit('newRTCSession', {
          originator: 'local',
          session: placed,
          request: { call_id: 'call-3@pbx' },
        }),
      reject: () => undefined,
    });
    expect(events.slice(3)).toEqual([
      'onIncomingCall {"callId":2,"remoteUri":"sip:1003@127.0.0.1"}',
      'onCallState 2 connecting 100 Trying',
    ]);
    placed.emit('progress', {
      originator: 'remote',
      response: { status_code: 180, reason_phrase: 'Ringing' },
    });
    placed.emit('accepted', { originator: 'remote', response: { status_code: 200, reason_phrase: 'OK' } });
    placed.emit('confirmed', { originator: 'local' });
    // Announced as answered, it never rings here: no "early" state, which would offer an Answer.
    expect(events.slice(5)).toEqual(['onCallState 2 confirmed 200 OK']);
  });

  it('places a call in the account domain; an INVITE the PBX never answers ends as 408 with a clear reason', async () => {
    const { engine, events } = track(setUp());
    const ua = (await userAgent(engine)) as EventEmitter & Record<string, unknown>;
    let placed: FakeSession | null = null;
    ua.isRegistered = () => true;
    ua.isConnected = () => true;
    ua.call = jest.fn((uri: string) => {
      placed = new FakeSession(ua, { uri: { toString: () => uri }, display_name: '' });
      ua.emit('newRTCSession', { originator: 'local', session: placed, request: { call_id: 'out-1@pbx' } });
      return placed;
    });
    await expect(engine.makeCall('081-234 5678')).resolves.toBe(1);
    expect(ua.call).toHaveBeenCalledWith('sip:0812345678@127.0.0.1', expect.anything());
    expect(engine.getCalls()).toEqual([
      { callId: 1, remoteUri: 'sip:0812345678@127.0.0.1', incoming: false, state: 'calling' },
    ]);
    placed!.emit('progress', {
      originator: 'remote',
      response: { status_code: 180, reason_phrase: 'Ringing' },
    });
    // JsSIP gives up on the INVITE after its SIP timers and reports a cancel nobody here asked for.
    placed!.remoteEnds('failed', { originator: 'local', cause: 'Canceled', message: null });
    expect(events).toEqual([
      'onCallState 1 early 180 Ringing',
      `onCallState 1 disconnected 408 ${en['engine.serverNoAnswer']}`,
      'onRecents 1',
    ]);
    expect(engine.getRecents()[0]).toMatchObject({
      incoming: false,
      answered: false,
      sipCallId: 'out-1@pbx',
    });

    await expect(engine.makeCall('John Smith')).rejects.toThrow(
      en['engine.badTarget'].replace('{target}', 'John Smith'),
    );
    expect(ua.call).toHaveBeenCalledTimes(1);
    ua.isRegistered = () => false; // nothing to unregister at the end
  });

  it('keeps telling the other subscribers when one of them throws', async () => {
    const { engine, events } = track(setUp());
    engine.addListener('onIncomingCall', () => {
      throw new Error('a broken screen');
    });
    const later: number[] = [];
    engine.addListener('onIncomingCall', (event) => later.push(event.callId));
    offer(await userAgent(engine));
    expect(later).toEqual([1]);
    expect(events[0]).toMatch(/^onIncomingCall/);
  });
});
