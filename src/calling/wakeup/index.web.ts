// The web has no wake-up: a call rings in an open page only.
import type { SipEngine } from '../engine';

export interface WakeUpOptions {
  engine?: SipEngine;
}

/** Nothing to register in a browser. */
export function registerWakeUp(_options: WakeUpOptions = {}): void {}
