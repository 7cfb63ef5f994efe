// The PBX's conference rooms: a room is dialled as "*88" and a six-digit room number, calls join
// it by blind transfer, and it is controlled through the engine with JSON requests. The call store
// runs these operations over its own state and steps (`ConferenceHost`).
import { outgoingCall, pick, type CallEntry, type CallStoreState, type Participant } from './callState';
import { failureReason } from './callEnd';
import type { CallStateEvent, SipEngine, Subscription } from './engine';
import { roomOf, ROOM_PREFIX } from './room';
import { t } from '../i18n';

export { isRoomAddress, roomOf, ROOM_PREFIX } from './room';

/** How long `merge` waits for the conference room to answer. */
export const ROOM_ANSWER_MS = 15000;

/** The address of a new room with a random six-digit number. */
export function newRoomAddress(): string {
  return `${ROOM_PREFIX}${100000 + Math.floor(Math.random() * 900000)}`;
}

/**
 * The room number of a room address in any of its forms (see room.ts); an address of another
 * form keeps everything after "*88", as the app's own dial strings have it.
 */
export function roomNumber(address: string): string {
  return roomOf(address) ?? address.slice(ROOM_PREFIX.length);
}

/** The member's own row in a participant list, or null when it is not listed. */
export function ownMember(list: readonly Participant[], userName: string): Participant | null {
  return list.find((member) => isOwnMember(member, userName)) ?? null;
}

/** Our own member: its channel is "PJSIP/", our user name and "-" (so 100 is not 1001). */
export function isOwnMember(member: Participant, userName: string): boolean {
  return userName !== '' && member.channel.startsWith(`PJSIP/${userName}-`);
}

/** What the conference operations need of the call store: its engine, its state and its steps. */
export interface ConferenceHost {
  readonly engine: SipEngine;
  /** The store's state at this moment; read again after every wait. */
  state(): CallStoreState;
  /** The store has closed: an operation still running stops. */
  closed(): boolean;
  /** Runs `end` when the store closes; answers the step that forgets it. */
  onClose(end: () => void): () => void;
  /** Holds or resumes a call and records its new flag. */
  hold(call: CallEntry, on: boolean): Promise<void>;
  /** Enters a call just placed and makes it active; answers the failure reason of one already over. */
  addOutgoingCall(entry: CallEntry): string | null;
  pruneEndedCalls(): void;
  setProgress(callId: number, status: string): void;
  /** Makes a listed call the active one. */
  makeActive(callId: number): void;
}

/**
 * Joins the active and the background call in a new PBX room: holds the active call, places the
 * room call, and once the room answers transfers the background and then the active call into it.
 */
export async function merge(host: ConferenceHost): Promise<void> {
  const { engine } = host;
  const { active, background } = pick(host.state());
  if (!active || !background) return;
  const room = newRoomAddress();
  host.setProgress(active.id, t('progress.startingConference'));
  if (!active.held) await host.hold(active, true);
  const roomId = await engine.makeCall(room);
  const failure = host.addOutgoingCall({ ...outgoingCall(roomId, room), conference: true });
  let ended: CallStateEvent | null = null;
  const connected =
    failure === null &&
    (await waitConnected(
      host,
      roomId,
      () => host.state().calls.some((call) => call.id === roomId && call.state === 'confirmed'),
      (event) => (ended = event),
    ));
  if (host.closed()) return;
  if (connected) {
    host.setProgress(roomId, t('progress.addingParticipants'));
    await engine.transfer(background.id, room);
    await engine.transfer(active.id, room);
    return;
  }
  if (failure === null) engine.hangup(roomId).catch(() => host.pruneEndedCalls());
  // A room call that ended says why, in the words a failed call gets; one that never answered
  // had no answer to tell.
  const endedBy = ended as CallStateEvent | null;
  const reason =
    failure ??
    (endedBy && (failureReason({ incoming: false, state: 'calling' }, endedBy) ?? null)) ??
    t('progress.roomNoAnswer');
  host.setProgress(active.id, t('progress.conferenceFailed', { reason }));
  host.makeActive(active.id);
}

/** Transfers the active call into the background conference room and returns to the room. */
export async function addToConference(host: ConferenceHost): Promise<void> {
  const { active, background: room } = pick(host.state());
  if (!active || !room?.conference) return;
  host.setProgress(active.id, t('progress.addingToConference'));
  await host.engine.transfer(active.id, room.remoteUri);
  if (room.held) await host.hold(room, false);
  host.makeActive(room.id);
}

export async function conferenceParticipants(host: ConferenceHost): Promise<Participant[]> {
  return readParticipants(await conferenceControl(host, '/conference/participants', {}));
}

export async function muteParticipant(host: ConferenceHost, channel: string, muted: boolean): Promise<void> {
  await conferenceControl(host, '/conference/mute', { channel, muted });
}

export async function removeParticipant(host: ConferenceHost, channel: string): Promise<void> {
  await conferenceControl(host, '/conference/kick', { channel });
}

/** The members in a successful participants answer of the PBX. */
export function readParticipants(body: string): Participant[] {
  const participants = (JSON.parse(body) as { participants?: unknown } | null)?.participants;
  // A list is what the panel draws; anything else is a broken answer, not an empty room.
  if (!Array.isArray(participants)) throw new Error(t('error.conferenceControl', { status: 200 }));
  return participants.flatMap(readParticipant);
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

/** Sends one request about the room of the first conference call, active or not; answers the body. */
async function conferenceControl(
  host: ConferenceHost,
  path: string,
  extra: Record<string, string | boolean>,
): Promise<string> {
  const conference = host.state().calls.find((call) => call.conference);
  if (!conference) throw new Error(t('error.notInConference'));
  // Keys in this order: room first, then the others as given.
  const body = JSON.stringify({ room: roomNumber(conference.remoteUri), ...extra });
  const answer = await host.engine.conferenceRequest(path, body);
  if (answer.status === 503) throw new Error(t('error.noConferenceControl'));
  if (answer.status !== 200) {
    throw new Error(answer.body ? answer.body : t('error.conferenceControl', { status: answer.status }));
  }
  return answer.body;
}

/**
 * Waits up to 15 s for a call to be confirmed; its end, the time limit or the store's closing
 * finish the wait without success. The test runs once after the handler is in place, for a
 * confirmation that came before it.
 */
function waitConnected(
  host: ConferenceHost,
  callId: number,
  test: () => boolean,
  onEnded?: (event: CallStateEvent) => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (host.closed()) {
      resolve(false);
      return;
    }
    let subscription: Subscription | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let forget: (() => void) | null = null;
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      subscription?.remove();
      if (timer !== null) clearTimeout(timer);
      forget?.();
      resolve(ok);
    };
    forget = host.onClose(() => finish(false));
    subscription = host.engine.addListener('onCallState', (event: CallStateEvent) => {
      if (event.callId !== callId) return;
      if (event.state === 'confirmed') finish(true);
      else if (event.state === 'disconnected') {
        onEnded?.(event);
        finish(false);
      }
    });
    timer = setTimeout(() => finish(false), ROOM_ANSWER_MS);
    if (test()) finish(true);
  });
}
