// The real engine in the web build: JsSIP over the browser's WebSocket, WebRTC media, audio
// elements for the far end, and storage sealed in IndexedDB.
import { audioDevices } from '../audioDevices';
import type { AppVersion, SipEngine } from '../engine';
import { browserAudio } from './browser/audio';
import { indexedDbStores } from './browser/idb';
import type { WebSocketLike } from './socket';
import { EngineStorage } from './storage';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

export interface WebRtcEngineOptions {
  appVersion: AppVersion;
  /** The Android package; the web has no push token to register with it. */
  appId?: string;
}

/** The SIP-over-WebSocket engine, or null when this browser lacks what it needs. */
export function createWebRtcEngine(
  options: WebRtcEngineOptions,
): (SipEngine & { ready: Promise<void> }) | null {
  if (
    typeof window === 'undefined' ||
    typeof RTCPeerConnection === 'undefined' ||
    typeof WebSocket === 'undefined'
  ) {
    return null;
  }
  const { keys, records } = indexedDbStores();
  const engine = new WebRtcSipClient({
    appVersion: options.appVersion,
    storage: new EngineStorage(records, new Vault(keys)),
    openWebSocket: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
    audio: browserAudio({
      microphone: () => audioDevices.microphoneConstraint(),
      outputId: () => audioDevices.outputId(),
      onChange: audioDevices.subscribe,
      callAudioBegan: () => void audioDevices.refresh(),
    }),
    // A browser cannot see RFC 4733 tones arrive, but it sees SIP INFO, and PBXs take INFO too:
    // INFO makes every far end, browser or PBX, able to hear the keys.
    dtmf: 'info',
    // Called as a plain function: the browser's fetch refuses to run with another `this`.
    fetch: (url, init) => fetch(url, init),
  });
  // Offline, the line shows so at once and its socket closes; back online, it reconnects at
  // once with its waits started over. Only the events count: navigator.onLine reads false on a
  // machine whose only network is loopback, where a PBX on loopback still answers. Back from a hidden tab whose timers the browser slowed:
  // no need to sit out the rest of a back-off wait.
  window.addEventListener('offline', () => engine.setOnline(false));
  window.addEventListener('online', () => engine.setOnline(true));
  // Closed or reloaded mid-call: the far end is told now rather than left in a silent call.
  window.addEventListener('pagehide', () => engine.pageClosing());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) engine.pageShown();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') engine.reconnectNow();
  });
  return engine;
}
