// The real PBX rig of the browser tests: the demo CRM handing out SIP-over-WebSocket accounts of
// the demo PBX (Kamailio on loopback) and its conference service, the web build with the real
// engine, and one Chromium per user whose fake microphone plays that user's own tone, so tests
// check who hears whom on the sound.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import type * as DemoCrmModule from '../../demo/crm';
import type * as DemoPbxModule from '../../demo/pbx';
import type * as ConferenceModule from '../../demo/pbx/conference';
import {
  DEFAULT_PASSWORD,
  DEMO_USERS,
  launchBrowser,
  openPage,
  serveWebBuild,
  text,
  type Lang,
  type WebApp,
} from '../harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const { startDemoCrm } = require('../../demo/crm') as typeof DemoCrmModule;
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;
const { roomAccount, startConferenceService } =
  require('../../demo/pbx/conference') as typeof ConferenceModule;
/* eslint-enable @typescript-eslint/no-require-imports */

export type Extension = '1001' | '1002' | '1003';

/** The rig's users: extension → the demo CRM user who has it. */
export const RIG_USERS: Record<Extension, string> = {
  '1001': DEMO_USERS.agent,
  '1002': DEMO_USERS.colleague,
  '1003': DEMO_USERS.supervisor,
};

/** Each user's "microphone" plays one pure tone (Hz); far enough apart to tell in one spectrum. */
export const TONES: Record<Extension, number> = { '1001': 400, '1002': 1000, '1003': 2500 };

const EXTENSIONS = Object.keys(RIG_USERS) as Extension[];
const SAMPLE_RATE = 48000;
const TONE_SECONDS = 4;

/** A 16-bit PCM mono WAV of a pure tone; whole cycles only, so Chromium's loop of it has no click. */
export function toneWav(hz: number, seconds = TONE_SECONDS, sampleRate = SAMPLE_RATE): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const cycles = Math.round(hz * seconds);
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'ascii');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVE', 8, 'ascii');
  data.write('fmt ', 12, 'ascii');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20); // PCM
  data.writeUInt16LE(1, 22); // mono
  data.writeUInt32LE(sampleRate, 24);
  data.writeUInt32LE(sampleRate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'ascii');
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const value = 0.5 * Math.sin((2 * Math.PI * cycles * i) / samples);
    data.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return data;
}

export interface Rig {
  crm: DemoCrmModule.DemoCrm;
  pbx: DemoPbxModule.DemoPbx;
  /** The PBX's conference rooms ("*88" and six digits) and their control API. */
  conference: ConferenceModule.ConferenceService;
  web: WebApp;
  /** The WAV each user's microphone plays. */
  tones: Record<Extension, string>;
  /** Every browser opened for a user, closed with the rig. */
  browsers: Browser[];
}

/** Init script: keeps every RTCPeerConnection the page makes, for receivedAudioBytes. */
const RECORD_PEER_CONNECTIONS = `(() => {
  const Original = window.RTCPeerConnection;
  if (!Original || window.__rigPeerConnections) return;
  const made = [];
  window.__rigPeerConnections = made;
  window.RTCPeerConnection = new Proxy(Original, {
    construct(target, args, newTarget) {
      const connection = Reflect.construct(target, args, newTarget);
      made.push(connection);
      return connection;
    },
  });
})();`;

export interface RigOptions {
  /** What the CRM's directory answers, given the company's people (by default those people). */
  directory?: (people: DemoCrmModule.DemoPerson[]) => unknown[];
}

/**
 * The rig for the tests of one file, started before the first test and stopped after the last:
 * the demo CRM on E2E_CRM_PORT whose users 1001–1003 have SIP accounts on the demo PBX over plain
 * WebSocket on loopback (the conference service's address as `conferenceUrl`, the PBX's push
 * service's as `pushUrl`), the PBX with those users' passwords, its conference service, and the
 * web build of E2E_DIST.
 * Read it as `rig.crm`, `rig.pbx`, … inside tests.
 */
export function withRig(options: RigOptions = {}): Rig {
  let started: Rig | undefined;
  let tonesDir: string | undefined;
  const stops: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    const port = Number(process.env.E2E_CRM_PORT);
    if (!port) throw new Error('E2E_CRM_PORT is not set: run the rig tests with `npm run test:pbx`');
    const crm = await startDemoCrm({ host: '127.0.0.1', port, directory: options.directory });
    stops.push(() => crm.close());
    const users = EXTENSIONS.map((extension) => {
      const { sipUsername, sipPassword } = crm.sipOf(RIG_USERS[extension]);
      // The PBX asserts each user's CRM name to the other side of their calls.
      const displayName = crm.displayNameOf(RIG_USERS[extension]) ?? undefined;
      return { username: sipUsername, password: sipPassword, displayName };
    });
    const room = roomAccount();
    const pbx = await startDemoPbx({ users, room });
    stops.push(async () => {
      // E2E_PBX_LOG=<file> keeps Kamailio's log of the run, which close() removes with its folder.
      if (process.env.E2E_PBX_LOG) writeFileSync(process.env.E2E_PBX_LOG, pbx.log());
      await pbx.close();
    });
    const conference = await startConferenceService({ pbx, room, users });
    stops.push(async () => {
      // E2E_CONFERENCE_LOG=<file> keeps the room page's errors and warnings of the run.
      if (process.env.E2E_CONFERENCE_LOG) writeFileSync(process.env.E2E_CONFERENCE_LOG, conference.log());
      await conference.close();
    });
    for (const email of Object.values(RIG_USERS)) {
      // Built apart from the call: the CRM's type does not list conferenceUrl, its answer carries it.
      const account = {
        sipServer: pbx.domain,
        sipPort: pbx.port,
        sipTransport: 'ws',
        iceServers: [],
        conferenceUrl: conference.url,
        pushUrl: pbx.push.url,
      };
      crm.updateUser(email, { sip: account });
    }
    const web = await serveWebBuild();
    stops.push(() => web.close());
    tonesDir = mkdtempSync(join(tmpdir(), 'kestrune-tones-'));
    const tones = {} as Record<Extension, string>;
    for (const extension of EXTENSIONS) {
      tones[extension] = join(tonesDir, `${extension}-${TONES[extension]}Hz.wav`);
      writeFileSync(tones[extension], toneWav(TONES[extension]));
    }
    started = { crm, pbx, conference, web, tones, browsers: [] };
  });
  afterAll(async () => {
    if (started) for (const browser of started.browsers.splice(0)) await browser.close();
    // Newest first: the web server, the conference service, the PBX, then the CRM.
    for (const stop of stops.splice(0).reverse()) await stop();
    if (tonesDir) rmSync(tonesDir, { recursive: true, force: true });
  });
  const get = (): Rig => {
    if (!started) throw new Error('the rig starts before the first test');
    return started;
  };
  return {
    get crm() {
      return get().crm;
    },
    get pbx() {
      return get().pbx;
    },
    get conference() {
      return get().conference;
    },
    get web() {
      return get().web;
    },
    get tones() {
      return get().tones;
    },
    get browsers() {
      return get().browsers;
    },
  };
}

/** Chromium whose microphone plays the user's tone, with the flags WebRTC on loopback needs. */
export async function launchUserBrowser(rig: Rig, extension: Extension): Promise<Browser> {
  const browser = await launchBrowser([
    // Without it no ICE candidate is gathered on lo, the only interface in the rig.
    '--allow-loopback-in-peer-connection',
    `--use-file-for-fake-audio-capture=${rig.tones[extension]}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
  rig.browsers.push(browser);
  return browser;
}

export interface RigUser {
  extension: Extension;
  email: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and warnings, page errors and error answers of the page; see `unexpected`. */
  problems: string[];
  /** Closes this user's browser (the rig closes it too, at the end). */
  close(): Promise<void>;
}

/**
 * The user's own Chromium (see launchUserBrowser) with a phone-sized page in `lang` that has the
 * microphone permission and records the peer connections it makes, not yet navigated.
 */
export async function openRigPage(
  rig: Rig,
  extension: Extension,
  lang: Lang = 'en',
): Promise<Omit<RigUser, 'email'>> {
  const browser = await launchUserBrowser(rig, extension);
  const { context, page, problems } = await openPage(browser, lang);
  await context.addInitScript(RECORD_PEER_CONNECTIONS);
  return {
    extension,
    browser,
    context,
    page,
    problems,
    close: async () => {
      const index = rig.browsers.indexOf(browser);
      if (index >= 0) rig.browsers.splice(index, 1);
      await browser.close();
    },
  };
}

/**
 * Until the user's line shows as registered on the keypad: the keypad shows before the first
 * REGISTER is answered, and a call to a line not yet registered is answered 480.
 */
export async function lineReady(user: RigUser, lang: Lang = 'en'): Promise<void> {
  const ready = `${user.extension} · ${text(lang, 'status.registered')}`;
  await user.page.getByText(ready, { exact: true }).first().waitFor({ timeout: 30_000 });
}

/**
 * Opens the user's own Chromium (openRigPage) and signs in through the app's sign-in screen as
 * that user, with company code "demo" and the demo password; resolves at the keypad.
 */
export async function openUser(
  rig: Rig,
  extension: Extension,
  lang: Lang = 'en',
  initScripts: string[] = [],
): Promise<RigUser> {
  const user = { ...(await openRigPage(rig, extension, lang)), email: RIG_USERS[extension] };
  const { page } = user;
  for (const content of initScripts) await user.context.addInitScript({ content });
  await page.goto(`${rig.web.url}/login`);
  await page.getByLabel(text(lang, 'login.company')).fill(rig.crm.company);
  await page.getByLabel(text(lang, 'login.email')).fill(user.email);
  await page.getByLabel(text(lang, 'login.password')).fill(DEFAULT_PASSWORD);
  await page.getByRole('button', { name: text(lang, 'login.signIn') }).click();
  await page.getByRole('button', { name: text(lang, 'common.call') }).waitFor();
  return user;
}

/**
 * The rig's tones present in the page's remote audio: every `audio[data-remote-call]` element's
 * stream is tapped with an AnalyserNode, and a tone counts when its peak stands well above the
 * spectrum's noise floor. Samples every 200 ms until `until` holds for the tones found (by default:
 * the same tones, at least one, three samples in a row) or `timeoutMs` runs out; resolves with the
 * last sample, sorted (Hz).
 */
export async function heardTones(
  page: Page,
  {
    timeoutMs = 10000,
    until,
  }: { timeoutMs?: number; until?: (tones: number[], history: number[][]) => boolean } = {},
): Promise<number[]> {
  const stable = (tones: number[], history: number[][]) =>
    tones.length > 0 &&
    history.length >= 3 &&
    history.slice(-3).every((earlier) => earlier.join() === tones.join());
  const done = until ?? stable;
  const history: number[][] = [];
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const tones = await page.evaluate<number[]>(`(${SAMPLE_TONES})(${JSON.stringify(Object.values(TONES))})`);
    history.push(tones);
    if (done(tones, history) || Date.now() > deadline) return tones;
    await page.waitForTimeout(200);
  }
}

// Page scripts are kept as plain JavaScript text: the test transform would turn async functions
// and spreads into calls of its helpers, which do not exist in the page.

/** One spectrum per remote audio element; the tones that stand out in any of them. */
const SAMPLE_TONES = `(tones) => {
  const MARGIN_DB = 30;
  const FLOOR_DB = -80;
  const audio = (window.__rigAudio = window.__rigAudio || new AudioContext());
  if (audio.state === 'suspended') audio.resume();
  const taps = (window.__rigTaps = window.__rigTaps || new WeakMap());
  const found = new Set();
  for (const element of document.querySelectorAll('audio[data-remote-call]')) {
    const stream = element.srcObject;
    if (!(stream instanceof MediaStream) || stream.getAudioTracks().length === 0) continue;
    let tap = taps.get(element);
    if (!tap || tap.stream !== stream) {
      const analyser = audio.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0;
      audio.createMediaStreamSource(stream).connect(analyser);
      tap = { stream, analyser };
      taps.set(element, tap);
    }
    const spectrum = new Float32Array(tap.analyser.frequencyBinCount);
    tap.analyser.getFloatFrequencyData(spectrum);
    const binHz = audio.sampleRate / tap.analyser.fftSize;
    const nearTone = (bin) => tones.some((hz) => Math.abs(bin - hz / binHz) < 12);
    const floorBins = [];
    for (let bin = Math.round(100 / binHz); bin < Math.round(4000 / binHz); bin++) {
      if (!nearTone(bin) && Number.isFinite(spectrum[bin])) floorBins.push(spectrum[bin]);
    }
    floorBins.sort((a, b) => a - b);
    const floor = floorBins.length ? floorBins[Math.floor(floorBins.length / 2)] : -Infinity;
    for (const hz of tones) {
      const centre = Math.round(hz / binHz);
      let peak = -Infinity;
      for (let bin = centre - 3; bin <= centre + 3; bin++) peak = Math.max(peak, spectrum[bin]);
      if (peak > FLOOR_DB && peak - floor > MARGIN_DB) found.add(hz);
    }
  }
  return Array.from(found).sort((a, b) => a - b);
}`;

/** The audio bytes received by the recorded peer connections; a closed one keeps its last count. */
const RECEIVED_AUDIO_BYTES = `async () => {
  const made = window.__rigPeerConnections;
  if (!made) throw new Error('the page was not opened by openRigPage: its peer connections are not recorded');
  let total = 0;
  for (const connection of made) {
    try {
      let bytes = 0;
      (await connection.getStats()).forEach((stats) => {
        if (stats.type === 'inbound-rtp' && (stats.kind || stats.mediaType) === 'audio') {
          bytes += stats.bytesReceived || 0;
        }
      });
      connection.__rigBytes = Math.max(connection.__rigBytes || 0, bytes);
    } catch {
      // closed: keep what it had received
    }
    total += connection.__rigBytes || 0;
  }
  return total;
}`;

/**
 * The audio bytes received so far by every peer connection the page has made (a closed one keeps
 * counting what it had received, so the sum never goes down).
 */
export async function receivedAudioBytes(page: Page): Promise<number> {
  return page.evaluate<number>(`(${RECEIVED_AUDIO_BYTES})()`);
}

/**
 * Whether audio packets arrive: polls received bytes for up to `timeoutMs` until they grow
 * (`flowing` true) or stay the same over a whole second (`flowing` false). Resolves with what
 * was seen last, so `expect(await audioFlowing(page, false)).toBe(false)` reads naturally.
 */
export async function audioFlowing(page: Page, flowing: boolean, timeoutMs = 15000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  let seen = !flowing;
  while (Date.now() <= deadline) {
    const before = await receivedAudioBytes(page);
    await page.waitForTimeout(1000);
    seen = (await receivedAudioBytes(page)) > before;
    if (seen === flowing) break;
  }
  return seen;
}

/**
 * Reads `read()` every 200 ms until `done` holds for its value or `timeoutMs` runs out; resolves
 * with the last value, for an `expect` to judge: `expect(await poll(calls, (c) => c.length === 0)).toEqual([])`.
 */
export async function poll<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 30000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** What the PBX logs from now on: `since()` reads the lines written after this call. */
export function pbxLog(rig: Rig): { since: () => string; until: (pattern: RegExp) => Promise<string> } {
  const from = rig.pbx.log().length;
  const since = () => rig.pbx.log().slice(from);
  return {
    since,
    // Kamailio's workers write their lines a moment after they act.
    until: (pattern) =>
      poll(
        async () => since(),
        (log) => pattern.test(log),
        30_000,
      ),
  };
}
