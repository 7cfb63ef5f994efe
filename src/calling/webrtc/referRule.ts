// Which REFER a far end may send this phone. A REFER makes the phone place a call of the far
// end's choosing, so it is taken only to a number on the account's own SIP domain, with nothing
// added to the call but one well-formed Replaces (an attended transfer). Conference rooms are
// numbers too ("*88" and six digits), so a merge that moves this phone into a room still works.
import { hostForUri } from './address';

/** What the engine does with a REFER: place its call, or refuse it (400 malformed, 403 not allowed). */
export type ReferVerdict = { ok: true } | { ok: false; status: 400 | 403; why: string };

const refuse = (status: 400 | 403, why: string): ReferVerdict => ({ ok: false, status, why });

// The Refer-To value: an optional display name, then the address in angle brackets, or a bare
// address. Nothing may follow the closing bracket (no header parameters).
const NAME_ADDR = /^(?:"(?:[^"\\\r\n]|\\.)*"|[A-Za-z0-9\-.!%*_+`'~ ]*)\s*<([^<>]*)>$/;
const ADDR = /^([A-Za-z][A-Za-z0-9+.-]*):([^@]*)@([^;?]*)(;[^?]*)?(?:\?(.*))?$/;
// What a person may dial, once the blanks people write numbers with are gone: digits, the pad's
// "*" and "#", and a leading "+". No letters: a far end cannot send the phone to a name.
const DIALLED = /^\+?[0-9*#]{1,64}$/;
const PORT = /^\d{1,5}$/;
// RFC 3261 "word" (a Call-ID) and "token" (a tag).
const CALL_ID = /^[A-Za-z0-9\-.!%*_+`'~()<>:\\"/[\]?{}]+(?:@[A-Za-z0-9\-.!%*_+`'~()<>:\\"/[\]?{}]+)?$/;
const TOKEN = /^[A-Za-z0-9\-.!%*_+`'~]+$/;

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A Replaces value: a Call-ID, a to-tag and a from-tag, and at most "early-only". */
function isReplaces(value: string): boolean {
  if (/[\x00-\x1f\x7f]/.test(value)) return false;
  const [callId, ...params] = value.split(';').map((part) => part.trim());
  if (!CALL_ID.test(callId)) return false;
  const seen = new Set<string>();
  for (const param of params) {
    const [name, tag, ...rest] = param.split('=');
    const key = name.trim().toLowerCase();
    if (seen.has(key) || rest.length > 0) return false;
    seen.add(key);
    if (key === 'early-only' && tag === undefined) continue;
    if ((key !== 'to-tag' && key !== 'from-tag') || tag === undefined || !TOKEN.test(tag.trim()))
      return false;
  }
  return seen.has('to-tag') && seen.has('from-tag');
}

/**
 * Checks a far end's Refer-To against the account: a `sip:` address on `domain` (and `port`, when
 * it names one) whose user is a dialled number, with no URI parameters and no header but one
 * well-formed Replaces. Anything that cannot be read is malformed (400); anything else off the
 * rule is refused (403).
 */
export function checkReferTarget(
  referTo: string | null | undefined,
  domain: string,
  port?: number,
): ReferVerdict {
  if (typeof referTo !== 'string' || referTo.length > 2048) return refuse(400, 'no readable Refer-To');
  if (/[\x00-\x1f\x7f]/.test(referTo)) return refuse(400, 'control characters in Refer-To');
  const text = referTo.trim();
  const bracketed = text.includes('<') || text.includes('>');
  const inner = bracketed ? NAME_ADDR.exec(text)?.[1] : text;
  if (inner === undefined) return refuse(400, 'Refer-To is not an address');
  const parts = ADDR.exec(inner.trim());
  if (!parts) return refuse(400, 'Refer-To is not a SIP address with a user');
  const [, scheme, rawUser, hostPort, params, headers] = parts;
  if (scheme.toLowerCase() !== 'sip') return refuse(403, `a ${scheme.toLowerCase()}: target`);
  if (params !== undefined) return refuse(403, 'URI parameters in the target');
  const user = decode(rawUser);
  if (user === null) return refuse(400, 'the target user cannot be read');
  if (!DIALLED.test(user)) return refuse(403, 'the target is not a number');
  const portAt = hostPort.lastIndexOf(':');
  const hasPort = portAt > hostPort.lastIndexOf(']');
  const host = (hasPort ? hostPort.slice(0, portAt) : hostPort).toLowerCase().replace(/\.$/, '');
  if (host !== hostForUri(domain.trim()).toLowerCase().replace(/\.$/, '')) {
    return refuse(403, 'the target is on another domain');
  }
  if (hasPort) {
    const given = hostPort.slice(portAt + 1);
    if (!PORT.test(given)) return refuse(400, 'the target port cannot be read');
    if (Number(given) !== port) return refuse(403, 'the target names another port');
  }
  if (headers === undefined) return { ok: true };
  const [name, value, ...more] = headers.split('=');
  if (more.length > 0 || headers.includes('&') || name.toLowerCase() !== 'replaces' || value === undefined) {
    return refuse(403, 'headers other than Replaces in the target');
  }
  const replaces = decode(value);
  if (replaces === null || !isReplaces(replaces)) return refuse(400, 'a malformed Replaces');
  return { ok: true };
}
