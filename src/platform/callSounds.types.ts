/** The sounds a phone makes for its calls. */
export type ToneName = 'ringtone' | 'waiting' | 'ringback';

export interface CallSounds {
  /** Plays that sound in a loop, in place of the one playing; null stops it. */
  play(sound: ToneName | null): void;
  /** Whether sound may start now: a browser allows it only after the user has touched the page. */
  allowed(): boolean;
  /** Tells once sound has become allowed; answers a function that stops telling. */
  onAllowed(listener: () => void): () => void;
}
