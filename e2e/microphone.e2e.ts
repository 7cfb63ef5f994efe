import type { Page } from 'playwright-core';

import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  look,
  openPage,
  signIn,
  SMALL_PHONE,
  text,
  type Lang,
  withDemo,
} from './harness';

const env = withDemo();

/**
 * The browser's answer to a query of the microphone permission, under the test's hand: the test
 * browser grants the microphone by its flags and never reports a block made in the site settings.
 */
async function ownMicrophoneState(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const status = Object.assign(new EventTarget(), { state: 'granted', name: 'audio_capture' });
    const query = navigator.permissions.query.bind(navigator.permissions);
    (window as unknown as { testMicrophone: typeof status }).testMicrophone = status;
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'microphone'
        ? Promise.resolve(status as unknown as PermissionStatus)
        : query(descriptor);
  });
}

/** Sets the site's microphone permission as the user does in the browser's site settings. */
async function setMicrophone(page: Page, state: 'granted' | 'denied'): Promise<void> {
  await page.evaluate((next) => {
    const status = (window as unknown as { testMicrophone: EventTarget & { state: string } }).testMicrophone;
    status.state = next;
    status.dispatchEvent(new Event('change'));
  }, state);
}

describe.each<Lang>(['en', 'th'])('a refused microphone (%s)', (lang) => {
  it("at sign-in says how to allow it again in the browser's site settings, and signs nobody in", async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    // The browser's answer when the site's microphone is blocked.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.goto(`${env.demo.web.url}/login`);
    await page.getByLabel(text(lang, 'login.company')).fill(env.demo.crm.company);
    await page.getByLabel(text(lang, 'login.email')).fill(DEMO_USERS.agent);
    await page.getByLabel(text(lang, 'login.password')).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
    await page.getByRole('alert').getByText(text(lang, 'auth.mic'), { exact: true }).waitFor();
    await page.getByText(text(lang, 'auth.micAgainWeb'), { exact: true }).waitFor();
    // A browser has no settings page to open for the site.
    expect(await page.getByRole('button', { name: text(lang, 'auth.openSettings') }).count()).toBe(0);
    expect(await page.getByRole('button', { name: text(lang, 'common.call') }).count()).toBe(0);
    await look(page, `microphone-refused-${lang}`);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows on the keypad while the microphone is blocked after sign-in, and goes once allowed', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    await ownMicrophoneState(page);
    await signIn(page, env.demo, lang);
    const notice = page.getByTestId('microphone-notice');
    expect(await notice.count()).toBe(0);
    await setMicrophone(page, 'denied');
    await notice.getByText(text(lang, 'auth.mic'), { exact: true }).waitFor();
    await notice.getByText(text(lang, 'auth.micAgainWeb'), { exact: true }).waitFor();
    await look(page, `microphone-blocked-keypad-${lang}`);
    await setMicrophone(page, 'granted');
    await notice.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await context.close();
  });
});
