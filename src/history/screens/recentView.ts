// What a row of the recents list shows for a call, worked out from the engine's record.
import { roomOf } from '../../calling/conference';
import type { RecentCall } from '../../calling/engine';
import { displayName, formatDuration, remoteNumber } from '../../ui/format';
import { t, type TextKey } from '../../i18n';

export type RecentKind = 'missed' | 'incoming' | 'answeredElsewhere' | 'outgoing' | 'conference';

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
  return conferenceRoom(call) === null ? 'outgoing' : 'conference';
}

export interface RecentView {
  kind: RecentKind;
  name: string;
  /** The number or, for a conference, its room. */
  number: string;
  /** The duration of an answered call, else why it has none. */
  status: string;
  /** The row's name for screen readers. */
  label: string;
  /** The kind as the expanded row's info line says it. */
  kindText: string;
}

const LABELS: Record<RecentKind, TextKey> = {
  missed: 'recents.a11yMissed',
  incoming: 'recents.a11yIncoming',
  answeredElsewhere: 'recents.a11yAnsweredElsewhere',
  outgoing: 'recents.a11yOutgoing',
  conference: 'recents.a11yConference',
};

const KIND_TEXTS: Record<RecentKind, TextKey> = {
  missed: 'recents.missedCall',
  incoming: 'recents.incomingCall',
  answeredElsewhere: 'recents.answeredElsewhere',
  outgoing: 'recents.outgoingCall',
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
  const name = room === null ? displayName(call.remoteUri) : t('call.conference');
  const number = room === null ? remoteNumber(call.remoteUri) : t('call.room', { room });
  let status = call.answered
    ? formatDuration(call.durationSec)
    : t(UNANSWERED_STATUS[kind] ?? 'recents.noAnswer');
  if (room !== null && call.endCause === 'removedFromConference')
    status = `${status} · ${t('recents.removedFromConference')}`;
  return {
    kind,
    name,
    number,
    status,
    label: t(LABELS[kind], kind === 'conference' ? { room: room ?? '' } : { name }),
    kindText: t(KIND_TEXTS[kind]),
  };
}
