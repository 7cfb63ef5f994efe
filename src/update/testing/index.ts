// Test helpers for the self-update: a real update server on 127.0.0.1, an engine that
// records what it is asked to do, and a dialog host whose buttons tests can press.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DialogButton, DialogOptions } from '../../platform/overlays';
import type { UpdateEngine } from '../updater';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface UpdateServer {
  origin: string;
  requests: SeenRequest[];
  /** Answers every request with this manifest. */
  serve(manifest: unknown): void;
  /** Answers with a status and a raw body. */
  answer(status: number, body: string): void;
  /** Holds the next answers back until `release` is called. */
  hold(): { release(): void };
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  let respond: (res: ServerResponse) => void = (res) => res.writeHead(404).end();
  let held: (() => void)[] | null = null;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    const send = respond;
    if (held) held.push(() => send(res));
    else send(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const answer = (status: number, body: string) => {
    respond = (res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    serve: (manifest) => answer(200, JSON.stringify(manifest)),
    answer,
    hold() {
      const queue: (() => void)[] = [];
      held = queue;
      return {
        release() {
          held = null;
          queue.forEach((send) => send());
        },
      };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A native engine's update operations, scripted. */
export class FakeUpdateEngine implements UpdateEngine {
  versionCode = 42;
  mayInstall = true;
  /** What downloadUpdate fails with, when set. */
  downloadFailure: unknown = null;
  readonly downloads: { url: string; sha256: string }[] = [];
  readonly installed: unknown[] = [];
  settingsOpened = 0;

  getAppVersion() {
    return { code: this.versionCode, name: `1.0.${this.versionCode}` };
  }
  canInstallUpdates() {
    return this.mayInstall;
  }
  async downloadUpdate(url: string, sha256: string) {
    this.downloads.push({ url, sha256 });
    if (this.downloadFailure !== null) throw this.downloadFailure;
    return { file: `package-${this.downloads.length}` };
  }
  installUpdate(update: unknown) {
    this.installed.push(update);
  }
  openInstallSettings() {
    this.settingsOpened++;
  }
}

export interface ShownAlert {
  title: string;
  body?: string;
  buttons: DialogButton[];
  options?: DialogOptions;
}

/** Records alerts and toasts; `press` taps a button of the newest alert. */
export class FakeScreen {
  readonly alerts: ShownAlert[] = [];
  readonly toasts: string[] = [];

  showAlert = (title: string, body?: string, buttons: DialogButton[] = [], options?: DialogOptions) => {
    this.alerts.push({ title, body, buttons, options });
  };
  showLongToast = (text: string) => {
    this.toasts.push(text);
  };

  get last(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  press(text: string): void {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.last)}`);
    button.onPress?.();
  }
}

/** Waits until `condition` holds, giving the event loop (and sockets) their turns. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // A wait on a real server, so generous: a busy machine may take seconds. The clock is the
  // process's own, which fake timers leave alone.
  const deadline = process.hrtime.bigint() + 30_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending promise callbacks and socket events run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
