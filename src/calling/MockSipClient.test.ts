// Long because it plays the simulated engine's whole contract, one timeline after another.
import { setLanguageChoice, type TextKey } from '../i18n';
import { en } from '../i18n/en';
import { th } from '../i18n/th';
import { MockSipClient } from './MockSipClient';
import type { CallStateEvent, EngineEventName, EngineEvents } from './engine';
import { TEST_ACCOUNT } from './testing/fixtures';
import { EngineStorage } from './webrtc/storage';
import { MemoryKeys, MemoryRecords } from './webrtc/testing/memory';
import { Vault } from './webrtc/vault';

/**
 * Indexing the mapped type by its own keys gives a union with one member for each event, so every
 * event name stays paired with the type of its own payload.
 */
type Logged = { [E in EngineEventName]: { event: E; at: number; payload: EngineEvents[E] } }[EngineEventName];

/**
 * Times count from this call, not from the engine's creation. A test that records after connecting
 * a call therefore sees that moment as 0 and none of the events before it. `states` reads the log
 * anew at each call, so it can be taken early and asked after the clock has moved.
 */
function record(engine: MockSipClient) {
  const log: Logged[] = [];
  const start = Date.now();
  const events: EngineEventName[] = [
    'onRegistrationState',
    'onIncomingCall',
    'onCallStarted',
    'onCallState',
    'onCallHold',
    'onTransferStatus',
    'onAudioRoute',
    'onRecents',
  ];
  for (const event of events) {
    // The handler's type depends on the event name, which is a union inside this loop, so no
    // single typed handler fits and the cast is needed.
    engine.addListener(event, ((payload: unknown) => {
      log.push({ event, at: Date.now() - start, payload } as Logged);
    }) as never);
  }
  const states = () =>
    log
      .filter((entry) => entry.event === 'onCallState')
      .map((entry) => {
        const e = entry.payload as CallStateEvent;
        return [entry.at, e.state, e.statusCode, e.reason];
      });
  return { log, states };
}

/**
 * Registering settles on a timer, so the promise is kept, the clock is moved 500 ms, and only then
 * is it awaited. Awaiting first would hang, as nothing else moves the fake clock. Tests attach
 * `record` afterwards, which keeps the registration event out of their logs.
 */
async function registered(): Promise<MockSipClient> {
  const engine = new MockSipClient();
  const done = engine.register(TEST_ACCOUNT);
  await jest.advanceTimersByTimeAsync(500);
  await done;
  return engine;
}

beforeEach(() => {
  // The fixed start makes ids and start times that are built from `Date.now()` repeatable, and
  // timers fire only when a test advances them.
  jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('outgoing calls', () => {
  it('refuses to call before registering and uses up no id', async () => {
    const engine = new MockSipClient();
    await expect(engine.makeCall('1002')).rejects.toThrow('The phone line is not connected');
    await registeredInto(engine);
    // The id is 1 even though one call was refused before it, so the refusal comes before an id is
    // given out.
    await expect(engine.makeCall('1002')).resolves.toBe(1);
  });

  it('plays the answered timeline and records the call when it is hung up', async () => {
    const engine = await registered();
    const { log, states } = record(engine);
    // Taken before the call because two times matter in the recents entry: its id carries the
    // moment the call was placed, while `startedAt` is the moment of the answer, 2800 ms later.
    const created = Date.now();
    const id = await engine.makeCall('1002');
    expect(engine.getCalls()).toEqual([
      { callId: id, remoteUri: 'sip:1002@mock', incoming: false, state: 'calling' },
    ]);
    await jest.advanceTimersByTimeAsync(2800);
    // The answer comes at 2800 ms and the hangup at 2800 + 3000 = 5800 ms. The duration counts
    // from the answer, which gives 3 seconds and not 5.8.
    await jest.advanceTimersByTimeAsync(3000);
    await engine.hangup(id);
    expect(states()).toEqual([
      [300, 'calling', 100, 'Trying'],
      [800, 'early', 180, 'Ringing'],
      [2800, 'confirmed', 200, 'OK'],
      [5800, 'disconnected', 200, 'Normal call clearing'],
    ]);
    // The recents event follows the disconnected state, so a subscriber hears of the end first and
    // of the new list after it.
    expect(log.at(-1)?.event).toBe('onRecents');
    expect(engine.getCalls()).toEqual([]);
    expect(engine.getRecents()).toEqual([
      {
        id: `${id}-${created}`,
        remoteUri: 'sip:1002@mock',
        incoming: false,
        answered: true,
        startedAt: created + 2800,
        durationSec: 3,
      },
    ]);
  });

  it('ends a call to a number starting with 4 as busy', async () => {
    const engine = await registered();
    const { states } = record(engine);
    const created = Date.now();
    await engine.makeCall('4000');
    await jest.advanceTimersByTimeAsync(5000);
    expect(states()).toEqual([
      [300, 'calling', 100, 'Trying'],
      [1500, 'disconnected', 486, 'Busy Here'],
    ]);
    // With no answer to count from, `startedAt` falls back to the moment the call was placed, and
    // the duration is 0. The failure keeps the code and reason of the last state event.
    expect(engine.getRecents()[0]).toMatchObject({
      incoming: false,
      answered: false,
      durationSec: 0,
      startedAt: created,
      failure: { statusCode: 486, reason: 'Busy Here' },
    });
  });

  it('keeps no failure for a call hung up while it rang, nor for an answered one', async () => {
    const engine = await registered();
    const ringing = await engine.makeCall('1002');
    // One second is past the ringing state at 800 ms and short of the answer at 2800 ms, so this
    // hangup meets a call that still rings.
    await jest.advanceTimersByTimeAsync(1000);
    await engine.hangup(ringing);
    const answered = await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(3000);
    await engine.hangup(answered);
    // Recents run newest first, so the answered call, placed second, is the first row.
    expect(engine.getRecents().map((entry) => [entry.answered, entry.failure])).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('sends nothing of a call after its hangup', async () => {
    const engine = await registered();
    const { states } = record(engine);
    const id = await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(1000);
    await engine.hangup(id);
    // The answer was due at 2800 ms. Ten more seconds would bring it out if the hangup had left
    // the call's timers running.
    await jest.advanceTimersByTimeAsync(10000);
    expect(states().map(([, state]) => state)).toEqual(['calling', 'early', 'disconnected']);
  });

  it('shows the ended call already gone and already in recents while its end is delivered', async () => {
    const engine = await registered();
    const seen: [number, number][] = [];
    // The handler reads the engine while the event is being delivered, not afterwards, so it sees
    // the order of the engine's own steps: the call is removed and recorded before its end is
    // told.
    engine.addListener('onCallState', () =>
      seen.push([engine.getCalls().length, engine.getRecents().length]),
    );
    const id = await engine.makeCall('1002');
    await engine.hangup(id);
    // There is a single entry because the first state of an outgoing call is due only at 300 ms,
    // and the clock has not moved. The hangup is the one event.
    expect(seen).toEqual([[0, 1]]);
  });

  it('lists the calls newest by start, not by end: a held call that ends last stands under a later one', async () => {
    const engine = await registered();
    const first = await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(2800);
    // A second call starts and is answered while the first waits.
    const second = await engine.makeCall('1003');
    // On this timeline the first call is answered at 2800 ms and the second at 5600 ms. The second
    // ends at 5600 and the first at 6600, so sorting by end would put the first call on top.
    await jest.advanceTimersByTimeAsync(2800);
    await engine.hangup(second);
    await jest.advanceTimersByTimeAsync(1000);
    await engine.hangup(first);
    const recents = engine.getRecents();
    expect(recents.map((call) => call.remoteUri)).toEqual(['sip:1003@mock', 'sip:1002@mock']);
    expect(recents[0].startedAt).toBeGreaterThan(recents[1].startedAt);

    // An unanswered call counts from its start, an answered one from its answer.
    const missed = engine.mockIncomingCall();
    // Thirty seconds is the full ringing time of an incoming call, so it ends right now and
    // `Date.now() - 30000` is the moment it came in. That moment is both its start time and the
    // second half of its id.
    await jest.advanceTimersByTimeAsync(30000);
    expect(engine.getRecents().map((call) => call.id)).toEqual([
      `${missed}-${Date.now() - 30000}`,
      ...recents.map((c) => c.id),
    ]);
  });

  it('keeps the newest 100 calls', async () => {
    const engine = await registered();
    // The numbers run from 100 (i = 0) through 101 (i = 1) to 10100 (i = 100). The first one, 100,
    // is pushed out, which leaves 101 as the oldest. The clock stands still throughout, so all the
    // calls share one start time and the later call still has to come first.
    for (let i = 0; i < 101; i++) await engine.hangup(await engine.makeCall(`10${i}`));
    const recents = engine.getRecents();
    expect(recents).toHaveLength(100);
    expect(recents[0].remoteUri).toBe('sip:10100@mock');
    expect(recents.at(-1)?.remoteUri).toBe('sip:101@mock');
  });
});

/**
 * Does the same as `registered` for an engine the test already holds, where the state before
 * registering matters or the engine was built on a storage.
 */
async function registeredInto(engine: MockSipClient) {
  const done = engine.register(TEST_ACCOUNT);
  await jest.advanceTimersByTimeAsync(500);
  await done;
}

describe('incoming calls', () => {
  it('offers the default caller and ends unanswered after 30 s as missed', () => {
    const engine = new MockSipClient();
    const { log, states } = record(engine);
    const id = engine.mockIncomingCall();
    // The offer is in the log without any advance of the clock, so it is sent during the call
    // itself. This engine never registered: a simulated incoming call does not need the line.
    expect(log[0]).toMatchObject({
      event: 'onIncomingCall',
      payload: { callId: id, remoteUri: '"Mock Caller" <sip:0812345678@mock>' },
    });
    // One millisecond before the limit the call is still listed; the next millisecond ends it.
    jest.advanceTimersByTime(29999);
    expect(engine.getCalls()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(states()).toEqual([[30000, 'disconnected', 487, 'Request Terminated']]);
    expect(engine.getRecents()[0]).toMatchObject({ incoming: true, answered: false, durationSec: 0 });
  });

  it('connects a call answered at 29 s and keeps it past 30 s', async () => {
    const engine = new MockSipClient();
    const { states } = record(engine);
    const id = engine.mockIncomingCall('0899999999', 'Second Caller');
    jest.advanceTimersByTime(29000);
    await engine.answer(id);
    // This runs to 34 s, past the moment when the call would have been missed. The log holds no
    // disconnected state, so answering also stops the ringing timeout. The connection itself takes
    // 200 ms, from 29000 to 29200.
    jest.advanceTimersByTime(5000);
    expect(states()).toEqual([
      [29000, 'connecting', 200, 'OK'],
      [29200, 'confirmed', 200, 'OK'],
    ]);
    expect(engine.getCalls()[0]).toMatchObject({
      state: 'confirmed',
      remoteUri: '"Second Caller" <sip:0899999999@mock>',
    });
  });

  it('ends a ringing call answered on another device as the PBX calls it off, not as missed', () => {
    const engine = new MockSipClient();
    const ends: unknown[] = [];
    engine.addListener('onCallState', (event) => void ends.push(event));
    const id = engine.mockIncomingCall('0899999999', 'Second Caller');
    jest.advanceTimersByTime(4000);
    expect(engine.mockAnsweredElsewhere(id)).toBe(true);
    // The end is told before `mockAnsweredElsewhere` returns, as the clock has not moved. Its code
    // and reason are those of a missed call, so `endCause` is what tells the two apart, here and
    // in recents.
    expect(ends).toEqual([
      {
        callId: id,
        state: 'disconnected',
        statusCode: 487,
        reason: 'Request Terminated',
        remoteUri: '"Second Caller" <sip:0899999999@mock>',
        endCause: 'answeredElsewhere',
      },
    ]);
    expect(engine.getCalls()).toEqual([]);
    expect(engine.getRecents()[0]).toMatchObject({
      incoming: true,
      answered: false,
      endCause: 'answeredElsewhere',
    });
    // Its missed-call timeout is gone with it.
    jest.advanceTimersByTime(30000);
    // Still one end: a timeout left running would have fired at 30 s and told of a second one.
    expect(ends).toHaveLength(1);
  });

  it('plays "answered elsewhere" only on a call that rings here', async () => {
    const engine = new MockSipClient();
    const answered = engine.mockIncomingCall();
    await engine.answer(answered);
    // An answered call is connecting at once, before any timer runs, and from then on it no longer
    // counts as ringing. The id 99 gives the same false, and the listing below shows that the
    // refusals changed nothing.
    expect(engine.mockAnsweredElsewhere(answered)).toBe(false);
    expect(engine.mockAnsweredElsewhere(99)).toBe(false);
    expect(engine.getCalls()).toMatchObject([{ callId: answered, state: 'connecting' }]);
  });

  it('ignores answer and hangup for an id that names no call', async () => {
    const engine = new MockSipClient();
    const { log } = record(engine);
    await engine.answer(7);
    await engine.hangup(7);
    jest.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });
});

describe('transfers', () => {
  // A row gives the target, the transfer statuses as milliseconds, code, reason and final flag,
  // and then the states the call goes through. Only the successful transfer ends the call. After a
  // busy target the list of states is empty, so the caller still has the call.
  it.each([
    [
      '1003',
      [
        [300, 100, 'Trying', false],
        [1000, 200, 'OK', true],
      ],
      ['disconnected'],
    ],
    [
      '4000',
      [
        [300, 100, 'Trying', false],
        [1000, 486, 'Busy Here', true],
      ],
      [],
    ],
  ])('blind transfer to %s', async (target, statuses, states) => {
    const engine = await registered();
    const id = await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(2800);
    // Recording starts once the call is connected, so the times in the rows count from the
    // transfer and the call's own setup states stay out of the log.
    const { log, states: stateLog } = record(engine);
    await engine.transfer(id, target);
    jest.advanceTimersByTime(2000);
    expect(
      log
        .filter((e) => e.event === 'onTransferStatus')
        .map((e) => {
          const p = e.payload as EngineEvents['onTransferStatus'];
          return [e.at, p.statusCode, p.reason, p.final];
        }),
    ).toEqual(statuses);
    expect(stateLog().map(([, state]) => state)).toEqual(states);
  });

  it('still reports the status of a transfer for an id that names no call', async () => {
    const engine = new MockSipClient();
    const { log } = record(engine);
    await engine.transfer(42, '1003');
    jest.advanceTimersByTime(1000);
    // Both statuses come, but neither a call state nor a recents event follows, since there is no
    // call to end.
    expect(log.map((e) => e.event)).toEqual(['onTransferStatus', 'onTransferStatus']);
  });

  it('joins two calls and ends both, the first first', async () => {
    const engine = await registered();
    const a = await engine.makeCall('1002');
    const b = await engine.makeCall('1003');
    // Both calls were placed at the same moment, so one advance of 2800 ms connects the two.
    await jest.advanceTimersByTimeAsync(2800);
    const { log } = record(engine);
    await engine.transferReplaces(a, b);
    jest.advanceTimersByTime(1000);
    // A single transfer status arrives, and it names the first call. Each ended call is then
    // followed by its own recents event before the next one ends, so a listener sees the list grow
    // one call at a time.
    expect(log.map((e) => [e.event, (e.payload as { callId?: number }).callId])).toEqual([
      ['onTransferStatus', a],
      ['onCallState', a],
      ['onRecents', undefined],
      ['onCallState', b],
      ['onRecents', undefined],
    ]);
  });
});

describe('a far end that hands a call on', () => {
  /** A connected call to 1002, and what the engine tells from then on. */
  async function connected() {
    const engine = await registered();
    const id = await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(2800);
    // The recording begins here, so time 0 in these tests is the moment the first call was
    // answered.
    return { engine, id, ...record(engine) };
  }

  // The second item of a row differs by event: a call state carries the call id there, the others
  // their event name. Filtering on `entry[1] === 2` therefore keeps just the states of call 2 and
  // leaves out its `onCallStarted` row.
  const told = (log: Logged[]) =>
    log.map((entry) => {
      const p = entry.payload as { callId?: number; state?: string; remoteUri?: string };
      if (entry.event === 'onCallStarted') return [entry.at, entry.event, p.callId, p.remoteUri];
      if (entry.event === 'onCallState') return [entry.at, p.callId, p.state];
      return [entry.at, entry.event];
    });

  it('places the call to the target as an outgoing call, and the far end hangs up once it is answered', async () => {
    const { engine, id, log } = await connected();
    const started = Date.now();
    // The new call has its id and is listed as calling as soon as this returns, while the first
    // call stays confirmed beside it.
    const newId = engine.mockFarEndTransfer(id, '1003');
    expect(newId).toBe(2);
    expect(engine.getCalls()).toEqual([
      { callId: id, remoteUri: 'sip:1002@mock', incoming: false, state: 'confirmed' },
      { callId: 2, remoteUri: 'sip:1003@mock', incoming: false, state: 'calling' },
    ]);
    await jest.advanceTimersByTimeAsync(4000);
    await engine.hangup(2);
    // The new call keeps the usual outgoing timeline of 300, 800 and 2800 ms. At 2800 its
    // confirmed state comes before the end of the old call, so there is no moment without a
    // connected call.
    expect(told(log)).toEqual([
      [0, 'onCallStarted', 2, 'sip:1003@mock'],
      [300, 2, 'calling'],
      [800, 2, 'early'],
      [2800, 2, 'confirmed'],
      [2800, id, 'disconnected'],
      [2800, 'onRecents'],
      [4000, 2, 'disconnected'],
      [4000, 'onRecents'],
    ]);
    // The new call was answered at 2800 ms and hung up at 4000 ms, which gives 1.2 seconds: the
    // duration is not rounded to whole seconds.
    expect(engine.getRecents()[0]).toEqual({
      id: `2-${started}`,
      remoteUri: 'sip:1003@mock',
      incoming: false,
      answered: true,
      startedAt: started + 2800,
      durationSec: 1.2,
      // Listed by who handed the call on, not as a call the user dialled.
      transferredFrom: '1002',
    });
  });

  it.each([
    ['a busy target', '4000', async () => undefined, ['calling', 'disconnected']],
    [
      'a hangup of the new call before its answer',
      '1003',
      (engine: MockSipClient) => engine.hangup(2),
      ['calling', 'disconnected'],
    ],
  ])('leaves the call handed on as it was after %s', async (_, target, meanwhile, states) => {
    const { engine, id, log } = await connected();
    engine.mockFarEndTransfer(id, target);
    // At 400 ms the new call has told calling (300) but not yet early (800), so a hangup here
    // leaves just calling and disconnected. The busy target tells the same two states, with its
    // end at 1500 ms.
    await jest.advanceTimersByTimeAsync(400);
    await meanwhile(engine);
    await jest.advanceTimersByTimeAsync(5000);
    expect(
      told(log)
        .filter((entry) => entry[1] === 2)
        .map((entry) => entry[2]),
    ).toEqual(states);
    // The first call ends only on the answer of the new one. Here no answer came, so it is still
    // confirmed, and call 2 has left the list.
    expect(engine.getCalls()).toEqual([
      { callId: id, remoteUri: 'sip:1002@mock', incoming: false, state: 'confirmed' },
    ]);
  });

  it('hands on only a connected call: nothing for a ringing call or an id that names none', async () => {
    const engine = await registered();
    const ringing = engine.mockIncomingCall();
    const { log } = record(engine);
    expect(engine.mockFarEndTransfer(ringing)).toBeNull();
    expect(engine.mockFarEndTransfer(42)).toBeNull();
    // Three seconds would bring out any state of a call placed by mistake, yet stays well short of
    // the 30 s at which the ringing call itself would end and fill the log.
    await jest.advanceTimersByTimeAsync(3000);
    expect(log).toEqual([]);
    // The next id follows directly on the ringing call's, so the two refused requests used up
    // none.
    expect(await engine.makeCall('1002')).toBe(ringing + 1);
  });
});

describe('account', () => {
  it('needs a password for a new account but keeps the saved one for the same server and user', async () => {
    const engine = new MockSipClient();
    await expect(engine.register({ ...TEST_ACCOUNT, password: '' })).rejects.toThrow('Password is required');
    // The password is checked before anything is saved, so a refused account leaves no trace.
    expect(engine.getSaved().account).toBeNull();
    await registeredInto(engine);
    // An empty password stands for the saved one, but only while server and username both match.
    // The next attempt changes the username to 1009 and is refused.
    const again = engine.register({ ...TEST_ACCOUNT, password: '' });
    await jest.advanceTimersByTimeAsync(500);
    await expect(again).resolves.toBeUndefined();
    await expect(engine.register({ ...TEST_ACCOUNT, username: '1009', password: '' })).rejects.toThrow(
      'Password is required',
    );
    // The refused account did not disturb the line: the earlier registration is still active.
    expect(engine.getRegistration()).toEqual({ active: true, code: 200, reason: 'OK', expires: 300 });
  });

  it('saves the account without password or ICE servers, with defaults for port and transport', async () => {
    const engine = new MockSipClient();
    // A missing port is saved as 0 and an empty transport as udp. The password and the ICE servers
    // are left out of what `getSaved` answers.
    const done = engine.register({
      ...TEST_ACCOUNT,
      port: undefined as never,
      transport: '',
      iceServers: [{ urls: 'x' }],
    });
    await jest.advanceTimersByTimeAsync(500);
    await done;
    await engine.configurePush({ url: 'https://push.kestrune.test/1' });
    expect(engine.getSaved()).toEqual({
      account: { server: 'pbx.kestrune.test', port: 0, transport: 'udp', username: '1001' },
      push: { url: 'https://push.kestrune.test/1', status: 'on' },
    });
  });

  it('restores a saved account that is not registered without waiting for it', async () => {
    const engine = new MockSipClient();
    await expect(engine.restore()).resolves.toEqual({ registering: false, push: false });
    const { log } = record(engine);
    // Deliberately not awaited: the account has to be saved while its registration is still
    // pending. That is the state in which restore reports `registering: true`.
    void engine.register(TEST_ACCOUNT);
    await engine.configurePush({ url: 'https://push.kestrune.test/1' });
    await expect(engine.restore()).resolves.toEqual({ registering: true, push: true });
    await jest.advanceTimersByTimeAsync(500);
    // One event comes from the pending register and one from the restore, which starts a
    // registration of its own. With the line now up, the next restore answers `registering:
    // false`.
    expect(log.filter((e) => e.event === 'onRegistrationState')).toHaveLength(2);
    await expect(engine.restore()).resolves.toEqual({ registering: false, push: true });
  });

  it('forgets the account: unregistered, then empty recents; push and session stay', async () => {
    const engine = await registered();
    await engine.configurePush({ url: 'https://push.kestrune.test/1' });
    engine.setSession('{"token":"t"}');
    // Puts one call into recents, so that the empty list afterwards is a real change.
    await engine.hangup(await engine.makeCall('1002'));
    const { log } = record(engine);
    await engine.forgetAccount();
    // The order matters to listeners: the line goes down first, and the recents are emptied after
    // it.
    expect(log.map((e) => [e.event, e.payload])).toEqual([
      ['onRegistrationState', { active: false, code: 200, reason: 'Unregistered', expires: 0 }],
      ['onRecents', { calls: [] }],
    ]);
    expect(engine.getRegistration()).toBeNull();
    expect(engine.getRecents()).toEqual([]);
    expect(engine.getSaved()).toEqual({
      account: null,
      push: { url: 'https://push.kestrune.test/1', status: 'on' },
    });
    expect(engine.getSession()).toBe('{"token":"t"}');
    await expect(engine.makeCall('1002')).rejects.toThrow('The phone line is not connected');
  });
});

describe('kept across a restart, when given a storage', () => {
  const SESSION = '{"company":"demo","token":"crm-bearer-token-42"}';
  const PUSH = { url: 'https://push.kestrune.test/1' };

  // A browser profile: the sealed records and their key outlive each start of the app.
  function device() {
    // These two outlive `start`, which builds a new vault, storage and engine each time. Whatever
    // a later engine knows can therefore only have come through the records and the key.
    const keys = new MemoryKeys();
    const records = new MemoryRecords();
    const start = async () => {
      const storage = new EngineStorage(records, new Vault(keys));
      const engine = new MockSipClient(storage);
      // The stored values are read asynchronously. Before `ready` settles, the engine may not hold
      // the saved session and account yet.
      await engine.ready;
      return { engine, storage };
    };
    return { keys, records, start };
  }

  async function signedIn(start: ReturnType<typeof device>['start']) {
    const first = await start();
    await registeredInto(first.engine);
    await first.engine.configurePush(PUSH);
    first.engine.setSession(SESSION);
    // Setters do not wait for the storage, so the flush lets the writes finish before another
    // engine reads the same records.
    await first.storage.flush();
    return first;
  }

  it('starts again signed in, with its line registering again at restore', async () => {
    const { start } = device();
    await signedIn(start);
    const { engine } = await start();
    expect(engine.getSession()).toBe(SESSION);
    expect(engine.getSaved()).toEqual({
      account: { server: 'pbx.kestrune.test', port: 5061, transport: 'tls', username: '1001' },
      push: { url: PUSH.url, status: 'on' },
    });
    const { log } = record(engine);
    await expect(engine.restore()).resolves.toEqual({ registering: true, push: true });
    await jest.advanceTimersByTimeAsync(500);
    expect(log.map((e) => e.payload)).toEqual([{ active: true, code: 200, reason: 'OK', expires: 300 }]);
    // Call ids start again at 1 with each engine; they are not among the things kept.
    await expect(engine.makeCall('1002')).resolves.toBe(1);
  });

  it('keeps neither the SIP password nor the session token in the clear', async () => {
    const { records, start } = device();
    await signedIn(start);
    // The names of the records stay readable, but the values are sealed. Searching all the values
    // joined together catches a secret in whichever record it might sit, and the server name is
    // held to the same rule as the password and the token.
    const stored = [...records.data.values()].join('\n');
    expect([...records.data.keys()].sort()).toEqual(['account', 'push', 'session']);
    for (const secret of [TEST_ACCOUNT.password, 'crm-bearer-token-42', 'pbx.kestrune.test'])
      expect(stored).not.toContain(secret);
  });

  it('starts signed out after a sign-out, keeping only the push address', async () => {
    const { start } = device();
    const { engine, storage } = await signedIn(start);
    await engine.forgetAccount();
    // Forgetting the account leaves the session in place, so a full sign-out has to clear it
    // separately. The push address survives both steps.
    engine.setSession(null);
    await storage.flush();
    const again = (await start()).engine;
    expect(again.getSession()).toBeNull();
    expect(again.getSaved()).toEqual({ account: null, push: { url: PUSH.url, status: 'on' } });
    await expect(again.restore()).resolves.toEqual({ registering: false, push: true });
  });

  it('lets a session written before the storage was read win over the stored one', async () => {
    const { keys, records, start } = device();
    await signedIn(start);
    // Built by hand because `start` waits for `ready`, and this test must write the session before
    // that. The newer session wins, while the account, which nobody wrote in the meantime, is
    // still filled in from the storage.
    const engine = new MockSipClient(new EngineStorage(records, new Vault(keys)));
    engine.setSession('{"token":"newer"}');
    await engine.ready;
    expect(engine.getSession()).toBe('{"token":"newer"}');
    expect(engine.getSaved().account?.username).toBe('1001');
  });
});

describe('conference rooms', () => {
  // Both directions carry JSON as text: the request body is stringified and the answer's body
  // parsed.
  const list = async (engine: MockSipClient, room: string) =>
    JSON.parse((await engine.conferenceRequest('/conference/participants', JSON.stringify({ room }))).body)
      .participants;

  it('starts each room from the canned list with the saved user first', async () => {
    const engine = await registered();
    expect(await list(engine, '123456')).toEqual([
      { channel: 'PJSIP/1001-00000001', number: '1001', name: 'Me', muted: false },
      { channel: 'PJSIP/1002-00000002', number: '1002', name: '1002', muted: false },
      { channel: 'PJSIP/trunk-00000003', number: '0899999999', name: 'Second Caller', muted: false },
    ]);
    // An engine without a saved account uses 1001 for the user's own entry, so a room can be
    // listed before any registration.
    expect((await list(new MockSipClient(), '1'))[0].channel).toBe('PJSIP/1001-00000001');
  });

  it('mutes only on a JSON true, kicks once, and keeps each room apart', async () => {
    const engine = new MockSipClient();
    const send = (path: string, body: object) => engine.conferenceRequest(path, JSON.stringify(body));
    const channel = 'PJSIP/1002-00000002';
    await expect(send('/conference/mute', { room: 'r1', channel, muted: true })).resolves.toEqual({
      status: 200,
      body: '{"ok":true}',
    });
    expect((await list(engine, 'r1'))[1].muted).toBe(true);
    // The text 'true' is not the boolean, so it counts as false. As the channel was muted just
    // before, this call visibly unmutes it and does not merely leave it alone.
    await send('/conference/mute', { room: 'r1', channel, muted: 'true' });
    expect((await list(engine, 'r1'))[1].muted).toBe(false);

    await expect(send('/conference/kick', { room: 'r1', channel })).resolves.toEqual({
      status: 200,
      body: '{"ok":true}',
    });
    expect(await list(engine, 'r1')).toHaveLength(2);
    // The channel left with the first kick, so the second finds nothing and answers 404. That is
    // an ordinary answer, not a rejected promise. Room r2 still lists all three, as each room has
    // its own copy of the list.
    await expect(send('/conference/kick', { room: 'r1', channel })).resolves.toEqual({
      status: 404,
      body: 'channel is not in this conference',
    });
    expect(await list(engine, 'r2')).toHaveLength(3);
  });

  it('fails on a body that is not JSON', async () => {
    // The parse error reaches the caller as a rejection and is not turned into a status code.
    await expect(new MockSipClient().conferenceRequest('/conference/participants', 'room=1')).rejects.toThrow(
      SyntaxError,
    );
  });
});

describe('the rest of the contract', () => {
  it('takes any audio route and reports it at once', async () => {
    const engine = new MockSipClient();
    expect(engine.getAudioRoute()).toEqual({
      route: 'bluetooth',
      available: ['earpiece', 'speaker', 'bluetooth'],
      bluetoothName: 'Mock Headset',
    });
    const { log } = record(engine);
    // The route 'wired' is not in the list of available routes, yet it is taken: the simulation
    // does not check the name. The event is in the log without the clock having moved.
    await engine.setAudioRoute('wired');
    expect(log).toEqual([
      expect.objectContaining({
        event: 'onAudioRoute',
        payload: expect.objectContaining({ route: 'wired' }),
      }),
    ]);
  });

  it('holds a handler added twice once, until its subscription is removed', () => {
    const engine = new MockSipClient();
    const handler = jest.fn();
    engine.addListener('onIncomingCall', handler);
    // The same function is added a second time, and removing this one subscription ends its
    // delivery entirely. The first incoming call reaches it once and the second not at all, so the
    // count is 1 and not 2 or 3.
    const subscription = engine.addListener('onIncomingCall', handler);
    engine.mockIncomingCall();
    subscription.remove();
    engine.mockIncomingCall();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('goes on telling the others, and playing the call, when a subscriber fails', async () => {
    const engine = await registered();
    // Added before the recorder, so an error that escaped from it would keep the events from the
    // recorder or stop the call's next timer.
    engine.addListener('onCallState', () => {
      throw new Error('subscriber broke');
    });
    const { states } = record(engine);
    await engine.makeCall('1002');
    await jest.advanceTimersByTimeAsync(2800);
    expect(states().map(([, state]) => state)).toEqual(['calling', 'early', 'confirmed']);
  });

  it('has no updates', async () => {
    const engine = new MockSipClient();
    expect(engine.getAppVersion()).toEqual({ code: 0, name: 'mock' });
    expect(engine.canInstallUpdates()).toBe(false);
    await expect(engine.downloadUpdate('https://u', 'abc')).rejects.toThrow(
      'Updates are not available in the mock',
    );
  });
});

describe('its error texts, in the language chosen', () => {
  // The language choice is shared by the whole module, so it is put back after each test;
  // otherwise the last language set would leak into the next one.
  afterEach(() => setLanguageChoice('device'));

  /** What the user is shown of each failure, as the engine gives it. */
  const failures: [string, TextKey, (engine: MockSipClient) => Promise<string>][] = [
    ['a call before registering', 'engine.notRegistered', (engine) => refusal(engine.makeCall('1002'))],
    [
      'a new account without a password',
      'engine.passwordRequired',
      (engine) => refusal(engine.register({ ...TEST_ACCOUNT, password: '' })),
    ],
    [
      'a download of an update',
      'engine.mockNoUpdates',
      (engine) => refusal(engine.downloadUpdate('https://u', 'abc')),
    ],
    [
      'a kick of a channel the room does not hold',
      'engine.channelNotInConference',
      async (engine) => {
        // The room's canned list has no channel for 1009. This refusal arrives as the body of a
        // 404 and not as a rejected promise, so the row checks the status and hands the body on as
        // the text to compare.
        const body = JSON.stringify({ room: 'r1', channel: 'PJSIP/1009-00000009' });
        const answer = await engine.conferenceRequest('/conference/kick', body);
        expect(answer.status).toBe(404);
        return answer.body;
      },
    ],
  ];
  const catalogues = { en, th };

  // Each failure is paired with both languages, which makes 4 × 2 = 8 tests. The tuple casts keep
  // the language, the key and the function typed by their position.
  it.each(
    failures.flatMap(([what, key, fail]) =>
      (['en', 'th'] as const).map((lang) => [lang, what, key, fail] as const),
    ),
  )('in %s, words its refusal of %s from the catalogue', async (lang, _what, key, fail) => {
    // The choice is made before the engine exists, so whether it looks up its texts early or at
    // the failure, it finds the language under test.
    setLanguageChoice(lang);
    expect(await fail(new MockSipClient())).toBe(catalogues[lang][key]);
  });
});

/**
 * Turns a rejection into its message, so the table can compare plain strings. The last throw
 * stands outside the try: inside it, the catch would take it for the refusal and return its text.
 */
async function refusal(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (failure) {
    return (failure as Error).message;
  }
  throw new Error('the operation did not fail');
}
