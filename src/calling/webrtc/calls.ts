// The calls the engine follows, by id, and the one place a call ends. Ids count up from 1; an
// ended call leaves the list and enters the recent calls before its "disconnected" is told, and
// "onRecents" follows.
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import type { CallSnapshot, CallState, SipAccount } from '../engine';
import { t } from '../../i18n';
import type { AudioAdapter } from './adapters';
import type { Emit } from './events';
import { errorOf, guard, log, type EndEvent, type LiveCall } from './liveCall';
import { endCauseOf, type HeaderSource } from './endReason';
import { endSession } from './endSession';
import { clearIceTimer } from './media';
import { connectionLost, stopWatchingMedia } from './mediaWatch';
import { failureOf, recentOf, withRecent, type EndedCall } from './recents';
import type { SavedState } from './savedState';
import { cancelCause, endStatus, type SipStatus } from './sipStatus';

/** What the parts that act on calls take from the engine. */
export interface CallContext {
  readonly calls: CallList;
  readonly emit: Emit;
  readonly audio: AudioAdapter;
  /** The account in use now, whose ICE servers new media takes. */
  account(): SipAccount | null;
}

export interface CallListDeps {
  emit: Emit;
  audio: AudioAdapter;
  saved: SavedState;
  /** Runs once an ended call has been told: a UA kept only for its calls may stop now. */
  afterEnd: () => void;
}

/** How often the record of live calls is written again while a call is up. */
export const LIVE_RECORD_EVERY_MS = 10_000;

export class CallList {
  private readonly calls = new Map<number, LiveCall>();
  private liveTimer: ReturnType<typeof setInterval> | null = null;
  private nextCallId = 1;
  /** Set while makeCall hands a session to JsSIP, which announces it synchronously. */
  placing: number | null = null;
  /** Ids of calls that ended while makeCall was still handing them over. */
  private readonly endedEarly = new Set<number>();
  /** Set while a Replaces INVITE is accepted, which JsSIP also announces synchronously. */
  replacing: { session: RTCSession | null } | null = null;
  /** Set while a far end's REFER is accepted: JsSIP announces the call it places synchronously. */
  referring: LiveCall | null = null;

  constructor(private readonly deps: CallListDeps) {}

  /** The id for a call JsSIP announced on its own (offered, or placed on a REFER). */
  newId(): number {
    return this.nextCallId++;
  }

  add(call: LiveCall): void {
    this.calls.set(call.callId, call);
    this.noteLive();
  }

  /**
   * Writes the record of the calls up now (none: the record goes), so that calls the app did not
   * see end, for it was closed or killed mid-call, still reach the recent calls at its next start.
   * Written again every LIVE_RECORD_EVERY_MS while a call is up: the length is known to then.
   */
  noteLive(): void {
    const live = [...this.calls.values()].filter((call) => !call.ended);
    if (live.length === 0) {
      if (this.liveTimer !== null) clearInterval(this.liveTimer);
      this.liveTimer = null;
      if (this.deps.saved.liveCalls !== null) this.deps.saved.set('liveCalls', null);
      return;
    }
    this.liveTimer ??= setInterval(() => this.noteLive(), LIVE_RECORD_EVERY_MS);
    this.deps.saved.set('liveCalls', { seenAt: Date.now(), calls: live.map(endedCallOf) });
  }

  get(callId: number): LiveCall | undefined {
    return this.calls.get(callId);
  }

  live(callId: number): LiveCall {
    const call = this.calls.get(callId);
    if (!call || call.ended) throw new Error(t('engine.noCall'));
    return call;
  }

  callOf(session: RTCSession): LiveCall | undefined {
    for (const call of this.calls.values()) if (call.session === session) return call;
    return undefined;
  }

  hasCallsOn(ua: UA): boolean {
    return [...this.calls.values()].some((call) => call.ua === ua);
  }

  snapshots(): CallSnapshot[] {
    return [...this.calls.values()].map((call) => ({
      callId: call.callId,
      remoteUri: call.remoteUri,
      incoming: call.incoming,
      state: call.state,
    }));
  }

  /**
   * Places a call under a new id: `start` hands the session to JsSIP, which announces it (and may
   * even end it) before it returns. Answers the id, or throws when no call came of it.
   */
  place(start: () => void): number {
    const callId = this.nextCallId++;
    this.placing = callId;
    try {
      start();
    } catch (failure) {
      const call = this.calls.get(callId);
      if (call) this.forget(call);
      throw errorOf(failure, t('engine.mediaFailed'));
    } finally {
      this.placing = null;
    }
    if (!this.calls.has(callId) && !this.endedEarly.has(callId)) throw new Error(t('engine.mediaFailed'));
    this.endedEarly.delete(callId);
    return callId;
  }

  setState(call: LiveCall, state: CallState, status: SipStatus): void {
    if (call.ended) return;
    call.state = state;
    if (state === 'confirmed') this.noteLive();
    this.deps.emit('onCallState', {
      callId: call.callId,
      state,
      statusCode: status.statusCode,
      reason: status.reason,
      remoteUri: call.remoteUri,
      ...nameOf(call),
    });
  }

  /** Tells that an answered call is connecting, if that is still untold (see answerCall). */
  tellAnswered(call: LiveCall): void {
    if (call.answerTimer === null) return;
    clearTimeout(call.answerTimer);
    call.answerTimer = null;
    const held = call.heldAudio;
    call.heldAudio = null;
    if (held) this.playRemote(call, held);
    if (call.state === 'connecting') this.setState(call, 'connecting', { statusCode: 200, reason: 'OK' });
  }

  /**
   * Plays the far end's audio. For a call whose answer is still being made it waits until that
   * has gone out: the audio element, and the device listing it starts, would hold it up on this
   * one thread, and no sound can come before the far end has the answer anyway.
   */
  playRemote(call: LiveCall, stream: MediaStream): void {
    if (call.ended) return;
    if (call.answerTimer !== null) {
      call.heldAudio = stream;
      return;
    }
    this.deps.audio.play(call.callId, stream);
    if (call.parked.has('local')) this.deps.audio.setPlaying(call.callId, false);
  }

  /** The one place a call ends: it leaves the list, enters the recent calls, then is told. */
  finish(call: LiveCall, kind: 'failed' | 'ended', event: EndEvent | null): void {
    if (call.ended) return;
    const status =
      call.endAs ??
      endStatus({
        kind,
        originator: event?.originator ?? 'local',
        cause: event?.cause ?? '',
        message: event?.message ?? null,
        localEnd: call.localEnd,
        connected: call.ua.isConnected(),
      });
    // Only a far end's BYE can say the room's host removed this member; a CANCEL can say the
    // call was answered on another device.
    const endCause = call.endAs
      ? undefined
      : kind === 'ended' && event?.originator === 'remote'
        ? endCauseOf(call.remoteUri, event.message as HeaderSource | null)
        : cancelCause(event?.message ?? null);
    const rang = call.state === 'early';
    call.ended = true;
    call.state = 'disconnected';
    clearIceTimer(call);
    clearAnswerTimer(call);
    stopWatchingMedia(call);
    this.deps.audio.stop(call.callId);
    this.calls.delete(call.callId);
    if (this.placing === call.callId) this.endedEarly.add(call.callId);
    const error = new Error(t('engine.noCall'));
    for (const reject of [...call.waiters]) reject(error);
    call.waiters.clear();
    const { saved } = this.deps;
    const ended = endedCallOf(call);
    const recent = recentOf(ended, Date.now(), failureOf(ended, status, rang));
    if (endCause) recent.endCause = endCause;
    saved.set('recents', withRecent(saved.recents, recent));
    this.noteLive();
    this.deps.emit('onCallState', {
      callId: call.callId,
      state: 'disconnected',
      statusCode: status.statusCode,
      reason: status.reason,
      remoteUri: call.remoteUri,
      ...(endCause && { endCause }),
      ...nameOf(call),
    });
    this.deps.emit('onRecents', { calls: saved.recents });
    this.deps.afterEnd();
  }

  /**
   * Ends a call whose far end is gone (its media connection was lost): a BYE, or a CANCEL, goes
   * out if the socket can carry it, and the end is told at once, as lost, either way.
   */
  endLost(call: LiveCall, why: string): void {
    if (call.ended) return;
    log.warn('call ended: the other side was lost', { callId: call.callId, why });
    call.endAs = connectionLost();
    guard(() => {
      if (!call.session.isEnded()) endSession(call.session);
    }, 'the end of a lost call could not be sent');
    this.finish(call, 'ended', null);
  }

  /** Drops a call JsSIP never got going, without a recent-calls entry. */
  forget(call: LiveCall): void {
    call.ended = true;
    clearIceTimer(call);
    clearAnswerTimer(call);
    stopWatchingMedia(call);
    this.deps.audio.stop(call.callId);
    this.calls.delete(call.callId);
    this.noteLive();
  }

  /** Runs a JsSIP step on a call; a call JsSIP already ended ("Invalid status: 8") is told as ended. */
  onSession(call: LiveCall, step: () => void): void {
    try {
      step();
    } catch (failure) {
      if (call.session.isEnded()) {
        this.finish(call, 'ended', { originator: 'local', cause: 'Terminated', message: null });
        return;
      }
      throw errorOf(failure, t('engine.notConnected'));
    }
  }
}

function clearAnswerTimer(call: LiveCall): void {
  if (call.answerTimer !== null) clearTimeout(call.answerTimer);
  call.answerTimer = null;
  call.heldAudio = null;
}

function endedCallOf(call: LiveCall): EndedCall {
  const ended: EndedCall = {
    callId: call.callId,
    remoteUri: call.remoteUri,
    incoming: call.incoming,
    startedAt: call.startedAt,
  };
  if (call.connectedAt !== undefined) ended.connectedAt = call.connectedAt;
  if (call.sipCallId !== undefined) ended.sipCallId = call.sipCallId;
  if (call.remoteName !== undefined) ended.remoteName = call.remoteName;
  if (call.transferredFrom !== undefined) ended.transferredFrom = call.transferredFrom;
  return ended;
}

/** The far end's name for a state event, once known. */
function nameOf(call: LiveCall): { remoteName?: string } {
  return call.remoteName ? { remoteName: call.remoteName } : {};
}
