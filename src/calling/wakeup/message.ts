// The data of a wake-up push, as the PBX sends it through FCM: every value is a string. A message
// that does not read as one of ours is dropped whole; nothing of it reaches a notification.

/** The kinds of wake-up push. */
export type PushType = 'incoming_call' | 'call_cancelled' | 'missed_call';

/** A wake-up push that has been read and checked. */
export interface PushMessage {
  type: PushType;
  /** The SIP Call-ID of the call the push is about. */
  callId: string;
  /** The caller as the PBX names them (a number, or "unknown"). */
  from: string;
  /** Milliseconds since the epoch: the end of the PBX's hold of the call. */
  expiresAt: number;
  /** The extension the push was sent for, when the PBX says. */
  to?: string;
}

export type PushReading = { ok: true; message: PushMessage } | { ok: false; why: string };

const TYPES: ReadonlySet<string> = new Set<PushType>(['incoming_call', 'call_cancelled', 'missed_call']);
/** A Call-ID is a word, or two joined by "@", of RFC 3261's word characters. */
const WORD = '[A-Za-z0-9\\-.!%*_+`\'~()<>:\\\\"/\\[\\]?{}]+';
const CALL_ID = new RegExp(`^${WORD}(?:@${WORD})?$`);
/** Longer than any PBX makes one; a bound, so that nothing huge is kept or compared. */
const MAX_CALL_ID = 256;
const MAX_FROM = 128;
// A caller's number or name: no control characters, which a notification would show as garbage.
const FROM = /^[^\u0000-\u001f\u007f]+$/;
const EXTENSION = /^[A-Za-z0-9_.+-]{1,64}$/;
/** Up to 16 digits: far beyond any date, and still exact as a number. */
const MILLIS = /^\d{1,16}$/;

function text(data: Record<string, unknown>, name: string): string | null {
  const value = data[name];
  return typeof value === 'string' ? value : null;
}

/** Reads a push's data; answers why not when it is not a wake-up push this app can trust in shape. */
export function readPushMessage(data: unknown): PushReading {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { ok: false, why: 'no data' };
  const fields = data as Record<string, unknown>;
  const type = text(fields, 'type');
  if (type === null || !TYPES.has(type)) return { ok: false, why: 'not a call push' };
  const callId = text(fields, 'callId');
  if (callId === null || callId.length > MAX_CALL_ID || !CALL_ID.test(callId))
    return { ok: false, why: 'bad Call-ID' };
  const from = text(fields, 'from');
  if (from === null || from.length > MAX_FROM || !FROM.test(from)) return { ok: false, why: 'bad caller' };
  const expires = text(fields, 'expiresAt');
  if (expires === null || !MILLIS.test(expires)) return { ok: false, why: 'bad expiry' };
  const message: PushMessage = { type: type as PushType, callId, from, expiresAt: Number(expires) };
  if (fields.to !== undefined) {
    const to = text(fields, 'to');
    if (to === null || !EXTENSION.test(to)) return { ok: false, why: 'bad extension' };
    message.to = to;
  }
  return { ok: true, message };
}
