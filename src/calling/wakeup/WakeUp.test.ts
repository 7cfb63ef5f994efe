import { ScriptedEngine } from '../testing/ScriptedEngine';
import { LogBook, logger } from '../../lib/log';
import { WAKE_UP_GRACE_MS, WakeUp } from './WakeUp';

const CALL = 'a84b4c76e66710@pbx.test';
const CALLER = '"Casey Colleague" <sip:1002@pbx.test>';

function setup({ registered = false, front = false } = {}) {
  const engine = new ScriptedEngine();
  engine.saved = {
    account: { server: 'pbx.test', port: 0, transport: 'ws', username: '1001' },
    push: { url: 'https://pbx.test/push/devices', status: 'on' },
  };
  if (registered) engine.registration = { active: true, code: 200, reason: 'OK', expires: 600 };
  else engine.restoreAnswer = { registering: true, push: true };
  const notifications = {
    showIncoming: jest.fn(async () => undefined),
    showMissed: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
  };
  const book = new LogBook(100, null);
  // Whether the app is on screen; a test moves it.
  const app = { front };
  const wake = new WakeUp({
    engine,
    ready: null,
    notifications,
    inFront: () => app.front,
    log: logger('wakeup', book),
  });
  const lines = () => book.getLines().map((line) => line.message);
  return { engine, notifications, wake, lines, app };
}

function data(type: string, extra: Record<string, string> = {}) {
  return { type, callId: CALL, from: '1002', expiresAt: String(Date.now() + 20_000), ...extra };
}

/** Lets the machine's awaits run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** A push that brings the line up and the held INVITE in: the call rings as a notification. */
async function ringing(s: ReturnType<typeof setup>) {
  const pushed = s.wake.push(data('incoming_call'));
  await settle();
  const callId = s.engine.incoming(CALLER, CALL);
  await pushed;
  return callId;
}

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
      // Another call on the line is not the one the push named: it rings as its own.
      s.engine.incoming('sip:1003@pbx.test', 'other@pbx.test');
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'call:other@pbx.test', caller: '1003' }),
      );
      expect(s.wake.phaseOf(CALL)).toBe('waiting');
      s.engine.incoming(CALLER, CALL);
      await pushed;
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(2);
      expect(s.notifications.showIncoming).toHaveBeenLastCalledWith({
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
      await s.wake.push(data('call_cancelled'));
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('still answers when the Answer that opened the app is told after the app came in front', async () => {
      const s = setup();
      const callId = await ringing(s);
      s.wake.cameToFront();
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
    s.engine.saved = { account: null, push: null };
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
      await settle();
      s.engine.pending('restore').reject(new Error('JsSIP failed to load'));
      await pushed;
      expect(s.lines()).toContain('the line could not start for a woken call: Error: JsSIP failed to load');
      expect(s.wake.phaseOf(CALL)).toBe('gone');
    });
  });

  describe('a call that reaches the live line while the app is in the background', () => {
    it.each([
      ['by its SIP Call-ID', CALL, `call:${CALL}`],
      ['by its engine id when it has no SIP Call-ID', undefined, 'call:#1'],
    ])('rings with the caller’s name, named %s', async (_name, sipCallId, id) => {
      const s = setup({ registered: true });
      s.engine.incoming(CALLER, sipCallId);
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledWith({
        id,
        caller: 'Casey Colleague',
        title: 'Incoming call',
        answer: 'Answer',
        decline: 'Decline',
      });
      expect(s.engine.made('restore')).toEqual([]);
    });

    it('answers from the notification, and its end leaves no missed call', async () => {
      const s = setup({ registered: true });
      const callId = s.engine.incoming(CALLER);
      await settle();
      await s.wake.act({ action: 'answer', id: 'call:#1' });
      expect(s.engine.made('answer')).toEqual([[callId]]);
      expect(s.notifications.remove).toHaveBeenCalledWith('call:#1');
      s.engine.setCallState(callId, 'confirmed');
      s.engine.setCallState(callId, 'disconnected');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
      expect(s.wake.phaseOf('#1')).toBe('gone');
    });

    it('declines from the notification, and leaves no missed call', async () => {
      const s = setup({ registered: true });
      const callId = s.engine.incoming(CALLER);
      await settle();
      await s.wake.act({ action: 'decline', id: 'call:#1' });
      expect(s.engine.made('hangup')).toEqual([[callId]]);
      expect(s.notifications.remove).toHaveBeenCalledWith('call:#1');
      s.engine.setCallState(callId, 'disconnected', 486, 'Busy Here');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('leaves one missed call when the caller gives up or it is answered elsewhere, push or not', async () => {
      const s = setup({ registered: true });
      const callId = s.engine.incoming(CALLER, CALL);
      await settle();
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await settle();
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      expect(s.notifications.showMissed).toHaveBeenCalledWith({
        id: `missed:${CALL}`,
        title: 'Missed call',
        caller: 'Casey Colleague',
      });
      // The PBX's push about the same call tells nothing new.
      await s.wake.push(data('missed_call'));
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
    });

    it('hands the call to the app’s call screen when the app comes in front', async () => {
      const s = setup({ registered: true });
      const callId = s.engine.incoming(CALLER);
      await settle();
      s.wake.cameToFront();
      await settle();
      expect(s.notifications.remove).toHaveBeenCalledWith('call:#1');
      expect(s.wake.phaseOf('#1')).toBe('inApp');
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });

    it('rings once when the engine offers the same call again', async () => {
      const s = setup({ registered: true });
      const first = s.engine.incoming(CALLER, CALL);
      await settle();
      s.engine.incoming(CALLER, CALL);
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      await s.wake.act({ action: 'answer', id: `call:${CALL}` });
      expect(s.engine.made('answer')).toEqual([[first]]);
    });

    it('rings nothing while the app is in front: its own call screen shows the call', async () => {
      const s = setup({ registered: true, front: true });
      const callId = s.engine.incoming(CALLER, CALL);
      await settle();
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await settle();
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
      expect(s.wake.phaseOf(CALL)).toBe('gone');
    });

    it.each([
      ['the push comes first', ['push', 'invite']],
      ['the INVITE comes first', ['invite', 'push']],
    ])('rings a pushed call once when %s, and leaves one missed call', async (_name, order) => {
      const s = setup({ registered: true });
      let callId = 0;
      let pushed: Promise<void> = Promise.resolve();
      for (const step of order) {
        if (step === 'push') pushed = s.wake.push(data('incoming_call'));
        else callId = s.engine.incoming(CALLER, CALL);
        await settle();
      }
      await pushed;
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledWith(
        expect.objectContaining({ id: `call:${CALL}` }),
      );
      await s.wake.push(data('call_cancelled'));
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await settle();
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['rings', 'incoming'],
      ['is connected', 'confirmed'],
    ])('shows a second call as its own notification while the first %s', async (_name, firstState) => {
      const s = setup({ registered: true });
      const first = s.engine.incoming('sip:1003@pbx.test');
      await settle();
      if (firstState === 'confirmed') {
        await s.wake.act({ action: 'answer', id: 'call:#1' });
        s.engine.setCallState(first, 'confirmed');
      }
      const second = s.engine.incoming(CALLER);
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenLastCalledWith(
        expect.objectContaining({ id: 'call:#2', caller: 'Casey Colleague' }),
      );
      // Declining the second touches the first in no way.
      await s.wake.act({ action: 'decline', id: 'call:#2' });
      expect(s.engine.made('hangup')).toEqual([[second]]);
      expect(s.wake.phaseOf('#1')).toBe(firstState === 'confirmed' ? 'answered' : 'ringing');
      s.engine.setCallState(second, 'disconnected', 486, 'Busy Here');
      await settle();
      expect(s.notifications.showMissed).not.toHaveBeenCalled();
    });
  });

  describe('the app leaving the screen while its call screen rings a call', () => {
    it.each([
      ['a call no push named', false],
      ['a pushed call', true],
    ])('rings %s on as a notification, and hands it back as the app returns', async (_name, pushedFirst) => {
      const s = setup({ registered: true, front: true });
      const pushed = pushedFirst ? s.wake.push(data('incoming_call')) : Promise.resolve();
      await settle();
      const callId = s.engine.incoming(CALLER, CALL);
      await pushed;
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
      s.app.front = false;
      s.wake.wentToBack();
      s.wake.wentToBack();
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
      expect(s.notifications.showIncoming).toHaveBeenCalledWith(
        expect.objectContaining({ id: `call:${CALL}`, caller: 'Casey Colleague' }),
      );
      s.app.front = true;
      s.wake.cameToFront();
      await settle();
      expect(s.notifications.remove).toHaveBeenCalledWith(`call:${CALL}`);
      // Out again: it still rings, so it rings as a notification again, and then is missed.
      s.app.front = false;
      s.wake.wentToBack();
      await settle();
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(2);
      s.engine.setCallState(callId, 'disconnected', 487, 'Request Terminated');
      await settle();
      expect(s.notifications.showMissed).toHaveBeenCalledTimes(1);
    });

    it('rings nothing for a call answered on the call screen, or one being answered', async () => {
      const s = setup({ registered: true, front: true });
      const answered = s.engine.incoming(CALLER);
      s.engine.setCallState(answered, 'confirmed');
      const answering = s.engine.incoming('sip:1003@pbx.test');
      s.engine.setCallState(answering, 'connecting');
      s.app.front = false;
      s.wake.wentToBack();
      await settle();
      expect(s.notifications.showIncoming).not.toHaveBeenCalled();
    });
  });

  describe('Answer on a call waiting beside another', () => {
    it('answers at once beside a call that only rings', async () => {
      const s = setup({ registered: true });
      s.engine.incoming('sip:1003@pbx.test');
      const second = s.engine.incoming(CALLER);
      await settle();
      await s.wake.act({ action: 'answer', id: 'call:#2' });
      expect(s.engine.made('answer')).toEqual([[second]]);
      expect(s.wake.phaseOf('#1')).toBe('ringing');
    });

    it.each([
      ['connected', 'confirmed'],
      ['placed by this phone', 'calling'],
    ])(
      'leaves it to the call screen, which holds the call in progress first, beside a call %s',
      async (_name, state) => {
        const s = setup({ registered: true });
        if (state === 'calling') s.engine.started('sip:1003@pbx.test');
        else {
          const first = s.engine.incoming('sip:1003@pbx.test');
          s.engine.setCallState(first, state);
        }
        const second = s.engine.incoming(CALLER);
        await settle();
        await s.wake.act({ action: 'answer', id: 'call:#2' });
        expect(s.engine.made('answer')).toEqual([]);
        expect(s.engine.made('setHold')).toEqual([]);
        expect(s.notifications.remove).toHaveBeenCalledWith('call:#2');
        expect(s.wake.phaseOf('#2')).toBe('inApp');
        // Answered there, or not: no missed call either way.
        s.engine.setCallState(second, 'disconnected', 487, 'Request Terminated');
        await settle();
        expect(s.notifications.showMissed).not.toHaveBeenCalled();
      },
    );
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
      s.engine.incoming(CALLER, CALL);
      await s.wake.push(data('incoming_call'));
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
    });

    it('waits for the INVITE without starting the line again', async () => {
      const s = setup({ registered: true });
      const pushed = s.wake.push(data('incoming_call'));
      await settle();
      s.engine.incoming(CALLER, CALL);
      await pushed;
      expect(s.engine.made('restore')).toEqual([]);
      expect(s.notifications.showIncoming).toHaveBeenCalledTimes(1);
    });
  });
});
