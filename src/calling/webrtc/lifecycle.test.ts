// Long because every way a call or the line can lose its far end is played here, one describe each.
// How the real engine keeps its calls and its line true to the network: a call whose far end went
// away without a word ends by itself, and a device that goes offline shows it at once and refuses
// what needs the PBX instead of waiting. JsSIP's session is played by a stand-in, as in
// sessions.test.ts; the peer connection by an EventTarget with the two states the engine reads.
import { EventEmitter } from 'node:events';

import { registrationStatus } from '../callState';
import type { RegistrationEvent } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio } from './adapters';
import { MEDIA_DISCONNECTED_LIMIT_MS } from './mediaWatch';
import { glareWaitMs } from './refresh';
import type { WebSocketLike } from './socket';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords, LOOPBACK_ACCOUNT } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/**
 * The fake clock starts here in the tests, so ids and start times taken from it can be compared
 * exactly, as with the `1-${T0}` expected of a call recovered from storage.
 */
const T0 = 1_700_000_000_000;

/**
 * It opens no real connection: both states start at "new" and change when a test says so. With no
 * senders to list, code that walks the outgoing tracks finds none.
 */
class FakeConnection extends EventTarget {
  connectionState = 'new';
  iceConnectionState = 'new';
  getSenders() {
    return [];
  }
  /** Moves one of the two states, as the browser does, and tells of it. */
  move(which: 'connectionState' | 'iceConnectionState', state: string) {
    // The state is set before the event goes out, because a listener runs inside dispatchEvent and
    // reads the state there. The other way round it would still see the old one.
    this[which] = state;
    this.dispatchEvent(
      new Event(which === 'connectionState' ? 'connectionstatechange' : 'iceconnectionstatechange'),
    );
  }
  /**
   * Two events go out, the ICE one first, so for a moment the two states disagree. A listener runs
   * twice for one change and must not count it as two losses.
   */
  both(state: string) {
    this.move('iceConnectionState', state);
    this.move('connectionState', state);
  }
}

/**
 * The part of an offer's options through which a test plays the far end's answer: it calls
 * `succeeded` or `failed` by hand, with a status code or with nothing.
 */
interface OfferOptions {
  eventHandlers?: { succeeded?(r?: object): void; failed?(r?: object): void };
}

/**
 * It keeps what the engine asks of it and answers nothing by itself: an offer stays open until a
 * test calls its handlers, and events such as "confirmed" come from the tests. That leaves the
 * order of events to the test alone.
 */
class FakeSession extends EventEmitter {
  /**
   * What isEnded() answers. terminate() sets it; a test that plays an end from JsSIP or the far
   * end has to set it before emitting "ended".
   */
  ended = false;
  connection: FakeConnection | null = null;
  /**
   * The options of each terminate(), with {} where none were given. So [{}] reads as one plain
   * hangup, and an entry with a status_code as a ringing call declined.
   */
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
  /** The offers sent through JsSIP's senders: the sender's name and the options it was given. */
  offers: { sender: '_sendReinvite' | '_sendUpdate'; options?: OfferOptions }[] = [];
  /** JsSIP's session timer state: the interval the call agreed on. */
  _sessionTimers = { currentExpires: 90 };
  /** False while JsSIP has an offer of its own in flight. */
  readyToReOffer = true;
  isReadyToReOffer() {
    return this.readyToReOffer;
  }
  /**
   * The offer is recorded and not sent, so the count of entries is the count of tries that got
   * past the engine's own checks.
   */
  _sendReinvite(options?: OfferOptions) {
    this.offers.push({ sender: '_sendReinvite', options });
  }
  _sendUpdate(options?: OfferOptions) {
    this.offers.push({ sender: '_sendUpdate', options });
  }
  /** What JsSIP's session timer does at half the session's interval: an UPDATE with no options. */
  timerRefresh() {
    // Called through `this`, so a sender replaced on the session is met here as well. That is how
    // the recorded offer comes to have handlers although the timer gives none.
    this._sendUpdate();
  }
  /** JsSIP's terminate of a confirmed call: a BYE goes out and "ended" is told at once. */
  terminate(options?: unknown) {
    // A second terminate() throws, as the session is over by then. The message is the one a caller
    // would have to cope with.
    if (this.ended) throw new Error('Invalid status: 8');
    this.terminated.push(options ?? {});
    // Set before the event, so a listener that asks isEnded() while handling "ended" is told true.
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
    // Closed (3) at once and without calling onclose, so a test sees that the engine closed the
    // socket, while the close event stays in the test's hands.
    this.readyState = 3;
  }
}

const ACCOUNT = LOOPBACK_ACCOUNT;

/**
 * The agent is the one JsSIP made for the line, seen as an emitter whose members can be
 * overwritten. Tests emit its events on it and replace isConnected and isRegistered.
 */
type FakeUa = EventEmitter & Record<string, unknown>;

/**
 * The engines made so far in a test, kept so that afterEach can let go of them even when the test
 * failed halfway.
 */
const engines: WebRtcSipClient[] = [];

/**
 * Makes an engine with storage in memory and registers it. What it returns are the handles a test
 * plays the network with: the agent, the sockets made, and `setLine` for the state of the
 * connection.
 */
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
  // One string per event, such as "1 disconnected 200 Normal call clearing", so that id, state,
  // code and reason are compared together.
  engine.addListener('onCallState', (e) => events.push(`${e.callId} ${e.state} ${e.statusCode} ${e.reason}`));
  engine.addListener('onRegistrationState', (e) => lines.push(e));
  // This has to be awaited first: the agent read on the next line comes with the line that
  // registering starts.
  await engine.register(ACCOUNT);
  const ua = (engine as unknown as { line: { ua: FakeUa } }).line.ua;
  // The socket's handshake is not played: the line counts as up while the test says so.
  let up = true;
  // A function over `up`, not a fixed value: a later setLine(false) changes what the engine is
  // told the next time it asks.
  ua.isConnected = () => up;
  // Not registered is enough for these tests, whose calls come in from the far end. Placing one
  // would be refused, since makeCall wants a registered line.
  ua.isRegistered = () => false;
  const setLine = (value: boolean) => (up = value);
  return { engine, ua, events, lines, sockets, setLine };
}

/** A call offered to the engine and answered, its media connection made and connected. */
async function connectedCall(engine: WebRtcSipClient, ua: FakeUa) {
  // The call is answered as id 1, so this has to be the engine's first call. A second call in the
  // same test is offered by hand and gets id 2.
  const session = new FakeSession();
  ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'c1@pbx' } });
  const connection = new FakeConnection();
  // The connection is put on the session before "peerconnection" is told, so it is found both
  // through the session and in the event.
  session.connection = connection;
  session.emit('peerconnection', { peerconnection: connection });
  await engine.answer(1);
  // Media connects before the call is confirmed and the clock does not move in between, so a
  // call's length counts from the moment this helper ran.
  connection.both('connected');
  session.emit('confirmed', { originator: 'remote' });
  return { session, connection };
}

// Limits, waits and call lengths run on this clock, so a test can stop one millisecond short of a
// limit and then step onto it.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  // Real timers come back first: on the fake clock, a wait inside forgetAccount would never run
  // out, as nobody moves the clock here.
  jest.useRealTimers();
  // splice(0) empties the list as it hands it over, so the next test does not forget these engines
  // a second time.
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

describe('a call whose media connection is lost', () => {
  // What a lost call 1 is told with: code 408 and the connection-lost text, which sets it apart
  // from a normal end with 200.
  const lost = `1 disconnected 408 ${en['engine.connectionLost']}`;

  // Either state is enough by itself: the other one stays "connected" here. The clock moves 42 s
  // between confirming and failing, and the call is listed with durationSec 42.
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
    // 14,999 ms of the 15,000 have passed. If the second state's change started the wait anew, the
    // call would outlive the single millisecond added below.
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS - 1);
    // The other state following changes nothing: the wait counts from the first.
    connection.move('iceConnectionState', 'disconnected');
    expect(engine.getCalls()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(session.terminated).toHaveLength(1);
    expect(events.at(-1)).toBe(lost);
    // Pins the limit itself, since the steps above are written in terms of the constant and would
    // pass with another value.
    expect(MEDIA_DISCONNECTED_LIMIT_MS).toBe(15_000);
  });

  it('goes on when the connection comes back in time, and counts a later drop from its own start', async () => {
    const { engine, ua, events } = await setUp();
    const { session, connection } = await connectedCall(engine, ua);
    connection.both('disconnected');
    // Down for 14 s, then back, then 30 s of quiet: the first wait has to be cancelled, not merely
    // outlived. The later drop gets its full 15 s; had the 14 s been carried over, it would end
    // after one.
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
    // This terminate() neither sets `ended` nor emits the event, so the engine cannot rely on
    // JsSIP to tell of the end and has to drop the call itself.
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
    // A wait is already running when the far end hangs up. Neither that wait nor the later failure
    // may report the call again, so the 30 s below have to pass without a second event.
    connection.both('disconnected');
    session.ended = true;
    session.emit('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    connection.both('failed');
    jest.advanceTimersByTime(MEDIA_DISCONNECTED_LIMIT_MS * 2);
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      '1 disconnected 200 Normal call clearing',
    ]);
  });

  // JsSIP ends these calls itself, with its own causes. Both have to come out with the same words
  // as a loss the engine noticed, not as a normal hangup.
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
    // The code is 200 and not an error: being offline reads as an unregistered line, not as a
    // registration that failed.
    expect(lines.at(-1)).toEqual({ active: false, code: 200, reason: en['engine.offline'], expires: 0 });
    expect(registrationStatus(engine.getRegistration()).status).toBe('unregistered');
    expect(en['status.unregistered']).toBe(en['engine.offline']);
  });

  it('refuses a call at once', async () => {
    const { engine } = await setUp();
    engine.setOnline(false);
    // The line is not registered here either. The offline text shows that makeCall checks for
    // offline before it checks the registration; otherwise the user would read the less helpful
    // reason.
    await expect(engine.makeCall('1002')).rejects.toThrow(en['engine.offlineCall']);
  });

  // These operations need a request sent over the line. The second transfer names call 1 twice,
  // which is enough, as the check on the first id already refuses. The call itself has to survive
  // the refusal.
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
    // The device was never told to be offline: the socket alone is down. The check has to ask the
    // agent's connection too, not just the online flag.
    setLine(false);
    await expect(operation(engine)).rejects.toThrow(en['engine.offlineCall']);
  });

  it('refuses to answer a ringing call while offline, and leaves it ringing', async () => {
    const { engine, ua } = await setUp();
    const session = new FakeSession();
    ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'c2@pbx' } });
    engine.setOnline(false);
    // The refusal comes before the session is touched, so the call stays "incoming" and can be
    // answered later if the network returns while it rings.
    await expect(engine.answer(1)).rejects.toThrow(en['engine.offlineCall']);
    expect(engine.getCalls()).toMatchObject([{ callId: 1, state: 'incoming' }]);
  });

  it('still mutes, and ends a call here at once', async () => {
    const { engine, ua, events } = await setUp();
    const { session } = await connectedCall(engine, ua);
    engine.setOnline(false);
    // Muting needs nothing from the network, and a hangup is not held back by the check the other
    // operations pass through. The call ends as a normal one with 200, not as lost.
    await expect(engine.setMute(1, true)).resolves.toBeUndefined();
    await engine.hangup(1);
    expect(session.terminated).toHaveLength(1);
    expect(events.at(-1)).toBe('1 disconnected 200 Normal call clearing');
  });

  it('tries again at once when the network is back, however long the waits had grown', async () => {
    const { engine, sockets } = await setUp();
    // JsSIP opened the line's socket when it started; it is open when the network goes.
    expect(sockets).toHaveLength(1);
    // Open by hand, so that going offline has a live socket to close: the 3 expected below comes
    // from the engine's close().
    sockets[0].readyState = 1;
    sockets[0].onopen?.({});
    engine.setOnline(false);
    expect(sockets[0].readyState).toBe(3);
    // Offline, every try fails at once, and the waits between them grow.
    const triedAt: number[] = [];
    // A minute in steps of one second. A newest socket still at 0 is a fresh try, which is failed
    // at once with 1006, the code for a connection that closed abnormally, so that the next wait
    // begins.
    for (let second = 0; second < 60; second++) {
      jest.advanceTimersByTime(1000);
      const last = sockets.at(-1)!;
      if (last !== sockets[0] && last.readyState === 0) {
        triedAt.push(second);
        last.readyState = 3;
        last.onclose?.({ wasClean: false, code: 1006, reason: '' });
      }
    }
    // More than two tries show that the line does not give up; fewer than ten in 60 s show that it
    // does not hammer at a fixed short pace.
    expect(triedAt.length).toBeGreaterThan(2);
    expect(triedAt.length).toBeLessThan(10);
    const tried = sockets.length;
    engine.setOnline(true);
    // The clock does not move after setOnline(true), so the one extra socket was opened by that
    // call itself and not by a wait that happened to run out.
    expect(sockets).toHaveLength(tried + 1);
  });
});

describe('the page closing', () => {
  it('ends every call at once, declining the one that rings, and unregisters the line', async () => {
    const { engine, ua, events } = await setUp();
    const { session: talking } = await connectedCall(engine, ua);
    const ringing = new FakeSession();
    ua.emit('newRTCSession', { originator: 'remote', session: ringing, request: { call_id: 'c2@pbx' } });
    // pageClosing unregisters a line that is registered, so the agent has to say it is. The mock
    // takes the place of the real request and counts it.
    ua.isRegistered = () => true;
    const unregister = jest.fn();
    ua.unregister = unregister;
    // Not awaited: a closing page gives no time for it. The expectations below hold as soon as the
    // call returns, so the work has to be done synchronously.
    engine.pageClosing();
    expect(talking.terminated).toEqual([{}]);
    // The ringing call is declined with 486, while the one that is up gets a plain hangup with no
    // options.
    expect(ringing.terminated).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(engine.getCalls()).toEqual([]);
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      '1 disconnected 200 Normal call clearing',
      '2 disconnected 486 Busy Here',
    ]);
    // afterEach still forgets this engine's account, and should not find a line that claims to be
    // registered.
    ua.isRegistered = () => false;
  });
});

describe('what a run that went mid-call left behind', () => {
  /** A device whose storage outlives each "start of the app"; its records kept in memory. */
  function device() {
    // Records and keys are shared by all starts, as a device's storage would be; the storage and
    // vault objects on top are made anew, so nothing passes from run to run except through them.
    const records = new MemoryRecords();
    const keys = new MemoryKeys();
    // The storage of the latest start. flush() works on this one alone, so a run's writes have to
    // be flushed before the next start() replaces it.
    let storage: EngineStorage | null = null;
    const start = () => {
      storage = new EngineStorage(records, new Vault(keys));
      const engine = new WebRtcSipClient({
        appVersion: { code: 1, name: 'test' },
        storage,
        openWebSocket: () => new TestSocket(),
        audio: silentAudio,
        dtmf: 'info',
      });
      engines.push(engine);
      return engine;
    };
    /** Every write queued so far, done. */
    const flush = () => storage!.flush();
    return { start, flush };
  }

  it('lists a call that was up when the app went, as long as it was known to last, once', async () => {
    const { start, flush } = device();
    const first = start();
    await first.ready;
    await first.register(ACCOUNT);
    const ua = (first as unknown as { line: { ua: FakeUa } }).line.ua;
    ua.isConnected = () => true;
    ua.isRegistered = () => false;
    await connectedCall(first, ua);
    // Written again every 10 s while the call is up; the app then goes without a word 7 s on.
    await jest.advanceTimersByTimeAsync(20_000 + 7_000);
    await flush();

    // The first engine is neither hung up nor closed, so the second learns of the call from
    // storage alone. It lists 20 s, the last length written, and not the 27 s that really passed.
    const second = start();
    await second.ready;
    expect(second.getRecents()).toEqual([
      {
        id: `1-${T0}`,
        remoteUri: 'sip:1002@127.0.0.1',
        incoming: true,
        answered: true,
        startedAt: T0,
        durationSec: 20,
        sipCallId: 'c1@pbx',
      },
    ]);
    await flush();
    // A third run still has one entry: the recovered call was kept among the recents, and what it
    // was recovered from is not turned into an entry again.
    const third = start();
    await third.ready;
    expect(third.getRecents()).toHaveLength(1);
  });

  it('leaves nothing behind for a call that ended while the app ran', async () => {
    const { start, flush } = device();
    const first = start();
    await first.ready;
    await first.register(ACCOUNT);
    const ua = (first as unknown as { line: { ua: FakeUa } }).line.ua;
    ua.isConnected = () => true;
    ua.isRegistered = () => false;
    await connectedCall(first, ua);
    // At 12 s one write, at 10 s, has been made. Were it left in storage after the hangup, the
    // next run would list a second entry of 10 s; the array has to match in length too.
    await jest.advanceTimersByTimeAsync(12_000);
    await first.hangup(1);
    await flush();
    const second = start();
    await second.ready;
    expect(second.getRecents()).toMatchObject([{ durationSec: 12 }]);
  });

  it('registers every line of the install with the same SIP instance', async () => {
    const { start, flush } = device();
    const instanceOf = (engine: WebRtcSipClient) =>
      (engine as unknown as { line: { ua: { configuration: { instance_id: string } } } }).line.ua
        .configuration.instance_id;
    const first = start();
    await first.register(ACCOUNT);
    const instance = instanceOf(first);
    // The form of a random UUID: the third group starts with 4, its version, and the fourth with
    // 8, 9, a or b, its variant.
    expect(instance).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Forgetting the account must not remove the instance, which belongs to the install. The flush
    // then makes sure that the second start can read it.
    await first.forgetAccount();
    await flush();
    const second = start();
    await second.register(ACCOUNT);
    expect(instanceOf(second)).toBe(instance);
  });
});

describe('a call when the line comes back on a new socket', () => {
  async function lineBack() {
    const setup = await setUp();
    const call = await connectedCall(setup.engine, setup.ua);
    // The return has two halves: "disconnected" marks that the old socket is gone, and the
    // "registered" after it starts the refresh. A "registered" by itself does nothing to the
    // calls.
    setup.ua.emit('disconnected', {});
    setup.ua.emit('registered', { response: { status_code: 200, reason_phrase: 'OK' } });
    // Refuses the latest offer. Without a code the handler is called with no response at all, as
    // for an offer that failed before any answer came.
    const failed = (status_code?: number) =>
      call.session.offers.at(-1)!.options!.eventHandlers!.failed!(
        status_code === undefined ? undefined : { status_code },
      );
    return { ...setup, ...call, failed };
  }

  it('is refreshed by a re-INVITE, which gives the far end its new target, once per return', async () => {
    const { session, ua } = await lineBack();
    expect(session.offers.map((o) => o.sender)).toEqual(['_sendReinvite']);
    session.offers[0].options!.eventHandlers!.succeeded!({ status_code: 200 });
    // A renewal of the registration on the same socket refreshes nothing.
    ua.emit('registered', { response: { status_code: 200, reason_phrase: 'OK' } });
    expect(session.offers).toHaveLength(1);
    expect(session.terminated).toEqual([]);
  });

  it('ends as lost when the far end no longer has the call', async () => {
    const { session, events, failed } = await lineBack();
    // A 410 is final: the call ends on this first refusal, with no further offer.
    failed(410);
    expect(events.at(-1)).toBe(`1 disconnected 408 ${en['engine.connectionLost']}`);
    expect(session.terminated).toHaveLength(1);
  });

  it.each([
    ['the PBX cannot reach the far end yet', 500],
    ['the offer could not be made or taken', undefined],
  ])('tries again while %s, then leaves the call to its media', async (_, code) => {
    const { session, engine, failed } = await lineBack();
    // Each wait counts from the refusal before it. The first offer and these three retries make
    // four; after the fourth refusal no more are sent, and the call stays up because its media is
    // still connected.
    for (const wait of [2000, 5000, 10000]) {
      failed(code);
      const sent = session.offers.length;
      jest.advanceTimersByTime(wait - 1);
      expect(session.offers).toHaveLength(sent);
      jest.advanceTimersByTime(1);
      expect(session.offers).toHaveLength(sent + 1);
    }
    failed(code);
    jest.advanceTimersByTime(60_000);
    expect(session.offers).toHaveLength(4);
    expect(engine.getCalls()).toHaveLength(1);
  });

  it('waits out a crossing offer: another in flight, or the far end answering 491', async () => {
    const setup = await setUp();
    const { session } = await connectedCall(setup.engine, setup.ua);
    // With JsSIP's own offer in flight nothing may be sent. The refresh is put off and not
    // dropped: it goes out 2 s later, once the session is ready.
    session.readyToReOffer = false;
    setup.ua.emit('disconnected', {});
    setup.ua.emit('registered', { response: { status_code: 200, reason_phrase: 'OK' } });
    expect(session.offers).toEqual([]);
    session.readyToReOffer = true;
    jest.advanceTimersByTime(2000);
    expect(session.offers).toHaveLength(1);
    session.offers[0].options!.eventHandlers!.failed!({ status_code: 491 });
    // The call was offered to this side: its glare wait is under 2 s.
    jest.advanceTimersByTime(2000);
    expect(session.offers).toHaveLength(2);
    expect(setup.engine.getCalls()).toHaveLength(1);
  });

  // The windows do not overlap: 2,100 to 3,999 ms for the side that placed the call, 0 to 1,999 ms
  // for the other. Two sides that refused each other therefore do not try again at the same
  // moment.
  it.each([
    ['placed here (it owns the Call-ID)', false, 0, 2100],
    ['placed here (it owns the Call-ID)', false, 0.9999, 3999],
    ['offered here', true, 0, 0],
    ['offered here', true, 0.9999, 1999],
  ])("waits out a 491 on a call %s between the two sides' windows", (_, incoming, random, wait) => {
    expect(glareWaitMs({ incoming }, () => random)).toBe(wait);
  });

  it('sends nothing while the line is down again; the next return refreshes the call', async () => {
    const setup = await setUp();
    const { session } = await connectedCall(setup.engine, setup.ua);
    setup.ua.emit('disconnected', {});
    // The agent tells of a registration while its connection is already down again. An offer sent
    // now would have no socket, so the connection is asked before sending.
    setup.setLine(false);
    setup.ua.emit('registered', { response: { status_code: 200, reason_phrase: 'OK' } });
    expect(session.offers).toEqual([]);
    setup.setLine(true);
    setup.ua.emit('disconnected', {});
    setup.ua.emit('registered', { response: { status_code: 200, reason_phrase: 'OK' } });
    expect(session.offers.map((o) => o.sender)).toEqual(['_sendReinvite']);
  });
});

describe("a call whose session timer's refresh is refused", () => {
  async function refreshed() {
    const setup = await setUp();
    const call = await connectedCall(setup.engine, setup.ua);
    // JsSIP's timer passes no options, yet the recorded offer has handlers: the engine added them
    // on the way, and through them it hears of a refusal.
    call.session.timerRefresh();
    const refresh = call.session.offers.at(-1)!;
    return { ...setup, ...call, refresh };
  }

  /** Refuses every try from now on, each as it is sent, with `code`. */
  function refuseAll(session: FakeSession, code: number) {
    // Kept between calls, so an offer is refused once by this function. The loop reads the length
    // again each time round and so also takes an offer sent in answer to a refusal.
    let answered = 0;
    return () => {
      for (; answered < session.offers.length; answered++)
        session.offers[answered].options!.eventHandlers!.failed!({ status_code: code });
    };
  }

  it.each([500, 403, 488, 503, 603])(
    'tries again while the session lasts, then ends with a BYE, told as lost, when refused %i',
    async (code) => {
      const { session, events, engine, refresh } = await refreshed();
      expect(refresh.sender).toBe('_sendUpdate');
      const refuse = refuseAll(session, code);
      refuse();
      // The refresh went at half of the 90 s interval: 45 s are left, tried again now and then.
      for (let second = 1; second < 37; second++) {
        jest.advanceTimersByTime(1000);
        refuse();
        expect(engine.getCalls()).toHaveLength(1);
      }
      expect(session.offers.length).toBeGreaterThan(3);
      // The retries go by UPDATE like the refresh they replace, unlike the re-INVITE used when the
      // line comes back.
      expect(session.offers.every((o) => o.sender === '_sendUpdate')).toBe(true);
      jest.advanceTimersByTime(9000);
      refuse();
      expect(session.terminated).toHaveLength(1);
      expect(events.at(-1)).toBe(`1 disconnected 408 ${en['engine.connectionLost']}`);
      expect(engine.getCalls()).toEqual([]);
    },
  );

  it('keeps the call when a try gets through, and gives the next refusal a whole session again', async () => {
    const { session, engine, refresh } = await refreshed();
    refresh.options!.eventHandlers!.failed!({ status_code: 500 });
    jest.advanceTimersByTime(40_000);
    // Only the first retry was sent: nobody answered it yet.
    expect(session.offers).toHaveLength(2);
    // The success has to clear the deadline set by the first refusal. That one ran out at 45 s,
    // and the test goes on to 40 + 30 = 70 s with the call still up, so the second refusal was
    // given time of its own.
    session.offers[1].options!.eventHandlers!.succeeded!({ status_code: 200 });
    session.timerRefresh();
    const refuse = refuseAll(session, 500);
    refuse();
    jest.advanceTimersByTime(30_000);
    refuse();
    expect(engine.getCalls()).toHaveLength(1);
    expect(session.terminated).toEqual([]);
  });

  it('holds the refresh while the line is down, and sends it once the line is back', async () => {
    const setup = await setUp();
    const { session } = await connectedCall(setup.engine, setup.ua);
    // The line is down before the timer fires, so the refresh is held back by the engine and never
    // reaches the recorded senders.
    setup.setLine(false);
    session.timerRefresh();
    // JsSIP would end the call on a request with no socket: nothing goes out.
    expect(session.offers).toEqual([]);
    jest.advanceTimersByTime(2000);
    expect(session.offers).toEqual([]);
    setup.setLine(true);
    // No "registered" is emitted here: the held refresh looks again by itself and goes out within
    // these 5 s.
    jest.advanceTimersByTime(5000);
    expect(session.offers.map((o) => o.sender)).toEqual(['_sendUpdate']);
    session.offers[0].options!.eventHandlers!.succeeded!({ status_code: 200 });
    expect(setup.engine.getCalls()).toHaveLength(1);
  });

  it('ends the call as lost when the line stays down until the session expires', async () => {
    const setup = await setUp();
    const { session } = await connectedCall(setup.engine, setup.ua);
    setup.setLine(false);
    session.timerRefresh();
    // The same 36 + 9 = 45 s as for refusals, but with no offer sent at all: the deadline counts
    // from the held refresh and does not need an answer to start.
    jest.advanceTimersByTime(36_000);
    expect(setup.engine.getCalls()).toHaveLength(1);
    jest.advanceTimersByTime(9000);
    expect(setup.events.at(-1)).toBe(`1 disconnected 408 ${en['engine.connectionLost']}`);
    expect(session.offers).toEqual([]);
  });

  it('sends the refresh again after a 491, and stays up', async () => {
    const { session, engine, refresh } = await refreshed();
    refresh.options!.eventHandlers!.failed!({ status_code: 491 });
    // 4 s cover the glare wait of either side, so the retry has gone out whoever placed the call.
    jest.advanceTimersByTime(4000);
    expect(session.offers).toHaveLength(2);
    expect(session.offers[1].sender).toBe('_sendUpdate');
    expect(session.terminated).toEqual([]);
    expect(engine.getCalls()).toHaveLength(1);
  });

  it("plays JsSIP's own timer: its refresh goes through _sendUpdate with no options", () => {
    // The real RTCSession of the installed JsSIP, with only what its timer reads set up.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const RealSession = require('jssip/lib/RTCSession') as new (ua: object) => Record<string, unknown>;
    const session = new RealSession({
      configuration: { session_timers: true, session_timers_refresh_method: 'UPDATE' },
    });
    const sent: unknown[][] = [];
    // Own properties hide the prototype's methods, so the real timer runs but meets a confirmed,
    // ready session and a sender that only records.
    Object.assign(session, {
      _status: 9, // confirmed
      isReadyToReOffer: () => true,
      _sendUpdate: (...args: unknown[]) => sent.push(args),
    });
    // This side has to be the refresher for the timer to send anything, and 90 s puts the refresh
    // at 45.
    Object.assign(session._sessionTimers as object, { refresher: true, currentExpires: 90 });
    (session._runSessionTimer as () => void).call(session);
    jest.advanceTimersByTime(45_000);
    // One call with an empty argument list. The fake session's timerRefresh() rests on this.
    expect(sent).toEqual([[]]);
    // The engine works with these private names. Should an upgrade of JsSIP rename them, this
    // fails here instead of during a call.
    for (const sender of ['_sendReinvite', 'isReadyToReOffer'])
      expect(
        typeof (RealSession as unknown as { prototype: Record<string, unknown> }).prototype[sender],
      ).toBe('function');
  });

  it("leaves hold's own offers and their answers to hold", async () => {
    const { session, engine } = await refreshed();
    const handlers = { failed: jest.fn() };
    // This offer brings its own handlers, as hold's do. Its refusal has to reach them once, and
    // must neither start the refresh's retries nor end the call.
    session._sendReinvite({ eventHandlers: handlers });
    session.offers.at(-1)!.options!.eventHandlers!.failed!({ status_code: 500 });
    expect(handlers.failed).toHaveBeenCalledTimes(1);
    expect(engine.getCalls()).toHaveLength(1);
  });
});
