// Recording audio in the browser: an <audio> element cannot send request headers, so the audio is
// fetched with them into a blob and the element plays the blob's URL. The URL is released with
// the player, and a fetch that answers after that is dropped.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type {
  RecordingAudio,
  RecordingAudioControls,
  RecordingAudioStatus,
  RecordingSource,
} from './recordingAudio.types';

export type {
  RecordingAudio,
  RecordingAudioControls,
  RecordingAudioStatus,
  RecordingSource,
} from './recordingAudio.types';

/** The parts of an <audio> element the player uses. */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { code: number } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (event: { type: string }) => void): void;
}

interface FetchAnswer {
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}

/** What the player needs of the browser; tests hand in their own. */
export interface BrowserParts {
  fetch(url: string, init: { headers: Record<string, string>; signal: AbortSignal }): Promise<FetchAnswer>;
  createAudio(): AudioElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const HAVE_METADATA = 1;
const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'canplay',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'timeupdate',
  'ended',
  'error',
];

const INITIAL: RecordingAudioStatus = {
  playing: false,
  buffering: true,
  loaded: false,
  duration: 0,
  position: 0,
  didJustFinish: false,
  error: null,
};

function browserParts(): BrowserParts {
  return {
    fetch: (url, init) => fetch(url, init),
    createAudio: () => new Audio(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** One recording at a time: `load` fetches it, `release` stops it and frees its blob URL. */
export class BlobAudioPlayer implements RecordingAudioControls {
  private status: RecordingAudioStatus = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly parts: BrowserParts;
  private audio: AudioElement | null = null;
  private url: string | null = null;
  private controller: AbortController | null = null;
  /** Bumped by every load and release; a fetch of an older one is dropped when it answers. */
  private generation = 0;
  private wantsToPlay = false;
  private pendingSeek: number | null = null;
  private waiting = false;

  constructor(parts: BrowserParts = browserParts()) {
    this.parts = parts;
  }

  getStatus = (): RecordingAudioStatus => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  load(source: RecordingSource): void {
    this.release();
    const generation = this.generation;
    const controller = new AbortController();
    this.controller = controller;
    this.set(INITIAL);
    this.parts
      .fetch(source.uri, { headers: { ...source.headers }, signal: controller.signal })
      .then((answer) => {
        if (!answer.ok) throw new Error(`The recording's address answered ${answer.status}`);
        return answer.blob();
      })
      .then((blob) => {
        if (generation !== this.generation) return;
        this.controller = null;
        this.attach(blob);
      })
      .catch((failure: unknown) => {
        if (generation !== this.generation) return;
        this.controller = null;
        this.set({ ...this.status, buffering: false, error: String(failure) });
      });
  }

  /** Stops the sound, ends a fetch under way and frees the blob URL. */
  release(): void {
    this.generation++;
    this.controller?.abort();
    this.controller = null;
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.url !== null) {
      this.parts.revokeObjectURL(this.url);
      this.url = null;
    }
    this.wantsToPlay = false;
    this.pendingSeek = null;
    this.waiting = false;
  }

  play(): void {
    this.wantsToPlay = true;
    this.startPlaying();
  }

  pause(): void {
    this.wantsToPlay = false;
    this.audio?.pause();
  }

  seekTo(seconds: number): void {
    if (this.audio) this.audio.currentTime = seconds;
    else this.pendingSeek = seconds;
  }

  private attach(blob: Blob): void {
    const audio = this.parts.createAudio();
    const url = this.parts.createObjectURL(blob);
    this.audio = audio;
    this.url = url;
    for (const type of MEDIA_EVENTS) {
      audio.addEventListener(type, (event) => {
        // Events of a released element change nothing.
        if (this.audio === audio) this.onMediaEvent(audio, event.type);
      });
    }
    audio.src = url;
    if (this.pendingSeek !== null) audio.currentTime = this.pendingSeek;
    this.pendingSeek = null;
    if (this.wantsToPlay) this.startPlaying();
  }

  private startPlaying(): void {
    // A refused play (autoplay rules, a pause in between) leaves the player paused; a media
    // failure arrives as the element's error event.
    this.audio?.play()?.catch(() => undefined);
  }

  private onMediaEvent(audio: AudioElement, type: string): void {
    if (type === 'waiting') this.waiting = true;
    else if (type === 'playing' || type === 'canplay' || type === 'pause' || type === 'seeked') {
      this.waiting = false;
    }
    const loaded = audio.readyState >= HAVE_METADATA;
    // Like the native player: an error stands until playback runs again.
    const error =
      type === 'error'
        ? `The recording could not be played (media error ${audio.error?.code ?? 'unknown'})`
        : type === 'playing'
          ? null
          : this.status.error;
    this.set({
      playing: !audio.paused && !audio.ended,
      buffering: error === null && (this.waiting || !loaded),
      loaded,
      duration: Number.isFinite(audio.duration) ? audio.duration : 0,
      position: audio.currentTime,
      didJustFinish: type === 'ended',
      error,
    });
  }

  private set(status: RecordingAudioStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A player for the source, released when the calling component unmounts. */
export function useRecordingAudio(source: RecordingSource): RecordingAudio {
  const [player] = useState(() => new BlobAudioPlayer());
  const { uri } = source;
  // The headers as a value, so that a new object with the same headers does not load again.
  const headers = JSON.stringify(source.headers);
  useEffect(() => {
    player.load({ uri, headers: JSON.parse(headers) as Record<string, string> });
    return () => player.release();
  }, [player, uri, headers]);
  const status = useSyncExternalStore(player.subscribe, player.getStatus, player.getStatus);
  return { status, controls: player };
}
