// What the call screen shows for a call and for the audio routing, worked out from store values.
import { displayName, formatDuration, remoteNumber } from '../../ui/format';
import { t, textOf, type TextKey } from '../../i18n';
import type { CallEntry, Participant } from '../CallStore';
import { ownMember, roomNumber } from '../conference';
import type { AudioState } from '../engine';

/** Who the call is with: the name the engine told (asserted or displayed), else the address's. */
export function callName(call: CallEntry): string {
  return call.conference ? t('call.conference') : call.remoteName || displayName(call.remoteUri);
}

export function numberLine(call: CallEntry): string {
  return call.conference
    ? t('call.room', { room: roomNumber(call.remoteUri) })
    : remoteNumber(call.remoteUri);
}

/** What a member reads of the room's list about itself. */
export interface RoomNotes {
  /** Our own row is muted: only the room's control mutes a row, so someone else muted us. */
  mutedByHost: boolean;
  /** Ours is the only row left. */
  alone: boolean;
}

/** The notes for the room's list as last loaded; none before the first answer or without our row. */
export function roomNotes(list: readonly Participant[] | null, userName: string): RoomNotes {
  const own = list ? ownMember(list, userName) : null;
  return { mutedByHost: own?.muted === true, alone: own !== null && list!.length === 1 };
}

/** A headset or a Bluetooth device can take the audio, so the audio toggle opens the route list. */
export function headsetAvailable(audio: AudioState): boolean {
  return audio.available.includes('bluetooth') || audio.available.includes('wired');
}

/** The Bluetooth device's own name when the engine gives one; a route word we do not know as is. */
export function routeLabel(route: string, audio: AudioState): string {
  if (route === 'bluetooth' && audio.bluetoothName) return audio.bluetoothName;
  return textOf(`route.${route}`) ?? route;
}

const STATE_TEXT: Readonly<Record<string, TextKey>> = {
  calling: 'call.calling',
  incoming: 'call.incoming',
  early: 'call.ringing',
  connecting: 'call.connecting',
  disconnected: 'call.ended',
};

/** The step of the call the status line shows: it changes when the line's words do, never with the clock. */
export function statusPhase(call: CallEntry, ringing: boolean): string {
  if (call.connectedAt !== undefined)
    return call.held
      ? `held@${call.connectedAt}`
      : call.remoteHold
        ? `remoteHeld@${call.connectedAt}`
        : `connected@${call.connectedAt}`;
  return ringing ? 'ringing' : call.state;
}

/** The status line: the running time once connected, else how far the call has got. */
export function statusText(call: CallEntry, ringing: boolean, now: number): string {
  if (call.connectedAt !== undefined) {
    const time = formatDuration((now - call.connectedAt) / 1000);
    if (call.held) return `${t('call.onHold')} · ${time}`;
    return call.remoteHold ? `${t('call.heldByOther')} · ${time}` : time;
  }
  if (ringing) return t('call.incoming');
  const key = Object.prototype.hasOwnProperty.call(STATE_TEXT, call.state) ? STATE_TEXT[call.state] : null;
  return key ? t(key) : call.state;
}
