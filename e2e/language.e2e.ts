// The language chosen in Settings: applied at once to every screen and to the dates of Recents,
// kept across a reload, and given back to the device on request.
import type { Page } from 'playwright-core';

import { look, openPage, signIn, text, type Lang, unexpected, withDemo } from './harness';

const env = withDemo();

const DAY_MS = 86_400_000;
/** Noon, local time, of the day the call is made; Recents is opened three days later. */
const CALL_DAY = new Date(2026, 2, 10, 12, 0, 0);

/** Each language's name as the radio buttons write it, the same on every page. */
const OWN_NAME: Record<Lang, string> = {
  en: text('en', 'settings.language.en'),
  th: text('th', 'settings.language.th'),
};

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Until the four tabs are named in the language, and the page says it is in it. */
async function expectTabs(page: Page, lang: Lang): Promise<void> {
  for (const key of ['tab.keypad', 'tab.contacts', 'tab.settings'] as const) {
    await page.getByLabel(text(lang, key), { exact: true }).waitFor();
  }
  // Recents may add its count of missed calls to its name.
  const recents = text(lang, 'tab.recents');
  await page
    .getByLabel(new RegExp(`^(${recents}|${text(lang, 'tab.recentsMissed', { count: 1 })})$`))
    .waitFor();
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, lang);
}

// Settings has other radio groups (the audio devices): the language group is the one whose radios
// carry their own `lang`.
async function expectChecked(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(
        document.querySelectorAll('[role="radiogroup"]:has([lang]) [role="radio"][aria-checked="true"]'),
      )
        .map((node) => node.getAttribute('aria-label'))
        .join('|') === wanted,
    name,
  );
}

describe.each<[Lang, Lang]>([
  ['en', 'th'],
  ['th', 'en'],
])('the language in Settings (device in %s, choosing %s)', (device, chosen) => {
  it('redraws the tabs and the dates at once, keeps the choice across a reload, and goes back', async () => {
    const { context, page, problems } = await openPage(env.browser, device);
    // The clock runs from the call's day, so that Recents can later show it as a date.
    await context.clock.install({ time: CALL_DAY });
    await signIn(page, env.demo, device);

    // A declined call is in Recents from then on.
    await page.getByRole('link', { name: text(device, 'common.mockIncoming') }).click();
    await page.getByRole('button', { name: text(device, 'call.decline'), exact: true }).click();
    await page.getByRole('button', { name: text(device, 'common.call'), exact: true }).waitFor();

    await page.getByLabel(text(device, 'tab.settings'), { exact: true }).click();
    await expectChecked(page, text(device, 'settings.language.device'));
    // Each language's own name is spoken in it, whatever the page's language.
    expect(await radio(page, OWN_NAME.th).getAttribute('lang')).toBe('th');
    expect(await radio(page, OWN_NAME.en).getAttribute('lang')).toBe('en');
    await look(page, `language-settings-${device}-device`);

    await radio(page, OWN_NAME[chosen]).click();
    await expectTabs(page, chosen);
    // The page is drawn anew, and the keyboard's focus is back on the radio that was pressed.
    await page.waitForFunction(
      (wanted) => document.activeElement?.getAttribute('aria-label') === wanted,
      OWN_NAME[chosen],
    );
    await page.getByRole('heading', { name: text(chosen, 'settings.language'), exact: true }).waitFor();
    await page.getByRole('button', { name: text(chosen, 'settings.signOut'), exact: true }).waitFor();
    await expectChecked(page, OWN_NAME[chosen]);
    await look(page, `language-settings-${chosen}-chosen`);

    // Three days on, the call is written as a day and a month in the chosen language. The device
    // lists no tag of its own for that language, so its bare code writes the date.
    await context.clock.setSystemTime(CALL_DAY.getTime() + 3 * DAY_MS);
    await page.getByLabel(text(chosen, 'tab.recentsMissed', { count: 1 }), { exact: true }).click();
    const day = new Intl.DateTimeFormat(chosen, { day: 'numeric', month: 'short' }).format(CALL_DAY);
    const otherDay = new Intl.DateTimeFormat(device, { day: 'numeric', month: 'short' }).format(CALL_DAY);
    expect(day).not.toBe(otherDay);
    await page.getByText(day, { exact: true }).waitFor();
    await look(page, `language-recents-${chosen}-chosen`);

    // A reload keeps the session, and the choice with it.
    await page.reload();
    await expectTabs(page, chosen);
    await page.getByLabel(text(chosen, 'tab.settings'), { exact: true }).click();
    await expectChecked(page, OWN_NAME[chosen]);

    // Back: the English device picks English by name, the Thai one the device's language.
    await radio(page, device === 'en' ? OWN_NAME.en : text(chosen, 'settings.language.device')).click();
    await expectTabs(page, device);
    await page.getByRole('heading', { name: text(device, 'settings.language'), exact: true }).waitFor();
    await page.reload();
    await expectTabs(page, device);
    await page.getByRole('heading', { name: text(device, 'settings.language'), exact: true }).waitFor();

    expect(unexpected(problems)).toEqual([]);
    await context.close();
  });
});
