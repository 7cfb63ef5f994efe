// Publishes the call store to the screens. The store is made once and closed on unmount.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { CallStore, isRinging, type SipView } from './CallStore';
import type { AppVersion, SipEngine } from './engine';
import { MockSipClient } from './MockSipClient';
import { isMockSip, isNativeSip, sip } from './sip';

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
  | 'endAndAnswer'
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

/** Rings the phone with a simulated caller; only while the simulated engine is in use. */
export type SimulateIncomingCall = (number?: string, name?: string) => void;

/** Has the far end of the active call hand it on to `target`; only while the simulated engine is in use. */
export type SimulateFarEndTransfer = (target?: string) => void;

export type SipValue = SipView &
  SipOperations & {
    isRinging: typeof isRinging;
    /** The app's version as the engine reports it. */
    appVersion: AppVersion;
    /** Null unless the simulated engine is in use. */
    simulateIncomingCall: SimulateIncomingCall | null;
    /** Null unless the simulated engine is in use. */
    simulateFarEndTransfer: SimulateFarEndTransfer | null;
    /** The engine can install update packages: only the native engine can. */
    installsUpdates: boolean;
  };

const SipContext = createContext<SipValue | null>(null);
const EngineContext = createContext<SipEngine | null>(null);

/** The store as selectors read it: the same value `useSip()` gives, made once per view. */
interface SipSource {
  subscribe: (listener: () => void) => () => void;
  read: () => SipValue;
}

const SourceContext = createContext<SipSource | null>(null);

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
    endAndAnswer: () => store.endAndAnswer(),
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
  /** Whether the engine installs update packages; by default, whether it is a native engine (not simulated). */
  installsUpdates?: boolean;
  children?: ReactNode;
}

type Simulated = Partial<Pick<MockSipClient, 'mockIncomingCall' | 'mockFarEndTransfer'>>;

function simulatorOf(engine: SipEngine, isMock: boolean): SimulateIncomingCall | null {
  if (!isMock) return null;
  const simulated = engine as Simulated;
  return typeof simulated.mockIncomingCall === 'function'
    ? (number, name) => void simulated.mockIncomingCall?.call(engine, number, name)
    : null;
}

function farEndTransferOf(
  engine: SipEngine,
  store: CallStore,
  isMock: boolean,
): SimulateFarEndTransfer | null {
  if (!isMock) return null;
  const simulated = engine as Simulated;
  if (typeof simulated.mockFarEndTransfer !== 'function') return null;
  return (target) => {
    // The call active at the press; the engine refuses one that is not connected.
    const active = store.getView().call;
    if (active) simulated.mockFarEndTransfer?.call(engine, active.id, target);
  };
}

export function SipProvider({ engine: given, isMock, installsUpdates, children }: SipProviderProps) {
  // The engine is fixed for the provider's life, like its store.
  const [{ engine, store, source }] = useState(() => {
    const engine = given ?? sip;
    const mock = isMock ?? (given ? given instanceof MockSipClient : isMockSip);
    const store = new CallStore(engine, mock);
    const operations = bindOperations(store);
    const fixed = {
      appVersion: engine.getAppVersion(),
      simulateIncomingCall: simulatorOf(engine, mock),
      simulateFarEndTransfer: farEndTransferOf(engine, store, mock),
      installsUpdates: installsUpdates ?? (given ? !mock : isNativeSip),
    };
    // One value per view, so that readers of an unchanged view get the same object.
    let seen: SipView | null = null;
    let value: SipValue | null = null;
    const read = (): SipValue => {
      const view = store.getView();
      if (view !== seen || !value) {
        seen = view;
        value = { ...view, ...operations, ...fixed, isRinging };
      }
      return value;
    };
    return { engine, store, source: { subscribe: store.subscribe, read } };
  });
  useEffect(() => () => store.dispose(), [store]);
  const value = useSyncExternalStore(source.subscribe, source.read, source.read);
  return (
    <EngineContext.Provider value={engine}>
      <SourceContext.Provider value={source}>
        <SipContext.Provider value={value}>{children}</SipContext.Provider>
      </SourceContext.Provider>
    </EngineContext.Provider>
  );
}

/**
 * The engine SipProvider was given, for the stores built on it that keep their own data in the
 * engine (the session store, the self-update). Screens use `useSip()`.
 */
export function useSipEngine(): SipEngine {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('useSipEngine is used outside SipProvider');
  return engine;
}

/** The calling state and operations; only inside `SipProvider`. */
export function useSip(): SipValue {
  const value = useContext(SipContext);
  if (!value) throw new Error('useSip is used outside SipProvider');
  return value;
}

/**
 * One piece of the calling state; the caller redraws only when that piece changes (compared with
 * Object.is). `select` must return a part of the value or a plain value, never a new object.
 */
export function useSipSelector<T>(select: (sip: SipValue) => T): T {
  const source = useContext(SourceContext);
  if (!source) throw new Error('useSipSelector is used outside SipProvider');
  const read = () => select(source.read());
  return useSyncExternalStore(source.subscribe, read, read);
}
