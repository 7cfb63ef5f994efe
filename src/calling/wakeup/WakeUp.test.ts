/*
 * Drives a WakeUp by hand to check how a push and the SIP call it names become one ringing
 * notification, one missed call or nothing. A test sends pushes, engine events and notification
 * presses in a chosen order, then reads the engine's requests, the notification mocks, the log
 * lines and the call's phase. The clock is jest's fake one, so waits end only when a test advances
 * time or emits the awaited event. A push for an expected call is therefore held as a promise
 * while the INVITE is offered, and awaited afterwards.
 */
import { ScriptedEngine } from '../testing/ScriptedEngine';
import { LogBook, logger } from '../../lib/log';
import { WAKE_UP_GRACE_MS, WakeUp } from './WakeUp';

/**
 * The same text goes into the push's callId and the INVITE's SIP Call-ID, which is how the two are
 * matched. Notification ids are built from it too, with "call:" for ringing and "missed:" for a
 * missed call.
 */
const CALL = 'a84b4c76e66710@pbx.test';
/**
 * Carries a display name as well as the number, while the push's "from" is only 1002, so an
 * expectation can tell which of the two named the caller.
 */
const CALLER = '"Casey Colleague" <sip:1002@pbx.test>';

function setup({ registered = false, front = false } = {}) {
  const engine = new ScriptedEngine();
  // The username 1001 is the extension that a push's "to" is compared with in the tests below.
  engine.saved = {
    account: { server: 'pbx.test', port: 0, transport: 'ws', username: '1001' },
    push: { url: 'https://pbx.test/push/devices', status: 'on' },
  };
  // With an active registration no restore is expected. Otherwise restore succeeds at once and
  // answers that the line is registering.
  if (registered) engine.registration = { active: true, code: 200, reason: 'OK', expires: 600 };
  else engine.restoreAnswer = { registering: true, push: true };
  const notifications = {
    showIncoming: jest.fn(async () => undefined),
    showMissed: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
  };
  const book = new LogBook(100, null);
  const wake = new WakeUp({
    engine,
    ready: null,
    notifications,
    // Fixed for the whole test. Coming to the front later is told separately, through
    // cameToFront().
    inFront: () => front,
    log: logger('wakeup', book),
  });
  // Reads the book when called, so call it after the push whose log line is wanted.
  const lines = () => book.getLines().map((line) => line.message);
  return { engine, notifications, wake, lines };
}

/**
 * Push values are strings, so the expiry is milliseconds written as text, 20 s ahead of the fake
 * clock: 09:00:20 for a push made at 09:00:00. The extra fields are spread last, so a test can add
 * "to" or replace the expiry.
 */
function data(type: string, extra: Record<string, string> = {}) {
  return { type, callId: CALL, from: '1002', expiresAt: String(Date.now() + 20_000), ...extra };
}

/** Lets the machine's awaits run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** A push that brings the line up and the held INVITE in: the call rings as a notification. */
async function ringing(s: ReturnType<typeof setup>) {
  // Not awaited yet: the push ends only after the INVITE has come, and awaiting it here would
  // hang, as the fake clock does not move by itself.
  const pushed = s.wake.push(data('incoming_call'));
  await settle();
  // Returns the engine's own number for the call, which answer and hangup take. It is not the SIP
  // Call-ID that the push and the notifications use.
  const callId = s.engine.incoming(CALLER, CALL);
  await pushed;
  return callId;
}

// Must run before setup() and data(), so that the expiry they work out and the timers that wait
// for it follow the same clock.
beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-02T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('WakeUp', () => {
  describe('an incoming call', () => {
    it('starts the line, waits for the held INVITE and rings it with the caller’s name', async () => {
      const s = setup();
      const pushed = s.wake.push(data('incoming_call'));
      await settle();
      expect(s.engine.made('restore')).toHaveLength(1);
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      // Another call on the line is not the one the push named.
      s.engine.incoming('sip:1003@pbx.test', 'other@pbx.test');
      // Gives a wrong ring time to show itself; without this the check that nothing rang could
      // pass too early.
      await settle();
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      s.engine.incoming(CALLER, CALL);
      await pushed;
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledWith({
        id: `call:${CALL}`,
        caller: 'Casey Colleague',
        title: 'Incoming call',
        answer: 'Answer',
        decline: 'Decline',
      });
      expect(s.wake.phaseOf(CALL)).toBe('ringing');
    });

    it('names the caller by number when the INVITE gives no name', async () => {
      const s = setup();
      const pushed = s.wake.push(data('incoming_call'));
      await settle();
      s.engine.incoming('sip:1002@pbx.test', CALL);
      await pushed;
      expect(s.notifications.showIncoming).toHaveBeenCalledWith(expect.objectContaining({ caller: '1002' }));
    });

    it('answers: the engine answers the call, the ringing goes, and its end leaves no missed call', async () => {
      const s = setup();
      const callId = await ringing(s);
      await s.wake.act({ action: 'answer', id: `call:${CALL}` });
      // The outer array lists the requests and the inner one a request's arguments, so this proves
      // exactly one answer, for the engine's call id.
      expect(s.engine.made('answer')).toEqual([[callId]]);
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      s.engine.setCallState(callId, 'confirmed');
      s.engine.setCallState(callId, 'disconnected');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
      expect(s.wake.phaseOf(CALL)).toBe('gone');
    });

    it('declines: the engine ends the call and no missed call is left', async () => {
      const s = setup();
      const callId = await ringing(s);
      await s.wake.act({ action: 'decline', id: `call:${CALL}` });
      expect(s.engine.made('hangup')).toEqual([[callId]]);
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      s.engine.setCallState(callId, 'disconnected', 486, 'Busy Here');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
      // A press on a notification that no longer rings does nothing.
      await s.wake.act({ action: 'answer', id: `call:${CALL}` });
      expect(s.engine.made('answer')).toEqual([]);
    });

    it('stops ringing when the call is answered in the app the notification opened', async () => {
      const s = setup();
      const callId = await ringing(s);
      await s.wake.act({ action: 'open', id: `call:${CALL}` });
      // Opening the app is not answering: the notification stays until the call is confirmed.
      expect(s.notifications.remove).not.toHaveBeenCalled();
      s.engine.setCallState(callId, 'confirmed');
      await settle();
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      s.engine.setCallState(callId, 'disconnected');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });
  });

  describe('the app coming in front while a woken call rings', () => {
    it('hands the call to the app’s own call screen: the notification goes, and no missed call is left', async () => {
      const s = setup();
      const callId = await ringing(s);
      s.wake.cameToFront();
      await settle();
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      expect(s.wake.phaseOf(CALL)).toBe('inApp');
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      // Both signs of the end arrive, the engine's event and the PBX's push, and neither may leave
      // a missed call once the app has the call.
      await s.wake.push(data('call_cancelled'));
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('still answers when the Answer that opened the app is told after the app came in front', async () => {
      const s = setup();
      const callId = await ringing(s);
      s.wake.cameToFront();
      // The press names a notification that was just handed over to the app, yet it must still
      // reach the engine, or the user's answer would be lost.
      await s.wake.act({ action: 'answer', id: `call:${CALL}` });
      expect(s.engine.made('answer')).toEqual([[callId]]);
    });
  });

  describe('a call that ends unanswered', () => {
    it.each([
      ['the cancel push comes first', ['push', 'end']],
      ['the call ends first (caller gave up, or answered elsewhere)', ['end', 'push']],
    ])('leaves one missed call when %s', async (_name, order) => {
      const s = setup();
      const callId = await ringing(s);
      // Settling after every step means the second sign of the end finds the first fully handled,
      // so the single showMissed call proves that the second adds nothing.
      for (const step of order) {
        if (step === 'push') await s.wake.push(data('call_cancelled'));
        else s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
        await settle();
      }
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
      // Named as it rang: by the INVITE's caller, not the push's number.
      expect(s.notifications.showMissed).toHaveBeenCalledWith({
        id: `missed:${CALL}`,
        title: 'Missed call',
        caller: 'Casey Colleague',
      });
    });

    it('leaves a missed call when the caller gives up before the INVITE came', async () => {
      const s = setup();
      const pushed = s.wake.push(data('incoming_call'));
      await settle();
      await s.wake.push(data('call_cancelled'));
      // Ends only because the cancel stops the wait for the INVITE; no call is offered and the
      // clock stands still.
      await pushed;
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      expect(s.notifications.remove).not.toHaveBeenCalled();
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
    });

    it.each(['missed_call', 'call_cancelled'])(
      'leaves a missed call for a %s of a call never shown',
      async (type) => {
        const s = setup();
        await s.wake.push(data(type));
        // With no INVITE to give a name, the caller is the push's own "from". The line is not
        // started just to report a missed call.
        expect(s.notifications.showMissed).toHaveBeenCalledWith({
          id: `missed:${CALL}`,
          title: 'Missed call',
          caller: '1002',
        });
        expect(s.engine.made('restore')).toEqual([]);
      },
    );
  });

  it('reads the account only once the engine has read what it stored', async () => {
    const s = setup();
    const account = s.engine.saved.account;
    // Until ready settles the engine shows no account, so a push that read it too early would be
    // dropped as if the phone were signed out.
    s.engine.saved = { account: null, push: null };
    // Only a placeholder: the Promise constructor runs its function at once, so the real step is
    // in place before loaded() is called.
    let loaded: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => {
      loaded = () => {
        s.engine.saved = { account, push: null };
        resolve();
      };
    });
    const wake = new WakeUp({
      engine: s.engine,
      ready,
      notifications: s.notifications,
      inFront: () => false,
      log: logger('wakeup', new LogBook(10, null)),
    });
    // Never awaited, because no INVITE comes in this test and the call stays in "waiting".
    void wake.push(data('incoming_call'));
    await settle();
    expect(s.engine.made('restore')).toEqual([]);
    loaded();
    await settle();
    expect(s.engine.made('restore')).toHaveLength(1);
    expect(wake.phaseOf(CALL)).toBe('waiting');
  });

  describe('a push that rings nothing', () => {
    it('stops waiting when no INVITE comes before the PBX’s hold ends, and says so', async () => {
      const s = setup();
      const expiresAt = Date.now() + 20_000;
      let done = false;
      void s.wake.push(data('incoming_call', { expiresAt: String(expiresAt) })).then(() => (done = true));
      // Checks the limit to the millisecond: at 20 000 ms plus the grace, less 1, the push still
      // waits, and the next millisecond ends it.
      await jest.advanceTimersByTimeAsync(20_000 + WAKE_UP_GRACE_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(s.lines()).toContain('a woken phone got no call before the PBX stopped holding it');
      // An INVITE after that is the app's own to show; the wake-up rings nothing.
      s.engine.incoming(CALLER, CALL);
      await settle();
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      // The PBX's missed_call still tells of the call.
      await s.wake.push(data('missed_call'));
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
    });

    // The messages are functions because the table is built before the fake clock is set;
    // Date.now() must be read inside the test. The malformed one also has a long-past expiry, yet
    // the Call-ID is what the log names.
    it.each([
      [
        'malformed',
        () => ({ type: 'incoming_call', callId: 'bad id', from: '1002', expiresAt: '1' }),
        'push dropped: bad Call-ID',
      ],
      [
        'expired',
        () => data('incoming_call', { expiresAt: String(Date.now() - 1) }),
        'push dropped: the call it names has expired',
      ],
      [
        'for another extension',
        () => data('incoming_call', { to: '1002' }),
        'push dropped: it is for extension 1002 (incoming_call)',
      ],
      [
        'a cancel for another extension',
        () => data('call_cancelled', { to: '1002' }),
        'push dropped: it is for extension 1002 (call_cancelled)',
      ],
    ])('drops one that is %s, and logs it', async (_name, message, line) => {
      const s = setup();
      await s.wake.push(message());
      expect(s.lines()).toContain(line);
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('drops every push on a phone that is signed out', async () => {
      const s = setup();
      s.engine.saved = { account: null, push: null };
      await s.wake.push(data('incoming_call'));
      expect(s.lines()).toContain('push dropped: no account on this phone (incoming_call)');
      expect(s.engine.made('restore')).toEqual([]);
    });

    it('takes a push naming this phone’s own extension', async () => {
      const s = setup();
      // Left waiting on purpose: the restore request alone shows that the push was accepted.
      void s.wake.push(data('incoming_call', { to: '1001' }));
      await settle();
      expect(s.engine.made('restore')).toHaveLength(1);
    });

    it('rings nothing for a call already gone', async () => {
      const s = setup();
      const callId = await ringing(s);
      await s.wake.act({ action: 'decline', id: `call:${CALL}` });
      s.engine.setCallState(callId, 'disconnected');
      await s.wake.push(data('incoming_call'));
      await s.wake.push(data('missed_call'));
      // Both lines must be there, in any order and among others: a finished call is remembered, so
      // late pushes of either type are recognised.
      expect(s.lines()).toEqual(
        expect.arrayContaining(['push for a call already gone', 'missed_call for a call already settled']),
      );
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('rings once for two pushes of one call', async () => {
      const s = setup();
      const first = s.wake.push(data('incoming_call'));
      await settle();
      // Returns while the first push still waits. If it joined that wait, this await would hang,
      // since the INVITE is offered only afterwards.
      await s.wake.push(data('incoming_call'));
      expect(s.lines()).toContain('a second push for a call under way');
      s.engine.incoming(CALLER, CALL);
      await first;
      await s.wake.push(data('incoming_call'));
      expect(s.engine.made('restore')).toHaveLength(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
    });

    it('gives up on the call when the line cannot start', async () => {
      const s = setup();
      s.engine.manual.add('restore');
      const pushed = s.wake.push(data('incoming_call'));
      // The restore request must exist before it can be rejected, as pending() throws when there
      // is none.
      await settle();
      s.engine.pending('restore').reject(new Error('JsSIP failed to load'));
      // Resolves although restore failed: the failure goes to the log and the call's phase, not to
      // whoever delivered the push.
      await pushed;
      expect(s.lines()).toContain('the line could not start for a woken call: Error: JsSIP failed to load');
      expect(s.wake.phaseOf(CALL)).toBe('gone');
    });
  });

  describe('a push while the line is registered', () => {
    it('starts nothing, and leaves the call to the app’s own screen when the app is open', async () => {
      const s = setup({ registered: true, front: true });
      // The INVITE reached the live socket before the PBX's push did.
      const callId = s.engine.incoming(CALLER, CALL);
      await s.wake.push(data('incoming_call'));
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await s.wake.push(data('call_cancelled'));
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('rings at once in the background when the INVITE came first', async () => {
      const s = setup({ registered: true });
      // The scripted engine gives the SIP Call-ID only in the event, not in its call list, so the
      // wake-up has to have noted it before the push arrives.
      s.engine.incoming(CALLER, CALL);
      await s.wake.push(data('incoming_call'));
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
    });

    it('waits for the INVITE without starting the line again', async () => {
      const s = setup({ registered: true });
      // Being registered spares the restore, not the wait: the push still holds until its INVITE
      // is offered.
      const pushed = s.wake.push(data('incoming_call'));
      await settle();
      s.engine.incoming(CALLER, CALL);
      await pushed;
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
    });
  });
});
