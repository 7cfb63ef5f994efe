// One call as the engine follows it: its JsSIP session and what the app was told of it; and the
// small helpers every part of the engine shares.
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import type { CallState } from '../engine';
import { logger } from '../../lib/log';
import type { LocalEnd, MessageLike, SipStatus } from './sipStatus';

/** The engine's lines in the app's log: what it swallowed, and why a call or the line went. */
export const log = logger('engine');

/** Why a call's audio sender is off the line: held (by re-INVITE) or held here only. */
export type ParkReason = 'hold' | 'local';

export interface LiveCall {
  callId: number;
  session: RTCSession;
  /** The JsSIP agent that placed or received the call, whose line the call runs on. */
  ua: UA;
  remoteUri: string;
  /** Offered by a far end; a call placed here, dialled or on a far end's REFER, is outgoing. */
  incoming: boolean;
  state: CallState;
  startedAt: number;
  connectedAt?: number;
  sipCallId?: string;
  /** The far end's name: asserted by the PBX (P-Asserted-Identity), else its From/To display name. */
  remoteName?: string;
  /** For a call placed on a far end's REFER: that far end's name, else its number. */
  transferredFrom?: string;
  localEnd: LocalEnd;
  ended: boolean;
  /** How the end is told when this side ended the call for a reason of its own. */
  endAs?: SipStatus;
  /** The 2xx of an outgoing call, kept for its "confirmed" event. */
  accepted?: SipStatus;
  /** Why the call sends nothing now: held (by re-INVITE) or held here only. */
  parked: Set<ParkReason>;
  /** The audio sender taken off the line while parked, and its track. */
  parkedSender: RTCRtpSender | null;
  parkedTrack: MediaStreamTrack | null;
  iceTimer: ReturnType<typeof setTimeout> | null;
  iceReady: (() => void) | null;
  /** Set from the answer until its "connecting" is told (see callControls' answerCall). */
  answerTimer: ReturnType<typeof setTimeout> | null;
  /** The far end's audio, held until our answer has gone out (see CallList's playRemote). */
  heldAudio: MediaStream | null;
  /** Rejections of operations that wait on the call, run when it ends. */
  waiters: Set<(error: Error) => void>;
}

/** What JsSIP tells with a session's "failed" and "ended". */
export interface EndEvent {
  originator: string;
  cause: string;
  message: MessageLike | null;
}

/** A call just announced by JsSIP on `ua`: nothing parked, no timers, nobody waiting. */
export function newLiveCall(
  ua: UA,
  session: RTCSession,
  startedAt: number,
  sipCallId: string | undefined,
  known: Pick<LiveCall, 'callId' | 'remoteUri' | 'incoming' | 'state'>,
): LiveCall {
  return {
    ...known,
    session,
    ua,
    startedAt,
    sipCallId,
    localEnd: null,
    ended: false,
    iceTimer: null,
    iceReady: null,
    answerTimer: null,
    heldAudio: null,
    waiters: new Set(),
    parked: new Set(),
    parkedSender: null,
    parkedTrack: null,
  };
}

export function errorOf(failure: unknown, fallback: string): Error {
  return failure instanceof Error && failure.message ? failure : new Error(fallback);
}

/** Runs a step that must not throw; a failure is noted in the log as `what` and goes no further. */
export function guard(step: () => void, what = 'a JsSIP step failed'): void {
  try {
    step();
  } catch (failure) {
    // Nothing JsSIP or a far end does may break the engine; the call's own events tell the rest.
    log.warn(what, failure);
  }
}
