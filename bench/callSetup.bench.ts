// How long a call takes to leave, and an answered call to carry sound, on the real PBX rig
// (Kamailio on loopback, the release build's real engine in Chromium), each beside bare JsSIP
// doing the same from a page of its own. Call setup: from pressing Call to the INVITE reaching
// the far end, a bare JsSIP phone that notes when each INVITE arrives. Answer to audio: that far
// end calls, and the time runs from pressing Answer (the app) or `session.answer()` (bare JsSIP)
// until audio packets arrive at both ends. Calls alternate between the two sides; each ratio is
// the median of the per-round ratios. The rig lives in a network namespace of its own, so the
// benchmark runs itself again inside one through the rig's runner.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { text } from '../e2e/harness';
import { startPhoneServer, type PhoneServer } from '../e2e/pbx/jssipPage';
import { lineReady, openRigPage, openUser, RIG_USERS, withRig, type Rig } from '../e2e/pbx/rig';
import { printTable } from './measure';

const ROOT = join(__dirname, '..');
const CALLS = 20;

// Notes, in the far end's page, when each INVITE comes in over its WebSocket (the wall clock,
// which the callers' pages share).
const WATCH_INVITES = `(() => {
  const Original = window.WebSocket;
  window.__invites = [];
  window.WebSocket = new Proxy(Original, {
    construct(target, args, newTarget) {
      const socket = Reflect.construct(target, args, newTarget);
      socket.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.startsWith('INVITE ')) window.__invites.push(Date.now());
      });
      return socket;
    },
  });
})();`;

// Notes, in the app's page, when a press begins (its Call or Answer button), and when it ends in
// the click the button acts on.
const WATCH_PRESSES = `
  window.addEventListener('pointerdown', () => { window.__pressedAt = performance.timeOrigin + performance.now(); }, true);
  window.addEventListener('click', () => { window.__clickedAt = performance.timeOrigin + performance.now(); }, true);
`;

// Notes, in a page of the rig, when each of its peer connections (as the rig records them) first
// receives audio: `window.__firstPackets[i]` is the wall clock of the i-th one's first packet, as
// its receiver's synchronization source tells it (Chromium gives that time on the wall clock the
// pages share). Not getStats: Chromium caches its report for 50 ms, which would count most of a
// loopback call's set-up as waiting. Read every few milliseconds, and only for connections that
// have not received audio yet; a source is there until the next packet, 20 ms later.
const WATCH_FIRST_PACKETS = `(() => {
  window.__firstPackets = [];
  setInterval(() => {
    const made = window.__rigPeerConnections || [];
    for (let i = 0; i < made.length; i++) {
      if (window.__firstPackets[i] !== undefined || made[i].connectionState === 'closed') continue;
      for (const receiver of made[i].getReceivers()) {
        if (!receiver.track || receiver.track.kind !== 'audio') continue;
        const source = receiver.getSynchronizationSources()[0];
        if (source) window.__firstPackets[i] = source.timestamp;
      }
    }
  }, 2);
})();`;

/** A bare JsSIP phone on the rig, as e2e/pbx/jssipPage opens one, with `initScript` in its page. */
async function barePhone(rig: Rig, server: PhoneServer, extension: '1002' | '1003', initScript: string) {
  const user = await openRigPage(rig, extension);
  await user.context.addInitScript(initScript);
  await user.page.goto(server.url);
  const account = rig.crm.sipOf(RIG_USERS[extension]);
  await user.page.evaluate(
    `window.phone.start(${JSON.stringify({
      wsUrl: `ws://${account.sipServer}:${account.sipPort}`,
      uri: `sip:${account.sipUsername}@${account.sipServer}`,
      password: account.sipPassword,
    })})`,
  );
  return user;
}

const invitesSeen = (page: Page) => page.evaluate<number>('window.__invites.length');

const connectionsMade = (page: Page) => page.evaluate<number>('window.__rigPeerConnections.length');

/** When the first peer connection the page made from the `index`-th on first received audio. */
async function firstPacket(page: Page, index: number): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__firstPackets.slice(${index}).find((at) => at !== undefined)`,
    undefined,
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

async function inviteAfter(page: Page, count: number): Promise<number> {
  await page.waitForFunction(`window.__invites.length > ${count}`, undefined, { timeout: 30000 });
  return page.evaluate<number>(`window.__invites[${count}]`);
}

/** Milliseconds to a tenth, as the figures print. */
const tenths = (ms: number) => Math.round(ms * 10) / 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (process.env.KESTRUNE_PBX_NETNS !== '1') {
  test('call setup on the rig beside bare JsSIP', () => {
    execFileSync(
      process.execPath,
      [join(ROOT, 'e2e', 'pbx', 'run.js'), join('bench', 'callSetup.bench.ts'), '--selectProjects', 'bench'],
      { cwd: ROOT, stdio: 'inherit' },
    );
  }, 1_800_000);
} else {
  const rig = withRig();

  test('press to far-end INVITE, and answer to audio, the app beside bare JsSIP', async () => {
    const server = await startPhoneServer();
    try {
      const far = await barePhone(rig, server, '1002', WATCH_INVITES + WATCH_FIRST_PACKETS);
      // The bare library calls, and answers, from its own page, as the third user.
      const bare = await barePhone(rig, server, '1003', WATCH_FIRST_PACKETS);
      const app = await openUser(rig, '1001', 'en', [WATCH_PRESSES, WATCH_FIRST_PACKETS]);
      await lineReady(app);
      const call = app.page.getByRole('button', { name: text('en', 'common.call'), exact: true });
      const end = app.page
        .getByTestId('call-screen')
        .getByRole('button', { name: text('en', 'call.end'), exact: true });
      const times = { app: [] as number[], bare: [] as number[] };
      for (let round = 0; round < CALLS; round++) {
        // The app's call: press, the INVITE at the far end (which answers), then end it.
        const typed = app.page.getByTestId('dialled-number');
        while ((await typed.innerText()).trim() !== '')
          await app.page.getByRole('button', { name: text('en', 'common.delete'), exact: true }).click();
        for (const key of '1002') await app.page.getByRole('button', { name: key, exact: true }).click();
        let seen = await invitesSeen(far.page);
        await call.click();
        const appInvite = await inviteAfter(far.page, seen);
        times.app.push(tenths(appInvite - (await app.page.evaluate<number>('window.__pressedAt'))));
        await end.click();
        await app.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 30000 });
        await far.page.waitForFunction('window.phone.calls().length === 0', undefined, { timeout: 30000 });
        seen = await invitesSeen(far.page);
        const pressedAt = await bare.page.evaluate<number>(
          `(() => { const at = Date.now(); window.phone.call('1002'); return at; })()`,
        );
        times.bare.push((await inviteAfter(far.page, seen)) - pressedAt);
        await bare.page.waitForFunction(`window.phone.events.includes('1002:confirmed')`, undefined, {
          timeout: 30000,
        });
        // Clears the events too, so the next round waits for its own "confirmed".
        await bare.page.evaluate('window.phone.hangupAll()');
        await far.page.waitForFunction('window.phone.calls().length === 0', undefined, { timeout: 30000 });
      }
      printTable(`Call setup on the rig: press to INVITE at the far end (median of ${CALLS} calls each)`, [
        { caller: 'Kestrune release (real engine)', 'press to INVITE (ms)': median(times.app) },
        { caller: 'bare JsSIP', 'press to INVITE (ms)': median(times.bare) },
      ]);
      const ratios = times.app.map((ms, i) => ms / times.bare[i]);
      process.stdout.write(
        `\ncall setup (ms), app: ${times.app.join(' ')}\ncall setup (ms), bare: ${times.bare.join(' ')}\n` +
          `call setup vs jssip: ${median(ratios).toFixed(2)}\n`,
      );

      // Answer to audio: the far end calls the app, then bare JsSIP (which now rings until told).
      await bare.page.evaluate('window.phone.answerByHand()');
      const answer = app.page
        .getByTestId('call-screen')
        .getByRole('button', { name: text('en', 'call.answer'), exact: true });
      const answered = { app: [] as number[], bare: [] as number[], pressToClick: [] as number[] };
      // Both ends hear each other once each has received audio: the later of the two.
      const bothHear = async (answerer: Page, answererFrom: number, callerFrom: number) =>
        Math.max(await firstPacket(answerer, answererFrom), await firstPacket(far.page, callerFrom));
      const appAnswers = async () => {
        const [appFrom, farFrom] = [await connectionsMade(app.page), await connectionsMade(far.page)];
        await far.page.evaluate(`window.phone.call('1001')`);
        // Pressed as a user presses it: the locator's click would also run the driver's own
        // hit-target checks in the page, inside the time measured.
        await answer.waitFor();
        const box = await answer.boundingBox();
        if (!box) throw new Error('the Answer button has no box');
        await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const [pressedAt, clickedAt] = await app.page.evaluate<[number, number]>(
          '[window.__pressedAt, window.__clickedAt]',
        );
        answered.app.push(tenths((await bothHear(app.page, appFrom, farFrom)) - pressedAt));
        answered.pressToClick.push(tenths(clickedAt - pressedAt));
        await far.page.evaluate('window.phone.hangupAll()');
        await app.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 30000 });
      };
      const bareAnswers = async () => {
        const [bareFrom, farFrom] = [await connectionsMade(bare.page), await connectionsMade(far.page)];
        await far.page.evaluate(`window.phone.call('1003')`);
        await bare.page.waitForFunction(`window.phone.calls().includes('1002')`, undefined, {
          timeout: 30000,
        });
        const at = await bare.page.evaluate<number>(
          `(() => { const at = performance.timeOrigin + performance.now(); window.phone.answer('1002'); return at; })()`,
        );
        answered.bare.push(tenths((await bothHear(bare.page, bareFrom, farFrom)) - at));
        await far.page.evaluate('window.phone.hangupAll()');
        await bare.page.waitForFunction('window.phone.calls().length === 0', undefined, { timeout: 30000 });
      };
      for (let round = 0; round < CALLS; round++) {
        // In turn first, so that neither side always comes in the other's wake.
        for (const side of round % 2 === 0 ? [appAnswers, bareAnswers] : [bareAnswers, appAnswers]) {
          await side();
          await far.page.waitForFunction('window.phone.calls().length === 0', undefined, { timeout: 30000 });
        }
      }
      printTable(`Answer to audio both ways on the rig (median of ${CALLS} calls each)`, [
        {
          answerer: 'Kestrune release (real engine)',
          'answer to audio (ms)': median(answered.app),
          'of it, the press itself: down to click (ms)': median(answered.pressToClick),
        },
        {
          answerer: 'bare JsSIP',
          'answer to audio (ms)': median(answered.bare),
          // Timed from its own answer() call: it has no press.
          'of it, the press itself: down to click (ms)': '-',
        },
      ]);
      process.stdout.write(
        `\nanswer to audio (ms), app: ${answered.app.join(' ')}\n` +
          `answer to audio (ms), bare: ${answered.bare.join(' ')}\n` +
          `answer to audio vs jssip: ${median(answered.app.map((ms, i) => ms / answered.bare[i])).toFixed(2)}\n`,
      );
    } finally {
      await server.close();
    }
  }, 1_200_000);
}
