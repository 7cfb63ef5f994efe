/*
 * Drives the web app through signing in and out, and through a refused sign-in, once in English
 * and once in Thai. Labels are looked up with text(lang, key) instead of being written out, so the
 * same steps serve both languages. Each test opens its own context and page from the shared env,
 * compares the problems gathered on the way with an empty list as its last check, then closes the
 * context. The steps in a test build on one another: the tab and dialog checks need the sign-in
 * before them.
 */
import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  openPage,
  look,
  signIn,
  text,
  type Lang,
  unexpected,
  withDemo,
} from './harness';

/**
 * One env serves the whole file. Its browser and demo are read inside the test bodies, not while
 * the describe blocks are being laid out.
 */
const env = withDemo();

describe.each<Lang>(['en', 'th'])('signing in and out (%s)', (lang) => {
  it('signs in with a password, lands on the keypad, and signs out after confirming', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await page.goto(env.demo.web.url);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).waitFor();
    await look(page, `login-${lang}`);

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);

    await signIn(page, env.demo, lang);
    await page.getByText(`1001 · ${text(lang, 'status.registered')} · mock`).waitFor();
    await look(page, `keypad-${lang}`);
    // A tab's name is its label alone, with no icon glyph in it.
    const tabNames = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    // The order counts as well as the names: a tab that is moved, added or missing fails here too.
    expect(tabNames).toEqual(
      (['tab.keypad', 'tab.recents', 'tab.contacts', 'tab.settings'] as const).map((key) => text(lang, key)),
    );
    // The list above reads the raw attribute; this finds each tab by its role and full accessible
    // name.
    for (const key of ['tab.keypad', 'tab.recents', 'tab.contacts', 'tab.settings'] as const) {
      await page.getByRole('tab', { name: text(lang, key), exact: true }).waitFor();
    }

    await page.getByRole('tab', { name: text(lang, 'tab.contacts') }).click();
    await page
      .getByRole('button', { name: text(lang, 'contacts.call', { name: 'Casey Colleague' }) })
      .waitFor();
    await look(page, `contacts-${lang}`);

    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    await page.getByText('Alex Agent', { exact: true }).waitFor();
    await look(page, `settings-${lang}`);

    // The confirmation: Cancel keeps the session, Sign out ends it.
    await page.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    // A locator is resolved afresh at each use, so this one serves all three openings of the
    // dialog below.
    const dialog = page.getByRole('alertdialog', { name: text(lang, 'settings.signOutTitle') });
    await dialog.getByText(text(lang, 'settings.signOutBody')).waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([
      text(lang, 'common.cancel'),
      text(lang, 'settings.signOut'),
    ]);
    await look(page, `sign-out-${lang}`);
    // Focus stays on the dialog's buttons, and Escape is its Cancel.
    const focusInDialog = () =>
      page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') != null);
    // Three presses are more than the dialog's two buttons can take going forward, so focus has to
    // wrap round.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // isVisible answers at once without waiting, hence the wait for the dialog to go first.
    expect(await page.getByText('Alex Agent', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    await dialog.getByRole('button', { name: text(lang, 'common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Alex Agent', { exact: true }).isVisible()).toBe(true);

    await page.getByRole('button', { name: text(lang, 'settings.signOut') }).click();
    // The settings button and the dialog's button share one label, so the lookup is limited to the
    // dialog.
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
    // The fields are read only after the refusal shows; sooner, they would merely hold what was
    // just typed.
    await page.getByText(text(lang, 'auth.badCredentials')).waitFor();
    expect(await page.getByLabel(text(lang, 'login.email')).inputValue()).toBe(DEMO_USERS.agent);
    expect(await page.getByLabel(text(lang, 'login.password')).inputValue()).toBe(
      `${DEFAULT_PASSWORD}-wrong`,
    );
    await look(page, `login-error-${lang}`);
    // The 401 from the sign-in request is what this test provokes, so only that is set aside.
    expect(unexpected(problems, /^HTTP 401 .*\/api\/v1\/auth\/mobile-login$/)).toEqual([]);
    await context.close();
  });
});
