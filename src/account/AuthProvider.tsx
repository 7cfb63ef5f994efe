// Publishes the session store to the screens. It lives inside SipProvider, whose call store
// registers and forgets the SIP account; the store is made once and its start-up step runs once,
// once the first screen can take a press (see whenStartSettled).
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { DomainSettings, PairingRequest } from './addresses';
import type { HttpFn } from './crm';
import { SessionStore, type AuthState, type SessionCalls, type SessionEngine } from './SessionStore';
import { useSipEngine, useSipSelector } from '../calling/SipProvider';
import { readDeviceModel } from '../platform/device';
import { whenStartSettled } from '../platform/startSettled';

export interface AuthValue extends AuthState {
  signIn(company: string, email: string, password: string): Promise<void>;
  signInWithQr(request: PairingRequest): Promise<void>;
  signOut(): Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

export interface AuthProviderProps {
  /** Where the session text is stored; the engine SipProvider was given when absent. */
  engine?: SessionEngine;
  http?: HttpFn;
  domains?: DomainSettings;
  children?: ReactNode;
}

export function AuthProvider({ engine, http, domains, children }: AuthProviderProps) {
  // SipProvider binds its operations to its store once: they stay valid, and reading them alone
  // leaves this provider undrawn when the line or a call changes.
  const register = useSipSelector((sip) => sip.register);
  const restore = useSipSelector((sip) => sip.restore);
  const signOut = useSipSelector((sip) => sip.signOut);
  const configurePush = useSipSelector((sip) => sip.configurePush);
  const getSaved = useSipSelector((sip) => sip.getSaved);
  const given = useSipEngine();
  const [store] = useState(() => {
    const calls: SessionCalls = { register, restore, signOut, configurePush, getSaved };
    return new SessionStore({ calls, engine: engine ?? given, http, domains, device: readDeviceModel });
  });
  useEffect(
    // Runs once in the store's life, however often the effect runs. The line's restore and the
    // session check wait until the first screen takes a press; the status shows "Connecting…"
    // meanwhile (the call store reads the saved account).
    () => whenStartSettled(() => void store.start().catch(() => undefined)),
    [store],
  );
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const value = useMemo<AuthValue>(
    () => ({
      ...state,
      signIn: (company, email, password) => store.signIn(company, email, password),
      signInWithQr: (request) => store.signInWithQr(request),
      signOut: () => store.signOut(),
    }),
    [state, store],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session, the notice and the sign-in operations; only inside `AuthProvider`. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth is used outside AuthProvider');
  return value;
}
