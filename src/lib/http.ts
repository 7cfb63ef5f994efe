// The app's one HTTP client for company services: one exchange under a time limit that covers
// the body too, an optional cap on the answer's size, a redirect policy, the check that the
// answer came from where it was asked, and the rule that a secret travels over HTTPS only. It
// fails with an `HttpError` that names at most a host; each caller turns that into its own text.
import { originOf, parseHttpAddress, resolveReference } from './httpAddress';

/** The part of a body stream the client reads. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(): Promise<void>;
  };
  cancel(): Promise<void>;
}

/** What the client reads of the platform's HTTP answer; the global `fetch`'s answer fits it. */
export interface HttpAnswer {
  readonly status: number;
  /** Where the answer finally came from; React Native's fetch follows redirects and tells only this. */
  readonly url?: string;
  /** Set when the platform followed a redirect by itself. */
  readonly redirected?: boolean;
  /** "opaqueredirect" when a browser held a redirect back without showing where it pointed. */
  readonly type?: string;
  readonly headers?: { get(name: string): string | null };
  /** The body as a stream where the platform gives one (React Native's fetch does not). */
  readonly body?: BodyStream | null;
  text(): Promise<string>;
}

/** What the client hands the platform; the global `fetch` takes it. */
export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** "manual" unless the policy is "anywhere": the client decides which redirect is followed. */
  redirect?: 'manual' | 'follow';
  /** Set with the "never" policy: no cookie of the page goes with a request that carries its own secret. */
  credentials?: 'omit';
}

/** The platform's HTTP exchange: the browser's, React Native's or Node's `fetch`. */
export type HttpFn = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

/**
 * Which redirects are followed:
 * - "sameOrigin": by the client, only within the origin of the first address, with fetch's
 *   method rewriting; one that leaves it fails as "elsewhere".
 * - "never": none; a 3xx answer is handed back as it came, and one the platform followed by
 *   itself fails as "elsewhere". Sends no cookies either (`credentials: 'omit'`).
 * - "anywhere": the platform follows them wherever they point, and the final address is not
 *   checked. Only for requests that carry no secret and whose answer is checked on its own.
 */
export type RedirectPolicy = 'sameOrigin' | 'never' | 'anywhere';

export interface TextRequest {
  /** "GET" when absent. */
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, the answer's body included, must end within this time, or it is aborted. */
  timeoutMs: number;
  /** The most bytes of an answer's body that are read; absent, the body is read whole. */
  maxBytes?: number;
  redirects: RedirectPolicy;
  /** The request carries a secret: HTTPS only, plain HTTP to this machine (loopback) only. */
  secretTransport?: boolean;
  /** The platform's exchange; the global `fetch` when absent. */
  fetch?: HttpFn;
}

/** An answer read whole; an error status is still an answer. */
export interface TextAnswer {
  readonly status: number;
  /** The address it came from. */
  readonly url: string;
  readonly text: string;
}

/**
 * Why a request failed:
 * - "network": nothing came back (no connection, a body cut off, too many redirects);
 * - "timeout": the time limit ran out;
 * - "tooLarge": the answer's body is over `maxBytes`;
 * - "elsewhere": a redirect, or the answer, leads to another origin than the one asked (or
 *   anywhere at all, under the "never" policy);
 * - "address": the address cannot be read, so its origin cannot be checked; nothing was sent;
 * - "insecure": plain HTTP to another machine for a request with a secret; nothing was sent.
 */
export type HttpErrorKind = 'network' | 'timeout' | 'tooLarge' | 'elsewhere' | 'address' | 'insecure';

/** A failed request; `host` is the host (and port, if named) it concerns, never a whole address. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly host: string;
  /** The platform's own failure behind a "network" one, when there is one. */
  readonly cause: unknown;

  constructor(kind: HttpErrorKind, host: string, cause?: unknown) {
    super(`HTTP request failed (${kind}) at ${host}`);
    this.name = 'HttpError';
    this.kind = kind;
    this.host = host;
    this.cause = cause;
  }
}

/** The host of an address, with its port when the address names one, without any user part. */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address);
  if (!match) return address;
  const authority = match[1];
  const at = authority.lastIndexOf('@');
  return at === -1 ? authority : authority.slice(at + 1);
}

const IPV4_LOOPBACK = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A host (as `parseHttpAddress` gives it) that never leaves the machine: 127.x.x.x, [::1] or localhost. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || IPV4_LOOPBACK.test(host);
}

/** As many redirects within the origin as fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** fetch's rule: 303, and 301 or 302 after a POST, go on as a GET without a body. */
function redirectedMethod(status: number, method: string): string {
  if (status === 303 && method !== 'HEAD') return 'GET';
  if ((status === 301 || status === 302) && method === 'POST') return 'GET';
  return method;
}

const defaultFetch: HttpFn = (url, init) => fetch(url, init);

class TooLarge extends Error {}

/** Lets go of a body that will not be read. */
function discard(answer: HttpAnswer): void {
  answer.body?.cancel().catch(() => undefined);
}

/** The bytes a text takes in UTF-8, as it came over the wire: a Thai letter is three. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The body as text; with a cap, read as a stream with a running count that stops there. */
async function readBody(answer: HttpAnswer, maxBytes: number | undefined): Promise<string> {
  if (maxBytes === undefined) return answer.text();
  const declared = Number(answer.headers?.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    discard(answer);
    throw new TooLarge();
  }
  if (!answer.body) {
    // Without a stream (React Native) the platform reads the body whole; the cap still holds
    // for what reaches the caller.
    const text = await answer.text();
    if (utf8Length(text) > maxBytes) throw new TooLarge();
    return text;
  }
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) return text + decoder.decode();
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The failure of a request that may not be sent to `address`, or null when it may. */
function refusal(address: string, request: TextRequest): HttpError | null {
  if (request.redirects === 'anywhere' && !request.secretTransport) return null;
  const parsed = parseHttpAddress(address);
  if (!parsed) return new HttpError('address', hostOf(address));
  if (request.secretTransport && parsed.scheme === 'http' && !isLoopbackHost(parsed.host))
    return new HttpError('insecure', hostOf(address));
  return null;
}

/**
 * One HTTP exchange, its answer's body read as text, all within `timeoutMs`; an error status is
 * still an answer. Fails with an `HttpError` (see `HttpErrorKind`), never with the platform's
 * own error; that is its `cause`.
 */
export async function requestText(address: string, request: TextRequest): Promise<TextAnswer> {
  const refused = refusal(address, request);
  if (refused) throw refused;
  const { redirects, maxBytes } = request;
  const send = request.fetch ?? defaultFetch;
  const origin = originOf(address);
  const host = hostOf(address);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rejects on its own, so the limit holds even for a platform that ignores the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpError('timeout', host));
    }, request.timeoutMs);
  });

  const exchange = async (): Promise<TextAnswer> => {
    let url = address;
    let method = request.method ?? 'GET';
    let headers = request.headers ?? {};
    let body = request.body;
    for (let followed = 0; ; followed++) {
      const init: HttpRequest = {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: redirects === 'anywhere' ? 'follow' : 'manual',
      };
      if (redirects === 'never') init.credentials = 'omit';
      let answer: HttpAnswer;
      try {
        answer = await send(url, init);
      } catch (failure) {
        throw new HttpError('network', host, failure);
      }
      // Some HTTP clients leave the final address empty when nothing redirected.
      const from = answer.url || url;
      if (redirects !== 'anywhere') {
        // A browser hides where a held-back redirect pointed: all that is known is who sent it.
        if (answer.type === 'opaqueredirect') throw new HttpError('elsewhere', hostOf(from));
        const location =
          redirects === 'sameOrigin' && REDIRECTS.has(answer.status) ? answer.headers?.get('location') : null;
        if (location) {
          discard(answer);
          const target = resolveReference(from, location);
          if (target === null || originOf(target) !== origin) {
            throw new HttpError('elsewhere', hostOf(target ?? location));
          }
          if (followed === MAX_REDIRECTS) throw new HttpError('network', host);
          const next = redirectedMethod(answer.status, method);
          if (next !== method) {
            const { 'content-type': _type, ...rest } = headers;
            headers = rest;
            body = undefined;
          }
          method = next;
          url = target;
          continue;
        }
        // A platform that followed a redirect by itself: the answer is not the one asked for.
        if ((redirects === 'never' && answer.redirected) || originOf(from) !== origin) {
          discard(answer);
          throw new HttpError('elsewhere', hostOf(from));
        }
      }
      try {
        return { status: answer.status, url: from, text: await readBody(answer, maxBytes) };
      } catch (failure) {
        throw failure instanceof TooLarge
          ? new HttpError('tooLarge', hostOf(from))
          : new HttpError('network', host, failure);
      }
    }
  };

  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
