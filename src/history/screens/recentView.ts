// What a row of the recents list shows for a call, worked out from the engine's record.
import { failureReason, NO_LINE_KEYS } from '../../calling/callEnd';
import { roomOf } from '../../calling/conference';
import type { RecentCall } from '../../calling/engine';
import { displayName, formatDuration, remoteNumber } from '../../ui/format';
import { t, textsOf, type TextKey } from '../../i18n';

export type RecentKind =
  'missed' | 'incoming' | 'answeredElsewhere' | 'outgoing' | 'transferred' | 'conference';

/** The room number when the call was this phone's leg of a PBX conference room, else null. */
export function conferenceRoom(call: RecentCall): string | null {
  return roomOf(call.remoteUri);
}

/**
 * A conference leg is neither a call to someone nor one to call back: the room is gone once the
 * conference ends. A call answered on another device of the user was not missed.
 */
export function recentKind(call: RecentCall): RecentKind {
  if (call.incoming) {
    if (call.answered) return 'incoming';
    return call.endCause === 'answeredElsewhere' ? 'answeredElsewhere' : 'missed';
  }
  if (conferenceRoom(call) !== null) return 'conference';
  // Placed by the engine because the far end handed the call on: not a call the user dialled.
  return call.transferredFrom ? 'transferred' : 'outgoing';
}

// The engine's other reasons of its own, which name a fault on this side better than a status.
// They are kept in the language of the moment the call ended, so every catalogue at hand is asked
// (the recents list fetches the other one on the web when a row opens).
const OWN_KEYS = [
  'engine.noMicrophone',
  'engine.mediaFailed',
  'engine.serverNoAnswer',
  'engine.connectionLost',
] as const;

function ownKey<K extends TextKey>(keys: readonly K[], reason: string): K | undefined {
  return keys.find((key) => textsOf(key).includes(reason));
}

/**
 * Why an unanswered call failed, in the words the call-failure toast uses (number not found,
 * not reachable, busy, declined), "No line" for the engine's own want of a line, and otherwise
 * the status code and reason as the PBX gave them.
 */
export function failureWords(failure: { statusCode: number; reason: string }): string {
  if (ownKey(NO_LINE_KEYS, failure.reason)) return t('call.endNoLine');
  const own = ownKey(OWN_KEYS, failure.reason);
  if (own) return t(own);
  return (
    failureReason({ incoming: false, state: 'disconnected' }, failure) ??
    `${failure.statusCode} ${failure.reason}`.trim()
  );
}

export interface RecentView {
  kind: RecentKind;
  name: string;
  /** The number or, for a conference, its room. */
  number: string;
  /** The duration of an answered call, else why it has none. */
  status: string;
  /** The row's second line after its arrow: the number (when not the name) or origin, and the status. */
  detail: string;
  /** The row's name for screen readers. */
  label: string;
  /** The kind as the expanded row's info line says it. */
  kindText: string;
  /** The expanded row's info line: the kind, and the length or why the call failed. */
  info: string;
}

const LABELS: Record<RecentKind, TextKey> = {
  missed: 'recents.a11yMissed',
  incoming: 'recents.a11yIncoming',
  answeredElsewhere: 'recents.a11yAnsweredElsewhere',
  outgoing: 'recents.a11yOutgoing',
  transferred: 'recents.a11yTransferred',
  conference: 'recents.a11yConference',
};

const KIND_TEXTS: Record<RecentKind, TextKey> = {
  missed: 'recents.missedCall',
  incoming: 'recents.incomingCall',
  answeredElsewhere: 'recents.answeredElsewhere',
  outgoing: 'recents.outgoingCall',
  transferred: 'recents.transferredFrom',
  conference: 'recents.conferenceCall',
};

/** Why an unanswered call has no duration, where it is not simply "No answer". */
const UNANSWERED_STATUS: Partial<Record<RecentKind, TextKey>> = {
  missed: 'recents.missed',
  answeredElsewhere: 'recents.answeredElsewhere',
};

export function recentView(call: RecentCall): RecentView {
  const kind = recentKind(call);
  const room = conferenceRoom(call);
  const name = room === null ? call.remoteName || displayName(call.remoteUri) : t('call.conference');
  const number = room === null ? remoteNumber(call.remoteUri) : t('call.room', { room });
  let status = call.answered
    ? formatDuration(call.durationSec)
    : UNANSWERED_STATUS[kind]
      ? t(UNANSWERED_STATUS[kind])
      : call.failure
        ? failureWords(call.failure)
        : t('recents.noAnswer');
  if (room !== null && call.endCause === 'removedFromConference')
    status = `${status} · ${t('recents.removedFromConference')}`;
  const from = call.transferredFrom ?? '';
  const kindText = t(KIND_TEXTS[kind], { name: from });
  let detail = number !== name ? `${number} · ${status}` : status;
  // Who handed the call on says more than the number, which the expanded row still calls back.
  if (kind === 'transferred') detail = `${kindText} · ${status}`;
  return {
    kind,
    name,
    number,
    status,
    detail,
    label: t(LABELS[kind], kind === 'conference' ? { room: room ?? '' } : { name, from }),
    kindText,
    // A missed call's kind says why already; a failed call's reason is told again when opened.
    info: call.answered || (call.failure && !UNANSWERED_STATUS[kind]) ? `${kindText}, ${status}` : kindText,
  };
}
