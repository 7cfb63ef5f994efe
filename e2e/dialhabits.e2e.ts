// The habits of a desk phone: End & answer on a waiting call, the missed-calls badge on Recents,
// redial from an empty number, and recent calls suggested while a number is typed.
import type { Page } from 'playwright-core';

import { look, openPage, signIn, text, type Lang, unexpected, withDemo } from './harness';

const env = withDemo();

const TIMER = /^(\d+:)?\d\d:\d\d$/;

describe.each<Lang>(['en', 'th'])('dialling habits (%s)', (lang) => {
  it('ends and answers in one press, counts the missed call on Recents, redials and suggests', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const recentsTab = (missed: number) =>
      page.getByLabel(
        missed ? text(lang, 'tab.recentsMissed', { count: missed }) : text(lang, 'tab.recents'),
        {
          exact: true,
        },
      );

    // 1002 answers; the second caller waits; End & answer ends 1002 and answers them.
    for (const key of '1002') await button(key).click();
    await button(text(lang, 'common.call')).click();
    const call = page.getByTestId('call-screen');
    await call.getByText(TIMER).waitFor();
    await call.getByText(text(lang, 'common.mockIncoming'), { exact: true }).click();
    const waiting = call.getByTestId('waiting-banner');
    await waiting.waitFor();
    await look(page, `habits-waiting-${lang}`);
    await waiting.getByRole('button', { name: text(lang, 'call.endAndAnswer'), exact: true }).click();
    await waiting.waitFor({ state: 'detached' });
    await call.getByText('Second Caller', { exact: true }).waitFor();
    await call.getByText(TIMER).waitFor();
    await call.getByRole('button', { name: text(lang, 'call.end'), exact: true }).click();
    await call.waitFor({ state: 'detached' });

    // A declined call is missed: the Recents tab counts it and says so to screen readers.
    await page.getByText(text(lang, 'common.mockIncoming'), { exact: true }).click();
    await call.getByRole('button', { name: text(lang, 'call.decline'), exact: true }).click();
    await call.waitFor({ state: 'detached' });
    await recentsTab(1).waitFor();
    await look(page, `habits-badge-${lang}`);

    // Redial from the keyboard: Enter on an empty number brings back 1002, a second Enter dials.
    await clear(page);
    await page.keyboard.press('Enter');
    await expectNumber(page, '1002');
    await look(page, `habits-redial-${lang}`);
    await page.keyboard.press('Enter');
    await call.getByText(TIMER).waitFor();
    await call.getByRole('button', { name: text(lang, 'call.end'), exact: true }).click();
    await call.waitFor({ state: 'detached' });

    // Typing suggests the recent calls that match; a tap on the row fills its number.
    await clear(page);
    await page.keyboard.type('089');
    const suggestions = page.getByTestId('suggestions');
    await suggestions.getByRole('button', { name: 'Second Caller, 0899999999', exact: true }).waitFor();
    await look(page, `habits-suggestions-${lang}`);
    await suggestions.getByRole('button', { name: 'Second Caller, 0899999999', exact: true }).click();
    await expectNumber(page, '0899999999');

    // Opening Recents clears the badge, also after coming back.
    await recentsTab(1).click();
    await recentsTab(0).waitFor();
    await page.getByLabel(text(lang, 'tab.keypad'), { exact: true }).click();
    await recentsTab(0).waitFor();
    expect(unexpected(problems)).toEqual([]);
    await context.close();
  });
});

async function clear(page: Page): Promise<void> {
  const number = page.getByTestId('dialled-number');
  for (let left = ((await number.textContent()) ?? '').trim().length; left > 0; left -= 1) {
    await page.keyboard.press('Backspace');
  }
  await expectNumber(page, ' ');
}

/** Until the typed number reads `wanted`. */
async function expectNumber(page: Page, wanted: string): Promise<void> {
  await page.waitForFunction(
    (value) => document.querySelector('[data-testid="dialled-number"]')?.textContent === value,
    wanted,
  );
}
