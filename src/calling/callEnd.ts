// Why a call ended, as the user reads it. A normal hang-up by either side needs no word; a call
// that failed says so in words the user knows, else with the engine's status code and reason.
import type { CallEntry } from './callEntry';
import type { CallStateEvent } from './engine';
import { messageOf, t, textOf, type TextKey } from '../i18n';

/** The failure of the last call, shown once as the call screen closes. */
export interface CallFailure {
  callId: number;
  /** Already in the user's language. */
  text: string;
}

const REASON_WORDS: Readonly<Record<number, TextKey>> = {
  404: 'call.endNotFound',
  408: 'call.endUnreachable',
  410: 'call.endNotFound',
  480: 'call.endUnreachable',
  484: 'call.endNotFound',
  486: 'call.endBusy',
  503: 'call.endUnreachable',
  600: 'call.endBusy',
  603: 'call.endDeclined',
  604: 'call.endNotFound',
};

/** Reasons the engine writes itself for faults on this side; they name the fault better than a word. */
const OWN_REASON_KEYS = [
  'engine.noMicrophone',
  'engine.mediaFailed',
  'engine.noConnection',
  'engine.serverNoAnswer',
  'engine.connectionLost',
];

/** The engine's own reasons for a call it could not get onto the line: all read "No line". */
export const NO_LINE_KEYS = ['engine.noConnection', 'engine.offlineCall', 'engine.notRegistered'] as const;

/**
 * The reason a call ended, or null when it ended normally: a success status, 487 (the ringing was
 * called off, by either side), or a call that was still ringing here, which this user declined or
 * missed (declining rings off with 486, so its status says nothing).
 */
export function failureReason(
  call: Pick<CallEntry, 'incoming' | 'state'>,
  event: Pick<CallStateEvent, 'statusCode' | 'reason'>,
): string | null {
  const { statusCode, reason } = event;
  if (statusCode < 300 || statusCode === 487) return null;
  if (call.incoming && (call.state === 'incoming' || call.state === 'early')) return null;
  // A call that never got onto the line reads as Recents lists it; code and reason stay on record.
  if (call.state !== 'confirmed' && NO_LINE_KEYS.some((key) => textOf(key) === reason))
    return t('call.endNoLine');
  const own = OWN_REASON_KEYS.some((key) => textOf(key) === reason);
  const word = own ? undefined : REASON_WORDS[statusCode];
  return word ? t(word) : `${statusCode} ${reason}`.trim();
}

// A transfer's target that never answered: the far end gave up (408, 480) or called it off (487).
const TRANSFER_WORDS: Readonly<Record<number, TextKey>> = {
  ...REASON_WORDS,
  408: 'progress.noAnswer',
  480: 'progress.noAnswer',
  487: 'progress.noAnswer',
};

/** Why a transfer failed, in words where the status has them, else its code and reason. */
export function transferFailureReason(statusCode: number, reason: string): string {
  const own = OWN_REASON_KEYS.some((key) => textOf(key) === reason);
  const word = own ? undefined : TRANSFER_WORDS[statusCode];
  return word ? t(word) : `${statusCode} ${reason}`.trim();
}

/** The toast text for a failed call. */
export function failureText(reason: string): string {
  return t('call.failedWith', { reason });
}

/** A call that ended before the store could enter it; its message is already the toast's text. */
export class CallFailedError extends Error {
  constructor(reason: string) {
    super(failureText(reason));
    this.name = 'CallFailedError';
  }
}

/**
 * The toast text for a call that could not be placed: one way of saying it, whether the engine
 * refused the call or it ended at once.
 */
export function callFailureMessage(failure: unknown): string {
  return failure instanceof CallFailedError ? failure.message : failureText(messageOf(failure));
}
