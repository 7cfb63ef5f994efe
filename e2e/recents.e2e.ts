import type { Page } from 'playwright-core';

import { accessibleNames, look, openPage, signIn, text, type Lang, unexpected, withDemo } from './harness';

const env = withDemo();

/** Dials on the keypad; an answered call (the simulated engine answers after 2.8 s) is ended a little later. */
async function dial(page: Page, lang: Lang, number: string, { answered }: { answered: boolean }) {
  // The keypad keeps the last number typed; a long press on Delete clears it.
  await page.getByRole('button', { name: text(lang, 'common.delete'), exact: true }).hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  for (const digit of number) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).click();
  const end = page.getByRole('button', { name: text(lang, 'call.end'), exact: true });
  await end.waitFor();
  if (answered) {
    await page.waitForTimeout(4500);
    await end.click();
  }
  await backOnKeypad(page, lang);
}

async function backOnKeypad(page: Page, lang: Lang) {
  await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).waitFor();
}

/**
 * The names of the rows, top to bottom: the kind of call, who with, then what the row shows. A
 * row that goes while they are read (the list redraws) fails the read within a second.
 */
async function rowLabels(page: Page): Promise<string[]> {
  return accessibleNames(page.locator('[role="button"][aria-expanded]'), 1000);
}

const KINDS = {
  'recents.a11yMissed': 'recents.missedCall',
  'recents.a11yIncoming': 'recents.incomingCall',
  'recents.a11yOutgoing': 'recents.outgoingCall',
} as const;

const escape = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How the name of a row of that kind and name begins. */
const rowStart = (lang: Lang, key: keyof typeof KINDS, name: string) =>
  new RegExp(`^${escape(`${text(lang, KINDS[key])} ${name}`)} `);

/** The expected names of the rows, by how they begin. */
const rows = (lang: Lang, ...wanted: [keyof typeof KINDS, string][]) =>
  wanted.map(([key, name]) => expect.stringMatching(rowStart(lang, key, name)));

/** Any `count` rows. */
const anyRows = (count: number) => Array.from({ length: count }, () => expect.any(String));

/** A row by its kind and name. */
const row = (page: Page, lang: Lang, key: keyof typeof KINDS, name: string) =>
  page.getByRole('button', { name: rowStart(lang, key, name) });
const listen = (page: Page, lang: Lang, name: string) =>
  page.getByRole('button', { name: text(lang, 'recordings.listen', { name }), exact: true });

/** The player's position in whole seconds, read from its first time text. */
async function position(page: Page): Promise<number> {
  const [minutes, seconds] = (
    await page
      .getByTestId('recording-player')
      .getByText(/^\d\d:\d\d$/)
      .first()
      .innerText()
  ).split(':');
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * Waits until the rows' names match, then checks them: the list follows the search field a
 * moment after it (rows may come and go while they are read).
 */
async function expectRows(page: Page, expected: unknown[], ms = 10000) {
  const deadline = Date.now() + ms;
  let names: string[] = [];
  for (;;) {
    names = await rowLabels(page).catch(() => []);
    if (matches(names, expected) || Date.now() > deadline) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  expect(names).toEqual(expected);
}

function matches(actual: unknown, expected: unknown): boolean {
  try {
    expect(actual).toEqual(expected);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string, ms = 10000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.each<Lang>(['en', 'th'])('the recents screen (%s)', (lang) => {
  it('lists the calls, searches, filters, calls back, and plays the recorded ones', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);

    // A few calls: 1002 and 1003 are recorded by the demo CRM, 4000 is busy, and an incoming
    // call is declined, which makes it a missed call.
    await dial(page, lang, '1002', { answered: true });
    await dial(page, lang, '4000', { answered: false });
    await page.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
    await page.getByRole('button', { name: text(lang, 'call.decline'), exact: true }).click();
    await backOnKeypad(page, lang);
    await dial(page, lang, '1003', { answered: true });

    await page.getByRole('tab', { name: text(lang, 'tab.recents') }).click();
    await listen(page, lang, '1002').waitFor();
    expect(await rowLabels(page)).toEqual(
      rows(
        lang,
        ['recents.a11yOutgoing', '1003'],
        ['recents.a11yMissed', 'Mock Caller'],
        ['recents.a11yOutgoing', '4000'],
        ['recents.a11yOutgoing', '1002'],
      ),
    );
    await look(page, `recents-${lang}`);

    // Search by name and by the number in its +66 form; back empties the query.
    await page.getByRole('button', { name: text(lang, 'recents.search'), exact: true }).click();
    const field = page.getByPlaceholder(text(lang, 'recents.searchPlaceholder'));
    await field.fill('mock');
    await expectRows(page, rows(lang, ['recents.a11yMissed', 'Mock Caller']));
    await field.fill('+66 81 234 5678');
    await expectRows(page, rows(lang, ['recents.a11yMissed', 'Mock Caller']));
    await look(page, `recents-search-${lang}`);
    await page.getByRole('button', { name: text(lang, 'recents.closeSearch'), exact: true }).click();
    await expectRows(page, anyRows(4));

    // The filter sheet: Missed calls, applied with OK, shows its chip; removing the chip lifts it.
    await page.getByRole('button', { name: text(lang, 'recents.filter'), exact: true }).click();
    await page.getByRole('radio', { name: text(lang, 'recents.type.missed'), exact: true }).click();
    expect(
      await page
        .getByRole('radio', { name: text(lang, 'recents.type.missed'), exact: true })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await look(page, `recents-filter-sheet-${lang}`);
    await page.getByRole('button', { name: text(lang, 'common.ok'), exact: true }).click();
    const chip = page.getByRole('button', {
      name: text(lang, 'recents.removeFilter', { name: text(lang, 'recents.type.missed') }),
      exact: true,
    });
    await chip.waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectRows(page, rows(lang, ['recents.a11yMissed', 'Mock Caller']));
    await look(page, `recents-filtered-${lang}`);
    await chip.click();
    await expectRows(page, anyRows(4));

    // The recorded call: the player plays the real audio, a tap on the bar seeks, and closing it
    // returns to the info line.
    await listen(page, lang, '1002').click();
    await page.getByRole('button', { name: text(lang, 'recordings.pause'), exact: true }).waitFor();
    await until(async () => (await position(page)) >= 1, 'the position to move');
    await look(page, `recents-player-${lang}`);
    const bar = page.getByRole('slider', { name: text(lang, 'recordings.position'), exact: true });
    const box = await bar.boundingBox();
    await bar.click({ position: { x: box!.width * 0.7, y: box!.height / 2 } });
    // Playing on from about a second, the tune could not reach 6 s this soon without the seek.
    await until(async () => (await position(page)) >= 6, 'the seek to 70 % of the 10 s tune', 1500);

    // The keyboard moves the paused position by 5 s each way.
    await page.getByRole('button', { name: text(lang, 'recordings.pause'), exact: true }).click();
    await page.getByRole('button', { name: text(lang, 'recordings.play'), exact: true }).waitFor();
    const paused = await position(page);
    await bar.focus();
    await bar.press('ArrowLeft');
    const back = Math.max(0, paused - 5);
    await until(async () => (await position(page)) === back, 'the step back by 5 s');
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^00:0\d \S+ 00:10$/);
    await bar.press('ArrowRight');
    await until(async () => (await position(page)) === Math.min(10, back + 5), 'the step on by 5 s');
    await page.getByRole('button', { name: text(lang, 'recordings.play'), exact: true }).click();
    await page.getByRole('button', { name: text(lang, 'recordings.close'), exact: true }).click();
    await page.getByTestId('recording-player').waitFor({ state: 'detached' });
    await page.getByText(new RegExp(`^${text(lang, 'recents.outgoingCall')}, 00:0\\d$`)).waitFor();
    expect(await listen(page, lang, '1002').count()).toBe(2);

    // Expand the busy call and call it back: the call screen opens, and the line ends busy.
    await row(page, lang, 'recents.a11yOutgoing', '4000').click();
    expect(await row(page, lang, 'recents.a11yOutgoing', '4000').getAttribute('aria-expanded')).toBe('true');
    await look(page, `recents-expanded-${lang}`);
    await page
      .getByRole('button', { name: text(lang, 'recents.callBack', { name: '4000' }), exact: true })
      .click();
    await page.getByRole('button', { name: text(lang, 'call.end'), exact: true }).waitFor();
    await page
      .getByRole('button', { name: text(lang, 'call.end'), exact: true })
      .waitFor({ state: 'detached' });
    await until(async () => (await rowLabels(page).catch(() => [])).length === 5, 'the new call in the list');
    expect((await rowLabels(page))[0]).toMatch(rowStart(lang, 'recents.a11yOutgoing', '4000'));

    // The demo's archive refuses the audio of calls to 1003.
    await listen(page, lang, '1003').click();
    await page.getByText(text(lang, 'recordings.failed'), { exact: true }).waitFor();
    await look(page, `recents-player-failed-${lang}`);

    expect(
      unexpected(problems, /^HTTP 404 .*\/api\/v1\/softphone\/recordings\/rec-1003-\d+\/audio$/),
    ).toEqual([]);
    await context.close();
  });
});
