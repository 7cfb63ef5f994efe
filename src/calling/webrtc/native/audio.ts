// The far end's sound on Android: react-native-webrtc plays a call's remote audio track by itself,
// so playing or not is the track's `enabled`; the phone's call audio mode is on from the first
// call's sound to the end of the last call, and the outputs are the in-call manager's.
import type { AudioState } from '../../engine';
import { t } from '../../../i18n';
import type { CallAudio, CallOutput, CallOutputs } from '../../../platform/callAudio';
import type { AudioAdapter } from '../adapters';

interface CallSound {
  stream: MediaStream | null;
  playing: boolean;
}

function stateOf(outputs: CallOutputs): AudioState {
  // The manager does not name the headset.
  return { route: outputs.route, available: [...outputs.available], bluetoothName: null };
}

export function phoneAudio(callAudio: CallAudio): AudioAdapter {
  const calls = new Map<number, CallSound>();
  const soundOf = (callId: number): CallSound => {
    let sound = calls.get(callId);
    if (!sound) {
      sound = { stream: null, playing: true };
      calls.set(callId, sound);
    }
    return sound;
  };
  const apply = (sound: CallSound) => {
    for (const track of sound.stream?.getAudioTracks() ?? []) track.enabled = sound.playing;
  };

  return {
    play(callId, stream) {
      const sound = soundOf(callId);
      sound.stream = stream;
      apply(sound);
      callAudio.start();
    },
    setPlaying(callId, playing) {
      const sound = soundOf(callId);
      sound.playing = playing;
      apply(sound);
    },
    stop(callId) {
      calls.delete(callId);
      if (calls.size === 0) callAudio.stop();
    },
    // Nothing on the phone shows the tones the far end sends.
    noteDtmf: () => undefined,
    async routes() {
      return stateOf(callAudio.outputs());
    },
    async chooseRoute(route) {
      if (!callAudio.outputs().available.includes(route as CallOutput)) {
        throw new Error(t('engine.routeUnavailable', { route }));
      }
      return stateOf(await callAudio.choose(route as CallOutput));
    },
    onRoutesChanged: (listener) => callAudio.onChange(listener),
  };
}
