// Shared set-up of the browser tests: the exported web build served on loopback and
// Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import type * as DemoCrmModule from '../demo/crm';
import { fill } from '../src/i18n/fill';
import { en, type TextKey } from '../src/i18n/en';
import { th } from '../src/i18n/th';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('../demo/static-server') as {
  startStaticServer(options: { root: string; host?: string; port?: number }): Promise<{
    url: string;
    port: number;
    close(): Promise<void>;
  }>;
};

export const ROOT = join(__dirname, '..');
/** The web build under test; E2E_DIST names another folder when several builds are about. */
export const DIST = join(ROOT, process.env.E2E_DIST || 'dist');
export const SHOTS = join(ROOT, 'e2e', 'screenshots');

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone and camera, with the permission prompts answered yes.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

export interface WebApp {
  url: string;
  close(): Promise<void>;
}

export async function serveWebBuild(): Promise<WebApp> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first');
  }
  return startStaticServer({ root: DIST });
}

export type Lang = 'en' | 'th';

/** A catalogue text in the page's language, so tests read the screens exactly as users do. */
export function text(lang: Lang, key: TextKey, params?: Record<string, string | number>): string {
  return fill((lang === 'th' ? th : en)[key], params);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoCrm, DEFAULT_PASSWORD, DEMO_USERS } = require('../demo/crm') as typeof DemoCrmModule;

export { DEFAULT_PASSWORD, DEMO_USERS };

export interface Demo {
  crm: DemoCrmModule.DemoCrm;
  web: WebApp;
  close(): Promise<void>;
}

/** The demo CRM on the port the web build was made for, and the web build. */
export async function startDemo(): Promise<Demo> {
  const port = Number(process.env.E2E_CRM_PORT);
  if (!port) throw new Error('E2E_CRM_PORT is not set: run the browser tests with `npm run test:e2e`');
  const crm = await startDemoCrm({ host: '127.0.0.1', port });
  const web = await serveWebBuild();
  return { crm, web, close: async () => void (await Promise.all([web.close(), crm.close()])) };
}

/**
 * The demo and a browser for the tests of one file: started before the first test and closed after
 * the last. Read them as `env.demo` and `env.browser` inside tests.
 */
export function withDemo(): { readonly demo: Demo; readonly browser: Browser } {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  return {
    get demo() {
      if (!demo) throw new Error('the demo starts before the first test');
      return demo;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}

/** Signs the demo agent in with company code, e-mail and password, and waits for the keypad. */
export async function signIn(page: Page, demo: Demo, lang: Lang): Promise<void> {
  await page.goto(`${demo.web.url}/login`);
  await page.getByLabel(text(lang, 'login.company')).fill(demo.crm.company);
  await page.getByLabel(text(lang, 'login.email')).fill(DEMO_USERS.agent);
  await page.getByLabel(text(lang, 'login.password')).fill(DEFAULT_PASSWORD);
  await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
  await page.getByRole('button', { name: text(lang, 'common.call') }).waitFor();
}

export interface Viewport {
  width: number;
  height: number;
}

/** The phone size the tests use unless they say otherwise. */
export const PHONE: Viewport = { width: 390, height: 844 };
/** The smallest phone the app is made for. */
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/** A phone-sized page in the given language that fails the test on console errors. */
export async function openPage(
  browser: Browser,
  lang: Lang,
  viewport: Viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    locale: lang === 'th' ? 'th-TH' : 'en-US',
    viewport,
    deviceScaleFactor: 1,
    permissions: ['microphone', 'camera'],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    // Chromium logs every error answer as a console error too; the answers are listed below.
    if (message.text().startsWith('Failed to load resource: the server responded with a status of')) return;
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} ${response.url()}`);
  });
  return { context, page, problems };
}

/** The problems of a page other than the error answers a test provoked on purpose. */
export function unexpected(problems: string[], ...expected: RegExp[]): string[] {
  return problems.filter((problem) => !expected.some((pattern) => pattern.test(problem)));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

// --- accessibility ---

/**
 * The colours of the brand that the theme fixes, in the form axe-core reports them: primary,
 * danger, warning and the avatar's brand orange. Text in or on them may fall short of the contrast
 * rule; the brand owner decides (see the README).
 */
export const BRAND_CONTRAST_COLOURS: readonly string[] = ['#e8590c', '#e5352b', '#d97706', '#ee6b12'];

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The element's selector and, for contrast, its colours and ratio. */
  nodes: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

function contrastOf(node: AxeNode): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  return node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
}

/** A contrast finding on text in or on a fixed brand colour. */
export function isBrandContrast(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = contrastOf(node);
  return [fgColor, bgColor].some((colour) => colour && BRAND_CONTRAST_COLOURS.includes(colour.toLowerCase()));
}

function describeNode(rule: string, node: AxeNode): string {
  const where = node.target.map(String).join(' ');
  if (rule !== 'color-contrast') return `${where} ${node.html.slice(0, 120)}`;
  const { fgColor, bgColor, contrastRatio } = contrastOf(node);
  return `${where} ${fgColor} on ${bgColor}: ${contrastRatio}`;
}

/** Runs axe-core on the page as it stands and answers its serious and critical findings. */
export async function axeFindings(page: Page): Promise<{ failing: AxeFinding[]; excepted: AxeFinding[] }> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // Not an async function: the test transform would turn it into helpers the page lacks.
  const results = (await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    return axe.run(document, { resultTypes: ['violations'] }).then((answer) =>
      // Only what the test reads crosses back: axe's nodes hold live elements.
      (answer as { violations: AxeResult[] }).violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => ({
          target: node.target,
          html: node.html,
          any: node.any.map((check) => ({ id: check.id, data: check.data })),
        })),
      })),
    );
  })) as AxeResult[];
  const failing: AxeFinding[] = [];
  const excepted: AxeFinding[] = [];
  for (const result of results) {
    const impact = result.impact ?? 'minor';
    if (impact !== 'serious' && impact !== 'critical') continue;
    const brand = result.nodes.filter((node) => isBrandContrast(result.id, node));
    const other = result.nodes.filter((node) => !isBrandContrast(result.id, node));
    if (other.length > 0) {
      failing.push({ rule: result.id, impact, nodes: other.map((node) => describeNode(result.id, node)) });
    }
    if (brand.length > 0) {
      excepted.push({ rule: result.id, impact, nodes: brand.map((node) => describeNode(result.id, node)) });
    }
  }
  return { failing, excepted };
}

/**
 * Fails the test on any serious or critical axe-core finding on the page as it stands, except the
 * contrast of the fixed brand colours. With E2E_AXE_LOG set, appends one JSON line per check.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const { failing, excepted } = await axeFindings(page);
  const log = process.env.E2E_AXE_LOG;
  if (log) {
    const line = {
      name,
      failing: failing.length,
      excepted: excepted.reduce((n, f) => n + f.nodes.length, 0),
    };
    appendFileSync(log, `${JSON.stringify({ ...line, findings: failing, brand: excepted })}\n`);
  }
  if (failing.length > 0) {
    throw new Error(
      `axe-core on ${name}:\n${failing.map((f) => `${f.impact} ${f.rule}: ${f.nodes.join('; ')}`).join('\n')}`,
    );
  }
}

/** A screenshot of the page as it stands, and the accessibility check of it. */
export async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await checkAccessibility(page, name);
}

/**
 * The accessible names of what the locator finds, in order, as the browser computes them; each
 * element is waited for `timeout` ms at most (Playwright's own limit when absent).
 */
export async function accessibleNames(found: Locator, timeout?: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0, n = await found.count(); i < n; i++) {
    const snapshot = await found.nth(i).ariaSnapshot({ timeout });
    names.push(/^- \w+ "((?:[^"\\]|\\.)*)"/.exec(snapshot)?.[1]?.replace(/\\(.)/g, '$1') ?? '');
  }
  return names;
}

/** The control's press area is at least a finger's size (44 by 44), however small it is drawn. */
export async function expectFingerSized(control: Locator): Promise<void> {
  // Measured once it has come to rest (a sheet slides in): a trial press waits for that alone.
  await control.click({ trial: true });
  const box = await control.boundingBox();
  expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
}
