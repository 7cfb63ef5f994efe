// The engine in use, chosen once when the app loads: the native engine when present, else the
// simulated one. The choice never changes while the app runs.
import { MockSipClient } from './MockSipClient';
import type { SipEngine } from './engine';
import { nativeEngine } from './nativeEngine';

/** The simulated engine's single instance, reachable also while the native engine is in use. */
export const mockSip = new MockSipClient();

/** True when the native engine is absent. */
export const isMockSip: boolean = nativeEngine === null;

export const sip: SipEngine = nativeEngine ?? mockSip;
