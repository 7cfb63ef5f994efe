// Why the far end ended a call, beyond its status: the Reason header (RFC 3326) of its BYE. The
// conference rooms end a member's leg that the host removed with
//   Reason: SIP;cause=200;text="Removed by the host"
// (the cause is the SIP status the leg ended with; the text names the removal).
import type { CallEndCause } from '../engine';
import { isRoomAddress } from '../room';

/** What the engine reads of a request that ended a call. */
export interface HeaderSource {
  getHeaders?(name: string): string[];
  getHeader?(name: string): string | undefined;
}

/** One reason value: its protocol ("SIP", "Q.850"), cause and text. */
export interface ReasonValue {
  protocol: string;
  cause: number | null;
  text: string;
}

/** The text a room's BYE carries for a member its host removed. */
export const REMOVED_TEXT = 'Removed by the host';

/** Splits on `separator` outside double quotes (a quoted text may hold it). */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted && char === '\\' && i + 1 < text.length) {
      current += char + text[i + 1];
      i += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  const text = value.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/** The values of Reason headers, each header possibly holding several; malformed ones are left out. */
export function readReasons(headers: readonly string[]): ReasonValue[] {
  const values: ReasonValue[] = [];
  for (const header of headers) {
    for (const value of splitOutsideQuotes(String(header ?? ''), ',')) {
      const [protocol, ...params] = splitOutsideQuotes(value, ';').map((part) => part.trim());
      if (!protocol || !/^[A-Za-z0-9.!%*_+`'~-]+$/.test(protocol)) continue;
      let cause: number | null = null;
      let text = '';
      for (const param of params) {
        const equals = param.indexOf('=');
        if (equals === -1) continue;
        const name = param.slice(0, equals).trim().toLowerCase();
        const raw = param.slice(equals + 1);
        if (name === 'cause' && /^\s*[0-9]{1,5}\s*$/.test(raw)) cause = Number(raw);
        else if (name === 'text') text = unquote(raw);
      }
      values.push({ protocol: protocol.toUpperCase(), cause, text });
    }
  }
  return values;
}

function reasonHeaders(message: HeaderSource | null | undefined): string[] {
  if (!message) return [];
  if (typeof message.getHeaders === 'function') return message.getHeaders('Reason') ?? [];
  const one = typeof message.getHeader === 'function' ? message.getHeader('Reason') : undefined;
  return one ? [one] : [];
}

/**
 * The end cause a far end's request tells, or undefined. Only a room's own call can be ended by
 * its host, so a removal text on any other call counts for nothing.
 */
export function endCauseOf(
  remoteUri: string,
  message: HeaderSource | null | undefined,
): CallEndCause | undefined {
  if (!isRoomAddress(remoteUri)) return undefined;
  const removed = readReasons(reasonHeaders(message)).some(
    (reason) =>
      reason.protocol === 'SIP' &&
      reason.cause === 200 &&
      reason.text.trim().toLowerCase() === REMOVED_TEXT.toLowerCase(),
  );
  return removed ? 'removedFromConference' : undefined;
}
