// From JsSIP's sessions to the contract's events: a new session becomes a call (placed here,
// offered, or placed on the far end's REFER), and each session event is told as JsSIP reports it.
import type { UA } from 'jssip';
import type { IncomingRTCSessionEvent, OutgoingRTCSessionEvent } from 'jssip/lib/UA';

import { remoteNumber } from '../../ui/format';
import { remoteAddress } from './address';
import type { CallContext } from './calls';
import { endSession } from './endSession';
import { guard, newLiveCall, type EndEvent, type LiveCall } from './liveCall';
import {
  clearIceTimer,
  completesOffer,
  completingCandidateOf,
  limitIceGathering,
  peerConfigOf,
} from './media';
import { watchMedia } from './mediaWatch';
import { watchSessionRefresh } from './refresh';
import type { MessageLike } from './sipStatus';
import { onRefer, onReplaces } from './transfer';

export interface SessionContext extends CallContext {
  readonly iceLimitMs: number;
  /** Whether the UA still serves the account; one being forgotten takes no new calls. */
  takesCalls(ua: UA): boolean;
}

export function onNewSession(
  ctx: SessionContext,
  ua: UA,
  event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent,
): void {
  const { calls } = ctx;
  const session = event.session;
  const request = event.request as unknown as { call_id?: string } & HeaderSource;
  const now = Date.now();
  const identity = session.remote_identity;
  const uri = identity?.uri?.toString() ?? '';
  const sipCallId = typeof request?.call_id === 'string' ? request.call_id : undefined;
  // An offer names its caller: asserted by the PBX, else by its From header. A call placed here
  // learns the far end's name from its answers (see "progress" and "accepted" below).
  const offeredName =
    event.originator === 'remote' ? (assertedName(request) ?? cleanName(identity?.display_name)) : null;
  let call: LiveCall;
  if (event.originator === 'local' && calls.placing !== null) {
    call = newLiveCall(ua, session, now, sipCallId, {
      callId: calls.placing,
      remoteUri: uri,
      incoming: false,
      state: 'calling',
    });
    calls.add(call);
    wireSession(ctx, call);
    return;
  }
  const remoteUri = remoteAddress(uri, offeredName ?? identity?.display_name);
  if (event.originator === 'local') {
    // A call JsSIP placed on the far end's REFER: an outgoing call the app did not dial, told
    // before its state events so that they are not held for a makeCall answer that never comes.
    call = newLiveCall(ua, session, now, sipCallId, {
      callId: calls.newId(),
      remoteUri,
      incoming: false,
      state: 'calling',
    });
    const referring = calls.referring;
    if (referring) call.transferredFrom = referring.remoteName || remoteNumber(referring.remoteUri);
    calls.add(call);
    wireSession(ctx, call);
    ctx.emit('onCallStarted', {
      callId: call.callId,
      remoteUri,
      ...(referring ? { transferOf: referring.callId } : {}),
    });
    return;
  }
  if (!ctx.takesCalls(ua)) {
    // A call to an account that is being forgotten.
    guard(() => endSession(session, { status_code: 480 }));
    return;
  }
  const replacing = calls.replacing;
  call = newLiveCall(ua, session, now, sipCallId, {
    callId: calls.newId(),
    remoteUri,
    incoming: true,
    state: 'incoming',
  });
  if (offeredName) call.remoteName = offeredName;
  calls.add(call);
  wireSession(ctx, call);
  ctx.emit('onIncomingCall', { callId: call.callId, remoteUri, sipCallId });
  if (replacing) replacing.session = session;
}

function wireSession(ctx: SessionContext, call: LiveCall): void {
  const { calls, audio } = ctx;
  const session = call.session;
  const on = (name: string, handler: (event: never) => void) =>
    session.on(name as 'progress', (event: unknown) => guard(() => handler(event as never)));
  watchSessionRefresh(call, (why) => calls.endLost(call, why));

  const hear = (connection: RTCPeerConnection) => {
    watchMedia(call, connection, (why) => calls.endLost(call, why));
    connection.addEventListener('track', (trackEvent: RTCTrackEvent) =>
      guard(() => {
        if (call.ended) return;
        calls.playRemote(call, trackEvent.streams[0] ?? new MediaStream([trackEvent.track]));
      }),
    );
  };
  // An outgoing session makes its peer connection before JsSIP announces the session.
  if (session.connection) hear(session.connection);
  else on('peerconnection', (event: { peerconnection: RTCPeerConnection }) => hear(event.peerconnection));
  on('connecting', () => limitIceGathering(call, ctx.iceLimitMs));
  on('icecandidate', (event: { candidate: RTCIceCandidate; ready: () => void }) => {
    call.iceReady = event.ready;
    // JsSIP would wait out the whole gathering; the offer goes once it holds a candidate that
    // reaches as far as any that could still come.
    const account = ctx.account();
    const wanted = completingCandidateOf(account ? peerConfigOf(account) : {});
    if (event.candidate && completesOffer(event.candidate, wanted)) event.ready();
  });
  on('sdp', () => clearIceTimer(call));
  on('progress', (event: { originator: string; response: (MessageLike & HeaderSource) | null }) => {
    if (event.originator !== 'remote' || call.incoming) return;
    learnName(call, event.response);
    const code = event.response?.status_code ?? 180;
    calls.setState(call, 'early', { statusCode: code, reason: event.response?.reason_phrase ?? '' });
  });
  on('accepted', (event: { originator: string; response: (MessageLike & HeaderSource) | null }) => {
    // Our answer to an offered call has gone out.
    if (event.originator === 'local') calls.tellAnswered(call);
    if (event.originator === 'remote' && event.response) {
      if (!call.incoming) learnName(call, event.response);
      call.accepted = {
        statusCode: event.response.status_code ?? 200,
        reason: event.response.reason_phrase ?? 'OK',
      };
    }
  });
  on('confirmed', () => {
    // "connecting" is told before "confirmed", whichever way the answer went.
    calls.tellAnswered(call);
    call.connectedAt ??= Date.now();
    calls.setState(call, 'confirmed', call.accepted ?? { statusCode: 200, reason: 'OK' });
  });
  on('hold', (event: { originator: string }) => {
    if (event.originator === 'remote')
      ctx.emit('onCallHold', { callId: call.callId, held: true, by: 'remote' });
  });
  on('unhold', (event: { originator: string }) => {
    if (event.originator === 'remote')
      ctx.emit('onCallHold', { callId: call.callId, held: false, by: 'remote' });
  });
  on('newDTMF', (event: { originator: string; dtmf: { tone: string } }) => {
    if (event.originator === 'remote') audio.noteDtmf(call.callId, String(event.dtmf?.tone ?? ''));
  });
  on('refer', (event: { accept: (init?: unknown, options?: unknown) => void; reject: () => void }) =>
    onRefer(ctx, call, event),
  );
  on('replaces', (event: { accept: () => void; reject: () => void }) => onReplaces(ctx, call, event));
  on('failed', (event: EndEvent) => calls.finish(call, 'failed', event));
  on('ended', (event: EndEvent) => calls.finish(call, 'ended', event));
}

/** A SIP message as far as its headers are read. */
interface HeaderSource {
  getHeader?: (name: string) => string | undefined;
}

/** Longer than any name a person is called by; the rest of a longer one is cut off. */
const NAME_LIMIT = 100;

/** A display name fit to show: no quotes' escapes, no control characters, trimmed; null if empty. */
function cleanName(name: string | null | undefined): string | null {
  const text = String(name ?? '')
    .replace(/\\(.)/g, '$1')
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, NAME_LIMIT)
    .trim();
  return text || null;
}

// The display name of the first entry of a P-Asserted-Identity: quoted, or bare tokens before "<".
const ASSERTED = /^\s*(?:"((?:[^"\\]|\\.)*)"|([^"<,]*?))\s*</;

/**
 * The far end's name as the PBX asserted it in a P-Asserted-Identity header, or null without one.
 * Only the PBX's word counts: the demo PBX, as a company PBX does, removes the header from what
 * phones send and adds its own from its users' table.
 */
export function assertedName(message: HeaderSource | null | undefined): string | null {
  const header =
    typeof message?.getHeader === 'function' ? message.getHeader('P-Asserted-Identity') : undefined;
  if (typeof header !== 'string') return null;
  const match = ASSERTED.exec(header);
  if (!match) return null;
  return cleanName(match[1] ?? match[2]);
}

/** An answer to a call placed here may name the far end: the name shows from then on. */
function learnName(call: LiveCall, response: HeaderSource | null | undefined): void {
  const name = assertedName(response);
  if (name && name !== call.remoteName) call.remoteName = name;
}
