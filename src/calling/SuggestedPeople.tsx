// The slot through which the keypad and the transfer entry suggest people from outside the
// calling room (the company directory): the shell plugs a source in; without one, nothing is
// suggested and the screens are as they were.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { PresenceState } from './engine';

/** One person a typed number brings to mind. */
export interface SuggestedPerson {
  name: string;
  /** Dialled as it is. */
  extension: string;
  /** The person's busy lamp; null when none is known (no watch, or no answer). */
  lamp: PresenceState | null;
}

/** Where suggested people come from. */
export interface PeopleSource {
  /** Tells when the people or their lamps change. */
  subscribe(listener: () => void): () => void;
  /** A value that changes whenever `suggest` may answer differently. */
  getVersion(): unknown;
  /** Up to `limit` people for a typed number, best first. */
  suggest(typed: string, limit: number): SuggestedPerson[];
  /** Lights the lamps of these extensions while they are on screen; an empty list ends that. */
  watch(extensions: readonly string[]): void;
  /** Someone is typing a number: the people are wanted, and may be fetched if they are not at hand. */
  wanted(): void;
}

const PeopleContext = createContext<PeopleSource | null>(null);

export function PeopleSourceProvider({ source, children }: { source: PeopleSource; children?: ReactNode }) {
  return <PeopleContext.Provider value={source}>{children}</PeopleContext.Provider>;
}

const NO_PEOPLE: SuggestedPerson[] = [];
const noSubscription = () => () => undefined;
const noVersion = () => null;

/**
 * The people for a typed number, up to `limit`; with `lamps`, their lamps are watched while the
 * caller is on screen. None without a source.
 */
export function useSuggestedPeople(typed: string, limit: number, lamps = false): SuggestedPerson[] {
  const source = useContext(PeopleContext);
  const version = useSyncExternalStore(
    source ? source.subscribe : noSubscription,
    source ? source.getVersion : noVersion,
    source ? source.getVersion : noVersion,
  );
  const people = useMemo(
    () => (source && typed !== '' ? source.suggest(typed, limit) : NO_PEOPLE),
    // The version stands for the source's contents.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source, typed, limit, version],
  );
  const typing = typed !== '';
  useEffect(() => {
    if (source && typing) source.wanted();
  }, [source, typing]);
  const watched = lamps ? people.map((person) => person.extension).join(' ') : '';
  // One list replaces the last as the matches change; the watch ends when the caller leaves.
  useEffect(() => {
    if (source && lamps) source.watch(watched === '' ? [] : watched.split(' '));
  }, [source, lamps, watched]);
  useEffect(() => (source && lamps ? () => source.watch([]) : undefined), [source, lamps]);
  return people;
}
