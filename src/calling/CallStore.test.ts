// Long because the store runs every call operation: one describe per operation, each an event
// sequence against a scripted or simulated engine.
import { CallStore, isRinging } from './CallStore';
import { ANSWERED_ELSEWHERE_KEPT } from './callState';
import { MockSipClient } from './MockSipClient';
import type { CallSnapshot } from './engine';
import { ScriptedEngine, type EngineOperation } from './testing/ScriptedEngine';
import { TEST_ACCOUNT } from './testing/fixtures';
import { t } from '../i18n';

/**
 * The async variant also lets promise callbacks run between timers, so a chain of awaits inside
 * the store can move on. With 0 it runs the waiting promise steps without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A store over the simulated engine with a registered line. */
async function mockStore() {
  const engine = new MockSipClient();
  const store = new CallStore(engine);
  // The registration is started first and awaited only after the clock has moved. Awaiting it at
  // once would hang, since the fake clock stands still while the test waits.
  const registering = store.register(TEST_ACCOUNT);
  await advance(500);
  await registering;
  // The getter is handed out detached and called as view(), so getView must work without a
  // receiver. Each call reads the current view; a result kept in a variable is a snapshot of that
  // moment.
  return { engine, store, view: store.getView };
}

/**
 * The calls go into the engine before the store is built, because the store takes over the calls
 * it finds at construction. The next id follows the highest one: calls 1 and 2 give 3. The 0 in
 * Math.max covers the empty list, which would otherwise give -Infinity; with it the first id is 1.
 */
function scriptedStore(calls: CallSnapshot[] = []) {
  const engine = new ScriptedEngine();
  engine.calls = calls;
  engine.nextCallId = Math.max(0, ...calls.map((c) => c.callId)) + 1;
  const store = new CallStore(engine);
  return { engine, store, view: store.getView };
}

/**
 * An answered outgoing call. Without an address, the id makes one: call 1 is sip:1001@pbx and call
 * 2 is sip:1002@pbx.
 */
const confirmed = (callId: number, remoteUri = `sip:${1000 + callId}@pbx`): CallSnapshot => ({
  callId,
  remoteUri,
  incoming: false,
  state: 'confirmed',
});

beforeEach(() => {
  // With a fixed start the clock moves only through advance, so connectedAt can be compared with
  // Date.now() to the millisecond.
  jest.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
});
afterEach(() => {
  // Undoes the spies, above all the fixed Math.random, which would otherwise decide the room
  // number in later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('single calls on the simulated engine', () => {
  // Sets out the simulated engine's timetable that other tests rely on: a dialled call is early
  // after 800 ms and confirmed 2000 ms later, which is why they advance by 2800. The 3000 ms spent
  // talking come out as durationSec 3. The active call shows the number as dialled, while recents
  // hold the engine's full address.
  it('dials to confirmed and hangs up, and the call enters recents', async () => {
    const { store, view } = await mockStore();
    expect(view().registration).toEqual({ status: 'registered', detail: '' });
    await store.dial('1002');
    expect(view().call).toEqual({
      id: 1,
      remoteUri: '1002',
      incoming: false,
      state: 'calling',
      muted: false,
      held: false,
    });
    await advance(800);
    expect(view().call?.state).toBe('early');
    // An outgoing call in early rings at the far end, not here, so isRinging has to be false for
    // it.
    expect(isRinging(view().call!)).toBe(false);
    await advance(2000);
    expect(view().call).toMatchObject({ state: 'confirmed', connectedAt: Date.now() });
    await advance(3000);
    await store.hangup();
    expect(view().call).toBeNull();
    expect(view().recents[0]).toMatchObject({ remoteUri: 'sip:1002@mock', answered: true, durationSec: 3 });
  });

  it('drops a busy call when the engine ends it', async () => {
    // The simulated engine treats 4000 as a busy number and ends the call by itself within the
    // 1500 ms.
    const { store, view } = await mockStore();
    await store.dial('4000');
    await advance(1500);
    expect(view().call).toBeNull();
    expect(view().recents[0]).toMatchObject({ incoming: false, answered: false });
  });

  it('passes the engine failure of dialling on unchanged', async () => {
    // No account is registered here, so the engine refuses. The pattern is anchored at both ends,
    // so a prefix added to the message by the store would fail the test, and the refused call must
    // leave no entry behind.
    const store = new CallStore(new MockSipClient());
    await expect(store.dial('1002')).rejects.toThrow(/^The phone line is not connected$/);
    expect(store.getState().calls).toEqual([]);
  });

  it('lets an unanswered incoming call ring for 30 s and lists it as missed', async () => {
    const { engine, view } = await mockStore();
    engine.mockIncomingCall();
    expect(view().call).toMatchObject({
      incoming: true,
      state: 'incoming',
      remoteUri: '"Mock Caller" <sip:0812345678@mock>',
    });
    expect(isRinging(view().call!)).toBe(true);
    await advance(30000);
    expect(view().call).toBeNull();
    expect(view().recents[0]).toMatchObject({ incoming: true, answered: false });
  });

  it('connects an incoming call answered at 29 s', async () => {
    const { engine, store, view } = await mockStore();
    engine.mockIncomingCall();
    // Answering 1 s before the 30 s limit and then waiting 5200 ms in all carries the call to 34.2
    // s, past the moment it would have been dropped. It stays confirmed only if answering has
    // cancelled the ringing timeout.
    await advance(29000);
    await store.answer();
    expect(view().call?.state).toBe('connecting');
    await advance(200);
    expect(view().call).toMatchObject({ state: 'confirmed', connectedAt: Date.now() });
    await advance(5000);
    expect(view().call?.state).toBe('confirmed');
  });

  it('toggles mute and hold on the active call', async () => {
    const { engine, store, view } = await mockStore();
    // The spies call through, so the simulated engine still does the work. The store derives each
    // new value from the call's present flag: the first toggle sends true, the second false.
    const setMute = jest.spyOn(engine, 'setMute');
    const setHold = jest.spyOn(engine, 'setHold');
    await store.dial('1002');
    await advance(2800);
    await store.toggleMute();
    await store.toggleHold();
    expect(view().call).toMatchObject({ muted: true, held: true });
    await store.toggleMute();
    await store.toggleHold();
    expect(view().call).toMatchObject({ muted: false, held: false });
    expect(setMute.mock.calls).toEqual([
      [1, true],
      [1, false],
    ]);
    expect(setHold.mock.calls).toEqual([
      [1, true],
      [1, false],
    ]);
  });
});

describe('two calls on the simulated engine', () => {
  /** An answered call 1002 and, ringing beside it, a second caller. */
  async function callWaiting() {
    // Leaves call 1 confirmed and active and call 2 ringing as the waiting call; the tests below
    // use these ids directly.
    const setup = await mockStore();
    await setup.store.dial('1002');
    await advance(2800);
    setup.engine.mockIncomingCall('0899999999', 'Second Caller');
    return setup;
  }

  it('holds the answered call and answers the waiting one', async () => {
    const { engine, store, view } = await callWaiting();
    const setHold = jest.spyOn(engine, 'setHold');
    expect(view().call?.id).toBe(1);
    expect(view().waiting?.id).toBe(2);
    expect(view().background).toBeNull();
    // Holding comes before answering, so the two far ends are not both live at once. Only call 1
    // is held. The answered call becomes active while still connecting and is confirmed 200 ms
    // later.
    await store.answerWaiting();
    expect(setHold.mock.calls).toEqual([[1, true]]);
    expect(view().call).toMatchObject({ id: 2, state: 'connecting' });
    expect(view().background).toMatchObject({ id: 1, held: true });
    expect(view().waiting).toBeNull();
    await advance(200);
    expect(view().call).toMatchObject({ id: 2, state: 'confirmed' });
  });

  // Call 1 has not been answered yet, so there is nothing to hold. It goes on ringing out in the
  // background, and its confirmation at 2800 ms neither holds it nor takes the active place back
  // from call 2.
  it('holds nothing when the active call is still ringing out', async () => {
    const { engine, store, view } = await mockStore();
    const setHold = jest.spyOn(engine, 'setHold');
    await store.dial('1002');
    engine.mockIncomingCall();
    await store.answerWaiting();
    expect(setHold).not.toHaveBeenCalled();
    expect(view().call?.id).toBe(2);
    await advance(2800);
    expect(view().background).toMatchObject({ id: 1, state: 'confirmed', held: false });
  });

  it('declines the waiting call and leaves the active one alone', async () => {
    const { store, view } = await callWaiting();
    const active = view().call;
    await store.declineWaiting();
    expect(view().waiting).toBeNull();
    // Compared by identity: declining must not even replace the active call's object, or whoever
    // selects it would render again for nothing.
    expect(view().call).toBe(active);
  });

  // After answerWaiting, call 2 is active and call 1 is held. The first swap therefore holds 2 and
  // then resumes 1, in that order, so both are never live together. Holding call 1 by hand then
  // leaves both held, and the second swap has only call 2 to resume.
  it('swaps, holding only what is not held and resuming only what is', async () => {
    const { engine, store, view } = await callWaiting();
    await store.answerWaiting();
    await advance(200);
    const setHold = jest.spyOn(engine, 'setHold');

    await store.swap();
    expect(setHold.mock.calls).toEqual([
      [2, true],
      [1, false],
    ]);
    expect(view().call).toMatchObject({ id: 1, held: false });
    expect(view().background).toMatchObject({ id: 2, held: true });

    await store.toggleHold();
    setHold.mockClear();
    await store.swap();
    expect(setHold.mock.calls).toEqual([[2, false]]);
    expect(view().call).toMatchObject({ id: 2, held: false });
    expect(view().background).toMatchObject({ id: 1, held: true });
  });

  it('makes the held call active when the active one ends, still held', async () => {
    const { engine, store, view } = await callWaiting();
    await store.answerWaiting();
    await advance(200);
    // Hangs up through the engine, not the store, as an end from outside would arrive. Call 1
    // takes the active place but is not resumed: the user decides when to talk again.
    await engine.hangup(2);
    expect(view().call).toMatchObject({ id: 1, held: true });
  });

  // The progress line is read at 0, 300 and 1000 ms. A transfer that succeeds takes call 1 away
  // and the line with it. One to the busy 4000 leaves call 1 active and the failure on show. A
  // blind transfer never holds the call first.
  it.each([
    ['1003', ['Transferring…', 'Transferring…', null], null],
    ['4000', ['Transferring…', 'Transferring…', 'Transfer failed: Busy'], 1],
  ])('transfers blind to %s', async (target, progress, left) => {
    const { engine, store, view } = await mockStore();
    const setHold = jest.spyOn(engine, 'setHold');
    await store.dial('1002');
    await advance(2800);
    await store.transferBlind(target);
    const seen = [view().transferStatus];
    await advance(300);
    seen.push(view().transferStatus);
    await advance(700);
    seen.push(view().transferStatus);
    expect(seen).toEqual(progress);
    expect(view().call?.id ?? null).toBe(left);
    expect(setHold).not.toHaveBeenCalled();
  });

  // The consultation holds call 1 and only then dials call 2. Completing passes the held call
  // first and the consulted one second, as [1, 2], and the progress is kept under call 1. Once the
  // join succeeds both calls leave this phone, and the progress line goes with them.
  it('consults and then joins the two parties', async () => {
    const { engine, store, view } = await mockStore();
    const setHold = jest.spyOn(engine, 'setHold');
    const transferReplaces = jest.spyOn(engine, 'transferReplaces');
    await store.dial('1002');
    await advance(2800);
    await store.consult('1003');
    expect(setHold.mock.calls).toEqual([[1, true]]);
    expect(view().call).toMatchObject({ id: 2, remoteUri: '1003', state: 'calling' });
    expect(view().background).toMatchObject({ id: 1, held: true });
    await advance(2800);
    await store.completeTransfer();
    expect(transferReplaces.mock.calls).toEqual([[1, 2]]);
    expect(store.getState().progress).toEqual({ callId: 1, status: 'Transferring…' });
    await advance(1000);
    expect(store.getState().calls).toEqual([]);
    expect(view().transferStatus).toBeNull();
  });

  // With nobody to put on hold, a consultation is just a dialled call.
  it('consults with no call active without holding anything', async () => {
    const { engine, store, view } = await mockStore();
    const setHold = jest.spyOn(engine, 'setHold');
    await store.consult('1003');
    expect(setHold).not.toHaveBeenCalled();
    expect(view().call?.remoteUri).toBe('1003');
  });
});

describe('calls answered on another device of the user', () => {
  // The second row first connects call 1, so the incoming call gets id 2 and call 1 has to stay
  // active. In both rows recents record the call as unanswered here, and endCause tells it from a
  // missed one.
  it.each([
    ['the only call, ringing', false],
    ['a call waiting during another', true],
  ])('takes %s off this phone without a failure and names it as answered elsewhere', async (_, during) => {
    const { engine, store, view } = await mockStore();
    if (during) {
      await store.dial('1002');
      await advance(2800);
    }
    const id = engine.mockIncomingCall();
    engine.mockAnsweredElsewhere(id);
    expect(view().answeredElsewhere).toEqual([id]);
    expect(view().callFailure).toBeNull();
    expect(view().waiting).toBeNull();
    expect(view().call?.id ?? null).toBe(during ? 1 : null);
    expect(view().recents[0]).toMatchObject({
      incoming: true,
      answered: false,
      endCause: 'answeredElsewhere',
    });
  });

  // Two more calls than the limit are taken elsewhere, so the two oldest ids fall out and slice(2)
  // is what remains. The last caller rings for the full 30 s and gives up; that id must not enter
  // the list.
  it('keeps only the last few, oldest first, and none for a caller who gave up', async () => {
    const { engine, view } = await mockStore();
    const ids: number[] = [];
    for (let n = 0; n < ANSWERED_ELSEWHERE_KEPT + 2; n += 1) {
      const id = engine.mockIncomingCall();
      engine.mockAnsweredElsewhere(id);
      ids.push(id);
    }
    engine.mockIncomingCall();
    await advance(30000);
    expect(view().answeredElsewhere).toEqual(ids.slice(2));
  });
});

describe('conferences on the simulated engine', () => {
  // The address merge makes when Math.random gives 0.5: the prefix *88 and the six digits 550000.
  // A draw of 0 gives *88100000, which later tests use.
  const ROOM = '*88550000';

  /** Calls 1002 (held, background) and 1003 (active), both answered. */
  async function twoCalls() {
    const setup = await mockStore();
    await setup.store.dial('1002');
    await advance(2800);
    await setup.store.consult('1003');
    await advance(2800);
    // Fixed only after both calls are up and before any merge, since merge draws the room number.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    return setup;
  }

  /** A running conference: both calls merged into the room, which is the only call left. */
  async function conference() {
    const setup = await twoCalls();
    // Merge is not awaited at once because it waits for the room call, which the simulated engine
    // confirms only after 2800 ms. The further 1000 ms let both transfers finish, so calls 1 and 2
    // leave and room call 3 remains.
    const merging = setup.store.merge();
    await advance(2800);
    await merging;
    await advance(1000);
    return setup;
  }

  it('merges into a new room: hold, room call, background call transferred first', async () => {
    const { engine, store, view } = await twoCalls();
    const setHold = jest.spyOn(engine, 'setHold');
    const transfer = jest.spyOn(engine, 'transfer');
    const merging = store.merge();
    expect(view().transferStatus).toBe('Starting conference…');
    await advance(0);
    // Only call 2 is held now, as the consultation had already held call 1. Advancing by 0 lets
    // the hold and the room call go out without moving the clock, so the room is still in calling
    // below.
    expect(setHold.mock.calls).toEqual([[2, true]]);
    expect(view().call).toEqual({
      id: 3,
      remoteUri: ROOM,
      incoming: false,
      state: 'calling',
      muted: false,
      held: false,
      conference: true,
    });
    await advance(2800);
    await merging;
    // The background call goes first and the active one second, both to the room's address.
    // Neither may be sent before the room is confirmed, or they would be handed to a room that is
    // not up.
    expect(transfer.mock.calls).toEqual([
      [1, ROOM],
      [2, ROOM],
    ]);
    expect(view().transferStatus).toBe('Adding participants…');
    await advance(300);
    expect(view().transferStatus).toBe('Transferring…');
    await advance(700);
    expect(store.getState().calls.map((c) => c.id)).toEqual([3]);
    expect(view().call).toMatchObject({ id: 3, state: 'confirmed', conference: true });
    expect(view().transferStatus).toBeNull();
  });

  // A hold sent to the room with setHold is avoided here: setLocalHold holds this side only, so
  // the other members can go on talking. Once call 4 has been transferred into the room, the local
  // hold is lifted and the room is active again.
  it('adds a consulted call to the running conference, holding and resuming the room locally', async () => {
    const { engine, store, view } = await conference();
    const setHold = jest.spyOn(engine, 'setHold');
    const setLocalHold = jest.spyOn(engine, 'setLocalHold');
    const transfer = jest.spyOn(engine, 'transfer');
    await store.consult('1004');
    expect(setLocalHold.mock.calls).toEqual([[3, true]]);
    await advance(2800);
    await store.addToConference();
    expect(view().transferStatus).toBe('Adding to conference…');
    expect(transfer.mock.calls).toEqual([[4, ROOM]]);
    expect(setLocalHold.mock.calls).toEqual([
      [3, true],
      [3, false],
    ]);
    expect(setHold).not.toHaveBeenCalled();
    expect(view().call).toMatchObject({ id: 3, held: false });
    await advance(1000);
    expect(store.getState().calls.map((c) => c.id)).toEqual([3]);
  });

  // The room in each request is the address without *88, so *88550000 becomes 550000. The bodies
  // are compared as text, which fixes the order of the keys as well. The expected sequence is
  // list, mute, list, kick; a second kick of the same channel fails, and its message reaches the
  // caller unchanged.
  it('lists, mutes and removes participants of the room', async () => {
    const { engine, store } = await conference();
    const request = jest.spyOn(engine, 'conferenceRequest');
    const channel = 'PJSIP/1002-00000002';
    const members = await store.conferenceParticipants();
    expect(members.map((m) => [m.channel, m.number, m.name, m.muted])).toEqual([
      ['PJSIP/1001-00000001', '1001', 'Me', false],
      ['PJSIP/1002-00000002', '1002', '1002', false],
      ['PJSIP/trunk-00000003', '0899999999', 'Second Caller', false],
    ]);
    await store.muteParticipant(channel, true);
    expect((await store.conferenceParticipants())[1].muted).toBe(true);
    await store.removeParticipant(channel);
    expect(await store.conferenceParticipants()).toHaveLength(2);
    await expect(store.removeParticipant(channel)).rejects.toThrow(/^channel is not in this conference$/);
    expect(request.mock.calls.slice(0, 3)).toEqual([
      ['/conference/participants', '{"room":"550000"}'],
      ['/conference/mute', '{"room":"550000","channel":"PJSIP/1002-00000002","muted":true}'],
      ['/conference/participants', '{"room":"550000"}'],
    ]);
    expect(request.mock.calls[3]).toEqual([
      '/conference/kick',
      '{"room":"550000","channel":"PJSIP/1002-00000002"}',
    ]);
  });

  // During a consultation the new call is active and the room is in the background. Conference
  // control has to find the room call there as well and not look only at the active call.
  it('reads the room of a conference call in the background', async () => {
    const { engine, store, view } = await conference();
    const request = jest.spyOn(engine, 'conferenceRequest');
    await store.consult('1004');
    expect(view().background?.conference).toBe(true);
    await store.conferenceParticipants();
    expect(request).toHaveBeenCalledWith('/conference/participants', '{"room":"550000"}');
  });
});

describe('merge when the room does not connect', () => {
  // Call 1 is active and call 2 in the background, neither held, and the room will be call 3 at
  // *88100000. The scripted engine does not confirm calls by itself, so each test decides what
  // becomes of the room.
  const twoCalls = () => {
    const setup = scriptedStore([confirmed(1), confirmed(2)]);
    jest.spyOn(Math, 'random').mockReturnValue(0);
    return setup;
  };

  // Stopping at 14999 ms and then adding 1 ms pins the limit at exactly 15000. After it the room
  // is hung up and call 1 becomes active again, still held. Nothing at all is sent for call 2, and
  // no call is transferred to a room that never answered.
  it('hangs up a room that does not answer within 15 s and returns to the held call', async () => {
    const { engine, store, view } = twoCalls();
    let done = false;
    const merging = store.merge().then(() => (done = true));
    await advance(14999);
    expect(done).toBe(false);
    expect(view().call).toMatchObject({ id: 3, remoteUri: '*88100000', conference: true });
    await advance(1);
    await merging;
    expect(engine.made('hangup')).toEqual([[3]]);
    expect(view().transferStatus).toBe('Conference failed: the room did not answer');
    expect(view().call).toMatchObject({ id: 1, held: true });
    expect(engine.requests.filter((r) => r.args[0] === 2)).toEqual([]);
    expect(engine.made('transfer')).toEqual([]);
  });

  // No time passes between the refusal and the end of merge, so the wait has to listen for the
  // room's end and not only for its confirmation or the time limit.
  it('reports a room call that fails at once without waiting out the 15 s', async () => {
    const { engine, store, view } = twoCalls();
    let done = false;
    const merging = store.merge().then(() => (done = true));
    await advance(0);
    engine.setCallState(3, 'disconnected', 486, 'Busy Here');
    await advance(0);
    expect(done).toBe(true);
    await merging;
    // The room's refusal says why, as a failed call would.
    expect(view().transferStatus).toBe('Conference failed: Busy');
    expect(view().call).toMatchObject({ id: 1, held: true });
    expect(engine.made('transfer')).toEqual([]);
  });

  // The end of call 3 arrives while makeCall is still open, so the store does not yet know that 3
  // is its room. It has to keep the event and apply it when the id comes back. The room is gone by
  // then, and a hangup would be aimed at a call that no longer exists.
  it('sends no hangup for a room that ended busy before makeCall named it', async () => {
    const { engine, store, view } = twoCalls();
    engine.manual.add('makeCall');
    const merging = store.merge();
    await advance(0);
    engine.setCallState(3, 'disconnected', 486, 'Busy Here');
    engine.pending('makeCall').resolve();
    await merging;
    expect(engine.made('hangup')).toEqual([]);
    expect(view().transferStatus).toBe('Conference failed: Busy');
    expect(store.getState().calls.map((c) => c.id)).toEqual([1, 2]);
    expect(view().call).toMatchObject({ id: 1, held: true });
  });

  // The counterpart with a confirmation: the kept event counts as the room's answer, so merge
  // moves straight on to the transfers. Without it, merge would wait for an event that has already
  // passed.
  it('goes on at once when the room confirmed before makeCall named it', async () => {
    const { engine, store, view } = twoCalls();
    engine.manual.add('makeCall');
    const merging = store.merge();
    await advance(0);
    engine.setCallState(3, 'confirmed');
    engine.pending('makeCall').resolve();
    await merging;
    expect(engine.made('transfer')).toEqual([
      [2, '*88100000'],
      [1, '*88100000'],
    ]);
    expect(view().transferStatus).toBe('Adding participants…');
  });

  // When makeCall itself rejects, merge rejects too, unlike a room that is busy or does not
  // answer, where it resolves and the progress line carries the reason. The steps already taken
  // are not undone.
  it('fails when the room cannot be called, leaving the hold and the progress', async () => {
    const { engine, store, view } = twoCalls();
    engine.manual.add('makeCall');
    const merging = store.merge();
    await advance(0);
    engine.pending('makeCall').reject(new Error('Not registered'));
    await expect(merging).rejects.toThrow(/^Not registered$/);
    expect(view().call).toMatchObject({ id: 1, held: true });
    expect(view().transferStatus).toBe('Starting conference…');
  });

  // Disposing must settle the open wait, otherwise this await would never return under a clock
  // that stands still. No hangup is sent for the room.
  it('ends the wait when the store closes', async () => {
    const { engine, store } = twoCalls();
    const merging = store.merge();
    await advance(0);
    store.dispose();
    await merging;
    expect(engine.listenerCount()).toBe(0);
    expect(engine.made('hangup')).toEqual([]);
  });
});

describe('state events that come before makeCall answers', () => {
  // The dial stays open and is returned in the object, so a test can send events for call 1 first
  // and let the engine name the call afterwards.
  function dialing() {
    const setup = scriptedStore();
    setup.engine.manual.add('makeCall');
    const dial = setup.store.dial('1002');
    return { ...setup, dial };
  }

  // The confirmation comes at 0 ms and the id at 1000 ms. The call counts as connected from the
  // moment it enters the store, so connectedAt is the later time.
  it('enters a call confirmed early as confirmed, connected from the moment it entered', async () => {
    const { engine, view, dial } = dialing();
    engine.setCallState(1, 'confirmed');
    await advance(1000);
    engine.pending('makeCall').resolve();
    await dial;
    expect(view().call).toMatchObject({
      id: 1,
      remoteUri: '1002',
      state: 'confirmed',
      connectedAt: Date.now(),
    });
  });

  // A kept end turns the dial into a rejection, with the reason taken from status 486. The kept
  // event must also be removed, or it would stay behind in pendingCallEvents.
  it('fails a call that ended early with its status and enters nothing', async () => {
    const { engine, store, dial } = dialing();
    engine.setCallState(1, 'disconnected', 486, 'Busy Here');
    engine.pending('makeCall').resolve();
    await expect(dial).rejects.toThrow(/^Call failed: Busy$/);
    expect(store.getState().calls).toEqual([]);
    expect(store.getState().pendingCallEvents.size).toBe(0);
  });

  // A kept event is good for less than 5000 ms: at 4999 it still applies, at 5000 it is dropped
  // and the call enters as calling. The limit keeps an old event from being taken for one about a
  // new call.
  it.each([
    [4999, 'early'],
    [5000, 'calling'],
  ])('applies an early event %i ms old as %s', async (age, state) => {
    const { engine, view, dial } = dialing();
    engine.setCallState(1, 'early', 180, 'Ringing');
    await advance(age);
    engine.pending('makeCall').resolve();
    await dial;
    expect(view().call?.state).toBe(state);
  });

  it('fails a consultation call that ended early and keeps the first call held and active', async () => {
    const { engine, store, view } = scriptedStore([confirmed(1)]);
    engine.manual.add('makeCall');
    const consulting = store.consult('1003');
    // The hold of call 1 has to finish before makeCall is requested, and pending needs that
    // request to exist. When the consultation fails, call 1 is not resumed by itself.
    await advance(0);
    engine.setCallState(2, 'disconnected', 404, 'Not Found');
    engine.pending('makeCall').resolve();
    await expect(consulting).rejects.toThrow(/^Call failed: Number not found$/);
    expect(view().call).toMatchObject({ id: 1, held: true });
  });
});

describe('calls the engine places by itself, when a far end hands a call on', () => {
  // The user did nothing here: the engine places call 2 and the store makes it active at once,
  // with call 1 moving to the background. When call 2 is confirmed after 2800 ms, call 1 leaves.
  // Recents list the call that ended last first, and neither end counts as a failure.
  it('follows a simulated transfer by the far end: the new call is active from "calling" on, the old one goes', async () => {
    const { engine, store, view } = await mockStore();
    await store.dial('1002');
    await advance(2800);
    expect(engine.mockFarEndTransfer(1, '1003')).toBe(2);
    expect(view().call).toEqual({
      id: 2,
      remoteUri: 'sip:1003@mock',
      incoming: false,
      state: 'calling',
      muted: false,
      held: false,
    });
    expect(view().background?.id).toBe(1);
    await advance(800);
    expect(view().call?.state).toBe('early');
    expect(isRinging(view().call!)).toBe(false);
    await advance(2000);
    expect(store.getState().calls.map((call) => call.id)).toEqual([2]);
    expect(view().call).toMatchObject({ id: 2, state: 'confirmed', connectedAt: Date.now() });
    await store.hangup();
    expect(view().call).toBeNull();
    expect(view().recents.slice(0, 2)).toMatchObject([
      { remoteUri: 'sip:1003@mock', incoming: false, answered: true },
      { remoteUri: 'sip:1002@mock', incoming: false, answered: true },
    ]);
    expect(view().callFailure).toBeNull();
  });

  // Events can also overtake onCallStarted. They are kept by the same rule as for dialling, under
  // 5000 ms. A call that enters already confirmed gets its connectedAt on entry; the others have
  // none yet.
  it.each([
    ['confirmed', 0, 'confirmed'],
    ['early', 4999, 'early'],
    ['early', 5000, 'calling'],
  ])('applies a %s event that came %i ms before the call was told as %s', async (early, age, state) => {
    const { engine, view } = scriptedStore([confirmed(1)]);
    engine.setCallState(2, early, 180, 'Ringing');
    await advance(age);
    expect(engine.started()).toBe(2);
    expect(view().call).toMatchObject({ id: 2, state });
    expect(view().call?.connectedAt).toBe(state === 'confirmed' ? Date.now() : undefined);
    expect(view().background?.id).toBe(1);
  });

  it.each([
    ['no other call is left', [], t('call.failedWith', { reason: t('call.endBusy') })],
    ['another call remains', [confirmed(1)], null],
  ])('enters no call that ended before it was told, and tells its failure only when %s', (_, calls, text) => {
    const { engine, store, view } = scriptedStore(calls);
    const before = view().call;
    // Read beforehand, because started uses up this id: 1 with no calls, 2 beside call 1. The
    // event for it has to arrive while the store does not know the call.
    const id = engine.nextCallId;
    engine.setCallState(id, 'disconnected', 486, 'Busy Here');
    engine.started();
    expect(store.getState().calls.map((call) => call.id)).toEqual(calls.map((call) => call.callId));
    expect(store.getState().pendingCallEvents.size).toBe(0);
    expect(view().call).toBe(before);
    expect(view().callFailure).toEqual(text === null ? null : { callId: id, text });
  });

  // Call 1 is active, call 2 held, and call 3 is placed for call 1. After call 1 leaves, the
  // failure of call 3 is not told because call 2 remains, and it is not brought up later when call
  // 2 ends normally. The second half leaves out the held call, so the same failure belongs to the
  // last call and is told.
  it('keeps a held call held beside it, and tells the failure of the new call only once it is the last', () => {
    const { engine, view } = scriptedStore([confirmed(1), confirmed(2)]);
    engine.emit('onCallHold', { callId: 2, held: true });
    const placed = engine.started('sip:1003@pbx');
    expect(view().call).toMatchObject({ id: placed, remoteUri: 'sip:1003@pbx', state: 'calling' });
    // The far end ends the call it handed on, which leaves; the held one keeps its place.
    engine.setCallState(1, 'disconnected', 200, 'Normal call clearing');
    expect(view().call?.id).toBe(placed);
    expect(view().background).toMatchObject({ id: 2, held: true });
    engine.setCallState(placed, 'disconnected', 486, 'Busy Here');
    expect(view().call).toMatchObject({ id: 2, held: true });
    expect(view().callFailure).toBeNull();
    engine.setCallState(2, 'disconnected', 200, 'Normal call clearing');
    expect(view().callFailure).toBeNull();

    const { engine: alone, view: aloneView } = scriptedStore([confirmed(1)]);
    const next = alone.started();
    alone.setCallState(1, 'disconnected', 200, 'Normal call clearing');
    alone.setCallState(next, 'disconnected', 486, 'Busy Here');
    expect(aloneView().callFailure).toEqual({
      callId: next,
      text: t('call.failedWith', { reason: t('call.endBusy') }),
    });
  });

  // The new call takes the active place and call 1, active until then, moves to the background. An
  // empty request list shows that the store sends no hold for it.
  it('makes the new call active as a dialled one, holding nothing, when the far end of a background call hands it on', () => {
    const { engine, view } = scriptedStore([confirmed(1), confirmed(2)]);
    const placed = engine.started();
    expect(view().call?.id).toBe(placed);
    expect(view().background).toMatchObject({ id: 1, held: false });
    expect(engine.requests).toEqual([]);
  });

  // A second onCallStarted for a known id is ignored whole, even with a different address: the
  // state keeps its identity, so no subscriber is told, and the call stays in early.
  it('changes nothing when a call is told twice', () => {
    const { engine, store } = scriptedStore([confirmed(1)]);
    const placed = engine.started();
    engine.setCallState(placed, 'early', 180, 'Ringing');
    const before = store.getState();
    engine.emit('onCallStarted', { callId: placed, remoteUri: 'sip:other@pbx' });
    expect(store.getState()).toBe(before);
  });
});

describe('roles', () => {
  // Both ringing out and ringing in can be in early, so the waiting role depends on the direction
  // as well as on the state. Of two further incoming calls, 3 and 4, the one that came first is
  // the waiting call.
  it('keeps an outgoing call in early as the background call, never the waiting one', () => {
    const { engine, view } = scriptedStore([confirmed(1), { ...confirmed(2), state: 'early' }]);
    expect(view().background?.id).toBe(2);
    expect(view().waiting).toBeNull();
    engine.incoming();
    engine.incoming();
    expect(view().call?.id).toBe(1);
    expect(view().waiting?.id).toBe(3);
  });

  // For an incoming call early still counts as ringing, so nothing moves. Connecting is the first
  // state past it, and the call becomes active even though no answer went through the store, as
  // when it is answered from outside the app.
  it('makes a waiting call active on its first state after ringing, whatever answered it', () => {
    const { engine, view } = scriptedStore([confirmed(1)]);
    const id = engine.incoming();
    engine.setCallState(id, 'early');
    expect(view().call?.id).toBe(1);
    engine.setCallState(id, 'connecting');
    expect(view().call?.id).toBe(id);
    expect(view().background?.id).toBe(1);
  });

  // Only the step out of ringing makes a call active. After the swap, the confirmation of a call
  // that had already left ringing must not undo the user's choice.
  it('leaves the active call alone on later states of a call answered before', async () => {
    const { engine, store, view } = scriptedStore([confirmed(1)]);
    const id = engine.incoming();
    engine.setCallState(id, 'connecting');
    await store.swap();
    expect(view().call?.id).toBe(1);
    engine.setCallState(id, 'confirmed');
    expect(view().call?.id).toBe(1);
  });

  // The first call listed becomes active even while it rings, so it is not also the waiting one.
  // The snapshot of call 5 carries no connect time, so the store counts from its own start.
  it('starts from the engine: the first call active, a confirmed one connected from the start', () => {
    const { view } = scriptedStore([
      { callId: 4, remoteUri: 'sip:2000@pbx', incoming: true, state: 'incoming' },
      confirmed(5),
    ]);
    expect(view().call?.id).toBe(4);
    expect(view().waiting).toBeNull();
    expect(view().background).toMatchObject({ id: 5, connectedAt: Date.now(), held: false, muted: false });
  });

  // Call 9 is unknown, so its report is dropped without adding a call.
  it('follows hold reports from the engine', () => {
    const { engine, view } = scriptedStore([confirmed(1)]);
    engine.emit('onCallHold', { callId: 1, held: true });
    engine.emit('onCallHold', { callId: 9, held: true });
    expect(view().call?.held).toBe(true);
    expect(view().call?.id).toBe(1);
  });

  // The two sides are kept in separate flags: held for this side, remoteHold for the far one. When
  // both hold, the far end's resume clears only its own flag. A report without a side counts as
  // this side's hold.
  it.each([
    ['the far end holds', [{ held: true, by: 'remote' }], { held: false, remoteHold: true }],
    [
      'the far end holds and resumes',
      [
        { held: true, by: 'remote' },
        { held: false, by: 'remote' },
      ],
      { held: false, remoteHold: false },
    ],
    [
      'both hold, then the far end resumes',
      [
        { held: true, by: 'local' },
        { held: true, by: 'remote' },
        { held: false, by: 'remote' },
      ],
      { held: true, remoteHold: false },
    ],
    ['this side holds, unnamed', [{ held: true }], { held: true }],
  ] as const)('keeps holds apart when %s', (_case, events, expected) => {
    const { engine, view } = scriptedStore([confirmed(1)]);
    for (const event of events) engine.emit('onCallHold', { callId: 1, ...event });
    expect(view().call).toMatchObject(expected);
    // A report that changes nothing tells nobody.
    const after = view();
    // Repeating the last report must return the very same view object, so subscribers have nothing
    // to react to.
    engine.emit('onCallHold', { callId: 1, ...events[events.length - 1] });
    expect(view()).toBe(after);
  });
});

describe('early media', () => {
  // The mark stays once set: a 180 after the 183 does not take it away. A call that never had a
  // 183 may have no flag at all, which is why the check below compares with true.
  it.each([
    ['180 alone', [180], false],
    ['183', [183], true],
    ['183, then 180 again', [183, 180], true],
    ['180, then 183', [180, 183], true],
  ])('marks a call ringing out with %s as sending early media: %s', async (_, codes, marked) => {
    const { engine, store, view } = scriptedStore();
    await store.dial('1002');
    const id = view().call!.id;
    for (const code of codes)
      engine.setCallState(id, 'early', code, code === 183 ? 'Session Progress' : 'Ringing');
    expect(view().call?.earlyMedia === true).toBe(marked);
  });

  // The kept event has to carry its status code along with its state, or the mark would be lost
  // for a call that entered late.
  it('marks a call whose 183 came before makeCall named it', async () => {
    const { engine, store, view } = scriptedStore();
    engine.manual.add('makeCall');
    const dial = store.dial('1002');
    engine.setCallState(1, 'early', 183, 'Session Progress');
    engine.pending('makeCall').resolve();
    await dial;
    expect(view().call).toMatchObject({ state: 'early', earlyMedia: true });
  });

  it('leaves a call that rings here unmarked: the mark is about what this side hears', () => {
    const { engine, view } = scriptedStore();
    const id = engine.incoming();
    engine.setCallState(id, 'early', 183, 'Session Progress');
    expect(view().call).toMatchObject({ state: 'early' });
    expect(view().call?.earlyMedia).toBeUndefined();
  });
});

describe('failures', () => {
  // Each row names the test, the engine operation to hold back, and the store method that leads to
  // it. Two tests share the rows: one where the engine has lost the call, one where it still lists
  // it.
  const onActive: [string, EngineOperation, (store: CallStore) => Promise<void>][] = [
    ['answer', 'answer', (s) => s.answer()],
    ['hangup', 'hangup', (s) => s.hangup()],
    ['toggleMute', 'setMute', (s) => s.toggleMute()],
    ['toggleHold', 'setHold', (s) => s.toggleHold()],
    ['sendDtmf', 'sendDtmf', (s) => s.sendDtmf('5')],
  ];

  // The engine forgets call 1 while the request is open, then rejects it. Since the engine no
  // longer lists the call, the failure has nothing to tell the user: the method resolves, the
  // store removes the call, and call 2 becomes active.
  it.each(onActive)('%s on a call the engine has dropped fails silently and drops it', async (_, op, run) => {
    const { engine, store, view } = scriptedStore([confirmed(1), confirmed(2)]);
    engine.manual.add(op);
    const running = run(store);
    engine.drop(1);
    engine.pending(op).reject(new Error('No such call'));
    await expect(running).resolves.toBeUndefined();
    expect(store.getState().calls.map((c) => c.id)).toEqual([2]);
    expect(view().call?.id).toBe(2);
  });

  // The rejection must be the same error object, not a new one with the same text. Mute and hold
  // are still false afterwards, so a failed request leaves no mark on the call.
  it.each(onActive)(
    '%s on a call the engine still lists passes its failure on unchanged',
    async (_, op, run) => {
      const { engine, store, view } = scriptedStore([confirmed(1)]);
      const failure = new Error('488 Not Acceptable Here');
      engine.manual.add(op);
      const running = run(store);
      engine.pending(op).reject(failure);
      await expect(running).rejects.toBe(failure);
      expect(view().call).toMatchObject({ id: 1, muted: false, held: false });
    },
  );

  // The screens may call these methods at a moment when the last call has just gone. They resolve
  // without reaching the engine.
  it('does nothing without an active call', async () => {
    const { engine, store } = scriptedStore();
    await Promise.all([store.answer(), store.hangup(), store.toggleMute(), store.swap(), store.merge()]);
    await store.transferBlind('1003');
    expect(engine.requests).toEqual([]);
  });

  // The swap makes call 2 active and call 1 the background call. That shows which call each method
  // works on: a blind transfer moves the active call 2, completing a consultation starts from the
  // background call 1. The progress line is set before the engine answers, and the rejection only
  // changes its text.
  it.each([
    ['transferBlind', 'transfer', (s: CallStore) => s.transferBlind('1003'), 2],
    ['completeTransfer', 'transferReplaces', (s: CallStore) => s.completeTransfer(), 1],
  ] as const)('%s never fails: the failure shows in the progress line', async (_, op, run, callId) => {
    const { engine, store } = scriptedStore([confirmed(1), confirmed(2)]);
    await store.swap();
    engine.manual.add(op);
    const running = run(store);
    expect(store.getState().progress).toEqual({ callId, status: 'Transferring…' });
    engine.pending(op).reject(new Error('Transfer not allowed'));
    await expect(running).resolves.toBeUndefined();
    expect(store.getState().progress).toEqual({ callId, status: 'Transfer failed: Transfer not allowed' });
  });

  it('keeps the steps before a failure done and passes the failure on', async () => {
    const { engine, store, view } = scriptedStore([confirmed(1)]);
    engine.incoming();
    engine.manual.add('answer');
    const answering = store.answerWaiting();
    // Lets the hold of call 1 finish, so that the answer request exists to be rejected. The hold
    // is not taken back after the failure, and call 1 keeps the active place.
    await advance(0);
    engine.pending('answer').reject(new Error('481 Call Does Not Exist'));
    await expect(answering).rejects.toThrow(/^481 Call Does Not Exist$/);
    expect(view().call).toMatchObject({ id: 1, held: true });
  });
});

describe('End & answer', () => {
  /** A connected call 1 and a second caller waiting behind it. */
  function callWaiting() {
    // The operation is started but not awaited, so a test can decide when the ended call leaves.
    // It comes back inside an object as a promise still open.
    const setup = scriptedStore([confirmed(1)]);
    const waiting = setup.engine.incoming();
    return { ...setup, waiting, ending: setup.store.endAndAnswer() };
  }

  // The hangup request alone is not enough: the answer goes out only after the engine reports call
  // 1 as disconnected. Until then the old call could still hold the audio or count as a second
  // live call.
  it('hangs up the active call and answers the waiting one only once the ended call is gone', async () => {
    const { engine, view, waiting, ending } = callWaiting();
    await advance(0);
    expect(engine.made('hangup')).toEqual([[1]]);
    expect(engine.made('answer')).toEqual([]);
    engine.setCallState(1, 'disconnected');
    await ending;
    expect(engine.made('answer')).toEqual([[waiting]]);
    expect(view().call?.id).toBe(waiting);
  });

  // The wait for the ended call is limited to 10 s: at 9999 ms the waiting call is still answered,
  // at 10000 it is not. Giving up is no failure, the promise resolves, and the late end of call 1
  // still removes it from the store.
  it.each([
    [9_999, true],
    [10_000, false],
  ])('when the ended call leaves after %i ms, answers the waiting one: %s', async (after, answers) => {
    const { engine, store, waiting, ending } = callWaiting();
    await advance(after);
    engine.setCallState(1, 'disconnected');
    await ending;
    expect(engine.made('answer')).toEqual(answers ? [[waiting]] : []);
    // Given up on, the waiting call still rings for the user to take.
    expect(store.getState().calls.map((call) => call.id)).toEqual([waiting]);
  });
});

describe('late results', () => {
  // The call ends before the mute succeeds. Writing the result must not bring the call back or
  // make it active again.
  it('writes nothing into a call that left while its operation waited', async () => {
    const { engine, store } = scriptedStore([confirmed(1)]);
    engine.manual.add('setMute');
    const muting = store.toggleMute();
    engine.setCallState(1, 'disconnected');
    engine.pending('setMute').resolve();
    await muting;
    expect(store.getState().calls).toEqual([]);
    expect(store.getState().activeId).toBeNull();
  });

  // Call 1 is still in calling, so there is nothing to hold and the answer is requested at once.
  // The waiting call leaves before that request resolves, so the store must not point its active
  // role at a call that is gone.
  it('keeps the current active call when the answered waiting call left meanwhile', async () => {
    const { engine, store, view } = scriptedStore([{ ...confirmed(1), state: 'calling' }]);
    const id = engine.incoming();
    engine.manual.add('answer');
    const answering = store.answerWaiting();
    engine.setCallState(id, 'disconnected', 487, 'Request Terminated');
    engine.pending('answer').resolve();
    await answering;
    expect(view().call?.id).toBe(1);
  });

  // The progress line belongs to a call. With call 1 gone, a late rejection has no place to show
  // and must not leave a line that nothing would clear.
  it('shows no transfer failure for a call that has already ended', async () => {
    const { engine, store, view } = scriptedStore([confirmed(1)]);
    engine.manual.add('transfer');
    const transferring = store.transferBlind('1003');
    engine.setCallState(1, 'disconnected');
    engine.pending('transfer').reject(new Error('No such call'));
    await transferring;
    expect(view().transferStatus).toBeNull();
  });
});

describe('transfer status events', () => {
  // The transfer request stays unanswered, so only the event decides the line. Codes below 200
  // mean it is still under way, and a final 2xx clears the line. 408 and 487 share one wording,
  // 603 has its own, and a code without a wording, such as 502, shows its number and reason.
  it.each([
    [{ statusCode: 100, reason: 'Trying', final: false }, 'Transferring…'],
    [{ statusCode: 603, reason: 'Decline', final: true }, 'Transfer failed: Declined'],
    [{ statusCode: 408, reason: 'Request Timeout', final: true }, 'Transfer failed: no answer'],
    [{ statusCode: 487, reason: 'Request Terminated', final: true }, 'Transfer failed: no answer'],
    [{ statusCode: 502, reason: 'Bad Gateway', final: true }, 'Transfer failed: 502 Bad Gateway'],
    [{ statusCode: 202, reason: 'Accepted', final: true }, null],
  ])('%o sets the progress line to %p', (event, status) => {
    const { engine, store, view } = scriptedStore([confirmed(1), confirmed(2)]);
    engine.manual.add('transfer');
    void store.transferBlind('1003');
    engine.emit('onTransferStatus', { callId: 2, ...event });
    expect(view().transferStatus).toBe(status);
  });

  // The line follows the call it was reported for: the end of call 1 leaves it, the end of call 2
  // clears it. A new consultation clears it at once, before the engine has answered makeCall, so
  // an old result is not read as belonging to the new call.
  it('clears the progress line when its call ends, and when a consultation begins', async () => {
    const { engine, store, view } = scriptedStore([confirmed(1), confirmed(2)]);
    engine.emit('onTransferStatus', { callId: 2, statusCode: 100, reason: 'Trying', final: false });
    engine.setCallState(1, 'disconnected');
    expect(view().transferStatus).toBe('Transferring…');
    engine.setCallState(2, 'disconnected');
    expect(view().transferStatus).toBeNull();

    engine.emit('onTransferStatus', { callId: 3, statusCode: 100, reason: 'Trying', final: false });
    engine.manual.add('makeCall');
    void store.consult('1003');
    expect(view().transferStatus).toBeNull();
  });
});

describe('conference control', () => {
  // The address 1002 is no room, so the request fails in the store itself and nothing is sent to
  // the engine.
  it('fails outside a conference', async () => {
    const { engine, store } = scriptedStore([confirmed(1, '1002')]);
    await expect(store.conferenceParticipants()).rejects.toThrow(/^Not in a conference$/);
    expect(engine.requests).toEqual([]);
  });

  // A 503 has a fixed text whatever the body says. Otherwise a readable text in the body is passed
  // on, as for 404, and an empty one leaves just the code. Even a 200 is a failure when its body
  // does not hold the list in the form the store expects.
  it.each([
    [503, 'whatever', 'Conference controls are not available on this PBX'],
    [500, '', 'Conference control failed (500)'],
    [404, 'channel is not in this conference', 'channel is not in this conference'],
    [200, '{"members":[]}', 'Conference control failed (200)'],
  ])('turns an answer %i %p into the failure %p', async (status, body, message) => {
    const { engine, store } = await conferenceStore();
    engine.conferenceAnswer = { status, body };
    // The brackets in a message such as "(500)" are escaped, since in a pattern they would form a
    // group and match the text without brackets.
    await expect(store.conferenceParticipants()).rejects.toThrow(
      new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`),
    );
  });

  // A request that never got an answer is different from an answer with an error code: its error
  // is passed on without rewording. The false in the body shows that unmuting uses the same path
  // as muting.
  it('passes the engine failure on unchanged', async () => {
    const { engine, store } = await conferenceStore();
    engine.manual.add('conferenceRequest');
    const listing = store.muteParticipant('PJSIP/1002-00000002', false);
    engine.pending('conferenceRequest').reject(new Error('PBX unreachable'));
    await expect(listing).rejects.toThrow(/^PBX unreachable$/);
    expect(engine.made('conferenceRequest')).toEqual([
      ['/conference/mute', '{"room":"100000","channel":"PJSIP/1002-00000002","muted":false}'],
    ]);
  });

  /** A scripted engine whose room call 3 was placed by merge and confirmed. */
  async function conferenceStore() {
    const setup = scriptedStore([confirmed(1), confirmed(2)]);
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const merging = setup.store.merge();
    // The room call must have been placed before its confirmation is sent. The fixed draw of 0
    // gives the room 100000 that the requests above expect.
    await advance(0);
    setup.engine.setCallState(3, 'confirmed');
    await merging;
    return setup;
  }
});

describe('the line', () => {
  // The same mapping has to hold for both ways in: the registration the engine already has when
  // the store is built, and a later event. An inactive line with code 200 is a normal sign-off;
  // with another code it has failed. The detail keeps the code and reason except for a registered
  // line.
  it.each([
    [null, 'unregistered', ''],
    [{ active: true, code: 200, reason: 'OK', expires: 300 }, 'registered', ''],
    [{ active: false, code: 200, reason: 'Unregistered', expires: 0 }, 'unregistered', '200 Unregistered'],
    [{ active: false, code: 403, reason: 'Forbidden', expires: 0 }, 'failed', '403 Forbidden'],
  ])('maps %o to %s', (event, status, detail) => {
    const engine = new ScriptedEngine();
    engine.registration = event;
    expect(new CallStore(engine).getView().registration).toEqual({ status, detail });
    const later = scriptedStore();
    later.engine.emit('onRegistrationState', event as never);
    expect(later.view().registration).toEqual({ status, detail });
  });

  // Three restores in turn. The first finds the line unregistered and shows registering. The
  // second is overtaken by a registered event, so its late answer, which still says registering,
  // must not set the line back. The third is rejected by the engine, and the failure goes into the
  // registration while the promise resolves.
  it('shows a restore that began only while the line is unregistered, and never fails', async () => {
    const { engine, store, view } = scriptedStore();
    engine.restoreAnswer = { registering: true, push: true };
    await store.restore();
    expect(view().registration).toEqual({ status: 'registering', detail: '' });

    engine.manual.add('restore');
    const restoring = store.restore();
    engine.emit('onRegistrationState', { active: true, code: 200, reason: 'OK', expires: 300 });
    engine.pending('restore').resolve();
    await restoring;
    expect(view().registration.status).toBe('registered');

    const failing = store.restore();
    engine.pending('restore').reject(new Error('No network'));
    await expect(failing).resolves.toBeUndefined();
    expect(view().registration).toEqual({ status: 'failed', detail: 'No network' });
  });

  // Unlike restore, register rejects as well as showing the failure, so a sign-in form can react
  // to it. A new attempt clears the old detail at once, before the engine has answered.
  it('shows registering, then a failed register with its message, and passes the failure on', async () => {
    const engine = new MockSipClient();
    const store = new CallStore(engine);
    await expect(store.register({ ...TEST_ACCOUNT, password: '' })).rejects.toThrow(/^Password is required$/);
    expect(store.getView().registration).toEqual({ status: 'failed', detail: 'Password is required' });
    const registering = store.register(TEST_ACCOUNT);
    expect(store.getView().registration).toEqual({ status: 'registering', detail: '' });
    await advance(500);
    await registering;
    expect(store.getView().registration).toEqual({ status: 'registered', detail: '' });
  });

  it('signs out to an empty line and an empty recents list', async () => {
    const { store, view } = await mockStore();
    // The busy call puts an entry into recents, so the empty list at the end comes from signing
    // out and not from there having been no calls.
    await store.dial('4000');
    await advance(1500);
    await store.signOut();
    expect(view().registration).toEqual({ status: 'unregistered', detail: '' });
    expect(view().recents).toEqual([]);
  });

  it('passes saved settings and push set-up through to the engine', async () => {
    const { store } = await mockStore();
    await expect(store.configurePush({ url: 'https://push.kestrune.test/1' })).resolves.toBe(
      'mock-push-token',
    );
    // toEqual fails on an extra field that has a value, so this also checks that the saved account
    // is given out without its password.
    expect(store.getSaved()).toEqual({
      account: { server: 'pbx.kestrune.test', port: 5061, transport: 'tls', username: '1001' },
      push: { url: 'https://push.kestrune.test/1', status: 'on' },
    });
  });
});

describe('publishing', () => {
  // Only what changed may get a new object. The route makes a new view but keeps both calls; 800
  // ms later call 1 becomes early and is replaced, while the waiting call is kept. Components that
  // select one call rely on this identity to skip a render.
  it('keeps the view and its calls while nothing they show changed', async () => {
    const { engine, store, view } = await mockStore();
    await store.dial('1002');
    engine.mockIncomingCall();
    const before = view();
    const listener = jest.fn();
    store.subscribe(listener);
    await store.setAudioRoute('speaker');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(view()).not.toBe(before);
    expect(view().audio.route).toBe('speaker');
    expect(view().call).toBe(before.call);
    expect(view().waiting).toBe(before.waiting);
    await advance(800);
    expect(view().call).not.toBe(before.call);
    expect(view().waiting).toBe(before.waiting);
  });

  // An event that repeats the present state publishes nothing. A real change makes a new state and
  // leaves the old one as it was, so a reader holding the first still sees held as false. The
  // recents list is the same array, so an event during a call does not rebuild it.
  it('replaces the state whole and keeps event handling off the recents list', () => {
    const { engine, store } = scriptedStore([confirmed(1)]);
    const first = store.getState();
    engine.setCallState(1, 'confirmed');
    expect(store.getState()).toBe(first);
    engine.emit('onCallHold', { callId: 1, held: true });
    const second = store.getState();
    expect(second).not.toBe(first);
    expect(first.calls[0].held).toBe(false);
    expect(second.recents).toBe(first.recents);
  });

  // Disposing removes the engine listeners, so a call that comes in later is not entered.
  it('stops following the engine once closed', () => {
    const { engine, store } = scriptedStore();
    store.dispose();
    expect(engine.listenerCount()).toBe(0);
    engine.incoming();
    expect(store.getState().calls).toEqual([]);
  });
});

describe('the reason a failed call gives', () => {
  // The failure carries the call's id, so the same text for another call can be told apart. It is
  // not cleared by the normal call that follows: the object stays the same one, so a reader
  // watching for a new object does not tell it twice.
  it('tells a busy number once the last call has ended, and nothing for a hang-up', async () => {
    const { store, view } = await mockStore();
    await store.dial('4000');
    await advance(1500);
    expect(view().call).toBeNull();
    const busy = view().callFailure;
    expect(busy).toEqual({ callId: 1, text: t('call.failedWith', { reason: t('call.endBusy') }) });

    // A normal end leaves the last failure as it was: nothing new to tell.
    await store.dial('1002');
    await advance(3000);
    await store.hangup();
    expect(view().call).toBeNull();
    expect(view().callFailure).toBe(busy);
  });

  // The failure of call 2 is passed over because call 1 remains. The same 486 on an incoming call
  // that still rings is the user's own refusal, not news for them, even though no other call is
  // left.
  it('says nothing while another call remains, nor for a ringing call declined here', () => {
    const { engine, view } = scriptedStore([confirmed(1), confirmed(2)]);
    engine.setCallState(2, 'disconnected', 486, 'Busy Here');
    expect(view().callFailure).toBeNull();
    engine.setCallState(1, 'disconnected', 200, 'Normal call clearing');
    const ringing = engine.incoming();
    engine.setCallState(ringing, 'disconnected', 486, 'Busy Here');
    expect(view().call).toBeNull();
    expect(view().callFailure).toBeNull();
  });

  // A confirmed call can fail as well. Here 408 means that the far end was lost, and it is worded
  // as unreachable, unlike a transfer ending in 408, which is reported as no answer.
  it('tells the failure of a connected call that is lost', () => {
    const { engine, view } = scriptedStore([confirmed(1)]);
    engine.setCallState(1, 'disconnected', 408, 'Request Timeout');
    expect(view().callFailure).toEqual({
      callId: 1,
      text: t('call.failedWith', { reason: t('call.endUnreachable') }),
    });
  });
});

describe('conference members, moved into a room by someone else', () => {
  const ROOM_SIP = 'sip:*88123456@pbx';

  // A room call can begin in several ways, and each has to lead to the same result: the conference
  // mark and room 123456. The third row writes the star as %2A, so the address must be unescaped
  // before it is compared. The fourth puts a display name in front, which must not get in the way.
  it.each([
    ['dialled', (engine: ScriptedEngine, store: CallStore) => void store.dial('*88123456')],
    ['placed on a REFER', (engine: ScriptedEngine) => void engine.started(ROOM_SIP)],
    ['placed on a REFER, escaped', (engine: ScriptedEngine) => void engine.started('sip:%2A88123456@pbx')],
    ['offered by the room', (engine: ScriptedEngine) => void engine.incoming(`"Room" <${ROOM_SIP}>`)],
  ])('takes a call %s to a room address as a conference leg of that room', async (_, enter) => {
    const { engine, store, view } = scriptedStore();
    enter(engine, store);
    await advance(0);
    expect(view().call?.conference).toBe(true);
    // Only the request matters here, so whatever comes of the engine's answer is ignored.
    await store.conferenceParticipants().catch(() => undefined);
    expect(engine.made('conferenceRequest')).toEqual([['/conference/participants', '{"room":"123456"}']]);
  });

  // Near misses that must not count: seven digits after *88, five digits, no star, another prefix,
  // and a room number that stands only in the display name. A room address is *88 and exactly six
  // digits in the user part.
  it.each([
    'sip:*881234567@pbx',
    'sip:*8812345@pbx',
    'sip:1088123456@pbx',
    'sip:*87123456@pbx',
    '"*88123456" <sip:1002@pbx>',
  ])('takes %s for an ordinary call', (remoteUri) => {
    const { engine, view } = scriptedStore();
    engine.started(remoteUri);
    expect(view().call?.conference).toBeUndefined();
  });

  // The mark comes from the address, so a store built while the room call is already up can
  // recover it without having placed the call.
  it('knows a room call that was up before the store started', () => {
    const { view } = scriptedStore([confirmed(1, ROOM_SIP)]);
    expect(view().call?.conference).toBe(true);
  });

  // Being moved into the room must lead to the same kind of hold as having merged it: the request
  // goes to setLocalHold and none to setHold.
  it('holds only its own side of a room it was moved into, so the room goes on for the others', async () => {
    const { engine, store } = scriptedStore();
    const leg = engine.started(ROOM_SIP);
    engine.setCallState(leg, 'confirmed');
    await store.toggleHold();
    expect(engine.made('setLocalHold')).toEqual([[leg, true]]);
    expect(engine.made('setHold')).toEqual([]);
  });

  it('keeps the running time of the call that was moved into the room', async () => {
    const { engine, view } = scriptedStore();
    const call = engine.incoming('sip:1001@pbx');
    engine.setCallState(call, 'confirmed');
    const connectedAt = Date.now();
    await advance(65_000);
    // The second argument links the new call to the one it replaces. The room call takes over that
    // call's connectedAt, 65 s old, while it is still being placed. Neither its own confirmation
    // nor the end of the first call may reset it, or the timer on the screen would jump back to
    // zero.
    const leg = engine.started(ROOM_SIP, call);
    expect(view().call).toMatchObject({ id: leg, conference: true, connectedAt });
    engine.setCallState(leg, 'confirmed');
    // The far end ends the call it moved; the room leg goes on with the same time.
    engine.setCallState(call, 'disconnected', 200, 'Normal call clearing');
    expect(view().call).toMatchObject({ id: leg, state: 'confirmed', connectedAt });
    expect(view().background).toBeNull();
  });

  // Taking over the time needs both a room address and a link to an earlier call. Each row has
  // only one of the two, so the call has no connectedAt at first and gets one when it is confirmed
  // 1000 ms later.
  it.each([
    ['a room call the engine does not link to another', ROOM_SIP, false],
    ['a transfer to a person, which is a new call', 'sip:1003@pbx', true],
  ])('starts a fresh time for %s', async (_, remoteUri, linked) => {
    const { engine, view } = scriptedStore();
    const call = engine.incoming('sip:1001@pbx');
    engine.setCallState(call, 'confirmed');
    await advance(65_000);
    const leg = engine.started(remoteUri, linked ? call : undefined);
    expect(view().call?.connectedAt).toBeUndefined();
    await advance(1000);
    engine.setCallState(leg, 'confirmed');
    expect(view().call).toMatchObject({ id: leg, connectedAt: Date.now() });
  });

  // All three rows end with a normal 200, which by itself tells nothing. A removal is told only
  // when the engine names it as the cause and the call's address is a room; the third row shows
  // that the cause alone is not enough.
  it.each([
    ['a room the host removed us from', ROOM_SIP, 'removedFromConference', t('call.removedFromConference')],
    ['a room that just ended', ROOM_SIP, undefined, null],
    ['an ordinary call that claims a removal', 'sip:1002@pbx', 'removedFromConference', null],
  ] as const)('tells the end of %s as such', (_, remoteUri, endCause, text) => {
    const { engine, view } = scriptedStore([confirmed(1, remoteUri)]);
    // The engine stops listing the call before it reports the end, so the store has to know from
    // its own entry and the event what kind of call it was.
    engine.drop(1);
    engine.emit('onCallState', {
      callId: 1,
      state: 'disconnected',
      statusCode: 200,
      reason: 'Normal call clearing',
      remoteUri,
      ...(endCause ? { endCause } : {}),
    });
    expect(view().call).toBeNull();
    expect(view().callFailure).toEqual(text === null ? null : { callId: 1, text });
  });

  // The rule for ordinary failures holds for removals too: with call 2 still up it becomes active
  // and nothing is told.
  it('tells a removal only when no other call is left, as every end is told', () => {
    const { engine, view } = scriptedStore([confirmed(1, ROOM_SIP), confirmed(2)]);
    engine.drop(1);
    engine.emit('onCallState', {
      callId: 1,
      state: 'disconnected',
      statusCode: 200,
      reason: 'Normal call clearing',
      remoteUri: ROOM_SIP,
      endCause: 'removedFromConference',
    });
    expect(view().call?.id).toBe(2);
    expect(view().callFailure).toBeNull();
  });
});
