// How fast the web build opens, beside a bare Expo Router app built the same way: the time from
// navigation to an interactive sign-in screen in Chromium, and the gzipped JavaScript the first
// screen loads and the build holds in all, each also as a ratio on a line of its own.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, text } from '../e2e/harness';
import { printTable } from './measure';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWeb } = require('../demo/build-web') as {
  buildWeb(options: { crmPort: number; outDir: string }): void;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('../demo/static-server') as {
  startStaticServer(options: {
    root: string;
    port?: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
};

const ROOT = join(__dirname, '..');
const BARE = join(__dirname, 'bare');
const RUNS = 7;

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
}

/** Milliseconds from navigation start until the ready test holds, and the scripts it loaded. */
async function load(
  browser: Browser,
  dist: string,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  // A new context each time: nothing is cached between runs.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/_expo/static/js/web/') && path.endsWith('.js')) scripts.add(basename(path));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    const ms = await page.evaluate(() => performance.now());
    const js = [...scripts].reduce((sum, file) => sum + gzipped(dist, file), 0);
    return { ms, js };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('start of the web build beside a bare Expo Router app', async () => {
  // BENCH_PORT chooses the app's port, the bare app's (one above) and the CRM port built into the
  // app (two above, never dialled here); without it every one is free.
  const base = Number(process.env.BENCH_PORT) || 0;
  const crmPort = base ? base + 2 : await freePort();
  const appDist = join(ROOT, 'dist-bench');
  buildWeb({ crmPort, outDir: 'dist-bench' });
  // Expo's default Metro cache is in the temp folder, shared with every other project there: give
  // the bare app one of this checkout's own (its settings never change, --clear keeps it fresh).
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: BARE,
    env: { ...process.env, TMPDIR: join(ROOT, '.cache', 'bench-bare') },
    stdio: 'ignore',
  });
  const bareDist = join(BARE, 'dist');

  const app = await startStaticServer({ root: appDist, port: base });
  const bare = await startStaticServer({ root: bareDist, port: base && base + 1 });
  const browser = await launchBrowser();
  const loads = { signIn: [] as Load[], bare: [] as Load[] };
  try {
    // Alternate the two so that a busy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      loads.signIn.push(
        await load(browser, appDist, `${app.url}/login`, async (p) => {
          const company = p.getByLabel(text('en', 'login.company'));
          await company.waitFor();
          await company.fill('demo');
        }),
      );
      loads.bare.push(await load(browser, bareDist, bare.url, (p) => p.getByText('Hello').waitFor()));
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }

  const ms = (list: Load[]) => median(list.map((l) => l.ms));
  const kib = (list: Load[]) => median(list.map((l) => l.js)) / 1024;
  const appAll = allJs(appDist) / 1024;
  const bareAll = allJs(bareDist) / 1024;
  const row = (build: string, list: Load[], all: number) => ({
    build,
    'to interactive (ms)': ms(list),
    'first screen JS gzipped (KiB)': kib(list),
    'all JS gzipped (KiB)': all,
  });
  printTable(`Start in Chromium (median of ${RUNS} cold loads each)`, [
    row('Kestrune, sign-in screen', loads.signIn, appAll),
    row('bare Expo Router app', loads.bare, bareAll),
  ]);
  const ratio = (name: string, value: number) => `ratio ${name}: ${value.toFixed(2)}\n`;
  process.stdout.write(
    `\n${ratio('sign-in', ms(loads.signIn) / ms(loads.bare))}` +
      // The demo build's simulated engine keeps the session in memory only, so a new page never
      // opens on a restored session's keypad: there is no figure to give yet.
      'ratio keypad: n/a\n' +
      ratio('first-screen-js', kib(loads.signIn) / kib(loads.bare)) +
      ratio('all-js', appAll / bareAll),
  );
});
