// The app's single store of calling state: it follows the engine's registration, calls, recent
// calls and audio routing, gives each call a role, and runs every call operation.
//
// Operations wait for the engine between their steps, and events or other operations run in
// between. So each operation keeps the calls it took when it began, reads the current state again
// after every wait, and writes its results by call id: a result for a call that has left the list
// changes nothing.
import { MockSipClient } from './MockSipClient';
import {
  hasCall,
  initialState,
  onCallState,
  onIncomingCall,
  onTransferStatus,
  patchCall,
  pick,
  registrationStatus,
  takePending,
  withActive,
  withoutCalls,
  withProgress,
  type CallEntry,
  type CallStoreState,
  type Participant,
  type RegistrationStatus,
} from './callState';
import type {
  AudioState,
  CallStateEvent,
  RecentCall,
  SavedSettings,
  SipAccount,
  SipEngine,
  Subscription,
} from './engine';
import { messageOf, t } from '../i18n';

export {
  isRinging,
  pick,
  registrationStatus,
  type CallEntry,
  type CallStoreState,
  type Participant,
  type RegistrationStatus,
  type Roles,
  type TransferProgress,
} from './callState';

/** How long `merge` waits for the conference room to answer. */
export const ROOM_ANSWER_MS = 15000;

/** What screens read; `call`, `waiting` and `background` keep their identity while unchanged. */
export interface SipView {
  isMock: boolean;
  registration: RegistrationStatus;
  call: CallEntry | null;
  waiting: CallEntry | null;
  background: CallEntry | null;
  transferStatus: string | null;
  recents: readonly RecentCall[];
  audio: AudioState;
}

/** The published view of a state. */
export function selectView(state: CallStoreState, isMock: boolean): SipView {
  const { active, waiting, background } = pick(state);
  return {
    isMock,
    registration: state.registration,
    call: active,
    waiting,
    background,
    transferStatus: state.progress?.status ?? null,
    recents: state.recents,
    audio: state.audio,
  };
}

function sameView(a: SipView, b: SipView): boolean {
  return (Object.keys(a) as (keyof SipView)[]).every((key) => a[key] === b[key]);
}

type CallChange = Partial<Pick<CallEntry, 'muted' | 'held'>>;

export class CallStore {
  readonly isMock: boolean;
  private state: CallStoreState;
  private view: SipView;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[];
  /** Ends every running room wait when the store closes. */
  private readonly waits = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly engine: SipEngine,
    isMock: boolean = engine instanceof MockSipClient,
  ) {
    this.isMock = isMock;
    this.state = initialState(engine, Date.now());
    this.view = selectView(this.state, isMock);
    this.subscriptions = [
      engine.addListener('onRegistrationState', (event) =>
        this.update((s) => ({ ...s, registration: registrationStatus(event) })),
      ),
      engine.addListener('onIncomingCall', (event) =>
        this.update((s) => onIncomingCall(s, event.callId, event.remoteUri)),
      ),
      engine.addListener('onAudioRoute', (audio) =>
        this.update((s) => (s.audio === audio ? s : { ...s, audio })),
      ),
      engine.addListener('onRecents', (event) =>
        this.update((s) => (s.recents === event.calls ? s : { ...s, recents: event.calls })),
      ),
      engine.addListener('onCallHold', (event) =>
        this.update((s) => patchCall(s, event.callId, { held: event.held })),
      ),
      engine.addListener('onTransferStatus', (event) => this.update((s) => onTransferStatus(s, event))),
      engine.addListener('onCallState', (event) => this.update((s) => onCallState(s, event, Date.now()))),
    ];
  }

  getState = (): CallStoreState => this.state;

  /** The published view, the same object for as long as none of its fields changed. */
  getView = (): SipView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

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
      }
    } catch (failure) {
      this.setRegistration('failed', messageOf(failure));
    }
  }

  async register(account: SipAccount): Promise<void> {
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
    const failure = this.addOutgoingCall(outgoing(callId, target));
    if (failure !== null) throw new Error(t('error.callFailed', { reason: failure }));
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
    const failure = this.addOutgoingCall(outgoing(callId, target));
    if (failure !== null) throw new Error(t('error.callFailed', { reason: failure }));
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

  /**
   * Joins the active and the background call in a new PBX room: holds the active call, places the
   * room call, and once the room answers transfers the background and then the active call into it.
   */
  async merge(): Promise<void> {
    const { active, background } = pick(this.state);
    if (!active || !background) return;
    const room = `*88${100000 + Math.floor(Math.random() * 900000)}`;
    this.setProgress(active.id, t('progress.startingConference'));
    if (!active.held) await this.hold(active, true);
    const roomId = await this.engine.makeCall(room);
    const failure = this.addOutgoingCall({ ...outgoing(roomId, room), conference: true });
    const connected =
      failure === null &&
      (await this.waitConnected(roomId, () =>
        this.state.calls.some((call) => call.id === roomId && call.state === 'confirmed'),
      ));
    if (this.disposed) return;
    if (connected) {
      this.setProgress(roomId, t('progress.addingParticipants'));
      await this.engine.transfer(background.id, room);
      await this.engine.transfer(active.id, room);
      return;
    }
    if (failure === null) this.engine.hangup(roomId).catch(() => this.pruneEndedCalls());
    this.setProgress(
      active.id,
      t('progress.conferenceFailed', { reason: failure ?? t('progress.roomNoAnswer') }),
    );
    this.update((s) => withActive(s, active.id));
  }

  /** Transfers the active call into the background conference room and returns to the room. */
  async addToConference(): Promise<void> {
    const { active, background: room } = pick(this.state);
    if (!active || !room?.conference) return;
    this.setProgress(active.id, t('progress.addingToConference'));
    await this.engine.transfer(active.id, room.remoteUri);
    if (room.held) await this.hold(room, false);
    this.update((s) => withActive(s, room.id));
  }

  // --- conference control ---

  async conferenceParticipants(): Promise<Participant[]> {
    const body = await this.conferenceControl('/conference/participants', {});
    const participants = (JSON.parse(body) as { participants?: unknown } | null)?.participants;
    // A list is what the panel draws; anything else is a broken answer, not an empty room.
    if (!Array.isArray(participants)) throw new Error(t('error.conferenceControl', { status: 200 }));
    return participants.flatMap(readParticipant);
  }

  async muteParticipant(channel: string, muted: boolean): Promise<void> {
    await this.conferenceControl('/conference/mute', { channel, muted });
  }

  async removeParticipant(channel: string): Promise<void> {
    await this.conferenceControl('/conference/kick', { channel });
  }

  // --- internal steps ---

  /**
   * Enters a call the store has just placed. State events for it may have come before makeCall
   * named it; the held one counts when it is younger than 5 s. Answers the failure reason when
   * that event says the call has already ended, else null.
   */
  private addOutgoingCall(entry: CallEntry): string | null {
    const now = Date.now();
    const { state, event } = takePending(this.state, entry.id, now);
    if (event?.state === 'disconnected') {
      this.set(state);
      return `${event.statusCode} ${event.reason}`;
    }
    let call = entry;
    if (event) {
      call = { ...entry, state: event.state };
      if (event.state === 'confirmed') call.connectedAt = now;
    }
    this.set(
      hasCall(state, call.id) ? state : { ...state, calls: [...state.calls, call], activeId: call.id },
    );
    return null;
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

  /**
   * Waits up to 15 s for a call to be confirmed; its end or the time limit finish the wait
   * without success. The test runs once after the handler is in place, for a confirmation that
   * came before it.
   */
  private waitConnected(callId: number, test: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      let subscription: Subscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        subscription?.remove();
        if (timer !== null) clearTimeout(timer);
        this.waits.delete(cancel);
        resolve(ok);
      };
      const cancel = () => finish(false);
      if (this.disposed) {
        finish(false);
        return;
      }
      this.waits.add(cancel);
      subscription = this.engine.addListener('onCallState', (event: CallStateEvent) => {
        if (event.callId !== callId) return;
        if (event.state === 'confirmed') finish(true);
        else if (event.state === 'disconnected') finish(false);
      });
      timer = setTimeout(cancel, ROOM_ANSWER_MS);
      if (test()) finish(true);
    });
  }

  private async conferenceControl(path: string, extra: Record<string, string | boolean>): Promise<string> {
    const conference = this.state.calls.find((call) => call.conference);
    if (!conference) throw new Error(t('error.notInConference'));
    // Keys in this order: room first, then the others as given.
    const body = JSON.stringify({ room: conference.remoteUri.slice(3), ...extra });
    const answer = await this.engine.conferenceRequest(path, body);
    if (answer.status === 503) throw new Error(t('error.noConferenceControl'));
    if (answer.status !== 200) {
      throw new Error(answer.body ? answer.body : t('error.conferenceControl', { status: answer.status }));
    }
    return answer.body;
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
    for (const listener of [...this.listeners]) listener();
  }
}

function outgoing(id: number, target: string): CallEntry {
  return { id, remoteUri: target, incoming: false, state: 'calling', muted: false, held: false };
}

/**
 * One member as the panel draws it. The PBX's answer is outside input: a member without a text
 * channel cannot be muted or removed and is left out; the other fields fall back to empty values.
 */
function readParticipant(entry: unknown): Participant[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const { channel, number, name, muted } = entry as Record<string, unknown>;
  if (typeof channel !== 'string' || channel === '') return [];
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return [{ channel, number: text(number), name: text(name), muted: muted === true }];
}
