// What the start loads. The screens after sign-in, the scanner with its QR decoder and the
// recording player are scripts of their own that load on first use: an import that pulls one of
// them into the sign-in screen's scripts would slow every start without anyone seeing it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { Page } from 'playwright-core';

import { DIST, openPage, signIn, text, unexpected, withDemo } from './harness';

const env = withDemo();

const JS_DIR = join(DIST, '_expo', 'static', 'js', 'web');

/** The scripts that load on first use, by the name Metro gives the chunk of each. */
const ON_FIRST_USE = [
  'ScanScreen',
  'PairScreen',
  'RecentsScreen',
  'ContactsScreen',
  'SettingsScreen',
  'RecordingPlayer',
  // The Thai texts, fetched before the first screen when the language is Thai. A screen that
  // takes them at its top level would put them in the script shared by chunks, which every page loads.
  'th',
  // The device model (and the user-agent parser behind it on the web), read when a sign-in names
  // the device.
  'Device',
] as const;

/** The build's script files, each under the name of its chunk (the part before the hash). */
function buildScripts(): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const file of readdirSync(JS_DIR).filter((name) => name.endsWith('.js'))) {
    scripts.set(file.replace(/-[0-9a-f]{32}\.js$/, ''), file);
  }
  return scripts;
}

/** The scripts the app's page names itself: what every start loads. */
function startScripts(): string[] {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]);
}

/** Records the build's scripts the page fetches, by file name. */
function watchScripts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/_expo/static/js/web/') && path.endsWith('.js')) fetched.push(basename(path));
  });
  return fetched;
}

describe('the start', () => {
  it('builds each screen after sign-in, the scanner and the player as a script of its own', () => {
    const scripts = buildScripts();
    // A chunk that is missing was pulled into another script, most likely the start's.
    expect(ON_FIRST_USE.filter((chunk) => !scripts.has(chunk))).toEqual([]);
    const start = startScripts();
    expect(start.length).toBeGreaterThan(0);
    expect(ON_FIRST_USE.map((chunk) => scripts.get(chunk)).filter((file) => start.includes(file!))).toEqual(
      [],
    );
  });

  it('opens the sign-in screen on the start scripts alone, and the keypad after sign-in with the device model alone', async () => {
    const start = startScripts();
    const { context, page, problems } = await openPage(env.browser, 'en');
    const fetched = watchScripts(page);
    // Nothing on the way compares texts by locale: the first such comparison sets up the
    // browser's collator, which costs the start's first drawing 10-20 ms.
    await page.addInitScript(() => {
      const own = String.prototype.localeCompare;
      const counter = window as unknown as { localeCompares: number };
      counter.localeCompares = 0;
      // Counted, then done as before. (The page runs this as written: no spread, no helpers.)
      // eslint-disable-next-line no-extend-native
      String.prototype.localeCompare = function (this: string) {
        counter.localeCompares += 1;
        return Reflect.apply(own, this, arguments) as number;
      };
    });
    await page.goto(`${env.demo.web.url}/login`);
    await page.getByLabel(text('en', 'login.company')).fill('demo');
    await page.waitForLoadState('networkidle');
    expect([...fetched].sort()).toEqual([...start].sort());

    await signIn(page, env.demo, 'en');
    await page.getByText(`1001 · ${text('en', 'status.registered')} · mock`).waitFor();
    await page.waitForLoadState('networkidle');
    const device = buildScripts().get('Device');
    expect(fetched.filter((file) => !start.includes(file))).toEqual([device]);
    expect(await page.evaluate(() => (window as unknown as { localeCompares: number }).localeCompares)).toBe(
      0,
    );

    // The watch sees a chunk load: opening Recents fetches its script, and only then.
    const recents = page.waitForResponse((response) => response.url().includes('/RecentsScreen-'));
    await page.getByRole('tab', { name: text('en', 'tab.recents') }).click();
    await recents;
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((file) => !start.includes(file))).toEqual([
      device,
      buildScripts().get('RecentsScreen'),
    ]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("leaves a message and a retry when a screen's script does not come, and the app goes on", async () => {
    const { context, page, problems } = await openPage(env.browser, 'th');
    await page.goto(`${env.demo.web.url}/login`);
    await signIn(page, env.demo, 'th');
    // The network goes for the moment the tab is opened.
    await page.route(/\/SettingsScreen-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: text('th', 'tab.settings') }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: text('th', 'common.loadFailed') })
      .waitFor();
    // The rest of the app stays: the keypad is a tab away.
    await page.getByRole('tab', { name: text('th', 'tab.keypad') }).click();
    await page.getByRole('button', { name: '5', exact: true }).waitFor();
    await page.getByRole('tab', { name: text('th', 'tab.settings') }).click();
    await page.unroute(/\/SettingsScreen-[0-9a-f]+\.js$/);
    await page.getByRole('button', { name: text('th', 'common.tryAgain') }).click();
    await page.getByRole('button', { name: text('th', 'settings.signOut') }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(unexpected(problems, /ERR_INTERNET_DISCONNECTED/)).toEqual([]);
    await context.close();
  });
});
