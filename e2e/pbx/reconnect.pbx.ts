// The line that heals after a reconnect: a user's socket cut through a relay the test holds, then
// back. A hang-up across the cut arrives by its BYE (not by the 15 s rule for lost media), a call
// placed while the line reconnects is held by the PBX and rings once the line is back, and a hold
// ends: 480 when the phone does not come back within 20 s, and nothing left to ring when the caller
// gave up. A session refresh the PBX refuses ends the call. The cases run in turn on the same two
// users; each leaves both at the keypad.
import type { Locator, Page } from 'playwright-core';

import { text, unexpected } from '../harness';
import { startRelay, type Relay } from './relay';
import {
  heardTones,
  lineReady,
  openUser,
  RIG_USERS,
  TONES,
  withRig,
  pbxLog,
  type Extension,
  type RigUser,
} from './rig';

const rig = withRig();
const LANG = 'en';
// Real protocol timers run here: cuts of up to 40 s, a back-off wait of up to 30 s, a 20 s hold.
jest.setTimeout(240_000);
/** The PBX's hold for a phone that is not there. */
const HOLD_MS = 20_000;

const relays: Partial<Record<Extension, Relay>> = {};

beforeAll(async () => {
  // Each user reaches the PBX through a relay of its own.
  for (const extension of ['1001', '1002'] as const) {
    relays[extension] = await startRelay(() => rig.pbx.port);
    rig.crm.updateUser(RIG_USERS[extension], { sip: { sipPort: relays[extension]!.port } });
  }
});

afterAll(async () => {
  for (const relay of Object.values(relays)) await relay?.close();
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

/** Until the call screen is gone and the keypad shows. */
async function backOnKeypad(user: RigUser, timeout = 60_000): Promise<void> {
  await callScreen(user).waitFor({ state: 'detached', timeout });
  await button(user.page, text(LANG, 'common.call')).waitFor({ timeout });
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

/** Until the keypad's pill reads the status; during a call the pill is behind the call screen. */
const line = (user: RigUser, status: 'registered' | 'failed', timeout = 60_000) =>
  user.page
    .getByText(`${user.extension} · ${text(LANG, `status.${status}`)}`, { exact: true })
    .first()
    .waitFor({ state: 'attached', timeout });

/** Cuts the user's socket for `seconds`, then restores it; resolves once the line is registered again. */
async function cutFor(user: RigUser, seconds: number): Promise<void> {
  relays[user.extension]!.cut();
  await line(user, 'failed', 10_000);
  await user.page.waitForTimeout(seconds * 1000);
  relays[user.extension]!.restore();
  // The line's back-off wait after a long cut may run to its ceiling of 30 s.
  await line(user, 'registered');
}

describe('a line that comes back after its socket was cut', () => {
  let a: RigUser;
  let b: RigUser;
  const rows = { a: 0, b: 0 };
  const measured: string[] = [];

  beforeAll(async () => {
    [a, b] = await Promise.all([openUser(rig, '1001', LANG), openUser(rig, '1002', LANG)]);
    await Promise.all([lineReady(a, LANG), lineReady(b, LANG)]);
  });

  // Each case counts Recents from where it starts, so that one failing leaves the next its own.
  beforeEach(async () => {
    for (const user of [a, b]) {
      relays[user.extension]!.restore();
      if ((await callScreen(user).count()) > 0) {
        await button(callScreen(user), text(LANG, 'call.end')).click();
        await backOnKeypad(user);
      }
    }
    await Promise.all([line(a, 'registered'), line(b, 'registered')]);
    rows.a = await recentRows(a);
    rows.b = await recentRows(b);
  });

  afterAll(() => console.log(`reconnect cases:\n${measured.join('\n')}`));

  afterEach(() => {
    for (const user of [a, b])
      expect(unexpected(user.problems, /^error: WebSocket connection to .* failed/)).toEqual([]);
  });

  /** Both Recents list `added` calls more than before. */
  async function listed(added: { a: number; b: number }): Promise<void> {
    rows.a += added.a;
    rows.b += added.b;
    expect(await recentRows(a)).toBe(rows.a);
    expect(await recentRows(b)).toBe(rows.b);
  }

  /** 1001 calls 1002, who answers; resolves once each hears the other. */
  async function connect(): Promise<void> {
    await dial(a, '1002');
    await button(callScreen(b), text(LANG, 'call.answer')).click();
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
  }

  // The callee's socket is cut and the caller hangs up: the BYE must reach the side that came back,
  // over its new connection. (The caller's cut, the callee hanging up: lifecycle.pbx.ts.)
  it.each([2, 10, 40])("takes 1001's hang-up after 1002's socket was cut for %i s", async (seconds) => {
    await connect();
    await cutFor(b, seconds);
    // Audio went on through the cut.
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    const log = pbxLog(rig);
    const from = Date.now();
    await button(callScreen(a), text(LANG, 'call.end')).click();
    await Promise.all([backOnKeypad(a), backOnKeypad(b)]);
    measured.push(`1002 cut ${seconds} s: both at the keypad ${ms(from)} ms after 1001's End`);
    // 1002 answered the BYE itself over its new connection; its media did not have to tell it.
    const byeAnswered = /BYE \S+ from 1001 to 1002[^]*\{BYE\} <script>: 200 OK/;
    expect(await log.until(byeAnswered)).toMatch(byeAnswered);
    expect(log.since()).not.toMatch(/for WebSocket could not be found/);
    await listed({ a: 1, b: 1 });
  });

  it("ends the call from 1002's side when its session refresh cannot reach 1001", async () => {
    // 1002 answered, so it refreshes the session (JsSIP's callee does), at half of its 90 s.
    await connect();
    const log = pbxLog(rig);
    relays['1001']!.cut();
    await b.page.waitForTimeout(1000);
    const from = Date.now();
    // The PBX cannot carry the refresh to 1001's dead connection and refuses it; 1002 hangs up.
    await backOnKeypad(b, 120_000);
    measured.push(`refused session refresh: 1002 at the keypad ${ms(from)} ms after the cut`);
    expect(await log.until(/BYE \S+ from 1002 to 1001/)).toMatch(
      /UPDATE \S+ from 1002 to 1001[^]*BYE \S+ from 1002 to 1001/,
    );
    // 1001 hears nothing more and ends by its media.
    await backOnKeypad(a);
    relays['1001']!.restore();
    await line(a, 'registered');
    await listed({ a: 1, b: 1 });
  });

  it('rings 1001 with a call placed while its line reconnects, once it is back', async () => {
    relays['1001']!.cut();
    await line(a, 'failed', 10_000);
    const log = pbxLog(rig);
    await dial(b, '1001');
    expect(await log.until(/call held for 1001/)).toMatch(/call held for 1001/);
    // A reconnect of a few seconds: the call waits at the PBX, 1002 still calling.
    await b.page.waitForTimeout(3000);
    expect(await callScreen(b).count()).toBe(1);
    relays['1001']!.restore();
    const restored = Date.now();
    await button(callScreen(a), text(LANG, 'call.answer')).click({ timeout: 60_000 });
    measured.push(`held call: answered on 1001 ${ms(restored)} ms after its socket was back`);
    expect(log.since()).toMatch(/call held for 1001[^]*held call for 1001 resumed/);
    expect(await heardTones(a.page)).toEqual([TONES['1002']]);
    expect(await heardTones(b.page)).toEqual([TONES['1001']]);
    await button(callScreen(b), text(LANG, 'call.end')).click();
    await Promise.all([backOnKeypad(a), backOnKeypad(b)]);
    await listed({ a: 1, b: 1 });
  });

  it('answers the caller 480 when 1001 is not back within 20 s, and rings nothing after', async () => {
    relays['1001']!.cut();
    await line(a, 'failed', 10_000);
    const log = pbxLog(rig);
    const from = Date.now();
    await dial(b, '1001');
    await backOnKeypad(b);
    const held = ms(from);
    measured.push(`held call never answered: 1002 back at the keypad after ${held} ms`);
    // The hold ran its course: no earlier answer, and the PBX's own 480.
    expect(held).toBeGreaterThanOrEqual(HOLD_MS);
    expect(await log.until(/held call for 1001: no REGISTER in time/)).toMatch(
      /call held for 1001[^]*held call for 1001: no REGISTER in time/,
    );
    relays['1001']!.restore();
    await line(a, 'registered');
    // Long enough for a call the hold let through to ring.
    await a.page.waitForTimeout(2000);
    expect(log.since()).not.toMatch(/held call for 1001 resumed/);
    expect(await callScreen(a).count()).toBe(0);
    // 1001 never saw the call: only 1002 lists it.
    await listed({ a: 0, b: 1 });
  });

  it('ends the hold when the caller gives up, and 1001 does not ring once it is back', async () => {
    relays['1001']!.cut();
    await line(a, 'failed', 10_000);
    const log = pbxLog(rig);
    await dial(b, '1001');
    expect(await log.until(/call held for 1001/)).toMatch(/call held for 1001/);
    await button(callScreen(b), text(LANG, 'call.end')).click();
    await backOnKeypad(b);
    // The PBX answered the held INVITE (487): 1002 acknowledged a final answer after its CANCEL.
    expect(await log.until(/CANCEL sip:1001\S* from 1002[^]*ACK sip:1001\S* from 1002/)).toMatch(
      /CANCEL sip:1001\S* from 1002[^]*ACK sip:1001\S* from 1002/,
    );
    relays['1001']!.restore();
    await line(a, 'registered');
    // Long enough for a call the hold let through to ring.
    await a.page.waitForTimeout(2000);
    expect(log.since()).not.toMatch(/held call for 1001 resumed/);
    expect(await callScreen(a).count()).toBe(0);
    await listed({ a: 0, b: 1 });
  });
});
