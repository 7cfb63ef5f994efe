// What the engine keeps across restarts, as it stands now. Storage is read once, before the engine
// is ready; a record written before that read wins over what storage held.
import type { RecentCall, SipAccount } from '../engine';
import type { LiveCallsRecord } from './recents';
import type { EngineStorage, StoredState } from './storage';

export class SavedState implements StoredState {
  account: SipAccount | null = null;
  push: { url: string } | null = null;
  session: string | null = null;
  recents: RecentCall[] = [];
  instance: string | null = null;
  liveCalls: LiveCallsRecord | null = null;
  /** Records written before storage was read win over what it held. */
  private readonly changedBeforeReady = new Set<keyof StoredState>();
  private loaded = false;

  constructor(private readonly storage: EngineStorage) {}

  /** Takes what storage held, but for the records written meanwhile. */
  apply(stored: StoredState): void {
    if (!this.changedBeforeReady.has('account')) this.account = stored.account;
    if (!this.changedBeforeReady.has('push')) this.push = stored.push;
    if (!this.changedBeforeReady.has('session')) this.session = stored.session;
    if (!this.changedBeforeReady.has('recents')) this.recents = stored.recents;
    if (!this.changedBeforeReady.has('instance')) this.instance = stored.instance;
    if (!this.changedBeforeReady.has('liveCalls')) this.liveCalls = stored.liveCalls;
  }

  /** Storage has been read (or could not be): from now on writes compete with nothing. */
  markLoaded(): void {
    this.loaded = true;
  }

  /** Keeps a record's new value and queues its write. */
  set<K extends keyof StoredState>(name: K, value: StoredState[K]): void {
    (this as StoredState)[name] = value;
    if (!this.loaded) this.changedBeforeReady.add(name);
    this.storage.save(name, value);
  }
}

/** A new SIP instance id: a random (version 4) UUID. */
export function newInstanceId(random: () => number): string {
  const made = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID?.();
  if (made) return made;
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}
