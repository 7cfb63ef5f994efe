// Busy lamps on the app's own screens, from the real PBX: 1001 is the app (the web build with the
// real engine), 1002 and 1003 bare JsSIP phones. Contacts follows their call from ringing to on a
// call to free, the transfer entry shows a ringing colleague's lamp, and a long directory keeps
// the engine's watches to the bound and to the rows on screen, ending them when the tab is left.
// The rig's CRM lists, after the company's people, trainees whose extensions the PBX does not
// know: it answers 404 to watching them, and their rows show no lamp.
import type { Locator, Page } from 'playwright-core';

import type * as DemoCrmModule from '../../demo/crm';
import { PRESENCE_WATCH_LIMIT } from '../../src/calling/engine';
import { WATCH_MARGIN } from '../../src/directory/presence';
import { screenshot, SMALL_PHONE, text, unexpected, type Lang } from '../harness';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { lineReady, openUser, poll, withRig, type RigUser } from './rig';

const DIRECTORY_SIZE = 120;
const TRAINEE_FIRST = 2001;

/** The company's people, then trainees up to DIRECTORY_SIZE; every trainee's name sorts after theirs. */
function longDirectory(people: DemoCrmModule.DemoPerson[]): DemoCrmModule.DemoPerson[] {
  const trainees = Array.from({ length: DIRECTORY_SIZE - people.length }, (_, i) => {
    const extension = String(TRAINEE_FIRST + i);
    return {
      name: `Trainee ${extension}`,
      extension,
      department: 'Training',
      email: `t${extension}@demo.test`,
    };
  });
  return [...people, ...trainees];
}

const rig = withRig({ directory: longDirectory });

const CASEY = 'Casey Colleague';
const SAM = 'Sam Supervisor';

type LampKey = 'contacts.lampFree' | 'contacts.lampRinging' | 'contacts.lampBusy';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

/** A lamp as screen readers get it: the sentence that names the person and their state. */
const lamp = (scope: Locator | Page, lang: Lang, key: LampKey, name: string) =>
  scope.getByText(text(lang, key, { name }), { exact: true });

async function lampsRead(page: Page, lang: Lang, key: LampKey, names: string[]): Promise<void> {
  for (const name of names) await lamp(page, lang, key, name).waitFor({ state: 'attached', timeout: 30_000 });
}

async function openContacts(user: RigUser, lang: Lang): Promise<void> {
  await user.page.getByRole('tab', { name: text(lang, 'tab.contacts'), exact: true }).click();
  await user.page.getByRole('button', { name: text(lang, 'contacts.call', { name: CASEY }) }).waitFor();
}

async function dial(user: RigUser, number: string, lang: Lang): Promise<void> {
  for (const key of number) await button(user.page, key).click();
  await button(user.page, text(lang, 'common.call')).click();
}

// --- what the engine asks of the PBX, read off the page's WebSocket ---

/** Init script: keeps the page's SIP messages of watches (SUBSCRIBE and NOTIFY, both ways) in order. */
const RECORD_WATCHES = `(() => {
  const Original = window.WebSocket;
  if (!Original || window.__rigWatchFrames) return;
  const frames = [];
  window.__rigWatchFrames = frames;
  const ofWatches = (data) => typeof data === 'string' && /^CSeq:\\s*\\d+\\s+(SUBSCRIBE|NOTIFY)\\s*$/im.test(data);
  window.WebSocket = new Proxy(Original, {
    construct(target, args, newTarget) {
      const socket = Reflect.construct(target, args, newTarget);
      const send = socket.send.bind(socket);
      socket.send = (data) => {
        if (ofWatches(data)) frames.push(['out', data]);
        return send(data);
      };
      socket.addEventListener('message', (event) => {
        if (ofWatches(event.data)) frames.push(['in', event.data]);
      });
      return socket;
    },
  });
})();`;

type Frame = ['out' | 'in', string];

const header = (message: string, name: string) =>
  new RegExp(`^${name}:\\s*(.*?)\\s*$`, 'im').exec(message)?.[1] ?? null;

interface Watches {
  /** Watches open at the end: asked for, and neither ended by the app nor refused or ended by the PBX. */
  open: string[];
  /** The most open at any one time. */
  most: number;
  /** Extensions whose last SUBSCRIBE asked for a watch (not its end), refused ones too. */
  wanted: Set<string>;
  /** Every extension ever asked for. */
  asked: Set<string>;
  /** The Call-IDs of the watches asked for. */
  callIds: Set<string>;
}

/** The engine's watches as its SIP messages tell them, one per Call-ID. */
function watchesOf(frames: Frame[]): Watches {
  const byCall = new Map<string, { extension: string; open: boolean }>();
  const wanted = new Set<string>();
  const asked = new Set<string>();
  const callIds = new Set<string>();
  let most = 0;
  for (const [way, message] of frames) {
    const callId = header(message, 'Call-ID');
    if (!callId) continue;
    const watch = byCall.get(callId);
    // A refresh or an end goes to the PBX's Contact: the To header names the extension watched.
    const extension = /^SUBSCRIBE /.test(message)
      ? /sip:([^@;>\s]+)@/.exec(header(message, 'To') ?? '')?.[1]
      : undefined;
    if (way === 'out' && extension) {
      if (Number(header(message, 'Expires') ?? '1') > 0) {
        byCall.set(callId, { extension, open: watch?.open ?? true });
        wanted.add(extension);
        asked.add(extension);
        callIds.add(callId);
      } else {
        if (watch) watch.open = false;
        wanted.delete(extension);
      }
    } else if (way === 'in' && watch) {
      const status = Number(/^SIP\/2\.0 (\d{3})/.exec(message)?.[1] ?? 0);
      // A challenge is answered on the same Call-ID; any other failure refuses the watch.
      const refused = status >= 300 && status !== 401 && status !== 407;
      const finalNotify =
        /^NOTIFY /.test(message) && /^terminated/i.test(header(message, 'Subscription-State') ?? '');
      if (refused || finalNotify) watch.open = false;
    }
    most = Math.max(most, [...byCall.values()].filter((w) => w.open).length);
  }
  const open = [...byCall.values()]
    .filter((w) => w.open)
    .map((w) => w.extension)
    .sort();
  return { open, most, wanted, asked, callIds };
}

const watchesNow = async (page: Page) => watchesOf(await page.evaluate<Frame[]>('window.__rigWatchFrames'));

/**
 * The extensions the PBX holds watches of for the page, one per open subscription: those whose
 * last SUBSCRIBE it took asked for a lifetime above 0 (its log tells each one it takes). Only the
 * page's own: 1001's pages of earlier tests left theirs open when their browsers closed.
 */
async function openOnThePbx(page: Page): Promise<string[]> {
  const { callIds } = await watchesNow(page);
  const last = new Map<string, { extension: string; expires: number }>();
  const taken = /watch of (\S+) by 1001 expires (\d+) in (\S+)/g;
  for (const [, extension, expires, callId] of rig.pbx.log().matchAll(taken)) {
    if (callIds.has(callId)) last.set(callId, { extension, expires: Number(expires) });
  }
  return [...last.values()]
    .filter(({ expires }) => expires > 0)
    .map(({ extension }) => extension)
    .sort();
}

// --- the directory list on screen ---

/** Page script: the list's scrolling element (the tallest one that scrolls). */
const SCROLLER = `(() => {
  let best = null;
  for (const element of document.querySelectorAll('div')) {
    const style = getComputedStyle(element);
    if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 1) continue;
    if (!best || element.scrollHeight > best.scrollHeight) best = element;
  }
  return best;
})()`;

/** Scrolls the list by `by` pixels; resolves whether it is at the end now. */
async function scrollList(page: Page, by: number): Promise<boolean> {
  return page.evaluate<boolean>(`(() => {
    const list = ${SCROLLER};
    list.scrollTop += ${by};
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  })()`);
}

/** The extensions of the rows on screen, top to bottom, read off the rows. */
async function rowsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const list = ${SCROLLER};
    const view = list.getBoundingClientRect();
    const rows = [];
    for (const row of list.querySelectorAll('[role="button"]')) {
      const box = row.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom || box.height === 0) continue;
      const found = /\\b(\\d{4})\\b/.exec(row.textContent || '');
      if (found) rows.push({ top: box.top, extension: found[1] });
    }
    return rows.sort((a, b) => a.top - b.top).map((row) => row.extension);
  })()`);
}

describe('busy lamps on the app, from the real PBX', () => {
  let server: PhoneServer;
  let casey: Phone;
  let sam: Phone;

  beforeAll(async () => {
    server = await startPhoneServer();
    [casey, sam] = await Promise.all([openPhone(rig, server, '1002'), openPhone(rig, server, '1003')]);
    await sam.run('answerByHand');
  });

  afterEach(async () => {
    for (const phone of [casey, sam]) await phone.run('hangupAll');
  });

  afterAll(async () => {
    for (const phone of [casey, sam]) await phone?.close();
    await server?.close();
  });

  async function openApp(lang: Lang): Promise<RigUser> {
    const user = await openUser(rig, '1001', lang, [RECORD_WATCHES]);
    await lineReady(user, lang);
    return user;
  }

  it.each<Lang>(['en', 'th'])(
    'Contacts shows 1002 and 1003 ringing, on a call, then free after the hang-up (%s)',
    async (lang) => {
      const user = await openApp(lang);
      const { page } = user;
      await page.setViewportSize(SMALL_PHONE);
      await openContacts(user, lang);
      // The CRM's directory names them as the demo does, each row with the extension.
      for (const [name, extension] of [
        [CASEY, '1002'],
        [SAM, '1003'],
      ]) {
        const row = page.getByRole('button', { name: text(lang, 'contacts.call', { name }) });
        expect(await row.innerText()).toContain(extension);
      }
      // A trainee is unknown to the PBX: the watch is refused, so the row has no lamp.
      const search = page.getByRole('textbox', { name: text(lang, 'contacts.search') });
      await search.fill('2001');
      const trainee = page.getByRole('button', {
        name: text(lang, 'contacts.call', { name: 'Trainee 2001' }),
      });
      await trainee.waitFor();
      const refused = await poll(
        () => watchesNow(page),
        (now) => now.asked.has('2001') && !now.open.includes('2001'),
      );
      expect([refused.asked.has('2001'), refused.open.includes('2001')]).toEqual([true, false]);
      expect(await trainee.locator('xpath=..').locator('[data-testid^="lamp-"]').count()).toBe(0);
      await button(page, text(lang, 'contacts.clearSearch')).click();
      await lampsRead(page, lang, 'contacts.lampFree', [CASEY, SAM]);

      await casey.run('call', '1003');
      await casey.saw('1003:progress:180');
      await lampsRead(page, lang, 'contacts.lampRinging', [CASEY, SAM]);
      await page.getByText(text(lang, 'contacts.ringing'), { exact: true }).first().waitFor();

      await sam.run('answer', '1002');
      await casey.saw('1003:confirmed');
      await lampsRead(page, lang, 'contacts.lampBusy', [CASEY, SAM]);
      await page.getByText(text(lang, 'contacts.busy'), { exact: true }).first().waitFor();
      // Pictures with both lamps on show (in Thai they are below the Thai names).
      const samRow = page.getByRole('button', { name: text(lang, 'contacts.call', { name: SAM }) });
      await samRow.scrollIntoViewIfNeeded();
      await screenshot(page, `pbx-lamps-${lang}-360x640`);
      await page.setViewportSize({ width: 1280, height: 800 });
      await lampsRead(page, lang, 'contacts.lampBusy', [CASEY, SAM]);
      await samRow.scrollIntoViewIfNeeded();
      await screenshot(page, `pbx-lamps-${lang}-1280x800`);

      await casey.run('hangup', '1003');
      await sam.saw('1002:ended:Terminated');
      await lampsRead(page, lang, 'contacts.lampFree', [CASEY, SAM]);
      expect(await lamp(page, lang, 'contacts.lampBusy', CASEY).count()).toBe(0);
      expect(unexpected(user.problems)).toEqual([]);
      await user.close();
    },
  );

  it("offers to call a ringing colleague first in the transfer entry, by the colleague's lamp", async () => {
    const lang = 'en';
    const user = await openApp(lang);
    const { page } = user;
    await dial(user, '1002', lang);
    await casey.saw('1001:confirmed');
    // 1002 rings 1003 on a second line, and nobody answers.
    await casey.run('call', '1003');
    await casey.saw('1003:progress:180');

    await button(page, text(lang, 'call.transfer')).click();
    const entry = page.getByTestId('transfer-entry');
    for (const digit of '1003') await button(entry, digit).click();
    const match = page.getByTestId('transfer-match-1003');
    await lamp(match, lang, 'contacts.lampRinging', SAM).waitFor({ state: 'attached', timeout: 30_000 });
    await match.getByText(text(lang, 'contacts.ringing'), { exact: true }).waitFor();
    const pills = match.getByRole('button');
    expect(await pills.evaluateAll((found) => found.map((pill) => pill.getAttribute('aria-label')))).toEqual([
      text(lang, 'call.callFirstTo', { name: SAM }),
      text(lang, 'call.transferToName', { name: SAM }),
    ]);
    await screenshot(page, 'pbx-lamps-transfer-ringing-en');

    await button(entry, text(lang, 'common.cancel')).click();
    await button(page, text(lang, 'call.end')).click();
    await casey.saw('1001:ended:Terminated');
    expect(unexpected(user.problems)).toEqual([]);
    await user.close();
  });

  it('keeps the watches to the bound and to the rows on screen while scrolling, and ends them on leaving', async () => {
    const lang = 'en';
    const user = await openApp(lang);
    const { page } = user;
    await openContacts(user, lang);
    await lampsRead(page, lang, 'contacts.lampFree', [CASEY, SAM]);
    expect(await openOnThePbx(page)).toEqual(expect.arrayContaining(['1002', '1003']));

    // Down the list a screen at a time: the rows on screen are watched each time, and the watches
    // of 1002 and 1003, far above, end on the PBX.
    let steps = 0;
    for (let atEnd = false; !atEnd; steps++) {
      atEnd = await scrollList(page, 500);
      const rows = await poll(
        () => rowsOnScreen(page),
        (found) => found.length > 0,
      );
      const watches = await poll(
        () => watchesNow(page),
        (now) => rows.every((extension) => now.wanted.has(extension)),
      );
      expect(rows.filter((extension) => !watches.wanted.has(extension))).toEqual([]);
    }
    expect(steps).toBeGreaterThan(3);
    await poll(
      () => openOnThePbx(page),
      (open) => open.length === 0,
    );
    expect(await openOnThePbx(page)).toEqual([]);
    const atBottom = await watchesNow(page);
    // The list is longer than the bound, and the engine went through more than it, never holding
    // more than the bound open at once.
    expect(atBottom.asked.size).toBeGreaterThan(PRESENCE_WATCH_LIMIT);
    expect(atBottom.most).toBeLessThanOrEqual(PRESENCE_WATCH_LIMIT);
    expect(atBottom.wanted.has('1002')).toBe(false);
    expect(atBottom.wanted.has('1003')).toBe(false);

    // Back at the top, 1002 and 1003 are watched again and lit.
    await page.evaluate(`(() => { ${SCROLLER}.scrollTop = 0; })()`);
    await lampsRead(page, lang, 'contacts.lampFree', [CASEY, SAM]);
    await poll(
      () => openOnThePbx(page),
      (open) => open.includes('1002') && open.includes('1003'),
    );
    expect(await openOnThePbx(page)).toEqual(expect.arrayContaining(['1002', '1003']));

    // Leaving for the keypad ends every watch, on the page and on the PBX (a refused one has
    // nothing to end).
    await page.getByRole('tab', { name: text(lang, 'tab.keypad'), exact: true }).click();
    const left = await poll(
      () => watchesNow(page),
      (now) => now.open.length === 0 && !now.wanted.has('1002') && !now.wanted.has('1003'),
    );
    expect(left.open).toEqual([]);
    expect([left.wanted.has('1002'), left.wanted.has('1003')]).toEqual([false, false]);
    await poll(
      () => openOnThePbx(page),
      (open) => open.length === 0,
    );
    expect(await openOnThePbx(page)).toEqual([]);
    expect(unexpected(user.problems)).toEqual([]);
    await user.close();
  });

  it('watches no more than the bound when more rows than that are on screen', async () => {
    const lang = 'en';
    const user = await openApp(lang);
    const { page } = user;
    // A window tall enough for more rows than the bound, margins aside.
    await page.setViewportSize({ width: 1280, height: 64 * (PRESENCE_WATCH_LIMIT + 2 * WATCH_MARGIN + 10) });
    await openContacts(user, lang);
    const rows = await poll(
      () => rowsOnScreen(page),
      (found) => found.length > PRESENCE_WATCH_LIMIT,
    );
    expect(rows.length).toBeGreaterThan(PRESENCE_WATCH_LIMIT);
    const watches = await poll(
      () => watchesNow(page),
      (now) => now.asked.size >= PRESENCE_WATCH_LIMIT,
    );
    // The first rows of the list up to the bound, and none after.
    expect([...watches.wanted].sort()).toEqual(rows.slice(0, PRESENCE_WATCH_LIMIT).sort());
    expect(watches.asked.size).toBe(PRESENCE_WATCH_LIMIT);
    expect(watches.most).toBeLessThanOrEqual(PRESENCE_WATCH_LIMIT);
    expect(unexpected(user.problems)).toEqual([]);
    await user.close();
  });
});
