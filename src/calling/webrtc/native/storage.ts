// What the real engine keeps on Android: each record (the account with its SIP password, the
// session text with its token, the push address, the recent calls) in the secure store, where the
// Android Keystore seals it. Hermes has no WebCrypto, and the Keystore's sealing is the stronger
// one anyway (its key never enters the app's memory), so the engine's own sealing step hands the
// text through unchanged.
import { secureValues, type SecureValues } from '../../../platform/secureValues';
import { EMPTY_STATE, EngineStorage, type RecordName, type RecordSealer, type RecordStore } from '../storage';

/** The secure store's Keystore key and name prefix for the engine's records. */
export const ENGINE_SERVICE = 'kestrune-engine';

const NAMES = Object.keys(EMPTY_STATE) as RecordName[];

/** The records as secure values; one that cannot be opened (its key is gone) counts as not stored. */
export function secureRecords(values: SecureValues): RecordStore {
  return {
    async readAll() {
      const all: Record<string, string> = {};
      await Promise.all(
        NAMES.map(async (name) => {
          const value = await values.read(name).catch(() => null);
          if (value !== null) all[name] = value;
        }),
      );
      return all;
    },
    write: (name, value) => values.write(name, value),
  };
}

/** The engine's sealing step where the store seals by itself: the text goes through as it is. */
export const STORE_SEALED: RecordSealer = {
  open: async () => undefined,
  seal: async (_name, plain) => plain,
  unseal: async (_name, sealed) => sealed,
};

export function androidStorage(values: SecureValues = secureValues(ENGINE_SERVICE)): EngineStorage {
  return new EngineStorage(secureRecords(values), STORE_SEALED);
}
