// Long because it is the whole contract's face; each method hands its work to a part named below.
// The real calling engine: SIP over WebSocket with WebRTC media, on JsSIP. It keeps the contract's
// meanings where the contract leaves them open (the simulated engine's): call ids count up from 1,
// an ended call leaves getCalls before its "disconnected" event is told, and "onRecents" follows.
//
// JsSIP reports from inside its own network handlers; every handler here is guarded, so nothing a
// far end sends can throw into JsSIP or leave a call listed after it ended. Events are emitted
// from those handlers at once, so they keep the order JsSIP reported them in.
//
// The parts: registration.ts (the line to the PBX), sessionEvents.ts (JsSIP sessions to contract
// events), calls.ts (the calls and their end), callControls.ts, hold.ts, transfer.ts (what is done
// to a call), media.ts, audioRoutes.ts, savedState.ts (what is kept across restarts),
// conferenceControl.ts (the PBX's conference control over HTTPS), presence.ts (busy lamps),
// push.ts (push wake-up).
import type {
  AppVersion,
  AudioState,
  CallSnapshot,
  ConferenceAnswer,
  DownloadedUpdate,
  EngineEventName,
  EngineEvents,
  RecentCall,
  RegistrationEvent,
  RestoreResult,
  SavedSettings,
  SipAccount,
  SipEngine,
  Subscription,
} from '../engine';
import { messageOf, t } from '../../i18n';
import { Emitter } from '../../lib/emitter';
import { type AudioAdapter, NO_PUSH_TOKENS, type PushTokenSource } from './adapters';
import { dialTarget } from './address';
import { AudioRoutes } from './audioRoutes';
import * as controls from './callControls';
import type { DtmfTransport } from './callControls';
import { CallList } from './calls';
import { type ConferenceFetch, conferenceRequest } from './conferenceControl';
import * as hold from './hold';
import { ICE_GATHERING_LIMIT_MS, mediaOptions } from './media';
import { PushRegistration } from './push';
import { closeOutLiveCalls } from './recents';
import { refreshCall } from './refresh';
import { accountToRegister, Line, newInstanceId, socketUrl, unregister } from './registration';
import { SavedState } from './savedState';
import { guard, log } from './liveCall';
import { PresenceWatch } from './presence';
import { onNewSession, type SessionContext } from './sessionEvents';
import type { WebSocketFactory } from './socket';
import type { EngineStorage } from './storage';
import * as transfers from './transfer';

export type { DtmfTransport } from './callControls';
export { ICE_GATHERING_LIMIT_MS, iceServersOf } from './media';
export { REGISTER_EXPIRES_S, UNREGISTER_WAIT_MS } from './registration';

export interface WebRtcEngineDeps {
  appVersion: AppVersion;
  storage: EngineStorage;
  openWebSocket: WebSocketFactory;
  audio: AudioAdapter;
  dtmf: DtmfTransport;
  iceGatheringLimitMs?: number;
  random?: () => number;
  /** The HTTP exchange of conference control and push registration; the global fetch when absent. */
  fetch?: ConferenceFetch;
  /** The device's push tokens; none (NO_PUSH_TOKENS) when absent. */
  pushTokens?: PushTokenSource;
}

export class WebRtcSipClient implements SipEngine {
  /** Resolved once storage has been read; the contract's at-once reads are right from then on. */
  readonly ready: Promise<void>;

  private readonly events = new Emitter<EngineEvents>();
  private readonly saved: SavedState;
  private readonly routes: AudioRoutes;
  private readonly calls: CallList;
  private readonly line: Line;
  private readonly presence: PresenceWatch;
  private readonly push: PushRegistration;
  /** What the parts acting on calls take: the calls, the emitter, the audio and the account. */
  private readonly ctx: SessionContext;
  /** Storage read, then JsSIP loaded: begun by the first operation that starts a line. */
  private lineLoad: Promise<void> | null = null;
  /** The saved account's line could not start at restore (JsSIP failed to load): try again. */
  private lineDue = false;

  constructor(private readonly deps: WebRtcEngineDeps) {
    const emit = this.events.emit;
    const random = deps.random ?? Math.random;
    this.saved = new SavedState(deps.storage);
    this.routes = new AudioRoutes(deps.audio, emit);
    this.calls = new CallList({
      emit,
      audio: deps.audio,
      saved: this.saved,
      afterEnd: () => this.line.stopRetiredWithoutCalls(),
    });
    this.line = new Line({
      appVersion: deps.appVersion,
      openWebSocket: deps.openWebSocket,
      random,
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
    });
    this.presence = new PresenceWatch({ emit, domain: () => this.saved.account?.server.trim() || null });
    // Watches follow the line: made once it is registered, made again when it is back from a drop.
    this.events.addListener('onRegistrationState', ({ active }) => {
      const ua = this.line.current();
      if (active && ua) this.presence.lineUp(ua);
      else this.presence.lineDown();
    });
    this.push = new PushRegistration({
      tokens: deps.pushTokens ?? NO_PUSH_TOKENS,
      fetch: (url, init) => (deps.fetch ?? fetch)(url, init),
      instanceId: () => this.instanceId(),
      onContactChange: () => this.registerPushContact(),
    });
    this.ctx = {
      calls: this.calls,
      emit,
      audio: deps.audio,
      account: () => this.saved.account,
      iceLimitMs: deps.iceGatheringLimitMs ?? ICE_GATHERING_LIMIT_MS,
      takesCalls: (ua) => this.line.takesCalls(ua),
    };
    this.ready = deps.storage
      .load()
      .then((stored) => this.saved.apply(stored))
      .catch((failure: unknown) => log.warn('the stored state could not be read', failure))
      .then(() => {
        this.saved.markLoaded();
        this.closeOutLeftCalls();
        this.routes.refresh();
      });
    deps.audio.onRoutesChanged(() => this.routes.refresh());
  }

  /**
   * Calls that were up when the app last went (its page closed or reloaded, or it was killed)
   * and whose end was never written: listed now, as ended when their record was last written.
   */
  private closeOutLeftCalls(): void {
    const left = this.saved.liveCalls;
    if (!left) return;
    log.info('calls left by the last run listed as ended', { calls: left.calls.length });
    this.saved.set('recents', closeOutLiveCalls(this.saved.recents, left));
    this.saved.set('liveCalls', null);
  }

  /** This install's SIP instance: made once, and the same in every registration after. */
  private instanceId(): string {
    let id = this.saved.instance;
    if (!id) {
      id = newInstanceId(this.deps.random ?? Math.random);
      this.saved.set('instance', id);
    }
    return id;
  }

  // --- events ---

  addListener<E extends EngineEventName>(
    event: E,
    handler: (payload: EngineEvents[E]) => void,
  ): Subscription {
    return this.events.addListener(event, handler);
  }

  // --- answering at once ---

  getRegistration(): RegistrationEvent | null {
    return this.line.getRegistration();
  }

  getCalls(): CallSnapshot[] {
    return this.calls.snapshots();
  }

  getRecents(): RecentCall[] {
    return this.saved.recents;
  }

  getAudioRoute(): AudioState {
    return this.routes.get();
  }

  getSaved(): SavedSettings {
    const { account, push } = this.saved;
    return {
      account: account && {
        server: account.server,
        port: account.port || 0,
        transport: account.transport || 'udp',
        username: account.username,
        iceServers: account.iceServers ?? [],
        ...(account.iceTransportPolicy ? { iceTransportPolicy: account.iceTransportPolicy } : {}),
        ...(account.conferenceUrl ? { conferenceUrl: account.conferenceUrl } : {}),
      },
      push: push && { url: push.url, ...(this.push.status ? { status: this.push.status } : {}) },
    };
  }

  getSession(): string | null {
    return this.saved.session;
  }

  setSession(text: string | null): void {
    this.saved.set('session', text);
  }

  getAppVersion(): AppVersion {
    return this.deps.appVersion;
  }

  canInstallUpdates(): boolean {
    return false;
  }

  openInstallSettings(): void {}

  installUpdate(_update: DownloadedUpdate): void {}

  async downloadUpdate(_url: string, _sha256: string): Promise<DownloadedUpdate> {
    throw new Error(t('engine.noUpdates'));
  }

  /** Carries the request to the account's conference control address (conferenceControl.ts). */
  async conferenceRequest(path: string, body: string): Promise<ConferenceAnswer> {
    await this.ready;
    const send: ConferenceFetch = this.deps.fetch ?? ((url, init) => fetch(url, init));
    return conferenceRequest(this.saved.account, path, body, send);
  }

  // --- line ---

  /**
   * The first wait of every line operation: storage read and, for one that starts a line, JsSIP
   * loaded. All wait on the same promise, so they still run in the order they were called.
   */
  private async lineTurn(loadJsSip: boolean): Promise<void> {
    if (loadJsSip) this.lineLoad ??= this.ready.then(() => this.line.load());
    const wait = this.lineLoad ?? this.ready;
    try {
      await wait;
    } catch (failure) {
      // A load that failed is tried again by the next operation that starts a line.
      if (this.lineLoad === wait) this.lineLoad = null;
      if (loadJsSip) throw failure;
    }
  }

  async register(account: SipAccount): Promise<void> {
    await this.lineTurn(true);
    const { next, url } = accountToRegister(account, this.saved.account);
    // Another account (or a line that is down) gets a new agent: its watches end on the old one.
    if (!this.line.isUp(next)) this.presence.release();
    this.line.start(next, url, this.instanceId(), this.push.contactParams);
    this.saved.set('account', next);
    this.lineDue = false;
  }

  /**
   * Answers once the stored account is read, without waiting for JsSIP: the line starts when it
   * has loaded, in turn with the line operations called after this one. Until then the line shows
   * as on its way, not as offline, however slowly the chunk arrives.
   */
  async restore(): Promise<RestoreResult> {
    await this.lineTurn(false);
    const account = this.saved.account;
    const push = this.saved.push !== null;
    if (!account) return { registering: false, push };
    // The token may have changed while the app was closed, and the PBX may have lost it.
    const pushUrl = this.saved.push?.url;
    if (pushUrl) {
      void this.push
        .setUp(pushUrl, account)
        .catch((failure: unknown) => log.warn('push set-up at start failed', failure));
    }
    const url = socketUrl(account);
    if (this.line.isUp(account)) return { registering: false, push };
    void this.startSavedLine(account, url);
    return { registering: true, push };
  }

  /** Starts the saved account's line once JsSIP has loaded; a failed load is told as the line's. */
  private async startSavedLine(account: SipAccount, url: string): Promise<void> {
    try {
      await this.lineTurn(true);
    } catch (failure) {
      // Still the saved account: the next reconnect (back online, back in view) tries again.
      if (this.saved.account !== account) return;
      this.lineDue = true;
      this.line.tellLoadFailure(messageOf(failure));
      return;
    }
    // The first REGISTER carries the token already, rather than a second one just after it.
    if (this.saved.push) await this.push.readContact();
    // An operation called meanwhile may have changed or forgotten the account, or started it.
    if (this.saved.account !== account || this.line.isUp(account)) return;
    this.lineDue = false;
    this.line.start(account, url, this.instanceId(), this.push.contactParams);
  }

  async forgetAccount(): Promise<void> {
    await this.lineTurn(false);
    this.lineDue = false;
    this.presence.clear();
    const { account, push } = this.saved;
    const ua = this.line.detach();
    // Both while the account's password is still known, side by side: neither waits long.
    await Promise.all([
      push && account ? this.push.remove(push.url, account) : undefined,
      ua ? unregister(ua) : undefined,
    ]);
    if (ua) this.line.retire(ua);
    // Forgotten with the account: the next sign-in registers this device again.
    this.saved.set('push', null);
    this.saved.set('account', null);
    this.line.tellForgotten();
    this.saved.set('recents', []);
    this.events.emit('onRecents', { calls: this.saved.recents });
  }

  /**
   * Keeps the address and registers the device's push token there (push.ts); answers the token.
   * Fails with the reason when there is no token (always on the web) or the PBX refused it.
   */
  async configurePush(options: { url: string }): Promise<string> {
    await this.ready;
    this.saved.set('push', { url: options.url });
    const account = this.saved.account;
    if (!account) throw new Error(t('engine.notRegistered'));
    return this.push.setUp(options.url, account);
  }

  /** The push token changed: a running line registers again with it in its Contact. */
  private registerPushContact(): void {
    const account = this.saved.account;
    if (!account || !this.line.current()) return;
    guard(
      () => this.line.start(account, socketUrl(account), this.instanceId(), this.push.contactParams),
      'registering with the new push token failed',
    );
  }

  /**
   * The device's network went or came back (the platform's offline and online events). Offline,
   * the line shows as offline at once and operations that need the PBX fail at once; back online,
   * the line reconnects and registers without sitting out a back-off wait.
   */
  setOnline(online: boolean): void {
    this.line.setOnline(online);
    if (online) this.reconnectNow();
  }

  /** Tries the PBX again now instead of at the end of a back-off wait (back in view, or online). */
  reconnectNow(): void {
    const account = this.saved.account;
    if (this.lineDue && account) {
      this.lineDue = false;
      void this.startSavedLine(account, socketUrl(account));
    }
    this.line.reconnectNow();
  }

  /**
   * The page is going (closed, reloaded, or navigated away): every call ends now with a BYE, or a
   * CANCEL or decline while it rings, and the line unregisters, all sent at once over the open
   * socket before the page is gone. Best effort: what cannot be sent is left to the far end's
   * watch of the media (mediaWatch.ts) and to the registration running out.
   */
  pageClosing(): void {
    for (const { callId } of this.calls.snapshots()) void controls.hangup(this.calls, callId);
    this.presence.release();
    const ua = this.line.current();
    if (ua?.isRegistered()) guard(() => ua.unregister(), 'unregistering as the page closed failed');
  }

  /** The page came back from the browser's back-forward cache: the line registers again. */
  pageShown(): void {
    this.line.registerAgain();
  }

  // --- calls ---

  async makeCall(target: string): Promise<number> {
    await this.lineTurn(false);
    const ua = this.line.current();
    const account = this.saved.account;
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

  /** Stops sending and playing without telling the far end: nothing goes out, nothing is heard. */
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

  // --- busy lamps ---

  /** Watches these extensions' lines on the PBX (presence.ts); told as "onPresence". */
  watchPresence(extensions: string[]): void {
    this.presence.watch(extensions);
  }

  /** How many watches are open now: never more than PRESENCE_WATCH_LIMIT. */
  openWatches(): number {
    return this.presence.openCount();
  }

  // --- audio ---

  setAudioRoute(route: string): Promise<void> {
    return this.routes.choose(route);
  }
}
