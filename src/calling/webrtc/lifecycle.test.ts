// How the real engine keeps its calls and its line true to the network: a call whose far end went
// away without a word ends by itself, and a device that goes offline shows it at once and refuses
// what needs the PBX instead of waiting. JsSIP's session is played by a stand-in, as in
// sessions.test.ts; the peer connection by an EventTarget with the two states the engine reads.
import { EventEmitter } from 'node:events';

import { registrationStatus } from '../callState';
import type { RegistrationEvent, SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio } from './adapters';
import { MEDIA_DISCONNECTED_LIMIT_MS } from './mediaWatch';
import type { WebSocketLike } from './socket';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

const T0 = 1_700_000_000_000;

class FakeConnection extends EventTarget {
  connectionState = 'new';
  iceConnectionState = 'new';
  getSenders() {
    return [];
  }
  /** Moves one of the two states, as the browser does, and tells of it. */
  move(which: 'connectionState' | 'iceConnectionState', state: string) {
    this[which] = state;
    this.dispatchEvent(
      new Event(which === 'connectionState' ? 'connectionstatechange' : 'iceconnectionstatechange'),
    );
  }
  both(state: string) {
    this.move('iceConnectionState', state);
    this.move('connectionState', state);
  }
}

class FakeSession extends EventEmitter {
  ended = false;
  connection: FakeConnection | null = null;
  terminated: unknown[] = [];
  readonly remote_identity = { uri: { toString: () => 'sip:1002@127.0.0.1' }, display_name: '' };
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
  mute() {}
  unmute() {}
  hold() {
    return true;
  }
  sendDTMF() {}
  refer() {
    return true;
  }
  /** JsSIP's terminate of a confirmed call: a BYE goes out and "ended" is told at once. */
  terminate(options?: unknown) {
    if (this.ended) throw new Error('Invalid status: 8');
    this.terminated.push(options ?? {});
    this.ended = true;
    this.emit('ended', { originator: 'local', cause: 'Terminated', message: null });
  }
}

/** A WebSocket the test opens; every one the engine made is kept. */
class TestSocket implements WebSocketLike {
  readyState = 0;
  binaryType = '';
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  send() {}
  close() {
    this.readyState = 3;
  }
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

type FakeUa = EventEmitter & Record<string, unknown>;

const engines: WebRtcSipClient[] = [];

async function setUp() {
  const sockets: TestSocket[] = [];
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage: new EngineStorage(new MemoryRecords(), new Vault(new MemoryKeys())),
    openWebSocket: () => {
      const socket = new TestSocket();
      sockets.push(socket);
      return socket;
    },
    audio: silentAudio,
    dtmf: 'info',
  });
  engines.push(engine);
  const events: string[] = [];
  const lines: RegistrationEvent[] = [];
  engine.addListener('onCallState', (e) => events.push(`${e.callId} ${e.state} ${e.statusCode} ${e.reason}`));
  engine.addListener('onRegistrationState', (e) => lines.push(e));
  await engine.register(ACCOUNT);
  const ua = (engine as unknown as { line: { ua: FakeUa } }).line.ua;
  // The socket's handshake is not played: the line counts as up while the test says so.
  let up = true;
  ua.isConnected = () => up;
  ua.isRegistered = () => false;
  const setLine = (value: boolean) => (up = value);
  return { engine, ua, events, lines, sockets, setLine };
}

/** A call offered to the engine and answered, its media connection made and connected. */
async function connectedCall(engine: WebRtcSipClient, ua: FakeUa) {
  const session = new FakeSession();
  ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'c1@pbx' } });
  const connection = new FakeConnection();
  session.connection = connection;
  session.emit('peerconnection', { peerconnection: connection });
  await engine.answer(1);
  connection.both('connected');
  session.emit('confirmed', { originator: 'remote' });
  return { session, connection };
}

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

describe('a call whose media connection is lost', () => {
  const lost = `1 disconnected 408 ${en['engine.connectionLost']}`;

  it.each(['connectionState', 'iceConnectionState'] as const)(
    'ends at once with a BYE when its %s fails, and is listed with its length',
    async (which) => {
      const { engine, ua, events } = await setUp();
      const { session, connection } = await connectedCall(engine, ua);
      jest.advanceTimersByTime(42_000);
      connection.move(which, 'failed');
      expect(session.terminated).toEqual([{}]);
      expect(events.at(-1)).toBe(lost);
      expect(engine.getCalls()).toEqual([]);
      expect(engine.getRecents()[0]).toMatchObject({ answered: true, durationSec: 42, sipCallId: 'c1@pbx' });
    },
  );

  it('ends once it has stayed disconnected for the limit, and not a moment before', async () => {
    const { engine, ua, events } = await setUp();
    const { session, connection } = await connectedCall(engine, ua);
    connection.move('connectionState', 'disconnected');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS - 1);
    // The other state following changes nothing: the wait counts from the first.
    connection.move('iceConnectionState', 'disconnected');
    expect(engine.getCalls()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(session.terminated).toHaveLength(1);
    expect(events.at(-1)).toBe(lost);
    expect(MEDIA_DISCONNECTED_LIMIT_MS).toBe(15_000);
  });

  it('goes on when the connection comes back in time, and counts a later drop from its own start', async () => {
    const { engine, ua, events } = await setUp();
    const { session, connection } = await connectedCall(engine, ua);
    connection.both('disconnected');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS - 1000);
    connection.both('connected');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS * 2);
    expect(engine.getCalls()).toHaveLength(1);
    connection.both('disconnected');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS - 1);
    expect(engine.getCalls()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(session.terminated).toHaveLength(1);
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([lost]);
  });

  it('ends here at once, told as lost, when the BYE cannot be sent', async () => {
    const { engine, ua, events } = await setUp();
    const { session, connection } = await connectedCall(engine, ua);
    session.terminate = () => {
      throw new Error('no socket');
    };
    connection.move('connectionState', 'failed');
    expect(events.at(-1)).toBe(lost);
    expect(engine.getCalls()).toEqual([]);
  });

  it('tells nothing more for a connection that fails after the call ended', async () => {
    const { engine, ua, events } = await setUp();
    const { session, connection } = await connectedCall(engine, ua);
    connection.both('disconnected');
    session.ended = true;
    session.emit('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    connection.both('failed');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS * 2);
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      '1 disconnected 200 Normal call clearing',
    ]);
  });

  it.each([
    ['a session timer that ran out', 'Request Timeout'],
    ['an ICE failure JsSIP saw first', 'RTP Timeout'],
  ])('is told as lost when JsSIP ends it for %s', async (_, cause) => {
    const { engine, ua, events } = await setUp();
    const { session } = await connectedCall(engine, ua);
    session.ended = true;
    session.emit('ended', { originator: 'local', cause, message: null });
    expect(events.at(-1)).toBe(lost);
  });
});

describe('offline', () => {
  it('shows the line as offline at once, which the app reads as "Offline"', async () => {
    const { engine, lines } = await setUp();
    engine.setOnline(false);
    expect(lines.at(-1)).toEqual({ active: false, code: 200, reason: en['engine.offline'], expires: 0 });
    expect(registrationStatus(engine.getRegistration()).status).toBe('unregistered');
    expect(en['status.unregistered']).toBe(en['engine.offline']);
  });

  it('refuses a call at once', async () => {
    const { engine } = await setUp();
    engine.setOnline(false);
    await expect(engine.makeCall('1002')).rejects.toThrow(en['engine.offlineCall']);
  });

  it.each<[string, (engine: WebRtcSipClient) => Promise<void>]>([
    ['hold', (engine) => engine.setHold(1, true)],
    ['a blind transfer', (engine) => engine.transfer(1, '1003')],
    ['a transfer onto another call', (engine) => engine.transferReplaces(1, 1)],
    ['a key sent by INFO', (engine) => engine.sendDtmf(1, '5')],
  ])('refuses %s on a live call at once, with the same words', async (_, operation) => {
    const { engine, ua } = await setUp();
    await connectedCall(engine, ua);
    engine.setOnline(false);
    await expect(operation(engine)).rejects.toThrow(en['engine.offlineCall']);
    expect(engine.getCalls()).toHaveLength(1);
  });

  it.each<[string, (engine: WebRtcSipClient) => Promise<void>]>([
    ['hold', (engine) => engine.setHold(1, true)],
    ['a key sent by INFO', (engine) => engine.sendDtmf(1, '5')],
  ])('refuses %s while the socket is down, online or not', async (_, operation) => {
    const { engine, ua, setLine } = await setUp();
    await connectedCall(engine, ua);
    setLine(false);
    await expect(operation(engine)).rejects.toThrow(en['engine.offlineCall']);
  });

  it('still mutes, and ends a call here at once', async () => {
    const { engine, ua, events } = await setUp();
    const { session } = await connectedCall(engine, ua);
    engine.setOnline(false);
    await expect(engine.setMute(1, true)).resolves.toBeUndefined();
    await engine.hangup(1);
    expect(session.terminated).toHaveLength(1);
    expect(events.at(-1)).toBe('1 disconnected 200 Normal call clearing');
  });

  it('opens a new socket at once when the network is back, however long it was gone', async () => {
    const { engine, sockets } = await setUp();
    // JsSIP opened the line's socket when it started; it is open when the network goes.
    expect(sockets).toHaveLength(1);
    sockets[0].readyState = 1;
    sockets[0].onopen?.({});
    engine.setOnline(false);
    expect(sockets[0].readyState).toBe(3);
    jest.advanceTimersByTime(10 * 60_000);
    expect(sockets).toHaveLength(1);
    engine.setOnline(true);
    expect(sockets).toHaveLength(2);
  });
});

describe('the page closing', () => {
  it('ends every call at once, declining the one that rings, and unregisters the line', async () => {
    const { engine, ua, events } = await setUp();
    const { session: talking } = await connectedCall(engine, ua);
    const ringing = new FakeSession();
    ua.emit('newRTCSession', { originator: 'remote', session: ringing, request: { call_id: 'c2@pbx' } });
    ua.isRegistered = () => true;
    const unregister = jest.fn();
    ua.unregister = unregister;
    engine.pageClosing();
    expect(talking.terminated).toEqual([{}]);
    expect(ringing.terminated).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(engine.getCalls()).toEqual([]);
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      '1 disconnected 200 Normal call clearing',
      '2 disconnected 486 Busy Here',
    ]);
    ua.isRegistered = () => false;
  });
});
