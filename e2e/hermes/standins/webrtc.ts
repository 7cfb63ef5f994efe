// WebRTC with no media: a peer connection that offers and answers one fixed audio stream on
// loopback, enough for the PBX and a JsSIP far end to take the call. Written for both sides of
// the rig: Hermes, which has no EventTarget (events are any object with a `type`, as in
// react-native-webrtc's targets), and Node, where the far end's JsSIP uses it.

type Listener = (event: { type: string }) => void;

/**
 * Base of the tracks, streams and peer connections here. Adding or removing a listener stores a
 * new array instead of changing the old one, so a dispatch under way keeps walking the list it
 * started with: a listener removed by an earlier one still gets that event.
 */
class Target {
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    // Drops every entry equal to the listener, so one that was added twice is gone after a single
    // removal.
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((known) => known !== listener),
    );
  }

  dispatchEvent(event: { type: string }): boolean {
    // The `on…` property is looked up at dispatch time and runs before the added listeners. Calls
    // are synchronous, and an exception from any of them skips the rest and reaches the
    // dispatcher.
    const handler = (this as unknown as Record<string, unknown>)[`on${event.type}`];
    if (typeof handler === 'function') handler.call(this, event);
    for (const listener of this.listeners.get(event.type) ?? []) listener.call(this, event);
    return true;
  }
}

/**
 * One counter numbers tracks, streams and sessions alike: `getUserMedia` called first yields
 * `track-1` inside `stream-2`, because the track is built before the stream.
 */
let nextId = 1;

export class MediaStreamTrack extends Target {
  readonly id = `track-${nextId++}`;
  readonly kind = 'audio';
  enabled = true;
  readyState = 'live';

  stop(): void {
    // Only the state changes; no `ended` event is dispatched.
    this.readyState = 'ended';
  }
}

export class MediaStream extends Target {
  readonly id = `stream-${nextId++}`;
  private readonly tracks: MediaStreamTrack[];

  constructor(tracks: MediaStreamTrack[] = []) {
    super();
    // Copied here and again in the getters, so the list changes only through `addTrack` and
    // `removeTrack`.
    this.tracks = [...tracks];
  }

  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): MediaStreamTrack[] {
    // Every track has the kind `audio`, so this is the whole list and `getVideoTracks` is empty.
    return [...this.tracks];
  }

  getVideoTracks(): MediaStreamTrack[] {
    return [];
  }

  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track);
  }

  removeTrack(track: MediaStreamTrack): void {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

export class RTCSessionDescription {
  readonly type: string;
  readonly sdp: string;

  constructor(init: { type: string; sdp: string }) {
    this.type = init.type;
    this.sdp = init.sdp;
  }

  toJSON(): { type: string; sdp: string } {
    return { type: this.type, sdp: this.sdp };
  }
}

export class RTCIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;

  constructor(init: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null }) {
    this.candidate = init.candidate ?? '';
    this.sdpMid = init.sdpMid ?? null;
    // `??` keeps an index of 0, which `||` would turn into null.
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
  }
}

/** The direction an answer takes to an offer's: held calls are answered as held. */
function answerDirection(offer: string): string {
  // The `m` flag lets `^` match at any line of the SDP. An offer with `a=sendonly` is answered
  // `recvonly`; one with none of the three directions gets `sendrecv`.
  if (/^a=sendonly/m.test(offer)) return 'recvonly';
  if (/^a=recvonly/m.test(offer)) return 'sendonly';
  if (/^a=inactive/m.test(offer)) return 'inactive';
  return 'sendrecv';
}

/**
 * Only the session number, port, direction and setup role vary. The empty last element makes the
 * join end the final line with CRLF, as SDP requires.
 */
function fixedSdp(session: number, port: number, direction: string, setup: string): string {
  return [
    'v=0',
    `o=- ${session} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=msid-semantic: WMS rig',
    `m=audio ${port} UDP/TLS/RTP/SAVPF 0 101`,
    'c=IN IP4 127.0.0.1',
    `a=rtcp:${port} IN IP4 127.0.0.1`,
    `a=candidate:1 1 udp 2122260223 127.0.0.1 ${port} typ host generation 0`,
    `a=ice-ufrag:rig${session % 10000}`,
    'a=ice-pwd:rigrigrigrigrigrigrigrigri',
    'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF',
    `a=setup:${setup}`,
    'a=mid:0',
    `a=${direction}`,
    'a=rtcp-mux',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=fmtp:101 0-15',
    '',
  ].join('\r\n');
}

/** How ICE gathering goes: "never" ends (no server answers), or is "complete" at once. */
export type IceGathering = 'never' | 'complete';

export interface StandInOptions {
  iceGathering: IceGathering;
}

interface Sender {
  track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
  getParameters(): { encodings: unknown[] };
  setParameters(): Promise<void>;
}

/** The peer connection class for one side of the rig. */
export function peerConnectionClass(options: StandInOptions) {
  // Each call makes a separate class that holds its own `options`, so the two gathering modes can
  // exist side by side.
  return class RTCPeerConnection extends Target {
    localDescription: RTCSessionDescription | null = null;
    remoteDescription: RTCSessionDescription | null = null;
    signalingState = 'stable';
    iceGatheringState = 'new';
    iceConnectionState = 'new';
    connectionState = 'new';
    private readonly session = 1000 + nextId++;
    /**
     * Read after the line above has advanced the counter: starting from 1, the session is 1001 and
     * the port 40002. The remainder keeps ports within 40000 to 59999.
     */
    private readonly port = 40000 + (nextId % 20000);
    private readonly senders: Sender[] = [];
    private readonly remote = new MediaStream([new MediaStreamTrack()]);
    private remoteTold = false;

    constructor(public readonly configuration: unknown = {}) {
      super();
    }

    /**
     * The direction is `sendrecv` whatever the senders hold; `actpass` leaves the DTLS role to the
     * answerer, which `createAnswer` fills with `active`.
     */
    async createOffer(): Promise<RTCSessionDescription> {
      return new RTCSessionDescription({
        type: 'offer',
        sdp: fixedSdp(this.session, this.port, 'sendrecv', 'actpass'),
      });
    }

    async createAnswer(): Promise<RTCSessionDescription> {
      const offer = this.remoteDescription?.sdp ?? '';
      return new RTCSessionDescription({
        type: 'answer',
        sdp: fixedSdp(this.session, this.port, answerDirection(offer), 'active'),
      });
    }

    async setLocalDescription(description: { type: string; sdp: string }): Promise<void> {
      this.localDescription = new RTCSessionDescription(description);
      this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
      // Once gathering is complete, later descriptions raise no event. In the `never` mode the
      // state stays `gathering`, so each call dispatches the event again.
      if (this.iceGatheringState === 'complete') return;
      this.iceGatheringState = options.iceGathering === 'complete' ? 'complete' : 'gathering';
      this.dispatchEvent({ type: 'icegatheringstatechange' });
    }

    async setRemoteDescription(description: { type: string; sdp: string }): Promise<void> {
      this.remoteDescription = new RTCSessionDescription(description);
      this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
      // A renegotiation, such as a hold, replaces the description but must not announce the track
      // and the connection a second time.
      if (this.remoteTold) return;
      this.remoteTold = true;
      // Media "flows" as soon as both sides have spoken: the far end's track, connected ICE.
      setTimeout(() => {
        const [track] = this.remote.getAudioTracks();
        this.dispatchEvent({ type: 'track', track, streams: [this.remote] } as { type: string });
        // Both states are set before either event, so a handler of one already reads the other as
        // connected.
        this.iceConnectionState = 'connected';
        this.connectionState = 'connected';
        this.dispatchEvent({ type: 'iceconnectionstatechange' });
        this.dispatchEvent({ type: 'connectionstatechange' });
      }, 0);
    }

    /**
     * Candidates are ignored: the timer in `setRemoteDescription` alone moves the connection to
     * connected.
     */
    async addIceCandidate(): Promise<void> {}

    addTrack(track: MediaStreamTrack): Sender {
      const sender: Sender = {
        track,
        // The assignment changes the same object that `getSenders` returns; `void` makes the
        // promise resolve with undefined.
        replaceTrack: async (next) => void (sender.track = next),
        getParameters: () => ({ encodings: [] }),
        setParameters: async () => undefined,
      };
      this.senders.push(sender);
      return sender;
    }

    removeTrack(sender: Sender): void {
      // The sender stays in the list with a null track, so callers of `getSenders` have to allow
      // for null.
      sender.track = null;
    }

    getSenders(): Sender[] {
      return [...this.senders];
    }

    getReceivers(): { track: MediaStreamTrack }[] {
      // Wraps the same track object that the `track` event carries, and lists it even before that
      // event.
      return this.remote.getAudioTracks().map((track) => ({ track }));
    }

    getTransceivers(): unknown[] {
      return [];
    }

    async getStats(): Promise<Map<string, unknown>> {
      return new Map();
    }

    /**
     * Dispatches no events and leaves the senders' tracks live; stopping them is up to whoever
     * owns them.
     */
    close(): void {
      this.signalingState = 'closed';
      this.iceConnectionState = 'closed';
      this.connectionState = 'closed';
    }
  };
}

/** The microphone: one live audio track. */
export async function getUserMedia(): Promise<MediaStream> {
  // Each call gives a new stream and track, so stopping one caller's track leaves the others live.
  return new MediaStream([new MediaStreamTrack()]);
}
