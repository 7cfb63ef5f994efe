// The engine's storage in the browser: one IndexedDB database holding the vault's key (a
// non-extractable CryptoKey, which IndexedDB keeps as it is) and the sealed records.
import type { RecordStore } from '../storage';
import type { KeyStore } from '../vault';

/** The engine's own database; nothing else of the app is kept there. */
export const ENGINE_DB = 'kestrune-webrtc-engine';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_NAME = 'vault';

/**
 * Turns one IndexedDB request into a promise. The handlers are attached as soon as the request is
 * made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

/** The key and the records in the database `name` (the real engine's own by default). */
export function indexedDbStores(
  factory: IDBFactory = indexedDB,
  name: string = ENGINE_DB,
): { keys: KeyStore; records: RecordStore } {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDb(factory, name));
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await database()).transaction(name, mode).objectStore(name);

  const keys: KeyStore = {
    async load() {
      const found: unknown = await request((await store(KEYS, 'readonly')).get(KEY_NAME));
      return found instanceof CryptoKey ? found : null;
    },
    async save(key) {
      await request((await store(KEYS, 'readwrite')).put(key, KEY_NAME));
    },
  };

  const records: RecordStore = {
    async readAll() {
      const objects = await store(RECORDS, 'readonly');
      const [names, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
      const all: Record<string, string> = {};
      names.forEach((name, index) => {
        if (typeof name === 'string' && typeof values[index] === 'string')
          all[name] = values[index] as string;
      });
      return all;
    },
    async write(name, value) {
      const objects = await store(RECORDS, 'readwrite');
      if (value === null) await request(objects.delete(name));
      else await request(objects.put(value, name));
    },
  };

  return { keys, records };
}
