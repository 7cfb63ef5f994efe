// The engine in use, chosen once when the app loads: the native engine when present, else the
// engine the build names (the real SIP-over-WebSocket engine or the simulated one). The choice
// never changes while the app runs; only SipProvider's default reads it.
import { MockSipClient } from './MockSipClient';
import type { SipEngine } from './engine';
import { nativeEngine } from './nativeEngine';
import { createWebRtcEngine } from './webrtc';
import { appPackage, appVersion, sipEngine } from '../config';

const real =
  nativeEngine === null && sipEngine === 'webrtc'
    ? createWebRtcEngine({ appVersion, appId: appPackage })
    : null;
const chosen: SipEngine | null = nativeEngine ?? real;

/**
 * Settles once the engine in use has read what it stored (the real engine decrypts it first);
 * null when the engine answers at once. The app draws nothing before.
 */
export const sipReady: Promise<void> | null = real?.ready ?? null;

/** Only the native engine installs update packages. */
export const isNativeSip: boolean = nativeEngine !== null;

/** True when neither the native nor the real engine is in use. */
export const isMockSip: boolean = chosen === null;

export const sip: SipEngine = chosen ?? new MockSipClient();
