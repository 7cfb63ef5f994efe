// The real engine on platforms without WebRTC in this build: none yet, so the app falls back to
// the simulated engine there.
import type { AppVersion, SipEngine } from '../engine';

export interface WebRtcEngineOptions {
  appVersion: AppVersion;
}

/** The SIP-over-WebSocket engine, or null where this platform cannot run it. */
export function createWebRtcEngine(
  _options: WebRtcEngineOptions,
): (SipEngine & { ready: Promise<void> }) | null {
  return null;
}
