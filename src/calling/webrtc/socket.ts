// The SIP-over-WebSocket socket that JsSIP sends through. It owns the reconnect schedule: JsSIP
// asks again a second after every drop, and this socket opens only once the back-off wait since
// the drop has passed, so the waits follow one rule that can be tested. The waits start over
// when the line registers or the network comes back, not when a socket merely opens: a proxy
// that takes connections and drops them at once still sees the waits grow.
//
// When the device goes offline the socket is closed at once (a socket the network left may stay
// open for minutes); it opens at once when the network is back. Tries in between follow the
// waits as usual: a platform that wrongly thinks itself offline still gets its line back.
import { Backoff } from '../../lib/backoff';
import { log } from './liveCall';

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
  private offline = false;
  /** JsSIP wants the socket: from its connect() until its disconnect(), drops included. */
  private wanted = false;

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
    this.wanted = true;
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

  /** The tries start over: the line registered, or the network came back. */
  resetBackoff(): void {
    this.backoff.reset();
  }

  /**
   * Follows the device's network. Offline, an open socket is closed (told to JsSIP as a drop, so
   * the line shows as down at once); back online, the waits start over and a try that was
   * waiting is made at once.
   */
  setOnline(online: boolean): void {
    if (online) {
      if (!this.offline) return;
      this.offline = false;
      this.backoff.reset();
      this.droppedAt = null;
      if (this.opening !== null) this.retryNow();
      // Dropped, and JsSIP has not asked again yet (it does a second or more after a drop): the
      // network back is reason enough to open now. JsSIP's own try then finds the socket open.
      else if (this.wanted && this.ws === null) this.openNow();
      return;
    }
    if (this.offline) return;
    this.offline = true;
    const ws = this.ws;
    if (!ws) return;
    this.ws = null;
    ws.onopen = ws.onclose = ws.onmessage = ws.onerror = null;
    try {
      ws.close();
    } catch (failure) {
      log.debug('closing the socket failed', failure);
    }
    this.droppedAt = Date.now();
    this.wait = 0;
    this.ondisconnect(true, 1006, 'offline');
  }

  disconnect(): void {
    this.wanted = false;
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
    } catch (failure) {
      log.warn('a SIP message could not be sent', failure);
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
    } catch (failure) {
      // An address the platform refuses outright counts as a drop.
      log.warn('the WebSocket could not be opened', failure);
      this.dropped(true);
      return;
    }
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      this.droppedAt = null;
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
