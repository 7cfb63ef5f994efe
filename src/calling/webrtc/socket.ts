// The SIP-over-WebSocket socket that JsSIP sends through. It owns the reconnect schedule: JsSIP
// asks again a second after every drop, and this socket opens only once the back-off wait since
// the drop has passed, so the waits follow one rule that can be tested.
import { Backoff } from '../../lib/backoff';

/** The part of the platform's WebSocket the socket uses. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { wasClean?: boolean; code?: number; reason?: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string, protocol: string) => WebSocketLike;

const OPEN = 1;

export class SipWebSocket {
  readonly url: string;
  readonly sip_uri: string;
  private transport: string;
  private ws: WebSocketLike | null = null;
  private opening: ReturnType<typeof setTimeout> | null = null;
  private droppedAt: number | null = null;
  private wait = 0;
  private readonly backoff: Backoff;

  // Set by JsSIP's transport.
  onconnect: () => void = () => undefined;
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => undefined;
  ondata: (data: unknown) => void = () => undefined;

  constructor(
    url: string,
    private readonly open: WebSocketFactory,
    random: () => number = Math.random,
  ) {
    const parsed = /^(wss?):\/\/(\[[^\]]+\]|[^/:]+)(?::(\d+))?/i.exec(url);
    if (!parsed) throw new TypeError(`Invalid WebSocket address: ${url}`);
    this.url = url;
    this.transport = parsed[1].toUpperCase();
    this.sip_uri = `sip:${parsed[2]}${parsed[3] ? `:${parsed[3]}` : ''};transport=ws`;
    this.backoff = new Backoff(random);
  }

  get via_transport(): string {
    return this.transport;
  }

  set via_transport(value: string) {
    this.transport = value.toUpperCase();
  }

  isConnected(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  isConnecting(): boolean {
    return this.opening !== null || (this.ws !== null && this.ws.readyState === 0);
  }

  /** Opens now, or when the wait since the last drop has passed. */
  connect(): void {
    if (this.isConnected() || this.isConnecting()) return;
    const due = this.droppedAt === null ? 0 : this.droppedAt + this.wait - Date.now();
    if (due <= 0) {
      this.openNow();
      return;
    }
    this.opening = setTimeout(() => {
      this.opening = null;
      this.openNow();
    }, due);
  }

  /** Skips the rest of a back-off wait (the app came back, or the user asked to register). */
  retryNow(): void {
    if (this.opening === null) return;
    clearTimeout(this.opening);
    this.opening = null;
    this.openNow();
  }

  disconnect(): void {
    if (this.opening !== null) {
      clearTimeout(this.opening);
      this.opening = null;
    }
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    ws.onopen = ws.onclose = ws.onmessage = ws.onerror = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  send(message: string): boolean {
    if (!this.isConnected()) return false;
    try {
      this.ws!.send(message);
      return true;
    } catch {
      return false;
    }
  }

  /** How many tries in a row have failed or dropped since the last open. */
  get failures(): number {
    return this.backoff.count;
  }

  private openNow(): void {
    let ws: WebSocketLike;
    try {
      ws = this.open(this.url, 'sip');
    } catch {
      // An address the platform refuses outright counts as a drop.
      this.dropped(true);
      return;
    }
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      this.droppedAt = null;
      this.backoff.reset();
      this.onconnect();
    };
    ws.onclose = (event) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.dropped(event?.wasClean === false, event?.code, event?.reason);
    };
    ws.onmessage = (event) => this.ondata(event.data);
    ws.onerror = () => undefined;
  }

  private dropped(error: boolean, code?: number, reason?: string): void {
    this.droppedAt = Date.now();
    this.wait = this.backoff.next();
    this.ondisconnect(error, code, reason);
  }
}
