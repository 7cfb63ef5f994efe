// The in-call manager with an earpiece and a speaker and no headsets; what it was told is kept
// for the host to read (`calls`).
const calls: string[] = [];

const InCallManager = {
  calls,
  start: (options: { media?: string }) => void calls.push(`start:${options.media ?? ''}`),
  stop: () => void calls.push('stop'),
  chooseAudioRoute: async (device: string) => {
    calls.push(`route:${device}`);
    return {
      availableAudioDeviceList: JSON.stringify(['EARPIECE', 'SPEAKER_PHONE']),
      selectedAudioDevice: device,
    };
  },
};

export default InCallManager;
