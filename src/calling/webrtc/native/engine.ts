// The real engine on Android: JsSIP over React Native's WebSocket, WebRTC media from
// react-native-webrtc, outputs from the in-call manager, records in the Keystore-sealed store.
// Load this only after react-native-webrtc's globals are in place (index.ts does).
import type { AppVersion } from '../../engine';
import { inCallAudio } from '../../../platform/callAudio';
import { onForeground } from '../../../platform/foreground';
import type { WebSocketLike } from '../socket';
import { WebRtcSipClient } from '../WebRtcSipClient';
import { phoneAudio } from './audio';
import { androidPushTokens } from './pushTokens';
import { androidStorage } from './storage';

/** The engine of the app whose version is `appVersion` and whose Android package is `appId`. */
export function androidEngine(appVersion: AppVersion, appId = ''): WebRtcSipClient {
  const engine = new WebRtcSipClient({
    appVersion,
    storage: androidStorage(),
    openWebSocket: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
    audio: phoneAudio(inCallAudio()),
    // react-native-webrtc's Android side has no DTMF sender, so RFC 4733 tones would never leave
    // the phone; PBXs take SIP INFO.
    dtmf: 'info',
    fetch: (url, init) => fetch(url, init),
    pushTokens: androidPushTokens(appId),
  });
  // Timers stall while the app is in the background: back in front, skip the rest of a back-off.
  onForeground(() => engine.reconnectNow());
  return engine;
}
