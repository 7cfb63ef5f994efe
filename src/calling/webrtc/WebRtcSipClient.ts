// The real calling engine: SIP over WebSocket with WebRTC media, on JsSIP. It keeps the contract's
// meanings where the contract leaves them open (the simulated engine's): call ids count up from 1,
// an ended call leaves getCalls before its "disconnected" event is told, and "onRecents" follows.
//
// JsSIP reports from inside its own network handlers; every handler here is guarded, so nothing a
// far end sends can throw into JsSIP or leave a call listed after it ended. Events are emitted
// from those handlers at once, so they keep the order JsSIP reported them in.
import { UA, type Socket } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { IncomingRTCSessionEvent, OutgoingRTCSessionEvent, UAConfiguration } from 'jssip/lib/UA';

import type {
  AppVersion,
  AudioState,
  CallSnapshot,
  CallState,
  ConferenceAnswer,
  DownloadedUpdate,
  EngineEventName,
  EngineEvents,
  IceServer,
  RecentCall,
  RegistrationEvent,
  RestoreResult,
  SavedSettings,
  SipAccount,
  SipEngine,
  Subscription,
} from '../engine';
import { t } from '../../i18n';
import { SPEAKER_ONLY, type AudioAdapter } from './adapters';
import { accountUri, checkTransport, dialTarget, remoteAddress, type TransportRefusal } from './address';
import { Backoff, isFinalRegistrationRefusal } from './backoff';
import { recentOf, withRecent } from './recents';
import {
  DECLINE,
  endStatus,
  notifyReport,
  referAnswer,
  registrationFailure,
  TRANSFERRED,
  type LocalEnd,
  type MessageLike,
  type SipStatus,
  type TransferReport,
} from './sipStatus';
import { SipWebSocket, type WebSocketFactory } from './socket';
import type { EngineStorage, StoredState } from './storage';

/** How long ICE gathering may take before the offer or answer goes out with what was found. */
export const ICE_GATHERING_LIMIT_MS = 3000;
/** How long forgetting an account waits for the PBX to confirm the unregistration. */
export const UNREGISTER_WAIT_MS = 2000;
/** The registration lifetime asked of the PBX, in seconds; JsSIP renews it before it runs out. */
export const REGISTER_EXPIRES_S = 300;

/** How DTMF tones travel: in the media (RFC 4733) or as SIP INFO requests. */
export type DtmfTransport = 'rfc4733' | 'info';

export interface WebRtcEngineDeps {
  appVersion: AppVersion;
  storage: EngineStorage;
  openWebSocket: WebSocketFactory;
  audio: AudioAdapter;
  dtmf: DtmfTransport;
  iceGatheringLimitMs?: number;
  random?: () => number;
}

type Handler = (payload: never) => void;

interface TransferWatch {
  otherCallId: number | null;
  done: boolean;
}

interface LiveCall {
  callId: number;
  session: RTCSession;
  remoteUri: string;
  /** As the call was announced to the app. */
  incoming: boolean;
  /** As SIP placed it, for the recent calls: a call placed on the far end's REFER is outgoing. */
  incomingForRecents: boolean;
  state: CallState;
  startedAt: number;
  connectedAt?: number;
  sipCallId?: string;
  localEnd: LocalEnd;
  ended: boolean;
  /** How the end is told when this side ended the call for a reason of its own. */
  endAs?: SipStatus;
  /** The 2xx of an outgoing call, kept for its "confirmed" event. */
  accepted?: SipStatus;
  /** Why the call sends nothing now: held (by re-INVITE) or held here only. */
  parked: Set<'hold' | 'local'>;
  /** The audio sender taken off the line while parked, and its track. */
  parkedSender: RTCRtpSender | null;
  parkedTrack: MediaStreamTrack | null;
  iceTimer: ReturnType<typeof setTimeout> | null;
  iceReady: (() => void) | null;
  /** Rejections of operations that wait on the call, run when it ends. */
  waiters: Set<(error: Error) => void>;
}

function refusalText(refusal: TransportRefusal, transport: string): string {
  if (refusal === 'notLoopback') return t('engine.wsNotLoopback');
  if (refusal === 'badServer') return t('engine.badServer');
  return t('engine.transportUnsupported', { transport: String(transport || '').toUpperCase() || '?' });
}

/** ICE entries as RTCPeerConnection takes them; anything else from the CRM is left out. */
export function iceServersOf(entries: readonly IceServer[]): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  for (const entry of entries) {
    const urls = entry.urls ?? entry.url;
    const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : [];
    const clean = list.filter(
      (url): url is string => typeof url === 'string' && /^(stuns?|turns?):/i.test(url),
    );
    if (clean.length === 0) continue;
    const server: RTCIceServer = { urls: clean };
    if (typeof entry.username === 'string') server.username = entry.username;
    if (typeof entry.credential === 'string') server.credential = entry.credential;
    servers.push(server);
  }
  return servers;
}

function errorOf(failure: unknown, fallback: string): Error {
  return failure instanceof Error && failure.message ? failure : new Error(fallback);
}

export class WebRtcSipClient implements SipEngine {
  /** Resolved once storage has been read; the contract's at-once reads are right from then on. */
  readonly ready: Promise<void>;

  private readonly listeners = new Map<EngineEventName, Set<Handler>>();
  private readonly calls = new Map<number, LiveCall>();
  private nextCallId = 1;
  private account: SipAccount | null = null;
  private push: { url: string } | null = null;
  private session: string | null = null;
  private recents: RecentCall[] = [];
  private registration: RegistrationEvent | null = null;
  private audioState: AudioState = SPEAKER_ONLY;
  /** Records written before storage was read win over what it held. */
  private readonly changedBeforeReady = new Set<keyof StoredState>();
  private loaded = false;

  private ua: UA | null = null;
  private socket: SipWebSocket | null = null;
  /** The identity the running UA was made for; the same account keeps the UA. */
  private uaKey = '';
  /** UAs of a forgotten account, kept until their calls end. */
  private readonly retiring = new Set<UA>();
  private readonly registerBackoff: Backoff;
  private registerRetry: ReturnType<typeof setTimeout> | null = null;

  /** Set while makeCall hands a session to JsSIP, which announces it synchronously. */
  private placing: number | null = null;
  /** Ids of calls that ended while makeCall was still handing them over. */
  private readonly endedEarly = new Set<number>();
  /** Set while a Replaces INVITE is accepted, which JsSIP also announces synchronously. */
  private replacing: { session: RTCSession | null } | null = null;

  private readonly iceLimit: number;
  private readonly random: () => number;

  constructor(private readonly deps: WebRtcEngineDeps) {
    this.iceLimit = deps.iceGatheringLimitMs ?? ICE_GATHERING_LIMIT_MS;
    this.random = deps.random ?? Math.random;
    this.registerBackoff = new Backoff(this.random);
    this.ready = deps.storage
      .load()
      .then((stored) => this.applyStored(stored))
      .catch(() => undefined)
      .then(() => {
        this.loaded = true;
        this.refreshRoutes();
      });
    deps.audio.onRoutesChanged(() => this.refreshRoutes());
  }

  // --- events ---

  addListener<E extends EngineEventName>(
    event: E,
    handler: (payload: EngineEvents[E]) => void,
  ): Subscription {
    let handlers = this.listeners.get(event);
    if (!handlers) {
      handlers = new Set();
      this.listeners.set(event, handlers);
    }
    handlers.add(handler as Handler);
    return { remove: () => void handlers.delete(handler as Handler) };
  }

  private emit<E extends EngineEventName>(event: E, payload: EngineEvents[E]): void {
    if (event === 'onRegistrationState') this.registration = payload as RegistrationEvent;
    const handlers = this.listeners.get(event);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      if (!handlers.has(handler)) continue;
      try {
        (handler as (payload: EngineEvents[E]) => void)(payload);
      } catch {
        // A failing subscriber must not stop the others or JsSIP's handling.
      }
    }
  }

  // --- answering at once ---

  getRegistration(): RegistrationEvent | null {
    return this.registration;
  }

  getCalls(): CallSnapshot[] {
    return [...this.calls.values()].map((call) => ({
      callId: call.callId,
      remoteUri: call.remoteUri,
      incoming: call.incoming,
      state: call.state,
    }));
  }

  getRecents(): RecentCall[] {
    return this.recents;
  }

  getAudioRoute(): AudioState {
    return this.audioState;
  }

  getSaved(): SavedSettings {
    const account = this.account;
    return {
      account: account && {
        server: account.server,
        port: account.port || 0,
        transport: account.transport || 'udp',
        username: account.username,
        iceServers: account.iceServers ?? [],
      },
      push: this.push && { url: this.push.url },
    };
  }

  getSession(): string | null {
    return this.session;
  }

  setSession(text: string | null): void {
    this.session = text;
    this.persist('session', text);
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

  async conferenceRequest(_path: string, _body: string): Promise<ConferenceAnswer> {
    throw new Error(t('engine.noConference'));
  }

  // --- storage ---

  private applyStored(stored: StoredState): void {
    if (!this.changedBeforeReady.has('account')) this.account = stored.account;
    if (!this.changedBeforeReady.has('push')) this.push = stored.push;
    if (!this.changedBeforeReady.has('session')) this.session = stored.session;
    if (!this.changedBeforeReady.has('recents')) this.recents = stored.recents;
  }

  private persist<K extends keyof StoredState>(name: K, value: StoredState[K] | null): void {
    if (!this.loaded) this.changedBeforeReady.add(name);
    this.deps.storage.save(name, value);
  }

  // --- line ---

  async register(account: SipAccount): Promise<void> {
    await this.ready;
    const saved = this.account;
    const isSaved = saved !== null && saved.server === account.server && saved.username === account.username;
    if (!account.password && !isSaved) throw new Error(t('engine.passwordRequired'));
    const check = checkTransport(account);
    if (!check.ok) throw new Error(refusalText(check.refusal, account.transport));
    const next: SipAccount = {
      ...account,
      iceServers: Array.isArray(account.iceServers) ? account.iceServers : [],
      password: account.password || saved!.password,
    };
    this.startUa(next, check.url);
    this.account = next;
    this.persist('account', next);
  }

  async restore(): Promise<RestoreResult> {
    await this.ready;
    const account = this.account;
    const push = this.push !== null;
    if (!account) return { registering: false, push };
    const check = checkTransport(account);
    if (!check.ok) throw new Error(refusalText(check.refusal, account.transport));
    if (this.ua && this.uaKey === keyOf(account) && (this.ua.isRegistered() || this.ua.isConnected())) {
      return { registering: false, push };
    }
    this.startUa(account, check.url);
    return { registering: true, push };
  }

  async forgetAccount(): Promise<void> {
    await this.ready;
    const ua = this.ua;
    this.ua = null;
    this.socket = null;
    this.uaKey = '';
    this.clearRegisterRetry();
    if (ua) {
      await unregister(ua);
      this.retire(ua);
    }
    this.account = null;
    this.persist('account', null);
    this.emit('onRegistrationState', { active: false, code: 200, reason: 'Unregistered', expires: 0 });
    this.registration = null;
    this.recents = [];
    this.persist('recents', []);
    this.emit('onRecents', { calls: this.recents });
  }

  /** Keeps the address; the web has no wake-up, so there is nothing more to set up. */
  async configurePush(options: { url: string }): Promise<string> {
    await this.ready;
    this.push = { url: options.url };
    this.persist('push', this.push);
    return '';
  }

  /** Tries the PBX again now instead of at the end of a back-off wait (the network came back). */
  reconnectNow(): void {
    this.socket?.retryNow();
    const ua = this.ua;
    if (ua && this.registerRetry !== null && ua.isConnected()) {
      this.clearRegisterRetry();
      this.guard(() => ua.register());
    }
  }

  private startUa(account: SipAccount, url: string): void {
    const key = keyOf(account);
    if (this.ua && this.uaKey === key) {
      // Same identity: register again on the running UA, now rather than after a back-off wait.
      this.clearRegisterRetry();
      this.socket?.retryNow();
      if (this.ua.isConnected()) this.ua.register();
      return;
    }
    const old = this.ua;
    this.ua = null;
    this.clearRegisterRetry();
    if (old) this.retire(old);

    const socket = new SipWebSocket(url, this.deps.openWebSocket, this.random);
    const configuration: UAConfiguration = {
      sockets: [socket as unknown as Socket],
      uri: accountUri(account),
      authorization_user: account.username,
      password: account.password,
      register: true,
      register_expires: REGISTER_EXPIRES_S,
      session_timers: false,
      // The socket keeps its own back-off; JsSIP only asks it again a second after each drop.
      connection_recovery_min_interval: 1,
      connection_recovery_max_interval: 1,
      user_agent: `Kestrune/${this.deps.appVersion.name}`,
    };
    if (account.displayName) configuration.display_name = account.displayName;
    let ua: UA;
    try {
      ua = new UA(configuration);
    } catch {
      throw new Error(t('engine.badAccount'));
    }
    this.ua = ua;
    this.socket = socket;
    this.uaKey = key;
    this.registerBackoff.reset();
    this.wireUa(ua);
    ua.start();
  }

  private wireUa(ua: UA): void {
    const current = () => this.ua === ua;
    ua.on('registered', (event) =>
      this.guard(() => {
        if (!current()) return;
        this.registerBackoff.reset();
        const response = event.response as unknown as MessageLike & { getHeader?(name: string): string };
        this.emit('onRegistrationState', {
          active: true,
          code: response?.status_code ?? 200,
          reason: response?.reason_phrase ?? 'OK',
          expires: REGISTER_EXPIRES_S,
        });
      }),
    );
    ua.on('registrationFailed', (event) =>
      this.guard(() => {
        if (!current()) return;
        const response = (event.response ?? null) as unknown as MessageLike | null;
        const status = registrationFailure(response, event.cause ?? null);
        this.emitLine(false, status);
        // A lost socket registers again when it is back; a refused account is not tried again.
        if (event.cause === 'Connection Error' || isFinalRegistrationRefusal(status.statusCode)) return;
        this.scheduleRegisterRetry(ua);
      }),
    );
    ua.on('disconnected', () =>
      this.guard(() => {
        if (!current()) return;
        this.emitLine(false, { statusCode: 503, reason: t('engine.noConnection') });
      }),
    );
    ua.on('newRTCSession', (event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent) =>
      this.guard(() => this.onNewSession(ua, event)),
    );
  }

  private emitLine(active: boolean, status: SipStatus): void {
    const last = this.registration;
    if (last && last.active === active && last.code === status.statusCode && last.reason === status.reason)
      return;
    this.emit('onRegistrationState', { active, code: status.statusCode, reason: status.reason, expires: 0 });
  }

  private scheduleRegisterRetry(ua: UA): void {
    this.clearRegisterRetry();
    this.registerRetry = setTimeout(() => {
      this.registerRetry = null;
      if (this.ua === ua && ua.isConnected()) this.guard(() => ua.register());
    }, this.registerBackoff.next());
  }

  private clearRegisterRetry(): void {
    if (this.registerRetry !== null) clearTimeout(this.registerRetry);
    this.registerRetry = null;
  }

  /** Stops a UA that no longer serves the account, once its calls have ended. */
  private retire(ua: UA): void {
    const hasCalls = [...this.calls.values()].some((call) => uaOf(call.session) === ua);
    if (!hasCalls) {
      this.guard(() => ua.stop());
      return;
    }
    this.retiring.add(ua);
  }

  private stopRetiredWithoutCalls(): void {
    for (const ua of [...this.retiring]) {
      if ([...this.calls.values()].some((call) => uaOf(call.session) === ua)) continue;
      this.retiring.delete(ua);
      this.guard(() => ua.stop());
    }
  }

  // --- calls ---

  async makeCall(target: string): Promise<number> {
    await this.ready;
    const ua = this.ua;
    const account = this.account;
    if (!ua || !account || !ua.isRegistered()) throw new Error(t('engine.notRegistered'));
    const uri = dialTarget(String(target ?? ''), account.server);
    if (!uri) throw new Error(t('engine.badTarget', { target: String(target ?? '') }));
    const callId = this.nextCallId++;
    this.placing = callId;
    try {
      ua.call(uri, this.mediaOptions(account));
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

  private mediaOptions(account: SipAccount) {
    return {
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: iceServersOf(account.iceServers ?? []) },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    };
  }

  private onNewSession(ua: UA, event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent): void {
    const session = event.session;
    const request = event.request as unknown as { call_id?: string };
    const now = Date.now();
    const identity = session.remote_identity;
    const uri = identity?.uri?.toString() ?? '';
    let call: LiveCall;
    const base = {
      session,
      startedAt: now,
      sipCallId: typeof request?.call_id === 'string' ? request.call_id : undefined,
      localEnd: null as LocalEnd,
      ended: false,
      iceTimer: null,
      iceReady: null,
      waiters: new Set<(error: Error) => void>(),
      parked: new Set<'hold' | 'local'>(),
      parkedSender: null,
      parkedTrack: null,
    };
    if (event.originator === 'local' && this.placing !== null) {
      call = {
        ...base,
        callId: this.placing,
        remoteUri: uri,
        incoming: false,
        incomingForRecents: false,
        state: 'calling',
      };
      this.calls.set(call.callId, call);
      this.wireSession(call);
      return;
    }
    const remoteUri = remoteAddress(uri, identity?.display_name);
    if (event.originator === 'local') {
      // A call JsSIP placed on the far end's REFER: announced as a new call, already answered.
      call = {
        ...base,
        callId: this.nextCallId++,
        remoteUri,
        incoming: true,
        incomingForRecents: false,
        state: 'connecting',
      };
      this.calls.set(call.callId, call);
      this.wireSession(call);
      this.emit('onIncomingCall', { callId: call.callId, remoteUri });
      this.emit('onCallState', {
        callId: call.callId,
        state: 'connecting',
        statusCode: 100,
        reason: 'Trying',
        remoteUri,
      });
      return;
    }
    if (uaOf(session) !== ua || this.retiring.has(ua) || this.ua !== ua) {
      // A call to an account that is being forgotten.
      this.guard(() => session.terminate({ status_code: 480 }));
      return;
    }
    const replacing = this.replacing;
    call = {
      ...base,
      callId: this.nextCallId++,
      remoteUri,
      incoming: true,
      incomingForRecents: true,
      state: 'incoming',
    };
    this.calls.set(call.callId, call);
    this.wireSession(call);
    this.emit('onIncomingCall', { callId: call.callId, remoteUri });
    if (replacing) replacing.session = session;
  }

  private wireSession(call: LiveCall): void {
    const session = call.session;
    const on = (name: string, handler: (event: never) => void) =>
      session.on(name as 'progress', (event: unknown) => this.guard(() => handler(event as never)));

    const hear = (connection: RTCPeerConnection) =>
      connection.addEventListener('track', (trackEvent: RTCTrackEvent) =>
        this.guard(() => {
          if (call.ended) return;
          const stream = trackEvent.streams[0] ?? new MediaStream([trackEvent.track]);
          this.deps.audio.play(call.callId, stream);
          if (call.parked.has('local')) this.deps.audio.setPlaying(call.callId, false);
        }),
      );
    // An outgoing session makes its peer connection before JsSIP announces the session.
    if (session.connection) hear(session.connection);
    else on('peerconnection', (event: { peerconnection: RTCPeerConnection }) => hear(event.peerconnection));
    on('connecting', () => this.limitIceGathering(call));
    on('icecandidate', (event: { ready: () => void }) => {
      call.iceReady = event.ready;
    });
    on('sdp', () => this.clearIceTimer(call));
    on('progress', (event: { originator: string; response: MessageLike | null }) => {
      if (event.originator !== 'remote' || call.incoming) return;
      const code = event.response?.status_code ?? 180;
      this.setState(call, 'early', { statusCode: code, reason: event.response?.reason_phrase ?? '' });
    });
    on('accepted', (event: { originator: string; response: MessageLike | null }) => {
      if (event.originator === 'remote' && event.response) {
        call.accepted = {
          statusCode: event.response.status_code ?? 200,
          reason: event.response.reason_phrase ?? 'OK',
        };
      }
    });
    on('confirmed', () => {
      call.connectedAt ??= Date.now();
      this.setState(call, 'confirmed', call.accepted ?? { statusCode: 200, reason: 'OK' });
    });
    on('hold', (event: { originator: string }) => {
      if (event.originator === 'remote') this.emit('onCallHold', { callId: call.callId, held: true });
    });
    on('unhold', (event: { originator: string }) => {
      if (event.originator === 'remote') this.emit('onCallHold', { callId: call.callId, held: false });
    });
    on('newDTMF', (event: { originator: string; dtmf: { tone: string } }) => {
      if (event.originator === 'remote')
        this.deps.audio.noteDtmf(call.callId, String(event.dtmf?.tone ?? ''));
    });
    on('refer', (event: { accept: (init?: unknown, options?: unknown) => void; reject: () => void }) => {
      // The far end hands this call on (a transfer): place the call it names.
      if (call.ended || call.state !== 'confirmed' || !this.account) {
        event.reject();
        return;
      }
      event.accept(undefined, this.mediaOptions(this.account));
    });
    on('replaces', (event: { accept: () => void; reject: () => void }) => {
      // An attended transfer hands this call's place to a new caller, who is answered at once.
      if (call.ended || !this.account) {
        event.reject();
        return;
      }
      const slot: { session: RTCSession | null } = { session: null };
      this.replacing = slot;
      try {
        event.accept();
      } finally {
        this.replacing = null;
      }
      const replacement = slot.session && this.callOf(slot.session);
      if (replacement) this.answerCall(replacement);
    });
    on('failed', (event: { originator: string; cause: string; message: MessageLike | null }) =>
      this.finish(call, 'failed', event),
    );
    on('ended', (event: { originator: string; cause: string; message: MessageLike | null }) =>
      this.finish(call, 'ended', event),
    );
  }

  private callOf(session: RTCSession): LiveCall | undefined {
    for (const call of this.calls.values()) if (call.session === session) return call;
    return undefined;
  }

  /**
   * JsSIP sends an offer or answer only when ICE gathering has ended, which never happens when a
   * configured server cannot be reached. After the limit it goes out with the candidates found.
   */
  private limitIceGathering(call: LiveCall): void {
    this.clearIceTimer(call);
    call.iceTimer = setTimeout(() => {
      call.iceTimer = null;
      this.guard(() => {
        if (call.ended) return;
        if (call.iceReady) {
          call.iceReady();
          return;
        }
        // No candidate came at all: an end-of-candidates event ends JsSIP's wait just the same.
        const connection = call.session.connection as RTCPeerConnection | null;
        if (connection && connection.iceGatheringState !== 'complete') {
          connection.dispatchEvent(new Event('icecandidate'));
        }
      });
    }, this.iceLimit);
  }

  private clearIceTimer(call: LiveCall): void {
    if (call.iceTimer !== null) clearTimeout(call.iceTimer);
    call.iceTimer = null;
  }

  private setState(call: LiveCall, state: CallState, status: SipStatus): void {
    if (call.ended) return;
    call.state = state;
    this.emit('onCallState', {
      callId: call.callId,
      state,
      statusCode: status.statusCode,
      reason: status.reason,
      remoteUri: call.remoteUri,
    });
  }

  /** The one place a call ends: it leaves the list, enters the recent calls, then is told. */
  private finish(
    call: LiveCall,
    kind: 'failed' | 'ended',
    event: { originator: string; cause: string; message: MessageLike | null } | null,
  ): void {
    if (call.ended) return;
    const status =
      call.endAs ??
      endStatus({
        kind,
        originator: event?.originator ?? 'local',
        cause: event?.cause ?? '',
        message: event?.message ?? null,
        localEnd: call.localEnd,
        connected: uaOf(call.session)?.isConnected() ?? false,
      });
    call.ended = true;
    call.state = 'disconnected';
    this.clearIceTimer(call);
    this.deps.audio.stop(call.callId);
    this.calls.delete(call.callId);
    if (this.placing === call.callId) this.endedEarly.add(call.callId);
    const error = new Error(t('engine.noCall'));
    for (const reject of [...call.waiters]) reject(error);
    call.waiters.clear();
    this.recents = withRecent(
      this.recents,
      recentOf(
        {
          callId: call.callId,
          remoteUri: call.remoteUri,
          incoming: call.incomingForRecents,
          startedAt: call.startedAt,
          connectedAt: call.connectedAt,
          sipCallId: call.sipCallId,
        },
        Date.now(),
      ),
    );
    this.persist('recents', this.recents);
    this.emit('onCallState', {
      callId: call.callId,
      state: 'disconnected',
      statusCode: status.statusCode,
      reason: status.reason,
      remoteUri: call.remoteUri,
    });
    this.emit('onRecents', { calls: this.recents });
    this.stopRetiredWithoutCalls();
  }

  /** Drops a call JsSIP never got going, without a recent-calls entry. */
  private forget(call: LiveCall): void {
    call.ended = true;
    this.clearIceTimer(call);
    this.deps.audio.stop(call.callId);
    this.calls.delete(call.callId);
  }

  private live(callId: number): LiveCall {
    const call = this.calls.get(callId);
    if (!call || call.ended) throw new Error(t('engine.noCall'));
    return call;
  }

  /** Runs a JsSIP step on a call; a call JsSIP already ended ("Invalid status: 8") is told as ended. */
  private onSession(call: LiveCall, step: () => void): void {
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

  async answer(callId: number): Promise<void> {
    const call = this.calls.get(callId);
    if (!call || call.ended || !call.incoming || call.state !== 'incoming') return;
    this.answerCall(call);
  }

  private answerCall(call: LiveCall): void {
    const account = this.account;
    try {
      call.session.answer(
        account ? this.mediaOptions(account) : { mediaConstraints: { audio: true, video: false } },
      );
    } catch {
      // An offer JsSIP cannot read: refuse it, and the call ends (JsSIP reports it inside terminate).
      call.endAs = { statusCode: 488, reason: t('engine.mediaFailed') };
      this.guard(() => {
        if (!call.session.isEnded()) call.session.terminate({ status_code: 488 });
      });
      this.finish(call, 'failed', null);
      return;
    }
    this.setState(call, 'connecting', { statusCode: 200, reason: 'OK' });
  }

  async hangup(callId: number): Promise<void> {
    const call = this.calls.get(callId);
    if (!call || call.ended) return;
    const ringing = call.incoming && call.state === 'incoming';
    call.localEnd = ringing ? 'decline' : 'hangup';
    try {
      if (ringing) call.session.terminate({ status_code: DECLINE.statusCode, reason_phrase: DECLINE.reason });
      else call.session.terminate();
    } catch {
      // Already over in JsSIP; tell it here.
    }
    this.finish(call, 'ended', null);
  }

  async setMute(callId: number, on: boolean): Promise<void> {
    const call = this.live(callId);
    this.onSession(call, () =>
      on ? call.session.mute({ audio: true }) : call.session.unmute({ audio: true }),
    );
    // A parked track is off JsSIP's reach; it takes the mute when it comes back.
    if (call.parkedTrack) call.parkedTrack.enabled = !on;
  }

  async setHold(callId: number, on: boolean): Promise<void> {
    const call = this.live(callId);
    if (call.state !== 'confirmed') throw new Error(t('engine.notConnected'));
    // A held call sends nothing at all, not even the silence of a disabled track.
    if (!on) await this.unpark(call, 'hold');
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        call.waiters.delete(reject);
        resolve();
      };
      call.waiters.add(reject);
      let started = false;
      try {
        started = on ? call.session.hold({}, done) : call.session.unhold({}, done);
      } catch (failure) {
        call.waiters.delete(reject);
        reject(errorOf(failure, t('engine.notConnected')));
        return;
      }
      if (started) return;
      call.waiters.delete(reject);
      if (call.session.isOnHold().local === on) resolve();
      else reject(new Error(t('engine.holdBusy')));
    });
    if (on) await this.park(call, 'hold');
  }

  /** Takes the call's audio sender off the line for a reason; the first reason does it. */
  private async park(call: LiveCall, reason: 'hold' | 'local'): Promise<void> {
    const first = call.parked.size === 0;
    call.parked.add(reason);
    if (!first || call.ended) return;
    const connection = call.session.connection as RTCPeerConnection | null;
    const sender = connection?.getSenders().find((one) => one.track?.kind === 'audio') ?? null;
    if (!sender) return;
    call.parkedSender = sender;
    call.parkedTrack = sender.track;
    await sender.replaceTrack(null);
  }

  /** Puts the sender back once no reason to park it is left. */
  private async unpark(call: LiveCall, reason: 'hold' | 'local'): Promise<void> {
    if (!call.parked.delete(reason) || call.parked.size > 0) return;
    const sender = call.parkedSender;
    const track = call.parkedTrack;
    call.parkedSender = null;
    call.parkedTrack = null;
    if (!sender || !track || call.ended) return;
    const { local, remote } = call.session.isOnHold();
    track.enabled = !call.session.isMuted().audio && !local && !remote;
    await sender.replaceTrack(track);
  }

  /** Stops sending and playing without telling the far end: nothing goes out, nothing is heard. */
  async setLocalHold(callId: number, on: boolean): Promise<void> {
    const call = this.live(callId);
    if (on) {
      this.deps.audio.setPlaying(callId, false);
      await this.park(call, 'local');
      return;
    }
    await this.unpark(call, 'local');
    if (!call.ended) this.deps.audio.setPlaying(callId, true);
  }

  async sendDtmf(callId: number, digit: string): Promise<void> {
    const call = this.live(callId);
    const tone = String(digit ?? '');
    if (!/^[0-9A-D#*]$/i.test(tone)) throw new Error(t('engine.badTone', { digit: tone }));
    const connection = call.session.connection as RTCPeerConnection | null;
    const canRtp =
      connection?.getSenders().some((sender) => sender.track?.kind === 'audio' && sender.dtmf) ?? false;
    const transportType = this.deps.dtmf === 'rfc4733' && canRtp ? 'RFC2833' : 'INFO';
    this.onSession(call, () =>
      call.session.sendDTMF(tone, { transportType: transportType as never, duration: 160, interToneGap: 80 }),
    );
  }

  async transfer(callId: number, target: string): Promise<void> {
    const call = this.live(callId);
    const account = this.account;
    const uri = account && dialTarget(String(target ?? ''), account.server);
    if (!uri) throw new Error(t('engine.badTarget', { target: String(target ?? '') }));
    this.refer(call, uri, null);
  }

  async transferReplaces(callId: number, otherCallId: number): Promise<void> {
    const call = this.live(callId);
    const other = this.live(otherCallId);
    if (other.state !== 'confirmed') throw new Error(t('engine.notConnected'));
    const uri = other.session.remote_identity?.uri?.toString();
    if (!uri) throw new Error(t('engine.notConnected'));
    this.refer(call, uri, other);
  }

  private refer(call: LiveCall, uri: string, replaces: LiveCall | null): void {
    if (call.state !== 'confirmed') throw new Error(t('engine.notConnected'));
    const watch: TransferWatch = { otherCallId: replaces?.callId ?? null, done: false };
    const report = (status: TransferReport | null) =>
      this.guard(() => this.onTransferReport(call, watch, status));
    const eventHandlers = {
      requestSucceeded: (event: { response: MessageLike | null }) =>
        report(referAnswer(event.response, null)),
      requestFailed: (event: { response: MessageLike | null; cause: string }) =>
        report(referAnswer(event.response, event.cause ?? null)),
      trying: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
      progress: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
      accepted: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
      failed: (event: { status_line: unknown }) => report(notifyReport(event.status_line as never)),
    };
    let sent: unknown = false;
    this.onSession(call, () => {
      sent = call.session.refer(uri, { eventHandlers, ...(replaces ? { replaces: replaces.session } : {}) });
    });
    if (!sent) throw new Error(t('engine.notConnected'));
  }

  private onTransferReport(call: LiveCall, watch: TransferWatch, status: TransferReport | null): void {
    if (!status || watch.done) return;
    if (status.final) watch.done = true;
    this.emit('onTransferStatus', { callId: call.callId, ...status });
    if (!status.final || status.statusCode >= 300) return;
    // The far end took the transfer: this side's part of the call (or both calls) ends.
    this.endTransferred(call);
    if (watch.otherCallId !== null) {
      const other = this.calls.get(watch.otherCallId);
      if (other) this.endTransferred(other);
    }
  }

  private endTransferred(call: LiveCall): void {
    if (call.ended) return;
    call.localEnd = 'transferred';
    try {
      call.session.terminate();
    } catch {
      // Already over in JsSIP.
    }
    this.finish(call, 'ended', { originator: 'local', cause: TRANSFERRED.reason, message: null });
  }

  // --- audio ---

  async setAudioRoute(route: string): Promise<void> {
    this.audioState = await this.deps.audio.chooseRoute(route);
    this.emit('onAudioRoute', this.audioState);
  }

  private refreshRoutes(): void {
    this.deps.audio
      .routes()
      .then((state) => {
        const old = this.audioState;
        if (
          old.route === state.route &&
          (old.bluetoothName ?? null) === (state.bluetoothName ?? null) &&
          old.available.join() === state.available.join()
        ) {
          return;
        }
        this.audioState = state;
        this.emit('onAudioRoute', state);
      })
      .catch(() => undefined);
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch {
      // Nothing JsSIP or a far end does may break the engine; the call's own events tell the rest.
    }
  }
}

function keyOf(account: SipAccount): string {
  return JSON.stringify([
    account.server,
    account.port,
    account.transport,
    account.username,
    account.password,
    account.displayName ?? '',
    account.iceServers ?? [],
  ]);
}

function uaOf(session: RTCSession): UA | undefined {
  return (session as unknown as { _ua?: UA })._ua;
}

/** Unregisters, waiting a little for the PBX's answer; the account is forgotten either way. */
function unregister(ua: UA): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, UNREGISTER_WAIT_MS);
    if (!ua.isRegistered()) {
      finish();
      return;
    }
    ua.once('unregistered', finish);
    try {
      ua.unregister();
    } catch {
      finish();
    }
  });
}
