// React Native as far as the engine's modules reach into it, for the engine alone on Hermes:
// the WebRTC module is "there" (its stand-in is react-native-webrtc.ts), the app stays in
// front, and the permission it asks for is granted.
const subscription = { remove: () => undefined };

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
  addEventListener: () => subscription,
};

export const DeviceEventEmitter = { addListener: () => subscription };

export const PermissionsAndroid = {
  PERMISSIONS: { BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT' },
  RESULTS: { GRANTED: 'granted' },
  check: async () => true,
  request: async () => 'granted',
};
