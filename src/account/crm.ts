// The client of a company's CRM service: one guarded HTTP exchange with a time limit, the check
// that an answer really is the service's, the service's error codes as user-facing messages, and
// one function per endpoint. Every function takes the service's base address first.
import type { IceServer } from '../calling/engine';
import { t } from '../i18n';
import { originOf, resolveReference } from '../lib/httpAddress';

/** The one failure kind of the CRM client; `code` is "NETWORK", "NOT_CRM", "BAD_COMPANY" or the service's own. */
export class CrmError extends Error {
  readonly code: string;
  /** The HTTP status of the service's error answer; absent for the client's own codes. */
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'CrmError';
    this.code = code;
    this.status = status;
  }
}

/** The service ended this sign-in: "UNAUTHORIZED" with status 401, the only failure that signs out. */
export function isSignedOut(failure: unknown): failure is CrmError {
  return failure instanceof CrmError && failure.code === 'UNAUTHORIZED' && failure.status === 401;
}

/** The part of a body stream the client reads. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(): Promise<void>;
  };
  cancel(): Promise<void>;
}

/** What the client reads of the platform's HTTP answer; `url` is the address it finally came from. */
export interface HttpAnswer {
  readonly status: number;
  readonly url: string;
  /** "opaqueredirect" when a browser held a redirect back without showing where it pointed. */
  readonly type?: string;
  readonly headers?: { get(name: string): string | null };
  /** The body as a stream where the platform gives one (React Native's fetch does not). */
  readonly body?: BodyStream | null;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** Redirects are the client's to follow: one that leaves the service's origin never is. */
  redirect?: 'manual';
}

/** The platform's HTTP exchange; the global `fetch` fits it. */
export type HttpFn = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

/** An answer read whole under the time limit; `url` is the address it came from. */
export interface CrmAnswer {
  readonly status: number;
  readonly url: string;
  readonly text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** The SIP account of the user's extension, as far as the app reads it. */
export interface SipCredentials {
  sipServer: string;
  sipPort: number;
  sipTransport: string;
  sipUsername: string;
  sipPassword: string;
  displayName?: string | null;
  extension: unknown;
  iceServers?: IceServer[];
  pushUrl?: string | null;
  /** Base address of the PBX's conference control; absent, null or empty when it offers none. */
  conferenceUrl?: string | null;
}

/** The answer of both sign-in endpoints. */
export interface SignInAnswer {
  token: string;
  expiresAt: unknown;
}

export interface Recording {
  id: string | number;
  sipCallIds?: string[];
  caller: string;
  callee: string;
  /** ISO 8601 date and time. */
  startedAt: string;
  seconds: number;
}

export interface PasswordSignIn {
  email: string;
  password: string;
  deviceName: string;
  platform: string;
}

export interface CodeSignIn {
  code: string;
  deviceName: string;
  platform: string;
}

/** A CRM request, its answer's body included, must end within this time, or it is aborted. */
export const REQUEST_TIMEOUT_MS = 15000;
/** The most of an answer's body that is read: far more than any answer of the service. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** As many redirects within the service's origin as fetch follows. */
const MAX_REDIRECTS = 20;
const DEFAULT_RECORDINGS_LIMIT = 100;

const defaultHttp: HttpFn = (url, init) => fetch(url, init);

/** The host of an address, with its port when the address names one. */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address);
  if (!match) return address;
  const authority = match[1];
  const at = authority.lastIndexOf('@');
  return at === -1 ? authority : authority.slice(at + 1);
}

const networkError = (address: string) =>
  new CrmError('NETWORK', t('auth.network', { host: hostOf(address) }));
const notCrmAt = (address: string) => new CrmError('NOT_CRM', t('auth.notCrm', { host: hostOf(address) }));

class TooLarge extends Error {}

/** Lets go of a body that will not be read. */
function discard(answer: HttpAnswer): void {
  answer.body?.cancel().catch(() => undefined);
}

/** The body as text, read as a stream with a running count that stops at the cap. */
async function readCapped(answer: HttpAnswer): Promise<string> {
  const declared = Number(answer.headers?.get('content-length') ?? NaN);
  if (declared > MAX_ANSWER_BYTES) {
    discard(answer);
    throw new TooLarge();
  }
  if (!answer.body) {
    // Without a stream (React Native) the platform reads the body whole; the cap still holds
    // for what reaches the parser.
    const text = await answer.text();
    if (text.length > MAX_ANSWER_BYTES) throw new TooLarge();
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
    if (size > MAX_ANSWER_BYTES) {
      reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** fetch's rule: 303, and 301 or 302 after a POST, go on as a GET without a body. */
function redirectedMethod(status: number, method: string): string {
  if (status === 303 && method !== 'HEAD') return 'GET';
  if ((status === 301 || status === 302) && method === 'POST') return 'GET';
  return method;
}

/**
 * One HTTP exchange with the service, its body read, all under the 15 s limit; an error status
 * is still an answer. Redirects are followed only within the origin of `address`: one to any
 * other origin, or an answer that came from one, ends as "NOT_CRM" naming that host, so that no
 * password, code or token is sent elsewhere.
 */
export async function request(
  address: string,
  options: RequestOptions = {},
  http: HttpFn = defaultHttp,
): Promise<CrmAnswer> {
  const origin = originOf(address);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(networkError(address));
    }, REQUEST_TIMEOUT_MS);
  });

  const exchange = async (): Promise<CrmAnswer> => {
    let url = address;
    let method = options.method ?? 'GET';
    let headers = options.headers ?? {};
    let body = options.body;
    for (let redirects = 0; ; redirects++) {
      let answer: HttpAnswer;
      try {
        answer = await http(url, { method, headers, body, signal: controller.signal, redirect: 'manual' });
      } catch {
        throw networkError(address);
      }
      // Some HTTP clients leave the final address empty when nothing redirected.
      const from = answer.url || url;
      // A browser hides where a held-back redirect pointed: all that is known is who sent it.
      if (answer.type === 'opaqueredirect') throw notCrmAt(from);
      const location = REDIRECTS.has(answer.status) ? answer.headers?.get('location') : null;
      if (location) {
        discard(answer);
        const target = resolveReference(from, location);
        if (target === null || origin === null || originOf(target) !== origin) {
          throw notCrmAt(target ?? location);
        }
        if (redirects === MAX_REDIRECTS) throw networkError(address);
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
      // A client that followed a redirect by itself: the answer is not the service's.
      if (originOf(from) !== origin) {
        discard(answer);
        throw notCrmAt(from);
      }
      try {
        return { status: answer.status, url: from, text: await readCapped(answer) };
      } catch (failure) {
        throw failure instanceof TooLarge ? notCrmAt(from) : networkError(address);
      }
    }
  };

  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function readJson(answer: CrmAnswer): unknown {
  try {
    return answer.text === '' ? undefined : JSON.parse(answer.text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** "NOT_CRM", naming the host the answer came from. */
export function notCrm(answer: CrmAnswer): CrmError {
  return notCrmAt(answer.url);
}

function lockedMinutes(retryAfterSeconds: unknown): number {
  const seconds =
    typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds) ? retryAfterSeconds : 60;
  return Math.ceil(seconds / 60);
}

/** The `CrmError` that describes an error answer of the service. */
export function failure(answer: CrmAnswer): CrmError {
  const parsed = readJson(answer);
  const body = isObject(parsed) ? parsed : {};
  const code = body.code;
  if (!code) return notCrm(answer);
  const name = String(code);
  const error = (message: string) => new CrmError(name, message, answer.status);
  switch (name) {
    case 'BAD_CREDENTIALS':
      return error(t('auth.badCredentials'));
    case 'LOCKED':
      return error(t('auth.locked', { min: lockedMinutes(body.retryAfterSeconds) }));
    case 'PASSWORD_CHANGE_REQUIRED':
      return error(t('auth.passwordChange'));
    case 'SIP_NOT_CONFIGURED':
      return error(t('auth.noExtension'));
    case 'INVALID_CODE':
      return error(t('auth.qrExpired'));
    // Only a 401 ends the sign-in; the code behind another status (a proxy's 503) is an
    // ordinary failure.
    case 'UNAUTHORIZED':
      if (answer.status === 401) return error(t('auth.signedOut'));
      return ordinary();
    default:
      return ordinary();
  }

  function ordinary(): CrmError {
    const own = body.error;
    return error(
      own !== undefined && own !== null ? String(own) : t('auth.serverStatus', { status: answer.status }),
    );
  }
}

/** The parsed body of a successful answer that passes `accept`; throws the matching `CrmError` otherwise. */
export function okJson<T>(answer: CrmAnswer, accept: (body: Record<string, unknown>) => boolean): T {
  if (!isSuccess(answer.status)) throw failure(answer);
  const body = readJson(answer);
  // Arrays are objects too; every accepted body of the service is a JSON object.
  if (!isObject(body) || !accept(body)) throw notCrm(answer);
  return body as T;
}

const JSON_HEADERS = { 'content-type': 'application/json' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in with e-mail and password; the answer carries the new bearer token. */
export async function mobileLogin(base: string, body: PasswordSignIn, http?: HttpFn): Promise<SignInAnswer> {
  const { email, password, deviceName, platform } = body;
  const answer = await request(
    `${base}/api/v1/auth/mobile-login`,
    {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password, deviceName, platform }),
    },
    http,
  );
  return okJson<SignInAnswer>(answer, (b) => typeof b.token === 'string');
}

/** Signs in with a one-time pairing code. */
export async function mobileLoginQr(base: string, body: CodeSignIn, http?: HttpFn): Promise<SignInAnswer> {
  const { code, deviceName, platform } = body;
  const answer = await request(
    `${base}/api/v1/auth/mobile-login-qr`,
    { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ code, deviceName, platform }) },
    http,
  );
  return okJson<SignInAnswer>(answer, (b) => typeof b.token === 'string');
}

/** The SIP account of the signed-in user's extension. */
export async function fetchCredentials(base: string, token: string, http?: HttpFn): Promise<SipCredentials> {
  const answer = await request(`${base}/api/v1/softphone/credentials`, { headers: bearer(token) }, http);
  return okJson<SipCredentials>(
    answer,
    (b) => typeof b.sipServer === 'string' && typeof b.sipUsername === 'string',
  );
}

/** Ends the token's sign-in at the service; any success status will do and its body is not read. */
export async function mobileLogout(base: string, token: string, http?: HttpFn): Promise<void> {
  const answer = await request(
    `${base}/api/v1/auth/mobile-logout`,
    { method: 'POST', headers: bearer(token) },
    http,
  );
  if (!isSuccess(answer.status)) throw failure(answer);
}

/** The user's call recordings, at most `limit` of them. */
export async function fetchRecordings(
  base: string,
  token: string,
  limit: number = DEFAULT_RECORDINGS_LIMIT,
  http?: HttpFn,
): Promise<Recording[]> {
  const answer = await request(
    `${base}/api/v1/softphone/recordings?limit=${String(limit)}`,
    { headers: bearer(token) },
    http,
  );
  const body = okJson<{ recordings: Recording[] }>(answer, (b) => Array.isArray(b.recordings));
  return body.recordings;
}

/** Where a recording's audio streams from; the player sends the bearer token with it. */
export function recordingAudioUrl(base: string, id: string | number): string {
  return `${base}/api/v1/softphone/recordings/${encodeURIComponent(String(id))}/audio`;
}
