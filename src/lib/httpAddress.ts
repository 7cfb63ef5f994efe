// A strict reader of absolute http(s) addresses, for the checks that decide which host may be
// talked to. React Native's URL class only matches patterns and resolves no relative reference,
// so the rules that guard secrets do not lean on it.

/** An absolute http(s) address, its scheme and host lower-cased and its port always given. */
export interface HttpAddress {
  scheme: 'http' | 'https';
  host: string;
  port: number;
  /** From the first "/" after the host up to "?" or "#"; "" when the address has no path. */
  path: string;
}

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const AUTHORITY = /^(\[[0-9a-f:.]+\]|[a-z0-9._~-]+)(?::(\d{0,5}))?$/i;
const DEFAULT_PORTS = { http: 80, https: 443 } as const;

/**
 * Reads an absolute http(s) address, or gives null: another scheme, user information before the
 * host, a host with anything but letters, digits, ".", "-", "_" and "~" (or a bracketed IPv6
 * address), a port above 65535, or blanks and control characters anywhere.
 */
export function parseHttpAddress(text: string): HttpAddress | null {
  if (/[\s\x00-\x1f\x7f]/.test(text)) return null;
  const match = ADDRESS.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = AUTHORITY.exec(match[2]);
  if (!authority) return null;
  const port = authority[2] ? Number(authority[2]) : DEFAULT_PORTS[scheme];
  if (port > 65535) return null;
  return { scheme, host: authority[1].toLowerCase(), port, path: match[3] };
}

/** Scheme, host and port as one text, or null for an address that cannot be read. */
export function originOf(text: string): string | null {
  const address = parseHttpAddress(text);
  return address ? `${address.scheme}://${address.host}:${address.port}` : null;
}

/** Removes "." and ".." segments from a path (RFC 3986, 5.2.4). */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '..') {
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else if (segment === '.') {
      if (last) output.push('');
    } else output.push(segment);
  });
  return output.join('/');
}

/**
 * Resolves a reference (such as a Location header) against an absolute http(s) address, as a
 * browser would (RFC 3986, 5.2); null when the base cannot be read.
 */
export function resolveReference(base: string, reference: string): string | null {
  const ref = reference.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return ref;
  const match = ADDRESS.exec(base);
  if (!match || !parseHttpAddress(base)) return null;
  const [, scheme, authority, basePath, baseQuery = ''] = match;
  if (ref.startsWith('//')) return `${scheme}:${ref}`;
  const [beforeFragment, ...fragmentParts] = ref.split('#');
  const fragment = fragmentParts.length > 0 ? `#${fragmentParts.join('#')}` : '';
  const queryAt = beforeFragment.indexOf('?');
  const refPath = queryAt === -1 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const refQuery = queryAt === -1 ? null : beforeFragment.slice(queryAt);
  let path: string;
  let query: string;
  if (refPath === '') {
    path = basePath;
    query = refQuery ?? baseQuery;
  } else {
    const merged = refPath.startsWith('/')
      ? refPath
      : `${basePath === '' ? '' : basePath.slice(0, basePath.lastIndexOf('/'))}/${refPath}`;
    path = removeDotSegments(merged);
    query = refQuery ?? '';
  }
  return `${scheme}://${authority}${path}${query}${fragment}`;
}
