// Long because it is the whole contract's face; each method hands its work to a part named below.
// The real calling engine: SIP over WebSocket with WebRTC media, on JsSIP. It keeps the contract's
// meanings where the contract leaves them open (the simulated engine's): call ids count up from 1,
// an ended call leaves getCalls before its "disconnected" event is told, and "onRecents" follows.
//
// JsSIP reports from inside its own network handlers; every handler here is guarded, so nothing a
// far end sends can throw into JsSIP or leave a call listed after it ended. Events are emitted
// from those handlers at once, so they keep the order JsSIP reported them in.
//
// The parts: live.ts (all that works on SIP, loaded with JsSIP once a line is wanted: the line,
// the calls and what is done to them, busy lamps), audioRoutes.ts, savedState.ts (what is kept
// across restarts), conferenceControl.ts (the PBX's conference control over HTTPS), push.ts (push
// wake-up). Until live.ts has loaded the engine answers from its stored state alone: the first
// screen needs no more, and its script stays small.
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
import { socketUrl } from './address';
import { AudioRoutes } from './audioRoutes';
import type { DtmfTransport } from './callControls';
import { type ConferenceFetch, conferenceRequest } from './conferenceControl';
import type * as LiveModule from './live';
import { guard, log } from './liveCall';
import { PushRegistration } from './push';
import { closeOutLiveCalls } from './recents';
import type { Line } from './registration';
import { newInstanceId, SavedState } from './savedState';
import type { WebSocketFactory } from './socket';
import type { EngineStorage } from './storage';

export type { DtmfTransport } from './callControls';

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
  private readonly push: PushRegistration;
  /** The line, the calls and the lamps (live.ts): there once JsSIP and they have loaded. */
  private live: LiveModule.Live | null = null;
  /** Storage read, then JsSIP and live.ts loaded: begun by the first operation that starts a line. */
  private lineLoad: Promise<void> | null = null;
  /** The saved account's line could not start at restore (JsSIP failed to load): try again. */
  private lineDue = false;
  // Until live.ts is there: the line's last state told (a failed load), whether the device is
  // offline, and the extensions to watch. Each is handed over as it is made.
  private registration: RegistrationEvent | null = null;
  private offline = false;
  private watched: readonly unknown[] | null = null;

  constructor(private readonly deps: WebRtcEngineDeps) {
    const emit = this.events.emit;
    this.saved = new SavedState(deps.storage);
    this.routes = new AudioRoutes(deps.audio, emit);
    // First of the listeners, so that the lamps follow the line before the app hears of it.
    this.events.addListener('onRegistrationState', ({ active }) => this.live?.lineChanged(active));
    this.push = new PushRegistration({
      tokens: deps.pushTokens ?? NO_PUSH_TOKENS,
      fetch: (url, init) => (deps.fetch ?? fetch)(url, init),
      instanceId: () => this.instanceId(),
      onContactChange: () => this.registerPushContact(),
    });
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
    return this.line ? this.line.getRegistration() : this.registration;
  }

  getCalls(): CallSnapshot[] {
    return this.live ? this.live.calls.snapshots() : [];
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
    if (loadJsSip) this.lineLoad ??= this.ready.then(() => this.loadLive());
    const wait = this.lineLoad ?? this.ready;
    try {
      await wait;
    } catch (failure) {
      // A load that failed is tried again by the next operation that starts a line.
      if (this.lineLoad === wait) this.lineLoad = null;
      if (loadJsSip) throw failure;
    }
  }

  /**
   * Loads JsSIP and live.ts (one script on the web, fetched after the first screen) and makes the
   * line and the calls, handing them what was told until now; a load that failed is tried again.
   */
  private async loadLive(): Promise<void> {
    if (this.live) return;
    let module: typeof LiveModule;
    try {
      module = await import('./live');
    } catch (failure) {
      log.error('JsSIP did not load', failure);
      throw new Error(t('engine.loadFailed'));
    }
    const { deps } = this;
    this.live = new module.Live({
      appVersion: deps.appVersion,
      openWebSocket: deps.openWebSocket,
      audio: deps.audio,
      dtmf: deps.dtmf,
      iceGatheringLimitMs: deps.iceGatheringLimitMs,
      random: deps.random ?? Math.random,
      emit: this.events.emit,
      saved: this.saved,
      instanceId: () => this.instanceId(),
      registration: this.registration,
      offline: this.offline,
    });
    if (this.watched) this.live.presence.watch(this.watched);
    this.watched = null;
  }

  /** Runs `work` on the loaded part; called before it has loaded, waits for the load (JsSIP's). */
  private withLive<T>(work: (live: LiveModule.Live) => Promise<T>): Promise<T> {
    const live = this.live;
    if (live) return work(live);
    return this.lineTurn(true).then(() => work(this.live!));
  }

  /** The line to the PBX, once live.ts has loaded. */
  private get line(): Line | null {
    return this.live?.line ?? null;
  }

  /** Tells the line's state while there is no line (before live.ts has loaded). */
  private tellNoLine(event: RegistrationEvent): void {
    this.registration = event;
    this.events.emit('onRegistrationState', event);
  }

  async register(account: SipAccount): Promise<void> {
    await this.lineTurn(true);
    const next = this.live!.register(account, this.push.contactParams);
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
    if (this.line?.isUp(account)) return { registering: false, push };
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
      this.tellLoadFailure(messageOf(failure));
      return;
    }
    // The first REGISTER carries the token already, rather than a second one just after it.
    if (this.saved.push) await this.push.readContact();
    const line = this.live!.line;
    // An operation called meanwhile may have changed or forgotten the account, or started it.
    if (this.saved.account !== account || line.isUp(account)) return;
    this.lineDue = false;
    line.start(account, url, this.instanceId(), this.push.contactParams);
  }

  /** Tells the line as down because JsSIP could not load, unless that is just what was told last. */
  private tellLoadFailure(reason: string): void {
    const last = this.registration;
    if (last && !last.active && last.code === 503 && last.reason === reason) return;
    this.tellNoLine({ active: false, code: 503, reason, expires: 0 });
  }

  async forgetAccount(): Promise<void> {
    await this.lineTurn(false);
    this.lineDue = false;
    const { account, push } = this.saved;
    const removePush = () => (push && account ? this.push.remove(push.url, account) : undefined);
    if (this.live) {
      await this.live.forget(removePush);
    } else {
      this.watched = null;
      await removePush();
    }
    // Forgotten with the account: the next sign-in registers this device again.
    this.saved.set('push', null);
    this.saved.set('account', null);
    if (this.live) {
      this.live.line.tellForgotten();
    } else {
      this.tellNoLine({ active: false, code: 200, reason: 'Unregistered', expires: 0 });
      this.registration = null;
    }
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
    const line = this.line;
    if (!account || !line?.current()) return;
    guard(
      () => line.start(account, socketUrl(account), this.instanceId(), this.push.contactParams),
      'registering with the new push token failed',
    );
  }

  /**
   * The device's network went or came back (the platform's offline and online events). Offline,
   * the line shows as offline at once and operations that need the PBX fail at once; back online,
   * the line reconnects and registers without sitting out a back-off wait.
   */
  setOnline(online: boolean): void {
    if (this.live) this.live.line.setOnline(online);
    else this.offline = !online;
    if (online) this.reconnectNow();
  }

  /** Tries the PBX again now instead of at the end of a back-off wait (back in view, or online). */
  reconnectNow(): void {
    const account = this.saved.account;
    if (this.lineDue && account) {
      this.lineDue = false;
      void this.startSavedLine(account, socketUrl(account));
    }
    this.line?.reconnectNow();
  }

  /**
   * The page is going (closed, reloaded, or navigated away): every call ends now with a BYE, or a
   * CANCEL or decline while it rings, and the line unregisters, all sent at once over the open
   * socket before the page is gone. Best effort: what cannot be sent is left to the far end's
   * watch of the media (mediaWatch.ts) and to the registration running out.
   */
  pageClosing(): void {
    this.live?.pageClosing();
  }

  /** The page came back from the browser's back-forward cache: the line registers again. */
  pageShown(): void {
    this.line?.registerAgain();
  }

  // --- calls ---

  async makeCall(target: string): Promise<number> {
    await this.lineTurn(false);
    if (this.live) return this.live.makeCall(target);
    // No line yet (none was wanted, or JsSIP did not load): there is nothing to call on.
    if (this.saved.account && this.offline) throw new Error(t('engine.offlineCall'));
    throw new Error(t('engine.notRegistered'));
  }

  answer(callId: number): Promise<void> {
    return this.withLive((live) => live.answer(callId));
  }

  hangup(callId: number): Promise<void> {
    return this.withLive((live) => live.hangup(callId));
  }

  setMute(callId: number, on: boolean): Promise<void> {
    return this.withLive((live) => live.setMute(callId, on));
  }

  sendDtmf(callId: number, digit: string): Promise<void> {
    return this.withLive((live) => live.sendDtmf(callId, digit));
  }

  setHold(callId: number, on: boolean): Promise<void> {
    return this.withLive((live) => live.setHold(callId, on));
  }

  /** Stops sending and playing without telling the far end: nothing goes out, nothing is heard. */
  setLocalHold(callId: number, on: boolean): Promise<void> {
    return this.withLive((live) => live.setLocalHold(callId, on));
  }

  transfer(callId: number, target: string): Promise<void> {
    return this.withLive((live) => live.transfer(callId, target));
  }

  transferReplaces(callId: number, otherCallId: number): Promise<void> {
    return this.withLive((live) => live.transferReplaces(callId, otherCallId));
  }

  // --- busy lamps ---

  /** Watches these extensions' lines on the PBX (presence.ts); told as "onPresence". */
  watchPresence(extensions: string[]): void {
    if (this.live) this.live.presence.watch(extensions);
    else this.watched = extensions;
  }

  /** How many watches are open now: never more than PRESENCE_WATCH_LIMIT. */
  openWatches(): number {
    return this.live ? this.live.presence.openCount() : 0;
  }

  // --- audio ---

  setAudioRoute(route: string): Promise<void> {
    return this.routes.choose(route);
  }
}
