// What the user does to one call: answer, end or decline, mute, and send a key.
import { t } from '../../i18n';
import type { CallContext, CallList } from './calls';
import { endSession } from './endSession';
import { guard, log, type LiveCall } from './liveCall';
import { mediaOptions } from './media';
import { DECLINE } from './sipStatus';

/**
 * The longest an answered call waits to be told as connecting when its answer is slow to go out
 * (a microphone slow to open): the screen then follows the press all the same.
 */
export const ANSWER_TOLD_LIMIT_MS = 100;

/** How DTMF tones travel: in the media (RFC 4733) or as SIP INFO requests. */
export type DtmfTransport = 'rfc4733' | 'info';

export async function answer(ctx: CallContext, callId: number): Promise<void> {
  const call = ctx.calls.get(callId);
  if (!call || call.ended || !call.incoming || call.state !== 'incoming') return;
  answerCall(ctx, call);
}

export function answerCall(ctx: CallContext, call: LiveCall): void {
  const account = ctx.account();
  const microphone = ctx.audio.microphone?.() ?? true;
  try {
    call.session.answer(
      account ? mediaOptions(account, microphone) : { mediaConstraints: { audio: microphone, video: false } },
    );
  } catch (failure) {
    // An offer JsSIP cannot read: refuse it, and the call ends (JsSIP reports it inside terminate).
    log.warn('an offer could not be answered', failure);
    call.endAs = { statusCode: 488, reason: t('engine.mediaFailed') };
    guard(() => {
      if (!call.session.isEnded()) endSession(call.session, { status_code: 488 });
    });
    ctx.calls.finish(call, 'failed', null);
    return;
  }
  // Answered from now on (a second press does nothing, an end is a hangup), but told only once
  // the answer has gone out (JsSIP's "accepted", in sessionEvents): the screen's redraw runs on
  // this one thread, and drawn now it would hold up the microphone's opening and the answer.
  call.state = 'connecting';
  call.answerTimer = setTimeout(() => ctx.calls.tellAnswered(call), ANSWER_TOLD_LIMIT_MS);
}

export async function hangup(calls: CallList, callId: number): Promise<void> {
  const call = calls.get(callId);
  if (!call || call.ended) return;
  const ringing = call.incoming && call.state === 'incoming';
  call.localEnd = ringing ? 'decline' : 'hangup';
  // The call ends here at once whatever becomes of the BYE: a far end it never reaches notices
  // its media connection going, and ends its side by itself (mediaWatch.ts).
  if (!call.ua.isConnected()) log.warn('call ended without telling the far end: no socket', { callId });
  try {
    if (ringing) endSession(call.session, { status_code: DECLINE.statusCode, reason_phrase: DECLINE.reason });
    else endSession(call.session);
  } catch (failure) {
    // Already over in JsSIP; tell it here.
    log.info('call already over in JsSIP', failure);
  }
  calls.finish(call, 'ended', null);
}

export async function setMute(calls: CallList, callId: number, on: boolean): Promise<void> {
  const call = calls.live(callId);
  calls.onSession(call, () =>
    on ? call.session.mute({ audio: true }) : call.session.unmute({ audio: true }),
  );
  // A parked track is off JsSIP's reach; it takes the mute when it comes back.
  if (call.parkedTrack) call.parkedTrack.enabled = !on;
}

export async function sendDtmf(
  calls: CallList,
  callId: number,
  digit: string,
  dtmf: DtmfTransport,
  canSignal: (ua: LiveCall['ua']) => boolean = () => true,
): Promise<void> {
  const call = calls.live(callId);
  const tone = String(digit ?? '');
  if (!/^[0-9A-D#*]$/i.test(tone)) throw new Error(t('engine.badTone', { digit: tone }));
  const connection = call.session.connection as RTCPeerConnection | null;
  const canRtp =
    connection?.getSenders().some((sender) => sender.track?.kind === 'audio' && sender.dtmf) ?? false;
  const transportType = dtmf === 'rfc4733' && canRtp ? 'RFC2833' : 'INFO';
  // An INFO goes through the PBX; a tone in the media does not need it.
  if (transportType === 'INFO' && !canSignal(call.ua)) throw new Error(t('engine.offlineCall'));
  calls.onSession(call, () =>
    call.session.sendDTMF(tone, { transportType: transportType as never, duration: 160, interToneGap: 80 }),
  );
}
