// Long on purpose: every call operation is a few lines around one engine request, and keeping
// them together keeps one rule visible, that each reads the store again after it waits.
//
// The app's single store of calling state: it follows the engine's registration, calls, recent
// calls and audio routing, gives each call a role, and runs every call operation.
//
// Operations wait for the engine between their steps, and events or other operations run in
// between. So each operation keeps the calls it took when it began, reads the current state again
// after every wait, and writes its results by call id: a result for a call that has left the list
// changes nothing. The conference operations live in conference.ts and run on the store's state
// and steps, which it hands them as a `ConferenceHost`.
import { MockSipClient } from './MockSipClient';
import {
  enterOutgoing,
  hasCall,
  initialState,
  LINE_EXPECTED,
  onCallHold,
  onCallStarted,
  onCallState,
  onIncomingCall,
  onTransferStatus,
  outgoingCall,
  patchCall,
  pick,
  registrationStatus,
  sameView,
  selectView,
  withActive,
  withoutCalls,
  withProgress,
  type CallEntry,
  type CallStoreState,
  type Participant,
  type RegistrationStatus,
  type SipView,
} from './callState';
import { CallFailedError, failureReason } from './callEnd';
import * as conference from './conference';
import type { SavedSettings, SipAccount, SipEngine, Subscription } from './engine';
import { messageOf, t } from '../i18n';
import { Listeners } from '../lib/listeners';
import { logger } from '../lib/log';

export type { CallFailure } from './callEnd';
export {
  isRinging,
  pick,
  registrationStatus,
  selectView,
  type CallEntry,
  type CallStoreState,
  type Participant,
  type RegistrationStatus,
  type Roles,
  type SipView,
  type TransferProgress,
} from './callState';

const log = logger('calls');

type CallChange = Partial<Pick<CallEntry, 'muted' | 'held'>>;

/** How long End & answer waits for the ended call's end before it gives up on the waiting call. */
const END_WAIT_MS = 10_000;

export class CallStore {
  readonly isMock: boolean;
  private state: CallStoreState;
  private view: SipView;
  private readonly listeners = new Listeners();
  private readonly subscriptions: Subscription[];
  /** Ends every running room wait when the store closes. */
  private readonly waits = new Set<() => void>();
  private disposed = false;
  /** Told when the PBX refuses the account's login after it once worked (a password changed there). */
  private readonly refusals = new Listeners();
  /** The line has registered since the account was last handed over. */
  private lineWorked = false;
  /** The state and the steps that the conference operations run on. */
  private readonly host: conference.ConferenceHost;

  constructor(
    private readonly engine: SipEngine,
    isMock: boolean = engine instanceof MockSipClient,
  ) {
    this.isMock = isMock;
    this.state = initialState(engine, Date.now());
    this.view = selectView(this.state, isMock);
    this.subscriptions = [
      engine.addListener('onRegistrationState', (event) => {
        this.update((s) => ({ ...s, registration: registrationStatus(event) }));
        // An engine may report none at all (null): the line is then simply unregistered.
        if (event?.active) this.lineWorked = true;
        else if (this.lineWorked && (event?.code === 401 || event?.code === 403)) {
          // Once per working spell: new credentials that fail too leave the usual notice.
          this.lineWorked = false;
          log.info(`the PBX refused a login that worked before: ${event?.code} ${event?.reason}`);
          this.refusals.notify();
        }
      }),
      engine.addListener('onIncomingCall', (event) =>
        this.update((s) => onIncomingCall(s, event.callId, event.remoteUri)),
      ),
      engine.addListener('onCallStarted', (event) =>
        this.update((s) => onCallStarted(s, event.callId, event.remoteUri, Date.now(), event.transferOf)),
      ),
      engine.addListener('onAudioRoute', (audio) =>
        this.update((s) => (s.audio === audio ? s : { ...s, audio })),
      ),
      engine.addListener('onRecents', (event) =>
        this.update((s) => (s.recents === event.calls ? s : { ...s, recents: event.calls })),
      ),
      engine.addListener('onCallHold', (event) => this.update((s) => onCallHold(s, event))),
      engine.addListener('onTransferStatus', (event) => this.update((s) => onTransferStatus(s, event))),
      engine.addListener('onCallState', (event) => {
        // The toast says it in words; the code and reason are for support.
        if (event.state === 'disconnected' && event.statusCode >= 300) {
          log.info(`call ${event.callId} ended: ${event.statusCode} ${event.reason}`);
        }
        this.update((s) => onCallState(s, event, Date.now()));
      }),
    ];
    this.host = {
      engine,
      state: () => this.state,
      closed: () => this.disposed,
      onClose: (end) => {
        this.waits.add(end);
        return () => void this.waits.delete(end);
      },
      hold: (call, on) => this.hold(call, on),
      addOutgoingCall: (entry) => this.addOutgoingCall(entry),
      pruneEndedCalls: () => void this.pruneEndedCalls(),
      setProgress: (callId, status) => this.setProgress(callId, status),
      makeActive: (callId) => this.update((s) => withActive(s, callId)),
    };
  }

  getState = (): CallStoreState => this.state;

  /** The published view, the same object for as long as none of its fields changed. */
  getView = (): SipView => this.view;

  subscribe = this.listeners.subscribe;

  /** Removes the engine subscriptions and ends any wait for a room. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.remove();
    for (const finish of [...this.waits]) finish();
  }

  // --- line ---

  /** Re-registers the saved account; a failure becomes the line's detail and never reaches the caller. */
  async restore(): Promise<void> {
    try {
      const answer = await this.engine.restore();
      // A registration event may already have told the outcome.
      if (answer.registering && this.state.registration.status === 'unregistered') {
        this.setRegistration('registering', '');
      } else if (!answer.registering && this.state.registration === LINE_EXPECTED) {
        // The line expected from the saved account did not start, and nothing else told of it.
        this.setRegistration('unregistered', '');
      }
    } catch (failure) {
      this.setRegistration('failed', messageOf(failure));
    }
  }

  /**
   * Calls `listener` when the PBX refuses (401, 403) the login of an account that registered
   * before: its SIP password was changed at the PBX. Answers the function that stops it.
   */
  onLineRefused(listener: () => void): () => void {
    return this.refusals.subscribe(listener);
  }

  async register(account: SipAccount): Promise<void> {
    this.lineWorked = false;
    this.setRegistration('registering', '');
    try {
      await this.engine.register(account);
    } catch (failure) {
      this.setRegistration('failed', messageOf(failure));
      throw failure;
    }
  }

  async signOut(): Promise<void> {
    await this.engine.forgetAccount();
    this.setRegistration('unregistered', '');
  }

  configurePush(options: { url: string }): Promise<string> {
    return this.engine.configurePush(options);
  }

  getSaved(): SavedSettings {
    return this.engine.getSaved();
  }

  // --- the active call ---

  async dial(target: string): Promise<void> {
    const callId = await this.engine.makeCall(target);
    const failure = this.addOutgoingCall(outgoingCall(callId, target));
    if (failure !== null) throw new CallFailedError(failure);
  }

  answer(): Promise<void> {
    return this.onActiveCall((call) => this.engine.answer(call.id));
  }

  /** Ends the active call, or declines it while it rings. */
  hangup(): Promise<void> {
    return this.onActiveCall((call) => this.engine.hangup(call.id));
  }

  toggleMute(): Promise<void> {
    return this.onActiveCall(async (call) => {
      const muted = !call.muted;
      await this.engine.setMute(call.id, muted);
      return { muted };
    });
  }

  toggleHold(): Promise<void> {
    return this.onActiveCall(async (call) => {
      const held = !call.held;
      await this.applyHold(call, held);
      return { held };
    });
  }

  /** The new route arrives by the engine's audio event. */
  setAudioRoute(route: string): Promise<void> {
    return this.engine.setAudioRoute(route);
  }

  sendDtmf(digit: string): Promise<void> {
    return this.onActiveCall((call) => this.engine.sendDtmf(call.id, digit));
  }

  // --- two calls ---

  async answerWaiting(): Promise<void> {
    const { active, waiting } = pick(this.state);
    if (!waiting) return;
    if (active && active.state === 'confirmed' && !active.held) await this.hold(active, true);
    await this.engine.answer(waiting.id);
    this.update((s) => withActive(s, waiting.id));
  }

  /**
   * Ends the active call, then answers the waiting one once the ended call has left the store:
   * it may then be the active call (answer) or still wait behind another call (answerWaiting).
   */
  async endAndAnswer(): Promise<void> {
    const { active, waiting } = pick(this.state);
    if (!waiting) return;
    if (active) {
      await this.hangup();
      if (!(await this.whenGone(active.id))) return;
    }
    if (!hasCall(this.state, waiting.id)) return;
    if (this.state.activeId === waiting.id) await this.answer();
    else await this.answerWaiting();
  }

  /** True once the call has left the store; false when it is still there after the wait. */
  private whenGone(callId: number): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let forget: (() => void) | null = null;
      let done = false;
      const finish = (gone: boolean) => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        unsubscribe();
        forget?.();
        resolve(gone);
      };
      const unsubscribe = this.listeners.subscribe(() => {
        if (!hasCall(this.state, callId)) finish(true);
      });
      forget = this.host.onClose(() => finish(false));
      timer = setTimeout(() => finish(false), END_WAIT_MS);
      if (this.disposed) finish(false);
      else if (!hasCall(this.state, callId)) finish(true);
    });
  }

  /** The declined call leaves when the engine reports its end. */
  async declineWaiting(): Promise<void> {
    const { waiting } = pick(this.state);
    if (waiting) await this.engine.hangup(waiting.id);
  }

  async swap(): Promise<void> {
    const { active, background } = pick(this.state);
    if (!active || !background) return;
    if (!active.held) await this.hold(active, true);
    if (background.held) await this.hold(background, false);
    this.update((s) => withActive(s, background.id));
  }

  /** Never fails: the outcome shows in the progress line, and on success the engine ends the call. */
  async transferBlind(target: string): Promise<void> {
    const { active } = pick(this.state);
    if (!active) return;
    this.setProgress(active.id, t('progress.transferring'));
    try {
      await this.engine.transfer(active.id, target);
    } catch (failure) {
      this.setProgress(active.id, t('progress.transferFailed', { reason: messageOf(failure) }));
    }
  }

  /** Holds the active call and places a consultation call, which becomes active. */
  async consult(target: string): Promise<void> {
    this.update((s) => (s.progress === null ? s : { ...s, progress: null }));
    const { active } = pick(this.state);
    if (active && active.state === 'confirmed' && !active.held) await this.hold(active, true);
    const callId = await this.engine.makeCall(target);
    const failure = this.addOutgoingCall(outgoingCall(callId, target));
    if (failure !== null) throw new CallFailedError(failure);
  }

  /** Hands the background call's party to the active call's party. Never fails. */
  async completeTransfer(): Promise<void> {
    const { active, background } = pick(this.state);
    if (!active || !background) return;
    this.setProgress(background.id, t('progress.transferring'));
    try {
      await this.engine.transferReplaces(background.id, active.id);
    } catch (failure) {
      this.setProgress(background.id, t('progress.transferFailed', { reason: messageOf(failure) }));
    }
  }

  // --- conferences ---

  /** Joins the active and the background call in a new PBX room. */
  merge(): Promise<void> {
    return conference.merge(this.host);
  }

  /** Transfers the active call into the background conference room and returns to the room. */
  addToConference(): Promise<void> {
    return conference.addToConference(this.host);
  }

  conferenceParticipants(): Promise<Participant[]> {
    return conference.conferenceParticipants(this.host);
  }

  muteParticipant(channel: string, muted: boolean): Promise<void> {
    return conference.muteParticipant(this.host, channel, muted);
  }

  removeParticipant(channel: string): Promise<void> {
    return conference.removeParticipant(this.host, channel);
  }

  // --- internal steps ---

  /**
   * Enters a call the store has just placed; answers the failure reason of one that an early
   * state event says has already ended, else null.
   */
  private addOutgoingCall(entry: CallEntry): string | null {
    const { state, ended } = enterOutgoing(this.state, entry, Date.now());
    this.set(state);
    if (!ended) return null;
    log.info(`call ${entry.id} ended at once: ${ended.statusCode} ${ended.reason}`);
    return failureReason(entry, ended) ?? `${ended.statusCode} ${ended.reason}`;
  }

  /** Drops the calls that the engine no longer lists; answers the ids it lists. */
  private pruneEndedCalls(): Set<number> {
    const listed = new Set(this.engine.getCalls().map((call) => call.callId));
    this.update((s) => withoutCalls(s, (call) => listed.has(call.id)));
    return listed;
  }

  /**
   * Runs one engine operation on the active call. A failure on a call the engine has meanwhile
   * dropped is no news to the user: the call leaves and the failure is dropped.
   */
  private async onActiveCall(operation: (call: CallEntry) => Promise<CallChange | void>): Promise<void> {
    const { active } = pick(this.state);
    if (!active) return;
    let change: CallChange | void;
    try {
      change = await operation(active);
    } catch (failure) {
      if (this.pruneEndedCalls().has(active.id)) throw failure;
      return;
    }
    if (change) this.update((s) => patchCall(s, active.id, change));
  }

  /** A conference room call holds only our side, so the room keeps running for the others. */
  private applyHold(call: CallEntry, on: boolean): Promise<void> {
    return call.conference ? this.engine.setLocalHold(call.id, on) : this.engine.setHold(call.id, on);
  }

  private async hold(call: CallEntry, on: boolean): Promise<void> {
    await this.applyHold(call, on);
    this.update((s) => patchCall(s, call.id, { held: on }));
  }

  private setRegistration(status: RegistrationStatus['status'], detail: string): void {
    this.update((s) => ({ ...s, registration: { status, detail } }));
  }

  private setProgress(callId: number, status: string): void {
    this.update((s) => withProgress(s, callId, status));
  }

  private update(step: (state: CallStoreState) => CallStoreState): void {
    this.set(step(this.state));
  }

  private set(next: CallStoreState): void {
    // Answers that arrive after the store closed are dropped.
    if (this.disposed || next === this.state) return;
    this.state = next;
    const view = selectView(next, this.isMock);
    if (!sameView(view, this.view)) this.view = view;
    this.listeners.notify();
  }
}
