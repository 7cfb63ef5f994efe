import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  openPage,
  screenshot,
  signIn,
  text,
  type Lang,
  unexpected,
  withDemo,
} from './harness';

const env = withDemo();

describe.each<Lang>(['en', 'th'])('signing in and out (%s)', (lang) => {
  it('signs in with a password, lands on the keypad, and signs out after confirming', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await page.goto(env.demo.web.url);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).waitFor();
    await screenshot(page, `login-${lang}`);

    await signIn(page, env.demo, lang);
    await page.getByText(`1001 · ${text(lang, 'status.registered')} · mock`).waitFor();
    await screenshot(page, `keypad-${lang}`);

    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    await page.getByText('Alex Agent').waitFor();
    await screenshot(page, `settings-${lang}`);

    // The confirmation: Cancel keeps the session, Sign out ends it.
    await page.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    const dialog = page.getByRole('alertdialog', { name: text(lang, 'settings.signOutTitle') });
    await dialog.getByText(text(lang, 'settings.signOutBody')).waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([
      text(lang, 'common.cancel'),
      text(lang, 'settings.signOut'),
    ]);
    await screenshot(page, `sign-out-${lang}`);
    await dialog.getByRole('button', { name: text(lang, 'common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Alex Agent').isVisible()).toBe(true);

    await page.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    await dialog.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps the typed fields after a wrong password', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await page.goto(`${env.demo.web.url}/login`);
    await page.getByLabel(text(lang, 'login.company')).fill('demo');
    await page.getByLabel(text(lang, 'login.email')).fill(DEMO_USERS.agent);
    await page.getByLabel(text(lang, 'login.password')).fill(`${DEFAULT_PASSWORD}-wrong`);
    await page.getByLabel(text(lang, 'login.password')).press('Enter');
    await page.getByText(text(lang, 'auth.badCredentials')).waitFor();
    expect(await page.getByLabel(text(lang, 'login.email')).inputValue()).toBe(DEMO_USERS.agent);
    expect(await page.getByLabel(text(lang, 'login.password')).inputValue()).toBe(
      `${DEFAULT_PASSWORD}-wrong`,
    );
    await screenshot(page, `login-error-${lang}`);
    expect(unexpected(problems, /^HTTP 401 .*\/api\/v1\/auth\/mobile-login$/)).toEqual([]);
    await context.close();
  });
});
