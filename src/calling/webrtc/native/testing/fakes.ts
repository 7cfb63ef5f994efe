// Long because it stands in for three native libraries and a PBX at once.
// Stand-ins for the Android libraries the real engine runs on, for jest: shaped as their own
// interfaces (react-native-webrtc's module and peer connection, react-native-incall-manager's
// manager, expo-secure-store's functions), plus a PBX that answers over the global WebSocket.
// The peer connection is built on react-native-webrtc's own event target, as the real one is.
import type InCallManager from 'react-native-incall-manager';
import type * as WebRtc from 'react-native-webrtc';
import { EventTarget, Event as ShimEvent } from 'react-native-webrtc/src/vendor/event-target-shim';

/** What happened, in order, across the fakes: library loads, globals, manager calls. */
export const fakeLog: string[] = [];

// --- react-native-webrtc ---

export class FakeTrack {
  enabled = true;
  stopped = false;
  readonly id = `track-${Math.random().toString(36).slice(2)}`;
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  stop() {
    this.stopped = true;
  }
}

export class FakeMediaStream {
  readonly id = `stream-${Math.random().toString(36).slice(2)}`;
  private readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  removeTrack(track: FakeTrack) {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  release() {}
}

const OFFER_SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 40000 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=sendrecv',
  '',
].join('\r\n');

/** react-native-webrtc's peer connection as far as JsSIP and the engine use it. */
export class FakePeerConnection extends EventTarget {
  /** Every connection made, in order. */
  static made: FakePeerConnection[] = [];
  /** How ICE gathering goes after setLocalDescription: done at once, or never (no candidate). */
  static gathering: 'complete' | 'stalled' = 'complete';
  /** Extra fields of each audio sender (react-native-webrtc's have no `dtmf`). */
  static senderFields: Record<string, unknown> = {};

  iceGatheringState: 'new' | 'gathering' | 'complete' = 'new';
  iceConnectionState = 'new';
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  closed = false;
  readonly senders: { track: FakeTrack | null; [field: string]: unknown }[] = [];
  /** The far end's sound, told as a "track" event once its description is set. */
  readonly remote = new FakeMediaStream([new FakeTrack('audio')]);

  constructor(readonly configuration: { iceServers?: unknown[] } = {}) {
    super();
    FakePeerConnection.made.push(this);
  }
  addTrack(track: FakeTrack) {
    const sender = { track, replaceTrack: async () => undefined, ...FakePeerConnection.senderFields };
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return [...this.senders];
  }
  getReceivers() {
    return [];
  }
  getTransceivers() {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: OFFER_SDP };
  }
  async createAnswer() {
    return { type: 'answer', sdp: OFFER_SDP };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    this.iceGatheringState = FakePeerConnection.gathering === 'complete' ? 'complete' : 'gathering';
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    const first = this.remoteDescription === null;
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    if (first) {
      const event = Object.assign(new ShimEvent('track'), {
        streams: [this.remote],
        track: this.remote.getAudioTracks()[0],
      });
      this.dispatchEvent(event as never);
    }
  }
  close() {
    this.closed = true;
  }
}

class FakeSessionDescription {
  readonly type: string;
  readonly sdp: string;
  constructor(init: { type: string; sdp: string }) {
    this.type = init.type;
    this.sdp = init.sdp;
  }
}

/** The library's getUserMedia: a microphone track, every time. */
export const fakeMediaDevices = {
  getUserMedia: async () => new FakeMediaStream([new FakeTrack('audio')]),
  getDisplayMedia: async () => new FakeMediaStream(),
  enumerateDevices: async () => [],
};

/** The module `react-native-webrtc`, with `registerGlobals` doing what the library's does. */
export function fakeWebRtcModule() {
  fakeLog.push('load react-native-webrtc');
  const module = {
    __esModule: true,
    RTCPeerConnection: FakePeerConnection,
    RTCSessionDescription: FakeSessionDescription,
    MediaStream: FakeMediaStream,
    MediaStreamTrack: FakeTrack,
    mediaDevices: fakeMediaDevices,
    registerGlobals() {
      fakeLog.push('registerGlobals');
      const global = globalThis as unknown as Record<string, unknown> & {
        navigator: Record<string, unknown>;
      };
      global.navigator.mediaDevices = { ...fakeMediaDevices };
      global.RTCPeerConnection = FakePeerConnection;
      global.RTCSessionDescription = FakeSessionDescription;
      global.MediaStream = FakeMediaStream;
      global.MediaStreamTrack = FakeTrack;
    },
  };
  return module satisfies Pick<typeof WebRtc, 'registerGlobals'>;
}

/** The names registerGlobals sets, to put back as they were after a test. */
export const WEBRTC_GLOBALS = [
  'RTCPeerConnection',
  'RTCSessionDescription',
  'MediaStream',
  'MediaStreamTrack',
] as const;

// --- react-native-incall-manager ---

/** The manager's device report, as its native side sends it. */
export function managerReport(available: string[], selected: string) {
  return { availableAudioDeviceList: JSON.stringify(available), selectedAudioDevice: selected };
}

/** The default export of `react-native-incall-manager`: the methods the app uses, recorded. */
export function fakeInCallManager() {
  const manager = {
    /** What chooseAudioRoute resolves with: the manager's devices after the choice. */
    available: ['EARPIECE', 'SPEAKER_PHONE'],
    start: jest.fn((setup?: { auto?: boolean; media?: 'video' | 'audio'; ringback?: string }) => {
      fakeLog.push(`InCallManager.start ${JSON.stringify(setup ?? {})}`);
    }),
    stop: jest.fn((_setup?: { busytone?: string }) => {
      fakeLog.push('InCallManager.stop');
    }),
    chooseAudioRoute: jest.fn(async (route: string): Promise<ReturnType<typeof managerReport>> => {
      fakeLog.push(`InCallManager.chooseAudioRoute ${route}`);
      return managerReport(manager.available, manager.available.includes(route) ? route : 'NONE');
    }),
  };
  // Only what the app calls: a call of anything else fails the test.
  type Used = 'start' | 'stop' | 'chooseAudioRoute';
  return { __esModule: true, default: manager satisfies Pick<typeof InCallManager, Used> };
}

export type FakeInCallManager = ReturnType<typeof fakeInCallManager>['default'];

// --- expo-secure-store ---

/** `expo-secure-store` over memory, refusing the keys the library refuses. */
export function fakeSecureStore() {
  /** By Keystore key (keychainService), then by item key. */
  const items = new Map<string, Map<string, string>>();
  const check = (key: string) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  };
  type Options = { keychainService?: string; requireAuthentication?: boolean };
  const service = (options: Options = {}) => {
    const name = options.keychainService ?? 'key_v1';
    let found = items.get(name);
    if (!found) items.set(name, (found = new Map()));
    return found;
  };
  /** Keys whose value can no longer be opened (their Keystore key is gone). */
  const broken = new Set<string>();
  return {
    __esModule: true,
    items,
    broken,
    getItemAsync: jest.fn(async (key: string, options?: Options) => {
      check(key);
      if (broken.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
      return service(options).get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options?: Options) => {
      check(key);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore.');
      service(options).set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options?: Options) => {
      check(key);
      service(options).delete(key);
    }),
  };
}

export type FakeSecureStore = ReturnType<typeof fakeSecureStore>;

// --- a PBX over the global WebSocket ---

const ANSWER_SDP = [
  'v=0',
  'o=pbx 2 2 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 40002 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=sendrecv',
  '',
].join('\r\n');

/** A SIP request as the PBX received it. */
export interface PbxRequest {
  method: string;
  text: string;
  /** The first value of a header, by its name in any case. */
  header(name: string): string | undefined;
  body: string;
}

function readRequest(text: string): PbxRequest {
  const split = text.indexOf('\r\n\r\n');
  const lines = text.slice(0, split).split('\r\n');
  const headers = lines.slice(1);
  return {
    method: lines[0].split(' ')[0],
    text,
    header: (name) =>
      headers
        .find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
        ?.replace(/^[^:]+:\s*/, ''),
    body: text.slice(split + 4),
  };
}

function response(request: PbxRequest, code: number, reason: string, extra: string[] = [], body = '') {
  const vias = request.text
    .split('\r\n')
    .filter((line) => /^via:/i.test(line))
    .map((line) => `Via: ${line.replace(/^[^:]+:\s*/, '')}`);
  const to = request.header('To') ?? '';
  return [
    `SIP/2.0 ${code} ${reason}`,
    ...vias,
    `From: ${request.header('From')}`,
    `To: ${/;tag=/.test(to) ? to : `${to};tag=pbx-tag`}`,
    `Call-ID: ${request.header('Call-ID')}`,
    `CSeq: ${request.header('CSeq')}`,
    ...extra,
    `Content-Length: ${new TextEncoder().encode(body).length}`,
    '',
    body,
  ].join('\r\n');
}

/**
 * A PBX that takes every registration and answers every call at once, reached through the class
 * it puts in place of the global WebSocket: what React Native's WebSocket is to the engine.
 */
export class ScriptedPbx {
  readonly requests: PbxRequest[] = [];
  /** The address and protocol of each socket opened. */
  readonly sockets: string[] = [];

  /** A class shaped as the WebSocket the engine opens. */
  socketClass() {
    const pbx = this;
    return class PbxSocket {
      readyState = 0;
      binaryType = 'blob';
      onopen: ((event: unknown) => void) | null = null;
      onclose: ((event: { wasClean?: boolean; code?: number; reason?: string }) => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      constructor(url: string, protocol?: string | string[]) {
        pbx.sockets.push(`${url} ${String(protocol)}`);
        setTimeout(() => {
          this.readyState = 1;
          this.onopen?.({});
        }, 0);
      }
      send(data: string) {
        const request = readRequest(data);
        pbx.requests.push(request);
        const reply = pbx.answer(request);
        if (reply) setTimeout(() => this.onmessage?.({ data: reply }), 0);
      }
      close() {
        this.readyState = 3;
      }
    };
  }

  /** The requests of one method, in order. */
  sent(method: string): PbxRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  private answer(request: PbxRequest): string | null {
    switch (request.method) {
      case 'REGISTER':
        return response(request, 200, 'OK', [`Contact: ${request.header('Contact')}`, 'Expires: 600']);
      case 'INVITE':
        return response(
          request,
          200,
          'OK',
          ['Contact: <sip:1002@127.0.0.1:5066;transport=ws>', 'Content-Type: application/sdp'],
          ANSWER_SDP,
        );
      case 'ACK':
        return null;
      default:
        return response(request, 200, 'OK');
    }
  }
}
