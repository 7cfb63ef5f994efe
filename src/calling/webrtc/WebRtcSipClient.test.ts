// The real engine's storage, refusals and line events that need no PBX. What needs one (the
// registration exchange, calls with media) is proven against Kamailio and Chromium in e2e/pbx.
import type { EngineEventName, SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio } from './adapters';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords, silentSocket } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/**
 * The host is the loopback address because plain ws to another host is refused, as a row further
 * down shows.
 */
const ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: 'pw-1001',
  verifyServerCert: true,
  iceServers: [],
};

/**
 * One device across several runs of the app: keys and records live out here, and each start()
 * makes a new engine and storage over them. The sockets list gathers the addresses opened by all
 * of those runs.
 */
function device() {
  const keys = new MemoryKeys();
  const records = new MemoryRecords();
  const sockets: string[] = [];
  const start = () => {
    const storage = new EngineStorage(records, new Vault(keys));
    const engine = new WebRtcSipClient({
      appVersion: { code: 12, name: '1.4.0' },
      storage,
      openWebSocket: (url) => {
        sockets.push(url);
        // Nothing listens: the socket never opens, which is all these tests need of it.
        return silentSocket();
      },
      audio: silentAudio,
      dtmf: 'info',
    });
    return { engine, storage };
  };
  return { keys, records, sockets, start };
}

/**
 * Writes events of every listed kind into one list as text, so a test can check their order across
 * kinds as well as their payloads. Only what is told after this call is caught.
 */
function record(engine: WebRtcSipClient) {
  const events: string[] = [];
  const names: EngineEventName[] = [
    'onRegistrationState',
    'onRecents',
    'onCallState',
    'onIncomingCall',
    'onAudioRoute',
  ];
  for (const name of names)
    engine.addListener(name, (payload) => events.push(`${name} ${JSON.stringify(payload)}`));
  return events;
}

let opened: WebRtcSipClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its engines over, so none is carried into the next
  // test. A failure to forget is swallowed, as it says nothing about the test that just ran.
  for (const engine of opened.splice(0)) await engine.forgetAccount().catch(() => undefined);
});

/**
 * Answers what it was given, type included, so callers can still take the storage out of it.
 */
function track<T extends { engine: WebRtcSipClient }>(started: T): T {
  opened.push(started.engine);
  return started;
}

describe('the real engine before any PBX is reached', () => {
  it('is ready with what the last run stored, sealed', async () => {
    const dev = device();
    const first = track(dev.start());
    await first.engine.ready;
    first.engine.setSession('{"token":"t-1"}');
    // Resolves once the line has been started and the account saved. It does not wait for the PBX,
    // which never answers here.
    await first.engine.register(ACCOUNT);
    // No token source in these tests: the address is kept, and the set-up says why it failed.
    await expect(first.engine.configurePush({ url: 'https://push.example.com/1' })).rejects.toThrow(
      en['engine.pushNoSetup'],
    );
    // Saving is not awaited by the engine's setters, so the writes must be finished before the
    // records are looked at or read by a second run.
    await first.storage.flush();
    expect([...dev.records.data.values()].join()).not.toContain('pw-1001');

    const second = track(dev.start());
    // The constructor only begins reading storage, so a read made at once finds nothing until
    // ready resolves.
    expect(second.engine.getSession()).toBeNull();
    await second.engine.ready;
    expect(second.engine.getSession()).toBe('{"token":"t-1"}');
    // getSaved builds its answer field by field and leaves out the password and verifyServerCert.
    // The push part has no status, since this run has not set push up.
    expect(second.engine.getSaved()).toEqual({
      account: { server: '127.0.0.1', port: 5066, transport: 'ws', username: '1001', iceServers: [] },
      push: { url: 'https://push.example.com/1' },
    });
  });

  it('keeps a session set before its storage was read', async () => {
    const dev = device();
    const first = dev.start();
    await first.engine.ready;
    first.engine.setSession('{"token":"old"}');
    await first.storage.flush();

    const second = dev.start();
    // Set while storage is still being read: the stored "old" must not replace it when the read
    // completes. The third run below shows that "new" was also written, not just held in memory.
    second.engine.setSession('{"token":"new"}');
    await second.engine.ready;
    expect(second.engine.getSession()).toBe('{"token":"new"}');
    await second.storage.flush();
    const third = dev.start();
    await third.engine.ready;
    expect(third.engine.getSession()).toBe('{"token":"new"}');
  });

  it('is ready and empty when its storage cannot be read', async () => {
    const storage = new EngineStorage(
      {
        // The constructor logs this failure and goes on to mark the state as loaded, so ready
        // resolves instead of rejecting and the app can start.
        readAll: () => Promise.reject(new Error('broken')),
        write: () => Promise.reject(new Error('broken')),
      },
      new Vault(new MemoryKeys()),
    );
    const engine = new WebRtcSipClient({
      appVersion: { code: 1, name: 'x' },
      storage,
      // With no account saved nothing should open a socket, so this is not expected to run.
      openWebSocket: () => {
        throw new Error('no');
      },
      audio: silentAudio,
      dtmf: 'info',
    });
    await engine.ready;
    expect(engine.getSession()).toBeNull();
    expect(engine.getSaved()).toEqual({ account: null, push: null });
    expect(engine.getRecents()).toEqual([]);
  });

  it.each([
    [
      'UDP',
      { transport: 'udp', server: 'pbx.example.com' },
      en['engine.transportUnsupported'].replace('{transport}', 'UDP'),
    ],
    [
      'TCP',
      { transport: 'tcp', server: 'pbx.example.com' },
      en['engine.transportUnsupported'].replace('{transport}', 'TCP'),
    ],
    [
      'TLS',
      { transport: 'tls', server: 'pbx.example.com' },
      en['engine.transportUnsupported'].replace('{transport}', 'TLS'),
    ],
    [
      'ws to a host on the network',
      { transport: 'ws', server: 'pbx.example.com' },
      en['engine.wsNotLoopback'],
    ],
    ['a server name that is not one', { transport: 'wss', server: 'pbx example' }, en['engine.badServer']],
    ['no password for a new account', { password: '' }, en['engine.passwordRequired']],
  ])('refuses an account over %s before anything is sent or saved', async (_name, change, message) => {
    // Each row's change is laid over ACCOUNT, so the last row keeps a valid address and fails on
    // its empty password alone, there being no saved one to fall back on.
    const dev = device();
    const { engine } = track(dev.start());
    await expect(engine.register({ ...ACCOUNT, ...change })).rejects.toThrow(message);
    expect(dev.sockets).toEqual([]);
    // The engine saves the account only after the line has accepted it, so a refusal leaves
    // nothing behind.
    expect(engine.getSaved().account).toBeNull();
  });

  it('registers a saved account again without its password, keeping the saved one', async () => {
    const dev = device();
    const { engine, storage } = track(dev.start());
    await engine.register(ACCOUNT);
    // An empty password means the saved one here, because this account is already stored. The
    // changed port shows that the second registration really goes to the new address.
    await engine.register({ ...ACCOUNT, port: 5067, password: '' });
    expect(dev.sockets).toEqual(['ws://127.0.0.1:5066', 'ws://127.0.0.1:5067']);
    await storage.flush();
    const again = track(dev.start());
    await again.engine.ready;
    // The stored account still opens with the first password: restore registers it.
    await expect(again.engine.restore()).resolves.toEqual({ registering: true, push: false });
  });

  it('answers restore without a saved account as nothing begun', async () => {
    const { engine } = track(device().start());
    // restore answers from storage alone when there is no account, without loading JsSIP.
    await expect(engine.restore()).resolves.toEqual({ registering: false, push: false });
  });

  it('refuses a call while not registered', async () => {
    const { engine } = track(device().start());
    // Without a saved account makeCall does not load JsSIP either; it fails at once instead of
    // waiting for a line nobody asked for.
    await expect(engine.makeCall('1002')).rejects.toThrow(en['engine.notRegistered']);
    expect(engine.getCalls()).toEqual([]);
  });

  it('installs no updates', async () => {
    const { engine } = track(device().start());
    expect(engine.canInstallUpdates()).toBe(false);
    expect(engine.getAppVersion()).toEqual({ code: 12, name: '1.4.0' });
    await expect(engine.downloadUpdate('https://u/x.apk', 'ab')).rejects.toThrow(en['engine.noUpdates']);
  });

  it('forgets the account: "Unregistered" first, then empty recent calls; the push address goes too', async () => {
    const dev = device();
    const { engine, storage } = track(dev.start());
    await engine.register(ACCOUNT);
    // Fails because there is no token source, but the address is saved before that, so there is
    // one to forget.
    await engine.configurePush({ url: 'https://push.example.com/1' }).catch(() => undefined);
    // Attached after the registration, so the list holds only what forgetting tells.
    const events = record(engine);
    await engine.forgetAccount();
    expect(events).toEqual([
      'onRegistrationState {"active":false,"code":200,"reason":"Unregistered","expires":0}',
      'onRecents {"calls":[]}',
    ]);
    // The "Unregistered" event is told to listeners but not kept as the current state, which goes
    // back to null.
    expect(engine.getRegistration()).toBeNull();
    expect(engine.getSaved()).toEqual({ account: null, push: null });
    // Removal from the records is a write like any other, so it is waited for before looking.
    await storage.flush();
    expect(dev.records.data.has('account')).toBe(false);
    expect(dev.records.data.has('push')).toBe(false);
  });

  it('reports the speaker as its one route, and refuses a route it does not have', async () => {
    const { engine } = track(device().start());
    // The routes are refreshed as the last step before ready resolves.
    await engine.ready;
    expect(engine.getAudioRoute()).toEqual({ route: 'speaker', available: ['speaker'], bluetoothName: null });
    await expect(engine.setAudioRoute('bluetooth')).rejects.toThrow();
  });
});
