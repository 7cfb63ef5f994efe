// The app's one log: levelled lines, each with the module it came from, kept in a ring of the last
// 500 for the support page, and written to the console in development builds only. A secret
// never reaches a line: callers pass none, and what they pass is scrubbed of passwords, tokens and
// SIP credentials on the way in, since failures from libraries may quote what they were given.
import { Listeners } from './listeners';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  /** Milliseconds since the epoch. */
  at: number;
  level: LogLevel;
  /** The module that wrote it, such as "engine" or "auth". */
  source: string;
  message: string;
}

export interface Logger {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** How many lines the ring keeps. */
export const LOG_CAPACITY = 500;
/** A line longer than this is cut, so that one huge failure cannot crowd out the rest. */
const MAX_LINE = 2000;
const REDACTED = '[redacted]';

// Each pattern keeps its name (group 1) and replaces only the value.
const SECRET_PATTERNS: readonly RegExp[] = [
  // Authorization and Proxy-Authorization headers, and a bare "Bearer …" or "Basic …".
  /((?:proxy-)?authorization\s*[:=]\s*)[^\r\n,;]+/gi,
  /(\b(?:bearer|basic)\s+)[A-Za-z0-9._~+/=-]+/gi,
  // Digest parameters that carry or prove the password.
  /(\b(?:response|nonce|cnonce)\s*=\s*)"?[^",\s]*"?/gi,
  // JSON and form fields: "password": "…", token=…, sipPassword: …
  /((?:["']?)\b[a-z]*(?:password|passwd|secret|token|pn-prid|prid)["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}]+)/gi,
  // A SIP or HTTP address with user information: sip:1001:secret@host.
  /(\b(?:sips?|https?|wss?):\/\/?[^:@/\s]+:)[^@/\s]+(?=@)/gi,
];

/** The text with every secret it shows replaced. */
export function redact(text: string): string {
  return SECRET_PATTERNS.reduce((out, pattern) => out.replace(pattern, `$1${REDACTED}`), text);
}

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return detail.message ? `${detail.name}: ${detail.message}` : detail.name;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

type ConsoleWrite = (level: LogLevel, text: string) => void;

const consoleWrite: ConsoleWrite = (level, text) => {
  (level === 'debug' ? console.log : console[level])(text);
};

const inDevelopment = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/** The ring of recent lines, and who wants to know when it changes. */
export class LogBook {
  private ring: LogLine[] = [];
  private readonly listeners = new Listeners();

  constructor(
    private readonly capacity = LOG_CAPACITY,
    private write: ConsoleWrite | null = inDevelopment ? consoleWrite : null,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = this.listeners.subscribe;

  /** The kept lines, oldest first; a new list after every change. */
  getLines = (): readonly LogLine[] => this.ring;

  add(level: LogLevel, source: string, message: string, detail?: unknown): void {
    const extra = describe(detail);
    let text = redact(extra ? `${message}: ${extra}` : message);
    if (text.length > MAX_LINE) text = `${text.slice(0, MAX_LINE)}…`;
    const line: LogLine = { at: this.now(), level, source, message: text };
    const kept = this.ring.length >= this.capacity ? this.ring.slice(1 - this.capacity) : this.ring.slice();
    kept.push(line);
    this.ring = kept;
    this.write?.(level, `[${source}] ${text}`);
    this.listeners.notify();
  }

  /** Sends lines to the console too (or stops it with null): for a debugging session. */
  setConsole(write: ConsoleWrite | null): void {
    this.write = write;
  }

  clear(): void {
    this.ring = [];
    this.listeners.notify();
  }
}

/** The app's log. */
export const logBook = new LogBook();

/** A logger that writes into `book` (the app's log unless given) under the module's name. */
export function logger(source: string, book: LogBook = logBook): Logger {
  return {
    debug: (message, detail) => book.add('debug', source, message, detail),
    info: (message, detail) => book.add('info', source, message, detail),
    warn: (message, detail) => book.add('warn', source, message, detail),
    error: (message, detail) => book.add('error', source, message, detail),
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The lines as plain text, one per line, for support: "2027-01-02 10:04:05.120 warn [engine] …". */
export function formatLog(lines: readonly LogLine[]): string {
  return lines
    .map((line) => {
      const d = new Date(line.at);
      const stamp =
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
        `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
      return `${stamp} ${line.level} [${line.source}] ${line.message}`;
    })
    .join('\n');
}
