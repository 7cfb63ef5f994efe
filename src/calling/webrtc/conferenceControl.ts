// Conference control: the app's request (a path and a JSON body) carried to the PBX's conference
// control address as a POST with the SIP user's own credentials, and its answer handed back as it
// came. The address is checked before anything is sent: HTTPS, or plain HTTP to this computer only,
// since the request carries the SIP password (the HTTP client of src/lib/http holds that rule).
import type { ConferenceAnswer, SipAccount } from '../engine';
import { t } from '../../i18n';
import { HttpError, type HttpFn, requestText } from '../../lib/http';
import { parseHttpAddress } from '../../lib/httpAddress';

/** A conference-control request, its answer's body included, must end within this time. */
export const CONFERENCE_TIMEOUT_MS = 15000;

/** The platform's HTTP exchange: the browser's, React Native's or Node's `fetch`. */
export type ConferenceFetch = HttpFn;

/** The PBX offers no conference control: the answer the app reads as such. */
const NOT_OFFERED: ConferenceAnswer = { status: 503, body: '' };

// Segments of letters, digits and "-", "_", "~", "." (never "." or ".." alone): a path that can
// neither leave the control address nor add a query to it.
const PATH = /^(?:\/(?!\.{1,2}(?:\/|$))[A-Za-z0-9._~-]+)+$/;

export interface ConferenceTarget {
  url: string;
  /** The host and port, as messages name them. */
  host: string;
}

/**
 * The address a request goes to: the control address without its trailing "/" followed by the
 * path. Fails with a message for the user when the address cannot be used. Whether it may carry
 * the password (HTTPS, or plain HTTP to this computer) the HTTP client checks before sending.
 */
export function conferenceTarget(base: string, path: string): ConferenceTarget {
  const address = parseHttpAddress(base);
  // No user part (parseHttpAddress refuses it), no query, no fragment: the path is appended as is.
  if (!address || /[?#]/.test(base) || !PATH.test(path)) throw new Error(t('engine.conferenceBadAddress'));
  return { url: base.replace(/\/+$/, '') + path, host: `${address.host}:${address.port}` };
}

/** "Basic " and the UTF-8 bytes of "user:password" in base64. */
export function basicAuthorization(username: string, password: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** The HTTP client's failure as the message for the user, naming `host` and nothing more. */
function conferenceFailure(failure: HttpError, host: string): Error {
  switch (failure.kind) {
    case 'address':
      return new Error(t('engine.conferenceBadAddress'));
    case 'insecure':
      return new Error(t('engine.conferenceNotSecure'));
    case 'timeout':
      return new Error(t('engine.conferenceTimeout', { host }));
    case 'elsewhere':
      return new Error(t('engine.conferenceRedirect', { host }));
    case 'network':
    case 'tooLarge':
      return new Error(t('engine.conferenceUnreachable', { host }));
  }
}

/**
 * Sends a conference-control request for the account and answers the PBX's status and body
 * unchanged. Without an account it fails; without a control address it answers 503 and sends
 * nothing. No redirect is followed, since the request carries the SIP password: a 3xx answer is
 * handed back as it came. Every failure's message names at most the host, never the credentials.
 */
export async function conferenceRequest(
  account: SipAccount | null,
  path: string,
  body: string,
  fetchFn: ConferenceFetch,
): Promise<ConferenceAnswer> {
  if (!account) throw new Error(t('engine.notRegistered'));
  if (!account.conferenceUrl) return { ...NOT_OFFERED };
  const { url, host } = conferenceTarget(account.conferenceUrl, path);
  try {
    const answer = await requestText(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: basicAuthorization(account.username, account.password),
      },
      body,
      timeoutMs: CONFERENCE_TIMEOUT_MS,
      redirects: 'never',
      secretTransport: true,
      fetch: fetchFn,
    });
    return { status: answer.status, body: answer.text };
  } catch (failure) {
    throw failure instanceof HttpError ? conferenceFailure(failure, host) : failure;
  }
}
