// The address rules of the real engine: which transports a browser can speak, the WebSocket
// address of an account, and how a dial string becomes a SIP address. Nothing here touches the
// network, so every rule is checked before anything is sent.
import type { SipAccount } from '../engine';
import { t } from '../../i18n';

/** Why an account cannot be used over WebSocket. */
export type TransportRefusal = 'unsupported' | 'notLoopback' | 'badServer';

export type TransportCheck = { ok: true; url: string } | { ok: false; refusal: TransportRefusal };

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** A host that never leaves the machine: plain "ws" is allowed only to one of these. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  return LOOPBACK_NAMES.has(name) || name.endsWith('.localhost');
}

// A DNS name, an IPv4 address or an IPv6 address (bare or in brackets): nothing that could carry
// a path, a user part, blanks or line breaks into the address or a SIP header.
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const IPV6 = /^\[?[0-9A-Fa-f:.]+\]?$/;

export function isHost(host: string): boolean {
  if (HOST_NAME.test(host)) return true;
  return IPV6.test(host) && host.includes(':');
}

/** The host as it goes into a URL or a SIP address: IPv6 in brackets. */
export function hostForUri(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare.includes(':') ? `[${bare}]` : bare;
}

/**
 * The WebSocket address of an account, or why there is none. "wss" is taken everywhere; "ws" only
 * to a loopback server, since that traffic never leaves the machine. UDP, TCP and TLS are SIP
 * transports a browser cannot open.
 */
export function checkTransport(account: Pick<SipAccount, 'server' | 'port' | 'transport'>): TransportCheck {
  const transport = String(account.transport ?? '')
    .trim()
    .toLowerCase();
  const server = String(account.server ?? '').trim();
  if (transport !== 'wss' && transport !== 'ws') return { ok: false, refusal: 'unsupported' };
  if (!isHost(server)) return { ok: false, refusal: 'badServer' };
  if (transport === 'ws' && !isLoopbackHost(server)) return { ok: false, refusal: 'notLoopback' };
  const port = Number(account.port);
  const portPart = Number.isInteger(port) && port > 0 && port < 65536 ? `:${port}` : '';
  return { ok: true, url: `${transport}://${hostForUri(server)}${portPart}` };
}

/** The account's own address, which is also its SIP domain. */
export function accountUri(account: Pick<SipAccount, 'server' | 'username'>): string {
  return `sip:${encodeUser(account.username)}@${hostForUri(account.server.trim())}`;
}

// RFC 3261 user part: unreserved and user-unreserved characters; everything else is escaped.
// "#" (a pad key) must be escaped; "*" stays as PBX feature codes need it.
const USER_CHAR = /[A-Za-z0-9\-_.!~*'()&=+$,;?/]/;

function encodeUser(user: string): string {
  let out = '';
  for (const char of user) {
    out += USER_CHAR.test(char)
      ? char
      : encodeURIComponent(char).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  }
  return out;
}

// What a person dials: digits, the pad's "*", "#" and a leading "+", with the blanks, dashes,
// dots and brackets people write numbers with.
const PHONE_NUMBER = /^\+?[0-9*#(][0-9*#\s\-().]*$/;
// A user name such as "alice" or "sales.desk": letters, digits and a few marks, no blanks.
const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9\-_.!~*'+]*$/;

/**
 * The SIP address a dial string calls, in the account's domain, or null when the dial string
 * cannot be one. A full "sip:" address (or "user@host") is taken when its parts are clean.
 * Control characters, blanks inside names, quotes and angle brackets never pass, so a dial
 * string can never add to or break the request it is put in.
 */
export function dialTarget(dial: string, domain: string): string | null {
  const text = dial.trim();
  if (text.length === 0 || text.length > 256) return null;
  const host = hostForUri(domain.trim());
  if (PHONE_NUMBER.test(text)) {
    const number = text.replace(/[\s\-().]/g, '');
    return number.length > 0 ? `sip:${encodeUser(number)}@${host}` : null;
  }
  if (USER_NAME.test(text)) return `sip:${encodeUser(text)}@${host}`;
  const full = /^(?:sips?:)?([^@\s<>"]+)@([^@\s<>";?]+?)(?::(\d{1,5}))?$/i.exec(text);
  if (full) {
    const [, user, otherHost, port] = full;
    if (!USER_NAME.test(user) && !PHONE_NUMBER.test(user)) return null;
    if (!isHost(otherHost)) return null;
    const portPart = port && Number(port) > 0 && Number(port) < 65536 ? `:${Number(port)}` : '';
    if (port && !portPart) return null;
    return `sip:${encodeUser(user.replace(/[\s\-().]/g, ''))}@${hostForUri(otherHost)}${portPart}`;
  }
  return null;
}

/** The far end as the contract shows it: `"Name" <sip:…>` when a name came, else the bare address. */
export function remoteAddress(uri: string, displayName: string | null | undefined): string {
  const name = (displayName ?? '').replace(/["\\\r\n]/g, '').trim();
  return name ? `"${name}" <${uri}>` : uri;
}

function refusalText(refusal: TransportRefusal, transport: string): string {
  if (refusal === 'notLoopback') return t('engine.wsNotLoopback');
  if (refusal === 'badServer') return t('engine.badServer');
  return t('engine.transportUnsupported', { transport: String(transport || '').toUpperCase() || '?' });
}

/** The WebSocket address of an account, or the reason its transport cannot be used. */
export function socketUrl(account: SipAccount): string {
  const check = checkTransport(account);
  if (!check.ok) throw new Error(refusalText(check.refusal, account.transport));
  return check.url;
}
