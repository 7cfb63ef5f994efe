// How fast the web build opens, beside a bare Expo Router app built the same way: the time from
// navigation to an interactive sign-in screen in Chromium (it took typing), in the release build
// (the real engine) and the demo build (the simulated one), and to a restored session's keypad
// painting the digit of a key pressed, each beside the bare app taking the same input; the
// longest task the page ran on the way; and the gzipped JavaScript the first screen loads and the
// build holds in all; both builds keep a session, so both restored keypads are timed. Each comparison is also a ratio on a line of its own: the median of the
// ratios within each round of alternating loads.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type * as DemoCrmModule from '../demo/crm';
import { DEFAULT_PASSWORD, DEMO_USERS, launchBrowser, text } from '../e2e/harness';
import { MOCK_ENGINE_DB } from '../src/calling/mockStorage.web';
import { ENGINE_DB } from '../src/calling/webrtc/browser/idb';
import { printTable } from './measure';
import { startStaticServer } from './staticServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWeb } = require('../demo/build-web') as {
  buildWeb(options: { crmPort: number; outDir: string; env?: Record<string, string> }): void;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoCrm } = require('../demo/crm') as typeof DemoCrmModule;

const ROOT = join(__dirname, '..');
const BARE = join(__dirname, 'bare');
// Loads are alternated and the median taken; on a busy machine fewer runs leave the ratios noisy.
const RUNS = 15;
const VIEWPORT = { width: 390, height: 844 };

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function jsDir(dist: string): string {
  return join(dist, '_expo', 'static', 'js', 'web');
}

const gzipped = (dist: string, file: string) =>
  gzipSync(readFileSync(join(jsDir(dist), file)), { level: 9 }).length;

/** Every script of the build, gzipped. */
function allJs(dist: string): number {
  return readdirSync(jsDir(dist))
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipped(dist, file), 0);
}

interface Load {
  ms: number;
  /** The build's scripts the page fetched on its way to ready, gzipped. */
  js: number;
  /** The longest task the page's main thread ran before it was ready, in ms (0: none over 50). */
  longestTask: number;
}

// Collects the browser's long tasks (over 50 ms) from the first script on.
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
}

/**
 * Waits until the page is ready for its user (an app's screen: it took a first input). It may
 * return the page's time (ms since navigation) at which it was ready, when that is not the moment
 * it returns (a press is timed to its result being painted, not to the test driver's return).
 */
type Ready = (page: Page) => Promise<void | number>;

/**
 * Milliseconds from navigation start until the ready test holds, the scripts it loaded and its
 * longest task, on a new page of the context with the browser's cache off.
 */
async function load(context: BrowserContext, dist: string, url: string, ready: Ready): Promise<Load> {
  const page = await context.newPage();
  try {
    // A context that keeps a session also keeps the scripts in its cache: load them anew.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(WATCH_LONG_TASKS);
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/_expo/static/js/web/') && path.endsWith('.js')) scripts.add(basename(path));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await ready(page);
    const { now, tasks } = await page.evaluate(() => ({
      now: performance.now(),
      tasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks,
    }));
    const ms = typeof readyAt === 'number' ? readyAt : now;
    const longestTask = Math.max(0, ...tasks.filter(([start]) => start < ms).map(([, duration]) => duration));
    const js = [...scripts].reduce((sum, file) => sum + gzipped(dist, file), 0);
    return { ms, js, longestTask };
  } finally {
    await page.close();
  }
}

/** A load in a context of its own: nothing is cached or stored between runs. */
async function coldLoad(browser: Browser, dist: string, url: string, ready: Ready): Promise<Load> {
  const context = await newContext(browser);
  try {
    return await load(context, dist, url, ready);
  } finally {
    await context.close();
  }
}

/** The items in a random order (Fisher–Yates). */
function shuffled<T>(items: readonly T[]): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Waits, inside the page, for the first element that matches the selector (and has the text, when
 * one is given) to be in the document. A locator alone retries after 20, 50 and 100 ms, so a
 * control that appears just after one try counts up to 100 ms late: the timings would follow
 * Playwright's retry steps rather than the page.
 */
async function appeared(page: Page, selector: string, text?: string): Promise<void> {
  // The function runs in the page as written: no destructuring or spread, which the test's
  // transform would turn into helpers the page does not have.
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const found = () =>
          Array.from(document.querySelectorAll(wanted.selector)).some(
            (element) => wanted.text === null || element.textContent?.trim() === wanted.text,
          );
        if (found()) return resolve();
        const watch = new MutationObserver(() => {
          if (!found()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
    { selector, text: text ?? null },
  );
}

/** The sign-in screen takes typing. */
async function signInReady(page: Page): Promise<void> {
  const label = text('en', 'login.company');
  await appeared(page, `input[aria-label="${label}"]`);
  await page.getByLabel(label).fill('demo');
}

/**
 * Watches, from now, for an element in or under `selector` whose text is `text`: the page's time
 * of the frame that paints it is then what `paintedAt` answers.
 */
async function watchPaint(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    (wanted) => {
      const shows = () =>
        Array.from(document.querySelectorAll(wanted.selector + ', ' + wanted.selector + ' *')).some(
          (element) => element.textContent?.trim() === wanted.text,
        );
      (window as unknown as { __painted: Promise<number> }).__painted = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!shows()) return;
          watch.disconnect();
          // The change is painted with the next frame.
          requestAnimationFrame(() => resolve(performance.now()));
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
    { selector, text },
  );
}

const paintedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

/** The keypad takes a key, as the sign-in screen takes typing: timed to its digit being painted. */
async function keypadReady(page: Page): Promise<number> {
  await appeared(page, '[role="button"][aria-label="5"]');
  await watchPaint(page, '[data-testid="dialled-number"]', '5');
  await page.getByRole('button', { name: '5', exact: true }).click();
  return paintedAt(page);
}

/** The bare app's text shows: how the bare app was timed before it took input. */
async function bareShown(page: Page): Promise<void> {
  await appeared(page, 'div', 'Hello');
}

/** The bare app takes typing, as the sign-in screen does. */
async function bareTyped(page: Page): Promise<void> {
  await appeared(page, 'input[aria-label="Name"]');
  await page.getByLabel('Name').fill('demo');
}

/** The bare app takes a press, as the keypad does: timed to the press being painted. */
async function barePressed(page: Page): Promise<number> {
  await appeared(page, '[role="button"]', 'Press');
  await watchPaint(page, '[role="button"]', 'Pressed');
  await page.getByRole('button', { name: 'Press' }).click();
  return paintedAt(page);
}

/**
 * Signs a demo user in once: the engine keeps the session in the context's storage, in its
 * database `db` (the real engine's, or the simulated one's).
 */
async function signInOnce(
  context: BrowserContext,
  url: string,
  email: string = DEMO_USERS.agent,
  db: string = ENGINE_DB,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/login`);
    await page.getByLabel(text('en', 'login.company')).fill('demo');
    await page.getByLabel(text('en', 'login.email')).fill(email);
    await page.getByLabel(text('en', 'login.password')).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: text('en', 'login.signIn') }).click();
    await page.getByRole('button', { name: text('en', 'common.call') }).waitFor();
    // The engine stores the session after the keypad shows: wait until its database holds it,
    // and see a reload open the keypad, before the timed loads begin.
    await page.waitForFunction(
      (name) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open(name);
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('records')) return resolve(false);
            const get = db.transaction('records', 'readonly').objectStore('records').get('session');
            get.onsuccess = () => resolve(get.result != null);
            get.onerror = () => resolve(false);
          };
        }),
      db,
      { polling: 100 },
    );
    await page.reload();
    await keypadReady(page);
  } finally {
    await page.close();
  }
}

test('start of the web build beside a bare Expo Router app', async () => {
  // BENCH_PORT chooses the ports: the demo build's, the bare app's (one above), the demo CRM's
  // that both app builds are made for (two above), the real-engine build's (three above) and the
  // PBX port that nobody answers (four above); without it every one is free.
  const base = Number(process.env.BENCH_PORT) || 0;
  const crmPort = base ? base + 2 : await freePort();
  const appDist = join(ROOT, 'dist-bench');
  buildWeb({ crmPort, outDir: 'dist-bench' });
  // The real engine keeps its session sealed in IndexedDB and opens the keypad before its line
  // registers: no PBX is needed. The simulated engine keeps its own the same way.
  const realDist = join(ROOT, 'dist-bench-webrtc');
  buildWeb({ crmPort, outDir: 'dist-bench-webrtc', env: { KESTRUNE_SIP_ENGINE: 'webrtc' } });
  // Expo's default Metro cache is in the temp folder, shared with every other project there: give
  // the bare app one of this checkout's own (its settings never change, --clear keeps it fresh).
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: BARE,
    env: { ...process.env, TMPDIR: join(ROOT, '.cache', 'bench-bare') },
    stdio: 'ignore',
  });
  const bareDist = join(BARE, 'dist');
  // BENCH_BASELINE names another checkout of the app (a worktree of an older commit, say) whose
  // two builds are timed in the same run, so that a before and an after share the machine's
  // moment; the checkout needs its dependencies installed (or linked).
  const baseline = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
  if (baseline) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const theirs = require(join(baseline, 'demo', 'build-web')) as { buildWeb: typeof buildWeb };
    theirs.buildWeb({ crmPort, outDir: 'dist-bench' });
    theirs.buildWeb({ crmPort, outDir: 'dist-bench-webrtc', env: { KESTRUNE_SIP_ENGINE: 'webrtc' } });
  }
  const baseDist = baseline && join(baseline, 'dist-bench');
  const baseRealDist = baseline && join(baseline, 'dist-bench-webrtc');

  const app = await startStaticServer({ root: appDist, port: base });
  const bare = await startStaticServer({ root: bareDist, port: base && base + 1 });
  const real = await startStaticServer({ root: realDist, port: base && base + 3 });
  const crm = await startDemoCrm({ host: '127.0.0.1', port: crmPort });
  // The baseline's servers take free ports: the app's builds were made for the CRM's port alone.
  const base0 = baseDist ? await startStaticServer({ root: baseDist }) : null;
  const baseReal = baseRealDist ? await startStaticServer({ root: baseRealDist }) : null;
  // The agent's line points at a loopback port where no PBX listens: its registration fails and
  // retries, which the keypad shows in its status line without waiting for it.
  const pbxPort = base ? base + 4 : await freePort();
  for (const user of [DEMO_USERS.agent, DEMO_USERS.colleague]) {
    crm.updateUser(user, {
      sip: { sipServer: '127.0.0.1', sipPort: pbxPort, sipTransport: 'ws', iceServers: [] },
    });
  }
  // Playwright's connection asks the page's engine for a detailed stack trace of every Error
  // built; one built while a script's top level runs (react-dom builds a few as it loads) makes
  // the engine parse that whole script again for its source positions, some 50 ms for a start
  // bundle that loads everything at its top level. No browser without a debugger does that, so
  // the positions are collected as scripts compile instead, alike for both apps.
  const browser = await launchBrowser(['--js-flags=--no-enable-lazy-source-positions']);
  const loads = {
    signIn: [] as Load[],
    signInDemo: [] as Load[],
    bare: [] as Load[],
    bareShown: [] as Load[],
    keypad: [] as Load[],
    keypadDemo: [] as Load[],
    bareAgain: [] as Load[],
    baseSignIn: [] as Load[],
    baseKeypad: [] as Load[],
  };
  try {
    const signedIn = await newContext(browser);
    const bareContext = await newContext(browser);
    await signInOnce(signedIn, real.url);
    // Another user for each build, so that no sign-in ends another's session at the CRM.
    const signedInDemo = await newContext(browser);
    await signInOnce(signedInDemo, app.url, DEMO_USERS.supervisor, MOCK_ENGINE_DB);
    const baseSignedIn = baseReal ? await newContext(browser) : null;
    if (baseReal && baseSignedIn) await signInOnce(baseSignedIn, baseReal.url, DEMO_USERS.colleague);
    // Alternate the builds so that a busy moment of the machine falls on each alike, in a new
    // order each round: a load that always came right after another (its context closing, its
    // garbage collected) would be timed in that one's wake every time.
    const rounds: [Load[], () => Promise<Load>][] = [
      [loads.signIn, () => coldLoad(browser, realDist, `${real.url}/login`, signInReady)],
      [loads.signInDemo, () => coldLoad(browser, appDist, `${app.url}/login`, signInReady)],
      [loads.bare, () => coldLoad(browser, bareDist, bare.url, bareTyped)],
      [loads.bareShown, () => coldLoad(browser, bareDist, bare.url, bareShown)],
      // A reload of a page that has a session, beside the bare app loaded the same way.
      [loads.keypad, () => load(signedIn, realDist, real.url, keypadReady)],
      [loads.keypadDemo, () => load(signedInDemo, appDist, app.url, keypadReady)],
      [loads.bareAgain, () => load(bareContext, bareDist, bare.url, barePressed)],
    ];
    if (base0 && baseReal && baseSignedIn && baseDist && baseRealDist) {
      rounds.push(
        [loads.baseSignIn, () => coldLoad(browser, baseRealDist, `${baseReal.url}/login`, signInReady)],
        [loads.baseKeypad, () => load(baseSignedIn, baseRealDist, baseReal.url, keypadReady)],
      );
    }
    for (let run = 0; run < RUNS; run++) {
      for (const [list, timed] of shuffled(rounds)) list.push(await timed());
    }
  } finally {
    await browser.close();
    await Promise.all([
      app.close(),
      bare.close(),
      real.close(),
      crm.close(),
      base0?.close(),
      baseReal?.close(),
    ]);
  }

  const ms = (list: Load[]) => median(list.map((l) => l.ms));
  const kib = (list: Load[]) => median(list.map((l) => l.js)) / 1024;
  const longest = (list: Load[]) => Math.max(...list.map((l) => l.longestTask));
  // Each round loads every build once, so a ratio is taken within a round (the machine's moment
  // alike for both) and the median of the rounds' ratios printed.
  const perRound = (list: Load[], bareList: Load[], of: (l: Load) => number) =>
    median(list.map((l, i) => of(l) / of(bareList[i])));
  const appAll = allJs(appDist) / 1024;
  const realAll = allJs(realDist) / 1024;
  const bareAll = allJs(bareDist) / 1024;
  const row = (build: string, list: Load[], all: number) => ({
    build,
    'to interactive (ms)': ms(list),
    'longest task before (ms)': longest(list),
    'first screen JS gzipped (KiB)': kib(list),
    'all JS gzipped (KiB)': all,
  });
  printTable(`Start in Chromium (median of ${RUNS} loads each; longest task: the most of any load)`, [
    row('Kestrune release (real engine), sign-in screen typed in (new context)', loads.signIn, realAll),
    row('Kestrune demo (simulated engine), sign-in screen typed in (new context)', loads.signInDemo, appAll),
    row('bare Expo Router app typed in (new context)', loads.bare, bareAll),
    row('bare Expo Router app, text shown (new context)', loads.bareShown, bareAll),
    row('Kestrune release, restored keypad: digit painted (reload)', loads.keypad, realAll),
    row('Kestrune demo, restored keypad: digit painted (reload)', loads.keypadDemo, appAll),
    row('bare Expo Router app: press painted (reload)', loads.bareAgain, bareAll),
    ...(baseDist && baseRealDist
      ? [
          row(
            'baseline release, sign-in screen typed in (new context)',
            loads.baseSignIn,
            allJs(baseRealDist) / 1024,
          ),
          row(
            'baseline release, restored keypad: digit painted (reload)',
            loads.baseKeypad,
            allJs(baseRealDist) / 1024,
          ),
        ]
      : []),
  ]);
  const ratio = (name: string, value: number) => `ratio ${name}: ${value.toFixed(2)}\n`;
  const time = (l: Load) => l.ms;
  const js = (l: Load) => l.js;
  process.stdout.write(
    `\n${ratio('sign-in', perRound(loads.signIn, loads.bare, time))}` +
      // Against the bare app's text alone, as the benchmark timed it before the bare app took input.
      ratio('sign-in-vs-text', perRound(loads.signIn, loads.bareShown, time)) +
      ratio('keypad', perRound(loads.keypad, loads.bareAgain, time)) +
      ratio('first-screen-js', perRound(loads.signIn, loads.bare, js)) +
      ratio('all-js', realAll / bareAll) +
      ratio('sign-in-demo', perRound(loads.signInDemo, loads.bare, time)) +
      ratio('keypad-demo', perRound(loads.keypadDemo, loads.bareAgain, time)) +
      ratio('first-screen-js-demo', perRound(loads.signInDemo, loads.bare, js)) +
      ratio('all-js-demo', appAll / bareAll),
  );
  if (baseDist && baseRealDist) {
    process.stdout.write(
      ratio('baseline sign-in', perRound(loads.baseSignIn, loads.bare, time)) +
        ratio('baseline keypad', perRound(loads.baseKeypad, loads.bareAgain, time)) +
        ratio('baseline first-screen-js', perRound(loads.baseSignIn, loads.bare, js)) +
        ratio('baseline all-js', allJs(baseRealDist) / 1024 / bareAll),
    );
  }
}, 600_000);
