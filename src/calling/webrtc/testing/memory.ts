// Stand-ins for the browser's parts in Node tests of the real engine: the key and the records
// kept in memory where the browser keeps them in IndexedDB, and a socket that never opens.
import type { SipAccount } from '../../engine';
import type { WebSocketLike } from '../socket';
import type { RecordStore } from '../storage';
import type { KeyStore } from '../vault';

export class MemoryKeys implements KeyStore {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

export class MemoryRecords implements RecordStore {
  readonly data = new Map<string, string>();
  /** The record names written, in order. */
  writes: string[] = [];
  async readAll() {
    return Object.fromEntries(this.data);
  }
  async write(name: string, value: string | null) {
    this.writes.push(name);
    if (value === null) this.data.delete(name);
    else this.data.set(name, value);
  }
}

/** A socket nobody answers: it never opens, which is all tests without a PBX need of it. */
export function silentSocket(): WebSocketLike {
  return {
    readyState: 0,
    binaryType: '',
    onopen: null,
    onclose: null,
    onmessage: null,
    onerror: null,
    send: () => undefined,
    close: () => undefined,
  };
}

/** The account the engine tests register: plain ws, allowed only because it is loopback. */
export const LOOPBACK_ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: 'pw',
  verifyServerCert: true,
  iceServers: [],
};
