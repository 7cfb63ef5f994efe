// The session's company directory: fetched when the Contacts tab opens (at most once a minute)
// and on pull-to-refresh, kept while the session lasts, dropped at sign-out.
import { CrmError } from '../account/crm';
import { messageOf } from '../i18n';
import { Listeners } from '../lib/listeners';
import type { Person } from './directory';

/** A tab opened within this time of the last answer shows that answer again without asking. */
export const REFRESH_AFTER_MS = 60_000;

export type LoadDirectory = (crmUrl: string, token: string) => Promise<Person[] | null>;

export interface DirectoryState {
  /**
   * "idle" before the first request, "loading" while the first one runs, "ready" with a list,
   * "none" when the service has no directory, "failed" when the last request failed with nothing
   * to show.
   */
  status: 'idle' | 'loading' | 'ready' | 'none' | 'failed';
  /** The people of the last answer; kept while a later request fails. */
  people: readonly Person[];
  /** A request runs while a list is on show (pull-to-refresh). */
  refreshing: boolean;
  /** What went wrong with the last request, in the user's words; null after a success. */
  error: string | null;
  /** The last request reached no service at all. */
  offline: boolean;
}

export const EMPTY_DIRECTORY: DirectoryState = Object.freeze({
  status: 'idle',
  people: Object.freeze([]) as readonly Person[],
  refreshing: false,
  error: null,
  offline: false,
});

export interface DirectorySession {
  crmUrl: string;
  token: string;
}

export class DirectoryStore {
  private state: DirectoryState = EMPTY_DIRECTORY;
  private readonly listeners = new Listeners();
  private session: DirectorySession | null = null;
  private loadedAt: number | null = null;
  private running: Promise<void> | null = null;
  // The tab opened before the session was known (the provider learns it after the screen draws).
  private openedEarly = false;
  // Counts sessions: an answer for an earlier one is dropped.
  private generation = 0;

  constructor(
    private readonly load: LoadDirectory,
    private readonly now: () => number = Date.now,
  ) {}

  getState = (): DirectoryState => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** The signed-in session; another token, or none (sign-out), drops the list. */
  setSession(session: DirectorySession | null): void {
    const same =
      session !== null &&
      this.session !== null &&
      session.crmUrl === this.session.crmUrl &&
      session.token === this.session.token;
    if (same) return;
    this.session = session && { crmUrl: session.crmUrl, token: session.token };
    this.generation++;
    this.running = null;
    this.loadedAt = null;
    this.replace(EMPTY_DIRECTORY);
    if (session && this.openedEarly) {
      this.openedEarly = false;
      this.refresh().catch(() => undefined);
    }
  }

  /** The tab opened: asks the service unless its last answer is less than a minute old. */
  opened(): Promise<void> {
    if (!this.session) {
      this.openedEarly = true;
      return Promise.resolve();
    }
    if (this.loadedAt !== null && this.now() - this.loadedAt < REFRESH_AFTER_MS) {
      return Promise.resolve();
    }
    return this.refresh();
  }

  /** Asks the service now (pull-to-refresh, Retry); joins a request that already runs. */
  refresh(): Promise<void> {
    if (this.running) return this.running;
    const session = this.session;
    if (!session) return Promise.resolve();
    const generation = this.generation;
    const shown = this.state.status === 'ready';
    this.replace({ ...this.state, status: shown ? 'ready' : 'loading', refreshing: shown });
    const run = (async () => {
      try {
        const people = await this.load(session.crmUrl, session.token);
        if (generation !== this.generation) return;
        this.loadedAt = this.now();
        this.replace({
          status: people === null ? 'none' : 'ready',
          people: people ?? EMPTY_DIRECTORY.people,
          refreshing: false,
          error: null,
          offline: false,
        });
      } catch (failure) {
        if (generation !== this.generation) return;
        this.replace({
          ...this.state,
          status: this.state.people.length > 0 || shown ? 'ready' : 'failed',
          refreshing: false,
          error: messageOf(failure),
          offline: failure instanceof CrmError && failure.code === 'NETWORK',
        });
      } finally {
        if (generation === this.generation) this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  private replace(next: DirectoryState): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.notify();
  }
}
