// What the recording player reads of the platform's audio player, and what it asks of it.

/** An address to stream from, with the request headers to send (the bearer token goes here). */
export interface RecordingSource {
  uri: string;
  headers: Readonly<Record<string, string>>;
}

export interface RecordingAudioStatus {
  playing: boolean;
  buffering: boolean;
  /** The media is loaded and can play. */
  loaded: boolean;
  /** Seconds; 0 until the player has read it. */
  duration: number;
  /** Seconds. */
  position: number;
  /** Set in the one report in which playback reached the end. */
  didJustFinish: boolean;
  /** Why loading or playing failed; null while nothing failed. */
  error: string | null;
}

export interface RecordingAudioControls {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
}

export interface RecordingAudio {
  status: RecordingAudioStatus;
  /** The same object for as long as the player lives. */
  controls: RecordingAudioControls;
}
