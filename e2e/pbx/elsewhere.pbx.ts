// A call answered on another device of the same user, with the real engine: 1002 is signed in on
// two phones, 1001 calls, and the PBX rings both. One answers; the PBX calls the other's ringing
// off with a CANCEL that says the call was completed elsewhere. That phone, its tab hidden, leaves
// no missed-call notification, and its Recents row reads "Answered elsewhere".
import type { Locator, Page } from 'playwright-core';

import { look, text, unexpected, type Lang } from '../harness';
import { until, WATCH_PAGE } from '../ringWatch';
import { lineReady, openUser, withRig, type RigUser } from './rig';

const rig = withRig();

const TIMER = /^(\d+:)?\d\d:\d\d$/;
const CALLER = 'Alex Agent';

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });
const callScreen = (user: RigUser) => user.page.getByTestId('call-screen');
const escape = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The Recents row whose name begins with these words. */
const rowOf = (page: Page | Locator, start: string) =>
  page.getByRole('button', { name: new RegExp(`^${escape(start)} `) });

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.watched.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe.each<Lang>(['en', 'th'])('a call answered on the other device of the user (%s)', (LANG) => {
  let caller: RigUser;
  let answering: RigUser;
  let other: RigUser;

  beforeAll(async () => {
    [caller, answering] = await Promise.all([openUser(rig, '1001', LANG), openUser(rig, '1002', LANG)]);
    // Signed in last: a sign-in ends the user's older ones at the CRM, and this phone is the one
    // that goes on to read its Recents (the answering one only answers).
    other = await openUser(rig, '1002', LANG, [WATCH_PAGE]);
    await Promise.all([lineReady(caller, LANG), lineReady(answering, LANG), lineReady(other, LANG)]);
  });

  afterAll(async () => {
    await caller?.close();
    await answering?.close();
    await other?.close();
  });

  it('is not missed on the phone that rang: no notification, and Recents says so', async () => {
    // Notifications allowed and asked for, then the tab goes behind another window.
    await other.context.grantPermissions(['notifications']);
    await other.page.getByRole('tab', { name: text(LANG, 'tab.settings') }).click();
    const notify = other.page.getByRole('switch', { name: text(LANG, 'settings.notifyCalls') });
    await notify.click();
    await expect(notify.isChecked()).resolves.toBe(true);
    await other.page.getByRole('tab', { name: text(LANG, 'tab.keypad') }).click();
    await setHidden(other.page, true);

    for (const key of '1002') await button(caller.page, key).click();
    await button(caller.page, text(LANG, 'common.call')).click();
    await button(callScreen(answering), text(LANG, 'call.answer')).waitFor();
    await button(callScreen(other), text(LANG, 'call.answer')).waitFor();
    const ringing = await until(other.page, (seen) => seen.notices.length === 1, 'the ringing notification');
    expect(ringing.notices[0]).toMatchObject({
      title: text(LANG, 'tab.incomingCall', { name: CALLER }),
      closed: false,
    });

    await button(callScreen(answering), text(LANG, 'call.answer')).click();
    await callScreen(caller).getByText(TIMER).waitFor();
    await callScreen(other).waitFor({ state: 'detached', timeout: 30_000 });
    // The ringing notification closes in the same step that would have left the missed one.
    const after = await until(other.page, (seen) => seen.notices[0].closed, 'the notification closed');
    expect(after.notices).toHaveLength(1);

    await setHidden(other.page, false);
    const recents = other.page.getByRole('tab', { name: text(LANG, 'tab.recents'), exact: true });
    await recents.click();
    // On the web a row is named by its words: the kind of call, who with, then what it shows.
    const elsewhere = text(LANG, 'recents.answeredElsewhere');
    const row = rowOf(other.page, `${elsewhere} ${CALLER} 1001 · ${elsewhere}`);
    await row.waitFor();
    await expect(rowOf(other.page, `${text(LANG, 'recents.missedCall')} ${CALLER}`).count()).resolves.toBe(0);
    await look(other.page, `elsewhere-recents-${LANG}-phone`);
    await other.page.setViewportSize({ width: 360, height: 640 });
    await row.waitFor();
    await look(other.page, `elsewhere-recents-${LANG}-small`);
    // A wide window shows Recents beside the keypad, in a pane of its own that loads when needed.
    await other.page.setViewportSize({ width: 1280, height: 800 });
    await rowOf(
      other.page.getByTestId('desk-recents'),
      `${elsewhere} ${CALLER} 1001 · ${elsewhere}`,
    ).waitFor();
    await look(other.page, `elsewhere-recents-${LANG}-desk`);

    await button(callScreen(answering), text(LANG, 'call.end')).click();
    await callScreen(caller).waitFor({ state: 'detached', timeout: 30_000 });
    expect(unexpected(caller.problems)).toEqual([]);
    expect(unexpected(answering.problems)).toEqual([]);
    expect(unexpected(other.problems)).toEqual([]);
  });
});
