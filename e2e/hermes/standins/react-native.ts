// React Native as far as the engine's modules reach into it, for the engine alone on Hermes:
// the WebRTC module is "there" (its stand-in is react-native-webrtc.ts), the app starts in
// front, and the permission it asks for is granted. The host raises the native side's events
// (`HermesEngine.nativeEvent`): app state changes and DeviceEventEmitter events.
type Listener = (payload: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

function listen(key: string, listener: Listener) {
  const set = listeners.get(key) ?? new Set<Listener>();
  listeners.set(key, set);
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

export const NativeModules: Record<string, unknown> = { WebRTCModule: {} };

export const Platform = {
  OS: 'android',
  Version: 34,
  select: <T>(choices: { android?: T; native?: T; default?: T }): T | undefined =>
    choices.android ?? choices.native ?? choices.default,
};

export type AppStateStatus = 'active' | 'background' | 'inactive';

export const AppState = {
  currentState: 'active' as AppStateStatus,
  addEventListener: (type: string, listener: (state: AppStateStatus) => void) =>
    listen(`AppState:${type}`, listener as Listener),
};

export const DeviceEventEmitter = {
  addListener: (event: string, listener: Listener) => listen(`DeviceEventEmitter:${event}`, listener),
};

export const PermissionsAndroid = {
  PERMISSIONS: {
    BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
    RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
    POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  },
  RESULTS: { GRANTED: 'granted' },
  check: async () => true,
  request: async () => 'granted',
};

(globalThis as { __hostNative?: unknown }).__hostNative = (message: {
  emitter: 'AppState' | 'DeviceEventEmitter';
  event: string;
  payload: unknown;
}) => {
  if (message.emitter === 'AppState') AppState.currentState = message.payload as AppStateStatus;
  for (const listener of [...(listeners.get(`${message.emitter}:${message.event}`) ?? [])]) {
    listener(message.payload);
  }
};
