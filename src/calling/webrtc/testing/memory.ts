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

/**
 * A socket that opens at once, keeps what is sent on it, and answers each REGISTER with 200 OK as
 * a registrar would, so that JsSIP's transactions end and nothing of a test is left running.
 */
export function recordingSocket(sent: string[]): WebSocketLike {
  const socket: WebSocketLike & { readyState: number } = {
    readyState: 0,
    binaryType: '',
    onopen: null,
    onclose: null,
    onmessage: null,
    onerror: null,
    send: (data) => {
      sent.push(data);
      if (data.startsWith('REGISTER ')) setTimeout(() => socket.onmessage?.({ data: registerOk(data) }), 0);
    },
    close: () => {
      if (socket.readyState === 3) return;
      socket.readyState = 3;
      setTimeout(() => socket.onclose?.({ wasClean: true, code: 1000, reason: '' }), 0);
    },
  };
  setTimeout(() => {
    // Closed before it opened: it never opens.
    if (socket.readyState !== 0) return;
    socket.readyState = 1;
    socket.onopen?.({});
  }, 0);
  return socket;
}

/** The registrar's 200 OK to a REGISTER: its dialog headers, and the Contact it asked for. */
function registerOk(request: string): string {
  const header = (name: string) =>
    request
      .split('\r\n')
      .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
      .map((line) => line.trim());
  const expires = /;expires=(\d+)/.exec(header('Contact')[0] ?? '')?.[1] ?? '600';
  const contact = (header('Contact')[0] ?? '').replace(/;expires=\d+/, '');
  return [
    'SIP/2.0 200 OK',
    ...header('Via'),
    ...header('From'),
    `${header('To')[0]};tag=registrar`,
    ...header('Call-ID'),
    ...header('CSeq'),
    ...(expires === '0' ? [] : [`${contact};expires=${expires}`]),
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}
