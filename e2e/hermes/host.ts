// The Node side of the engine on Hermes: React Native's native side as far as the engine needs
// it. It runs the bundle under hdb and is its event loop: at each `debugger` rest it hands the VM
// what came in (timers due, WebSocket frames, commands) and lets it go on. Sockets are real
// ones (undici's) to the PBX; a close is told as React Native tells it, with `wasClean` false.
// fetch is Node's; the secure store is the host's (in memory, or in a file that outlives the VM),
// and so are the FCM token and the phone's notification shade.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { WebSocket } from 'undici';

import type { EngineEvents } from '../../src/calling/engine';

const ROOT = join(__dirname, '..', '..');
const PREFIX = '@@K ';
/** A part of a message too long for one of hdb's lines; the line with PREFIX ends it. */
const PART = '@@P ';
const BREAK = "Break on 'debugger' statement in poll";
/** How long a wait for the engine may take before it is a failure; generous for a busy machine. */
export const WAIT_MS = 60_000;

/** hdb from HERMES_VM (its folder or the binary), relative to the repository root. */
export function hdbPath(setting = process.env.HERMES_VM): string | null {
  if (!setting) return null;
  const path = resolve(ROOT, setting);
  if (!existsSync(path)) return null;
  return statSync(path).isDirectory() ? join(path, 'hdb') : path;
}

type EventName = keyof EngineEvents;

export interface EngineEvent<N extends EventName = EventName> {
  name: N;
  payload: EngineEvents[N];
  /** When the host heard it (Date.now()). */
  at: number;
}

type FromVm =
  | { kind: 'ready' | 'engine-ready' }
  | { kind: 'timer'; id: number; ms: number }
  | { kind: 'clear'; id: number }
  | { kind: 'ws-open'; id: number; url: string; protocols: string[] }
  | { kind: 'ws-send'; id: number; data: string }
  | { kind: 'ws-close'; id: number; code?: number; reason?: string }
  | { kind: 'event'; name: EventName; payload: never }
  | { kind: 'result'; id: number; value?: unknown; error?: string }
  | { kind: 'native-call'; module: string; call: string; detail?: unknown }
  | { kind: 'ask'; id: number; what: string; payload: never }
  | { kind: 'log'; level: number | string; text: string }
  | { kind: 'error'; message: string };

/** What a native module was asked, with what it was given. */
export interface NativeCall {
  module: string;
  call: string;
  detail?: unknown;
  /** When the host heard of it (Date.now()). */
  at: number;
}

export interface VmOptions {
  /**
   * The secure store's file: read at start and written on each change, so that a VM started
   * later on the same file finds what this one stored. Without it the store lives in memory.
   */
  storeFile?: string;
  /** The FCM registration token the Firebase stand-in answers. */
  fcmToken?: string;
}

/** The FCM token a VM answers when not told otherwise. */
export const RIG_FCM_TOKEN = 'rig-fcm:hermes-1001';

/** What an engine method's promise gave. */
interface Answer {
  value?: unknown;
  error?: string;
}

interface FetchAsked {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  redirect: string;
}

/** One line for `exec`: a JS string literal in ASCII, as hdb takes it. */
function literal(message: unknown): string {
  return JSON.stringify(JSON.stringify(message)).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export class HermesEngine {
  /** Every event the engine told, oldest first. */
  readonly events: EngineEvent[] = [];
  /** Failures the VM reported: uncaught errors in a task, a failed start. */
  readonly errors: string[] = [];
  /** The engine's console output and hdb's own lines, for failure messages. */
  readonly output: string[] = [];
  /** The console's lines and the app's log (the wake-up bundle sends it), oldest first. */
  readonly logs: string[] = [];
  /**
   * When the VM was spawned, when its modules had run and its loop took its first turn, and
   * when the engine had read its records (Date.now(); 0 until then).
   */
  readonly times = { spawned: Date.now(), firstTurn: 0, recordsRead: 0 };
  /** The SIP frames the engine sent, oldest first. */
  readonly sent: string[] = [];
  /** What the engine asked of the native stand-ins, as "<module>.<call>", oldest first. */
  readonly nativeCalls: string[] = [];
  /** The same with what each call was given, oldest first. */
  readonly native: NativeCall[] = [];

  private readonly vm: ChildProcessWithoutNullStreams;
  private readonly inbox: unknown[] = [];
  private paused = false;
  private exited = false;
  private readonly exit: Promise<void>;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly sockets = new Map<number, WebSocket>();
  /** The sockets the VM's end closed, until their close is done. */
  private readonly closing: Promise<void>[] = [];
  private readonly results = new Map<number, (answer: Answer) => void>();
  private readonly watchers = new Set<() => void>();
  private nextCommand = 1;
  /** The parts of a long message so far. */
  private readonly parts: string[] = [];
  private ready = false;
  private readonly store: Map<string, string>;

  constructor(
    hdb: string,
    bundle: string,
    private readonly options: VmOptions = {},
  ) {
    this.store = new Map(
      options.storeFile && existsSync(options.storeFile)
        ? Object.entries(JSON.parse(readFileSync(options.storeFile, 'utf8')) as Record<string, string>)
        : [],
    );
    this.vm = spawn(hdb, [bundle], { stdio: 'pipe' });
    this.exit = new Promise((done) => this.vm.once('exit', () => done()));
    void this.exit.then(() => {
      this.exited = true;
      this.stopAll();
      this.changed();
    });
    createInterface({ input: this.vm.stdout }).on('line', (line) => this.fromVm(line));
    createInterface({ input: this.vm.stderr }).on('line', (line) => this.note(`hdb: ${line}`));
  }

  /** Starts hdb on the bundle and waits for the engine to have loaded its records. */
  static async start(hdb: string, bundle: string, options: VmOptions = {}): Promise<HermesEngine> {
    const engine = new HermesEngine(hdb, bundle, options);
    await engine.until(() => engine.ready, 'the engine to start');
    return engine;
  }

  /**
   * Starts hdb on the bundle and answers at once, as Android starts an app's script for a push:
   * what is sent to it now waits for its loop's first turn, before any stored record is read.
   */
  static launch(hdb: string, bundle: string, options: VmOptions = {}): HermesEngine {
    return new HermesEngine(hdb, bundle, options);
  }

  /** Waits for the engine to have read its records. */
  engineReady(): Promise<void> {
    return this.until(() => this.ready, 'the engine to start');
  }

  /** Calls an engine method by name in the VM; answers what its promise gave. */
  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const id = this.nextCommand++;
    let answer: Answer | undefined;
    this.results.set(id, (result) => (answer = result));
    this.send({ kind: 'command', id, method, args });
    await this.until(() => answer !== undefined, `an answer to ${method}`);
    const { value, error } = answer as Answer;
    if (error !== undefined) throw new Error(error);
    return value as T;
  }

  /** The events of one name, oldest first. */
  eventsOf<N extends EventName>(name: N): EngineEvents[N][] {
    return this.events
      .filter((event) => event.name === name)
      .map((event) => event.payload as EngineEvents[N]);
  }

  /** Waits for the first event of `name` after the `after`th one that passes `test`. */
  async nextEvent<N extends EventName>(
    name: N,
    test: (payload: EngineEvents[N]) => boolean,
    after = this.eventsOf(name).length,
  ): Promise<EngineEvents[N]> {
    let found: EngineEvents[N] | undefined;
    await this.until(() => {
      found = this.eventsOf(name).slice(after).find(test);
      return found !== undefined;
    }, `${name} event as expected`);
    return found as EngineEvents[N];
  }

  /** Raises an event of the native side: an app state change, or a DeviceEventEmitter event. */
  nativeEvent(emitter: 'AppState' | 'DeviceEventEmitter', event: string, payload: unknown): void {
    this.send({ kind: 'native', emitter, event, payload });
  }

  /** Raises an event for the stand-in of one native module (its `onHost` name). */
  raise(target: 'messaging' | 'notifee', payload: unknown): void {
    this.send({ kind: 'native', emitter: target, payload });
  }

  /** The calls of one native module, oldest first, from the `after`th on. */
  callsOf(module: string, call?: string, after = 0): NativeCall[] {
    return this.native.slice(after).filter((one) => one.module === module && (call === undefined || one.call === call));
  }

  /** Waits, with the generous limit, for a condition the VM's messages make true. */
  until(condition: () => boolean, what: string, limitMs = WAIT_MS): Promise<void> {
    return new Promise((done, fail) => {
      const check = () => {
        if (condition()) {
          finish();
          done();
        } else if (this.exited) {
          finish();
          fail(new Error(`the VM ended while waiting for ${what}\n${this.story()}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        fail(new Error(`no ${what} within ${limitMs} ms\n${this.story()}`));
      }, limitMs);
      const finish = () => {
        clearTimeout(timer);
        this.watchers.delete(check);
      };
      this.watchers.add(check);
      check();
    });
  }

  /**
   * Cuts the line's sockets as a lost network does: the engine hears them fail at once (an error,
   * then a close with code 1006, as React Native tells it), and the PBX sees the connection go.
   */
  cutSocket(): number {
    const open = [...this.sockets.entries()].filter(([, socket]) => socket.readyState === WebSocket.OPEN);
    for (const [id, socket] of open) {
      this.sockets.delete(id);
      this.send({ kind: 'ws', id, event: 'failed', message: 'Software caused connection abort' });
      socket.close();
    }
    return open.length;
  }

  /**
   * Ends the VM at once by its PID, as Android ends a closed app's process: nothing is
   * unregistered, and the PBX sees the sockets go.
   */
  async kill(): Promise<void> {
    if (!this.exited && this.vm.pid) process.kill(this.vm.pid, 'SIGKILL');
    await this.exit;
    await Promise.all(this.closing);
  }

  /** How many sockets to the PBX are open now. */
  openSockets(): number {
    return [...this.sockets.values()].filter((socket) => socket.readyState === WebSocket.OPEN).length;
  }

  /** Ends the VM: it leaves its loop; one that does not is killed by its PID. */
  async stop(): Promise<void> {
    if (this.exited) return;
    this.send({ kind: 'quit' });
    const killed = setTimeout(() => {
      if (!this.exited && this.vm.pid) process.kill(this.vm.pid, 'SIGKILL');
    }, 10_000);
    await this.exit;
    clearTimeout(killed);
  }

  /** What the VM said lately, for a failure's message. */
  story(): string {
    const errors = this.errors.length ? `VM errors:\n${this.errors.join('\n')}\n` : '';
    const events = this.events.slice(-10).map((event) => `${event.name} ${JSON.stringify(event.payload)}`);
    const sent = this.sent.slice(-10).map((frame) => frame.split('\r\n')[0]);
    return [
      errors,
      `last engine events:\n${events.join('\n')}`,
      `last frames sent:\n${sent.join('\n')}`,
      `last VM output:\n${this.output.slice(-30).join('\n')}`,
    ].join('\n');
  }

  private note(line: string) {
    this.output.push(line.length > 400 ? `${line.slice(0, 400)}…` : line);
    if (this.output.length > 500) this.output.splice(0, this.output.length - 500);
  }

  private send(message: unknown) {
    this.inbox.push(message);
    this.flush();
  }

  private flush() {
    if (!this.paused || this.inbox.length === 0 || this.exited) return;
    const lines = this.inbox.splice(0).map((message) => `exec __hostIn(${literal(message)})\n`);
    this.paused = false;
    this.vm.stdin.write(`${lines.join('')}continue\n`);
  }

  private changed() {
    for (const check of [...this.watchers]) check();
  }

  private fromVm(line: string) {
    if (line.startsWith(BREAK)) {
      this.paused = true;
      this.flush();
      return;
    }
    if (line.startsWith('Break on ')) {
      // A stop that is not the loop's rest (a library's own `debugger`): noted, and gone past.
      this.note(line);
      this.vm.stdin.write('continue\n');
      return;
    }
    if (line.startsWith(PART)) {
      this.parts.push(line.slice(PART.length));
      return;
    }
    if (!line.startsWith(PREFIX)) {
      // hdb's echo of an exec's value and of "continue"; anything else is worth keeping.
      if (!/^(\d+|Continuing execution)$/.test(line)) this.note(line);
      return;
    }
    const message = JSON.parse(this.parts.splice(0).join('') + line.slice(PREFIX.length)) as FromVm;
    this.handle(message);
    this.changed();
  }

  private handle(message: FromVm) {
    switch (message.kind) {
      case 'engine-ready':
        this.ready = true;
        this.times.recordsRead = Date.now();
        return;
      case 'ready':
        this.times.firstTurn = Date.now();
        return;
      case 'timer': {
        clearTimeout(this.timers.get(message.id));
        const timer = setTimeout(() => {
          this.timers.delete(message.id);
          this.send({ kind: 'wake', id: message.id });
        }, message.ms);
        this.timers.set(message.id, timer);
        return;
      }
      case 'clear':
        clearTimeout(this.timers.get(message.id));
        this.timers.delete(message.id);
        return;
      case 'ws-open':
        this.open(message.id, message.url, message.protocols);
        return;
      case 'ws-send':
        this.sent.push(message.data);
        this.sockets.get(message.id)?.send(message.data);
        return;
      case 'ws-close': {
        // undici takes only the codes an application may send; React Native passes any on.
        const code = message.code;
        const allowed = code === 1000 || (code !== undefined && code >= 3000 && code <= 4999);
        this.sockets.get(message.id)?.close(allowed ? code : undefined, allowed ? message.reason : undefined);
        return;
      }
      case 'event':
        this.events.push({ name: message.name, payload: message.payload, at: Date.now() });
        return;
      case 'result':
        this.results.get(message.id)?.({ value: message.value, error: message.error });
        this.results.delete(message.id);
        return;
      case 'native-call':
        this.nativeCalls.push(`${message.module}.${message.call}`);
        this.native.push({ module: message.module, call: message.call, detail: message.detail, at: Date.now() });
        return;
      case 'ask':
        this.answer(message.id, message.what, message.payload);
        return;
      case 'log':
        this.logs.push(message.text);
        this.note(`console: ${message.text}`);
        return;
      case 'error':
        this.errors.push(message.message);
        this.note(`error: ${message.message}`);
        return;
    }
  }

  /** Answers a stand-in's question, in a later turn of the VM. */
  private answer(id: number, what: string, payload: unknown) {
    const reply = (value: unknown) => this.send({ kind: 'answer', id, value: value ?? null });
    const fail = (error: unknown) =>
      this.send({ kind: 'answer', id, error: error instanceof Error ? error.message : String(error) });
    switch (what) {
      case 'store-get':
        reply(this.store.get((payload as { key: string }).key) ?? null);
        return;
      case 'store-set': {
        const { key, value } = payload as { key: string; value: string | null };
        if (value === null) this.store.delete(key);
        else this.store.set(key, value);
        this.saveStore();
        reply(null);
        return;
      }
      case 'fcm-token':
        reply(this.options.fcmToken ?? RIG_FCM_TOKEN);
        return;
      case 'fetch':
        this.fetch(payload as FetchAsked).then(reply, fail);
        return;
      default:
        fail(`the host has no answer to ${what}`);
    }
  }

  private saveStore() {
    const file = this.options.storeFile;
    if (!file) return;
    // Written beside and renamed, so that a VM killed meanwhile never leaves half a file.
    writeFileSync(`${file}.partial`, JSON.stringify(Object.fromEntries(this.store)));
    renameSync(`${file}.partial`, file);
  }

  private async fetch({ url, method, headers, body, redirect }: FetchAsked) {
    const answer = await fetch(url, {
      method,
      headers,
      body: body ?? undefined,
      redirect: redirect === 'manual' ? 'manual' : 'follow',
    });
    return {
      status: answer.status,
      url: answer.url,
      redirected: answer.redirected,
      headers: Object.fromEntries(answer.headers.entries()),
      body: await answer.text(),
    };
  }

  private open(id: number, url: string, protocols: string[]) {
    const socket = new WebSocket(url, protocols);
    this.sockets.set(id, socket);
    // A socket the host cut has told the engine already.
    const tell = (event: Record<string, unknown>) => {
      if (this.sockets.get(id) === socket) this.send({ kind: 'ws', id, ...event });
    };
    socket.addEventListener('open', () => tell({ event: 'open', protocol: socket.protocol }));
    socket.addEventListener('message', ({ data }) =>
      tell({
        event: 'message',
        data: typeof data === 'string' ? data : Buffer.from(data as ArrayBuffer).toString(),
      }),
    );
    // React Native's native side tells a socket that failed once, as a failure; one that closed,
    // as a close.
    let failed = false;
    socket.addEventListener('error', () => {
      failed = true;
      tell({ event: 'failed', message: 'socket error' });
      if (this.sockets.get(id) === socket) this.sockets.delete(id);
    });
    socket.addEventListener('close', ({ code, reason }) => {
      if (!failed) tell({ event: 'close', code, reason });
      if (this.sockets.get(id) === socket) this.sockets.delete(id);
    });
  }

  private stopAll() {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets.values()) {
      if (socket.readyState !== WebSocket.CLOSED)
        this.closing.push(new Promise((done) => socket.addEventListener('close', () => done())));
      socket.close();
    }
    this.sockets.clear();
    // Calls still waiting fail in their own wait, which sees the VM gone.
    this.results.clear();
  }
}
