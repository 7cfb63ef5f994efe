/*
 * Checks the widgets page of the web build in both languages: a text field, a dialog opened and
 * cancelled, and a disabled button. One server and one browser serve the whole file, while each
 * language opens its own page and closes its context at the end.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, serveWebBuild, type Lang, type WebApp } from './harness';

/**
 * Written out here rather than read through the harness's `text`, so a change of wording in the
 * app has to be made here too.
 */
const texts = {
  en: {
    title: 'Sign out?',
    body: 'This device stops receiving calls until you sign in again.',
    cancel: 'Cancel',
    confirm: 'Sign out',
    company: 'Company code',
  },
  th: {
    title: 'ออกจากระบบ?',
    body: 'อุปกรณ์นี้จะไม่รับสายจนกว่าคุณจะเข้าสู่ระบบอีกครั้ง',
    cancel: 'ยกเลิก',
    confirm: 'ออกจากระบบ',
    company: 'รหัสบริษัท',
  },
};

let app: WebApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveWebBuild();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Jest runs this even when `beforeAll` failed, and then either variable may still be unset.
  await browser?.close();
  await app?.close();
});

describe.each<Lang>(['en', 'th'])('the web build in %s', (lang) => {
  const text = texts[lang];

  it('shows the widgets, and a dialog closes by the button pressed', async () => {
    const { context, page, problems } = await openPage(browser, lang);
    await page.goto(app.url);

    await page.getByRole('textbox', { name: text.company }).fill('acme');
    await screenshot(page, `widgets-${lang}`);

    // The outline button opens a two-button dialog; its cancel button closes it and runs its action.
    await page.getByRole('button', { name: text.confirm, exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: text.title });
    await dialog.waitFor();
    expect(await dialog.getByText(text.body).isVisible()).toBe(true);
    // Compares the order as well as the labels: cancel comes first.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual([text.cancel, text.confirm]);
    await screenshot(page, `dialog-${lang}`);

    await dialog.getByRole('button', { name: text.cancel }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText(text.cancel, { exact: true }).isVisible()).toBe(true);

    // The disabled button stays disabled.
    expect(
      await page.getByRole('button', { name: lang === 'en' ? 'Scan QR code' : 'สแกน QR code' }).isDisabled(),
    ).toBe(true);

    expect(problems).toEqual([]);
    await context.close();
  });
});
