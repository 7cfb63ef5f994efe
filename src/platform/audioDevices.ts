// On Android the system routes a call's audio (earpiece, speaker, headset, Bluetooth) and the
// engine offers those routes: there are no device lists to pick from.
import type { AudioDevicesPlatform } from './audioDevices.types';

export type { AudioDevicesPlatform, MediaDevice } from './audioDevices.types';

export const audioDevicesPlatform: AudioDevicesPlatform = {
  lists: false,
  outputsChoosable: false,
  list: async () => [],
  onChange: () => () => undefined,
  allowMicrophone: async () => false,
};
