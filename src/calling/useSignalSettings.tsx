// The ring sound and notification choices as screens read them, and whether sound may start yet.
import { useSyncExternalStore } from 'react';

import { callSounds } from '../platform/callSounds';
import { signalSettings, subscribeSignalSettings, type SignalSettings } from './signalSettings';

export function useSignalSettings(): SignalSettings {
  return useSyncExternalStore(subscribeSignalSettings, signalSettings, signalSettings);
}

/** False in a browser until the user's first press on the page lets it make sound. */
export function useSoundAllowed(): boolean {
  return useSyncExternalStore(callSounds.onAllowed, callSounds.allowed, callSounds.allowed);
}
