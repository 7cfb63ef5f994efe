// The app's Android engine, alone on Hermes: made the way the app makes it (createWebRtcEngine,
// which puts react-native-webrtc's names and the app's Event on the global object), over the
// stand-ins Metro gives for the native modules. The Node host calls its methods by name and
// hears every event it tells.
import type { EngineEvents } from '../../src/calling/engine';
import { createWebRtcEngine } from '../../src/calling/webrtc';

interface HostGlobals {
  __hostOut(message: unknown): void;
  __hostCommands: ((message: { id: number; method: string; args: unknown[] }) => void) | null;
  __hostLoop(): void;
}

const host = globalThis as unknown as HostGlobals;

const EVENTS: (keyof EngineEvents)[] = [
  'onRegistrationState',
  'onIncomingCall',
  'onCallStarted',
  'onCallState',
  'onCallHold',
  'onTransferStatus',
  'onAudioRoute',
  'onRecents',
  'onPresence',
];

const engine = createWebRtcEngine({ appVersion: { code: 1, name: 'hermes-rig' } });
if (!engine) throw new Error('the engine did not start: no WebRTC module');

for (const name of EVENTS) {
  engine.addListener(name, (payload: unknown) => host.__hostOut({ kind: 'event', name, payload }));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

host.__hostCommands = ({ id, method, args }) => {
  const target = engine as unknown as Record<string, (...values: unknown[]) => unknown>;
  if (typeof target[method] !== 'function') {
    host.__hostOut({ kind: 'result', id, error: `no engine method ${method}` });
    return;
  }
  Promise.resolve()
    .then(() => target[method](...args))
    .then(
      (value) => host.__hostOut({ kind: 'result', id, value: value === undefined ? null : value }),
      (error: unknown) => host.__hostOut({ kind: 'result', id, error: messageOf(error) }),
    );
};

void engine.ready.then(
  () => host.__hostOut({ kind: 'engine-ready' }),
  (error: unknown) => host.__hostOut({ kind: 'error', message: messageOf(error) }),
);

host.__hostLoop();
