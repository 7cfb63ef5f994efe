// Recording audio on Android: expo-audio streams the address itself and sends the headers with
// every request, so the token never leaves the header.
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useMemo } from 'react';

import type { RecordingAudio, RecordingAudioControls, RecordingSource } from './recordingAudio.types';

export type {
  RecordingAudio,
  RecordingAudioControls,
  RecordingAudioStatus,
  RecordingSource,
} from './recordingAudio.types';

const UPDATE_INTERVAL_MS = 250;

/** A player for the source, released when the calling component unmounts. */
export function useRecordingAudio(source: RecordingSource): RecordingAudio {
  const player = useAudioPlayer(
    { uri: source.uri, headers: { ...source.headers } },
    { updateInterval: UPDATE_INTERVAL_MS },
  );
  const status = useAudioPlayerStatus(player);
  const controls = useMemo<RecordingAudioControls>(
    () => ({
      play: () => player.play(),
      pause: () => player.pause(),
      // A failed seek shows up in the status as an error.
      seekTo: (seconds) => void player.seekTo(seconds).catch(() => undefined),
    }),
    [player],
  );
  return {
    status: {
      playing: status.playing,
      buffering: status.isBuffering,
      loaded: status.isLoaded,
      duration: status.duration,
      position: status.currentTime,
      didJustFinish: status.didJustFinish,
      error: status.error ?? null,
    },
    controls,
  };
}
