// The wake-up on the rig, the app's Android JavaScript on Hermes (e2e/hermes): how long a call
// to a closed app takes to show, beside the same call to a live phone; 50 close-and-call rounds
// and how many calls were lost; cancelled calls and whether any left a phone ringing. The caller
// is a bare JsSIP phone (1002); the closed app is 1001, each wake-up a fresh VM started when the
// fake FCM takes the PBX's message; the live phone is 1003, a VM kept running and registered.
// "Shown" is the ringing notification for the woken app, and the engine's incoming call (what
// the call screen shows) for the live one. The rig lives in a network namespace of its own, so
// the benchmark runs itself again inside one through the Hermes runner, with HERMES_VM set.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { FarEnd } from '../e2e/hermes/farEnd';
import type { HermesEngine } from '../e2e/hermes/host';
import { ringing, shadeOf, withWakeRig, type PhoneApp, type PushData } from '../e2e/hermes/wakeRig';
import { printTable } from './measure';

const ROOT = join(__dirname, '..');
const WAKE_UPS = 20;
const CLOSE_AND_CALL = 50;
const CANCELS = 20;
/** The target: a wake-up shows the call at most this much later than a live phone does. */
const TARGET_MS = 1_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

if (process.env.KESTRUNE_HERMES_NETNS !== '1') {
  test('the wake-up on the rig, on Hermes', () => {
    if (!process.env.HERMES_VM) {
      process.stdout.write('\nwake-up bench: skipped, HERMES_VM is not set (the Hermes VM folder)\n');
      return;
    }
    const file = join('bench', 'wakeup.bench.ts');
    execFileSync(
      process.execPath,
      [join(ROOT, 'e2e', 'hermes', 'run.js'), file, '--testMatch', '<rootDir>/bench/wakeup.bench.ts'],
      { cwd: ROOT, stdio: 'inherit' },
    );
  }, 3_600_000);
} else {
  const rig = withWakeRig();

  /** Until the caller has ended (failed or ended) as many calls as `count`. */
  const callerDone = (caller: FarEnd, count: number) =>
    rig.until(
      () => caller.events.filter((event) => /^(failed|ended):/.test(event)).length >= count,
      'the caller to end its call',
    );
  const callerEnds = (caller: FarEnd) => caller.events.filter((event) => /^(failed|ended):/.test(event)).length;

  /** Whether every call the run was offered has ended. */
  const callsOver = (vm: HermesEngine) => {
    const ended = new Set(
      vm.eventsOf('onCallState')
        .filter((event) => event.state === 'disconnected')
        .map((event) => event.callId),
    );
    return vm.eventsOf('onIncomingCall').every((call) => ended.has(call.callId));
  };
  const ringingId = (vm: HermesEngine) => [...shadeOf(vm).keys()].find((id) => id.startsWith('call:'));

  /** The app's run woken by the round's push, once FCM has the message and the run has started. */
  async function wokenRun(phone: PhoneApp, runsBefore: number): Promise<HermesEngine> {
    await rig.until(() => phone.runs.length > runsBefore, 'the push to start the app');
    return phone.runs[runsBefore];
  }

  test('a call to a closed app against the same call to a live phone', async () => {
    const caller = await rig.caller();
    const live = rig.phone('1003');
    await live.signIn();
    const phone = rig.phone('1001');
    await phone.signIn();
    await phone.close();
    phone.handPushes();
    const times = { wake: [] as number[], live: [] as number[], push: [] as number[] };
    const vm = { firstTurn: [] as number[], recordsRead: [] as number[], registered: [] as number[] };
    for (let round = 0; round < WAKE_UPS; round++) {
      // The closed app: the PBX holds the call, FCM starts a fresh run, which rings it.
      const runs = phone.runs.length;
      let ends = callerEnds(caller);
      const invitedAt = Date.now();
      await caller.call('1001');
      const woken = await wokenRun(phone, runs);
      await woken.until(() => ringingId(woken) !== undefined, 'the ringing call');
      const display = woken.callsOf('notifee', 'display').find(({ detail }) =>
        (detail as { id: string }).id.startsWith('call:'),
      );
      times.wake.push((display?.at ?? Date.now()) - invitedAt);
      times.push.push(woken.times.spawned - invitedAt);
      vm.firstTurn.push(woken.times.firstTurn - woken.times.spawned);
      vm.recordsRead.push(woken.times.recordsRead - woken.times.spawned);
      const registered = woken.events.find(
        (event) => event.name === 'onRegistrationState' && (event.payload as { active: boolean }).active,
      );
      vm.registered.push((registered?.at ?? Date.now()) - woken.times.spawned);
      caller.hangup();
      await callerDone(caller, ends + 1);
      await woken.until(() => woken.callsOf('messaging', 'background:done').length >= 1, 'the push task to end');
      await phone.close();

      // The live phone: the INVITE goes straight to its open socket.
      const incoming = live.app.eventsOf('onIncomingCall').length;
      ends = callerEnds(caller);
      const calledAt = Date.now();
      await caller.call('1003');
      await live.app.until(() => live.app.eventsOf('onIncomingCall').length > incoming, 'the live call');
      const event = live.app.events.filter((one) => one.name === 'onIncomingCall')[incoming];
      times.live.push(event.at - calledAt);
      caller.hangup();
      await callerDone(caller, ends + 1);
      await live.app.until(() => callsOver(live.app), 'the live call to end');
    }
    printTable(`Wake-up on the rig: the caller's INVITE to the call shown (${WAKE_UPS} calls each)`, [
      { phone: 'closed app, woken by push', 'median (ms)': median(times.wake), 'worst (ms)': worst(times.wake) },
      { phone: 'live phone (registered)', 'median (ms)': median(times.live), 'worst (ms)': worst(times.live) },
    ]);
    printTable('Where a wake-up spends its time (median ms)', [
      {
        step: "INVITE to the push starting a VM (PBX's hold, push service, fake FCM)",
        ms: median(times.push),
      },
      { step: "the VM's start: spawn to its first turn (the bundle's modules run)", ms: median(vm.firstTurn) },
      { step: 'spawn to the stored account read', ms: median(vm.recordsRead) },
      { step: 'spawn to registered', ms: median(vm.registered) },
    ]);
    const overMedian = median(times.wake) - median(times.live);
    const overWorst = worst(times.wake) - worst(times.live);
    process.stdout.write(
      `\nwake-up (ms): ${times.wake.join(' ')}\nlive (ms): ${times.live.join(' ')}\n` +
        `wake-up vs live: median +${overMedian} ms, worst +${overWorst} ms (target: at most +${TARGET_MS} ms) — ` +
        `${overMedian <= TARGET_MS && overWorst <= TARGET_MS ? 'met' : 'NOT met'}\n`,
    );
  }, 1_800_000);

  test('close and call, 50 rounds', async () => {
    const caller = await rig.caller();
    const phone = rig.phone('1001');
    await phone.signIn();
    phone.handPushes();
    let lost = 0;
    const reasons: string[] = [];
    for (let round = 0; round < CLOSE_AND_CALL; round++) {
      await phone.close();
      const runs = phone.runs.length;
      const ends = callerEnds(caller);
      const confirmed = caller.events.filter((event) => event === 'confirmed').length;
      try {
        await caller.call('1001');
        const woken = await wokenRun(phone, runs);
        await woken.until(() => ringingId(woken) !== undefined, 'the ringing call');
        phone.press(ringingId(woken) as string, 'answer');
        await rig.until(
          () => caller.events.filter((event) => event === 'confirmed').length > confirmed,
          'the caller to see the call answered',
        );
      } catch (failure) {
        lost += 1;
        reasons.push(`round ${round + 1}: ${String(failure).split('\n')[0]}`);
      }
      caller.hangup();
      await callerDone(caller, ends + 1).catch(() => undefined);
      const run = phone.vm;
      if (run) await run.until(() => callsOver(run), 'the call to end').catch(() => undefined);
    }
    process.stdout.write(
      `\nclose and call: ${CLOSE_AND_CALL} rounds, ${lost} calls lost${reasons.length ? `\n${reasons.join('\n')}` : ''}\n`,
    );
  }, 1_800_000);

  test('a cancelled call never leaves a ringing phone', async () => {
    const caller = await rig.caller();
    const phone = rig.phone('1001');
    await phone.signIn();
    phone.handPushes();
    // The caller gives up at once, while the PBX holds the call, while the phone registers, and
    // once the call rings: each point of the wake-up in turn.
    const delays = [0, 150, 400, 800, 'rings'] as const;
    let leftRinging = 0;
    /** Per point of giving up: rounds, and rounds that left the phone ringing. */
    const byPoint = new Map<string, { rounds: number; ringing: number }>();
    for (let round = 0; round < CANCELS; round++) {
      await phone.close();
      const runs = phone.runs.length;
      const ends = callerEnds(caller);
      const pushes = rig.pushesTo(phone.token).length;
      await caller.call('1001');
      const delay = delays[round % delays.length];
      const woken = await wokenRun(phone, runs);
      if (delay === 'rings')
        await woken.until(() => ringingId(woken) !== undefined, 'the ringing call');
      else await pause(delay);
      caller.hangup();
      await callerDone(caller, ends + 1);
      const wake: PushData | undefined = rig.pushesTo(phone.token).slice(pushes).find((data) => data.type === 'incoming_call');
      // Settled: each push the run was given has ended its task, and nothing rings.
      const settled = () =>
        woken.callsOf('messaging', 'background:done').length >= rig.pushesTo(phone.token).slice(pushes).length &&
        (wake === undefined || !shadeOf(woken).has(ringing(wake.callId)));
      const ok = await woken.until(settled, 'the phone to stop ringing').then(
        () => true,
        () => false,
      );
      if (!ok) leftRinging += 1;
      const point = delay === 'rings' ? 'once it rings' : `${delay} ms after the push started the app`;
      const tally = byPoint.get(point) ?? { rounds: 0, ringing: 0 };
      byPoint.set(point, { rounds: tally.rounds + 1, ringing: tally.ringing + (ok ? 0 : 1) });
    }
    process.stdout.write(
      `\ncancelled calls: ${CANCELS}, phones left ringing: ${leftRinging}\n` +
        [...byPoint].map(([point, { rounds, ringing }]) => `  given up ${point}: ${rounds}, ringing ${ringing}`).join('\n') +
        '\n',
    );
  }, 1_800_000);
}
