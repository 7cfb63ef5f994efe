// Real calls through the app's own screens: users 1001–1003 signed in, each in their own Chromium
// whose microphone plays their own tone, calling each other through the demo PBX with the real
// engine. Who hears whom is checked on the sound; hold is checked on the packets.
import { createServer, type Server, type Socket } from 'node:net';

import type { Locator, Page } from 'playwright-core';

import { screenshot, text, unexpected, type Lang } from '../harness';
import type * as DemoPbxModule from '../../demo/pbx';
import {
  audioFlowing,
  heardTones,
  lineReady,
  openUser,
  RIG_USERS,
  TONES,
  withRig,
  type RigUser,
} from './rig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;

const rig = withRig();

// The PBX started again by the test that cuts the socket, on the rig's port; it serves the rest.
let restartedPbx: DemoPbxModule.DemoPbx | undefined;
afterAll(async () => {
  await restartedPbx?.close();
});

const TIMER = /^(\d+:)?\d\d:\d\d$/;

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');

/** The keypad: clears what an earlier call left, types the number and presses call. */
async function dial(user: RigUser, lang: Lang, number: string): Promise<void> {
  const typed = user.page.getByTestId('dialled-number');
  while ((await typed.innerText()).trim() !== '')
    await button(user.page, text(lang, 'common.delete')).click();
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(lang, 'common.call')).click();
}

/** Until the call screen is gone and the keypad shows again. */
async function backOnKeypad(user: RigUser, lang: Lang): Promise<void> {
  await callScreen(user).waitFor({ state: 'detached', timeout: 30000 });
  await button(user.page, text(lang, 'common.call')).waitFor();
}

/** Signs out through the settings screen, which unregisters the line, and closes the browser. */
async function signOut(user: RigUser, lang: Lang): Promise<void> {
  const { page } = user;
  await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
  await button(page, text(lang, 'settings.signOut')).click();
  const dialog = page.getByRole('alertdialog', { name: text(lang, 'settings.signOutTitle') });
  await button(dialog, text(lang, 'settings.signOut')).click();
  await button(page, text(lang, 'login.signIn')).waitFor();
  await user.close();
}

/** The line as the keypad's status pill shows it. */
const line = (user: RigUser, lang: Lang, status: 'registered' | 'failed') =>
  user.page.getByText(`${user.extension} · ${text(lang, `status.${status}`)}`, { exact: true });

/** The tones the far end of a call has sent this page by SIP INFO, as the engine noted them. */
async function receivedDtmf(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('audio[data-remote-call]'))
      .map((element) => (element as HTMLElement).dataset.receivedDtmf ?? '')
      .join(''),
  );
}

/** The remote audio elements of the page: one per live call. */
async function remoteAudioCount(page: Page): Promise<number> {
  return page.locator('audio[data-remote-call]').count();
}

/** Every SIP message the page's WebSockets send ("> ") and receive ("< ") from now on. */
function sipFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => frames.push(`> ${String(payload)}`));
    socket.on('framereceived', ({ payload }) => frames.push(`< ${String(payload)}`));
  });
  return frames;
}

const callIdOf = (frame: string) => /^Call-ID:\s*(\S+)/im.exec(frame)?.[1] ?? null;

/** The Call-IDs of the INVITEs the page sent, in order (each once). */
function invitedCallIds(frames: string[]): string[] {
  const ids = frames.filter((frame) => frame.startsWith('> INVITE ')).map(callIdOf);
  return [...new Set(ids.filter((id): id is string => id !== null))];
}

/**
 * What the engine keeps in the page's IndexedDB: the raw sealed records, and the recent calls
 * opened with the page's own key (usable by the page's script, never readable out of it).
 */
async function storedByEngine(
  page: Page,
): Promise<{ raw: string; recents: { remoteUri: string; sipCallId?: string; answered: boolean }[] }> {
  return page.evaluate(`(async () => {
    const db = await new Promise((done, fail) => {
      const open = indexedDB.open('kestrune-webrtc-engine');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const read = (store, request) => new Promise((done, fail) => {
      const req = request(db.transaction(store).objectStore(store));
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const raw = (await read('records', (store) => store.getAll())).join('\\n');
    const key = await read('keys', (store) => store.get('vault'));
    const sealed = await read('records', (store) => store.get('recents'));
    const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const [, nonce, body] = sealed.split('.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(nonce), additionalData: new TextEncoder().encode('recents') },
      key,
      bytes(body),
    );
    return { raw, recents: JSON.parse(new TextDecoder().decode(plain)) };
  })()`);
}

const ms = (from: number) => Date.now() - from;

/** Polls until the test holds; a generous limit, since the rig may run on a busy machine. */
async function waitUntil(test: () => boolean, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('the awaited state did not come');
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.each<Lang>(['en', 'th'])('real calls (%s)', (lang) => {
  let a: RigUser;
  let b: RigUser;
  // 1003 stays signed out until the transfers, so that calls to it meet "480" first.
  let c: RigUser | undefined;

  beforeAll(async () => {
    [a, b] = await Promise.all([openUser(rig, '1001', lang), openUser(rig, '1002', lang)]);
    await Promise.all([lineReady(a, lang), lineReady(b, lang)]);
  });

  // Signed out, so that the next language's users meet no stale registrations.
  afterAll(async () => {
    for (const user of [a, b, c]) if (user) await signOut(user, lang);
  });

  /** 1001 calls 1002, who answers; resolves once each hears the other. */
  async function connectAtoB(): Promise<void> {
    await dial(a, lang, '1002');
    await button(callScreen(b), text(lang, 'call.answer')).click();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
  }

  it('1001 calls 1002 from the keypad; both hear each other; mute, tones and hold reach the far end', async () => {
    // The real engine is in use: no simulated-call controls.
    expect(await a.page.getByText(text(lang, 'common.mockSip')).count()).toBe(0);

    const pressed = Date.now();
    await dial(a, lang, '1002');
    const ringing = callScreen(b);
    await button(ringing, text(lang, 'call.answer')).waitFor();
    const toRinging = ms(pressed);
    await ringing.getByText(text(lang, 'call.incoming'), { exact: true }).waitFor();
    await callScreen(a).getByText(text(lang, 'call.ringing'), { exact: true }).waitFor();
    await screenshot(b.page, `pbx-incoming-${lang}`);

    const answered = Date.now();
    await button(ringing, text(lang, 'call.answer')).click();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    const toAudio = ms(answered);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    await callScreen(a).getByText(TIMER).waitFor();
    await callScreen(b).getByText(TIMER).waitFor();
    console.log(`press Call → far end rings: ${toRinging} ms; answer → far end's tone heard: ${toAudio} ms`);
    await screenshot(a.page, `pbx-connected-${lang}`);

    // Mute: the far end stops hearing 1001's tone, and hears it again on unmute.
    await button(callScreen(a), text(lang, 'call.mute')).click();
    expect(
      await heardTones(b.page, {
        until: (tones, history) => history.length >= 3 && history.slice(-3).every((one) => one.length === 0),
      }),
    ).toEqual([]);
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    await button(callScreen(a), text(lang, 'call.mute')).click();
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);

    // Tones from the call screen's keypad arrive at the far end.
    await button(callScreen(a), text(lang, 'call.keypad')).click();
    for (const key of '12#') await button(callScreen(a), key).click();
    await b.page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('audio[data-remote-call]'))
          .map((element) => (element as HTMLElement).dataset.receivedDtmf ?? '')
          .join('') === '12#',
    );
    expect(await receivedDtmf(b.page)).toBe('12#');
    await button(callScreen(a), text(lang, 'call.hide')).click();

    // Hold: the far end is told and its packets stop; resume brings both back. The far end reads
    // it as the other side's hold, and its own Hold stays off.
    await button(callScreen(a), text(lang, 'call.hold')).click();
    await callScreen(a)
      .getByText(new RegExp(`^${text(lang, 'call.onHold')} · `))
      .waitFor();
    await callScreen(b)
      .getByText(new RegExp(`^${text(lang, 'call.heldByOther')} · `))
      .waitFor();
    expect(await button(callScreen(b), text(lang, 'call.hold')).getAttribute('aria-pressed')).toBe('false');
    expect(await audioFlowing(b.page, false)).toBe(false);
    expect(await audioFlowing(a.page, false)).toBe(false);
    await screenshot(b.page, `pbx-held-by-far-end-${lang}`);
    await button(callScreen(a), text(lang, 'call.hold')).click();
    await callScreen(b).getByText(TIMER).waitFor();
    expect(await audioFlowing(b.page, true)).toBe(true);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);

    // 1002 hangs up; both screens close and the audio elements go.
    await button(callScreen(b), text(lang, 'call.end')).click();
    await backOnKeypad(a, lang);
    await backOnKeypad(b, lang);
    expect(await remoteAudioCount(a.page)).toBe(0);
    expect(await remoteAudioCount(b.page)).toBe(0);

    expect(unexpected(a.problems)).toEqual([]);
    expect(unexpected(b.problems)).toEqual([]);
  });

  it('ends calls to an unknown and to an unregistered number with the PBX answers, and lists them with their Call-IDs', async () => {
    // A restart of the page: the engine reads its sealed storage and registers again.
    const frames = sipFrames(a.page);
    await a.page.reload();
    await button(a.page, text(lang, 'common.call')).waitFor();
    await a.page.waitForFunction(() => document.body.innerText.includes('1001 · '));

    for (const [number, answer] of [
      ['1999', 'SIP/2.0 404 Not Found'],
      ['1003', 'SIP/2.0 480 Temporarily Unavailable'],
    ]) {
      await dial(a, lang, number);
      await waitUntil(() => frames.some((frame) => frame.startsWith(`< ${answer}`)));
      await backOnKeypad(a, lang);
    }

    const invites = invitedCallIds(frames);
    expect(invites).toHaveLength(2);
    const { raw, recents } = await storedByEngine(a.page);
    expect(
      recents
        .slice(0, 3)
        .map(({ remoteUri, sipCallId, answered }) => [remoteUri.replace(/@.*/, ''), sipCallId, answered]),
    ).toEqual([
      ['sip:1003', invites[1], false],
      ['sip:1999', invites[0], false],
      ['sip:1002', expect.any(String), true],
    ]);
    // Nothing of the account or the session is readable in what is stored.
    const account = rig.crm.sipOf(a.email);
    expect(raw).not.toContain(account.sipPassword);
    expect(raw).not.toContain('"token"');
    expect(raw).not.toContain('1001');

    await a.page.getByRole('tab', { name: text(lang, 'tab.recents') }).click();
    // The three calls, newest on top (each row shows the number it called, under the name the
    // PBX asserted for it, if any).
    const tops: number[] = [];
    for (const number of ['1003', '1999', '1002']) {
      const row = a.page
        .locator('[role="button"][aria-expanded]')
        .filter({ hasText: number, visible: true })
        .first();
      await row.waitFor();
      tops.push((await row.boundingBox())!.y);
    }
    expect([...tops].sort((x, y) => x - y)).toEqual(tops);
    await screenshot(a.page, `pbx-recents-${lang}`);
    await a.page.getByRole('tab', { name: text(lang, 'tab.keypad') }).click();
    expect(unexpected(a.problems)).toEqual([]);
  });

  it('shows a wrong SIP password as the PBX refusal on the line', async () => {
    const email = rig.crm.users.supervisor;
    const right = rig.crm.sipOf(email).sipPassword;
    rig.crm.updateUser(email, { sip: { sipPassword: 'not-the-password' } });
    try {
      const c = await openUser(rig, '1003', lang);
      await c.page.getByText(`1003 · ${text(lang, 'status.failed')}`, { exact: true }).waitFor();
      await c.page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
      await c.page
        .getByLabel(`${text(lang, 'settings.line')}: ${text(lang, 'status.failed')} (403 Forbidden)`, {
          exact: true,
        })
        .waitFor();
      await screenshot(c.page, `pbx-wrong-password-${lang}`);
      await c.close();
    } finally {
      rig.crm.updateUser(email, { sip: { sipPassword: right } });
    }
  });

  it('transfers blind: 1002 hands 1001 to 1003, who rings and answers; 1001 and 1003 hear each other', async () => {
    c = await openUser(rig, '1003', lang);
    await lineReady(c, lang);
    await connectAtoB();
    const call = callScreen(b);
    await button(call, text(lang, 'call.transfer')).click();
    for (const key of '1003') await button(call, key).click();
    await call.getByText(text(lang, 'call.transferTo', { target: '1003' }), { exact: true }).waitFor();
    await button(call, text(lang, 'call.transfer')).click();

    await button(callScreen(c), text(lang, 'call.answer')).click();
    await backOnKeypad(b, lang);
    expect(await heardTones(a.page)).toEqual([TONES['1003']]);
    expect(await heardTones(c.page)).toEqual([TONES['1001']]);
    await callScreen(a).getByText(TIMER).waitFor();
    await screenshot(a.page, `pbx-after-blind-transfer-${lang}`);

    await button(callScreen(c), text(lang, 'call.end')).click();
    await backOnKeypad(a, lang);
    await backOnKeypad(c, lang);
    for (const user of [a, b, c]) expect(await remoteAudioCount(user.page)).toBe(0);
    for (const user of [a, b, c]) expect(unexpected(user.problems)).toEqual([]);
  });

  it('transfers attended: 1002 consults 1003 with 1001 held, then joins 1001 and 1003', async () => {
    await connectAtoB();
    const call = callScreen(b);
    await button(call, text(lang, 'call.transfer')).click();
    for (const key of '1003') await button(call, key).click();
    await button(call, text(lang, 'call.callFirst')).click();

    await button(callScreen(c!), text(lang, 'call.answer')).click();
    expect(await heardTones(b.page)).toEqual([TONES['1003']]);
    expect(await heardTones(c!.page)).toEqual([TONES['1002']]);
    // 1001 is on hold meanwhile, by the other side: told so, and its packets stop.
    await callScreen(a)
      .getByText(new RegExp(`^${text(lang, 'call.heldByOther')} · `))
      .waitFor();
    expect(await audioFlowing(a.page, false)).toBe(false);
    const held = call.getByTestId('background-banner');
    // 1001's account carries its user's name, which is what the banner shows.
    await held.getByText(text(lang, 'call.heldCall', { name: 'Alex Agent' }), { exact: true }).waitFor();
    await screenshot(b.page, `pbx-consulting-${lang}`);
    await button(held, text(lang, 'call.transfer')).click();

    await backOnKeypad(b, lang);
    expect(
      await heardTones(a.page, {
        until: (tones, history) => tones.join() === String(TONES['1003']) && history.length >= 3,
      }),
    ).toEqual([TONES['1003']]);
    expect(await heardTones(c!.page)).toEqual([TONES['1001']]);
    await callScreen(a).getByText(TIMER).waitFor();
    await callScreen(c!).getByText(TIMER).waitFor();
    await screenshot(c!.page, `pbx-after-attended-transfer-${lang}`);

    await button(callScreen(a), text(lang, 'call.end')).click();
    await backOnKeypad(a, lang);
    await backOnKeypad(c!, lang);
    for (const user of [a, b, c!]) expect(await remoteAudioCount(user.page)).toBe(0);
    for (const user of [a, b, c!]) expect(unexpected(user.problems)).toEqual([]);
  });

  it('keeps a call whose socket is cut while its media flows, tells of the lost line, and registers again', async () => {
    await connectAtoB();
    const pbx = restartedPbx ?? rig.pbx;
    const { port } = pbx;
    await pbx.close();
    // Media goes browser to browser: the call goes on without the PBX.
    await callScreen(a).getByText(TIMER).waitFor();
    expect(await audioFlowing(b.page, true)).toBe(true);
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);

    // Ending it with no PBX to carry the BYE still ends it here; the line shows as lost.
    for (const user of [a, b]) {
      await button(callScreen(user), text(lang, 'call.end')).click();
      await backOnKeypad(user, lang);
      await line(user, lang, 'failed').waitFor();
    }
    await screenshot(a.page, `pbx-line-lost-${lang}`);

    restartedPbx = await startDemoPbx({
      port,
      users: Object.values(RIG_USERS).map((email) => {
        const { sipUsername, sipPassword } = rig.crm.sipOf(email);
        return { username: sipUsername, password: sipPassword };
      }),
    });
    for (const user of [a, b]) await line(user, lang, 'registered').waitFor({ timeout: 60000 });
    await connectAtoB();
    await button(callScreen(a), text(lang, 'call.end')).click();
    await backOnKeypad(a, lang);
    await backOnKeypad(b, lang);
    // Chromium logs each refused try to reach the PBX while it was down.
    for (const user of [a, b])
      expect(unexpected(user.problems, /^error: WebSocket connection to .* failed/)).toEqual([]);
  });
});

describe('ICE gathering with a relay server that never answers', () => {
  let silent: Server;
  const held: Socket[] = [];

  beforeAll(async () => {
    // Takes the relay's TCP connection and says nothing: gathering would wait for its timeout.
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  });

  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise<void>((done) => silent.close(() => done()));
  });

  it('still places the call, and both hear each other over the candidates found in time', async () => {
    const port = (silent.address() as { port: number }).port;
    const email = RIG_USERS['1001'];
    rig.crm.updateUser(email, {
      sip: { iceServers: [{ urls: `turn:127.0.0.1:${port}?transport=tcp`, username: 'u', credential: 'p' }] },
    });
    try {
      const [a, b] = await Promise.all([openUser(rig, '1001'), openUser(rig, '1002')]);
      await Promise.all([lineReady(a), lineReady(b)]);
      await dial(a, 'en', '1002');
      await button(callScreen(b), text('en', 'call.answer')).click();
      expect(await heardTones(a.page)).toEqual([TONES['1002']]);
      expect(await heardTones(b.page)).toEqual([TONES['1001']]);
      await button(callScreen(a), text('en', 'call.end')).click();
      await backOnKeypad(b, 'en');
      expect(held.length).toBeGreaterThan(0);
      for (const user of [a, b]) await signOut(user, 'en');
    } finally {
      rig.crm.updateUser(email, { sip: { iceServers: [] } });
    }
  });
});
