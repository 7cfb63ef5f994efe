// The real engine's records on Android, through expo-secure-store's own functions (kept in memory
// here, with the library's key rule): under the engine's own Keystore key, back after a restart,
// and one that can no longer be opened left out without losing the others.
import * as SecureStore from 'expo-secure-store';

import type { RecentCall, SipAccount } from '../../engine';
import type { StoredState } from '../storage';
import { androidStorage, ENGINE_SERVICE } from './storage';
import type { FakeSecureStore } from './testing/fakes';

// Modules are not reset in this file, so the store seen below is the one androidStorage writes to,
// shared by all the tests.
jest.mock('expo-secure-store', () => jest.requireActual('./testing/fakes').fakeSecureStore());
// The stand-in keeps the library's own signatures.
const store = SecureStore as unknown as FakeSecureStore satisfies Pick<
  typeof SecureStore,
  'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
>;

const ACCOUNT: SipAccount = {
  server: 'pbx.example.com',
  port: 8089,
  transport: 'wss',
  username: '1001',
  password: 'S3cret-sip-pass',
  displayName: 'Somchai',
  verifyServerCert: true,
  iceServers: [{ urls: 'turn:turn.example.com', username: 'u', credential: 'turn-secret-9' }],
};
const RECENT: RecentCall = {
  id: '1-5',
  remoteUri: 'sip:1002@pbx.example.com',
  incoming: true,
  answered: false,
  startedAt: 1_700_000_000_000,
  durationSec: 0,
  sipCallId: 'abc@pbx',
};
/**
 * Holds a value for each record, none of them empty, so a lost record shows up as a difference
 * when everything is compared.
 */
const EVERYTHING: StoredState = {
  account: ACCOUNT,
  session: JSON.stringify({ company: 'demo', token: 'bearer-token-123456' }),
  push: { url: 'https://push.example.com/p/abc' },
  recents: [RECENT],
  instance: '0f8fad5b-d9cb-469f-a165-70867728950e',
  liveCalls: {
    seenAt: 1_700_000_060_000,
    calls: [
      { callId: 3, remoteUri: 'sip:1003@pbx.example.com', incoming: false, startedAt: 1_700_000_000_000 },
    ],
  },
};

async function saveEverything() {
  const storage = androidStorage();
  await storage.load();
  for (const name of Object.keys(EVERYTHING) as (keyof StoredState)[]) {
    // Looping over the names loses the link between a name and its value's type, hence the cast.
    storage.save(name, EVERYTHING[name] as never);
  }
  // save is not awaited; flush is what the test waits on before it looks in the store.
  await storage.flush();
  return storage;
}

beforeEach(() => {
  // Only the stored data and the broken keys are cleared, because the store object outlives each
  // test.
  store.items.clear();
  store.broken.clear();
});

describe("the real engine's records on Android", () => {
  it('are all kept under the Keystore key of the engine, and read back after a restart', async () => {
    await saveEverything();
    expect([...store.items.keys()]).toEqual([ENGINE_SERVICE]);
    // Sorted, since the order of writing does not matter. Each key is the service name, a dot and
    // the record's name.
    expect([...store.items.get(ENGINE_SERVICE)!.keys()].sort()).toEqual([
      'kestrune-engine.account',
      'kestrune-engine.instance',
      'kestrune-engine.liveCalls',
      'kestrune-engine.push',
      'kestrune-engine.recents',
      'kestrune-engine.session',
    ]);
    // A new storage object stands for the restart: it shares nothing with the first but the secure
    // store.
    expect(await androidStorage().load()).toEqual(EVERYTHING);
  });

  it('removes a record set to none, and only that one', async () => {
    const storage = await saveEverything();
    // Null means removal: the item is deleted from the store, not written as an empty record, and
    // reads back as null.
    storage.save('session', null);
    await storage.flush();
    expect(store.deleteItemAsync).toHaveBeenCalledWith('kestrune-engine.session', {
      keychainService: ENGINE_SERVICE,
    });
    expect(await androidStorage().load()).toEqual({ ...EVERYTHING, session: null });
  });

  it('leaves out a record that can no longer be opened and reads the others', async () => {
    await saveEverything();
    // Reading this key now throws, as when its Keystore key is gone. secureRecords catches that
    // for each record by itself; without it, one failed read would reject the whole Promise.all
    // and lose the other five.
    store.broken.add('kestrune-engine.account');
    expect(await androidStorage().load()).toEqual({ ...EVERYTHING, account: null });
  });

  it('starts empty on a phone that kept nothing', async () => {
    // With nothing stored, load gives the empty state: recents is an empty list, every other
    // record null.
    expect(await androidStorage().load()).toEqual({
      account: null,
      session: null,
      push: null,
      recents: [],
      instance: null,
      liveCalls: null,
    });
  });
});
