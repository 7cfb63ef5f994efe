// No call is left open with nobody on the other side, and the line follows the network: a page
// closed or reloaded mid-call, the PBX restarted under a call, End pressed with the PBX down, and
// 1001's socket cut for 2, 10 and 40 s through a relay the test holds (Chromium's offline mode
// would leave the WebSocket open). After each, both screens are back at the keypad within 20 s
// and both Recents list the call. The cases run in turn on the same two users, as a day would.
import type { Locator, Page } from 'playwright-core';

import type * as DemoPbxModule from '../../demo/pbx';
import { text, unexpected } from '../harness';
import { startRelay, type Relay } from './relay';
import {
  heardTones,
  lineReady,
  openUser,
  poll,
  RIG_USERS,
  TONES,
  withRig,
  type Extension,
  type RigUser,
} from './rig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;

const rig = withRig();
const LANG = 'en';
// Real protocol timers run here: a back-off wait of up to 30 s, a PBX restart, a 40 s cut.
jest.setTimeout(240_000);
/** How long both screens may take to be back at the keypad after each fault. */
const BACK_WITHIN_MS = 20_000;

// The PBX started again by the tests that stop it, on the rig's port.
let pbx: DemoPbxModule.DemoPbx | undefined;
const relays: Partial<Record<Extension, Relay>> = {};

beforeAll(async () => {
  pbx = rig.pbx;
  // Each user reaches the PBX through a relay of its own.
  for (const extension of ['1001', '1002'] as const) {
    relays[extension] = await startRelay(() => pbx!.port);
    rig.crm.updateUser(RIG_USERS[extension], { sip: { sipPort: relays[extension]!.port } });
  }
});

afterAll(async () => {
  for (const relay of Object.values(relays)) await relay?.close();
  if (pbx && pbx !== rig.pbx) await pbx.close();
});

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');
const ms = (from: number) => Date.now() - from;

async function dial(user: RigUser, number: string): Promise<void> {
  const typed = user.page.getByTestId('dialled-number');
  while ((await typed.innerText()).trim() !== '')
    await button(user.page, text(LANG, 'common.delete')).click();
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(LANG, 'common.call')).click();
}

/** Until the call screen is gone and the keypad shows; resolves with how long it took. */
async function backOnKeypad(user: RigUser, timeout = BACK_WITHIN_MS): Promise<number> {
  const from = Date.now();
  await callScreen(user).waitFor({ state: 'detached', timeout });
  await button(user.page, text(LANG, 'common.call')).waitFor({ timeout });
  return ms(from);
}

/** The rows of the user's Recents, counted on the Recents tab; back to the keypad after. */
async function recentRows(user: RigUser): Promise<number> {
  await user.page.getByRole('tab', { name: new RegExp(`^${text(LANG, 'tab.recents')}`) }).click();
  const rows = user.page.getByTestId('direction').filter({ visible: true });
  // The list draws at once from the engine's recents; give it a moment to settle.
  await user.page.waitForTimeout(300);
  const count = await rows.count();
  await user.page.getByRole('tab', { name: text(LANG, 'tab.keypad') }).click();
  return count;
}

/** 1001 calls 1002, who answers; resolves once each hears the other. */
async function connect(a: RigUser, b: RigUser): Promise<void> {
  await dial(a, '1002');
  await button(callScreen(b), text(LANG, 'call.answer')).click();
  expect(await heardTones(a.page)).toEqual([TONES['1002']]);
  expect(await heardTones(b.page)).toEqual([TONES['1001']]);
}

/** Until the keypad's pill reads the status; during a call the pill is behind the call screen. */
const line = (user: RigUser, status: 'registered' | 'failed', timeout = 60_000) =>
  user.page
    .getByText(`${user.extension} · ${text(LANG, `status.${status}`)}`, { exact: true })
    .first()
    .waitFor({ state: 'attached', timeout });

function rigUsers() {
  return Object.values(RIG_USERS).map((email) => {
    const { sipUsername, sipPassword } = rig.crm.sipOf(email);
    return { username: sipUsername, password: sipPassword };
  });
}

/** Restarts the PBX on its port: the new one knows no registration and no call. */
async function restartPbx(): Promise<void> {
  const { port } = pbx!;
  await pbx!.close();
  pbx = await startDemoPbx({ port, users: rigUsers() });
}

describe('calls with nobody left on the other side', () => {
  let a: RigUser;
  let b: RigUser;
  const rows = { a: 0, b: 0 };
  const measured: string[] = [];

  beforeAll(async () => {
    [a, b] = await Promise.all([openUser(rig, '1001', LANG), openUser(rig, '1002', LANG)]);
    await Promise.all([lineReady(a, LANG), lineReady(b, LANG)]);
    rows.a = await recentRows(a);
    rows.b = await recentRows(b);
  });

  afterAll(() => console.log(`back at the keypad after:\n${measured.join('\n')}`));

  /** Both Recents list one call more than before. */
  async function bothListed(): Promise<void> {
    rows.a += 1;
    rows.b += 1;
    expect(await recentRows(a)).toBe(rows.a);
    expect(await recentRows(b)).toBe(rows.b);
  }

  it.each([
    ['closed', (page: Page) => page.close()],
    ['reloaded', (page: Page) => page.reload().then(() => undefined)],
  ])('ends the far end at once when the page is %s mid-call', async (how, go) => {
    await connect(a, b);
    const context = a.context;
    const from = Date.now();
    await go(a.page);
    await backOnKeypad(b);
    measured.push(`page ${how}: 1002 in ${ms(from)} ms`);
    if (how === 'closed') {
      // The same browser opens the app again: still signed in, the call in its Recents.
      a = { ...a, page: await context.newPage() };
      await a.page.goto(rig.web.url);
    }
    await button(a.page, text(LANG, 'common.call')).waitFor();
    await lineReady(a, LANG);
    await bothListed();
  });

  it('ends the call on both sides after the PBX restarted under it', async () => {
    await connect(a, b);
    await restartPbx();
    // Media goes peer to peer: the call goes on while both lines register again.
    await Promise.all([line(a, 'registered'), line(b, 'registered')]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    const from = Date.now();
    await button(callScreen(a), text(LANG, 'call.end')).click();
    await Promise.all([backOnKeypad(a), backOnKeypad(b)]);
    measured.push(`End after the PBX restarted: both in ${ms(from)} ms`);
    await bothListed();
  });

  it('ends the far end too when End is pressed with the PBX down', async () => {
    await connect(a, b);
    const { port } = pbx!;
    await pbx!.close();
    const from = Date.now();
    await button(callScreen(a), text(LANG, 'call.end')).click();
    expect(await backOnKeypad(a, 5000)).toBeLessThan(5000);
    // No BYE can reach 1002: its media connection going tells it.
    await backOnKeypad(b);
    measured.push(`End with the PBX down: 1002 in ${ms(from)} ms`);
    await line(b, 'failed');
    pbx = await startDemoPbx({ port, users: rigUsers() });
    await Promise.all([line(a, 'registered'), line(b, 'registered')]);
    await bothListed();
  });

  it.each([2, 10, 40])(
    "takes the far end's hang-up after 1001's socket was cut for %i s",
    async (seconds) => {
      await connect(a, b);
      relays['1001']!.cut();
      await line(a, 'failed', 10_000);
      await a.page.waitForTimeout(seconds * 1000);
      // Audio went on through the cut.
      expect(await heardTones(a.page)).toEqual([TONES['1002']]);
      relays['1001']!.restore();
      const restored = Date.now();
      // The line's back-off wait after a long cut may run to its ceiling of 30 s.
      await line(a, 'registered');
      measured.push(`socket cut ${seconds} s: registered ${ms(restored)} ms after the relay was back`);
      const logFrom = pbx!.log().length;
      const from = Date.now();
      await button(callScreen(b), text(LANG, 'call.end')).click();
      await Promise.all([backOnKeypad(a), backOnKeypad(b)]);
      measured.push(`socket cut ${seconds} s: both in ${ms(from)} ms after 1002's End`);
      // 1001 answered the BYE itself over its new connection: its media did not have to tell it.
      const byeAnswered = /BYE \S+ from 1002 to 1001[^]*\{BYE\} <script>: 200 OK/;
      expect(
        await poll(
          async () => pbx!.log().slice(logFrom),
          (log) => byeAnswered.test(log),
        ),
      ).toMatch(byeAnswered);
      await bothListed();
    },
  );

  it('lists a call placed to 1001 while its socket was cut, and rings it once it is back', async () => {
    relays['1001']!.cut();
    await line(a, 'failed', 10_000);
    await dial(b, '1001');
    // The PBX cannot reach 1001: 1002's call fails, and its Recents lists it.
    await backOnKeypad(b, 60_000);
    rows.b += 1;
    expect(await recentRows(b)).toBe(rows.b);
    relays['1001']!.restore();
    await lineReady(a, LANG);
    await dial(b, '1001');
    await button(callScreen(a), text(LANG, 'call.answer')).click();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    await button(callScreen(a), text(LANG, 'call.end')).click();
    await Promise.all([backOnKeypad(a), backOnKeypad(b)]);
    await bothListed();
    for (const user of [a, b])
      expect(unexpected(user.problems, /^error: WebSocket connection to .* failed/)).toEqual([]);
  });
});
