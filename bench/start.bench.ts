// How fast the web build opens, beside a bare Expo Router app built the same way: the time from
// navigation to an interactive first screen in Chromium, and the gzipped JavaScript it loads.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { printTable } from './measure';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWeb } = require('../demo/build-web') as {
  buildWeb(options: { crmPort: number; outDir: string }): void;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('../demo/static-server') as {
  startStaticServer(options: { root: string }): Promise<{ url: string; close(): Promise<void> }>;
};

const ROOT = join(__dirname, '..');
const BARE = join(__dirname, 'bare');
const RUNS = 7;

function gzippedJs(dist: string): number {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}

/** Milliseconds from navigation start until the ready test holds, measured in the page. */
async function timeToReady(page: Page, url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  return page.evaluate(() => performance.now());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('start of the web build beside a bare Expo Router app', async () => {
  const appDist = join(ROOT, 'dist-bench');
  buildWeb({ crmPort: 8787, outDir: 'dist-bench' });
  // Expo's default Metro cache is in the temp folder, shared with every other project there: give
  // the bare app one of this checkout's own (its settings never change, --clear keeps it fresh).
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: BARE,
    env: { ...process.env, TMPDIR: join(ROOT, '.cache', 'bench-bare') },
    stdio: 'ignore',
  });
  const bareDist = join(BARE, 'dist');

  const app = await startStaticServer({ root: appDist });
  const bare = await startStaticServer({ root: bareDist });
  const browser = await launchBrowser();
  const times = { app: [] as number[], bare: [] as number[] };
  try {
    // Alternate the two so that a busy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const which of ['app', 'bare'] as const) {
        // A new context each time: nothing is cached between runs.
        const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        times[which].push(
          which === 'app'
            ? await timeToReady(page, `${app.url}/login`, async (p) => {
                const company = p.getByLabel('Company code');
                await company.waitFor();
                await company.fill('demo');
              })
            : await timeToReady(page, bare.url, (p) => p.getByText('Hello').waitFor()),
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }

  const appMs = median(times.app);
  const bareMs = median(times.bare);
  const appKb = gzippedJs(appDist) / 1024;
  const bareKb = gzippedJs(bareDist) / 1024;
  printTable(`Start in Chromium (median of ${RUNS} cold loads)`, [
    { build: 'Kestrune, sign-in screen', 'to interactive (ms)': appMs, 'JS gzipped (KiB)': appKb },
    { build: 'bare Expo Router app', 'to interactive (ms)': bareMs, 'JS gzipped (KiB)': bareKb },
    { build: 'ratio', 'to interactive (ms)': appMs / bareMs, 'JS gzipped (KiB)': appKb / bareKb },
  ]);
});
