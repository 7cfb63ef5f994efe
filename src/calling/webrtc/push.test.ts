// Push wake-up through the real engine: the token registered at the demo PBX's push service on
// 127.0.0.1 with Node's own fetch, removed at sign-out, and carried in the REGISTER's Contact URI.
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

import { type FakeFcm, type PushService, startFakeFcm, startPushService } from '../../../demo/pbx/push';
import type { SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { NO_PUSH_TOKENS, type PushTokenAnswer, type PushTokenSource, silentAudio } from './adapters';
import { pushContactParams } from './push';
import type { WebSocketLike } from './socket';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords, recordingSocket } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

/**
 * The password holds a colon and a non-ASCII letter, so the Basic header has to survive both: the
 * scheme ends the user name at the first colon, and the push service is started with this same
 * password and must recognise it.
 */
const ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: 'pw-1001:ü',
  verifyServerCert: true,
  iceServers: [],
};
/**
 * Made up only of characters uriParam() leaves alone (":", "-" and "_" among them), so the tests
 * can look for it in a Contact URI without encoding it first.
 */
const TOKEN = 'dGVzdA:APA91bH-x_y';

/** A token source whose answer a test sets, and whose refresh it fires. */
class TestTokens implements PushTokenSource {
  /**
   * Comes out as pn-param in the Contact, and matches the project the push service is started with
   * below.
   */
  readonly project = 'kestrune-test';
  readonly appId = 'com.kestrune.app';
  answer: PushTokenAnswer = { ok: true, token: TOKEN };
  private listeners = new Set<(token: string) => void>();
  async token() {
    return this.answer;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * The answer changes before the listeners run, so a token() call made from inside a listener
   * already gets the new token.
   */
  refresh(token: string) {
    this.answer = { ok: true, token };
    for (const listener of this.listeners) listener(token);
  }
}

let fcm: FakeFcm;
let service: PushService;
/**
 * Engines started by device(), kept so that afterEach can sign them out even when a test failed
 * halfway.
 */
let opened: WebRtcSipClient[] = [];
let sockets: WebSocketLike[] = [];

// One fake FCM serves all the tests here, while the push service is started anew for each, so no
// registration carries over from one test to the next.
beforeAll(async () => {
  fcm = await startFakeFcm();
});
afterAll(() => fcm.close());
beforeEach(async () => {
  service = await startPushService({
    users: [{ username: ACCOUNT.username, password: ACCOUNT.password }],
    fcm: { url: fcm.url, project: 'kestrune-test' },
  });
});
afterEach(async () => {
  // splice(0) empties the list while handing its engines over, so the next test starts with none.
  // A sign-out that fails is swallowed, or it would keep the remaining engines from being signed
  // out. The push service is closed last because sign-out still sends it a DELETE.
  for (const engine of opened.splice(0)) await engine.forgetAccount().catch(() => undefined);
  // Every UA stopped (the ones replaced by a new token too) and its socket closed and told so.
  await until(() => sockets.every((socket) => socket.readyState === 3));
  sockets = [];
  // One more timer turn lets callbacks that are already queued run before the service goes away.
  await new Promise((done) => setTimeout(done, 0));
  await service.close();
});

/**
 * Stands for one install of the app. The keys, the records and the list of sent messages are made
 * once, while start() builds a new storage and a new engine over them, so a second start() acts as
 * a restart that finds what the first one stored.
 */
function device(tokens: PushTokenSource = new TestTokens()) {
  const keys = new MemoryKeys();
  const records = new MemoryRecords();
  const sent: string[] = [];
  const start = () => {
    const storage = new EngineStorage(records, new Vault(keys));
    const engine = new WebRtcSipClient({
      appVersion: { code: 1, name: 'test' },
      storage,
      openWebSocket: () => {
        const socket = recordingSocket(sent);
        sockets.push(socket);
        return socket;
      },
      audio: silentAudio,
      dtmf: 'info',
      pushTokens: tokens,
    });
    opened.push(engine);
    return { engine, storage };
  };
  /** The Contact header of each REGISTER sent so far. */
  const contacts = () =>
    sent
      .filter((message) => message.startsWith('REGISTER '))
      .map((message) => /^Contact: (.*)$/m.exec(message)?.[1].trim() ?? '');
  return { tokens, sent, start, contacts };
}

/** Lets the engine's pending steps run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // At most 500 turns of 5 ms, so a condition that never holds fails the expectation below after
  // some 2.5 seconds instead of hanging. The condition is evaluated again there, so it must have
  // no side effects.
  for (let turn = 0; turn < 500 && !condition(); turn++) await new Promise((done) => setTimeout(done, 5));
  expect(condition()).toBe(true);
}

/**
 * Gives undefined when the Contact has no instance, which then fails the comparison with the
 * registered one.
 */
const instanceOf = (contact: string) => /\+sip\.instance="<urn:uuid:([0-9a-f-]+)>"/.exec(contact)?.[1];

describe('push registration from the real engine', () => {
  it('registers the token at the push address and in the Contact URI, then removes it at sign-out', async () => {
    const dev = device();
    const { engine } = dev.start();
    await engine.register(ACCOUNT);
    // Set-up ends only once the POST has been answered, so the saved status and the service's list
    // can be read next without waiting.
    await expect(engine.configurePush({ url: service.url })).resolves.toBe(TOKEN);
    expect(engine.getSaved().push).toEqual({ url: service.url, status: 'on' });
    const [registered] = service.registrations('1001');
    expect(registered).toMatchObject({ provider: 'fcm', token: TOKEN, appId: 'com.kestrune.app' });

    // A REGISTER sent before the token was known has a plain Contact, so this waits for one that
    // carries the token rather than taking the first.
    await until(() => dev.contacts().some((contact) => contact.includes('pn-prid')));
    const contact = dev.contacts().find((line) => line.includes('pn-prid'))!;
    // Inside the URI's angle brackets, beside the instance the push service knows the device by.
    expect(contact).toMatch(
      new RegExp(
        `^<sip:[a-z0-9]+@[a-z0-9]+\\.invalid;transport=ws;pn-provider=fcm;pn-prid=${TOKEN};pn-param=kestrune-test[;>]`,
      ),
    );
    // Both names must be the same, or the PBX could not tell that the SIP registration and the
    // push registration belong to one device.
    expect(instanceOf(contact)).toBe(registered.instanceId);

    await engine.forgetAccount();
    expect(service.registrations('1001')).toEqual([]);
    // Forgotten with the account, so that the next sign-in registers the device again.
    expect(engine.getSaved().push).toBeNull();
  });

  it('registers both again when the token is refreshed', async () => {
    const dev = device();
    const tokens = dev.tokens as TestTokens;
    const { engine } = dev.start();
    await engine.register(ACCOUNT);
    await engine.configurePush({ url: service.url });
    // Nothing hands back the promise of the registration a refresh starts, so its effects are
    // polled for.
    tokens.refresh('new-token:1');
    await until(() => service.registrations('1001')[0]?.token === 'new-token:1');
    // Still one entry: the new token came with the same instance ID and replaced the old one.
    expect(service.registrations('1001')).toHaveLength(1);
    // The closing ";" pins the end of the token, so a longer value that merely begins with it
    // would not match.
    await until(() => dev.contacts().some((contact) => contact.includes('pn-prid=new-token:1;')));
  });

  it('starts a restored line with the token in its first REGISTER, and sets the push up again', async () => {
    const dev = device();
    const first = dev.start();
    await first.engine.register(ACCOUNT);
    await first.engine.configurePush({ url: service.url });
    // The second engine reads the records directly, so pending writes have to reach them first.
    await first.storage.flush();
    // Emptied in place because the sockets and contacts() hold this same array. From here
    // contacts()[0] is the first REGISTER after the restart.
    dev.sent.length = 0;

    const second = dev.start();
    await expect(second.engine.restore()).resolves.toEqual({ registering: true, push: true });
    await until(() => dev.contacts().length > 0);
    expect(dev.contacts()[0]).toContain(`;pn-provider=fcm;pn-prid=${TOKEN};pn-param=kestrune-test`);
    // The first REGISTER needs only the token, not the PBX's answer, so the status may turn to
    // 'on' later than that.
    await until(() => second.engine.getSaved().push?.status === 'on');
  });

  it.each([
    ['no token source in this build', 'noSetup', en['engine.pushNoSetup']],
    ['notifications refused', 'notAllowed', en['engine.pushNotAllowed']],
  ] as const)(
    'with %s fails with the reason, registers nothing and leaves the Contact plain',
    async (_name, reason, message) => {
      const tokens = new TestTokens();
      tokens.answer = { ok: false, reason };
      // The 'noSetup' row runs with the adapters' own NO_PUSH_TOKENS; the other row uses the test
      // source with its refusing answer.
      const dev = device(reason === 'noSetup' ? NO_PUSH_TOKENS : tokens);
      const { engine } = dev.start();
      await engine.register(ACCOUNT);
      await expect(engine.configurePush({ url: service.url })).rejects.toThrow(message);
      expect(engine.getSaved().push).toEqual({ url: service.url, status: reason });
      expect(service.registrations('1001')).toEqual([]);
      // Without a REGISTER to look at, the joined text would be empty and the next check would
      // pass for nothing.
      await until(() => dev.contacts().length > 0);
      expect(dev.contacts().join()).not.toContain('pn-');
    },
  );

  it('says the PBX refused a registration it answered with an error', async () => {
    const { engine } = device().start();
    // The push service knows another password for this user and answers 401, which counts as
    // 'refused' like any status outside 200 to 299.
    await engine.register({ ...ACCOUNT, password: 'wrong' });
    await expect(engine.configurePush({ url: service.url })).rejects.toThrow(en['engine.pushRefused']);
    expect(engine.getSaved().push?.status).toBe('refused');
  });

  it('sends the password nowhere but HTTPS or this computer', async () => {
    const { engine } = device().start();
    await engine.register(ACCOUNT);
    // Plain HTTP to a host other than this computer fails as 'insecure', which send() turns into
    // 'refused' rather than 'unreachable'.
    await expect(engine.configurePush({ url: 'http://push.example.com/push/devices' })).rejects.toThrow(
      en['engine.pushNotSecure'],
    );
    expect(engine.getSaved().push?.status).toBe('refused');
  });

  it('says an address nobody answers at is unreachable, naming its host only', async () => {
    // Listening on port 0 takes a free port from the system. Closing the server again leaves an
    // address where a connection is refused at once, so the test need not sit out the 15 second
    // timeout.
    const closed = createTcpServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const { engine } = device().start();
    await engine.register(ACCOUNT);
    await expect(engine.configurePush({ url: `http://127.0.0.1:${port}/push/devices` })).rejects.toThrow(
      en['engine.pushUnreachable'].replace('{host}', `127.0.0.1:${port}`),
    );
    expect(engine.getSaved().push?.status).toBe('unreachable');
  });
});

describe('the Contact URI parameters', () => {
  // In the second row ";" becomes %3B, ">" %3E, the space %20 and "&" %26. The "%" itself becomes
  // %25, so decoding gives back exactly the token that went in.
  it.each([
    ['an FCM token as it is', 'abc:APA91b-_x', ';pn-provider=fcm;pn-prid=abc:APA91b-_x;pn-param=p-1'],
    [
      'characters that would end the URI or add to it, encoded',
      'a;b>c d&e%',
      ';pn-provider=fcm;pn-prid=a%3Bb%3Ec%20d%26e%25;pn-param=p-1',
    ],
  ])('carry %s', (_name, token, params) => {
    expect(pushContactParams(token, 'p-1')).toBe(params);
  });
});
