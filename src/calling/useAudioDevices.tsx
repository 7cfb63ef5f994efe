// The devices and the choices as screens read them.
import { useSyncExternalStore } from 'react';

import { audioDevices, type AudioDevicesState } from './audioDevices';

export function useAudioDevices(): AudioDevicesState {
  return useSyncExternalStore(audioDevices.subscribe, audioDevices.getState, audioDevices.getState);
}
