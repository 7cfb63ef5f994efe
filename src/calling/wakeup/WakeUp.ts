// What the phone does with a wake-up push while its app is closed: the PBX holds the call until
// the phone registers, so the push starts the line over the saved account, waits for the held
// INVITE (matched by its SIP Call-ID), and rings it as a notification with Answer and Decline.
// A call that ends before it is answered leaves a missed-call notification. One machine per app
// run, fed by the push handlers, the notification actions and the engine's events, which arrive
// one at a time on the app's one thread.
import type { SipEngine, Subscription } from '../engine';
import { t } from '../../i18n';
import type { Logger } from '../../lib/log';
import type { CallAction, CallNotifications } from '../../platform/callNotifications.types';
import { displayName } from '../../ui/format';
import { readPushMessage, type PushMessage } from './message';

/** After the PBX's hold ends, how long the INVITE is still waited for (its clock is not ours). */
export const WAKE_UP_GRACE_MS = 5000;
/** How many settled calls are remembered, so that a late or repeated push for one rings nothing. */
const GONE_KEPT = 64;

export interface WakeUpDeps {
  engine: SipEngine;
  /** Settles once the engine has read what it stored; null for an engine that answers at once. */
  ready: Promise<void> | null;
  notifications: Pick<CallNotifications, 'showIncoming' | 'showMissed' | 'remove'>;
  /** The app is on screen: its own call screen shows a call, so no notification rings it. */
  inFront(): boolean;
  log: Logger;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

type Entry =
  /** Pushed; the INVITE has not come yet. */
  | { phase: 'waiting'; message: PushMessage; timer: unknown; done: () => void }
  /** Shown as a ringing notification. */
  | { phase: 'ringing'; message: PushMessage; engineId: number }
  /** Rings on the app's own call screen, which came in front: that screen shows it from now on. */
  | { phase: 'inApp'; message: PushMessage; engineId: number }
  /** Answered (here or in the app): nothing more to show. */
  | { phase: 'answered'; message: PushMessage; engineId: number };

/** The id of a call's ringing notification, and of its missed-call notification. */
export const ringId = (callId: string) => `call:${callId}`;
export const missedId = (callId: string) => `missed:${callId}`;

export class WakeUp {
  private readonly entries = new Map<string, Entry>();
  /** Calls the engine offered, by SIP Call-ID, while they live: a push may come after its INVITE. */
  private readonly offered = new Map<string, { engineId: number; remoteUri: string }>();
  /** Settled calls: true when the user was told (rang, answered, missed), false when it went silently. */
  private readonly gone = new Map<string, boolean>();
  private readonly subscriptions: Subscription[];
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: WakeUpDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    const { engine } = deps;
    this.subscriptions = [
      engine.addListener('onIncomingCall', ({ callId, remoteUri, sipCallId }) => {
        if (!sipCallId) return;
        this.offered.set(sipCallId, { engineId: callId, remoteUri });
        const entry = this.entries.get(sipCallId);
        if (entry?.phase === 'waiting') void this.ring(entry.message, callId, remoteUri);
      }),
      engine.addListener('onCallState', ({ callId, state }) => {
        if (state === 'confirmed') this.connected(callId);
        else if (state === 'disconnected') this.ended(callId);
      }),
    ];
  }

  /** Stops following the engine; what is shown stays. */
  close(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    for (const entry of this.entries.values()) {
      if (entry.phase !== 'waiting') continue;
      this.clearTimer(entry.timer);
      entry.done();
    }
    this.entries.clear();
  }

  /** The phase of the call a push named, for tests and the log; null when none is under way. */
  phaseOf(callId: string): Entry['phase'] | 'gone' | null {
    return this.entries.get(callId)?.phase ?? (this.gone.has(callId) ? 'gone' : null);
  }

  /** A push's data arrived. Settles once the push has been handled as far as it goes without the user. */
  async push(data: unknown): Promise<void> {
    const reading = readPushMessage(data);
    if (!reading.ok) {
      this.deps.log.warn(`push dropped: ${reading.why}`);
      return;
    }
    const message = reading.message;
    // A push that starts the app comes before the engine has read its stored account.
    if (this.deps.ready) await this.deps.ready.catch(() => undefined);
    const account = this.deps.engine.getSaved().account;
    if (!account) {
      this.deps.log.warn(`push dropped: no account on this phone (${message.type})`);
      return;
    }
    if (message.to !== undefined && message.to !== account.username) {
      this.deps.log.warn(`push dropped: it is for extension ${message.to} (${message.type})`);
      return;
    }
    if (message.type === 'incoming_call') await this.incoming(message);
    else this.over(message);
  }

  /** What the user did with a call notification. */
  async act({ action, id }: CallAction): Promise<void> {
    const callId = id.startsWith('call:') ? id.slice('call:'.length) : null;
    const entry = callId === null ? undefined : this.entries.get(callId);
    // The app may come in front (the action opens it) before the action itself is told.
    if (!callId || (entry?.phase !== 'ringing' && entry?.phase !== 'inApp')) {
      if (action === 'answer' || action === 'decline')
        this.deps.log.info(`${action} of a call that no longer rings`);
      return;
    }
    const { engine } = this.deps;
    if (action === 'answer') {
      this.entries.set(callId, { phase: 'answered', message: entry.message, engineId: entry.engineId });
      await this.quietly(this.deps.notifications.remove(ringId(callId)), 'removing the ringing notice');
      await this.quietly(engine.answer(entry.engineId), 'answering a woken call');
    } else if (action === 'decline') {
      this.settle(callId, true);
      await this.quietly(this.deps.notifications.remove(ringId(callId)), 'removing the ringing notice');
      await this.quietly(engine.hangup(entry.engineId), 'declining a woken call');
    }
    // Opened or swiped away: the call rings on in the app, or until the caller gives up.
  }

  /**
   * The app came in front: its call screen shows a ringing call, and rings it, from now on, so
   * the notification goes rather than ring beside it.
   */
  cameToFront(): void {
    for (const [callId, entry] of this.entries) {
      if (entry.phase !== 'ringing') continue;
      this.entries.set(callId, { phase: 'inApp', message: entry.message, engineId: entry.engineId });
      void this.quietly(this.deps.notifications.remove(ringId(callId)), 'removing the ringing notice');
    }
  }

  private async incoming(message: PushMessage): Promise<void> {
    const { callId } = message;
    if (this.gone.has(callId)) {
      this.deps.log.info('push for a call already gone');
      return;
    }
    if (this.entries.has(callId)) {
      this.deps.log.info('a second push for a call under way');
      return;
    }
    const left = message.expiresAt + WAKE_UP_GRACE_MS - this.now();
    if (message.expiresAt <= this.now()) {
      this.deps.log.warn('push dropped: the call it names has expired');
      return;
    }
    let done: () => void = () => undefined;
    const waited = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = this.setTimer(() => this.expired(callId), left);
    this.entries.set(callId, { phase: 'waiting', message, timer, done });
    const offered = this.offered.get(callId);
    if (offered) {
      // The INVITE came first: the line was up all along.
      await this.ring(message, offered.engineId, offered.remoteUri);
      return;
    }
    await this.lineUp(callId);
    // The push's task lasts until the call rings (the call service keeps the app from then on).
    await waited;
  }

  /** Starts the saved account's line unless it is registered already; the PBX then sends the INVITE. */
  private async lineUp(callId: string): Promise<void> {
    const { engine } = this.deps;
    try {
      if (engine.getRegistration()?.active) return;
      const restored = await engine.restore();
      if (!restored.registering && !engine.getRegistration()?.active)
        this.deps.log.warn('a woken phone has no line to start');
    } catch (failure) {
      this.deps.log.warn('the line could not start for a woken call', failure);
      const entry = this.entries.get(callId);
      if (entry?.phase === 'waiting') this.drop(callId, entry);
    }
  }

  private async ring(message: PushMessage, engineId: number, remoteUri: string): Promise<void> {
    const entry = this.entries.get(message.callId);
    if (entry?.phase !== 'waiting') return;
    this.clearTimer(entry.timer);
    entry.done();
    if (this.deps.inFront()) {
      // The app's call screen shows it, and Recents tells if it was missed.
      this.entries.delete(message.callId);
      this.settle(message.callId, true);
      return;
    }
    // The INVITE names the caller better than the push: the missed call, if it comes to that, too.
    const caller = displayName(remoteUri) || message.from;
    this.entries.set(message.callId, { phase: 'ringing', message: { ...message, from: caller }, engineId });
    await this.quietly(
      this.deps.notifications.showIncoming({
        id: ringId(message.callId),
        caller,
        title: t('call.incoming'),
        answer: t('call.answer'),
        decline: t('call.decline'),
      }),
      'showing a woken call',
    );
  }

  /** The caller gave up, or nobody registered in time: what rang (or would have) becomes a missed call. */
  private over(message: PushMessage): void {
    const { callId } = message;
    const entry = this.entries.get(callId);
    if (entry?.phase === 'answered') return;
    if (entry?.phase === 'inApp') {
      // The app's own screen showed it, and its Recents tell of it.
      this.settle(callId, true);
      return;
    }
    if (entry === undefined && this.gone.get(callId) === true) {
      this.deps.log.info(`${message.type} for a call already settled`);
      return;
    }
    if (entry?.phase === 'waiting') {
      this.clearTimer(entry.timer);
      entry.done();
    }
    // What rang is named as it rang.
    this.missed(entry?.message ?? message, entry?.phase === 'ringing');
  }

  private connected(engineId: number): void {
    const found = this.byEngineId(engineId);
    if (found?.entry.phase !== 'ringing' && found?.entry.phase !== 'inApp') return;
    // Answered in the app, which the notification opened.
    this.entries.set(found.callId, { phase: 'answered', message: found.entry.message, engineId });
    void this.quietly(this.deps.notifications.remove(ringId(found.callId)), 'removing the ringing notice');
  }

  private ended(engineId: number): void {
    for (const [sipCallId, offered] of this.offered)
      if (offered.engineId === engineId) this.offered.delete(sipCallId);
    const found = this.byEngineId(engineId);
    if (!found) return;
    if (found.entry.phase === 'answered' || found.entry.phase === 'inApp') {
      this.settle(found.callId, true);
      return;
    }
    // The caller gave up, or the call was taken on another phone, while it rang here.
    this.missed(found.entry.message, true);
  }

  private missed(message: PushMessage, wasRinging: boolean): void {
    const { callId } = message;
    this.settle(callId, true);
    if (wasRinging)
      void this.quietly(this.deps.notifications.remove(ringId(callId)), 'removing the ringing notice');
    void this.quietly(
      this.deps.notifications.showMissed({
        id: missedId(callId),
        title: t('recents.missedCall'),
        caller: message.from,
      }),
      'showing a missed call',
    );
  }

  private expired(callId: string): void {
    const entry = this.entries.get(callId);
    if (entry?.phase !== 'waiting') return;
    this.deps.log.warn('a woken phone got no call before the PBX stopped holding it');
    this.drop(callId, entry);
  }

  /** Gives up on a call that never rang here; a later missed_call or cancel still tells of it. */
  private drop(callId: string, entry: Extract<Entry, { phase: 'waiting' }>): void {
    this.clearTimer(entry.timer);
    entry.done();
    this.entries.delete(callId);
    this.gone.set(callId, false);
    this.trimGone();
  }

  private settle(callId: string, told: boolean): void {
    this.entries.delete(callId);
    this.gone.delete(callId);
    this.gone.set(callId, told);
    this.trimGone();
  }

  private trimGone(): void {
    // A Map keeps insertion order: the first keys are the oldest.
    while (this.gone.size > GONE_KEPT) this.gone.delete(this.gone.keys().next().value as string);
  }

  private byEngineId(engineId: number): { callId: string; entry: Entry } | null {
    for (const [callId, entry] of this.entries)
      if (entry.phase !== 'waiting' && entry.engineId === engineId) return { callId, entry };
    return null;
  }

  private async quietly(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (failure) {
      this.deps.log.warn(`${what} failed`, failure);
    }
  }
}
