// Publishes the app's updater, made once over the engine SipProvider was given.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { useSipEngine, useSipSelector } from '../calling/SipProvider';
import { createAppUpdater, type Updater } from './index';

const UpdaterContext = createContext<Updater | null>(null);

export function UpdaterProvider({ children }: { children?: ReactNode }) {
  const engine = useSipEngine();
  const installsUpdates = useSipSelector((sip) => sip.installsUpdates);
  const [updater] = useState(() => createAppUpdater(engine, installsUpdates));
  return <UpdaterContext.Provider value={updater}>{children}</UpdaterContext.Provider>;
}

/** The updater; only inside `UpdaterProvider`. */
export function useUpdater(): Updater {
  const updater = useContext(UpdaterContext);
  if (!updater) throw new Error('useUpdater is used outside UpdaterProvider');
  return updater;
}
