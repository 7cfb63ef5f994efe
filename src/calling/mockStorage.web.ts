// Where the simulated engine keeps its account and session in the browser: sealed in IndexedDB
// as the real engine keeps its own (a non-extractable AES-GCM key), in a database of its own, so
// that a reload of the demo stays signed in and neither the SIP password nor the CRM token is
// ever stored in the clear.
import { logger } from '../lib/log';
import { indexedDbStores } from './webrtc/browser/idb';
import { EngineStorage } from './webrtc/storage';
import { Vault } from './webrtc/vault';

/** The simulated engine's own database; the real engine's is another. */
export const MOCK_ENGINE_DB = 'kestrune-simulated-engine';

const log = logger('engine');

/** The simulated engine's storage, or null when this browser cannot keep it (memory only then). */
export function mockStorage(): EngineStorage | null {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return null;
  const { keys, records } = indexedDbStores(indexedDB, MOCK_ENGINE_DB);
  return new EngineStorage(records, new Vault(keys), (failure) =>
    log.warn('the simulated engine could not use its storage', failure),
  );
}
