// Publishes the call store to the screens. The store is made once and closed on unmount.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { CallStore, isRinging, type SipView } from './CallStore';
import type { SipEngine } from './engine';
import { isMockSip, sip } from './sip';

/** The store's operations, bound to it. */
export type SipOperations = Pick<
  CallStore,
  | 'restore'
  | 'register'
  | 'signOut'
  | 'configurePush'
  | 'getSaved'
  | 'dial'
  | 'answer'
  | 'hangup'
  | 'toggleMute'
  | 'toggleHold'
  | 'setAudioRoute'
  | 'sendDtmf'
  | 'answerWaiting'
  | 'declineWaiting'
  | 'swap'
  | 'transferBlind'
  | 'consult'
  | 'completeTransfer'
  | 'merge'
  | 'addToConference'
  | 'conferenceParticipants'
  | 'muteParticipant'
  | 'removeParticipant'
>;

export type SipValue = SipView & SipOperations & { isRinging: typeof isRinging };

const SipContext = createContext<SipValue | null>(null);

function bindOperations(store: CallStore): SipOperations {
  return {
    restore: () => store.restore(),
    register: (account) => store.register(account),
    signOut: () => store.signOut(),
    configurePush: (options) => store.configurePush(options),
    getSaved: () => store.getSaved(),
    dial: (target) => store.dial(target),
    answer: () => store.answer(),
    hangup: () => store.hangup(),
    toggleMute: () => store.toggleMute(),
    toggleHold: () => store.toggleHold(),
    setAudioRoute: (route) => store.setAudioRoute(route),
    sendDtmf: (digit) => store.sendDtmf(digit),
    answerWaiting: () => store.answerWaiting(),
    declineWaiting: () => store.declineWaiting(),
    swap: () => store.swap(),
    transferBlind: (target) => store.transferBlind(target),
    consult: (target) => store.consult(target),
    completeTransfer: () => store.completeTransfer(),
    merge: () => store.merge(),
    addToConference: () => store.addToConference(),
    conferenceParticipants: () => store.conferenceParticipants(),
    muteParticipant: (channel, muted) => store.muteParticipant(channel, muted),
    removeParticipant: (channel) => store.removeParticipant(channel),
  };
}

export interface SipProviderProps {
  /** The engine in use; the app's choice when absent. */
  engine?: SipEngine;
  /** Whether the simulated engine is in use; by default, whether `engine` is the simulated one. */
  isMock?: boolean;
  children?: ReactNode;
}

export function SipProvider({ engine, isMock, children }: SipProviderProps) {
  const [store] = useState(() =>
    engine ? new CallStore(engine, isMock) : new CallStore(sip, isMock ?? isMockSip),
  );
  useEffect(() => () => store.dispose(), [store]);
  const view = useSyncExternalStore(store.subscribe, store.getView, store.getView);
  const operations = useMemo(() => bindOperations(store), [store]);
  const value = useMemo<SipValue>(() => ({ ...view, ...operations, isRinging }), [view, operations]);
  return <SipContext.Provider value={value}>{children}</SipContext.Provider>;
}

/** The calling state and operations; only inside `SipProvider`. */
export function useSip(): SipValue {
  const value = useContext(SipContext);
  if (!value) throw new Error('useSip is used outside SipProvider');
  return value;
}
