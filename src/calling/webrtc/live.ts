// The engine's part that works on SIP: the line, the calls and what is done to them, and the busy
// lamps. It comes with JsSIP, in the script the web build fetches after the first screen: the
// engine (WebRtcSipClient.ts) answers from its stored state alone until a line is wanted, and
// makes this part once both have loaded. A call or a line exists only once it is there.
import * as JsSip from 'jssip';

import type { AudioAdapter } from './adapters';
import type { RegistrationEvent, SipAccount } from '../engine';
import { t } from '../../i18n';
import { dialTarget } from './address';
import * as controls from './callControls';
import type { DtmfTransport } from './callControls';
import { CallList } from './calls';
import type { Emit } from './events';
import * as hold from './hold';
import { guard, log } from './liveCall';
import { ICE_GATHERING_LIMIT_MS, mediaOptions } from './media';
import { PresenceWatch } from './presence';
import { refreshCall } from './refresh';
import { accountToRegister, Line, unregister } from './registration';
import type { SavedState } from './savedState';
import { onNewSession, type SessionContext } from './sessionEvents';
import type { WebSocketFactory } from './socket';
import * as transfers from './transfer';

export interface LiveDeps {
  appVersion: { code: number; name: string };
  openWebSocket: WebSocketFactory;
  audio: AudioAdapter;
  dtmf: DtmfTransport;
  iceGatheringLimitMs?: number;
  random: () => number;
  emit: Emit;
  saved: SavedState;
  /** This install's SIP instance (kept by the engine, which push registration needs too). */
  instanceId: () => string;
  /** What the engine told of the line before this part was made (a failed load), if anything. */
  registration: RegistrationEvent | null;
  /** The device was offline already, as the platform last told. */
  offline: boolean;
}

export class Live {
  readonly calls: CallList;
  readonly line: Line;
  readonly presence: PresenceWatch;
  /** What the parts acting on calls take: the calls, the emitter, the audio and the account. */
  private readonly ctx: SessionContext;

  constructor(private readonly deps: LiveDeps) {
    const { emit, saved } = deps;
    this.calls = new CallList({
      emit,
      audio: deps.audio,
      saved,
      afterEnd: () => this.line.stopRetiredWithoutCalls(),
    });
    this.line = new Line({
      UserAgent: JsSip.UA,
      appVersion: deps.appVersion,
      openWebSocket: deps.openWebSocket,
      random: deps.random,
      emit,
      hasCallsOn: (ua) => this.calls.hasCallsOn(ua),
      onNewSession: (ua, event) => onNewSession(this.ctx, ua, event),
      // Each call on the line takes its new connection, so the far end's requests reach it.
      onLineBack: (ua) => {
        for (const { callId } of this.calls.snapshots()) {
          const call = this.calls.get(callId);
          if (call && call.ua === ua) refreshCall(this.calls, call);
        }
      },
      registration: deps.registration,
      offline: deps.offline,
    });
    this.presence = new PresenceWatch({ emit, domain: () => saved.account?.server.trim() || null });
    this.ctx = {
      calls: this.calls,
      emit,
      audio: deps.audio,
      account: () => saved.account,
      iceLimitMs: deps.iceGatheringLimitMs ?? ICE_GATHERING_LIMIT_MS,
      takesCalls: (ua) => this.line.takesCalls(ua),
    };
  }

  /** Watches follow the line: made once it is registered, made again when it is back from a drop. */
  lineChanged(active: boolean): void {
    const ua = this.line.current();
    if (active && ua) this.presence.lineUp(ua);
    else this.presence.lineDown();
  }

  /** Starts the line of the account the app gave (see accountToRegister); answers it to keep. */
  register(account: SipAccount, pushParams: string): SipAccount {
    const { next, url } = accountToRegister(account, this.deps.saved.account);
    // Another account (or a line that is down) gets a new agent: its watches end on the old one.
    if (!this.line.isUp(next)) this.presence.release();
    this.line.start(next, url, this.deps.instanceId(), pushParams);
    return next;
  }

  /**
   * Lets go of the line as its account is forgotten: unregistered, and stopped once its calls
   * end. `alongside` (the push registration's removal) runs beside the unregistration.
   */
  async forget(alongside: () => Promise<void> | undefined): Promise<void> {
    this.presence.clear();
    const ua = this.line.detach();
    // Both while the account's password is still known, side by side: neither waits long.
    await Promise.all([alongside(), ua ? unregister(ua) : undefined]);
    if (ua) this.line.retire(ua);
  }

  /** Every call ends now and the line unregisters, all sent at once: the page is going. */
  pageClosing(): void {
    for (const { callId } of this.calls.snapshots()) void controls.hangup(this.calls, callId);
    this.presence.release();
    const ua = this.line.current();
    if (ua?.isRegistered()) guard(() => ua.unregister(), 'unregistering as the page closed failed');
  }

  /** Places the call (an INVITE); answers its id. */
  makeCall(target: string): number {
    const ua = this.line.current();
    const account = this.deps.saved.account;
    // Offline, the INVITE would wait out JsSIP's timers on a socket nobody reads: say so now.
    if (account && this.line.isOffline()) throw new Error(t('engine.offlineCall'));
    if (!ua || !account || !ua.isRegistered() || !ua.isConnected())
      throw new Error(t('engine.notRegistered'));
    const uri = dialTarget(String(target ?? ''), account.server);
    if (!uri) throw new Error(t('engine.badTarget', { target: String(target ?? '') }));
    return this.calls.place(() => ua.call(uri, mediaOptions(account, this.deps.audio.microphone?.())));
  }

  async answer(callId: number): Promise<void> {
    // The answer is a 200 sent over the line: offline, the caller would never hear it. (A socket
    // that is merely reconnecting may be back before JsSIP sends it.)
    if (this.calls.get(callId) && this.line.isOffline()) throw new Error(t('engine.offlineCall'));
    return controls.answer(this.ctx, callId);
  }

  hangup(callId: number): Promise<void> {
    return controls.hangup(this.calls, callId);
  }

  setMute(callId: number, on: boolean): Promise<void> {
    return controls.setMute(this.calls, callId, on);
  }

  sendDtmf(callId: number, digit: string): Promise<void> {
    return controls.sendDtmf(this.calls, callId, digit, this.deps.dtmf, (ua) => this.line.canSignal(ua));
  }

  async setHold(callId: number, on: boolean): Promise<void> {
    this.needSignalling(callId);
    return hold.setHold(this.calls, callId, on);
  }

  setLocalHold(callId: number, on: boolean): Promise<void> {
    return hold.setLocalHold(this.calls, this.deps.audio, callId, on);
  }

  async transfer(callId: number, target: string): Promise<void> {
    this.needSignalling(callId);
    return transfers.transfer(this.ctx, callId, target);
  }

  async transferReplaces(callId: number, otherCallId: number): Promise<void> {
    this.needSignalling(callId);
    this.needSignalling(otherCallId);
    return transfers.transferReplaces(this.ctx, callId, otherCallId);
  }

  /**
   * Fails at once when the call's line cannot carry a request now (offline, or its socket down),
   * rather than leaving the request to JsSIP, which would drop it or wait out its timers. A call
   * that is not live is left to the operation, which says so in its own words.
   */
  private needSignalling(callId: number): void {
    const call = this.calls.get(callId);
    if (!call || call.ended || this.line.canSignal(call.ua)) return;
    log.info('refused: the line is down', { callId });
    throw new Error(t('engine.offlineCall'));
  }
}
