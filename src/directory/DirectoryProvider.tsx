// Holds the session's directory and the busy lamps for the Contacts tab, and lends both to the
// keypad's and the transfer entry's suggestions. It reads the session itself, so that no screen
// holds the token; sign-out drops the list and ends every watch, and so does the background.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useAuth } from '../account/AuthProvider';
import type { HttpFn } from '../account/crm';
import { useSipEngine } from '../calling/SipProvider';
import { PeopleSourceProvider, type PeopleSource } from '../calling/SuggestedPeople';
import { language, subscribeLanguage, type Language } from '../i18n/language';
import { useLanguage } from '../i18n/useLanguage';
import { onBackground, onForeground } from '../platform/foreground';
import { fetchDirectory, type Person } from './directory';
import { DirectoryStore } from './DirectoryStore';
import { PresenceWatch } from './presence';
import { directoryIndex, suggestPeople, type DirectoryEntry } from './search';

export interface DirectoryValue {
  store: DirectoryStore;
  lamps: PresenceWatch;
  /** The people of the store, sorted for the app's language and ready for searching. */
  index: readonly DirectoryEntry[];
}

const DirectoryContext = createContext<DirectoryValue | null>(null);

/** The index of the last list and language asked for, made again only when either changes. */
function lastIndex(): (people: readonly Person[], language: Language) => readonly DirectoryEntry[] {
  let last: { people: readonly Person[]; language: Language; index: readonly DirectoryEntry[] } | null = null;
  return (people, language) => {
    if (!last || last.people !== people || last.language !== language) {
      last = { people, language, index: directoryIndex(people, language) };
    }
    return last.index;
  };
}

/** The suggestion source over the store's list, in the app's language, with the lamps. */
function peopleSource(
  store: DirectoryStore,
  lamps: PresenceWatch,
  indexOf: (people: readonly Person[], language: Language) => readonly DirectoryEntry[],
): PeopleSource {
  let version = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    version++;
    for (const listener of [...listeners]) listener();
  };
  let stops: (() => void)[] = [];
  return {
    subscribe(listener) {
      if (listeners.size === 0)
        stops = [lamps.subscribe(changed), store.subscribe(changed), subscribeLanguage(changed)];
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stops.forEach((stop) => stop());
      };
    },
    getVersion: () => version,
    suggest(typed, limit) {
      const shown = lamps.getLamps();
      return suggestPeople(indexOf(store.getState().people, language()), typed, limit).map((person) => ({
        name: person.name,
        extension: person.extension,
        lamp: shown.get(person.extension) ?? null,
      }));
    },
    watch: (extensions) => lamps.show('transfer', extensions),
    // Typing a number wants the list as opening the tab does (once a minute at most).
    wanted: () => void store.opened().catch(() => undefined),
  };
}

export function DirectoryProvider({ http, children }: { http?: HttpFn; children?: ReactNode }) {
  const { session } = useAuth();
  const engine = useSipEngine();
  const shownLanguage = useLanguage().language;
  const [{ store, lamps }] = useState(() => ({
    store: new DirectoryStore((crmUrl, token) => fetchDirectory(crmUrl, token, http)),
    lamps: new PresenceWatch(engine),
  }));
  const crmUrl = session?.crmUrl;
  const token = session?.token;
  useEffect(() => {
    store.setSession(crmUrl !== undefined && token !== undefined ? { crmUrl, token } : null);
    if (token === undefined) lamps.endAll();
  }, [store, lamps, crmUrl, token]);
  useEffect(() => {
    const stopBackground = onBackground(() => lamps.pause());
    const stopForeground = onForeground(() => lamps.resume());
    return () => {
      stopBackground();
      stopForeground();
    };
  }, [lamps]);
  useEffect(() => lamps.start(), [lamps]);

  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const [indexOf] = useState(lastIndex);
  const index = indexOf(state.people, shownLanguage);
  const [source] = useState(() => peopleSource(store, lamps, indexOf));
  const value = useMemo(() => ({ store, lamps, index }), [store, lamps, index]);
  return (
    <DirectoryContext.Provider value={value}>
      <PeopleSourceProvider source={source}>{children}</PeopleSourceProvider>
    </DirectoryContext.Provider>
  );
}

/** The directory and its lamps; only inside `DirectoryProvider`. */
export function useDirectory(): DirectoryValue {
  const value = useContext(DirectoryContext);
  if (!value) throw new Error('useDirectory is used outside DirectoryProvider');
  return value;
}
