// The real engine's line against the real PBX, in Node: JsSIP over undici's WebSocket, no media
// (calls are proven in Chromium). Registration with the PBX's own answers, a lost socket told and
// won back, and the unregistration of a forgotten account.
import * as JsSIP from 'jssip';
import { WebSocket } from 'undici';

import type * as DemoPbxModule from '../../demo/pbx';
import type { EngineEvents, RegistrationEvent, SipAccount } from '../../src/calling/engine';
import { registrationStatus } from '../../src/calling/callState';
import { silentAudio } from '../../src/calling/webrtc/adapters';
import { EngineStorage, type RecordStore } from '../../src/calling/webrtc/storage';
import { Vault, type KeyStore } from '../../src/calling/webrtc/vault';
import type { WebSocketLike } from '../../src/calling/webrtc/socket';
import { WebRtcSipClient } from '../../src/calling/webrtc/WebRtcSipClient';
import { en } from '../../src/i18n/en';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;

// JsSIP's own WebSocketInterface (used by the probe below) looks for the global one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const USERS = [
  { username: '1001', password: 'pw-1001-rig' },
  { username: '1002', password: 'pw-1002-rig' },
];

/**
 * Replaced when a test restarts the PBX, so the helpers read `pbx` when they are called and must
 * not keep an old copy.
 */
let pbx: DemoPbxModule.DemoPbx;
const engines: WebRtcSipClient[] = [];
const probes: JsSIP.UA[] = [];

beforeAll(async () => {
  pbx = await startDemoPbx({ users: USERS });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no engine is forgotten again
  // after the next test. Waiting for each one keeps its registration out of that test.
  for (const engine of engines.splice(0)) await engine.forgetAccount();
  for (const ua of probes.splice(0)) ua.stop();
});

afterAll(async () => {
  await pbx?.close();
});

/**
 * Each call makes its own key and records, so no account or key passes from one engine to another.
 * Writing `null` deletes the record, and `void` turns the results of the assignments into the
 * empty result the interfaces ask for.
 */
function memoryStorage(): EngineStorage {
  let key: CryptoKey | null = null;
  const keys: KeyStore = { load: async () => key, save: async (made) => void (key = made) };
  const data = new Map<string, string>();
  const records: RecordStore = {
    readAll: async () => Object.fromEntries(data),
    write: async (name, value) => void (value === null ? data.delete(name) : data.set(name, value)),
  };
  return new EngineStorage(records, new Vault(keys));
}

function newEngine(): { engine: WebRtcSipClient; lines: RegistrationEvent[] } {
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'rig' },
    storage: memoryStorage(),
    openWebSocket: (url, protocol) => new WebSocket(url, protocol) as unknown as WebSocketLike,
    audio: silentAudio,
    dtmf: 'info',
  });
  engines.push(engine);
  const lines: RegistrationEvent[] = [];
  // Added before the engine is handed out, so `lines` also holds the events of the first
  // registration.
  engine.addListener('onRegistrationState', (event) => lines.push(event));
  return { engine, lines };
}

function accountOf(username: string, password: string): SipAccount {
  return {
    server: pbx.host,
    port: pbx.port,
    transport: 'ws',
    username,
    password,
    verifyServerCert: true,
    iceServers: [],
  };
}

/** The next registration event that passes `test`. */
function nextLine(
  engine: WebRtcSipClient,
  test: (event: EngineEvents['onRegistrationState']) => boolean,
  timeoutMs = 30000,
): Promise<RegistrationEvent> {
  // The listener is attached as soon as `nextLine` is called, so call it before the action that
  // causes the event; otherwise a quick answer is missed. Events that fail `test` are skipped
  // without restarting the timer. Both ways out remove the listener.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.remove();
      reject(
        new Error(
          `no such registration event within ${timeoutMs} ms; last: ${JSON.stringify(engine.getRegistration())}`,
        ),
      );
    }, timeoutMs);
    const subscription = engine.addListener('onRegistrationState', (event) => {
      if (!test(event)) return;
      clearTimeout(timer);
      subscription.remove();
      resolve(event);
    });
  });
}

/** A MESSAGE from 1002 to 1001, answered by 1001's engine (405: it takes no messages) or the PBX. */
async function reach1001(): Promise<string> {
  // The probe sends as 1002 without registering, so it leaves no contact of its own at the PBX.
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(pbx.wsUrl)],
    uri: `sip:1002@${pbx.domain}`,
    password: USERS[1].password,
    register: false,
  });
  probes.push(ua);
  await new Promise<void>((done) => {
    ua.once('connected', () => done());
    ua.start();
  });
  // Resolves on failure too, because JsSIP reports a final answer such as 405 through `failed`.
  // When there is no response at all, for instance after a timeout, the text is JsSIP's cause.
  return new Promise((done) => {
    ua.sendMessage(`sip:1001@${pbx.domain}`, 'ping', {
      eventHandlers: {
        succeeded: ({ response }) => done(`${response.status_code} ${response.reason_phrase}`),
        failed: ({ response, cause }) =>
          done(response ? `${response.status_code} ${response.reason_phrase}` : String(cause)),
      },
    });
  });
}

describe('the real engine on the demo PBX', () => {
  it('registers with digest authentication and reports the PBX answer', async () => {
    const { engine } = newEngine();
    const registered = nextLine(engine, (event) => event.active);
    await engine.register(accountOf('1001', USERS[0].password));
    expect(await registered).toMatchObject({ active: true, code: 200, reason: 'OK' });
    expect(registrationStatus(engine.getRegistration())).toEqual({ status: 'registered', detail: '' });
    // The 405 comes from the engine itself, so it shows that the PBX can really reach the
    // registered contact.
    expect(await reach1001()).toBe('405 Method Not Allowed');
  });

  it('reports a wrong password with the PBX answer, shown as the failed line', async () => {
    const { engine } = newEngine();
    const failed = nextLine(engine, (event) => !event.active);
    await engine.register(accountOf('1001', 'not-the-password'));
    expect(await failed).toMatchObject({ active: false, code: 403, reason: 'Forbidden' });
    expect(registrationStatus(engine.getRegistration())).toEqual({
      status: 'failed',
      detail: '403 Forbidden',
    });
  });

  it('refuses a dial string that is no address before anything is sent', async () => {
    const { engine } = newEngine();
    const registered = nextLine(engine, (event) => event.active);
    await engine.register(accountOf('1001', USERS[0].password));
    await registered;
    // The line break would start a new header line if the string were copied into a SIP message.
    // The call must be rejected with no call listed and no trace of the text in the PBX's log.
    await expect(engine.makeCall('1002\r\nX-Evil: 1')).rejects.toThrow(
      en['engine.badTarget'].replace('{target}', '1002\r\nX-Evil: 1'),
    );
    expect(engine.getCalls()).toEqual([]);
    expect(pbx.log()).not.toContain('X-Evil');
  });

  it('tells of a lost socket, and registers again once the PBX is back', async () => {
    const { engine } = newEngine();
    const registered = nextLine(engine, (event) => event.active);
    await engine.register(accountOf('1001', USERS[0].password));
    await registered;
    // Kept before closing, since the engine goes on trying the port of its account and the new PBX
    // must listen on the same one.
    const { port } = pbx;
    const lost = nextLine(engine, (event) => !event.active);
    await pbx.close();
    // The PBX is gone, so this 503 and its text are the engine's own.
    expect(await lost).toEqual({ active: false, code: 503, reason: en['engine.noConnection'], expires: 0 });
    expect(registrationStatus(engine.getRegistration()).status).toBe('failed');
    // The test does not call `register` again: the engine has to reconnect by itself, and gets 60
    // seconds instead of the usual 30 for it.
    const back = nextLine(engine, (event) => event.active, 60000);
    pbx = await startDemoPbx({ users: USERS, port });
    expect(await back).toMatchObject({ active: true, code: 200 });
    expect(await reach1001()).toBe('405 Method Not Allowed');
  });

  it('unregisters a forgotten account, so the PBX no longer reaches it', async () => {
    const { engine, lines } = newEngine();
    const registered = nextLine(engine, (event) => event.active);
    await engine.register(accountOf('1001', USERS[0].password));
    await registered;
    // Taken off the list because this test forgets the engine itself; `afterEach` would otherwise
    // do it a second time.
    engines.splice(engines.indexOf(engine), 1);
    await engine.forgetAccount();
    // Read straight after `forgetAccount` resolves, so the unregistration must have been reported
    // by then, not some time later.
    expect(lines.at(-1)).toEqual({ active: false, code: 200, reason: 'Unregistered', expires: 0 });
    // Now the PBX answers in place of the engine: 480 instead of the 405 seen while 1001 was
    // registered.
    expect(await reach1001()).toBe('480 Temporarily Unavailable');
  });
});
