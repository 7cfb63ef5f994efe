// Push wake-up: the device's FCM token registered at the PBX's push address (POST, JSON
// { provider, token, appId, instanceId }, Basic auth as the SIP user) and removed again at
// sign-out (DELETE, JSON { instanceId }); the token also goes into the REGISTER's Contact URI
// as RFC 8599 parameters, so a PBX can wake the phone from the registration alone. The
// request carries the SIP password: HTTPS, or plain HTTP to this computer only, no redirect
// followed (src/lib/http holds those rules), as for conference control.
import type { PushStatus, SipAccount } from '../engine';
import { t } from '../../i18n';
import { HttpError, type HttpFn, hostOf, requestText } from '../../lib/http';
import type { PushTokenSource } from './adapters';
import { basicAuthorization } from './conferenceControl';
import { log } from './liveCall';

/** A push registration request, its answer included, must end within this time. */
export const PUSH_TIMEOUT_MS = 15000;
/** How long sign-out waits for the PBX to drop this device's push registration. */
export const PUSH_REMOVE_WAIT_MS = 2000;

// What may stand in a SIP URI parameter's value as it is (RFC 3261 paramchar, less "&" and "%"):
// anything else is percent-encoded, so no token can end the URI or add a parameter to it.
const PARAM_CHAR = /[A-Za-z0-9\-_.!~*'()[\]/:+$]/;

function uriParam(value: string): string {
  let out = '';
  for (const char of value) {
    if (PARAM_CHAR.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The RFC 8599 Contact URI parameters for an FCM token, each starting with ";". */
export function pushContactParams(token: string, project: string): string {
  return `;pn-provider=fcm;pn-prid=${uriParam(token)};pn-param=${uriParam(project)}`;
}

/** A push request that failed, with the status it leaves the wake-up in. */
class PushFailure extends Error {
  constructor(
    readonly status: PushStatus,
    message: string,
  ) {
    super(message);
  }
}

export interface PushDeps {
  tokens: PushTokenSource;
  fetch: HttpFn;
  /** This install's SIP instance, the device's name at the push service. */
  instanceId(): string;
  /** The Contact parameters changed (a token came, went or was replaced): register with them. */
  onContactChange(params: string): void;
}

/** The push registration of this device: its state, and the requests that change it. */
export class PushRegistration {
  private statusNow: PushStatus | null = null;
  private params = '';
  private stopRefresh: (() => void) | null = null;
  /** Where and as whom the device is registered: what a token refresh registers again. */
  private target: { url: string; account: SipAccount } | null = null;
  /** Counts set-ups, so one that finishes after a newer one (or after sign-out) changes nothing. */
  private round = 0;

  constructor(private readonly deps: PushDeps) {}

  /** How the last set-up went; null before one has finished. */
  get status(): PushStatus | null {
    return this.statusNow;
  }

  /** The Contact URI parameters of the current token; "" without one. */
  get contactParams(): string {
    return this.params;
  }

  /** The current token's Contact parameters without asking the PBX anything (a restart's first REGISTER). */
  async readContact(): Promise<string> {
    const answer = await this.deps.tokens.token().catch(() => null);
    if (answer?.ok) this.params = pushContactParams(answer.token, this.deps.tokens.project);
    return this.params;
  }

  /**
   * Gets the device's token and registers it at `url` for `account`; answers the token. Fails with
   * a message for the user when there is no token or the PBX does not accept it; `status` says
   * which. Later token refreshes register again by themselves.
   */
  async setUp(url: string, account: SipAccount): Promise<string> {
    const round = ++this.round;
    this.target = { url, account };
    this.stopRefresh ??= this.deps.tokens.onTokenRefresh((token) => {
      const target = this.target;
      if (!target) return;
      void this.register(target.url, target.account, token, this.round).catch((failure: unknown) =>
        log.warn('push registration after a token refresh failed', failure),
      );
    });
    const answer = await this.deps.tokens.token();
    if (round !== this.round) return answer.ok ? answer.token : '';
    if (!answer.ok) {
      this.statusNow = answer.reason;
      this.changeContact('');
      throw new Error(t(answer.reason === 'noSetup' ? 'engine.pushNoSetup' : 'engine.pushNotAllowed'));
    }
    await this.register(url, account, answer.token, round);
    return answer.token;
  }

  private async register(url: string, account: SipAccount, token: string, round: number): Promise<void> {
    // The Contact carries the token whatever the push address says: a PBX may use either.
    this.changeContact(pushContactParams(token, this.deps.tokens.project));
    const body = JSON.stringify({
      provider: 'fcm',
      token,
      appId: this.deps.tokens.appId,
      instanceId: this.deps.instanceId(),
    });
    let status: PushStatus;
    try {
      const answer = await this.send(url, account, 'POST', body, PUSH_TIMEOUT_MS);
      status = answer >= 200 && answer < 300 ? 'on' : 'refused';
      if (status === 'refused') log.warn('the PBX refused the push registration', { status: answer });
    } catch (failure) {
      if (round === this.round)
        this.statusNow = failure instanceof PushFailure ? failure.status : 'unreachable';
      throw failure;
    }
    if (round !== this.round) return;
    this.statusNow = status;
    if (status === 'refused') throw new Error(t('engine.pushRefused'));
  }

  /** Removes this device's registration at `url`, best effort within PUSH_REMOVE_WAIT_MS; never fails. */
  async remove(url: string, account: SipAccount): Promise<void> {
    this.round += 1;
    this.target = null;
    this.stopRefresh?.();
    this.stopRefresh = null;
    this.statusNow = null;
    this.params = '';
    try {
      const body = JSON.stringify({ instanceId: this.deps.instanceId() });
      await this.send(url, account, 'DELETE', body, PUSH_REMOVE_WAIT_MS);
    } catch (failure) {
      log.warn('the push registration could not be removed', failure);
    }
  }

  private changeContact(params: string): void {
    if (params === this.params) return;
    this.params = params;
    this.deps.onContactChange(params);
  }

  /** One request to the push address; answers its status, or fails with a message naming the host. */
  private async send(url: string, account: SipAccount, method: string, body: string, timeoutMs: number) {
    try {
      const answer = await requestText(url, {
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: basicAuthorization(account.username, account.password),
        },
        body,
        timeoutMs,
        maxBytes: 4096,
        redirects: 'never',
        secretTransport: true,
        fetch: this.deps.fetch,
      });
      return answer.status;
    } catch (failure) {
      if (!(failure instanceof HttpError)) throw failure;
      // An address the app may not send the password to is as good as a refusal.
      if (failure.kind === 'insecure') throw new PushFailure('refused', t('engine.pushNotSecure'));
      if (failure.kind === 'address') throw new PushFailure('refused', t('engine.pushBadAddress'));
      throw new PushFailure('unreachable', t('engine.pushUnreachable', { host: hostOf(url) }));
    }
  }
}
