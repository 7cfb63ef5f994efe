// How the real engine turns what JsSIP reports into the status codes and reasons of the contract.
// SIP answers pass through as they came; what happens on this side (a timeout, a lost socket, a
// microphone that cannot open) gets the code a SIP stack uses for it and a reason from the
// catalogue, so the shown text "code reason" reads well.
import type { CallEndCause } from '../engine';
import { readReasons } from './endReason';
import { t } from '../../i18n';

export interface SipStatus {
  statusCode: number;
  reason: string;
}

/** The part of a JsSIP message the mapping reads: a response's status, or a request's method. */
export interface MessageLike {
  status_code?: number | null;
  reason_phrase?: string | null;
  method?: string;
  /** A received message's raw values of one header, one per header line. */
  getHeaders?(name: string): string[];
}

/** What this side last asked of a call, which decides how its end is told. */
export type LocalEnd = 'hangup' | 'decline' | 'transferred' | null;

export interface EndInput {
  /** JsSIP's "failed" (never established) or "ended" (was established). */
  kind: 'failed' | 'ended';
  originator: string;
  cause: string;
  message: MessageLike | null;
  localEnd: LocalEnd;
  /** The signalling socket is up now. */
  connected: boolean;
}

export const NORMAL_CLEARING: SipStatus = { statusCode: 200, reason: 'Normal call clearing' };
export const TRANSFERRED: SipStatus = { statusCode: 200, reason: 'Transferred' };
/** Declining rings off this device only: 486 lets the PBX go on ringing the user's other phones. */
export const DECLINE: SipStatus = { statusCode: 486, reason: 'Busy Here' };

/** JsSIP's causes for ending an established call whose far end it could no longer reach. */
const LOST_CAUSES = new Set(['RTP Timeout', 'Request Timeout', 'Connection Error', 'Dialog Error']);

function responseStatus(message: MessageLike | null): SipStatus | null {
  if (!message || typeof message.status_code !== 'number' || message.status_code < 100) return null;
  return { statusCode: message.status_code, reason: message.reason_phrase || '' };
}

/** The status that goes with a call's end. */
export function endStatus(input: EndInput): SipStatus {
  if (input.localEnd === 'transferred') return TRANSFERRED;
  if (input.localEnd === 'hangup') return NORMAL_CLEARING;
  if (input.localEnd === 'decline') return DECLINE;
  const answer = responseStatus(input.message);
  if (answer && answer.statusCode >= 300) return answer;
  // An established call JsSIP ended by itself because the far end could no longer be reached:
  // its media failed, a request in the call went unanswered, or its session timer ran out.
  if (input.kind === 'ended' && input.originator === 'local' && LOST_CAUSES.has(input.cause))
    return { statusCode: 408, reason: t('engine.connectionLost') };
  if (input.message?.method === 'CANCEL') return { statusCode: 487, reason: 'Request Terminated' };
  switch (input.cause) {
    case 'Terminated':
      return NORMAL_CLEARING;
    case 'Canceled':
    case 'Request Timeout':
    case 'No ACK':
    case 'RTP Timeout':
    case 'Connection Error':
      // A cancel nobody here asked for is JsSIP giving up on the request: the socket went, or
      // the far end never answered within the SIP timers.
      return input.connected
        ? { statusCode: 408, reason: t('engine.serverNoAnswer') }
        : { statusCode: 503, reason: t('engine.noConnection') };
    case 'No Answer':
    case 'Expires':
      return { statusCode: 487, reason: 'Request Terminated' };
    case 'User Denied Media Access':
      return { statusCode: 480, reason: t('engine.noMicrophone') };
    case 'Bad Media Description':
    case 'Incompatible SDP':
    case 'Missing SDP':
    case 'WebRTC Error':
      return { statusCode: 488, reason: t('engine.mediaFailed') };
    default:
      return answer ?? { statusCode: 500, reason: input.cause || 'Internal Error' };
  }
}

/**
 * Why the far end called the ringing off, beyond its CANCEL: a `Reason: SIP;cause=200` says
 * another device of this user answered the call. Anything else says nothing more.
 */
export function cancelCause(message: MessageLike | null): CallEndCause | undefined {
  if (message?.method !== 'CANCEL' || typeof message.getHeaders !== 'function') return undefined;
  const completedElsewhere = readReasons(message.getHeaders('Reason')).some(
    (reason) => reason.protocol === 'SIP' && reason.cause === 200,
  );
  return completedElsewhere ? 'answeredElsewhere' : undefined;
}

/** One report of a transfer, as "onTransferStatus" gives it less the call id. */
export interface TransferReport extends SipStatus {
  final: boolean;
}

/** The answer to the REFER itself: 202 means the far end will try; a refusal ends the transfer. */
export function referAnswer(response: MessageLike | null, cause: string | null): TransferReport {
  const answer = responseStatus(response);
  if (answer && answer.statusCode < 300) return { ...answer, final: false };
  if (answer) return { ...answer, final: true };
  return cause === 'Request Timeout'
    ? { statusCode: 408, reason: t('engine.serverNoAnswer'), final: true }
    : { statusCode: 503, reason: t('engine.noConnection'), final: true };
}

/** A NOTIFY's status line: the transfer's outcome is known from 200 on. */
export function notifyReport(
  line: { status_code?: unknown; reason_phrase?: unknown } | null | undefined,
): TransferReport | null {
  const code = Number(line?.status_code);
  if (!Number.isInteger(code) || code < 100 || code > 699) return null;
  return {
    statusCode: code,
    reason: typeof line?.reason_phrase === 'string' ? line.reason_phrase : '',
    final: code >= 200,
  };
}

/** Why a REGISTER failed, as a status: a SIP answer, or the local cause. */
export function registrationFailure(response: MessageLike | null, cause: string | null): SipStatus {
  const answer = responseStatus(response);
  if (answer) return answer;
  if (cause === 'Request Timeout') return { statusCode: 408, reason: t('engine.serverNoAnswer') };
  return { statusCode: 503, reason: t('engine.noConnection') };
}

/** SIP answers to a REGISTER that another try cannot change: the account itself is refused. */
export function isFinalRegistrationRefusal(code: number): boolean {
  return (
    code === 401 ||
    code === 403 ||
    code === 404 ||
    code === 407 ||
    code === 410 ||
    code === 484 ||
    code === 603
  );
}
