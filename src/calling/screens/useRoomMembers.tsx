import { useEffect, useState } from 'react';

import { useSip } from '../SipProvider';
import { ParticipantsPoller, type ParticipantsState } from './participantsPoller';

/** The members of the conference room as last loaded, and how to act on them. */
export interface RoomMembers {
  state: ParticipantsState;
  /** Runs a mute or removal, then loads the list again; a failure shows as the list's error. */
  act: (action: () => Promise<void>) => void;
  /** The account's SIP user name, which finds our own row; empty without a saved account. */
  userName: string;
}

/**
 * Loads the room's members while `on`, every 3 s and again after every change the call store
 * publishes, so that the list follows transfers and hangups at once.
 */
export function useRoomMembers(on: boolean): RoomMembers {
  const {
    registration,
    call,
    waiting,
    background,
    transferStatus,
    recents,
    audio,
    conferenceParticipants,
    getSaved,
  } = useSip();
  const [userName] = useState(() => getSaved().account?.username ?? '');
  const [state, setState] = useState<ParticipantsState>({ list: null, error: '' });
  const [poller] = useState(() => new ParticipantsPoller(conferenceParticipants, setState));
  const [act] = useState(() => (action: () => Promise<void>) => void poller.act(action));

  useEffect(() => () => poller.close(), [poller]);
  useEffect(() => {
    if (!on) return;
    poller.startRun();
    return () => poller.endRun();
  }, [on, poller, registration, call, waiting, background, transferStatus, recents, audio]);

  return { state, act, userName };
}
