/*
 * Signs a browser in by pairing, from a link opened as an address and from a QR code held before a
 * fake camera, and places a call from the keypad. The tests share one demo environment, and each
 * one that pairs mints its own code there, so none depends on a code another has spent. Link and
 * keypad tests open a fresh page in the shared browser, while the scanner tests launch a browser
 * of their own around a prepared video. Pairing by link or by camera meets at the same
 * confirmation, and only its sign-in button leads to a registered phone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeQrVideo } from './fakeCamera';
import { launchBrowser, openPage, screenshot, signIn, text, type Lang, withDemo } from './harness';

const env = withDemo();

describe.each<Lang>(['en', 'th'])('pairing and the keypad (%s)', (lang) => {
  it('signs in from a pairing link opened as an address once the user confirms where', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    const { code } = env.demo.crm.mintPairingCode();
    // The code is escaped because a character such as + or & would otherwise change meaning inside
    // the query.
    await page.goto(`${env.demo.web.url}/pair?company=demo&code=${encodeURIComponent(code)}`);
    await page.getByText(text(lang, 'pair.confirmTitle', { company: 'demo' })).waitFor();
    await page.getByText(text(lang, 'pair.confirmAddress', { address: env.demo.crm.url })).waitFor();
    await screenshot(page, `pair-confirm-${lang}`);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
    await page.getByText(`1001 · ${text(lang, 'status.registered')} · mock`).waitFor();
    // The address is read once, without retrying, so the wait for the registered status has to
    // come first.
    expect(new URL(page.url()).pathname).toBe('/');

    // A pairing sign-in stores no e-mail.
    await page.getByRole('tab', { name: text(lang, 'tab.settings') }).click();
    await page.getByLabel(`${text(lang, 'settings.email')}: —`).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('leaves the phone signed out and the code unspent on Cancel', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    const { code } = env.demo.crm.mintPairingCode();
    await page.goto(`${env.demo.web.url}/pair?company=demo&code=${encodeURIComponent(code)}`);
    await page.getByRole('button', { name: text(lang, 'common.cancel') }).click();
    // This button belongs to the sign-in page; waiting for it lets the navigation finish before
    // the path is checked.
    await page.getByRole('button', { name: text(lang, 'login.scanQr') }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // Nothing reached the CRM: the same code still signs in.
    await page.goto(`${env.demo.web.url}/pair?company=demo&code=${encodeURIComponent(code)}`);
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
    await page.getByText(`1001 · ${text(lang, 'status.registered')} · mock`).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows an invalid pairing link at once and leads back to sign in', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    // The link names a company but carries no code, which is enough to make it invalid before any
    // button is pressed.
    await page.goto(`${env.demo.web.url}/pair?company=demo`);
    await page.getByText(text(lang, 'pair.invalid')).waitFor();
    await screenshot(page, `pair-invalid-${lang}`);
    await page.getByRole('button', { name: text(lang, 'pair.back') }).click();
    await page.getByRole('button', { name: text(lang, 'login.signIn') }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens the call screen when a typed number is called', async () => {
    const { context, page, problems } = await openPage(env.browser, lang);
    await signIn(page, env.demo, lang);
    // Without the exact match a name also matches as a substring, so a single digit could find a
    // longer label containing it.
    for (const key of '1002') await page.getByRole('button', { name: key, exact: true }).click();
    // Playwright refuses to wait on a locator with several matches, hence the first one is taken.
    await page.getByTestId('dialled-number').getByText('1002').first().waitFor();
    await screenshot(page, `keypad-typed-${lang}`);
    await page.getByRole('button', { name: text(lang, 'common.call'), exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/call');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('the QR scanner', () => {
  it.each<Lang>(['en', 'th'])('signs in from a code shown to the camera (%s)', async (lang) => {
    // The QR code holds the whole pairing link, not the bare code.
    const { link } = env.demo.crm.mintPairingCode();
    const video = join(mkdtempSync(join(tmpdir(), 'kestrune-camera-')), 'qr.y4m');
    writeQrVideo(video, link);
    // Chromium takes the camera's file from a launch flag, so the video must be written beforehand
    // and the shared browser cannot serve here.
    const camera = await launchBrowser([`--use-file-for-fake-video-capture=${video}`]);
    try {
      const { page, problems } = await openPage(camera, lang);
      await page.goto(`${env.demo.web.url}/login`);
      await page.getByRole('button', { name: text(lang, 'login.scanQr') }).click();
      await page.getByText(text(lang, 'scan.title')).waitFor();
      await screenshot(page, `scan-${lang}`);
      // Nothing is clicked between the scanner and this confirmation: it appears once a video
      // frame has been decoded, hence the generous wait.
      await page.getByText(text(lang, 'pair.confirmTitle', { company: 'demo' })).waitFor({ timeout: 30000 });
      await screenshot(page, `scan-confirm-${lang}`);
      await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
      await page.getByText(`1001 · ${text(lang, 'status.registered')} · mock`).waitFor({ timeout: 30000 });
      expect(problems).toEqual([]);
    } finally {
      // Closing the browser also ends its contexts, and doing it here covers a failed expectation
      // too.
      await camera.close();
    }
  });

  it('refuses a code of another kind until Scan again', async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'kestrune-camera-')), 'other.y4m');
    // This is a readable QR code with an ordinary web address, so the refusal comes from its
    // content and not from a failed scan.
    writeQrVideo(video, 'https://example.test/menu');
    const camera = await launchBrowser([`--use-file-for-fake-video-capture=${video}`]);
    try {
      const { page, problems } = await openPage(camera, 'en');
      await page.goto(`${env.demo.web.url}/scan`);
      await page.getByText(text('en', 'scan.notOurs')).waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: text('en', 'scan.again') }).waitFor();
      await screenshot(page, 'scan-not-ours-en');
      expect(problems).toEqual([]);
    } finally {
      await camera.close();
    }
  });
});
