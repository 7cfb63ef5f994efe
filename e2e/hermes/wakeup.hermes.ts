// The wake-up on Hermes against the real PBX: the app signs in and registers its FCM token at
// the push address the CRM hands out, then is closed (its VM killed, its socket gone). A call to
// it is held by the PBX, whose FCM message starts a fresh VM of the app as a headless task; the
// app registers, rings the call on the shade, and Answer there connects it. Run with
// `npm run test:android-engine`.
import { en } from '../../src/i18n/en';
import type { FarEnd } from './farEnd';
import type { HermesEngine } from './host';
import { missed, ringing, shadeOf, withWakeRig, type PhoneApp, type PushData } from './wakeRig';

const rig = withWakeRig();

/** The PBX's own hold of a call for a sleeping phone. */
const HOLD_MS = 20_000;

/** A phone of 1001 whose app signed in and was then closed. */
async function closedPhone(): Promise<PhoneApp> {
  const phone = rig.phone('1001');
  await phone.signIn();
  await phone.close();
  return phone;
}

/** Until the background handler of the app's run has settled for as many pushes as it was given. */
async function handled(vm: HermesEngine, pushes = 1): Promise<void> {
  await vm.until(() => vm.callsOf('messaging', 'background:done').length >= pushes, 'the push task to end');
}

const inState = (state: string) => (event: { state: string }) => event.state === state;

describe('the wake-up on Hermes, against the demo PBX', () => {
  it('wakes the closed app for a call, rings it on the shade, and connects it by Answer', async () => {
    const phone = await closedPhone();
    expect(rig.pbx.push.registrations('1001').map((device) => device.token)).toContain(phone.token);
    phone.handPushes();
    const caller = await rig.caller();
    await caller.call('1001');

    const wake = await rig.nextPush(phone.token, 'incoming_call');
    expect(wake).toEqual({
      type: 'incoming_call',
      callId: expect.stringMatching(/\S/),
      from: '1002',
      expiresAt: expect.stringMatching(/^\d+$/),
      to: '1001',
    });
    const shade = await phone.shadeUntil((now) => now.has(ringing(wake.callId)), 'the ringing call');
    // A fresh run of the app, started by the push, registered the saved account.
    const woken = phone.app;
    expect(phone.runs).toHaveLength(2);
    expect(woken.eventsOf('onRegistrationState').some((line) => line.active)).toBe(true);
    const notice = shade.get(ringing(wake.callId));
    expect(notice).toMatchObject({ title: en['call.incoming'], body: expect.stringContaining('Casey Colleague') });
    expect(notice?.android?.actions?.map(({ title, pressAction }) => [pressAction.id, title])).toEqual([
      ['decline', en['call.decline']],
      ['answer', en['call.answer']],
    ]);

    phone.press(ringing(wake.callId), 'answer');
    await woken.nextEvent('onCallState', inState('confirmed'), 0);
    await woken.until(() => caller.events.includes('confirmed'), 'the caller to see the call answered');
    await phone.shadeUntil((now) => !now.has(ringing(wake.callId)), 'the ringing notification to go');
    // The call runs in the foreground service of a phone call while the app has no screen.
    await woken.until(() => woken.callsOf('notifee', 'service:start').length === 1, 'the call service');

    caller.hangup();
    await woken.nextEvent('onCallState', inState('disconnected'), 0);
    await woken.until(() => woken.callsOf('notifee', 'service:stop').length === 1, 'the call service to stop');
    expect(shadeOf(woken).has(missed(wake.callId))).toBe(false);
    expect(woken.errors).toEqual([]);
  });

  // Either way the shade ends with the missed call alone.
  it.each([
    {
      when: 'while the woken phone rings',
      async cancel(phone: PhoneApp, caller: FarEnd) {
        phone.handPushes();
        await caller.call('1001');
        const wake = await rig.nextPush(phone.token, 'incoming_call');
        await phone.shadeUntil((now) => now.has(ringing(wake.callId)), 'the ringing call');
        caller.hangup();
        return wake;
      },
    },
    {
      when: 'before the phone woke (FCM hands over both messages late)',
      async cancel(phone: PhoneApp, caller: FarEnd) {
        await caller.call('1001');
        const wake = await rig.nextPush(phone.token, 'incoming_call');
        caller.hangup();
        const cancelled = await rig.nextPush(phone.token, 'call_cancelled');
        expect(cancelled).toMatchObject({ callId: wake.callId, from: '1002' });
        await phone.wake(wake);
        phone.deliver(cancelled);
        return wake;
      },
    },
  ])('leaves a missed call and no ringing one when the caller gives up $when', async ({ cancel }) => {
    const phone = await closedPhone();
    const caller = await rig.caller();
    const wake = await cancel(phone, caller);
    // Nothing else stays: neither the ringing call nor the call service's notification.
    const shade = await phone.shadeUntil(
      (now) => [...now.keys()].join() === missed(wake.callId),
      'the missed call alone',
    );
    expect(shade.get(missed(wake.callId))).toMatchObject({ title: en['recents.missedCall'] });
    await rig.until(() => caller.events.some((event) => event.startsWith('failed:')), 'the caller to give up');
    expect(phone.app.errors).toEqual([]);
  });

  it('gives the caller 480 at about 20 s when the phone never wakes, and tells it of the miss', async () => {
    const phone = await closedPhone();
    const caller = await rig.caller();
    const from = Date.now();
    await caller.call('1001');
    const wake = await rig.nextPush(phone.token, 'incoming_call');
    await rig.until(() => caller.events.includes('failed:480'), 'the caller to get 480', 60_000);
    // The PBX's hold gave the 480, not an answer at once.
    expect(Date.now() - from).toBeGreaterThanOrEqual(HOLD_MS - 2_000);
    const miss = await rig.nextPush(phone.token, 'missed_call');
    expect(miss).toMatchObject({ callId: wake.callId, from: '1002' });

    // The phone back on the network later: FCM hands it the missed call alone (the wake-up expired).
    const vm = await phone.wake(miss);
    await handled(vm);
    await phone.shadeUntil((now) => now.has(missed(wake.callId)), 'the missed call');
    expect(phone.notifeeCalls('display').map(({ detail }) => (detail as { id: string }).id)).toEqual([
      missed(wake.callId),
    ]);
  });

  const valid = (): PushData => ({
    type: 'incoming_call',
    callId: `rig-${Date.now()}@127.0.0.1`,
    from: '1002',
    expiresAt: String(Date.now() + HOLD_MS),
  });

  it.each([
    {
      what: 'malformed',
      why: /push dropped: bad/,
      data: async () => ({ type: 'incoming_call', callId: 'a b', from: '', expiresAt: 'soon' }),
    },
    {
      what: 'expired',
      why: /push dropped: the call it names has expired/,
      data: async () => ({ ...valid(), expiresAt: String(Date.now() - 1_000) }),
    },
    {
      what: "for another account's phone",
      why: /push dropped: it is for extension 1003/,
      data: async () => ({ ...valid(), to: '1003' }),
    },
    {
      what: 'for a call already gone',
      why: /no call before the PBX stopped holding it/,
      async data(phone: PhoneApp) {
        const caller = await rig.caller();
        const token = phone.token;
        const before = rig.pushesTo(token).length;
        await caller.call('1001');
        const wake = await rig.nextPush(token, 'incoming_call', before);
        caller.hangup();
        await rig.nextPush(token, 'call_cancelled', before);
        return wake;
      },
    },
  ])('rings nothing for a push $what, and logs why', async ({ data, why }) => {
    const phone = await closedPhone();
    const vm = await phone.wake(await data(phone));
    await handled(vm);
    expect(phone.notifeeCalls('display')).toEqual([]);
    expect(vm.logs.filter((line) => line.startsWith('[wakeup]'))).toContainEqual(expect.stringMatching(why));
    expect(vm.errors).toEqual([]);
  });
});
