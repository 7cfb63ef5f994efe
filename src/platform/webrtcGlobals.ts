// WebRTC on Android comes from react-native-webrtc: its native module, and the browser names
// (RTCPeerConnection, navigator.mediaDevices.getUserMedia, MediaStream…) that it puts on the
// global object for code written for browsers, such as JsSIP.
import { NativeModules } from 'react-native';
import type * as WebRtc from 'react-native-webrtc';

/** True in a build that carries react-native-webrtc's native module (never in Expo Go or jest). */
export function hasNativeWebRtc(): boolean {
  return NativeModules.WebRTCModule != null;
}

interface EventShim {
  Event: new (type: string) => object;
}

/**
 * Puts WebRTC's browser names on the global object. Run it before loading code that uses them;
 * the library is loaded here, and only once its native module is known to be there, since it
 * cannot load without it.
 */
export function installWebRtcGlobals(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- not loadable without the native module
  const webrtc = require('react-native-webrtc') as typeof WebRtc;
  webrtc.registerGlobals();
  // The engine ends an ICE gathering that found nothing by dispatching a plain Event, and Hermes
  // has no Event class: the one the library's own event targets are built on stands in.
  const global = globalThis as { Event?: unknown };
  if (typeof global.Event === 'undefined') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it is missing
    global.Event = (require('react-native-webrtc/src/vendor/event-target-shim') as EventShim).Event;
  }
}
