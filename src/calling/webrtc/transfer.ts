// Transfers. Handing a call on: a REFER, blind or with Replaces for an attended transfer, whose
// NOTIFYs are told as "onTransferStatus"; once the far end takes it, this side's part ends. Being
// handed on: the far end's REFER places the call it names, and a Replaces INVITE takes a call's place.
import type { RTCSession } from 'jssip/lib/RTCSession';

import { t } from '../../i18n';
import { logger } from '../../lib/log';
import { dialTarget } from './address';
import { answerCall } from './callControls';
import type { CallContext } from './calls';
import { endSession } from './endSession';
import { guard, type LiveCall } from './liveCall';
import { mediaOptions } from './media';
import { checkReferTarget } from './referRule';
import { notifyReport, referAnswer, TRANSFERRED, type MessageLike, type TransferReport } from './sipStatus';

const log = logger('engine');

interface TransferWatch {
  otherCallId: number | null;
  done: boolean;
  limit: ReturnType<typeof setTimeout> | null;
}

/**
 * How long a blind transfer's target may take to answer. The far end's own wait runs out only
 * after a minute or more, and the user waits on "Transferring…" meanwhile; after this the transfer
 * is told as failed for want of an answer and the call stays as it was.
 */
export const TRANSFER_ANSWER_LIMIT_MS = 30_000;

/** The report a transfer gets when its target did not answer in time. */
const NO_ANSWER = { statusCode: 408, reason: 'Request Timeout', final: true } as const;

export async function transfer(ctx: CallContext, callId: number, target: string): Promise<void> {
  const call = ctx.calls.live(callId);
  const account = ctx.account();
  const uri = account && dialTarget(String(target ?? ''), account.server);
  if (!uri) throw new Error(t('engine.badTarget', { target: String(target ?? '') }));
  refer(ctx, call, uri, null);
}

export async function transferReplaces(ctx: CallContext, callId: number, otherCallId: number): Promise<void> {
  const call = ctx.calls.live(callId);
  const other = ctx.calls.live(otherCallId);
  if (other.state !== 'confirmed') throw new Error(t('engine.notConnected'));
  const uri = other.session.remote_identity?.uri?.toString();
  if (!uri) throw new Error(t('engine.notConnected'));
  refer(ctx, call, uri, other);
}

function refer(ctx: CallContext, call: LiveCall, uri: string, replaces: LiveCall | null): void {
  if (call.state !== 'confirmed') throw new Error(t('engine.notConnected'));
  const watch: TransferWatch = { otherCallId: replaces?.callId ?? null, done: false, limit: null };
  const report = (status: TransferReport | null) => guard(() => onTransferReport(ctx, call, watch, status));
  const eventHandlers = {
    requestSucceeded: (event: { response: MessageLike | null }) => report(referAnswer(event.response, null)),
    requestFailed: (event: { response: MessageLike | null; cause: string }) =>
      report(referAnswer(event.response, event.cause ?? null)),
    trying: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
    progress: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
    accepted: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
    failed: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
  };
  let sent: unknown = false;
  ctx.calls.onSession(call, () => {
    sent = call.session.refer(uri, { eventHandlers, ...(replaces ? { replaces: replaces.session } : {}) });
  });
  if (!sent) throw new Error(t('engine.notConnected'));
  // An attended transfer joins two calls that are both up: only a blind one waits on a ringing target.
  if (!replaces) {
    watch.limit = setTimeout(() => {
      watch.limit = null;
      if (!call.ended) report(NO_ANSWER);
    }, TRANSFER_ANSWER_LIMIT_MS);
    call.waiters.add(() => stopLimit(watch));
  }
}

function stopLimit(watch: TransferWatch): void {
  if (watch.limit !== null) clearTimeout(watch.limit);
  watch.limit = null;
}

function onTransferReport(
  ctx: CallContext,
  call: LiveCall,
  watch: TransferWatch,
  status: TransferReport | null,
): void {
  if (!status || watch.done) return;
  if (status.final) {
    watch.done = true;
    stopLimit(watch);
  }
  ctx.emit('onTransferStatus', { callId: call.callId, ...status });
  if (!status.final || status.statusCode >= 300) return;
  // The far end took the transfer: this side's part of the call (or both calls) ends.
  endTransferred(ctx, call);
  if (watch.otherCallId !== null) {
    const other = ctx.calls.get(watch.otherCallId);
    if (other) endTransferred(ctx, other);
  }
}

function endTransferred(ctx: CallContext, call: LiveCall): void {
  if (call.ended) return;
  call.localEnd = 'transferred';
  try {
    endSession(call.session);
  } catch {
    // Already over in JsSIP.
  }
  ctx.calls.finish(call, 'ended', { originator: 'local', cause: TRANSFERRED.reason, message: null });
}

/** What the engine reads of a far end's REFER. */
export interface ReferEvent {
  accept: (init?: unknown, options?: unknown) => void;
  reject: () => void;
  request?: { getHeader(name: string): string | undefined };
}

/**
 * The far end hands this call on (a transfer): place the call it names, which the app is told of
 * by "onCallStarted" (sessionEvents.ts), once the target passes the REFER rule (referRule.ts).
 * This call stays until the far end ends it. JsSIP has answered the REFER with 202 before the
 * engine sees it, so a refusal reaches the far end as the transfer's failure (a NOTIFY with 603).
 */
export function onRefer(ctx: CallContext, call: LiveCall, event: ReferEvent): void {
  const account = ctx.account();
  if (call.ended || call.state !== 'confirmed' || !account) {
    log.info(`REFER on call ${call.callId} refused: the call is not connected`);
    event.reject();
    return;
  }
  const verdict = checkReferTarget(event.request?.getHeader('Refer-To'), account.server, account.port);
  if (!verdict.ok) {
    log.warn(`REFER on call ${call.callId} refused (${verdict.status}): ${verdict.why}`);
    event.reject();
    return;
  }
  // JsSIP places the new call within accept: it is told as this call's continuation, and listed
  // as transferred from this one's far end (sessionEvents.ts).
  ctx.calls.referring = call;
  try {
    event.accept(undefined, mediaOptions(account, ctx.audio.microphone?.()));
  } catch {
    // JsSIP refused the target before placing anything: the far end hears the transfer failed.
    event.reject();
  } finally {
    ctx.calls.referring = null;
  }
}

/** An attended transfer hands this call's place to a new caller, who is answered at once. */
export function onReplaces(
  ctx: CallContext,
  call: LiveCall,
  event: { accept: () => void; reject: () => void },
): void {
  if (call.ended || !ctx.account()) {
    event.reject();
    return;
  }
  const slot: { session: RTCSession | null } = { session: null };
  ctx.calls.replacing = slot;
  try {
    event.accept();
  } finally {
    ctx.calls.replacing = null;
  }
  const replacement = slot.session && ctx.calls.callOf(slot.session);
  if (replacement) answerCall(ctx, replacement);
}
