// The client of a company's CRM service: one guarded HTTP exchange with a time limit, the check
// that an answer really is the service's, the service's error codes as user-facing messages, and
// one function per endpoint. Every function takes the service's base address first.
import type { IceServer } from '../calling/engine';
import { t } from '../i18n';

/** The one failure kind of the CRM client; `code` is "NETWORK", "NOT_CRM", "BAD_COMPANY" or the service's own. */
export class CrmError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'CrmError';
    this.code = code;
  }
}

/** What the client reads of an HTTP answer; `url` is the address it finally came from. */
export interface HttpAnswer {
  readonly status: number;
  readonly url: string;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** The platform's HTTP exchange; the global `fetch` fits it. */
export type HttpFn = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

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

/** A CRM request gets no answer within this time: it is aborted. */
export const REQUEST_TIMEOUT_MS = 15000;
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

/** One HTTP exchange under the 15 s limit; an error status is still an answer. */
export async function request(
  address: string,
  options: RequestOptions = {},
  http: HttpFn = defaultHttp,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let answer: HttpAnswer;
  try {
    answer = await http(address, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      body: options.body,
      signal: controller.signal,
    });
  } catch {
    throw new CrmError('NETWORK', t('auth.network', { host: hostOf(address) }));
  } finally {
    clearTimeout(timer);
  }
  // Some HTTP clients leave the final address empty when nothing redirected.
  const url = answer.url || address;
  return { status: answer.status, url, text: () => answer.text() };
}

async function readJson(answer: HttpAnswer): Promise<unknown> {
  try {
    const text = await answer.text();
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** "NOT_CRM", naming the host the answer came from. */
export function notCrm(answer: HttpAnswer): CrmError {
  return new CrmError('NOT_CRM', t('auth.notCrm', { host: hostOf(answer.url) }));
}

function lockedMinutes(retryAfterSeconds: unknown): number {
  const seconds =
    typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds) ? retryAfterSeconds : 60;
  return Math.ceil(seconds / 60);
}

/** The `CrmError` that describes an error answer of the service. */
export async function failure(answer: HttpAnswer): Promise<CrmError> {
  const parsed = await readJson(answer);
  const body = isObject(parsed) ? parsed : {};
  const code = body.code;
  if (!code) return notCrm(answer);
  const name = String(code);
  switch (name) {
    case 'BAD_CREDENTIALS':
      return new CrmError(name, t('auth.badCredentials'));
    case 'LOCKED':
      return new CrmError(name, t('auth.locked', { min: lockedMinutes(body.retryAfterSeconds) }));
    case 'PASSWORD_CHANGE_REQUIRED':
      return new CrmError(name, t('auth.passwordChange'));
    case 'SIP_NOT_CONFIGURED':
      return new CrmError(name, t('auth.noExtension'));
    case 'INVALID_CODE':
      return new CrmError(name, t('auth.qrExpired'));
    case 'UNAUTHORIZED':
      return new CrmError(name, t('auth.signedOut'));
    default: {
      const own = body.error;
      const message =
        own !== undefined && own !== null ? String(own) : t('auth.serverStatus', { status: answer.status });
      return new CrmError(name, message);
    }
  }
}

/** The parsed body of a successful answer that passes `accept`; throws the matching `CrmError` otherwise. */
export async function okJson<T>(
  answer: HttpAnswer,
  accept: (body: Record<string, unknown>) => boolean,
): Promise<T> {
  if (!isSuccess(answer.status)) throw await failure(answer);
  const body = await readJson(answer);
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
  if (!isSuccess(answer.status)) throw await failure(answer);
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
  const body = await okJson<{ recordings: Recording[] }>(answer, (b) => Array.isArray(b.recordings));
  return body.recordings;
}

/** Where a recording's audio streams from; the player sends the bearer token with it. */
export function recordingAudioUrl(base: string, id: string | number): string {
  return `${base}/api/v1/softphone/recordings/${encodeURIComponent(String(id))}/audio`;
}
