// Every control of the call screen's panels and of the keypad fits the window, in both languages, on
// the smallest phone and on a desk's screen: inside the window once scrolled to, not covered by
// anything, its caption whole; and a toast covers none of them.
import type { Locator, Page } from 'playwright-core';

import { look, openPage, signIn, SMALL_PHONE, text, type Lang, type Viewport, withDemo } from './harness';

const env = withDemo();

/** A desk agent's screen. */
const DESK: Viewport = { width: 1280, height: 800 };

const TIMER = /^(\d+:)?\d\d:\d\d$/;

const button = (scope: Locator | Page, name: string) => scope.getByRole('button', { name, exact: true });

const CONTROLS = '[role="button"], [role="link"], [role="tab"], [role="radio"], a[href], input, textarea';

/**
 * What is wrong with the controls inside `scope`, as lines naming each one: each is scrolled to,
 * then must lie inside the window, be what a tap on its middle reaches, and show its caption whole
 * (no text inside it cut off or standing out of it). Empty when all is well.
 */
async function misfits(scope: Locator, size: Viewport): Promise<string[]> {
  return scope.evaluate(
    (root, { selector, width, height }) => {
      const problems: string[] = [];
      const segmenter = new Intl.Segmenter(document.documentElement.lang || undefined, {
        granularity: 'word',
      });
      const shown = (node: Element) =>
        node.getClientRects().length > 0 && !node.closest('[aria-hidden="true"]');
      const controls = [root, ...Array.from(root.querySelectorAll(selector))].filter(
        (node) => node.matches(selector) && shown(node),
      );
      for (const control of controls) {
        const name =
          control.getAttribute('aria-label') || (control as HTMLElement).innerText || control.tagName;
        control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = control.getBoundingClientRect();
        if (box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > height + 0.5) {
          problems.push(`${name}: outside the window at ${Math.round(box.left)},${Math.round(box.top)}`);
          continue;
        }
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!top || !control.contains(top)) {
          const over = top ? (top as HTMLElement).innerText || top.getAttribute('aria-label') : 'nothing';
          problems.push(`${name}: covered by ${over}`);
        }
        for (const part of Array.from(control.querySelectorAll('*'))) {
          if (part.children.length > 0 || !part.textContent?.trim() || !shown(part)) continue;
          // Text for screen readers alone is drawn in a box of a pixel, on purpose.
          const own = part.getBoundingClientRect();
          if (own.width <= 1 || own.height <= 1) continue;
          const cut = part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1;
          const out =
            own.left < box.left - 1 ||
            own.right > box.right + 1 ||
            own.top < box.top - 1 ||
            own.bottom > box.bottom + 1;
          if (cut || out)
            problems.push(`${name}: caption "${part.textContent}" ${cut ? 'cut off' : 'outside'}`);
          // A caption may wrap between its words, never inside one: no more lines than words.
          const words = [...segmenter.segment(part.textContent)].filter((piece) => piece.isWordLike).length;
          const range = document.createRange();
          range.selectNodeContents(part);
          const lines = new Set(Array.from(range.getClientRects(), (line) => Math.round(line.top))).size;
          if (lines > Math.max(1, words))
            problems.push(`${name}: caption "${part.textContent}" broken inside a word`);
        }
      }
      return problems;
    },
    { selector: CONTROLS, width: size.width, height: size.height },
  );
}

/** What the toasts on show overlap: the names of the controls under them. */
async function underToasts(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const toasts = Array.from(document.querySelectorAll('[role="status"]')).map((toast) =>
      toast.getBoundingClientRect(),
    );
    const covered: string[] = [];
    for (const control of Array.from(document.querySelectorAll(selector))) {
      if (control.getClientRects().length === 0 || control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      const hit = toasts.some(
        (toast) =>
          toast.left < box.right &&
          box.left < toast.right &&
          toast.top < box.bottom &&
          box.top < toast.bottom,
      );
      if (hit) covered.push(control.getAttribute('aria-label') || (control as HTMLElement).innerText);
    }
    return covered;
  }, CONTROLS);
}

describe.each<[string, Viewport]>([
  ['360x640', SMALL_PHONE],
  ['1280x800', DESK],
])('at %s', (sizeName, size) => {
  describe.each<Lang>(['en', 'th'])('(%s)', (lang) => {
    it('fits every control of the call screen panels and the keypad', async () => {
      const { context, page, problems } = await openPage(env.browser, lang, size);
      const shot = (name: string) => look(page, `fit-${sizeName}-${name}-${lang}`);
      await signIn(page, env.demo, lang);
      const keypad = page.getByRole('button', { name: text(lang, 'common.call'), exact: true });
      // A desk's window shows Recents beside the keypad: its controls are checked too.
      if (size === DESK) await page.getByText(text(lang, 'recents.empty'), { exact: true }).waitFor();
      expect(await misfits(page.locator('body'), size)).toEqual([]);
      await shot('keypad');

      for (const key of '1002') await button(page, key).click();
      await keypad.click();
      const call = page.getByTestId('call-screen');
      await call.getByText(TIMER).waitFor();
      expect(await misfits(call, size)).toEqual([]);
      await shot('controls');

      await button(call, text(lang, 'call.keypad')).click();
      await button(call, text(lang, 'call.hide')).waitFor();
      expect(await misfits(call, size)).toEqual([]);
      await shot('tones');
      await button(call, text(lang, 'call.hide')).click();

      await button(call, text(lang, 'call.transfer')).click();
      for (const key of '1003') await button(call, key).click();
      await call.getByText(text(lang, 'call.transferTo', { target: '1003' }), { exact: true }).waitFor();
      expect(await misfits(call, size)).toEqual([]);
      await shot('transfer');
      await button(call, text(lang, 'common.cancel')).click();

      await call.getByRole('link', { name: text(lang, 'common.mockIncoming') }).click();
      const waiting = call.getByTestId('waiting-banner');
      await waiting.waitFor();
      expect(await misfits(call, size)).toEqual([]);
      await shot('waiting');

      await button(waiting, text(lang, 'call.holdAndAnswer')).click();
      const other = call.getByTestId('background-banner');
      await button(other, text(lang, 'call.merge')).waitFor();
      expect(await misfits(call, size)).toEqual([]);
      await shot('two-calls');

      expect(problems).toEqual([]);
      await context.close();
    });

    it('shows the reason a call failed where it covers no control', async () => {
      const { context, page, problems } = await openPage(env.browser, lang, size);
      await signIn(page, env.demo, lang);
      for (const key of '4000') await button(page, key).click();
      await button(page, text(lang, 'common.call')).click();
      const reason = text(lang, 'call.failedWith', { reason: text(lang, 'call.endBusy') });
      const toast = page.getByRole('status').getByText(reason, { exact: true });
      await toast.waitFor();
      await page.getByTestId('call-screen').waitFor({ state: 'detached' });
      expect(await underToasts(page)).toEqual([]);
      await look(page, `fit-${sizeName}-toast-${lang}`);
      expect(problems).toEqual([]);
      await context.close();
    });
  });
});

describe.each<Lang>(['en', 'th'])('a desk screen at 1280x800 (%s)', (lang) => {
  it('shows the keypad and Recents side by side, both live, without a Recents tab', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, DESK);
    await signIn(page, env.demo, lang);
    const recents = page.getByTestId('desk-recents');
    await recents.waitFor();
    expect(await page.getByRole('tab', { name: text(lang, 'tab.recents') }).count()).toBe(0);
    const callKey = button(page, text(lang, 'common.call'));
    const [keypadBox, recentsBox] = [await callKey.boundingBox(), await recents.boundingBox()];
    expect(keypadBox!.x + keypadBox!.width).toBeLessThanOrEqual(recentsBox!.x);

    // A call from the keypad lands in the list beside it, whose call-back dials again.
    for (const key of '1002') await button(page, key).click();
    await callKey.click();
    const call = page.getByTestId('call-screen');
    await call.getByText(TIMER).waitFor();
    await button(call, text(lang, 'call.end')).click();
    await call.waitFor({ state: 'detached' });
    const row = recents.locator('[aria-expanded]').first();
    await row.click();
    expect(await misfits(page.locator('body'), DESK)).toEqual([]);
    // Each row keeps to the reading column, so its time stays near its name.
    expect((await row.boundingBox())!.width).toBeLessThanOrEqual(720);
    await look(page, `fit-desk-${lang}`);
    await button(recents, text(lang, 'recents.callBack', { name: '1002' })).click();
    await call.getByText('1002', { exact: true }).waitFor();
    await button(call, text(lang, 'call.end')).click();
    await call.waitFor({ state: 'detached' });

    // A narrow window has the Recents tab back; widened again, its address leads to the page
    // that shows Recents beside the keypad.
    await page.setViewportSize(SMALL_PHONE);
    await page.getByRole('tab', { name: text(lang, 'tab.recents'), exact: true }).click();
    await page.waitForURL(/\/recents$/);
    expect(await recents.count()).toBe(0);
    await page.setViewportSize(DESK);
    await recents.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await callKey.waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps Settings and the sign-in form to a column in the middle', async () => {
    const { context, page, problems } = await openPage(env.browser, lang, DESK);
    await page.goto(`${env.demo.web.url}/login`);
    const company = page.getByLabel(text(lang, 'login.company'));
    await company.waitFor();
    expect((await company.boundingBox())!.width).toBeLessThanOrEqual(720);
    await look(page, `fit-desk-login-${lang}`);
    await signIn(page, env.demo, lang);
    await page.getByRole('tab', { name: text(lang, 'tab.settings'), exact: true }).click();
    const name = page.getByText('Alex Agent');
    await name.waitFor();
    const box = (await name.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual((DESK.width - 720) / 2);
    expect(await misfits(page.locator('body'), DESK)).toEqual([]);
    await look(page, `fit-desk-settings-${lang}`);
    expect(problems).toEqual([]);
    await context.close();
  });
});
