// How long a call takes to leave: from pressing Call to the INVITE reaching the far end, on the
// real PBX rig (Kamailio on loopback, the release build's real engine in Chromium), beside bare
// JsSIP placing the same call from a page of its own. The far end is a bare JsSIP phone that
// notes when each INVITE arrives. Calls alternate between the two callers; the ratio is the
// median of the per-round ratios. The rig lives in a network namespace of its own, so the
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

// Notes, in the caller's page, when a press begins (the app's Call button).
const WATCH_PRESSES = `window.addEventListener('pointerdown', () => { window.__pressedAt = Date.now(); }, true);`;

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

async function inviteAfter(page: Page, count: number): Promise<number> {
  await page.waitForFunction(`window.__invites.length > ${count}`, undefined, { timeout: 30000 });
  return page.evaluate<number>(`window.__invites[${count}]`);
}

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

  test('press to far-end INVITE, the app beside bare JsSIP', async () => {
    const server = await startPhoneServer();
    try {
      const far = await barePhone(rig, server, '1002', WATCH_INVITES);
      // The bare library calls from its own page, as the third user.
      const bare = await barePhone(rig, server, '1003', '');
      const app = await openUser(rig, '1001', 'en', [WATCH_PRESSES]);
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
        times.app.push(appInvite - (await app.page.evaluate<number>('window.__pressedAt')));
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
    } finally {
      await server.close();
    }
  }, 1_200_000);
}
