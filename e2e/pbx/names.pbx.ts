// Who is on the other end, on the real PBX: the demo PBX asserts each user's CRM name
// (P-Asserted-Identity) to the other side of their calls, in the INVITE and in the answers, and
// removes whatever a phone asserts itself. The app shows that name on the call screen and in
// Recents, for calls both ways; a call to a number that does not exist says so in Recents; a call
// placed on a far end's transfer is listed as transferred from it.
import type { Locator, Page } from 'playwright-core';

import { look, PHONE, screenshot, SMALL_PHONE, text, unexpected, type Lang } from '../harness';
import { startPhoneServer, type PhoneServer } from './jssipPage';
import {
  lineReady,
  openRigPage,
  openUser,
  RIG_USERS,
  withRig,
  type Extension,
  type Rig,
  type RigUser,
} from './rig';

const rig = withRig();

const TIMER = /^(\d+:)?\d\d:\d\d$/;
/** What the spoofing phone claims to be: another user of the company. */
const SPOOFED = 'Casey Colleague';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');
const nameOf = (extension: Extension) => rig.crm.displayNameOf(RIG_USERS[extension])!;

/** The keypad: clears what an earlier call left, types the number and presses call. */
async function dial(user: RigUser, lang: Lang, number: string): Promise<void> {
  const typed = user.page.getByTestId('dialled-number');
  while ((await typed.innerText()).trim() !== '')
    await button(user.page, text(lang, 'common.delete')).click();
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(lang, 'common.call')).click();
}

async function backOnKeypad(user: RigUser, lang: Lang): Promise<void> {
  await callScreen(user).waitFor({ state: 'detached', timeout: 30000 });
  await button(user.page, text(lang, 'common.call')).waitFor();
}

/** The rows of Recents, top to bottom, by what each shows. */
async function recentRows(user: RigUser, lang: Lang): Promise<Locator> {
  await user.page.getByRole('tab', { name: text(lang, 'tab.recents') }).click();
  const rows = user.page.locator('[role="button"][aria-expanded]').filter({ visible: true });
  await rows.first().waitFor();
  return rows;
}

async function toKeypad(user: RigUser, lang: Lang): Promise<void> {
  await user.page.getByRole('tab', { name: text(lang, 'tab.keypad') }).click();
  await button(user.page, text(lang, 'common.call')).waitFor();
}

/** Signs out through the settings screen, which unregisters the line. */
async function signOut(user: RigUser, lang: Lang): Promise<void> {
  const { page } = user;
  await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
  await button(page, text(lang, 'settings.signOut')).click();
  const dialog = page.getByRole('alertdialog', { name: text(lang, 'settings.signOutTitle') });
  await button(dialog, text(lang, 'settings.signOut')).click();
  await button(page, text(lang, 'login.signIn')).waitFor();
}

/**
 * A bare JsSIP phone that asserts an identity it has not got: its INVITEs and its answers carry a
 * P-Asserted-Identity of another user, and its From header that user's name. It answers at once.
 */
const SPOOFER = `window.spoofer = (() => {
  let ua;
  const sessions = [];
  const media = { mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } };
  let claim = [];
  return {
    start({ wsUrl, uri, password, claimed }) {
      claim = ['P-Asserted-Identity: ' + claimed];
      ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(wsUrl)], uri, password, session_timers: false });
      ua.on('newRTCSession', ({ originator, session }) => {
        sessions.push(session);
        if (originator === 'remote') session.answer({ ...media, extraHeaders: claim });
      });
      return new Promise((done, fail) => {
        ua.once('registered', () => done());
        ua.once('registrationFailed', (e) => fail(new Error('registration failed: ' + e.cause)));
        ua.start();
      });
    },
    call(target, name) { ua.call(target, { ...media, extraHeaders: claim, fromDisplayName: name }); },
    live: () => sessions.filter((s) => !s.isEnded()).length,
    stop() {
      return new Promise((done) => {
        ua.once('unregistered', () => done());
        setTimeout(done, 5000);
        ua.stop();
      });
    },
  };
})();`;

async function openSpoofer(rig: Rig, server: PhoneServer, extension: Extension) {
  const user = await openRigPage(rig, extension);
  await user.page.goto(server.url);
  await user.page.evaluate(SPOOFER);
  const account = rig.crm.sipOf(RIG_USERS[extension]);
  await user.page.evaluate(
    `window.spoofer.start(${JSON.stringify({
      wsUrl: `ws://${account.sipServer}:${account.sipPort}`,
      uri: `sip:${account.sipUsername}@${account.sipServer}`,
      password: account.sipPassword,
      claimed: `"${SPOOFED}" <sip:1002@${account.sipServer}>`,
    })})`,
  );
  return user;
}

describe.each<Lang>(['en', 'th'])('names on the real PBX (%s)', (lang) => {
  let server: PhoneServer;
  let a: RigUser;
  let b: RigUser;
  // 1003 is the spoofing phone first, then the app, so that calls to 1003 never fork to both.
  let c: RigUser | undefined;

  beforeAll(async () => {
    server = await startPhoneServer();
    [a, b] = await Promise.all([openUser(rig, '1001', lang), openUser(rig, '1002', lang)]);
    await Promise.all([lineReady(a, lang), lineReady(b, lang)]);
  });

  // Signed out, so that the next language's users meet no stale registrations.
  afterAll(async () => {
    for (const user of [a, b, c]) if (user) await signOut(user, lang);
    await server?.close();
  });

  it("1001 calls 1002: each call screen and each Recents show the other's CRM name", async () => {
    await dial(a, lang, '1002');
    const ringing = callScreen(b);
    await ringing.getByText(nameOf('1001'), { exact: true }).waitFor();
    await ringing.getByText('1001', { exact: true }).waitFor();
    // Named by the PBX's answer: the ringing, then the call.
    await callScreen(a).getByText(nameOf('1002'), { exact: true }).waitFor();
    await button(ringing, text(lang, 'call.answer')).click();
    await callScreen(a).getByText(TIMER).waitFor();
    await callScreen(a).getByText('1002', { exact: true }).waitFor();
    await screenshot(a.page, `pbx-names-connected-${lang}`);
    await button(callScreen(a), text(lang, 'call.end')).click();
    await Promise.all([backOnKeypad(a, lang), backOnKeypad(b, lang)]);

    for (const [user, other] of [
      [a, '1002'],
      [b, '1001'],
    ] as const) {
      const top = (await recentRows(user, lang)).first();
      await top.getByText(nameOf(other), { exact: true }).waitFor();
      await top.getByText(new RegExp(`^${other} · \\d\\d:\\d\\d$`)).waitFor();
      await toKeypad(user, lang);
    }
  });

  it('a call to a number the PBX does not know says so in Recents', async () => {
    await dial(a, lang, '1999');
    await backOnKeypad(a, lang);
    const top = (await recentRows(a, lang)).first();
    await top.getByText('1999', { exact: true }).waitFor();
    await top.getByText(text(lang, 'call.endNotFound'), { exact: true }).waitFor();
    expect(await top.getByText(text(lang, 'recents.noAnswer')).count()).toBe(0);
    await toKeypad(a, lang);
  });

  it('a phone that asserts another identity is named by the PBX, both ways', async () => {
    const spoofer = await openSpoofer(rig, server, '1003');
    try {
      // Its call to 1001: the INVITE claims to be Casey, the PBX says Sam.
      await spoofer.page.evaluate(`window.spoofer.call('1001', ${JSON.stringify(SPOOFED)})`);
      const ringing = callScreen(a);
      await ringing.getByText(nameOf('1003'), { exact: true }).waitFor();
      expect(await ringing.getByText(SPOOFED).count()).toBe(0);
      await button(ringing, text(lang, 'call.decline')).click();
      await backOnKeypad(a, lang);

      // 1001's call to it: its answer claims to be Casey, the PBX says Sam.
      await dial(a, lang, '1003');
      await callScreen(a).getByText(TIMER).waitFor();
      await callScreen(a).getByText(nameOf('1003'), { exact: true }).waitFor();
      expect(await callScreen(a).getByText(SPOOFED).count()).toBe(0);
      await button(callScreen(a), text(lang, 'call.end')).click();
      await backOnKeypad(a, lang);
      const rows = await recentRows(a, lang);
      for (const index of [0, 1]) {
        await rows.nth(index).getByText(nameOf('1003'), { exact: true }).waitFor();
        expect(await rows.nth(index).getByText(SPOOFED).count()).toBe(0);
      }
      await toKeypad(a, lang);
    } finally {
      await spoofer.page.evaluate('window.spoofer.stop()');
      await spoofer.close();
    }
  });

  it('a call the far end transferred is listed on the transferred party as "Transferred from …"', async () => {
    c = await openUser(rig, '1003', lang);
    await lineReady(c, lang);
    await dial(a, lang, '1002');
    await button(callScreen(b), text(lang, 'call.answer')).click();
    await callScreen(a).getByText(TIMER).waitFor();

    // 1002 hands 1001 on to 1003.
    const call = callScreen(b);
    await button(call, text(lang, 'call.transfer')).click();
    for (const key of '1003') await button(call, key).click();
    await button(call, text(lang, 'call.transfer')).click();
    await button(callScreen(c), text(lang, 'call.answer')).click();
    await backOnKeypad(b, lang);
    await callScreen(a).getByText(TIMER).waitFor();
    await callScreen(a).getByText(nameOf('1003'), { exact: true }).waitFor();
    await callScreen(c).getByText(nameOf('1001'), { exact: true }).waitFor();
    await button(callScreen(c), text(lang, 'call.end')).click();
    await Promise.all([backOnKeypad(a, lang), backOnKeypad(c, lang)]);

    const rows = await recentRows(a, lang);
    const top = rows.first();
    const from = text(lang, 'recents.transferredFrom', { name: nameOf('1002') });
    await top.getByText(nameOf('1003'), { exact: true }).waitFor();
    await top.getByText(new RegExp(`^${from} · \\d\\d:\\d\\d$`)).waitFor();

    // Recents with every kind of row of these tests, at the smallest phone and at a desk (where
    // the keypad stands beside it).
    for (const [size, viewport] of [
      ['360', SMALL_PHONE],
      ['1280', { width: 1280, height: 800 }],
    ] as const) {
      await a.page.setViewportSize(viewport);
      await a.page.getByText(from).filter({ visible: true }).first().waitFor();
      await look(a.page, `pbx-names-recents-${size}-${lang}`);
    }
    await a.page.setViewportSize(SMALL_PHONE);
    await (await recentRows(a, lang)).first().click();
    await a.page
      .getByText(new RegExp(`^${from}, \\d\\d:\\d\\d$`))
      .first()
      .waitFor();
    await look(a.page, `pbx-names-recents-expanded-360-${lang}`);
    await a.page.setViewportSize(PHONE);
    await toKeypad(a, lang);

    for (const user of [a, b, c]) expect(unexpected(user.problems)).toEqual([]);
  });
});
