// Who the far end is, as the real engine tells it: the name the PBX asserts (P-Asserted-Identity),
// else the From header's display name, else none; the far end that handed a call on by REFER; and
// why an unanswered call failed. JsSIP's sessions are played by the stand-in of testing/.
import { CallStore } from '../CallStore';
import { en } from '../../i18n/en';
import { assertedName } from './sessionEvents';
import { engineForSessions, FakeSession, identity, sipMessage, userAgentOf } from './testing/fakeSession';
import type { WebRtcSipClient } from './WebRtcSipClient';

const T0 = 1_700_000_000_000;
const engines: WebRtcSipClient[] = [];
const stores: CallStore[] = [];

beforeEach(() => jest.useFakeTimers({ now: T0 }));
// Stores are disposed while their engines still have an account, and the engines are torn down
// last, under real timers, so that anything they await can finish.
afterEach(async () => {
  for (const store of stores.splice(0)) store.dispose();
  jest.useRealTimers();
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

/**
 * The store is attached before any session exists, so it follows each call from its first event.
 * Tests read the engine's events through `of`, and the app's view of the same call through the
 * store.
 */
async function setUp() {
  const setup = engineForSessions();
  engines.push(setup.engine);
  const store = new CallStore(setup.engine);
  stores.push(store);
  const ua = await userAgentOf(setup.engine);
  return { ...setup, store, ua };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** A call offered by 1002, with the INVITE's headers. */
function offer({ ua }: Setup, headers: Record<string, string>, displayName = '') {
  // The two sources of a name travel apart: displayName sits on the session's identity, as JsSIP
  // takes it from the From header, while an asserted name is found only in the headers of the
  // request.
  const session = new FakeSession(identity('sip:1002@127.0.0.1', displayName));
  ua.emit('newRTCSession', {
    originator: 'remote',
    session,
    request: { call_id: 'in-1@pbx', ...sipMessage(headers) },
  });
  return session;
}

/** Dials `number` through the store; answers the session JsSIP would have placed. */
async function dial({ ua, store }: Setup, number: string): Promise<FakeSession> {
  let placed: FakeSession | null = null;
  // The agent must report a registered and connected line before the store dials. The tests of
  // failed calls later change isConnected on this same object.
  ua.isRegistered = () => true;
  ua.isConnected = () => true;
  ua.call = (uri: string) => {
    placed = new FakeSession(identity(uri));
    // The session is announced from inside ua.call, before it is returned, as JsSIP does. The
    // engine therefore has to cope with "newRTCSession" arriving while its own call to ua.call is
    // still running.
    ua.emit('newRTCSession', { originator: 'local', session: placed, request: { call_id: 'out-1@pbx' } });
    return placed;
  };
  await store.dial(number);
  return placed!;
}

const PAI = 'P-Asserted-Identity';

describe("the far end's name", () => {
  it.each([
    ['a quoted name', '"Casey Colleague" <sip:1002@pbx>', 'Casey Colleague'],
    ['a bare name', 'Casey Colleague <sip:1002@pbx>', 'Casey Colleague'],
    ['escaped quotes in the name', '"Casey \\"CC\\" Colleague" <sip:1002@pbx>', 'Casey CC Colleague'],
    ['the first of two identities', '"Sam" <sip:1003@pbx>, <tel:+6621003>', 'Sam'],
    ['a Thai name', '"สมชาย ใจดี" <sip:1003@pbx>', 'สมชาย ใจดี'],
    ['control characters', '"Casey\u0007 Colleague" <sip:1002@pbx>', 'Casey Colleague'],
    ['an address without a name', '<sip:1002@pbx>', null],
    ['an empty name', '"" <sip:1002@pbx>', null],
    ['no address at all', 'Casey', null],
  ])('reads %s from P-Asserted-Identity', (_what, header, name) => {
    expect(assertedName(sipMessage({ [PAI]: header }))).toBe(name);
  });

  it('cuts a name longer than any person has', () => {
    // A name of 300 characters comes back as exactly 100, so the header's sender cannot decide how
    // much text is shown or stored.
    expect(assertedName(sipMessage({ [PAI]: `"${'x'.repeat(300)}" <sip:1@pbx>` }))?.length).toBe(100);
  });

  it.each([
    [
      'the asserted name over the From name',
      { [PAI]: '"Casey Colleague" <sip:1002@pbx>' },
      'Desk 2',
      'Casey Colleague',
    ],
    ["the From header's name without an asserted one", {}, 'Desk 2', 'Desk 2'],
  ])(
    'offers a call with %s, on the ringing screen and in Recents',
    async (_what, headers, fromName, shown) => {
      const setup = await setUp();
      const session = offer(setup, headers, fromName);
      const address = `"${shown}" <sip:1002@127.0.0.1>`;
      expect(setup.of('onIncomingCall')).toEqual([{ callId: 1, remoteUri: address, sipCallId: 'in-1@pbx' }]);
      expect(setup.store.getView().call?.remoteUri).toBe(address);
      // A CANCEL ends the call before it is answered, which is what puts it into Recents; the
      // newest entry is at index 0.
      session.remoteEnds('failed', {
        originator: 'remote',
        cause: 'Canceled',
        message: { method: 'CANCEL' },
      });
      expect(setup.engine.getRecents()[0]).toMatchObject({
        remoteUri: address,
        remoteName: shown,
        incoming: true,
      });
    },
  );

  it('offers a call with no name at all by its bare address', async () => {
    const setup = await setUp();
    const session = offer(setup, {});
    // Without a name the address has neither quotes nor angle brackets, unlike the named form
    // expected above.
    expect(setup.of('onIncomingCall')).toEqual([{ callId: 1, remoteUri: 'sip:1002@127.0.0.1', sipCallId: 'in-1@pbx' }]);
    session.remoteEnds('failed', { originator: 'remote', cause: 'Canceled', message: { method: 'CANCEL' } });
    // toHaveProperty also accepts a key whose value is undefined, so this demands that the key be
    // absent from the entry altogether.
    expect(setup.engine.getRecents()[0]).not.toHaveProperty('remoteName');
  });

  it("learns a dialled call's name from the PBX's answers and keeps it to Recents", async () => {
    const setup = await setUp();
    const placed = await dial(setup, '1003');
    expect(setup.store.getView().call).not.toHaveProperty('remoteName');
    placed.emit('progress', {
      originator: 'remote',
      response: sipMessage({ [PAI]: '"Sam" <sip:1003@pbx>' }, { code: 180, reason: 'Ringing' }),
    });
    expect(setup.of('onCallState').at(-1)).toMatchObject({ state: 'early', remoteName: 'Sam' });
    // The store goes on showing the number as it was dialled, "1003", with the name beside it,
    // whereas Recents holds the full SIP address.
    expect(setup.store.getView().call).toMatchObject({ remoteUri: '1003', remoteName: 'Sam' });
    // The answer's assertion is the last word.
    placed.emit('accepted', {
      originator: 'remote',
      response: sipMessage({ [PAI]: '"Sam Supervisor" <sip:1003@pbx>' }, { code: 200, reason: 'OK' }),
    });
    // "confirmed" carries no response here, so the name shown afterwards must have been kept from
    // the "accepted" event before it.
    placed.emit('confirmed', { originator: 'local' });
    expect(setup.store.getView().call).toMatchObject({ state: 'confirmed', remoteName: 'Sam Supervisor' });
    placed.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    expect(setup.of('onCallState').at(-1)).toMatchObject({
      state: 'disconnected',
      remoteName: 'Sam Supervisor',
    });
    expect(setup.engine.getRecents()[0]).toMatchObject({
      remoteUri: 'sip:1003@127.0.0.1',
      remoteName: 'Sam Supervisor',
    });
  });

  it('keeps the number of a dialled call whose PBX asserts no name', async () => {
    const setup = await setUp();
    const placed = await dial(setup, '1003');
    placed.emit('progress', {
      originator: 'remote',
      response: sipMessage({}, { code: 180, reason: 'Ringing' }),
    });
    placed.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    // The check covers the whole run of state events, so a name appearing briefly at any stage
    // would fail it too.
    expect(setup.of('onCallState').every((event) => event.remoteName === undefined)).toBe(true);
    expect(setup.engine.getRecents()[0]).not.toHaveProperty('remoteName');
  });
});

describe('a call placed on the far end’s REFER', () => {
  it.each([
    ['by its asserted name', { [PAI]: '"Casey Colleague" <sip:1002@pbx>' }, 'Casey Colleague'],
    ['by its number when it has no name', {}, '1002'],
  ])('lists who handed the call on %s', async (_what, headers, from) => {
    const setup = await setUp();
    const old = offer(setup, headers);
    // The call is answered and confirmed before the REFER arrives, because a far end hands on a
    // call that is already up.
    await setup.engine.answer(1);
    old.emit('confirmed', { originator: 'remote' });
    const placed = new FakeSession(identity('sip:1003@127.0.0.1'));
    // Accepting the REFER announces the new session at once, from within accept, with originator
    // 'local'. That is why the entry is outgoing although the user dialled nothing. The first call
    // stays up throughout.
    old.emit('refer', {
      accept: () =>
        setup.ua.emit('newRTCSession', {
          originator: 'local',
          session: placed,
          request: { call_id: 'r-1@pbx' },
        }),
      reject: () => undefined,
      request: sipMessage({ 'Refer-To': '<sip:1003@127.0.0.1>' }),
    });
    placed.remoteEnds('failed', {
      originator: 'remote',
      cause: 'Busy',
      message: { status_code: 486, reason_phrase: 'Busy Here' },
    });
    expect(setup.engine.getRecents()[0]).toMatchObject({
      remoteUri: 'sip:1003@127.0.0.1',
      incoming: false,
      transferredFrom: from,
      failure: { statusCode: 486, reason: 'Busy Here' },
    });
    // Only the call the REFER placed says so: a call dialled afterwards is the user's own.
    const dialled = await dial(setup, '1003');
    dialled.remoteEnds('ended', { originator: 'remote', cause: 'Terminated', message: { method: 'BYE' } });
    // The number dialled is the same 1003 the REFER led to, so a match by address alone would
    // wrongly mark this call as transferred.
    expect(setup.engine.getRecents()[0]).not.toHaveProperty('transferredFrom');
  });
});

describe('why an unanswered call ended', () => {
  const status = (code: number, reason: string) => ({ status_code: code, reason_phrase: reason });

  // what, whether it rang first, the final answer (none: the socket went), what Recents keeps
  it.each([
    [
      'a number the PBX does not know',
      false,
      status(404, 'Not Found'),
      { statusCode: 404, reason: 'Not Found' },
    ],
    [
      'a user that is not registered',
      false,
      status(480, 'Temporarily Unavailable'),
      { statusCode: 480, reason: 'Temporarily Unavailable' },
    ],
    ['a socket gone before the answer', false, null, { statusCode: 503, reason: en['engine.noConnection'] }],
    [
      'a far end that declined while it rang',
      true,
      status(603, 'Decline'),
      { statusCode: 603, reason: 'Decline' },
    ],
    [
      'a far end busy after ringing',
      true,
      status(486, 'Busy Here'),
      { statusCode: 486, reason: 'Busy Here' },
    ],
    // Rang out with nobody answering: "No answer", as before.
    ['the PBX calling the ringing off', true, status(487, 'Request Terminated'), undefined],
    ["the PBX's time limit after ringing", true, status(408, 'Request Timeout'), undefined],
    ['the far end giving up after ringing', true, status(480, 'Temporarily Unavailable'), undefined],
  ] as const)('keeps %s', async (_what, rang, message, failure) => {
    const setup = await setUp();
    const placed = await dial(setup, '1009');
    // Ringing decides how the same answer is judged. A 480 without a preceding 180 is kept as a
    // failure, while a 480 after it counts as nobody answering and leaves failure undefined. 603
    // and 486 are kept even after ringing, since there the far end did respond.
    if (rang)
      placed.emit('progress', {
        originator: 'remote',
        response: sipMessage({}, { code: 180, reason: 'Ringing' }),
      });
    // A null message means no SIP answer came. The agent must already report the lost socket when
    // the session fails, for the expected 503 is the engine's own, with its text from the app's
    // translations.
    if (message === null) setup.ua.isConnected = () => false;
    placed.remoteEnds('failed', {
      originator: message ? 'remote' : 'system',
      cause: message ? 'Rejected' : 'Connection Error',
      message,
    });
    const [entry] = setup.engine.getRecents();
    expect([entry.answered, entry.failure]).toEqual([false, failure]);
    setup.ua.isConnected = () => true;
  });

  it('keeps no failure for a call the user hung up while it rang', async () => {
    const setup = await setUp();
    const placed = await dial(setup, '1002');
    placed.emit('progress', {
      originator: 'remote',
      response: sipMessage({}, { code: 180, reason: 'Ringing' }),
    });
    // No remoteEnds follows: the user's own hang-up has to end the call and write its entry, with
    // no failure even though nobody answered.
    await setup.store.hangup();
    expect(setup.engine.getRecents()[0]).toMatchObject({ answered: false });
    expect(setup.engine.getRecents()[0]).not.toHaveProperty('failure');
  });
});
