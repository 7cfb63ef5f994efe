// Long on purpose: one pure step per engine event, side by side, so the table of what each event
// does to the state reads in one place.
//
// The call store's records and the pure steps that turn an engine event into the next state.
// Every step returns the state it was given when nothing changes, so that nobody is told of a
// change that did not happen, and copies only the call it changes, so that the other calls keep
// their identity.
import type {
  AudioState,
  CallHoldEvent,
  CallStateEvent,
  RecentCall,
  RegistrationEvent,
  SipEngine,
  TransferStatusEvent,
} from './engine';
import { failureReason, failureText, transferFailureReason, type CallFailure } from './callEnd';
import type { CallEntry } from './callEntry';
import { isRoomAddress } from './room';
import { t } from '../i18n';

export type { CallEntry } from './callEntry';

/** The line as screens show it. */
export interface RegistrationStatus {
  status: 'registered' | 'registering' | 'failed' | 'unregistered';
  /** Empty when there is nothing to add. */
  detail: string;
}

/** The progress line of a transfer or conference, already translated, and the call it belongs to. */
export interface TransferProgress {
  callId: number;
  status: string;
}

/** One member of a PBX conference. */
export interface Participant {
  /** The PBX channel name, the key for mute and removal. */
  channel: string;
  number: string;
  /** May be empty. */
  name: string;
  muted: boolean;
}

/** A state event that came before the store knew its call, with the time it came. */
export interface PendingCallEvent {
  event: CallStateEvent;
  at: number;
}

export interface CallStoreState {
  registration: RegistrationStatus;
  /** In the order the calls entered the store. */
  calls: readonly CallEntry[];
  /** Null exactly when there is no call. */
  activeId: number | null;
  /** Newest first, as the engine gives it. */
  recents: readonly RecentCall[];
  audio: AudioState;
  progress: TransferProgress | null;
  pendingCallEvents: ReadonlyMap<number, PendingCallEvent>;
  /** Why the last call failed, when the last call to end left no other and did not end normally. */
  failure: CallFailure | null;
  /** The last few calls that rang here and were answered on another device, oldest first. */
  answeredElsewhere: readonly number[];
}

/** How many of the calls answered elsewhere the state keeps: more than can end at one moment. */
export const ANSWERED_ELSEWHERE_KEPT = 8;

/** How long a state event for a call that is not yet listed waits for makeCall's answer. */
export const EARLY_EVENT_WINDOW_MS = 5000;

/** An incoming call that still rings; an outgoing call never rings. */
export function isRinging(call: CallEntry): boolean {
  return call.incoming && (call.state === 'incoming' || call.state === 'early');
}

export interface Roles {
  active: CallEntry | null;
  /** The first other call that rings. */
  waiting: CallEntry | null;
  /** The first other call that does not ring. */
  background: CallEntry | null;
}

/** Splits the calls into the active one and the first ringing and first non-ringing of the rest. */
export function pick(state: Pick<CallStoreState, 'calls' | 'activeId'>): Roles {
  let active: CallEntry | null = null;
  let waiting: CallEntry | null = null;
  let background: CallEntry | null = null;
  for (const call of state.calls) {
    if (call.id === state.activeId) active = call;
    else if (isRinging(call)) waiting ??= call;
    else background ??= call;
  }
  return { active, waiting, background };
}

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
  /** Why the last call failed; a new value each time one does. */
  callFailure: CallFailure | null;
  /** Ids of the last calls that rang here and were answered on another device: not missed. */
  answeredElsewhere: readonly number[];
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
    callFailure: state.failure,
    answeredElsewhere: state.answeredElsewhere,
  };
}

/** Whether two views show the same values, field by field. */
export function sameView(a: SipView, b: SipView): boolean {
  return (Object.keys(a) as (keyof SipView)[]).every((key) => a[key] === b[key]);
}

export function registrationStatus(event: RegistrationEvent | null | undefined): RegistrationStatus {
  if (!event) return { status: 'unregistered', detail: '' };
  if (event.active) return { status: 'registered', detail: '' };
  // The engine's own word for a device without network is the status itself: nothing to add.
  if (event.code === 200 && event.reason === t('engine.offline'))
    return { status: 'unregistered', detail: '' };
  return { status: event.code === 200 ? 'unregistered' : 'failed', detail: `${event.code} ${event.reason}` };
}

/** The first state of a line the start will restore; the same object until the line changes. */
export const LINE_EXPECTED: RegistrationStatus = Object.freeze({ status: 'registering', detail: '' });

/** The store's first state, read from what the engine holds now. */
export function initialState(engine: SipEngine, now: number): CallStoreState {
  const calls: CallEntry[] = [];
  for (const snapshot of engine.getCalls()) {
    // An ended call has no place in the list; an engine should not report one, but a stray
    // entry would otherwise never leave.
    if (snapshot.state === 'disconnected') continue;
    calls.push({
      id: snapshot.callId,
      remoteUri: snapshot.remoteUri,
      incoming: snapshot.incoming,
      state: snapshot.state,
      ...(snapshot.state === 'confirmed' ? { connectedAt: now } : {}),
      muted: false,
      held: false,
      ...roomFlag(snapshot.remoteUri),
    });
  }
  const registration = engine.getRegistration();
  return {
    // A saved account is restored at start: "Connecting…" from the first frame, not "Offline" until
    // the restore, which waits for the first screen to take a press.
    registration:
      registration === null && engine.getSaved().account !== null
        ? LINE_EXPECTED
        : registrationStatus(registration),
    calls,
    activeId: calls.length > 0 ? calls[0].id : null,
    recents: engine.getRecents(),
    audio: engine.getAudioRoute(),
    progress: null,
    pendingCallEvents: new Map(),
    failure: null,
    answeredElsewhere: [],
  };
}

export function hasCall(state: CallStoreState, callId: number): boolean {
  return state.calls.some((call) => call.id === callId);
}

/** Drops the calls that `keep` rejects; a lost active call hands over to the first that remains. */
export function withoutCalls(state: CallStoreState, keep: (call: CallEntry) => boolean): CallStoreState {
  const calls = state.calls.filter(keep);
  if (calls.length === state.calls.length) return state;
  const activeId =
    state.activeId !== null && calls.some((call) => call.id === state.activeId)
      ? state.activeId
      : (calls[0]?.id ?? null);
  // The progress line goes with its call.
  const progress =
    state.progress &&
    !calls.some((call) => call.id === state.progress!.callId) &&
    hasCall(state, state.progress.callId)
      ? null
      : state.progress;
  return { ...state, calls, activeId, progress };
}

/** Copies the one call with that id and applies the change; a call that has left stays gone. */
export function patchCall(
  state: CallStoreState,
  callId: number,
  change: Partial<Pick<CallEntry, 'muted' | 'held' | 'remoteHold'>>,
): CallStoreState {
  const index = state.calls.findIndex((call) => call.id === callId);
  if (index === -1) return state;
  const call = state.calls[index];
  const same = (Object.keys(change) as (keyof typeof change)[]).every(
    (key) => (change[key] ?? false) === (call[key] ?? false),
  );
  if (same) return state;
  const calls = state.calls.slice();
  calls[index] = { ...call, ...change };
  return { ...state, calls };
}

/**
 * A hold the engine reports: the far end's goes to `remoteHold` and leaves the call's own hold as
 * it was, so that the Hold control never shows, nor undoes, a hold this side did not make.
 */
export function onCallHold(state: CallStoreState, event: CallHoldEvent): CallStoreState {
  return event.by === 'remote'
    ? patchCall(state, event.callId, { remoteHold: event.held })
    : patchCall(state, event.callId, { held: event.held });
}

/** Makes a listed call the active one; an id that has left changes nothing. */
export function withActive(state: CallStoreState, callId: number): CallStoreState {
  if (state.activeId === callId || !hasCall(state, callId)) return state;
  return { ...state, activeId: callId };
}

/** Sets the progress line, but only for a call that is still listed. */
export function withProgress(state: CallStoreState, callId: number, status: string): CallStoreState {
  if (!hasCall(state, callId)) return state;
  const progress = state.progress;
  if (progress && progress.callId === callId && progress.status === status) return state;
  return { ...state, progress: { callId, status } };
}

/**
 * A call to or from a conference room is a conference leg however it came: dialled, placed on a
 * far end's transfer, or offered by the room.
 */
function roomFlag(remoteUri: string): Pick<CallEntry, 'conference'> {
  return isRoomAddress(remoteUri) ? { conference: true } : {};
}

/** A call the store has just placed: outgoing, "calling", neither muted nor held. */
export function outgoingCall(id: number, target: string): CallEntry {
  return {
    id,
    remoteUri: target,
    incoming: false,
    state: 'calling',
    muted: false,
    held: false,
    ...roomFlag(target),
  };
}

export function onIncomingCall(state: CallStoreState, callId: number, remoteUri: string): CallStoreState {
  // A repeated offer would list one id twice; the first entry stands.
  if (hasCall(state, callId)) return state;
  const call: CallEntry = {
    id: callId,
    remoteUri,
    incoming: true,
    state: 'incoming',
    muted: false,
    held: false,
    ...roomFlag(remoteUri),
  };
  return { ...state, calls: [...state.calls, call], activeId: state.activeId ?? callId };
}

export function onTransferStatus(state: CallStoreState, event: TransferStatusEvent): CallStoreState {
  let progress: TransferProgress | null;
  if (!event.final) progress = { callId: event.callId, status: t('progress.transferring') };
  else if (event.statusCode >= 300) {
    progress = {
      callId: event.callId,
      status: t('progress.transferFailed', { reason: transferFailureReason(event.statusCode, event.reason) }),
    };
  } else progress = null;
  const old = state.progress;
  if (
    old === progress ||
    (old && progress && old.callId === progress.callId && old.status === progress.status)
  ) {
    return state;
  }
  return { ...state, progress };
}

/** A "183 Session Progress" while early: the far end plays its own sound before it answers. */
function hasEarlyMedia(event: CallStateEvent): boolean {
  return event.state === 'early' && event.statusCode === 183;
}

export function onCallState(state: CallStoreState, event: CallStateEvent, now: number): CallStoreState {
  const index = state.calls.findIndex((call) => call.id === event.callId);
  if (index === -1) {
    // Held for a call that makeCall has not named yet. Entries past the window can never count,
    // so they go now and the map stays small.
    const pending = new Map<number, PendingCallEvent>();
    for (const [id, entry] of state.pendingCallEvents) {
      if (now - entry.at < EARLY_EVENT_WINDOW_MS) pending.set(id, entry);
    }
    pending.set(event.callId, { event, at: now });
    return { ...state, pendingCallEvents: pending };
  }
  const call = state.calls[index];
  if (event.state === 'disconnected') {
    let next = withoutCalls(state, (other) => other.id !== event.callId);
    if (event.endCause === 'answeredElsewhere') {
      const kept = next.answeredElsewhere.slice(1 - ANSWERED_ELSEWHERE_KEPT);
      next = { ...next, answeredElsewhere: [...kept, call.id] };
    }
    // Only the end of the last call closes the call screen; that is when the reason is told.
    if (next.calls.length > 0) return next;
    // The room's host ending this member's leg is no failure, but the member must hear why.
    if (event.endCause === 'removedFromConference' && call.conference) {
      return { ...next, failure: { callId: call.id, text: t('call.removedFromConference') } };
    }
    const reason = failureReason(call, event);
    return reason === null ? next : { ...next, failure: { callId: call.id, text: failureText(reason) } };
  }

  const answeredNow = isRinging(call) && event.state !== 'incoming' && event.state !== 'early';
  const connectedAt = event.state === 'confirmed' ? (call.connectedAt ?? now) : call.connectedAt;
  const activeId = answeredNow ? call.id : state.activeId;
  const earlyMedia = call.earlyMedia === true || (!call.incoming && hasEarlyMedia(event));
  const remoteName = event.remoteName || call.remoteName;
  if (
    call.state === event.state &&
    call.connectedAt === connectedAt &&
    activeId === state.activeId &&
    earlyMedia === (call.earlyMedia === true) &&
    remoteName === call.remoteName
  )
    return state;
  const calls = state.calls.slice();
  const next: CallEntry = { ...call, state: event.state };
  if (connectedAt !== undefined) next.connectedAt = connectedAt;
  if (earlyMedia) next.earlyMedia = true;
  if (remoteName) next.remoteName = remoteName;
  calls[index] = next;
  return { ...state, calls, activeId };
}

/** How a call just placed entered the store. */
export interface EnteredCall {
  state: CallStoreState;
  /** The held event that says the call has already ended; the call is then not entered. */
  ended: CallStateEvent | null;
}

/**
 * Enters an outgoing call as the active one. State events for it may have come before its id was
 * known; the held one counts when it is younger than the window. The call that was active keeps
 * its flags and takes its role by `pick`.
 */
export function enterOutgoing(state: CallStoreState, entry: CallEntry, now: number): EnteredCall {
  const { state: taken, event } = takePending(state, entry.id, now);
  if (event?.state === 'disconnected') return { state: taken, ended: event };
  // A repeated announcement would list one id twice; the first entry stands.
  if (hasCall(taken, entry.id)) return { state: taken, ended: null };
  let call = entry;
  if (event) {
    call = { ...entry, state: event.state };
    if (event.state === 'confirmed') call.connectedAt ??= now;
    if (hasEarlyMedia(event)) call.earlyMedia = true;
    if (event.remoteName) call.remoteName = event.remoteName;
  }
  return { state: { ...taken, calls: [...taken.calls, call], activeId: call.id }, ended: null };
}

/**
 * A call the engine placed by itself (the far end handed our call on), entered as a dialled call
 * is. Nobody waits on it, so one already over is told as the end of a call: by the failure toast,
 * when no other call is left. A call moved into a conference room goes on there: the room leg
 * keeps the running time of the call it continues (`transferOf`).
 */
export function onCallStarted(
  state: CallStoreState,
  callId: number,
  remoteUri: string,
  now: number,
  transferOf?: number,
): CallStoreState {
  let call = outgoingCall(callId, remoteUri);
  const before = transferOf === undefined ? undefined : state.calls.find((c) => c.id === transferOf);
  if (call.conference && before?.connectedAt !== undefined)
    call = { ...call, connectedAt: before.connectedAt };
  const { state: next, ended } = enterOutgoing(state, call, now);
  const reason = ended && next.calls.length === 0 ? failureReason(call, ended) : null;
  return reason === null ? next : { ...next, failure: { callId, text: failureText(reason) } };
}

/** Takes out the held event for a call just placed; only one younger than the window counts. */
export function takePending(
  state: CallStoreState,
  callId: number,
  now: number,
): { state: CallStoreState; event: CallStateEvent | null } {
  const entry = state.pendingCallEvents.get(callId);
  if (!entry) return { state, event: null };
  const pending = new Map(state.pendingCallEvents);
  pending.delete(callId);
  return {
    state: { ...state, pendingCallEvents: pending },
    event: now - entry.at < EARLY_EVENT_WINDOW_MS ? entry.event : null,
  };
}
