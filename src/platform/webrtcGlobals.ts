// WebRTC on Android comes from react-native-webrtc: its native module, and the browser names
// (RTCPeerConnection, navigator.mediaDevices.getUserMedia, MediaStream…) that it puts on the
// global object for code written for browsers, such as JsSIP.
import { NativeModules } from 'react-native';
import type * as WebRtc from 'react-native-webrtc';

/** True in a build that carries react-native-webrtc's native module (never in Expo Go or jest). */
export function hasNativeWebRtc(): boolean {
  return NativeModules.WebRTCModule != null;
}

/**
 * The DOM's Event as far as a plain event, a name and no more, needs it: for a runtime that has
 * none (Hermes). react-native-webrtc's event targets dispatch any event shaped so.
 */
class PlainEvent {
  readonly type: string;
  readonly bubbles: boolean;
  readonly cancelable: boolean;
  readonly composed: boolean;
  readonly timeStamp = Date.now();
  defaultPrevented = false;

  constructor(type: string, init: { bubbles?: boolean; cancelable?: boolean; composed?: boolean } = {}) {
    this.type = String(type);
    this.bubbles = init.bubbles === true;
    this.cancelable = init.cancelable === true;
    this.composed = init.composed === true;
  }

  preventDefault(): void {
    if (this.cancelable) this.defaultPrevented = true;
  }

  // An event of no tree has no path to stop on.
  stopPropagation(): void {}

  stopImmediatePropagation(): void {}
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
  // has no Event class; the library exports none of its own.
  const global = globalThis as { Event?: unknown };
  if (typeof global.Event === 'undefined') global.Event = PlainEvent;
}
