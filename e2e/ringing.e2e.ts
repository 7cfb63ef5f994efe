// A phone that is heard: the ringtone, the ringback and the ringing tab's marks in the browser,
// read through the page's own WebAudio and Notification objects, which an init script watches.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  look,
  openPage,
  SMALL_PHONE,
  signIn,
  text,
  unexpected,
  withDemo,
  type Lang,
  type Viewport,
} from './harness';
import { quiet, sounding, until, WATCH_PAGE, watched } from './ringWatch';

const env = withDemo();

const DESK: Viewport = { width: 1280, height: 800 };
const CALLER = 'Mock Caller';
const CALLER_NUMBER = '0812345678';
const TIMER = /^(\d+:)?\d\d:\d\d$/;

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.watched.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function watchedPage(lang: Lang, viewport?: Viewport, permissions: string[] = []) {
  const opened = await openPage(env.browser, lang, viewport);
  if (permissions.length > 0) await opened.context.grantPermissions(permissions);
  await opened.page.addInitScript({ content: WATCH_PAGE });
  return opened;
}

const ring = (page: Page, lang: Lang) =>
  page.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
const callScreen = (page: Page) => page.getByTestId('call-screen');
const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

async function dial(page: Page, lang: Lang, number: string): Promise<void> {
  for (const key of number) await button(page, key).click();
  await button(page, text(lang, 'common.call')).click();
}

async function closeChecked(context: BrowserContext, problems: string[]): Promise<void> {
  expect(unexpected(problems)).toEqual([]);
  await context.close();
}

describe.each<Lang>(['en', 'th'])('the ringing phone (%s)', (lang) => {
  const incoming = text(lang, 'tab.incomingCall', { name: CALLER });

  it('rings with a two-tone ring, marks the tab, answers at Enter and stops at once', async () => {
    const { context, page, problems } = await watchedPage(lang);
    await signIn(page, env.demo, lang);
    // The sign-in was pressed: sound is allowed, and the keypad says nothing of it.
    await expect(page.getByText(text(lang, 'keypad.soundHint')).count()).resolves.toBe(0);
    const plain = await watched(page);
    expect(plain.title).toBe('Kestrune');

    await ring(page, lang);
    await button(callScreen(page), text(lang, 'call.answer')).waitFor();
    await until(page, sounding([440, 480], 0), 'the ringtone');
    // The title alternates with the app's own, and the icon wears a dot.
    await until(page, (seen) => seen.title === incoming, 'the caller in the title');
    await until(page, (seen) => seen.title === 'Kestrune', 'the title back between');
    await until(page, (seen) => seen.icon?.startsWith('data:image/png') === true, 'the badged icon');

    // Escape ends nothing.
    await page.keyboard.press('Escape');
    await expect(button(callScreen(page), text(lang, 'call.answer')).isVisible()).resolves.toBe(true);

    // Enter on the page answers; the ringing and its marks end with it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await callScreen(page).getByText(TIMER).waitFor();
    await until(page, quiet, 'the ringtone stopped');
    await until(page, (seen) => seen.title === 'Kestrune' && seen.icon === plain.icon, 'the tab as it was');
    await button(callScreen(page), text(lang, 'call.end')).click();
    await callScreen(page).waitFor({ state: 'detached' });
    await closeChecked(context, problems);
  });

  it('leaves Enter to the focused control: Enter on Decline declines', async () => {
    const { context, page, problems } = await watchedPage(lang);
    await signIn(page, env.demo, lang);
    await ring(page, lang);
    await until(page, sounding([440, 480], 0), 'the ringtone');
    await button(callScreen(page), text(lang, 'call.decline')).focus();
    await page.keyboard.press('Enter');
    await callScreen(page).waitFor({ state: 'detached' });
    await until(page, quiet, 'the ringtone stopped');
    await closeChecked(context, problems);
  });

  it('plays the ringback while the far end rings and stops it at the answer', async () => {
    const { context, page, problems } = await watchedPage(lang);
    await signIn(page, env.demo, lang);
    await dial(page, lang, '1002');
    await callScreen(page).getByText(text(lang, 'call.ringing'), { exact: true }).waitFor();
    await until(page, sounding([425], 0), 'the ringback');
    const seen = await watched(page);
    expect(seen.tones).not.toContain(440);
    // The simulated far end answers at 2.8 s.
    await callScreen(page).getByText(TIMER).waitFor();
    await until(page, quiet, 'the ringback stopped');
    await button(callScreen(page), text(lang, 'call.end')).click();
    await callScreen(page).waitFor({ state: 'detached' });
    await closeChecked(context, problems);
  });

  it('starts no sound before the first press, says so on the keypad, and rings once pressed', async () => {
    const { context, page, problems } = await watchedPage(lang, SMALL_PHONE);
    // Signed in with no press on the page: the fields filled and the button clicked by script.
    await page.goto(`${env.demo.web.url}/login`);
    await page.getByLabel(text(lang, 'login.company')).fill(env.demo.crm.company);
    await page.getByLabel(text(lang, 'login.email')).fill(DEMO_USERS.agent);
    await page.getByLabel(text(lang, 'login.password')).fill(DEFAULT_PASSWORD);
    await button(page, text(lang, 'login.signIn')).dispatchEvent('click');
    const hint = page.getByText(text(lang, 'keypad.soundHint'), { exact: true });
    await hint.waitFor();
    await look(page, `ringing-hint-${lang}`);

    await page.getByRole('link', { name: text(lang, 'common.mockIncoming') }).dispatchEvent('click');
    await button(callScreen(page), text(lang, 'call.answer')).waitFor();
    // Seen, not heard: the marks show, and no audio context exists yet.
    await until(page, (seen) => seen.title === incoming, 'the caller in the title');
    expect((await watched(page)).contexts).toEqual([]);
    await look(page, `ringing-call-${lang}-small`);

    // The first press lets the ring sound start, while the call still rings.
    await page.mouse.click(5, 5);
    await until(page, sounding([440, 480], 0), 'the ringtone after the press');
    await button(callScreen(page), text(lang, 'call.decline')).click();
    await callScreen(page).waitFor({ state: 'detached' });
    await until(page, quiet, 'the ringtone stopped');
    await hint.waitFor({ state: 'detached' });
    await closeChecked(context, problems);
  });

  it('keeps the ring sound off when it is turned off, across a reload', async () => {
    const { context, page, problems } = await watchedPage(lang, DESK);
    await signIn(page, env.demo, lang);
    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    const ringSound = page.getByRole('switch', { name: text(lang, 'settings.ringSound') });
    await expect(ringSound.isChecked()).resolves.toBe(true);
    await expect(
      page.getByText(text(lang, 'settings.pushTabOnly'), { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await look(page, `ringing-settings-${lang}-desk`);
    await ringSound.click();
    await expect(ringSound.isChecked()).resolves.toBe(false);

    // A reload keeps the session, and the setting with it.
    await page.reload();
    await page.getByRole('tab', { name: text(lang, 'tab.keypad') }).click();
    await page.getByRole('button', { name: text(lang, 'common.call') }).waitFor();
    // With the ring sound off, there is nothing to turn on: no hint either.
    await expect(page.getByText(text(lang, 'keypad.soundHint')).count()).resolves.toBe(0);
    await ring(page, lang);
    await button(callScreen(page), text(lang, 'call.answer')).waitFor();
    await until(page, (seen) => seen.title === incoming, 'the caller in the title');
    await look(page, `ringing-call-${lang}-desk`);
    expect((await watched(page)).tones).toEqual([]);
    await button(callScreen(page), text(lang, 'call.decline')).click();
    await callScreen(page).waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    await page.getByRole('switch', { name: text(lang, 'settings.ringSound') }).click();
    await expect(
      page.getByRole('switch', { name: text(lang, 'settings.ringSound') }).isChecked(),
    ).resolves.toBe(true);
    await closeChecked(context, problems);
  });

  it('notifies of a call while the tab is hidden once allowed, and closes the notification when it ends', async () => {
    const { context, page, problems } = await watchedPage(lang, SMALL_PHONE, ['notifications']);
    await signIn(page, env.demo, lang);
    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    const notify = page.getByRole('switch', { name: text(lang, 'settings.notifyCalls') });
    await expect(notify.isChecked()).resolves.toBe(false);
    await notify.click();
    await expect(notify.isChecked()).resolves.toBe(true);
    await look(page, `ringing-settings-${lang}-small`);
    await page.getByRole('tab', { name: text(lang, 'tab.keypad') }).click();

    // A call while the tab is in front shows none; once the tab is hidden, one names the caller,
    // and it closes as the user comes back.
    await ring(page, lang);
    await button(callScreen(page), text(lang, 'call.answer')).waitFor();
    expect((await watched(page)).notices).toEqual([]);
    await setHidden(page, true);
    const shown = await until(page, (seen) => seen.notices.length === 1, 'the notification');
    expect(shown.notices[0]).toEqual({
      title: incoming,
      body: CALLER_NUMBER,
      tag: expect.any(String),
      closed: false,
    });
    await setHidden(page, false);
    await until(page, (seen) => seen.notices[0].closed, 'the notification closed');
    await button(callScreen(page), text(lang, 'call.decline')).click();
    await callScreen(page).waitFor({ state: 'detached' });

    // A call missed while hidden leaves one notification. The simulated caller gives up at 30 s.
    await setHidden(page, true);
    await ring(page, lang);
    await until(page, (seen) => seen.notices.length === 2, 'the notification');
    // Closed as the ringing ends, and followed by the missed call's.
    const missed = (await until(page, (seen) => seen.notices.length === 3, 'the missed call')).notices;
    expect(missed[1]).toMatchObject({ title: incoming, closed: true });
    expect(missed[2]).toMatchObject({ title: text(lang, 'tab.missedCall', { name: CALLER }), closed: false });
    await setHidden(page, false);
    await closeChecked(context, problems);
  }, 90_000);
});
