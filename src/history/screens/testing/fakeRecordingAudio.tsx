// Stands in for src/platform/recordingAudio in screen tests, where no media player runs: each
// player the screen makes is recorded with its source and the requests made of it, and the test
// reports the player's status as the platform would.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type {
  RecordingAudio,
  RecordingAudioControls,
  RecordingAudioStatus,
  RecordingSource,
} from '../../../platform/recordingAudio';

export const IDLE: RecordingAudioStatus = {
  playing: false,
  buffering: false,
  loaded: false,
  duration: 0,
  position: 0,
  didJustFinish: false,
  error: null,
};

export class FakeRecordingAudio {
  /** Every request in order: "play", "pause", "seekTo 12.5". */
  readonly requests: string[] = [];
  released = false;
  private status: RecordingAudioStatus = IDLE;
  private readonly listeners = new Set<() => void>();
  readonly controls: RecordingAudioControls = {
    play: () => void this.requests.push('play'),
    pause: () => void this.requests.push('pause'),
    seekTo: (seconds) => void this.requests.push(`seekTo ${seconds}`),
  };

  constructor(readonly source: RecordingSource) {}

  /** A status report of the platform's player; didJustFinish holds for this one report only. */
  report(patch: Partial<RecordingAudioStatus>): void {
    this.status = { ...this.status, didJustFinish: false, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  getStatus = (): RecordingAudioStatus => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The players made so far, oldest first. */
export const players: FakeRecordingAudio[] = [];

export function latestPlayer(): FakeRecordingAudio {
  const player = players[players.length - 1];
  if (!player) throw new Error('no recording player was made');
  return player;
}

export function useRecordingAudio(source: RecordingSource): RecordingAudio {
  const [player] = useState(() => {
    const made = new FakeRecordingAudio(source);
    players.push(made);
    return made;
  });
  useEffect(() => () => void (player.released = true), [player]);
  const status = useSyncExternalStore(player.subscribe, player.getStatus, player.getStatus);
  return { status, controls: player.controls };
}
