// The sealed storage over Node's own WebCrypto, with the key and the records kept in memory where
// the browser keeps them in IndexedDB.
import type { SipAccount } from '../engine';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords } from './testing/memory';
import { Vault, type KeyStore } from './vault';

/**
 * The optional fields are filled in as well, because the account is rebuilt field by field on
 * reading: one that the reader failed to copy would break the comparison after a restart.
 */
const ACCOUNT: SipAccount = {
  server: 'pbx.example.com',
  port: 8089,
  transport: 'wss',
  username: '1001',
  password: 'S3cret-sip-pass',
  displayName: 'Somchai',
  verifyServerCert: true,
  iceServers: [{ urls: 'turn:turn.example.com', username: 'u', credential: 'turn-secret-9' }],
  iceTransportPolicy: 'relay',
  conferenceUrl: 'https://pbx.example.com/control/',
};
/**
 * The session is opaque text to the storage. Though it is JSON itself, it is stringified once more
 * as a string when written, and comes back as the same text, not as an object.
 */
const SESSION = JSON.stringify({ company: 'demo', token: 'bearer-token-123456', extension: '1001' });
const SECRETS = ['S3cret-sip-pass', 'turn-secret-9', 'bearer-token-123456'];

/**
 * The keys and records outlive any one storage. Since start() also builds a new Vault, a later
 * start has nothing to work from but what was really kept.
 */
function device() {
  const keys = new MemoryKeys();
  const records = new MemoryRecords();
  // Each "start of the app" makes its storage anew over what the device kept.
  const start = () => new EngineStorage(records, new Vault(keys));
  return { keys, records, start };
}

/**
 * save() only queues, so the records can be looked at once flush() has resolved.
 */
async function saveAll(storage: EngineStorage) {
  storage.save('account', ACCOUNT);
  storage.save('session', SESSION);
  storage.save('push', { url: 'https://push.example.com/p/abc' });
  await storage.flush();
}

describe('the engine storage', () => {
  it('keeps no secret in the clear, and no record in the clear at all', async () => {
    const { records, start } = device();
    const storage = start();
    await storage.load();
    await saveAll(storage);
    const stored = [...records.data.values()].join('\n');
    for (const secret of SECRETS) expect(stored).not.toContain(secret);
    // The server address is not one of the secrets; its absence shows that the whole record is
    // sealed and not just the sensitive fields. The record names, checked next, do stay readable.
    expect(stored).not.toContain('pbx.example.com');
    expect([...records.data.keys()].sort()).toEqual(['account', 'push', 'session']);
  });

  it('reads everything back after a restart', async () => {
    const { start } = device();
    const first = start();
    await first.load();
    await saveAll(first);
    const recent = {
      id: '1-5',
      remoteUri: 'sip:1002@pbx',
      incoming: false,
      answered: true,
      startedAt: 5,
      durationSec: 2,
      sipCallId: 'c@x',
    };
    first.save('recents', [recent]);
    // Has to be a well-formed UUID, as the reader turns any other text into null.
    const instance = '0f8fad5b-d9cb-469f-a165-70867728950e';
    first.save('instance', instance);
    const liveCalls = {
      seenAt: 9,
      calls: [{ callId: 2, remoteUri: 'sip:1003@pbx', incoming: true, startedAt: 6, connectedAt: 7 }],
    };
    first.save('liveCalls', liveCalls);
    await first.flush();
    // Read by a new storage with a new vault, so the values cannot come from the memory of the
    // first one.
    expect(await start().load()).toEqual({
      account: ACCOUNT,
      session: SESSION,
      push: { url: 'https://push.example.com/p/abc' },
      recents: [recent],
      instance,
      liveCalls,
    });
  });

  it('seals the same text twice under two fresh nonces, each opening to it', async () => {
    const vault = new Vault(new MemoryKeys());
    const first = await vault.seal('session', SESSION);
    const second = await vault.seal('session', SESSION);
    // A nonce used twice under one AES-GCM key gives away the key stream.
    expect(first.split('.')[1]).not.toBe(second.split('.')[1]);
    expect(first).not.toBe(second);
    await expect(vault.unseal('session', first)).resolves.toBe(SESSION);
    await expect(vault.unseal('session', second)).resolves.toBe(SESSION);
  });

  it('makes its key non-extractable, so script cannot read it out', async () => {
    const { keys, start } = device();
    // Loading alone is enough to make the key and hand it to the key store; no record has to be
    // saved first.
    await start().load();
    expect(keys.key).not.toBeNull();
    expect(keys.key!.extractable).toBe(false);
    // WebCrypto itself refuses to export a key that is not extractable, so this holds even for
    // code that has the key object in hand.
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it.each([
    ['a record that is not sealed', (data: Map<string, string>) => data.set('session', SESSION)],
    [
      'a record whose text was changed',
      (data: Map<string, string>) => data.set('session', data.get('session')!.slice(0, -4) + 'AAAA'),
    ],
    [
      'a record moved into another slot',
      (data: Map<string, string>) => data.set('session', data.get('push')!),
    ],
    ['a record of garbage', (data: Map<string, string>) => data.set('session', 'v1.%%%.!!!')],
  ])('reads %s as not stored, and keeps the others', async (_name, spoil) => {
    const { records, start } = device();
    const first = start();
    await first.load();
    await saveAll(first);
    // Touches the session entry and no other, after all three records were written properly. The
    // account can then serve as proof that the damage stays in its slot.
    spoil(records.data);
    // Must resolve and not reject: load() catches a failure for each record separately, so a bad
    // one keeps its null while the others are still filled in.
    const state = await start().load();
    expect(state.session).toBeNull();
    expect(state.account).toEqual(ACCOUNT);
  });

  it('reads everything as not stored when the key was lost', async () => {
    const { keys, start } = device();
    const first = start();
    await first.load();
    await saveAll(first);
    // The sealed records are all still there, but the next start cannot open them without the key
    // they were sealed under. That counts as nothing stored, not as an error for the caller.
    keys.key = null;
    expect(await start().load()).toEqual({
      account: null,
      push: null,
      session: null,
      recents: [],
      instance: null,
      liveCalls: null,
    });
  });

  it('reads as empty, and writes nothing, when its storage cannot be used', async () => {
    const records = new MemoryRecords();
    const broken: KeyStore = {
      load: () => Promise.reject(new Error('IndexedDB is not available')),
      save: () => Promise.reject(new Error('IndexedDB is not available')),
    };
    // The record store works here and only the key store fails. load() needs both, so one
    // rejection is enough to give the empty state and to turn writing off for this storage.
    const storage = new EngineStorage(records, new Vault(broken));
    expect(await storage.load()).toEqual({
      account: null,
      push: null,
      session: null,
      recents: [],
      instance: null,
      liveCalls: null,
    });
    storage.save('session', SESSION);
    // Resolves even so: the queued write is taken off the list and ends before anything is sealed,
    // so callers need no special case for a storage that cannot be used.
    await storage.flush();
    expect(records.data.size).toBe(0);
  });

  it('drops a record that does not hold what its slot should', async () => {
    const { start } = device();
    const first = start();
    await first.load();
    // The casts get wrong shapes past the compiler. save() does not check values, so these are
    // sealed and stored like good ones, and it is the readers in load() that turn them down: a
    // username of 7 is not a string, nor is a url of 42.
    first.save('account', { server: 'pbx', username: 7 } as unknown as SipAccount);
    first.save('push', { url: 42 } as unknown as { url: string });
    await first.flush();
    first.save('instance', 'not-a-uuid');
    first.save('liveCalls', { seenAt: 'soon', calls: [] } as never);
    await first.flush();
    const state = await start().load();
    expect(state.account).toBeNull();
    expect(state.push).toBeNull();
    expect(state.instance).toBeNull();
    expect(state.liveCalls).toBeNull();
  });

  // JSON leaves out a property that is undefined, so the first row stores an account without the
  // field at all, just like an older record. In the second, 42 fails the reader's type check.
  it.each([
    ['saved before it was kept', undefined],
    ['of the wrong type', 42],
    ['empty', ''],
  ])('reads an account whose conference address is %s as one without', async (_what, conferenceUrl) => {
    const { start } = device();
    const first = start();
    await first.load();
    first.save('account', { ...ACCOUNT, conferenceUrl } as unknown as SipAccount);
    await first.flush();
    // Takes the field out of the expected account; the rest must survive, as a bad conference
    // address does not cost the user the account.
    const { conferenceUrl: _kept, ...rest } = ACCOUNT;
    const { account } = await start().load();
    expect(account).toEqual(rest);
    // Needed besides toEqual, which treats a property set to undefined as if it were missing.
    expect(account).not.toHaveProperty('conferenceUrl');
  });

  it('writes in order, the last value of a record winning, and removes a record set to none', async () => {
    const { records, start } = device();
    const storage = start();
    await storage.load();
    // The write queued here starts only after the running code has given way, so it has not yet
    // picked up a value. The two later session saves find the name still pending and just replace
    // that value: one session write goes out, with "third", ahead of the push.
    storage.save('session', '{"token":"first"}');
    storage.save('push', { url: 'https://p/1' });
    storage.save('session', '{"token":"second"}');
    storage.save('session', '{"token":"third"}');
    await storage.flush();
    expect((await start().load()).session).toBe('{"token":"third"}');
    // null is not sealed but passed to the record store as it is, which removes the entry. A
    // sealed null would leave the name behind in the records.
    storage.save('session', null);
    await storage.flush();
    expect(records.data.has('session')).toBe(false);
    expect((await start().load()).session).toBeNull();
  });
});
