// The real engine on Android, over react-native-webrtc, in a build that carries its native module
// (a development or release build). Elsewhere (Expo Go, jest) there is none, and the app falls
// back to the simulated engine.
import type { AppVersion, SipEngine } from '../engine';
import { hasNativeWebRtc, installWebRtcGlobals } from '../../platform/webrtcGlobals';
import type * as NativeEngine from './native/engine';

export interface WebRtcEngineOptions {
  appVersion: AppVersion;
  /** The Android package: the app's id at the push service. */
  appId?: string;
}

/** The SIP-over-WebSocket engine, or null where this platform cannot run it. */
export function createWebRtcEngine(
  options: WebRtcEngineOptions,
): (SipEngine & { ready: Promise<void> }) | null {
  if (!hasNativeWebRtc()) return null;
  // JsSIP looks for the browser's WebRTC names: they go on the global object before JsSIP, and
  // the engine that imports it, are loaded.
  installWebRtcGlobals();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only now, after the globals
  const { androidEngine } = require('./native/engine') as typeof NativeEngine;
  return androidEngine(options.appVersion, options.appId);
}
