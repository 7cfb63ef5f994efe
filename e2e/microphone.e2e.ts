import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  look,
  openPage,
  SMALL_PHONE,
  text,
  type Lang,
  withDemo,
} from './harness';

const env = withDemo();

describe.each<Lang>(['en', 'th'])('a refused microphone at sign-in (%s)', (lang) => {
  it("says how to allow it again in the browser's site settings, and signs nobody in", async () => {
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
});
