// Long because it plays JsSIP's whole session life, event by event, and what a far end may throw.
// How the real engine follows JsSIP's sessions: event order, the end of a call, and what a far end
// may throw at it. WebRTC does not run in Node, so JsSIP's session is played by a stand-in that
// emits what JsSIP emits (its names and payloads), through the engine's real JsSIP user agent.
import { EventEmitter } from 'node:events';

import { CallStore } from '../CallStore';
import type { EngineEventName } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio, type AudioAdapter } from './adapters';
import { ANSWER_TOLD_LIMIT_MS } from './callControls';
import { EngineStorage } from './storage';
import { silentSocket, LOOPBACK_ACCOUNT } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/**
 * The instant the fake clock starts at in each test. The clock moves only when a test advances it,
 * so `startedAt`, `connectedAt` and recent-call ids such as `1-${T0}` can be compared exactly.
 */
const T0 = 1_700_000_000_000;

/**
 * A session played by hand. The tests emit its events in the order JsSIP would, while the engine
 * calls `answer` and `terminate` on it; those record what was asked, so a test can check both what
 * the engine told its listeners and what it did to the session. Subclasses further down add the
 * methods that transfer and hold need.
 */
class FakeSession extends EventEmitter {
  ended = false;
  /**
   * With no connection, `wireSession` waits for a "peerconnection" event. These tests emit none,
   * so no media is watched unless a subclass supplies a connection.
   */
  connection = null;
  terminated: unknown[] = [];
  answered = 0;
  rejectOnAnswer = false;
  localHold = false;
  // Nothing else of JsSIP's session: the engine keeps the user agent that announced it itself.
  constructor(
    readonly remote_identity = { uri: { toString: () => 'sip:1002@127.0.0.1' }, display_name: 'Casey' },
  ) {
    super();
  }
  isEnded() {
    return this.ended;
  }
  /**
   * `remote` stays false whatever events are emitted; a test of the far end's hold relies on the
   * "hold" event alone.
   */
  isOnHold() {
    return { local: this.localHold, remote: false };
  }
  isMuted() {
    return { audio: false, video: false };
  }
  /**
   * Counts the press and emits nothing. A test has to emit "accepted" or "confirmed" itself, which
   * is what lets it look at the time between the press and the answer going out.
   */
  answer() {
    this.answered += 1;
    // An offer sdp-transform cannot read throws out of answer(), as JsSIP's parseSDP does.
    if (this.rejectOnAnswer) throw new TypeError("Cannot read properties of undefined (reading 'media')");
  }
  /**
   * Throws on a session that is already over, so an engine that ends one twice meets an exception.
   * Otherwise "failed" is emitted before this method returns: the engine's own end handler runs
   * inside its call to `terminate`, and must cope with that.
   */
  terminate(options?: unknown) {
    if (this.ended) throw new Error('Invalid status: 8');
    this.terminated.push(options ?? {});
    this.ended = true;
    this.emit('failed', { originator: 'local', cause: 'Rejected', message: null });
  }
  /** What JsSIP does when the far end ends the call. */
  remoteEnds(kind: 'failed' | 'ended', event: object) {
    // Set before the event goes out, so that a handler asking `isEnded()` already sees the session
    // as over.
    this.ended = true;
    this.emit(kind, event);
  }
}

/** A REFER as JsSIP hands it on: its raw Refer-To header. */
function referTo(value: string | undefined) {
  // Header names in SIP do not depend on case, so the lookup ignores it. An undefined value plays
  // a REFER that has no Refer-To.
  return { getHeader: (name: string) => (name.toLowerCase() === 'refer-to' ? value : undefined) };
}

/**
 * Builds an engine on empty storage and records what it tells as short text lines. Comparing the
 * list as a whole checks order and content together, and also that nothing extra was told.
 */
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
  // Lines are in the order of telling. Call states are cut down to id, state, code and reason, and
  // the recent calls to their number; the other events are kept as JSON, so the order of their
  // payload's keys matters to the expectations. What the short form leaves out, such as
  // `endCause`, needs a listener of its own.
  const events: string[] = [];
  const names: EngineEventName[] = [
    'onIncomingCall',
    'onCallStarted',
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

const ACCOUNT = LOOPBACK_ACCOUNT;

/** The engine's JsSIP user agent, once an account is registered. */
async function userAgent(engine: WebRtcSipClient): Promise<EventEmitter> {
  // The line and its user agent are read only after `register` has resolved. The cast reaches a
  // private field, so renaming `line` or `ua` in the engine breaks the tests here at run time and
  // not at compile time.
  await engine.register(ACCOUNT);
  return (engine as unknown as { line: { ua: EventEmitter } }).line.ua;
}

/**
 * Offers a call to the engine. `emit` is synchronous, so the call exists and has an id when this
 * returns. The request has no `getHeader`, hence no asserted name: the caller's name falls back to
 * the session's display name, "Casey" by default.
 */
function offer(ua: EventEmitter, session = new FakeSession()): FakeSession {
  ua.emit('newRTCSession', { originator: 'remote', session, request: { call_id: 'call-1@pbx' } });
  return session;
}

let engines: WebRtcSipClient[] = [];
const stores: CallStore[] = [];
// Has to come before an engine is made, so that its timers and its `Date.now()` are on the fake
// clock from the start.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(async () => {
  // Stores let go of their engine before it is shut down. Real timers come back before
  // `forgetAccount` is awaited, since nobody advances the fake clock by then. `splice(0)` empties
  // both lists, so the next test starts with none. Some tests have already forgotten the account,
  // so a second `forgetAccount` has to resolve too.
  for (const store of stores.splice(0)) store.dispose();
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

/**
 * Hands back the same value, so that a test can register its engine for the cleanup and
 * destructure it in one line. An engine that skips this is never shut down.
 */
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
    // No "accepted" came before this, so the "confirmed" handler tells "connecting" first and
    // "confirmed" after it. It also sets `connectedAt` to T0, which makes the 5250 ms that follow
    // a duration of 5.25 seconds.
    session.emit('confirmed', { originator: 'remote' });
    jest.advanceTimersByTime(5250);
    session.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });

    expect(events).toEqual([
      'onIncomingCall {"callId":1,"remoteUri":"\\"Casey\\" <sip:1002@127.0.0.1>","sipCallId":"call-1@pbx"}',
      'onCallState 1 connecting 200 OK',
      'onCallState 1 confirmed 200 OK',
      'onCallState 1 disconnected 200 Normal call clearing',
      'onRecents 1',
    ]);
    // An ended call leaves the live list and is found in the recent calls only.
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
        // The From header's display name, for want of an asserted one.
        remoteName: 'Casey',
      },
    ]);
  });

  describe('an answered call, told as connecting once its answer is out', () => {
    // The screen redraws on the one thread JsSIP's answer runs on: told at the press, the redraw
    // would hold up the microphone's opening and the answer's making.
    const connecting = (events: string[]) => events.filter((line) => line.includes(' connecting '));

    it.each<[string, (session: FakeSession) => void]>([
      [
        "on JsSIP's own word that the 200 went out",
        (session) => session.emit('accepted', { originator: 'local', response: null }),
      ],
      [
        'after the limit, when the answer is slow to go out',
        () => jest.advanceTimersByTime(ANSWER_TOLD_LIMIT_MS),
      ],
      [
        'before "confirmed", should that come first',
        (session) => session.emit('confirmed', { originator: 'remote' }),
      ],
    ])('%s', async (_how, goesOut) => {
      // Each row is one way the answer may be reported as out. The same checks run for all of
      // them: silence after the press, then one "connecting", and no second one from the signals
      // that follow.
      const { engine, events } = track(setUp());
      const session = offer(await userAgent(engine));
      await engine.answer(1);
      // The state and its event part here: `getCalls` says "connecting" from the press on, while
      // listeners hear of it later. Code that looks at the state to refuse a second press must not
      // wait for the event.
      expect(connecting(events)).toEqual([]);
      // Answered all the same: a second press does nothing.
      expect(engine.getCalls()[0].state).toBe('connecting');
      await engine.answer(1);
      expect(session.answered).toBe(1);
      goesOut(session);
      // The first entry is `onIncomingCall`, so index 1 is the first thing told after the press.
      expect(events[1]).toBe('onCallState 1 connecting 200 OK');
      // Told once only, whatever follows.
      session.emit('accepted', { originator: 'local', response: null });
      jest.advanceTimersByTime(ANSWER_TOLD_LIMIT_MS);
      expect(connecting(events)).toHaveLength(1);
    });

    it('is never told as connecting when it ends before its answer goes out', async () => {
      const { engine, events } = track(setUp());
      const session = offer(await userAgent(engine));
      await engine.answer(1);
      session.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
      // Lets the limit run out after the end. A timer still set from the press would tell
      // "connecting" on a call that is already gone.
      jest.advanceTimersByTime(ANSWER_TOLD_LIMIT_MS);
      expect(events.slice(1)).toEqual(['onCallState 1 disconnected 200 Normal call clearing', 'onRecents 1']);
    });
  });

  it('ends a call whose offer JsSIP cannot read when it is answered, and lists it no more', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    // `answer()` will throw inside the engine. The press itself must still resolve: the user
    // learns of the failure from the call's end and not from a rejected promise.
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
    // The three are the incoming call, its end and the recent calls. Neither the second "failed"
    // nor the late "confirmed" may add to them or bring the call back.
    expect(events).toHaveLength(3);
  });

  it('declines a ringing call with 486, and ends a call JsSIP already ended ("Invalid status: 8") once', async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const first = offer(ua);
    // Nobody has answered yet, so hanging up is a refusal with a SIP status. The same status and
    // phrase are then told as the end of the call.
    await engine.hangup(1);
    expect(first.terminated).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);

    // Ids go on counting after a call has ended, so this one is 2 although the first is gone.
    const second = offer(ua, new FakeSession());
    await engine.answer(2);
    second.emit('confirmed', { originator: 'remote' });
    second.ended = true; // over inside JsSIP, not yet told
    // From here `terminate` would throw and no event will arrive, so the engine has to finish the
    // call by itself. The second hangup names a call that no longer exists and must resolve as
    // well, telling nothing more.
    await expect(engine.hangup(2)).resolves.toBeUndefined();
    await expect(engine.hangup(2)).resolves.toBeUndefined();
    expect(events.filter((event) => event.includes('disconnected'))).toEqual([
      'onCallState 1 disconnected 486 Busy Here',
      'onCallState 2 disconnected 200 Normal call clearing',
    ]);
    // The newest call comes first: the answered call 2, then call 1, which was declined.
    expect(engine.getRecents().map((entry) => [entry.incoming, entry.answered])).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  // The account's line stops serving it when the account is forgotten or another one registers.
  const leavings: [string, (engine: WebRtcSipClient) => Promise<void>][] = [
    ['a forgotten account', (engine) => engine.forgetAccount()],
    ['an account switched for another', (engine) => engine.register({ ...ACCOUNT, username: '1009' })],
  ];

  // The user agent outlives the account's line for a moment, so an offer may still arrive on it.
  // `onNewSession` ends such a session before it makes a call of it or wires its events; that is
  // why the "failed" emitted during the refusal reaches no listener.
  it.each(leavings)(
    'refuses with 480 a call offered on the line of %s, and tells nothing of it',
    async (_, leave) => {
      const { engine, events } = track(setUp());
      const ua = await userAgent(engine);
      await leave(engine);
      // Counted after leaving, since leaving may itself tell something. The check is that the
      // offer adds nothing to it.
      const told = events.length;
      const session = offer(ua);
      expect(session.terminated).toEqual([{ status_code: 480 }]);
      expect(engine.getCalls()).toEqual([]);
      expect(events).toHaveLength(told);
    },
  );

  it.each(leavings)('stops the line of %s at once when no call runs on it', async (_, leave) => {
    const { engine } = track(setUp());
    const ua = await userAgent(engine);
    // The spy still runs the real `stop`. It has to be set before the account is left, as the line
    // may be stopped within that step.
    const stop = jest.spyOn(ua as EventEmitter & { stop(): void }, 'stop');
    await leave(engine);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each(leavings)('keeps the line of %s going until the call on it ends', async (_, leave) => {
    const { engine } = track(setUp());
    const ua = await userAgent(engine);
    const stop = jest.spyOn(ua as EventEmitter & { stop(): void }, 'stop');
    const session = offer(ua);
    await engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    await leave(engine);
    // Stopping the user agent now would cut the connected call. The line is kept for it, and the
    // call stays listed with its id and state even where another account has taken over.
    expect(stop).not.toHaveBeenCalled();
    expect(engine.getCalls()).toMatchObject([{ callId: 1, state: 'confirmed' }]);
    session.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    // Checked without awaiting anything: the end of the last call on the line stops it in the same
    // turn. Once is the number because neither leaving nor the end may stop it twice.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('tells a caller who gave up as 487, which the app counts as a missed call', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    session.remoteEnds('failed', { originator: 'remote', cause: 'Canceled', message: { method: 'CANCEL' } });
    // The last entry is `onRecents`, so the end of the call is the one before it. This CANCEL has
    // no `getHeaders` at all, and the engine has to read it as one without a reason.
    expect(events.at(-2)).toBe('onCallState 1 disconnected 487 Request Terminated');
    expect(engine.getRecents()[0]).toMatchObject({ incoming: true, answered: false, durationSec: 0 });
  });

  it.each<[string, string[], 'answeredElsewhere' | undefined]>([
    ['answered on another device', ['SIP;cause=200;text="Call completed elsewhere"'], 'answeredElsewhere'],
    ['given up by the caller', [], undefined],
  ])(
    'tells a ringing call %s by its CANCEL, in the end and in the recent calls',
    async (_, reasons, cause) => {
      // The text log has no `endCause`, so a second listener keeps the whole payload of the end.
      const { engine } = track(setUp());
      const ends: unknown[] = [];
      engine.addListener('onCallState', (event) => {
        if (event.state === 'disconnected') ends.push(event);
      });
      const session = offer(await userAgent(engine));
      // Plays the CANCEL's Reason headers as a list, empty when there are none. It answers to the
      // exact spelling "Reason" only.
      const cancel = { method: 'CANCEL', getHeaders: (name: string) => (name === 'Reason' ? reasons : []) };
      session.remoteEnds('failed', { originator: 'remote', cause: 'Canceled', message: cancel });
      // A cause of undefined spreads to nothing here, and `toEqual` takes a missing property and
      // an undefined one as the same. Both rows end with 487: being answered elsewhere shows in
      // `endCause` and not in the status.
      expect(ends).toEqual([
        {
          callId: 1,
          state: 'disconnected',
          statusCode: 487,
          reason: 'Request Terminated',
          remoteUri: expect.any(String),
          remoteName: 'Casey',
          ...(cause && { endCause: cause }),
        },
      ]);
      expect(engine.getRecents()[0]).toMatchObject({ incoming: true, answered: false });
      expect(engine.getRecents()[0].endCause).toBe(cause);
    },
  );

  it('tells of the far end holding and resuming, but not of its own hold', async () => {
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    await engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    session.emit('hold', { originator: 'remote' });
    session.emit('unhold', { originator: 'remote' });
    // The session reports our own hold by the same event name; only `originator` tells the two
    // apart, and a local one is dropped.
    session.emit('hold', { originator: 'local' });
    expect(events.filter((event) => event.startsWith('onCallHold'))).toEqual([
      'onCallHold {"callId":1,"held":true,"by":"remote"}',
      'onCallHold {"callId":1,"held":false,"by":"remote"}',
    ]);
  });

  it('notes the tones the far end sends', async () => {
    const tones: string[] = [];
    const { engine } = track(
      setUp({ ...silentAudio, noteDtmf: (callId, tone) => tones.push(`${callId}:${tone}`) }),
    );
    // The call is still ringing, which does not matter: tones are noted by who sent them, whatever
    // the state of the call. Our own "9" is left out.
    const session = offer(await userAgent(engine));
    session.emit('newDTMF', { originator: 'remote', dtmf: { tone: '5' } });
    session.emit('newDTMF', { originator: 'local', dtmf: { tone: '9' } });
    expect(tones).toEqual(['1:5']);
  });

  it.each([
    ['is not connected', async () => undefined],
    [
      'belongs to an account that was forgotten',
      async (engine: WebRtcSipClient, session: FakeSession) => {
        await engine.answer(1);
        session.emit('confirmed', { originator: 'remote' });
        await engine.forgetAccount();
      },
    ],
  ])('refuses a REFER on a call that %s, placing nothing', async (_, before) => {
    // The two rows reach the refusal differently: one call is still ringing, the other is
    // connected but its account is gone, its line being kept only until the call ends. In both,
    // the call itself stays as it was.
    const { engine, events } = track(setUp());
    const session = offer(await userAgent(engine));
    await before(engine, session);
    const told = events.length;
    const refer = { accept: jest.fn(), reject: jest.fn() };
    session.emit('refer', refer);
    expect(refer.reject).toHaveBeenCalled();
    expect(refer.accept).not.toHaveBeenCalled();
    expect(engine.getCalls()).toHaveLength(1);
    expect(events).toHaveLength(told);
  });

  it('answers at once the caller that replaces a call (JsSIP announces it inside accept)', async () => {
    const { engine, events } = track(setUp());
    const ua = await userAgent(engine);
    const old = offer(ua);
    await engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    // An empty display name counts as no name, so the address is told bare, without quotes or
    // angle brackets.
    const newcomer = new FakeSession({ uri: { toString: () => 'sip:1003@127.0.0.1' }, display_name: '' });
    // `accept` announces the new session before it returns. `onNewSession` then finds
    // `calls.replacing` set and leaves the session there, which is how the transfer code knows
    // which call to answer. An announcement that came later would find nothing to attach itself
    // to.
    old.emit('replaces', {
      accept: () =>
        ua.emit('newRTCSession', {
          originator: 'remote',
          session: newcomer,
          request: { call_id: 'call-2@pbx' },
        }),
      reject: () => undefined,
    });
    // Nobody called `engine.answer(2)`: the user already took the call being replaced, so the
    // engine answers by itself.
    expect(newcomer.answered).toBe(1);
    // Told once its answer has gone out.
    newcomer.emit('accepted', { originator: 'local', response: null });
    // The first three entries belong to call 1: offered, connecting, confirmed.
    expect(events.slice(3)).toEqual([
      'onIncomingCall {"callId":2,"remoteUri":"sip:1003@127.0.0.1","sipCallId":"call-2@pbx"}',
      'onCallState 2 connecting 200 OK',
    ]);
  });

  /** 1002's call, answered and connected, which 1002 then hands on to 1003 by REFER. */
  async function referredTo1003() {
    const setup = track(setUp());
    // The store listens before the first offer, so it sees both calls from their beginning.
    const store = new CallStore(setup.engine);
    stores.push(store);
    const ua = await userAgent(setup.engine);
    const old = offer(ua);
    await setup.engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    const placed = new FakeSession({ uri: { toString: () => 'sip:1003@127.0.0.1' }, display_name: '' });
    // The session is announced as "local" while no `makeCall` is under way, which leads
    // `onNewSession` to the branch for calls the app did not dial. That branch reads
    // `calls.referring`, set for the length of this `accept`, to link the new call to the old one.
    const accept = jest.fn(() =>
      ua.emit('newRTCSession', { originator: 'local', session: placed, request: { call_id: 'call-3@pbx' } }),
    );
    old.emit('refer', { accept, reject: () => undefined, request: referTo('<sip:1003@127.0.0.1>') });
    // `told` counts what was told up to and including `onCallStarted`, so a test can look at only
    // what comes after the REFER was taken.
    return { ...setup, store, old, placed, accept, told: setup.events.length };
  }

  describe('moved into a conference room by the far end', () => {
    const ROOM = 'sip:*88123456@127.0.0.1';
    const bye = (reasons: string[]) => ({
      method: 'BYE',
      getHeaders: (name: string) => (name.toLowerCase() === 'reason' ? reasons : []),
    });

    /** 1001's call, connected for a minute, which 1001 then moves into room 123456 by REFER. */
    async function movedIntoRoom() {
      const setup = track(setUp());
      const store = new CallStore(setup.engine);
      stores.push(store);
      const ua = await userAgent(setup.engine);
      const old = offer(ua);
      await setup.engine.answer(1);
      old.emit('confirmed', { originator: 'remote' });
      // Sets the two calls' connect times a minute apart. Without it, a leg that kept its own
      // start could not be told from one that took over the old call's.
      jest.advanceTimersByTime(60_000);
      const leg = new FakeSession({ uri: { toString: () => ROOM }, display_name: '' });
      const accept = () =>
        ua.emit('newRTCSession', { originator: 'local', session: leg, request: { call_id: 'room@pbx' } });
      old.emit('refer', { accept, reject: () => undefined, request: referTo(`<${ROOM}>`) });
      leg.emit('accepted', { originator: 'remote', response: { status_code: 200, reason_phrase: 'OK' } });
      leg.emit('confirmed', { originator: 'local' });
      // The far end drops the first call after the leg is up, as it does once a transfer has
      // succeeded. The leg is then the only call left in the store.
      old.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
      return { ...setup, store, leg };
    }

    it('goes on in the room as a conference leg with the running time of the moved call', async () => {
      const { store } = await movedIntoRoom();
      // The leg itself was confirmed at T0 + 60,000 ms. Showing T0 means that the store took over
      // the moved call's start, so the timer on screen does not jump back to zero.
      expect(store.getView().call).toMatchObject({
        id: 2,
        conference: true,
        state: 'confirmed',
        connectedAt: T0,
      });
    });

    it.each([
      ['the removal the room sends', ['SIP;cause=200;text="Removed by the host"'], 'removedFromConference'],
      [
        'it among other reasons',
        ['Q.850;cause=16', 'SIP ; cause=200 ; text="removed by the host"'],
        'removedFromConference',
      ],
      [
        'it in one header with another',
        ['Q.850;cause=16;text="a, b", SIP;cause=200;text="Removed by the host"'],
        'removedFromConference',
      ],
      ['no Reason', [], undefined],
      ['another text', ['SIP;cause=200;text="Call completed elsewhere"'], undefined],
      ['another cause', ['SIP;cause=480;text="Removed by the host"'], undefined],
      ['another protocol', ['Q.850;cause=200;text="Removed by the host"'], undefined],
    ])('tells the end of a BYE with %s', async (_, reasons, endCause) => {
      // Taken together, the rows ask for protocol SIP, cause 200 and the host's text within one
      // and the same reason. Upper and lower case in the text and spaces around the separators
      // make no difference, and a comma inside quotes, as in "a, b", does not split a header.
      const { engine, store, leg } = await movedIntoRoom();
      const told: unknown[] = [];
      engine.addListener('onCallState', (event) => told.push(event.endCause));
      leg.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: bye(reasons) });
      // One entry also means that one state was told: the end. The same cause must reach the
      // event, the recent call and the text the store shows; without a cause the store shows no
      // failure.
      expect(told).toEqual([endCause]);
      expect(engine.getRecents()[0].endCause).toBe(endCause);
      expect(store.getView().callFailure?.text).toBe(endCause ? en['call.removedFromConference'] : undefined);
    });

    // The same BYE that marks a removal in a room is an ordinary end here. The Reason header alone
    // is not enough; the call must have been a room's.
    it('never takes a removal from a call that is not a room', async () => {
      const { engine, events } = track(setUp());
      const ua = await userAgent(engine);
      const session = offer(ua);
      await engine.answer(1);
      session.emit('confirmed', { originator: 'remote' });
      const told: unknown[] = [];
      engine.addListener('onCallState', (event) => told.push(event.endCause));
      session.remoteEnds('ended', {
        originator: 'remote',
        cause: 'Terminated',
        message: bye(['SIP;cause=200;text="Removed by the host"']),
      });
      expect(told).toEqual([undefined]);
      expect(engine.getRecents()[0].endCause).toBeUndefined();
      expect(events.at(-2)).toBe('onCallState 1 disconnected 200 Normal call clearing');
    });
  });

  it("places the call a far end's REFER names as an outgoing call, told before its states", async () => {
    const { engine, events, old, placed, accept } = await referredTo1003();
    // The engine passes its own media constraints, audio without video, since JsSIP would
    // otherwise choose them for a call the app did not dial.
    expect(accept).toHaveBeenCalledWith(
      undefined,
      expect.objectContaining({ mediaConstraints: { audio: true, video: false } }),
    );
    // The new call is told as the continuation of the call whose REFER asked for it.
    expect(events.slice(3)).toEqual([
      'onCallStarted {"callId":2,"remoteUri":"sip:1003@127.0.0.1","transferOf":1}',
    ]);
    expect(engine.getCalls()).toEqual([
      { callId: 1, remoteUri: '"Casey" <sip:1002@127.0.0.1>', incoming: true, state: 'confirmed' },
      { callId: 2, remoteUri: 'sip:1003@127.0.0.1', incoming: false, state: 'calling' },
    ]);

    // It rings out and connects as a dialled call does; 1002 then ends its own call.
    placed.emit('progress', {
      originator: 'remote',
      response: { status_code: 180, reason_phrase: 'Ringing' },
    });
    // Tells nothing by itself: it stores the status and reason that "confirmed" then reports. An
    // outgoing call therefore goes from "early" to "confirmed" with no "connecting" between them.
    placed.emit('accepted', { originator: 'remote', response: { status_code: 200, reason_phrase: 'OK' } });
    placed.emit('confirmed', { originator: 'local' });
    old.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    // The call was confirmed at T0, and these 4000 ms give it a duration of 4 seconds.
    jest.advanceTimersByTime(4000);
    placed.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    expect(events.slice(4)).toEqual([
      'onCallState 2 early 180 Ringing',
      'onCallState 2 confirmed 200 OK',
      'onCallState 1 disconnected 200 Normal call clearing',
      'onRecents 1',
      'onCallState 2 disconnected 200 Normal call clearing',
      'onRecents 2',
    ]);
    // An exact comparison, so it also shows that no `remoteName` is kept: the display name was
    // empty and none of the answers asserted one.
    expect(engine.getRecents()[0]).toEqual({
      id: `2-${T0}`,
      remoteUri: 'sip:1003@127.0.0.1',
      incoming: false,
      answered: true,
      startedAt: T0,
      durationSec: 4,
      sipCallId: 'call-3@pbx',
      // The far end that handed the call on, by the name its call had.
      transferredFrom: 'Casey',
    });
  });

  it("shows the REFER'd call in the call store as the active call; the call handed on leaves at its end", async () => {
    const { store, old, placed } = await referredTo1003();
    // Taken off the store and called bare, so `getView` has to work without its object as `this`.
    const view = store.getView;
    expect(view().call).toEqual({
      id: 2,
      remoteUri: 'sip:1003@127.0.0.1',
      incoming: false,
      state: 'calling',
      muted: false,
      held: false,
    });
    // The newer call moves to the front while the one handed on stays alive behind it, as its far
    // end has not ended it yet.
    expect(view().background?.id).toBe(1);
    placed.emit('progress', {
      originator: 'remote',
      response: { status_code: 180, reason_phrase: 'Ringing' },
    });
    expect(view().call).toMatchObject({ id: 2, state: 'early' });
    // Here the old call ends while the new one still rings, the other order from the test above.
    // Its end must not take the ringing call off the screen.
    old.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    placed.emit('confirmed', { originator: 'local' });
    expect(store.getState().calls.map((call) => call.id)).toEqual([2]);
    expect(view().call).toMatchObject({ id: 2, state: 'confirmed', connectedAt: Date.now() });
    expect(view().recents[0]).toMatchObject({ incoming: true, answered: true });
  });

  it("lists a REFER'd call the target refuses as an unanswered outgoing call, keeping the call handed on", async () => {
    const { engine, events, placed, told } = await referredTo1003();
    placed.remoteEnds('failed', {
      originator: 'remote',
      cause: 'Busy',
      message: { status_code: 486, reason_phrase: 'Busy Here' },
    });
    // The target's own status is passed on unchanged. The list has one entry, the refused call,
    // because the call handed on is still running.
    expect(events.slice(told)).toEqual(['onCallState 2 disconnected 486 Busy Here', 'onRecents 1']);
    expect(engine.getRecents()[0]).toMatchObject({
      remoteUri: 'sip:1003@127.0.0.1',
      incoming: false,
      answered: false,
    });
    // The call handed on stays until its far end ends it.
    expect(engine.getCalls().map((call) => call.callId)).toEqual([1]);
  });

  it('tells the far end a transfer failed when JsSIP refuses its target', async () => {
    const { engine } = track(setUp());
    const old = offer(await userAgent(engine));
    await engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    // The target passes the engine's rule, but JsSIP throws when it is dialled. The engine has to
    // turn that into a `reject`, or the far end would go on waiting for news of its transfer.
    const refer = {
      accept: jest.fn(() => {
        throw new TypeError('Invalid target: sip:');
      }),
      reject: jest.fn(),
      request: referTo('<sip:1003@127.0.0.1>'),
    };
    old.emit('refer', refer);
    expect(refer.reject).toHaveBeenCalled();
    expect(engine.getCalls()).toHaveLength(1);
  });

  // The rule itself is tabled in referRule.test.ts; here, that the engine asks it and places nothing.
  it.each([
    ['another domain', '<sip:1003@evil.example>'],
    ['a user with letters', '<sip:alice@127.0.0.1>'],
    [
      'a Replaces carrying a header',
      '<sip:1003@127.0.0.1?Replaces=a%3Bto-tag%3Db%3Bfrom-tag%3Dc%0D%0AX-Evil%3A%201>',
    ],
    ['no Refer-To at all', undefined],
  ])('refuses a REFER to %s and places nothing', async (_case, target) => {
    // Every row names something the engine must not dial. In the Replaces row, `%0D%0A` decodes to
    // a line break, so the decoded value would no longer be a single header. After each refusal
    // the connected call goes on untouched.
    const { engine, events } = track(setUp());
    const old = offer(await userAgent(engine));
    await engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    const told = events.length;
    const refer = { accept: jest.fn(), reject: jest.fn(), request: referTo(target) };
    old.emit('refer', refer);
    expect(refer.accept).not.toHaveBeenCalled();
    expect(refer.reject).toHaveBeenCalled();
    expect(events.slice(told)).toEqual([]);
    expect(engine.getCalls()).toMatchObject([{ callId: 1, state: 'confirmed' }]);
  });

  it('places a call in the account domain; an INVITE the PBX never answers ends as 408 with a clear reason', async () => {
    const { engine, events } = track(setUp());
    const ua = (await userAgent(engine)) as EventEmitter & Record<string, unknown>;
    let placed: FakeSession | null = null;
    // The agent's state is set by hand, since `makeCall` needs a registered, connected line and no
    // server is there to make it one.
    ua.isRegistered = () => true;
    ua.isConnected = () => true;
    // Announces the session inside `call`, before returning it. At that moment `calls.placing`
    // holds the id `makeCall` chose, so the call takes this id and no `onCallStarted` is told: the
    // caller gets the id as the result.
    ua.call = jest.fn((uri: string) => {
      placed = new FakeSession({ uri: { toString: () => uri }, display_name: '' });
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
    // The same cause, "Canceled", is told as 487 when the far end gave up. With a local originator
    // and no hangup by the user it means that the server never gave a final answer, hence 408 with
    // a text of its own.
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

    // A name cannot be dialled. It is turned down before the user agent is asked, so the count of
    // its calls stays at one, and the message repeats what was typed.
    await expect(engine.makeCall('John Smith')).rejects.toThrow(
      en['engine.badTarget'].replace('{target}', 'John Smith'),
    );
    expect(ua.call).toHaveBeenCalledTimes(1);
    ua.isRegistered = () => false; // nothing to unregister at the end
  });

  it('keeps telling the other subscribers when one of them throws', async () => {
    const { engine, events } = track(setUp());
    // Subscribed between the text log and `later`. The log would be told in any case; `later` is
    // the listener that hears the call only if the exception stays with the one who threw it.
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

describe('a blind transfer', () => {
  type Handlers = Record<string, (event: object) => void>;

  // A session that can send a REFER. It keeps the handlers the engine passes along, and the tests
  // call them to play the NOTIFYs by which the far end reports how the transfer goes.
  class ReferringSession extends FakeSession {
    handlers: Handlers = {};
    refer(_target: string, options: { eventHandlers: Handlers }) {
      this.handlers = options.eventHandlers;
      return true;
    }
    /**
     * Reports the hold as agreed at once, so `setHold` can be awaited without a further step.
     */
    hold(_options: object, done: () => void) {
      this.localHold = true;
      done();
      return true;
    }
    /**
     * A mock, so that a test can show it was not called: a failed transfer must not resume a call
     * the user put on hold.
     */
    unhold = jest.fn(() => false);
  }

  // Brings a call to the point where its transfer is under way. `before` runs on the connected
  // call, ahead of the REFER, and can put it on hold first.
  async function transferring(before?: (engine: WebRtcSipClient) => Promise<void>) {
    const setup = track(setUp());
    const ua = (await userAgent(setup.engine)) as EventEmitter & Record<string, unknown>;
    // The REFER needs the line's socket open.
    ua.isConnected = () => true;
    const session = new ReferringSession();
    offer(ua, session);
    await setup.engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    await before?.(setup.engine);
    await setup.engine.transfer(1, '1003');
    // The 100 is told as the first, not final status. This is why the tests below skip one entry
    // and look at what follows.
    session.handlers.trying({ status_line: { status_code: 100, reason_phrase: 'Trying' } });
    const transfers = () => setup.events.filter((event) => event.startsWith('onTransferStatus'));
    return { ...setup, session, transfers };
  }

  it('whose target does not answer in 30 s is told as failed, and the call stays', async () => {
    const { engine, session, transfers } = await transferring();
    // The clock has not moved since the REFER, so the limit falls at exactly 30,000 ms: nothing at
    // 29,999, the failure one millisecond later.
    jest.advanceTimersByTime(29_999);
    expect(transfers()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(transfers().slice(1)).toEqual([
      'onTransferStatus {"callId":1,"statusCode":408,"reason":"Request Timeout","final":true}',
    ]);
    // A late answer changes nothing: the transfer was told as failed, and the call goes on.
    session.handlers.accepted({ status_line: { status_code: 200, reason_phrase: 'OK' } });
    expect(transfers()).toHaveLength(2);
    expect(engine.getCalls()).toMatchObject([{ callId: 1, state: 'confirmed' }]);
  });

  it('taken in time ends the call, and the limit tells nothing afterwards', async () => {
    const { engine, session, transfers } = await transferring();
    jest.advanceTimersByTime(10_000);
    // The engine ends the call itself on the 200, without waiting for the far end's BYE.
    session.handlers.accepted({ status_line: { status_code: 200, reason_phrase: 'OK' } });
    expect(engine.getCalls()).toEqual([]);
    // Goes past the 30 second mark. A limit that was not cleared on success would tell a 408 after
    // the final 200.
    jest.advanceTimersByTime(30_000);
    expect(transfers().slice(1)).toEqual([
      'onTransferStatus {"callId":1,"statusCode":200,"reason":"OK","final":true}',
    ]);
  });

  it('taken by a NOTIFY 200 ends the call as transferred; a late failure NOTIFY tells nothing', async () => {
    const { events, session } = await transferring();
    const told = events.length;
    session.handlers.accepted({ status_line: { status_code: 200, reason_phrase: 'OK' } });
    session.handlers.failed({ status_line: { status_code: 503, reason_phrase: 'Service Unavailable' } });
    expect(events.slice(told)).toEqual([
      'onTransferStatus {"callId":1,"statusCode":200,"reason":"OK","final":true}',
      'onCallState 1 disconnected 200 Transferred',
      'onRecents 1',
    ]);
    expect(session.terminated).toHaveLength(1);
  });

  it.each([
    ['up', async () => undefined, false],
    ['held', (engine: WebRtcSipClient) => engine.setHold(1, true), true],
  ])('refused by a NOTIFY is told once as failed and leaves the call %s', async (_, before, held) => {
    const { engine, session, transfers } = await transferring(before);
    // A final status closes the transfer, and the first one counts: the 200 after it neither tells
    // anything nor ends the call.
    session.handlers.failed({ status_line: { status_code: 486, reason_phrase: 'Busy Here' } });
    // A 200 after the failure changes nothing either.
    session.handlers.accepted({ status_line: { status_code: 200, reason_phrase: 'OK' } });
    expect(transfers().slice(1)).toEqual([
      'onTransferStatus {"callId":1,"statusCode":486,"reason":"Busy Here","final":true}',
    ]);
    expect(engine.getCalls()).toMatchObject([{ callId: 1, state: 'confirmed' }]);
    expect(session.terminated).toEqual([]);
    expect(session.unhold).not.toHaveBeenCalled();
    // The flag must be what it was before the transfer: still held if the user had held the call,
    // otherwise not.
    expect(session.isOnHold().local).toBe(held);
  });
});

describe('hold', () => {
  /** A connected call whose peer connection has one audio sender, and JsSIP's hold flags. */
  class HoldingSession extends FakeSession {
    /**
     * One object for the whole session, so the track put back after a hold can be matched with the
     * one taken off.
     */
    readonly track = { kind: 'audio', enabled: true };
    readonly sender = {
      track: this.track as { kind: string; enabled: boolean } | null,
      replaceTrack: jest.fn(async (next: { kind: string; enabled: boolean } | null) => {
        // The sender forgets its track as a real one does. While the call is held it cannot be
        // read from here, so the engine has to remember it.
        this.sender.track = next;
      }),
    };
    /**
     * Present from the start, so `wireSession` attaches its listeners at once and waits for no
     * "peerconnection". That takes a real `EventTarget`, and the connected states give the media
     * watch nothing to act on.
     */
    connection = Object.assign(new EventTarget(), {
      connectionState: 'connected',
      iceConnectionState: 'connected',
      getSenders: () => [this.sender],
    }) as never;
    muted = false;
    /** The re-INVITE JsSIP has out, answered by calling it. */
    pending: (() => void) | null = null;
    isMuted() {
      return { audio: this.muted, video: false };
    }
    /**
     * Changes the flag alone and leaves `track.enabled` as it is; a change there in these tests
     * comes from the engine.
     */
    mute() {
      this.muted = true;
    }
    unmute() {
      this.muted = false;
    }
    // JsSIP turns its hold flag at once and calls `done` when the re-INVITE is answered.
    hold(_options: object, done: () => void) {
      this.localHold = true;
      this.pending = done;
      return true;
    }
    unhold(_options: object, done: () => void) {
      this.localHold = false;
      this.pending = done;
      return true;
    }
    /**
     * Clears the slot before calling back, so a re-INVITE sent from within `done` is not wiped
     * out. With nothing pending it does nothing, which lets a local hold share the steps of a hold
     * by re-INVITE.
     */
    answerReinvite() {
      const done = this.pending;
      this.pending = null;
      done?.();
    }
  }

  async function connected() {
    const setup = track(setUp());
    const ua = (await userAgent(setup.engine)) as EventEmitter & Record<string, unknown>;
    // A re-INVITE needs the line's socket open.
    ua.isConnected = () => true;
    const session = new HoldingSession();
    offer(ua, session);
    await setup.engine.answer(1);
    session.emit('confirmed', { originator: 'remote' });
    return { ...setup, session };
  }

  /** Lets the work already queued run (the sender comes back before the re-INVITE goes). */
  async function settle() {
    // Runs queued promise steps only; timers stay put on the fake clock. Twenty turns are an upper
    // bound for the chains here, so a much longer chain in the engine would look pending and need
    // more.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  }

  /** Where a promise stands once the work already queued has run. */
  async function outcomeOf(promise: Promise<unknown>): Promise<string> {
    // Both outcomes are handled in one `then`, so an expected rejection does not surface as an
    // unhandled one. A promise that never settles comes back as "pending" and does not hang the
    // test.
    let outcome = 'pending';
    promise.then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = `rejected: ${error.message}`),
    );
    await settle();
    return outcome;
  }

  it('takes the audio sender off the line once the far end took the hold', async () => {
    const { engine, session } = await connected();
    // Not awaited: the promise settles only once the re-INVITE is answered. The answer below comes
    // in the same turn, so the engine has to call `session.hold` before it first yields; otherwise
    // nothing would be pending and the test would wait forever.
    const held = engine.setHold(1, true);
    expect(session.sender.replaceTrack).not.toHaveBeenCalled();
    session.answerReinvite();
    await held;
    expect(session.sender.replaceTrack.mock.calls).toEqual([[null]]);
  });

  it.each([
    // JsSIP still counts the call as held when the track comes back, and enables it as it resumes.
    ['a hold by re-INVITE', 'hold', false, false],
    ['a local hold', 'local', false, true],
    ['a local hold of a muted call', 'local', true, false],
  ] as const)(
    'puts the same track back at the end of %s, enabled as mute and hold say',
    async (_, how, muted, enabled) => {
      const { engine, session } = await connected();
      const setHold = (on: boolean) => (how === 'hold' ? engine.setHold(1, on) : engine.setLocalHold(1, on));
      const held = setHold(true);
      session.answerReinvite();
      await held;
      session.track.enabled = true;
      session.muted = muted;
      const resumed = setHold(false);
      // The track goes back first and the resuming re-INVITE follows a few promise steps later.
      // Answering without this pause would find nothing pending and leave `resumed` unsettled.
      await settle();
      session.answerReinvite();
      expect(await outcomeOf(resumed)).toBe('resolved');
      expect(session.sender.replaceTrack.mock.calls).toEqual([[null], [session.track]]);
      expect(session.track.enabled).toBe(enabled);
    },
  );

  it('refuses a hold whose call ends while its re-INVITE is out, and leaves the sender alone', async () => {
    const { engine, session } = await connected();
    const held = engine.setHold(1, true);
    // The re-INVITE will get no answer that matters now. The waiting promise must be rejected by
    // the end of the call, or whoever asked for the hold would wait forever.
    session.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    expect(await outcomeOf(held)).toBe(`rejected: ${en['engine.noCall']}`);
    // Plays JsSIP calling back after the end. The step that takes the sender off the line has to
    // notice that the call is over.
    session.answerReinvite();
    expect(session.sender.replaceTrack).not.toHaveBeenCalled();
  });
});
