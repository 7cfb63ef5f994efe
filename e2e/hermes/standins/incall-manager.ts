// The in-call manager of a phone with an earpiece and a speaker, and whatever devices the host
// reports plugged in (its "onAudioDeviceChanged" events). Each call to it is told to the host.
import { DeviceEventEmitter } from 'react-native';

let devices = ['EARPIECE', 'SPEAKER_PHONE'];

DeviceEventEmitter.addListener('onAudioDeviceChanged', (report: unknown) => {
  const list = (report as { availableAudioDeviceList?: string }).availableAudioDeviceList;
  if (typeof list === 'string') devices = JSON.parse(list) as string[];
});

function told(call: string) {
  (globalThis as { __hostOut?: (message: unknown) => void }).__hostOut?.({
    kind: 'native-call',
    module: 'InCallManager',
    call,
  });
}

const InCallManager = {
  start: (options: { media?: string }) => told(`start:${options.media ?? ''}`),
  stop: () => told('stop'),
  chooseAudioRoute: async (device: string) => {
    told(`route:${device}`);
    return { availableAudioDeviceList: JSON.stringify(devices), selectedAudioDevice: device };
  },
};

export default InCallManager;
