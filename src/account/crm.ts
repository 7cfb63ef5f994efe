// The client of a company's CRM service over the app's HTTP client (src/lib/http): its limits, the
// check that an answer really is the service's, the service's error codes as user-facing messages,
// and one function per endpoint. Every function takes the service's base address first.
import type { IceServer } from '../calling/engine';
import { t } from '../i18n';
import { hostOf, HttpError, type HttpFn, requestText, type TextAnswer } from '../lib/http';

export type { HttpFn } from '../lib/http';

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
  /** "relay" makes calls take the company's TURN relay only; anything else is left out. */
  iceTransportPolicy?: unknown;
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
const DEFAULT_RECORDINGS_LIMIT = 100;

const networkError = (host: string) => new CrmError('NETWORK', t('auth.network', { host }));
const notCrmAt = (host: string) => new CrmError('NOT_CRM', t('auth.notCrm', { host }));

/** The HTTP client's failure as the CRM's: an answer from elsewhere, or too large for one, is no CRM's. */
function crmFailure(failure: HttpError): CrmError {
  switch (failure.kind) {
    case 'tooLarge':
    case 'elsewhere':
      return notCrmAt(failure.host);
    case 'network':
    case 'timeout':
    case 'address':
    case 'insecure':
      return networkError(failure.host);
  }
}

/**
 * One HTTP exchange with the service, its body (at most 1 MiB) read, all under the 15 s limit;
 * an error status is still an answer. Redirects are followed only within the origin of
 * `address`: one to any other origin, or an answer that came from one, ends as "NOT_CRM" naming
 * that host, so that no password, code or token is sent elsewhere.
 */
export async function request(
  address: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
  http: HttpFn | undefined,
): Promise<TextAnswer> {
  try {
    return await requestText(address, {
      ...options,
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: MAX_ANSWER_BYTES,
      redirects: 'sameOrigin',
      fetch: http,
    });
  } catch (failure) {
    throw failure instanceof HttpError ? crmFailure(failure) : failure;
  }
}

function readJson(answer: TextAnswer): unknown {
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
export function notCrm(answer: TextAnswer): CrmError {
  return notCrmAt(hostOf(answer.url));
}

function lockedMinutes(retryAfterSeconds: unknown): number {
  const seconds =
    typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds) ? retryAfterSeconds : 60;
  return Math.ceil(seconds / 60);
}

/** The `CrmError` that describes an error answer of the service. */
export function failure(answer: TextAnswer): CrmError {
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
export function okJson<T>(answer: TextAnswer, accept: (body: Record<string, unknown>) => boolean): T {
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
