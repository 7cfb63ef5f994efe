// Long on purpose: the sign-in flows share their steps (token, credentials, registration, store)
// and the rule that a newer flow wins; split, that rule would be spread over files.
//
// The signed-in session and the ways in and out: sign-in with a password or a pairing code,
// sign-out, and the restore at start. Signing in takes a token from the company's CRM, fetches
// the extension's SIP account with it, has the call store register that account and only then
// stores the session. The engine keeps the session text and the SIP account across restarts.
//
// Everything runs on one thread and interleaves at the awaits: steps read `this.state` again
// after every wait instead of keeping a copy.
import {
  BUILD_DOMAINS,
  crmUrl,
  isCompanyConferenceUrl,
  type DomainSettings,
  type PairingRequest,
} from './addresses';
import {
  CrmError,
  fetchCredentials,
  type HttpFn,
  isSignedOut,
  mobileLogin,
  mobileLoginQr,
  mobileLogout,
  type SignInAnswer,
  type SipCredentials,
} from './crm';
import type { SavedSettings, SipAccount } from '../calling/engine';
import { t } from '../i18n';
import { Listeners } from '../lib/listeners';
import { logger } from '../lib/log';

/** The signed-in user, stored by the engine as JSON text with its fields in this order. */
export interface Session {
  company: string;
  crmUrl: string;
  /** Null after a pairing-link sign-in. */
  email: string | null;
  token: string;
  /** Stored as the service gave it; never read. */
  expiresAt: unknown;
  extension: SipCredentials['extension'];
  displayName: string | null;
}

export interface AuthState {
  session: Session | null;
  /** Why the user was signed out without asking; shown by the sign-in screen. */
  notice: string | null;
}

/** What the session store asks of the call store. */
export interface SessionCalls {
  /** Sets the line to "registering", registers; on failure sets "failed" and rethrows. */
  register(account: SipAccount): Promise<void>;
  /** Re-registers the saved account; never fails. */
  restore(): Promise<void>;
  /** Forgets the engine's account, then sets the line "unregistered"; rethrows the engine's failure. */
  signOut(): Promise<void>;
  /** Sets up push wake-up at the address; may take the push service's whole time limit. */
  configurePush(options: { url: string }): Promise<unknown>;
  getSaved(): SavedSettings;
  /** Calls the listener when the PBX refuses a login that worked before; answers its undo. */
  onLineRefused?(listener: () => void): () => void;
}

/** What the session store asks of the engine directly; all of it answers at once. */
export interface SessionEngine {
  getSession(): string | null;
  setSession(text: string | null): void;
  getSaved(): SavedSettings;
}

/** The device's manufacturer and model as the platform reports them. */
export interface DeviceInfo {
  manufacturer?: string | null;
  modelName?: string | null;
}

export interface SessionStoreOptions {
  calls: SessionCalls;
  engine: SessionEngine;
  /** The device's manufacturer and model; read at every sign-in. */
  device?: () => DeviceInfo | Promise<DeviceInfo>;
  /** The HTTP exchange of every CRM request; the global fetch when absent. */
  http?: HttpFn;
  domains?: DomainSettings;
  /** Where the one warning goes; the app's log when absent. */
  warn?: (message: string, failure: unknown) => void;
}

/** The platform name sent with every sign-in. */
export const PLATFORM = 'android';

/** Manufacturer and model, those of the two that have a value, joined by a blank; else "android". */
export function deviceName(info: DeviceInfo): string {
  const parts = [info.manufacturer, info.modelName].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : 'android';
}

const log = logger('auth');

/** Notes a best-effort step's failure in the log; nothing else is done about it. */
const noted = (what: string) => (failure: unknown) => log.info(what, failure);

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { token, crmUrl: address } = value as Record<string, unknown>;
  return typeof token === 'string' && typeof address === 'string';
}

export class SessionStore {
  private state: AuthState;
  private readonly listeners = new Listeners();
  private readonly calls: SessionCalls;
  private readonly engine: SessionEngine;
  private readonly device: () => DeviceInfo | Promise<DeviceInfo>;
  private readonly http: HttpFn | undefined;
  private readonly domains: DomainSettings;
  private readonly warn: (message: string, failure: unknown) => void;
  private startup: Promise<void> | null = null;
  /**
   * Counts account hand-overs and sign-outs: a push set-up starts only for the newest account,
   * never after a sign-out (the engine then keeps a running one from landing late).
   */
  private accountRound = 0;

  constructor(options: SessionStoreOptions) {
    this.calls = options.calls;
    this.engine = options.engine;
    this.device = options.device ?? (() => ({}));
    this.http = options.http;
    this.domains = options.domains ?? BUILD_DOMAINS;
    this.warn = options.warn ?? ((message, failure) => log.warn(message, failure));
    // Read before the first screen is drawn, so a stored session shows the signed-in screens at once.
    this.state = { session: this.loadSession(), notice: null };
    options.calls.onLineRefused?.(() => void this.renewCredentials());
  }

  /**
   * The PBX refused a login that worked before, as it does once the SIP password was changed
   * there: fetch the credentials again and register with them, so the line heals by itself. If
   * they fail too, the line keeps its usual notice (the call store tells this only once).
   */
  private async renewCredentials(): Promise<void> {
    const session = this.state.session;
    if (session === null) return;
    try {
      const credentials = await fetchCredentials(session.crmUrl, session.token, this.http);
      if (this.state.session?.token !== session.token) return;
      await this.applyCredentials(credentials, false, session.crmUrl);
    } catch (failure) {
      log.info('renewing the refused SIP credentials failed', failure);
    }
  }

  getState = (): AuthState => this.state;

  subscribe = this.listeners.subscribe;

  private update(patch: Partial<AuthState>): void {
    const next = { ...this.state, ...patch };
    if (next.session === this.state.session && next.notice === this.state.notice) return;
    this.state = next;
    this.listeners.notify();
  }

  /** The device's name as sent with a sign-in. */
  async deviceName(): Promise<string> {
    return deviceName(await this.device());
  }

  /** The stored session, or null when there is none or its text cannot be read. */
  loadSession(): Session | null {
    try {
      const text = this.engine.getSession();
      if (!text) return null;
      const parsed: unknown = JSON.parse(text);
      // A text that parses but is no session would send "Bearer undefined" to some host.
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Stores the session through the engine (null clears it), then makes it the current one. */
  saveSession(session: Session | null): void {
    this.engine.setSession(session === null ? null : JSON.stringify(session));
    this.update({ session });
  }

  /**
   * Hands the SIP account to the call store: always when signing in, and at a restore only when
   * the server, port, transport, user, ICE list or policy, or conference control address changed.
   * Then starts the push wake-up set-up when its address changed, without waiting for it: its
   * request may take the push service's whole time limit, and a push failure is only logged.
   */
  async applyCredentials(credentials: SipCredentials, restoring: boolean, crmBase: string): Promise<void> {
    const round = ++this.accountRound;
    const saved = this.engine.getSaved();
    const iceServers = Array.isArray(credentials.iceServers) ? credentials.iceServers : [];
    const policy = credentials.iceTransportPolicy;
    const iceTransportPolicy = policy === 'relay' || policy === 'all' ? policy : undefined;
    // Anything but a text that says something means the PBX offers no conference control. The SIP
    // password goes to that address, so one off the company's hosts counts as none.
    let conferenceUrl =
      typeof credentials.conferenceUrl === 'string' && credentials.conferenceUrl !== ''
        ? credentials.conferenceUrl
        : undefined;
    if (
      conferenceUrl !== undefined &&
      !isCompanyConferenceUrl(conferenceUrl, credentials.sipServer, crmBase)
    ) {
      log.warn('the conference control address is not on the PBX or the CRM host; conferences are off');
      conferenceUrl = undefined;
    }
    const account = saved.account;
    const changed =
      account === null ||
      account.server !== credentials.sipServer ||
      account.port !== credentials.sipPort ||
      account.transport !== credentials.sipTransport ||
      account.username !== credentials.sipUsername ||
      JSON.stringify(account.iceServers ?? []) !== JSON.stringify(iceServers) ||
      account.iceTransportPolicy !== iceTransportPolicy ||
      (account.conferenceUrl || undefined) !== conferenceUrl;
    if (changed || !restoring) {
      const displayName = credentials.displayName;
      await this.calls.register({
        server: credentials.sipServer,
        port: credentials.sipPort,
        transport: credentials.sipTransport,
        username: credentials.sipUsername,
        password: credentials.sipPassword,
        ...(displayName !== undefined && displayName !== null ? { displayName } : {}),
        verifyServerCert: true,
        iceServers,
        ...(iceTransportPolicy !== undefined ? { iceTransportPolicy } : {}),
        ...(conferenceUrl !== undefined ? { conferenceUrl } : {}),
      });
    }
    const pushUrl = credentials.pushUrl;
    // A sign-out or another account while the registration ran: that one's push set-up, if any, wins.
    if (round !== this.accountRound) return;
    if (typeof pushUrl === 'string' && pushUrl !== '' && pushUrl !== saved.push?.url) {
      this.calls.configurePush({ url: pushUrl }).catch((failure: unknown) => {
        this.warn('push setup failed', failure);
      });
    }
  }

  /**
   * The common tail of both sign-ins: credentials, registration, then the stored session. On any
   * failure the new token is logged out in the background and nothing is stored.
   */
  async completeSignIn(
    company: string,
    base: string,
    answer: SignInAnswer,
    email: string | null,
  ): Promise<void> {
    try {
      const credentials = await fetchCredentials(base, answer.token, this.http);
      await this.applyCredentials(credentials, false, base);
      this.saveSession({
        company: company.trim().toLowerCase(),
        crmUrl: base,
        email,
        token: answer.token,
        expiresAt: answer.expiresAt,
        extension: credentials.extension,
        displayName: credentials.displayName ?? null,
      });
      this.update({ notice: null });
    } catch (failure) {
      mobileLogout(base, answer.token, this.http).catch(noted('logging out an unused token failed'));
      throw failure;
    }
  }

  /** Signs in with company code, e-mail and password; raises a `CrmError` or the engine's error. */
  async signIn(company: string, email: string, password: string): Promise<void> {
    const base = crmUrl(company, this.domains);
    if (base === null) throw new CrmError('BAD_COMPANY', t('auth.badCompany'));
    const answer = await mobileLogin(
      base,
      { email: email.trim(), password, deviceName: await this.deviceName(), platform: PLATFORM },
      this.http,
    );
    await this.completeSignIn(company, base, answer, email.trim().toLowerCase());
  }

  /** Signs in with the one-time code of a pairing link. */
  async signInWithQr(request: PairingRequest): Promise<void> {
    const answer = await mobileLoginQr(
      request.baseUrl,
      { code: request.code, deviceName: await this.deviceName(), platform: PLATFORM },
      this.http,
    );
    await this.completeSignIn(request.company, request.baseUrl, answer, null);
  }

  /** Forgets the SIP account, clears the session, then logs the token out at the service. */
  async signOut(): Promise<void> {
    const current = this.state.session;
    this.accountRound += 1;
    // If the engine cannot forget the account, the user stays signed in with the same token.
    await this.calls.signOut();
    this.saveSession(null);
    this.update({ notice: null });
    if (current !== null) {
      await mobileLogout(current.crmUrl, current.token, this.http).catch(
        noted('logging out at the CRM failed'),
      );
    }
  }

  /**
   * The start-up step, once in the store's life: restore the registration at once and check the
   * stored session in the background. The promise ends when that check has ended.
   */
  start(): Promise<void> {
    this.startup ??= this.checkStoredSession();
    return this.startup;
  }

  private async checkStoredSession(): Promise<void> {
    const loaded = this.loadSession();
    if (loaded === null) {
      // An account that no session backs is forgotten.
      if (this.engine.getSaved().account !== null) {
        this.calls.signOut().catch(noted('forgetting an account with no session failed'));
      }
      return;
    }
    this.calls.restore().catch(noted('restoring the line failed'));
    // The user may sign out, or out and in again, while the check runs: its results belong to
    // the session it loaded and are dropped once another one (or none) is current.
    const stillCurrent = () => this.state.session?.token === loaded.token;
    try {
      const credentials = await fetchCredentials(loaded.crmUrl, loaded.token, this.http);
      if (!stillCurrent()) return;
      await this.applyCredentials(credentials, true, loaded.crmUrl);
      const displayName = credentials.displayName ?? null;
      if (!stillCurrent()) return;
      if (credentials.extension !== loaded.extension || displayName !== (loaded.displayName ?? null)) {
        this.saveSession({ ...loaded, extension: credentials.extension, displayName });
      }
    } catch (failure) {
      // Anything but a token the service refused with 401 (no network, another server, the
      // engine, the code behind another status) keeps the session.
      if (!isSignedOut(failure)) log.info('the stored session could not be checked', failure);
      if (!isSignedOut(failure) || !stillCurrent()) return;
      this.accountRound += 1;
      await this.calls.signOut().catch(noted('forgetting a signed-out account failed'));
      if (!stillCurrent()) return;
      this.saveSession(null);
      this.update({ notice: failure.message });
    }
  }
}
