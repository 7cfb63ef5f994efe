// What the real engine keeps across restarts: the account, the push address, the session text
// and the recent calls, each sealed by the vault. Reading happens once, before the engine is
// ready; writes go out in the order they were made, and a newer value for the same record
// replaces one not yet written. Anything that cannot be read counts as not stored.
import type { IceServer, RecentCall, SipAccount } from '../engine';
import { readLiveCalls, readRecents, type LiveCallsRecord } from './recents';
import type { Vault } from './vault';

/** What the storage asks of its sealing step: the web's vault, or a store that seals by itself. */
export type RecordSealer = Pick<Vault, 'open' | 'seal' | 'unseal'>;

/** The records, by name, as the platform keeps them (IndexedDB on the web, memory in tests). */
export interface RecordStore {
  readAll(): Promise<Record<string, string>>;
  /** Stores a value, or removes the record for null. */
  write(name: string, value: string | null): Promise<void>;
}

export interface StoredState {
  account: SipAccount | null;
  push: { url: string } | null;
  session: string | null;
  recents: RecentCall[];
  /** This install's SIP instance (a UUID), the same in every registration it makes. */
  instance: string | null;
  /** The calls live when last written, for the recent calls if the app goes mid-call. */
  liveCalls: LiveCallsRecord | null;
}

export type RecordName = keyof StoredState;

export const EMPTY_STATE: StoredState = {
  account: null,
  push: null,
  session: null,
  recents: [],
  instance: null,
  liveCalls: null,
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function readAccount(value: unknown): SipAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const a = value as Record<string, unknown>;
  if (typeof a.server !== 'string' || typeof a.username !== 'string' || typeof a.password !== 'string')
    return null;
  const account: SipAccount = {
    server: a.server,
    port: typeof a.port === 'number' ? a.port : 0,
    transport: typeof a.transport === 'string' ? a.transport : '',
    username: a.username,
    password: a.password,
    verifyServerCert: a.verifyServerCert !== false,
    iceServers: Array.isArray(a.iceServers)
      ? (a.iceServers.filter((entry) => typeof entry === 'object' && entry !== null) as IceServer[])
      : [],
  };
  if (typeof a.displayName === 'string') account.displayName = a.displayName;
  if (a.iceTransportPolicy === 'relay' || a.iceTransportPolicy === 'all')
    account.iceTransportPolicy = a.iceTransportPolicy;
  // Accounts saved before conference control was kept have none.
  if (typeof a.conferenceUrl === 'string' && a.conferenceUrl !== '') account.conferenceUrl = a.conferenceUrl;
  return account;
}

const READERS: { [K in RecordName]: (value: unknown) => StoredState[K] } = {
  account: readAccount,
  push: (value) => {
    const url = (value as { url?: unknown } | null)?.url;
    return typeof url === 'string' ? { url } : null;
  },
  session: (value) => (typeof value === 'string' ? value : null),
  recents: (value) => readRecents(value),
  instance: (value) => (typeof value === 'string' && UUID.test(value) ? value : null),
  liveCalls: (value) => readLiveCalls(value),
};

const NAMES = Object.keys(READERS) as RecordName[];

export class EngineStorage {
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Map<RecordName, unknown>();
  private usable = true;

  constructor(
    private readonly records: RecordStore,
    private readonly vault: RecordSealer,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Everything stored; a record that cannot be read or opened is left out, and a store that cannot be used reads as empty. */
  async load(): Promise<StoredState> {
    try {
      // The app draws nothing before this is over: the key and the records are read side by
      // side, and the records opened all at once.
      const [, stored] = await Promise.all([this.vault.open(), this.records.readAll()]);
      const state: StoredState = { ...EMPTY_STATE };
      await Promise.all(
        NAMES.map(async (name) => {
          const sealed = stored[name];
          if (typeof sealed !== 'string') return;
          try {
            const value: unknown = JSON.parse(await this.vault.unseal(name, sealed));
            (state as Record<RecordName, unknown>)[name] = READERS[name](value);
          } catch (error) {
            this.onError(error);
          }
        }),
      );
      return state;
    } catch (error) {
      // No key store, or no records: the engine runs from memory and writes nothing.
      this.usable = false;
      this.onError(error);
      return { ...EMPTY_STATE };
    }
  }

  /** Queues the record's new value (null removes it); writes keep their order. */
  save<K extends RecordName>(name: K, value: StoredState[K] | null): void {
    const queued = this.pending.has(name);
    this.pending.set(name, value);
    if (queued) return;
    this.queue = this.queue.then(() => this.write(name));
  }

  /** Resolves when every queued write has been tried. */
  flush(): Promise<void> {
    return this.queue;
  }

  private async write(name: RecordName): Promise<void> {
    const value = this.pending.get(name);
    this.pending.delete(name);
    if (!this.usable) return;
    try {
      const empty = value === null || value === undefined;
      await this.records.write(name, empty ? null : await this.vault.seal(name, JSON.stringify(value)));
    } catch (error) {
      this.onError(error);
    }
  }
}
