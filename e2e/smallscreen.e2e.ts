/*
 * Walks the app at phone sizes in English and Thai, checking that what must be tapped can be. The
 * first suite takes one call through its panels, a second call, a merge and a removal dialog,
 * measuring End after each panel or banner appears. The second goes through login, keypad,
 * recents, settings and contacts at 360x640, checking the press area of small controls. Both
 * measure boxes against the window or the tab bar, and hit-test the middle of a control to find
 * anything lying over it. Each test is one long sequence, so a step relies on the state the
 * previous one left.
 */
import type { Locator, Page } from 'playwright-core';

import {
  expectFingerSized,
  look,
  openPage,
  PHONE,
  signIn,
  SMALL_PHONE,
  text,
  type Lang,
  type Viewport,
  withDemo,
} from './harness';

const env = withDemo();

/**
 * Takes the whole text: two-digit minutes and seconds, with optional hours. 00:07 and 1:02:03
 * match, 0:07 does not. Its appearance is what the tests wait for before going on with a call.
 */
const TIMER = /^(\d+:)?\d\d:\d\d$/;

/**
 * Without exact, names match by substring, so looking for the key 1 could also find other buttons
 * with a 1 in their name.
 */
const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * End lies wholly inside the window and is what a tap on its middle reaches: nothing covers it,
 * whatever panel is open.
 */
async function expectEndReachable(page: Page, lang: Lang, size: Viewport): Promise<void> {
  const end = button(page.getByTestId('call-screen'), text(lang, 'call.end'));
  await end.waitFor();
  // The box is null while the element is not visible, so End is waited for first.
  const box = await end.boundingBox();
  expect(box).not.toBeNull();
  const { x, y, width, height } = box!;
  // The four sides are compared as a list so that a failure shows which one is out. At 360x640, a
  // button at y 600 with height 48 ends at 648 and fails the last.
  expect([x >= 0, y >= 0, x + width <= size.width, y + height <= size.height]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  const hit = await end.evaluate(
    (node, at) => {
      const top = document.elementFromPoint(at.x, at.y);
      // The topmost element may be an icon or label inside the button, so a descendant counts as a
      // hit. Outside the window there is no element and the result is null.
      return top !== null && node.contains(top);
    },
    { x: x + width / 2, y: y + height / 2 },
  );
  expect(hit).toBe(true);
}

/** The control lies wholly above the tab bar, and a tap on its middle reaches it. */
async function expectAboveTabBar(page: Page, control: Locator): Promise<void> {
  // The caller must have the control and the tab bar on screen already: a null box makes the next
  // line throw.
  const [box, bar] = [await control.boundingBox(), await page.getByRole('tablist').boundingBox()];
  // Touching edges pass: a control that ends exactly where the bar begins is still above it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  const hit = await control.evaluate(
    (node, at) => {
      const top = document.elementFromPoint(at.x, at.y);
      return top !== null && node.contains(top);
    },
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expect(hit).toBe(true);
}

// The size's name goes into the test title and the shot names, while the viewport itself sets the
// page and the limits End is measured against.
describe.each<[string, Viewport]>([
  ['360x640', SMALL_PHONE],
  ['390x844', PHONE],
])('the call screen at %s', (sizeName, size) => {
  describe.each<Lang>(['en', 'th'])('(%s)', (lang) => {
    it('keeps End in reach on every panel and passes the accessibility check on each', async () => {
      const { context, page, problems } = await openPage(env.browser, lang, size);
      // Size, step and language together keep the names apart, as in small-360x640-tones-th.
      const shot = (name: string) => look(page, `small-${sizeName}-${name}-${lang}`);
      await signIn(page, env.demo, lang);
      // Iterating the string gives one key press per character: 1, 0, 0, 2.
      for (const key of '1002') await button(page, key).click();
      await button(page, text(lang, 'common.call')).click();
      const call = page.getByTestId('call-screen');
      await call.getByText(TIMER).waitFor();
      await expectEndReachable(page, lang, size);
      await shot('controls');

      await button(call, text(lang, 'call.keypad')).click();
      await expectEndReachable(page, lang, size);
      await shot('tones');
      // Puts the tone pad away before the audio panel is opened, so each panel is measured by
      // itself.
      await button(call, text(lang, 'call.hide')).click();

      // A browser's outputs: Chromium's fake devices.
      await button(call, text(lang, 'call.audio')).click();
      const outputs = call.getByRole('radiogroup', { name: text(lang, 'call.audio'), exact: true });
      await outputs.getByRole('radio', { name: 'Fake Audio Output 1', exact: true }).waitFor();
      await expectEndReachable(page, lang, size);
      await shot('routes');
      await outputs.getByRole('radio', { name: 'Fake Audio Output 1', exact: true }).click();

      await button(call, text(lang, 'call.transfer')).click();
      // These keys are looked up inside the call screen, unlike the ones that dialled the call.
      for (const key of '1003') await button(call, key).click();
      await call.getByText(text(lang, 'call.transferTo', { target: '1003' }), { exact: true }).waitFor();
      await expectEndReachable(page, lang, size);
      await shot('transfer');
      // The transfer is only entered, never carried out: the call has to live on for the second
      // call and the merge.
      await button(call, text(lang, 'common.cancel')).click();

      await call.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
      await call.getByTestId('waiting-banner').waitFor();
      await expectEndReachable(page, lang, size);
      await shot('waiting');
      // Answering turns the waiting banner into a background one, whose merge button shows that
      // two calls are now held side by side.
      await button(call.getByTestId('waiting-banner'), text(lang, 'call.holdAndAnswer')).click();
      const other = call.getByTestId('background-banner');
      await button(other, text(lang, 'call.merge')).waitFor();
      await expectEndReachable(page, lang, size);
      await shot('background');

      await button(other, text(lang, 'call.merge')).click();
      // After the merge no call is left in the background, so the banner has to go before the
      // people panel is opened.
      await other.waitFor({ state: 'detached' });
      await button(call, text(lang, 'call.people')).click();
      // The count in the title tells that the merge is complete; the same 3 is asked for again
      // after the removal is cancelled.
      await call.getByText(`${text(lang, 'people.title')} (3)`, { exact: true }).waitFor();
      await expectEndReachable(page, lang, size);
      await shot('people');

      await button(call, `${text(lang, 'people.remove')} 0899999999`).click();
      // Sought on the whole page, not within the call screen, so the lookup does not depend on
      // where the dialog is mounted.
      const dialog = page.getByRole('alertdialog', { name: text(lang, 'people.removeTitle') });
      await dialog.waitFor();
      await shot('remove-dialog');
      // Escape is the dialog's Cancel.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Escape must not have removed anyone: the title still counts 3.
      await call.getByText(`${text(lang, 'people.title')} (3)`, { exact: true }).waitFor();

      await button(call, text(lang, 'call.end')).click();
      await call.waitFor({ state: 'detached' });
      expect(problems).toEqual([]);
      await context.close();
    });
  });
});

describe.each<Lang>(['en', 'th'])('the other screens at 360x640 (%s)', (lang) => {
  it('fit, pass the accessibility check, and give small controls a finger-sized press area', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, SMALL_PHONE);
    const shot = (name: string) => look(page, `small-360x640-${name}-${lang}`);
    await page.goto(`${env.demo.web.url}/login`);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).waitFor();
    await shot('login');
    await signIn(page, env.demo, lang);
    const mockLink = page.getByRole('link', { name: text(lang, 'common.mockIncoming') });
    await expectFingerSized(mockLink);
    await shot('keypad');
    // The directory's matches add their rows above the pad: the link stays above the tab bar,
    // and a tap on its middle reaches it.
    for (const key of '10') await button(page, key).click();
    await page.getByTestId('people-suggestions').waitFor();
    await expectAboveTabBar(page, mockLink);
    await shot('keypad-suggestions');
    // One press for each digit of 10. The field must be empty again, or the next keys would dial
    // 101002.
    const backspace = button(page, text(lang, 'common.delete'));
    await backspace.click();
    await backspace.click();
    await page.getByTestId('people-suggestions').waitFor({ state: 'detached' });

    // A recorded call (the demo CRM holds one for 1002) for the row's microphone and the player.
    for (const key of '1002') await button(page, key).click();
    await button(page, text(lang, 'common.call')).click();
    await page.getByTestId('call-screen').getByText(TIMER).waitFor();
    await expectFingerSized(page.getByTestId('call-screen').getByRole('link'));
    // The timer has already appeared, so this wait lengthens the connected call, not the ringing.
    await page.waitForTimeout(1500);
    await button(page, text(lang, 'call.end')).click();
    await page.getByTestId('call-screen').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: text(lang, 'tab.recents'), exact: true }).click();
    // The name ties the button to the call just made to 1002. A click needs exactly one match, so
    // a second button of this name would fail it.
    const listen = button(page, text(lang, 'recordings.listen', { name: '1002' }));
    await listen.waitFor();
    await expectFingerSized(listen);
    await shot('recents');
    await listen.click();
    const close = button(page, text(lang, 'recordings.close'));
    await close.waitFor();
    await expectFingerSized(close);
    await shot('player');
    // The player is closed before the filter button behind it is used.
    await close.click();

    await button(page, text(lang, 'recents.filter')).click();
    const chip = page.getByRole('radio', { name: text(lang, 'recents.type.missed'), exact: true });
    await expectFingerSized(chip);
    await chip.click();
    await shot('filter-sheet');
    await button(page, text(lang, 'common.ok')).click();
    // The label is built from two texts, the type's own name set into the remove phrase, so both
    // must be in the page's language.
    const removable = button(
      page,
      text(lang, 'recents.removeFilter', { name: text(lang, 'recents.type.missed') }),
    );
    await expectFingerSized(removable);
    await shot('filtered');
    // Taking the filter off also proves that the small control works, beyond having the right
    // size.
    await removable.click();

    await page.getByRole('tab', { name: text(lang, 'tab.settings'), exact: true }).click();
    await page.getByText('Alex Agent').waitFor();
    await shot('settings');
    await page.getByRole('tab', { name: text(lang, 'tab.contacts'), exact: true }).click();
    await page
      .getByRole('button', { name: text(lang, 'contacts.call', { name: 'Casey Colleague' }) })
      .waitFor();
    await shot('contacts');
    // Checked once at the end, so it covers every screen visited since the page was opened.
    expect(problems).toEqual([]);
    await context.close();
  });
});
