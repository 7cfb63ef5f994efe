// Long on purpose: the UA's whole life (start, register, retry, hand-over, stop) is one small
// state machine, and its steps read each other's fields.
//
// The line to the PBX: one JsSIP UA per account, registering over the engine's own WebSocket,
// registering again with back-off when the PBX refuses for a while, and told to the app as
// "onRegistrationState". A UA that no longer serves the account stops once its calls have ended.
import type * as JsSip from 'jssip';
import type { IncomingRTCSessionEvent, OutgoingRTCSessionEvent, UAConfiguration } from 'jssip/lib/UA';

import type { AppVersion, RegistrationEvent, SipAccount } from '../engine';
import { t } from '../../i18n';
import { accountUri, socketUrl } from './address';
import { Backoff } from '../../lib/backoff';
import type { Emit } from './events';
import { guard, log } from './liveCall';
import {
  isFinalRegistrationRefusal,
  registrationFailure,
  type MessageLike,
  type SipStatus,
} from './sipStatus';
import { SipWebSocket, type WebSocketFactory } from './socket';

type UA = JsSip.UA;

/** How long forgetting an account waits for the PBX to confirm the unregistration. */
export const UNREGISTER_WAIT_MS = 2000;
/** The registration lifetime asked of the PBX, in seconds; JsSIP renews it before it runs out. */
export const REGISTER_EXPIRES_S = 300;

/**
 * The account to register, from what the app gave: a saved account (same server and user) keeps
 * its password when none is given. The conference control address is kept only when one is given.
 */
export function accountToRegister(
  account: SipAccount,
  saved: SipAccount | null,
): { next: SipAccount; url: string } {
  const isSaved = saved !== null && saved.server === account.server && saved.username === account.username;
  if (!account.password && !isSaved) throw new Error(t('engine.passwordRequired'));
  const url = socketUrl(account);
  const { conferenceUrl, ...rest } = account;
  const next: SipAccount = {
    ...rest,
    iceServers: Array.isArray(account.iceServers) ? account.iceServers : [],
    password: account.password || saved!.password,
  };
  if (typeof conferenceUrl === 'string' && conferenceUrl !== '') next.conferenceUrl = conferenceUrl;
  return { next, url };
}

export interface LineDeps {
  /** JsSIP's user agent class: the line is made only once JsSIP has loaded. */
  UserAgent: typeof JsSip.UA;
  appVersion: AppVersion;
  openWebSocket: WebSocketFactory;
  random: () => number;
  emit: Emit;
  /** Whether calls still run on a UA, which keep it going after it stops serving the account. */
  hasCallsOn: (ua: UA) => boolean;
  /** A session JsSIP announced on a UA: a call placed, offered, or placed on a REFER. */
  onNewSession: (ua: UA, event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent) => void;
  /** The line registered again from a new socket after its old one dropped. */
  onLineBack: (ua: UA) => void;
  /** What was told of the line before it was made (JsSIP failed to load once), if anything. */
  registration?: RegistrationEvent | null;
  /** The device was offline already when the line was made. */
  offline?: boolean;
}

export class Line {
  private ua: UA | null = null;
  private socket: SipWebSocket | null = null;
  /** The identity the running UA was made for; the same account keeps the UA. */
  private uaKey = '';
  /** The running UA's push Contact parameters (part of what makes it this UA). */
  private uaPush = '';
  /** UAs of a forgotten account, kept until their calls end. */
  private readonly retiring = new Set<UA>();
  private readonly registerBackoff: Backoff;
  private registerRetry: ReturnType<typeof setTimeout> | null = null;
  private registration: RegistrationEvent | null;
  /** The device is offline: the socket stays closed and the line shows as offline. */
  private offline: boolean;

  constructor(private readonly deps: LineDeps) {
    this.registerBackoff = new Backoff(deps.random);
    this.registration = deps.registration ?? null;
    this.offline = deps.offline ?? false;
  }

  /** The last "onRegistrationState" told, until the account is forgotten. */
  getRegistration(): RegistrationEvent | null {
    return this.registration;
  }

  /** The UA serving the account, if any. */
  current(): UA | null {
    return this.ua;
  }

  /** Whether the UA serves this very account and is registered or on its way to it. */
  isUp(account: SipAccount): boolean {
    const ua = this.ua;
    return !!ua && this.uaKey === keyOf(account) + this.uaPush && (ua.isRegistered() || ua.isConnected());
  }

  takesCalls(ua: UA): boolean {
    return !this.retiring.has(ua) && this.ua === ua;
  }

  /** Whether a SIP request on `ua` can go out now: online, with its socket open. */
  canSignal(ua: UA): boolean {
    return !this.offline && ua.isConnected();
  }

  /** Whether the device is offline, as the platform last told. */
  isOffline(): boolean {
    return this.offline;
  }

  /**
   * Follows the device's network. Offline, the line shows as offline at once and its socket
   * closes; back online, the waits start over and the socket opens at once, and the line
   * registers from it. A registration clears the offline mark, should the platform be wrong.
   */
  setOnline(online: boolean): void {
    if (online === !this.offline) return;
    this.offline = !online;
    log.info(online ? 'the network is back' : 'the network is gone');
    this.socket?.setOnline(online);
    if (online) {
      this.registerBackoff.reset();
      this.reconnectNow();
      return;
    }
    if (this.ua) this.tellOffline();
  }

  private tellOffline(): void {
    this.tellLine(false, { statusCode: 200, reason: t('engine.offline') });
  }

  /** Registers the running UA again now (it unregistered as the page was put away). */
  registerAgain(): void {
    const ua = this.ua;
    this.clearRegisterRetry();
    if (ua?.isConnected()) guard(() => ua.register(), 'registering again failed');
    else this.socket?.retryNow();
  }

  /** Tries the PBX again now instead of at the end of a back-off wait (the network came back). */
  reconnectNow(): void {
    this.socket?.retryNow();
    const ua = this.ua;
    if (ua && this.registerRetry !== null && ua.isConnected()) {
      this.clearRegisterRetry();
      guard(() => ua.register());
    }
  }

  /**
   * Starts the account's line; `instance` is this install's SIP instance (see newInstanceId);
   * `pushParams` are the RFC 8599 parameters for the Contact URI (push.ts), "" without a token.
   */
  start(account: SipAccount, url: string, instance: string, pushParams = ''): void {
    const key = keyOf(account) + pushParams;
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

    const socket = new SipWebSocket(url, this.deps.openWebSocket, this.deps.random);
    const configuration: UAConfiguration = {
      sockets: [socket as unknown as JsSip.Socket],
      uri: accountUri(account),
      authorization_user: account.username,
      password: account.password,
      register: true,
      register_expires: REGISTER_EXPIRES_S,
      // The same +sip.instance (and reg-id) in every registration of this install: the PBX
      // replaces the binding of a connection that went with the new one's, rather than keeping
      // both, and a GRUU it gives stays this device's.
      instance_id: instance,
      // RFC 4028 session timers, refreshed by UPDATE: a call whose refreshes stop arriving (the
      // far end or the PBX lost it) ends by itself, told as lost (sipStatus.ts), and so does one
      // whose refreshes are refused until the session expires (refresh.ts).
      session_timers: true,
      session_timers_refresh_method: 'UPDATE',
      // The socket keeps its own back-off; JsSIP only asks it again a second after each drop.
      connection_recovery_min_interval: 1,
      connection_recovery_max_interval: 1,
      user_agent: `Kestrune/${this.deps.appVersion.name}`,
    };
    if (account.displayName) configuration.display_name = account.displayName;
    // Inside the URI, where a registrar keeps them (as Contact header parameters they are dropped).
    if (pushParams) configuration.contact_uri = pushContactUri(this.deps.random, pushParams);
    let ua: UA;
    try {
      ua = new this.deps.UserAgent(configuration);
    } catch (failure) {
      log.warn('JsSIP refused the account', failure);
      throw new Error(t('engine.badAccount'));
    }
    this.ua = ua;
    this.socket = socket;
    this.uaKey = key;
    this.uaPush = pushParams;
    this.registerBackoff.reset();
    this.wireUa(ua);
    if (this.offline) socket.setOnline(false);
    ua.start();
    if (this.offline) this.tellOffline();
  }

  /** Lets go of the running UA, for the account is being forgotten; answers it to unregister. */
  detach(): UA | null {
    const ua = this.ua;
    this.ua = null;
    this.socket = null;
    this.uaKey = '';
    this.uaPush = '';
    this.clearRegisterRetry();
    return ua;
  }

  /** Tells the app the line is down for good; the account is forgotten. */
  tellForgotten(): void {
    this.tell({ active: false, code: 200, reason: 'Unregistered', expires: 0 });
    this.registration = null;
  }

  /** Stops a UA that no longer serves the account, once its calls have ended. */
  retire(ua: UA): void {
    if (!this.deps.hasCallsOn(ua)) {
      guard(() => ua.stop());
      return;
    }
    this.retiring.add(ua);
  }

  stopRetiredWithoutCalls(): void {
    for (const ua of [...this.retiring]) {
      if (this.deps.hasCallsOn(ua)) continue;
      this.retiring.delete(ua);
      guard(() => ua.stop());
    }
  }

  private wireUa(ua: UA): void {
    const current = () => this.ua === ua;
    // The socket dropped since the last registration: the next one is from a new connection.
    let dropped = false;
    ua.on('registered', (event) =>
      guard(() => {
        if (!current()) return;
        this.registerBackoff.reset();
        this.socket?.resetBackoff();
        // Registered: the network is there, whatever the platform last said.
        this.offline = false;
        const response = event.response as unknown as MessageLike & { getHeader?(name: string): string };
        this.tell({
          active: true,
          code: response?.status_code ?? 200,
          reason: response?.reason_phrase ?? 'OK',
          expires: REGISTER_EXPIRES_S,
        });
        if (dropped) {
          dropped = false;
          this.deps.onLineBack(ua);
        }
      }),
    );
    ua.on('registrationFailed', (event) =>
      guard(() => {
        if (!current()) return;
        const response = (event.response ?? null) as unknown as MessageLike | null;
        const status = registrationFailure(response, event.cause ?? null);
        log.warn('registration failed', { code: status.statusCode, reason: status.reason });
        if (this.offline) this.tellOffline();
        else this.tellLine(false, status);
        // A lost socket registers again when it is back; a refused account is not tried again.
        if (event.cause === 'Connection Error' || isFinalRegistrationRefusal(status.statusCode)) return;
        this.scheduleRegisterRetry(ua);
      }),
    );
    ua.on('disconnected', () =>
      guard(() => {
        dropped = true;
        if (!current()) return;
        if (this.offline) {
          this.tellOffline();
          return;
        }
        log.warn('the socket to the PBX dropped');
        this.tellLine(false, { statusCode: 503, reason: t('engine.noConnection') });
      }),
    );
    ua.on('newRTCSession', (event: IncomingRTCSessionEvent | OutgoingRTCSessionEvent) =>
      guard(() => this.deps.onNewSession(ua, event)),
    );
  }

  private tell(event: RegistrationEvent): void {
    this.registration = event;
    this.deps.emit('onRegistrationState', event);
  }

  /** Tells a line that is down, unless that is just what was told last. */
  private tellLine(active: boolean, status: SipStatus): void {
    const last = this.registration;
    if (last && last.active === active && last.code === status.statusCode && last.reason === status.reason)
      return;
    this.tell({ active, code: status.statusCode, reason: status.reason, expires: 0 });
  }

  private scheduleRegisterRetry(ua: UA): void {
    this.clearRegisterRetry();
    this.registerRetry = setTimeout(() => {
      this.registerRetry = null;
      if (this.ua === ua && ua.isConnected()) guard(() => ua.register());
    }, this.registerBackoff.next());
  }

  private clearRegisterRetry(): void {
    if (this.registerRetry !== null) clearTimeout(this.registerRetry);
    this.registerRetry = null;
  }
}

/** A Contact URI as JsSIP makes its own (a random user at a random .invalid host), with `params`. */
function pushContactUri(random: () => number, params: string): string {
  const token = (length: number) =>
    Array.from({ length }, () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 36)]).join('');
  return `sip:${token(8)}@${token(12)}.invalid;transport=ws${params}`;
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
    account.iceTransportPolicy ?? 'all',
  ]);
}

/** Unregisters, waiting a little for the PBX's answer; the account is forgotten either way. */
export function unregister(ua: UA): Promise<void> {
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
    } catch (failure) {
      log.warn('unregistering failed', failure);
      finish();
    }
  });
}
