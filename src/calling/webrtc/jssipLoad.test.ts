// The real engine loads JsSIP when a line first starts, not with the app: a restored session's
// keypad draws from the stored state alone. Each test takes fresh copies of the engine's modules,
// so JsSIP is not loaded yet when it begins.
import type { RegistrationEvent, SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio } from './adapters';
import type * as StorageModule from './storage';
import { MemoryKeys, MemoryRecords, silentSocket } from './testing/memory';
import type * as VaultModule from './vault';
import type * as ClientModule from './WebRtcSipClient';

const mockJsSip = { loads: 0, failing: false };
jest.mock('jssip', () => {
  mockJsSip.loads += 1;
  if (mockJsSip.failing) throw new Error('Loading chunk failed');
  return jest.requireActual('jssip');
});

const ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: 'pw-1001',
  verifyServerCert: true,
  iceServers: [],
};

const keys = new MemoryKeys();
let records = new MemoryRecords();
let sockets: string[] = [];
let opened: ClientModule.WebRtcSipClient[] = [];

/** An engine from fresh module copies, over this test's device storage. */
function start() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies, JsSIP not yet loaded */
  const { WebRtcSipClient } = require('./WebRtcSipClient') as typeof ClientModule;
  const { EngineStorage } = require('./storage') as typeof StorageModule;
  const { Vault } = require('./vault') as typeof VaultModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const storage = new EngineStorage(records, new Vault(keys));
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'test' },
    storage,
    openWebSocket: (url) => {
      sockets.push(url);
      return silentSocket();
    },
    audio: silentAudio,
    dtmf: 'info',
  });
  opened.push(engine);
  return { engine, storage };
}

/** Lets the engine's pending steps run until the condition holds (a few turns of the event loop). */
async function settled(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !condition(); turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // One more turn, so that what would follow the condition has come too.
  await new Promise((resolve) => setImmediate(resolve));
}

/** An engine started anew over storage where another one saved the account. */
async function restarted(): Promise<ClientModule.WebRtcSipClient> {
  const first = start();
  await first.engine.register(ACCOUNT);
  await first.storage.flush();
  const { engine } = start();
  await engine.ready;
  return engine;
}

beforeEach(() => {
  records = new MemoryRecords();
  sockets = [];
  Object.assign(mockJsSip, { loads: 0, failing: false });
});
afterEach(async () => {
  mockJsSip.failing = false;
  for (const engine of opened.splice(0)) await engine.forgetAccount().catch(() => undefined);
});

describe('JsSIP, loaded when a line first starts', () => {
  it('answers the stored state without it, and loads it once when restore starts the line', async () => {
    const first = start();
    await first.engine.register(ACCOUNT);
    first.engine.setSession('{"token":"t-1"}');
    await first.storage.flush();

    mockJsSip.loads = 0;
    const { engine } = start();
    await engine.ready;
    expect(engine.getSession()).toBe('{"token":"t-1"}');
    expect(engine.getSaved().account).toMatchObject({ server: '127.0.0.1', username: '1001' });
    expect(engine.getRegistration()).toBeNull();
    expect(engine.getCalls()).toEqual([]);
    expect(mockJsSip.loads).toBe(0);

    sockets = [];
    await expect(engine.restore()).resolves.toEqual({ registering: true, push: false });
    await engine.register({ ...ACCOUNT, password: '' });
    expect(mockJsSip.loads).toBe(1);
    expect(sockets).toEqual(['ws://127.0.0.1:5066']);
  });

  it('answers a restore without waiting for JsSIP, tells a failed load as the line, and starts the line at the next reconnect', async () => {
    const engine = await restarted();
    const told: RegistrationEvent[] = [];
    engine.addListener('onRegistrationState', (event) => told.push(event));
    mockJsSip.failing = true;
    sockets = [];
    await expect(engine.restore()).resolves.toEqual({ registering: true, push: false });
    await settled(() => told.length > 0);
    expect(told).toEqual([{ active: false, code: 503, reason: en['engine.loadFailed'], expires: 0 }]);
    expect(sockets).toEqual([]);
    // The account stays: the phone is still signed in, only its line is down.
    expect(engine.getSaved().account).toMatchObject({ username: '1001' });

    mockJsSip.failing = false;
    engine.reconnectNow();
    await settled(() => sockets.length > 0);
    expect(sockets).toEqual(['ws://127.0.0.1:5066']);
  });

  it('starts no line a restore left waiting for JsSIP once the account is forgotten meanwhile', async () => {
    const engine = await restarted();
    sockets = [];
    const restored = engine.restore();
    const forgotten = engine.forgetAccount();
    await expect(restored).resolves.toEqual({ registering: true, push: false });
    await forgotten;
    await settled(() => mockJsSip.loads > 0);
    expect(sockets).toEqual([]);
    expect(engine.getSaved().account).toBeNull();
  });

  it('refuses to start a line while JsSIP fails to load, and loads it at the next try', async () => {
    const { engine } = start();
    mockJsSip.failing = true;
    await expect(engine.register(ACCOUNT)).rejects.toThrow(en['engine.loadFailed']);
    expect(sockets).toEqual([]);
    expect(engine.getSaved().account).toBeNull();
    // Nothing to start: forgetting the account does not wait on the failed load.
    await expect(engine.forgetAccount()).resolves.toBeUndefined();

    mockJsSip.failing = false;
    await engine.register(ACCOUNT);
    expect(sockets).toEqual(['ws://127.0.0.1:5066']);
    expect(engine.getSaved().account).toMatchObject({ username: '1001' });
  });

  it.each([
    ['register, then forget', ['register', 'forget'], null],
    ['forget, then register', ['forget', 'register'], '1001'],
    ['register, then a call, then forget', ['register', 'call', 'forget'], null],
  ] as [string, readonly ('register' | 'forget' | 'call')[], string | null][])(
    'keeps the order of line operations called while it loads: %s',
    async (_name, steps, username) => {
      const { engine } = start();
      const done = steps.map((step) =>
        step === 'register'
          ? engine.register(ACCOUNT)
          : step === 'forget'
            ? engine.forgetAccount()
            : engine.makeCall('1002').catch((failure: Error) => failure.message),
      );
      const answers = await Promise.all(done);
      expect(engine.getSaved().account?.username ?? null).toBe(username);
      // A call placed before the line registered is refused, load or not.
      if (steps.includes('call')) expect(answers).toContain(en['engine.notRegistered']);
    },
  );
});
