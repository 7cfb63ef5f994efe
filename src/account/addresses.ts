// Company codes, PBX names and pairing links turned into the base address of a CRM service.
// Every function here is pure and total: malformed input gives null, nothing is thrown.
import { crmDomain, defaultPbxDomain, pbxDomainList } from '../config';
import { parseHttpAddress } from '../lib/httpAddress';

/** The build settings that decide which service addresses exist. */
export interface DomainSettings {
  crmDomain: string;
  pbxDomainList: string;
  defaultPbxDomain: string;
}

/** The settings this build was made with. */
export const BUILD_DOMAINS: DomainSettings = { crmDomain, pbxDomainList, defaultPbxDomain };

/** What a pairing link gives: where to sign in, the company as the link names it, and the one-time code. */
export interface PairingRequest {
  baseUrl: string;
  company: string;
  code: string;
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_DOMAIN_LENGTH = 253;
// A loopback domain such as "localhost:8787" or "dev.localhost": traffic to it never leaves the
// machine, so a build configured with one talks plain http to it.
const LOOPBACK_DOMAIN = /^(?:[a-z0-9-]+\.)*localhost(?::\d{1,5})?$/;
const PAIRING_PREFIX = 'kestrune://pair?';
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** 1 to 63 lower-case ASCII letters, digits or "-", neither first nor last being "-". */
export function isHostLabel(text: string): boolean {
  return HOST_LABEL.test(text);
}

function isLoopbackDomain(domain: string): boolean {
  return LOOPBACK_DOMAIN.test(domain.toLowerCase());
}

/** "http://" only for a configured loopback domain; "https://" everywhere else. */
function schemeFor(configuredDomain: string): string {
  return isLoopbackDomain(configuredDomain) ? 'http://' : 'https://';
}

/** The company's CRM service address, or null when the code is not a host label. */
export function crmUrl(company: string, settings: DomainSettings = BUILD_DOMAINS): string | null {
  const label = company.trim().toLowerCase();
  if (!isHostLabel(label)) return null;
  return `${schemeFor(settings.crmDomain)}${label}.${settings.crmDomain}`;
}

/** The allowed PBX domains from a comma-separated setting; the default domain when it is empty. */
export function pbxDomains(setting: string, defaultDomain: string = defaultPbxDomain): string[] {
  const source = setting === '' ? defaultDomain : setting;
  return source
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

function isAllowedDomain(domain: string, list: readonly string[]): boolean {
  if (domain.length > MAX_DOMAIN_LENGTH) return false;
  const parts = domain.split('.');
  if (parts.length < 2 || !parts.every(isHostLabel)) return false;
  return list.some((entry) => domain === entry || domain.endsWith(`.${entry}`));
}

/** The service address of a PBX named under one of the listed domains, or null. */
export function pbxUrlIn(list: readonly string[], pbxName: string, domain?: string | null): string | null {
  const name = pbxName.trim().toLowerCase();
  if (!isHostLabel(name) || list.length === 0) return null;
  const chosen = domain == null || domain.trim() === '' ? list[0] : domain.trim().toLowerCase();
  // A loopback entry of the list (which has a port and a single label) is taken only as it is
  // configured, never as a parent of other names.
  if (isLoopbackDomain(chosen) && list.includes(chosen)) return `http://${name}.${chosen}`;
  if (!isAllowedDomain(chosen, list)) return null;
  return `https://${name}.${chosen}`;
}

const BUILD_PBX_DOMAINS = pbxDomains(pbxDomainList);

/** `pbxUrlIn` over the allowed domains of the build (or of the given settings). */
export function pbxUrl(
  pbxName: string,
  domain?: string | null,
  settings: DomainSettings = BUILD_DOMAINS,
): string | null {
  const list =
    settings === BUILD_DOMAINS
      ? BUILD_PBX_DOMAINS
      : pbxDomains(settings.pbxDomainList, settings.defaultPbxDomain);
  return pbxUrlIn(list, pbxName, domain);
}

const ASCII_UPPER = /[A-Z]/g;

// Only ASCII letters fold: "\u212A" (Kelvin sign) lower-cases to "k" but is no letter of the scheme.
function asciiLower(text: string): string {
  return text.replace(ASCII_UPPER, (c) => c.toLowerCase());
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads a scanned pairing QR code or a rebuilt pairing link
 * ("kestrune://pair?company=…&code=…", or with "pbx" and "domain" instead of "company").
 */
export function parsePairingQr(
  text: string,
  settings: DomainSettings = BUILD_DOMAINS,
): PairingRequest | null {
  const trimmed = text.trim();
  if (asciiLower(trimmed.slice(0, PAIRING_PREFIX.length)) !== PAIRING_PREFIX) return null;
  const query = trimmed.slice(PAIRING_PREFIX.length);
  if (LINE_BREAK.test(query)) return null;

  const pairs = new Map<string, string>();
  for (const piece of query.split('&')) {
    const [rawKey, rawValue = ''] = piece.split('=');
    const key = decode(rawKey);
    const value = decode(rawValue.replace(/\+/g, ' '));
    if (key === null || value === null) return null;
    pairs.set(key, value);
  }

  const company = pairs.get('company') ?? '';
  const code = pairs.get('code') ?? '';
  if (code === '') return null;

  if (!pairs.has('pbx')) {
    const baseUrl = crmUrl(company, settings);
    return baseUrl === null ? null : { baseUrl, company, code };
  }
  const pbx = pairs.get('pbx') ?? '';
  const baseUrl = pbxUrl(pbx, pairs.get('domain'), settings);
  if (baseUrl === null) return null;
  return { baseUrl, company: company !== '' ? company : pbx, code };
}

function bareHost(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
}

/**
 * Whether a conference control address belongs to the company, since the SIP password goes there
 * in Basic auth: on the SIP server's host, or on the company's CRM host or a name under it.
 */
export function isCompanyConferenceUrl(conferenceUrl: string, sipServer: string, crmBase: string): boolean {
  const address = parseHttpAddress(conferenceUrl);
  const crm = parseHttpAddress(crmBase);
  if (!address) return false;
  const host = bareHost(address.host);
  if (host === bareHost(String(sipServer ?? ''))) return true;
  if (!crm) return false;
  const crmHost = bareHost(crm.host);
  return host === crmHost || host.endsWith(`.${crmHost}`);
}
