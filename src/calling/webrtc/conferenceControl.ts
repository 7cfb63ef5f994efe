// Conference control: the app's request (a path and a JSON body) carried to the PBX's conference
// control address as a POST with the SIP user's own credentials, and its answer handed back as it
// came. The address is checked before anything is sent: HTTPS, or plain HTTP to this computer only,
// since the request carries the SIP password.
import type { ConferenceAnswer, SipAccount } from '../engine';
import { t } from '../../i18n';
import { originOf, parseHttpAddress } from '../../lib/httpAddress';

/** A conference-control request, its answer's body included, must end within this time. */
export const CONFERENCE_TIMEOUT_MS = 15000;

/** What is handed to the platform's HTTP client; the global `fetch` takes it. */
export interface ConferenceHttpInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  /** A redirect would carry the credentials elsewhere: its answer is returned, not followed. */
  redirect: 'manual';
  /** No cookies of the page go with it; the Authorization header is the one credential. */
  credentials: 'omit';
}

/** What is read of the platform's HTTP answer. */
export interface ConferenceHttpAnswer {
  readonly status: number;
  /** "opaqueredirect" when a browser held a redirect back without showing its status. */
  readonly type?: string;
  /** Set when the client followed a redirect by itself. */
  readonly redirected?: boolean;
  /** Where the answer came from; React Native's client follows redirects and tells only this. */
  readonly url?: string;
  text(): Promise<string>;
}

/** The platform's HTTP exchange: the browser's, React Native's or Node's `fetch`. */
export type ConferenceFetch = (url: string, init: ConferenceHttpInit) => Promise<ConferenceHttpAnswer>;

/** The PBX offers no conference control: the answer the app reads as such. */
const NOT_OFFERED: ConferenceAnswer = { status: 503, body: '' };

// Segments of letters, digits and "-", "_", "~", "." (never "." or ".." alone): a path that can
// neither leave the control address nor add a query to it.
const PATH = /^(?:\/(?!\.{1,2}(?:\/|$))[A-Za-z0-9._~-]+)+$/;
const IPV4_LOOPBACK = /^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A host that never leaves the machine: 127.x.x.x, ::1 or localhost. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || IPV4_LOOPBACK.test(host);
}

export interface ConferenceTarget {
  url: string;
  /** The host and port, as messages name them. */
  host: string;
}

/**
 * The address a request goes to: the control address without its trailing "/" followed by the
 * path. Fails with a message for the user when the address cannot be used.
 */
export function conferenceTarget(base: string, path: string): ConferenceTarget {
  const address = parseHttpAddress(base);
  // No user part (parseHttpAddress refuses it), no query, no fragment: the path is appended as is.
  if (!address || /[?#]/.test(base) || !PATH.test(path)) throw new Error(t('engine.conferenceBadAddress'));
  if (address.scheme === 'http' && !isLoopback(address.host))
    throw new Error(t('engine.conferenceNotSecure'));
  return { url: base.replace(/\/+$/, '') + path, host: `${address.host}:${address.port}` };
}

/** "Basic " and the UTF-8 bytes of "user:password" in base64. */
export function basicAuthorization(username: string, password: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/**
 * Sends a conference-control request for the account and answers the PBX's status and body
 * unchanged. Without an account it fails; without a control address it answers 503 and sends
 * nothing. Every failure's message names at most the host, never the credentials.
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

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rejects on its own, so the limit holds even for a client that ignores the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(t('engine.conferenceTimeout', { host })));
    }, CONFERENCE_TIMEOUT_MS);
  });
  const exchange = async (): Promise<ConferenceAnswer> => {
    let answer: ConferenceHttpAnswer;
    let text: string;
    try {
      answer = await fetchFn(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: basicAuthorization(account.username, account.password),
        },
        body,
        signal: controller.signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      if (answer.type === 'opaqueredirect' || answer.redirected || cameFromElsewhere(answer, url))
        throw new Redirected();
      text = await answer.text();
    } catch (failure) {
      if (failure instanceof Redirected) throw new Error(t('engine.conferenceRedirect', { host }));
      throw new Error(t('engine.conferenceUnreachable', { host }));
    }
    return { status: answer.status, body: text };
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

class Redirected extends Error {}

/** An answer from another origin than the one asked: the client followed a redirect there. */
function cameFromElsewhere(answer: ConferenceHttpAnswer, asked: string): boolean {
  const from = answer.url ? originOf(answer.url) : null;
  return from !== null && from !== originOf(asked);
}
