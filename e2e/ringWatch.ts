// Watching a page's sounds, tab and notifications: an init script wraps the page's AudioContext,
// oscillators and Notification, so a test can tell what rang, what rang back, and when it stopped.
import type { Page } from 'playwright-core';

export interface Watched {
  /** The state of each audio context the page made, in order. */
  contexts: string[];
  /** The frequency of each oscillator started, in order. */
  tones: number[];
  /** The notifications made, and whether each was closed. */
  notices: { title: string; body: string; tag: string; closed: boolean }[];
  title: string;
  icon: string | null;
}

declare global {
  interface Window {
    watched: {
      contexts: AudioContext[];
      tones: number[];
      notices: { title: string; body: string; tag: string; closed: boolean }[];
      hidden: boolean;
    };
  }
}

/**
 * Watches the page's audio contexts, oscillators and notifications, and lets a test hide it. Plain
 * JavaScript, so that it runs in the page as written (compiled classes would need helpers there).
 */
export const WATCH_PAGE = `
  const watched = { contexts: [], tones: [], notices: [], hidden: false };
  window.watched = watched;
  const RealContext = window.AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(options) {
      super(options);
      watched.contexts.push(this);
    }
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when) {
    watched.tones.push(this.frequency.value);
    return start.call(this, when);
  };
  const RealNotification = window.Notification;
  window.Notification = class extends RealNotification {
    constructor(title, options) {
      super(title, options);
      this.record = { title, body: (options && options.body) || '', tag: (options && options.tag) || '', closed: false };
      watched.notices.push(this.record);
    }
    close() {
      this.record.closed = true;
      super.close();
    }
  };
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (watched.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => watched.hidden });
`;

export async function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => ({
    contexts: window.watched.contexts.map((context) => context.state),
    tones: window.watched.tones,
    notices: window.watched.notices,
    title: document.title,
    icon: document.querySelector('link[rel~="icon"]')?.getAttribute('href') ?? null,
  }));
}

/** Until the page's watched state passes the check; as long as Playwright's own waits at most. */
export async function until(page: Page, check: (seen: Watched) => boolean, what: string): Promise<Watched> {
  let seen = await watched(page);
  const handle = await page.waitForFunction(() => window.watched, undefined, { timeout: 1000 });
  await handle.dispose();
  for (let round = 0; round < 600 && !check(seen); round++) {
    await page.waitForTimeout(50);
    seen = await watched(page);
  }
  if (!check(seen)) throw new Error(`${what}: never seen; last seen ${JSON.stringify(seen)}`);
  return seen;
}

/** Sound is playing: the page's one audio context runs and tones of these frequencies started. */
export const sounding = (frequencies: number[], from: number) => (seen: Watched) =>
  seen.contexts.at(-1) === 'running' && frequencies.every((f) => seen.tones.slice(from).includes(f));
/** No sound: the audio context rests. */
export const quiet = (seen: Watched) => seen.contexts.length === 1 && seen.contexts[0] === 'suspended';
