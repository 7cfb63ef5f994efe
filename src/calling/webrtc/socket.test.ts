// The socket's reconnect schedule, over a stand-in WebSocket that the test opens and drops.
import { SipWebSocket, type WebSocketLike } from './socket';

/**
 * Nothing moves by itself here: a new instance stays at readyState 0, which isConnecting() takes
 * as opening, until a test calls opened() or dropped().
 */
class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  binaryType = 'blob';
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  sent: string[] = [];
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Runs no onclose. A 'drop' logged after the socket has closed this one itself therefore comes
   * from setOnline(false) calling ondisconnect directly.
   */
  close() {
    this.readyState = 3;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Unlike close(), this runs the handler. wasClean is false, which the socket passes on as error
   * true, so setUp() logs 'drop' and not 'close'.
   */
  dropped() {
    this.readyState = 3;
    this.onclose?.({ wasClean: false, code: 1006, reason: '' });
  }
}

/**
 * The random source is pinned to 0 so that the back-off waits are the same in each run and can be
 * asserted to the millisecond. The factory adds to made in the order of opening, so its length
 * counts the WebSockets opened and made.at(-1) is the newest.
 */
function setUp() {
  const made: FakeWebSocket[] = [];
  const socket = new SipWebSocket(
    'wss://pbx.example.com:8089',
    (url, protocol) => {
      const ws = new FakeWebSocket(url, protocol);
      made.push(ws);
      return ws;
    },
    () => 0,
  );
  const log: string[] = [];
  socket.onconnect = () => log.push('connect');
  socket.ondisconnect = (error) => log.push(error ? 'drop' : 'close');
  socket.ondata = (data) => log.push(`data ${String(data)}`);
  return { socket, made, log };
}

// The fake clock drives Date.now() as well as setTimeout. connect() works out the time left from
// Date.now(), so both have to advance together for a wait to count as passed.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the SIP WebSocket', () => {
  it('speaks the "sip" subprotocol to the address and tells JsSIP its SIP address', () => {
    const { socket, made } = setUp();
    socket.connect();
    expect(made.map((ws) => [ws.url, ws.protocol])).toEqual([['wss://pbx.example.com:8089', 'sip']]);
    // The address says transport=ws for a wss URL too; the scheme shows in via_transport alone.
    expect(socket.sip_uri).toBe('sip:pbx.example.com:8089;transport=ws');
    expect(socket.via_transport).toBe('WSS');
  });

  it('sends only while open and hands on what arrives', () => {
    const { socket, made, log } = setUp();
    socket.connect();
    // A refused message is not queued for later: 'early' must still be missing from sent after the
    // socket opens.
    expect(socket.send('early')).toBe(false);
    made[0].opened();
    expect(socket.send('REGISTER')).toBe(true);
    made[0].onmessage?.({ data: 'SIP/2.0 200 OK' });
    expect(made[0].sent).toEqual(['REGISTER']);
    expect(log).toEqual(['connect', 'data SIP/2.0 200 OK']);
  });

  it('opens again after a drop only once the back-off wait since the drop has passed', () => {
    const { socket, made, log } = setUp();
    socket.connect();
    made[0].opened();
    made[0].dropped();
    expect(log).toEqual(['connect', 'drop']);
    // JsSIP asks again a second later; the first wait is a second too.
    jest.advanceTimersByTime(1000);
    // The first drop set a wait of 1000 ms and 1000 ms have gone by, so nothing is left to wait
    // and connect() opens without a timer.
    socket.connect();
    expect(made).toHaveLength(2);
    // This second drop sets a wait of 2000 ms. By the next connect() 1000 ms of it are over, so
    // the timer is set for the other 1000: nothing after 999, a third WebSocket one millisecond
    // later.
    made[1].dropped();
    jest.advanceTimersByTime(1000);
    socket.connect();
    expect(made).toHaveLength(2);
    // No WebSocket exists at this point; the pending timer alone makes the socket count as
    // connecting.
    expect(socket.isConnecting()).toBe(true);
    jest.advanceTimersByTime(999);
    expect(made).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(made).toHaveLength(3);
    // The third wait is 4000 ms, counted from this drop and not from connect(). With 1000 ms gone,
    // 3000 are left, hence 2999 and then 1.
    made[2].dropped();
    jest.advanceTimersByTime(1000);
    socket.connect();
    jest.advanceTimersByTime(2999);
    expect(made).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(made).toHaveLength(4);
    expect(socket.failures).toBe(3);
  });

  it('keeps the waits growing for a server that takes connections and drops them at once', () => {
    const { socket, made } = setUp();
    socket.connect();
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      // Opening clears the time of the last drop but leaves the back-off count alone, which is why
      // the next drop gets a longer wait.
      made.at(-1)!.opened();
      made.at(-1)!.dropped();
      const before = made.length;
      // Asked in the same instant as the drop, so the time measured below is the whole wait. The
      // steps of 100 ms divide all four waits evenly, so the sums come out exact.
      socket.connect();
      let waited = 0;
      while (made.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it.each([
    ['the line registered', (socket: SipWebSocket) => socket.resetBackoff()],
    [
      'the network came back',
      (socket: SipWebSocket) => {
        // Going offline closes the open WebSocket with a wait of 0, so the connect() that follows
        // opens a new one at once. Coming back then finds that one still opening and only resets
        // the count.
        socket.setOnline(false);
        socket.connect();
        socket.setOnline(true);
      },
    ],
  ])('starts the waits over once %s', (_, startOver) => {
    const { socket, made } = setUp();
    socket.connect();
    for (let drop = 0; drop < 3; drop++) {
      made.at(-1)!.dropped();
      // Does nothing, as a drop alone sets no timer. The connect() after it starts the wait and
      // the second retryNow() cuts it short, so three failures build up without moving the clock.
      socket.retryNow();
      socket.connect();
      socket.retryNow();
    }
    expect(socket.failures).toBe(3);
    made.at(-1)!.opened();
    startOver(socket);
    expect(socket.failures).toBe(0);
    // After the network row the newest WebSocket has not opened yet. In the other row it is
    // already open and this merely runs onopen again.
    made.at(-1)!.opened();
    const opened = made.length;
    made.at(-1)!.dropped();
    socket.connect();
    jest.advanceTimersByTime(999);
    expect(made).toHaveLength(opened);
    jest.advanceTimersByTime(1);
    expect(made).toHaveLength(opened + 1);
  });

  it('closes when the network goes, telling JsSIP of the drop, and tries at once when it is back', () => {
    const { socket, made, log } = setUp();
    socket.connect();
    made[0].opened();
    socket.setOnline(false);
    expect(made[0].readyState).toBe(3);
    // The handlers were taken off before close(), so this one 'drop' is the call setOnline(false)
    // makes itself.
    expect(log).toEqual(['connect', 'drop']);
    expect(socket.isConnected()).toBe(false);
    // Offline, the tries fail and their waits grow as ever.
    jest.advanceTimersByTime(1000);
    socket.connect();
    // Closing for lack of network did not count as a failure, so the first failed try here still
    // waits 1000 ms, the next ones 2000 and 4000.
    for (const wait of [1000, 2000, 4000]) {
      made.at(-1)!.dropped();
      socket.connect();
      jest.advanceTimersByTime(wait);
    }
    made.at(-1)!.dropped();
    socket.connect();
    const tried = made.length;
    // A wait of 8000 ms has just begun. Coming back online cuts it short through retryNow(), which
    // explains the one extra WebSocket without any advance of the clock.
    socket.setOnline(true);
    expect(made).toHaveLength(tried + 1);
    expect(socket.failures).toBe(0);
    made.at(-1)!.opened();
    expect(log.at(-1)).toBe('connect');
  });

  it('opens at once when the network is back before JsSIP asks again after a drop', () => {
    const { socket, made } = setUp();
    socket.connect();
    made[0].opened();
    socket.setOnline(false);
    socket.connect();
    // Leaves neither a WebSocket nor a timer, just the wish to be connected. That wish is what
    // makes setOnline(true) open a third one here.
    made[1].dropped();
    // JsSIP asks again only a second or more after a drop; the network is back before that.
    socket.setOnline(true);
    expect(made).toHaveLength(3);
    // Its own try then finds the socket opening and opens no other.
    socket.connect();
    jest.advanceTimersByTime(60_000);
    expect(made).toHaveLength(3);
  });

  it('opens nothing when the network is back after JsSIP let the socket go', () => {
    const { socket, made } = setUp();
    socket.connect();
    made[0].opened();
    socket.setOnline(false);
    // The WebSocket is already gone, so what matters is that disconnect() withdraws the wish to be
    // connected; otherwise setOnline(true) would open a new one.
    socket.disconnect();
    socket.setOnline(true);
    jest.advanceTimersByTime(60_000);
    expect(made).toHaveLength(1);
  });

  it('skips the rest of a wait when asked to try now', () => {
    const { socket, made } = setUp();
    socket.connect();
    made[0].dropped();
    socket.connect();
    expect(made).toHaveLength(1);
    socket.retryNow();
    expect(made).toHaveLength(2);
  });

  it('stops a pending try and the open socket on disconnect, without telling of a drop', () => {
    const { socket, made, log } = setUp();
    socket.connect();
    made[0].opened();
    socket.disconnect();
    expect(made[0].readyState).toBe(3);
    // With the handler removed, a close event that arrives late cannot be reported as a drop.
    expect(made[0].onclose).toBeNull();
    expect(log).toEqual(['connect']);
    expect(socket.isConnected()).toBe(false);
  });

  // After a drop, the one that dropped and the one opened when the wait is over.
  it.each([
    ['while it opens', (_ws: FakeWebSocket) => undefined, 1],
    ['once it is open', (ws: FakeWebSocket) => ws.opened(), 1],
    ['while it waits out a back-off', (ws: FakeWebSocket) => ws.dropped(), 2],
  ])('opens one WebSocket when asked to connect twice %s', (_, step, sockets) => {
    const { socket, made } = setUp();
    socket.connect();
    step(made[0]);
    socket.connect();
    // Must change nothing in any row: connect() returns early on a WebSocket that is opening or
    // open, and on a pending timer. A second timer would show up as an extra WebSocket within the
    // minute that follows.
    socket.connect();
    jest.advanceTimersByTime(60_000);
    expect(made).toHaveLength(sockets);
  });

  it('opens nothing after a disconnect during a back-off wait', () => {
    const { socket, made, log } = setUp();
    socket.connect();
    made[0].dropped();
    socket.connect();
    // Has to clear the timer set by connect(), or a second WebSocket would open 1000 ms after the
    // drop.
    socket.disconnect();
    jest.advanceTimersByTime(60_000);
    expect(made).toHaveLength(1);
    expect(socket.isConnecting()).toBe(false);
    expect(log).toEqual(['drop']);
  });

  it('counts an address the platform refuses as a drop', () => {
    const socket = new SipWebSocket('wss://pbx.example.com', () => {
      throw new Error('SecurityError');
    });
    const log: string[] = [];
    socket.ondisconnect = (error) => log.push(`drop ${error}`);
    // The factory's exception stays inside the socket: it is caught and reported through
    // ondisconnect before connect() returns, so the caller sees a drop and no throw.
    socket.connect();
    expect(log).toEqual(['drop true']);
  });
});
