// The Contacts tab on the simulated engine: the demo CRM's directory, its search and order in
// both languages, a row's call, and the busy lamps the simulated engine plays, as screen readers
// get them.
import type { Page } from 'playwright-core';

import {
  accessibleNames,
  look,
  openPage,
  signIn,
  SMALL_PHONE,
  text,
  type Lang,
  type Viewport,
  withDemo,
} from './harness';

const env = withDemo();

const DESK: Viewport = { width: 1280, height: 800 };

const callName = (lang: Lang, name: string) => text(lang, 'contacts.call', { name });
const rowNames = (page: Page, lang: Lang) =>
  accessibleNames(page.getByRole('button', { name: new RegExp(`^${callName(lang, '')}`) }), 2000);

async function openContacts(page: Page, lang: Lang) {
  await signIn(page, env.demo, lang);
  await page.getByRole('tab', { name: text(lang, 'tab.contacts'), exact: true }).click();
  await page.getByRole('button', { name: callName(lang, 'Casey Colleague') }).waitFor();
}

/** A lamp's sentence, which screen readers read and the eye does not see. */
const lamp = (
  page: Page,
  lang: Lang,
  key: 'contacts.lampFree' | 'contacts.lampRinging' | 'contacts.lampBusy',
  name: string,
) => page.getByText(text(lang, key, { name }), { exact: true });

describe.each<Lang>(['en', 'th'])('the company directory (%s)', (lang) => {
  it.each<[string, Viewport]>([
    ['360x640', SMALL_PHONE],
    ['1280x800', DESK],
  ])('lists the people in the order of the language, with their lamps (%s)', async (size, viewport) => {
    const { context, page, problems } = await openPage(env.browser, lang, viewport);
    await openContacts(page, lang);

    // A row's name in a browser: "Call", the name, then what the row shows.
    const names = (await rowNames(page, lang)).map((name) => name.replace(/ \d{4}.*$/, ''));
    const thaiFirst = names.findIndex((name) => /[\u0e00-\u0e7f]/.test(name)) === 0;
    // Thai readers find Thai names first, a name led by a vowel written first (เขมิกา) under its
    // consonant, before คณิน; English readers find the Latin names first.
    expect(thaiFirst).toBe(lang === 'th');
    expect(names.indexOf(callName(lang, 'เขมิกา ทองดี'))).toBeLessThan(
      names.indexOf(callName(lang, 'คณิน ศรีสุข')),
    );
    expect(names.indexOf(callName(lang, 'Alex Agent'))).toBeLessThan(
      names.indexOf(callName(lang, 'Casey Colleague')),
    );

    // The simulated engine's lamps: 1003 is on a call, 1002 free; the word shows, the sentence is read.
    await lamp(page, lang, 'contacts.lampBusy', 'Sam Supervisor').waitFor({ state: 'attached' });
    await lamp(page, lang, 'contacts.lampFree', 'Casey Colleague').waitFor({ state: 'attached' });
    await page.getByText(text(lang, 'contacts.busy'), { exact: true }).first().waitFor();
    // 1004 rings now and then.
    await lamp(page, lang, 'contacts.lampRinging', 'สมชาย ใจดี').waitFor({
      state: 'attached',
      timeout: 30_000,
    });
    // 1011 is unknown to the engine: no lamp, no sentence.
    const lampsOf = (name: string) =>
      page
        .getByRole('button', { name: callName(lang, name) })
        .locator('xpath=..')
        .locator('[data-testid^="lamp-"]')
        .count();
    expect([await lampsOf('Casey Colleague'), await lampsOf('เอกชัย มีสุข')]).toEqual([1, 0]);
    await look(page, `directory-${lang}-${size}`);
    await context.close();
    expect(problems).toEqual([]);
  });

  it('searches by name, extension and the letters on the keys, and calls a row', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    await openContacts(page, lang);
    const search = page.getByRole('textbox', { name: text(lang, 'contacts.search') });

    for (const [query, found] of [
      ['sam', ['Sam Supervisor']],
      ['1004', ['สมชาย ใจดี']],
      ['ทอง', ['เขมิกา ทองดี']],
      ['3262', ['Dana Dispatch']],
    ] as const) {
      await search.fill(query);
      await expectRows(
        page,
        lang,
        found.map((name) => callName(lang, name)),
      );
    }
    await search.fill('zzz');
    await page.getByText(text(lang, 'contacts.noMatch')).waitFor();
    await search.fill('สมชาย');
    await expectRows(page, lang, [callName(lang, 'สมชาย ใจดี')]);
    await look(page, `directory-search-${lang}`);

    await search.fill('');
    await page.getByRole('button', { name: callName(lang, 'Casey Colleague') }).click();
    const end = page.getByRole('button', { name: text(lang, 'call.end'), exact: true });
    await end.waitFor();
    await end.click();
    await page.getByRole('button', { name: callName(lang, 'Casey Colleague') }).waitFor();
    await context.close();
    expect(problems).toEqual([]);
  });

  it('suggests colleagues on the keypad, and in the transfer entry with their lamps', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    await signIn(page, env.demo, lang);
    for (const digit of '1002') await page.getByRole('button', { name: digit, exact: true }).click();
    const people = page.getByTestId('people-suggestions');
    await people.getByRole('button', { name: 'Casey Colleague, 1002' }).waitFor();
    await look(page, `directory-keypad-${lang}`);

    // Call Casey from the suggestion, then hand the call on.
    await people
      .getByRole('button', { name: text(lang, 'keypad.callSuggestion', { name: 'Casey Colleague' }) })
      .click();
    const end = page.getByRole('button', { name: text(lang, 'call.end'), exact: true });
    await end.waitFor();
    await page.getByRole('button', { name: text(lang, 'call.transfer'), exact: true }).click();
    const entry = page.getByTestId('transfer-entry');
    for (const digit of '1003') await entry.getByRole('button', { name: digit, exact: true }).click();
    const match = page.getByTestId('transfer-match-1003');
    await lamp(page, lang, 'contacts.lampBusy', 'Sam Supervisor').waitFor({ state: 'attached' });
    // On a call: Call first comes before Transfer.
    const pills = match.getByRole('button');
    expect(await pills.evaluateAll((found) => found.map((pill) => pill.getAttribute('aria-label')))).toEqual([
      text(lang, 'call.callFirstTo', { name: 'Sam Supervisor' }),
      text(lang, 'call.transferToName', { name: 'Sam Supervisor' }),
    ]);
    await look(page, `directory-transfer-${lang}`);
    await entry.getByRole('button', { name: text(lang, 'common.cancel'), exact: true }).click();
    await end.click();
    await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).waitFor();
    await context.close();
    expect(problems).toEqual([]);
  });
});

/** Waits until the list shows exactly these rows. */
async function expectRows(page: Page, lang: Lang, wanted: string[]) {
  for (let tries = 0; ; tries++) {
    const names = (await rowNames(page, lang)).map((name) => name.replace(/ \d{4}.*$/, ''));
    if (JSON.stringify(names) === JSON.stringify(wanted)) return;
    if (tries === 50) expect(names).toEqual(wanted);
    await page.waitForTimeout(100);
  }
}
