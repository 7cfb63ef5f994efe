// Where the simulated engine keeps its account and session: nowhere on Android, where it stands in
// for a native engine that is missing (Expo Go) and nothing of it survives the process.
import type { EngineStorage } from './webrtc/storage';

/** The simulated engine's storage, or null when it keeps everything in memory. */
export function mockStorage(): EngineStorage | null {
  return null;
}
