// Typing a search into the recents screen at 10 000 calls, in Chromium: the app's screen built on
// its own (bench/recents-web) over the simulated engine. For each keystroke, the time from the
// input event until the page has painted it, and the main thread's work from that keystroke
// until the next (the list's own drawing included, which follows the field a moment later).
// BENCH_BASELINE names another checkout of the app whose recents screen is built the same way and
// typed into in the same run, in turn with this one's.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, text } from '../e2e/harness';
import { printTable } from './measure';
import { startStaticServer } from './staticServer';

const ROOT = join(__dirname, '..');
const APP = join(__dirname, 'recents-web');

// Each input event marks the timeline, and so does the first moment after the frame that shows
// it (a task queued from the frame's animation callback runs once that frame is done).
const WATCH_KEYS = `
  document.addEventListener('input', () => {
    performance.mark('key');
    requestAnimationFrame(() => setTimeout(() => performance.mark('painted')));
  }, true);
`;

interface Task {
  ts: number;
  dur: number;
}

interface Stroke {
  /** From the input event until its frame was painted, in ms. */
  paint: number;
  /** The main thread's busy time from the keystroke until the next one, in ms. */
  work: number;
  /** The longest of those tasks, in ms. */
  longest: number;
}

/** Types the query a character at a time, tracing the page's main thread throughout. */
async function typeTraced(page: Page, query: string): Promise<Stroke[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    cat: string;
    pid: number;
    tid: number;
    args: { name?: string };
  }[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  for (const character of query) {
    await page.keyboard.type(character);
    // The list draws the new rows in steps after the field: give it time to be done.
    await page.waitForTimeout(400);
  }
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  // The trace holds every page of the browser: this page's main thread is the one its marks are on.
  const main = events.find((e) => e.name === 'key');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const marks = (name: string) =>
    onMain
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const keys = marks('key');
  const painted = marks('painted');
  const tasks: Task[] = onMain
    .filter((e) => e.ph === 'X' && e.cat.includes('toplevel') && e.dur !== undefined)
    .map((e) => ({ ts: e.ts, dur: e.dur! }));
  return keys.map((key, i) => {
    const end = keys[i + 1] ?? Infinity;
    const mine = tasks.filter((task) => task.ts + task.dur > key && task.ts < end);
    const paint = painted.find((ts) => ts > key) ?? key;
    return {
      paint: (paint - key) / 1000,
      work: mine.reduce((sum, task) => sum + task.dur, 0) / 1000,
      longest: Math.max(0, ...mine.map((task) => task.dur)) / 1000,
    };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Exports the screen over the sources in `src` (this checkout's when absent) into `outDir`. */
function build(outDir: string, src?: string): void {
  // Its own Metro cache, as the bare app of the start benchmark has; --clear, as a build of other
  // sources must not reuse these transforms.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: APP,
    env: {
      ...process.env,
      TMPDIR: join(ROOT, '.cache', 'bench-recents'),
      ...(src ? { KESTRUNE_BENCH_SRC: src } : {}),
    },
    stdio: 'ignore',
  });
}

/** A page of the build, with the search open. */
async function openSearch(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  await page.addInitScript(WATCH_KEYS);
  await page.goto(url);
  const search = page.getByRole('button', { name: text('en', 'recents.search') });
  await search.waitFor();
  // The list draws its first screens in batches after it shows.
  await page.waitForTimeout(1500);
  await search.click();
  await page.getByPlaceholder(text('en', 'recents.searchPlaceholder')).waitFor();
  return page;
}

const QUERIES: [string, string][] = [
  ['a name, "sales desk"', 'sales desk'],
  ['a number, "0810 00"', '0810 00'],
  ['no match, "zzzz"', 'zzzz'],
];

test('typing a recents search at 10 000 calls, in Chromium', async () => {
  const baseline = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
  build('dist');
  if (baseline) build('dist-baseline', join(baseline, 'src'));
  const builds = [
    { name: 'this checkout', server: await startStaticServer({ root: join(APP, 'dist') }) },
    ...(baseline
      ? [{ name: 'baseline', server: await startStaticServer({ root: join(APP, 'dist-baseline') }) }]
      : []),
  ];
  const browser = await launchBrowser();
  try {
    const pages = await Promise.all(builds.map((b) => openSearch(browser, b.server.url)));
    const rows = [];
    // The first round warms the pages' code up; the second is the one shown.
    for (const round of [0, 1]) {
      for (const [name, query] of QUERIES) {
        for (const [i, page] of pages.entries()) {
          const strokes = await typeTraced(page, query);
          await page.getByPlaceholder(text('en', 'recents.searchPlaceholder')).fill('');
          await page.waitForTimeout(1000);
          if (round === 0) continue;
          rows.push({
            build: builds[i].name,
            query: name,
            keystrokes: strokes.length,
            'to paint median ms': median(strokes.map((s) => s.paint)),
            'to paint slowest ms': Math.max(...strokes.map((s) => s.paint)),
            'work per keystroke median ms': median(strokes.map((s) => s.work)),
            'longest task ms': Math.max(...strokes.map((s) => s.longest)),
          });
        }
      }
    }
    printTable('Recents search at 10 000 calls, in Chromium (each keystroke)', rows);
  } finally {
    await browser.close();
    await Promise.all(builds.map((b) => b.server.close()));
  }
}, 600_000);
