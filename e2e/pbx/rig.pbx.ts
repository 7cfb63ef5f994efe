// The rig's own check, with no app engine involved: JsSIP in Node (over undici's WebSocket)
// against the demo PBX with the accounts the demo CRM hands out, then bare JsSIP phones in Chromium.
import * as JsSIP from 'jssip';
import { type IncomingMessageListener } from 'jssip/lib/UA';
import { WebSocket } from 'undici';

import { unexpected } from '../harness';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { audioFlowing, heardTones, poll, RIG_USERS, TONES, withRig, type Extension } from './rig';

// Node 20 has no WebSocket of its own; JsSIP's transport looks for the global one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * The rig is only up once its beforeAll hook has run, and its getters throw before that, so read
 * `rig.crm` and `rig.pbx` inside hooks and tests, not at the top level.
 */
const rig = withRig();
const started: JsSIP.UA[] = [];

// Stopped and disconnected, so no socket outlives the test.
afterEach(async () => {
  // `splice(0)` hands over the agents and empties the shared list in one go, so the next test does
  // not stop them again.
  await Promise.all(
    started.splice(0).map(
      (ua) =>
        new Promise<void>((done) => {
          // An agent with no open socket may have no 'disconnected' event left to give; waiting
          // for one could hang the hook.
          if (!ua.isConnected()) {
            ua.stop();
            done();
            return;
          }
          // Listen before stopping, so the event cannot be missed.
          ua.once('disconnected', () => done());
          ua.stop();
        }),
    ),
  );
});

/** A JsSIP user agent of the extension, connected to the PBX and not yet registered. */
async function connect(extension: string, password?: string): Promise<JsSIP.UA> {
  // An extension outside the rig, such as 1999, has no account, so it borrows the server address
  // and port of 1001's; the URI below still names 1999.
  const account = rig.crm.sipOf(RIG_USERS[extension as Extension] ?? RIG_USERS['1001']);
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(`ws://${account.sipServer}:${account.sipPort}`)],
    uri: `sip:${extension}@${account.sipServer}`,
    password: password ?? account.sipPassword,
    register: false,
  });
  // Listed before the connection is awaited, so an agent that fails to connect is stopped too.
  started.push(ua);
  // JsSIP reports a failed connection attempt as 'disconnected'. When that event comes later, at
  // teardown, the promise is already settled and the late `fail` does nothing.
  await new Promise<void>((done, fail) => {
    ua.once('connected', () => done());
    ua.once('disconnected', () => fail(new Error(`no WebSocket to ${rig.pbx.wsUrl}`)));
    ua.start();
  });
  return ua;
}

/** Registers and resolves with the final answer's status code and reason. */
function register(ua: JsSIP.UA): Promise<string> {
  // Never rejects: a refusal resolves like a success, so a test compares one string ("200 OK",
  // "403 Forbidden"). With no response at all, such as a timeout, the string is JsSIP's cause.
  return new Promise((done) => {
    ua.once('registered', ({ response }) => done(`${response.status_code} ${response.reason_phrase}`));
    ua.once('registrationFailed', ({ response, cause }) =>
      done(response ? `${response.status_code} ${response.reason_phrase}` : String(cause)),
    );
    ua.register();
  });
}

/** Sends a MESSAGE and resolves with the final answer's status code and reason. */
function message(ua: JsSIP.UA, to: string, body: string): Promise<string> {
  return new Promise((done) => {
    ua.sendMessage(`sip:${to}@${rig.pbx.domain}`, body, {
      eventHandlers: {
        succeeded: ({ response }) => done(`${response.status_code} ${response.reason_phrase}`),
        failed: ({ response, cause }) =>
          done(response ? `${response.status_code} ${response.reason_phrase}` : String(cause)),
      },
    });
  });
}

describe('the demo PBX of the rig', () => {
  it('hands every rig user a plain WebSocket account on the loopback PBX', () => {
    // `toMatchObject` leaves further account fields, such as the password, unchecked, but
    // `iceServers` has to be exactly empty.
    for (const [extension, email] of Object.entries(RIG_USERS)) {
      expect(rig.crm.sipOf(email)).toMatchObject({
        sipServer: rig.pbx.domain,
        sipPort: rig.pbx.port,
        sipTransport: 'ws',
        sipUsername: extension,
        iceServers: [],
      });
    }
    expect(rig.pbx.wsUrl).toBe(`ws://127.0.0.1:${rig.pbx.port}`);
  });

  // The first two columns fill the test title. An undefined password makes `connect` use the
  // account's own.
  it.each([
    ['1001 with its password', '200 OK', '1001', undefined],
    ['1002 with a wrong password', '403 Forbidden', '1002', 'not-the-password'],
    ['an extension the PBX does not know', '403 Forbidden', '1999', 'anything'],
  ])('answers the registration of %s with %s', async (_name, answer, extension, password) => {
    expect(await register(await connect(extension, password))).toBe(answer);
  });

  it('refuses a request whose password is wrong, even from a registered line', async () => {
    // Two agents share extension 1001: this one registers properly and stays connected, while the
    // second never registers and sends with the wrong password. The 403 thus shows that each
    // request is judged by its own credentials.
    await register(await connect('1001'));
    expect(await message(await connect('1001', 'not-the-password'), '1002', 'hello')).toBe('403 Forbidden');
  });

  // MESSAGE needs no media, so JsSIP sends it from Node; the PBX challenges it and looks its target
  // up exactly as it does an INVITE, so it gets the answers a call would.
  describe('routes a request to an extension', () => {
    let from1001: JsSIP.UA;
    let to1002: JsSIP.UA;
    const received: string[] = [];
    beforeEach(async () => {
      from1001 = await connect('1001');
      expect(await register(from1001)).toBe('200 OK');
      to1002 = await connect('1002');
      const heard: IncomingMessageListener = ({ originator, request }) => {
        // JsSIP raises 'newMessage' for outgoing messages as well, with originator 'local'.
        if (originator === 'remote') received.push(`${request.from.uri.user}: ${request.body}`);
      };
      // Attached before registering, since messages can arrive as soon as the PBX knows the line.
      to1002.on('newMessage', heard);
      expect(await register(to1002)).toBe('200 OK');
      received.splice(0);
    });

    it.each([
      ['a registered one, over its WebSocket', '200 OK', '1002', ['1001: hello 1002']],
      ['one the PBX does not know', '404 Not Found', '1999', []],
      ['a known one that is not registered', '480 Temporarily Unavailable', '1003', []],
    ])('%s: %s', async (_name, answer, to, arrived) => {
      expect(await message(from1001, to, `hello ${to}`)).toBe(answer);
      // Safe to check without waiting: JsSIP raises 'newMessage' before it sends the 200 that
      // `message` waited for.
      expect(received).toEqual(arrived);
    });

    it('no longer reaches a user who unregistered', async () => {
      // The two agents use separate sockets, so without this wait the MESSAGE could overtake the
      // unregistration and still be delivered.
      await new Promise<void>((done) => {
        to1002.once('unregistered', () => done());
        to1002.unregister();
      });
      expect(await message(from1001, '1002', 'still there?')).toBe('480 Temporarily Unavailable');
    });
  });
});

// Real calls with real media through the PBX, between bare JsSIP phones in Chromium: the PBX's
// dialog routing and transfers, and the rig's own probes of who hears whom.
describe('calls through the demo PBX, between bare phones in Chromium', () => {
  // Filled one by one, so if opening a phone fails, the hooks below clean up just those that
  // opened.
  const phones = {} as Record<Extension, Phone>;
  let server: PhoneServer | undefined;
  beforeAll(async () => {
    server = await startPhoneServer();
    for (const extension of ['1001', '1002', '1003'] as Extension[]) {
      phones[extension] = await openPhone(rig, server, extension);
    }
  });
  afterEach(async () => {
    // `hangupAll` also clears the phone's event log; otherwise a "1002:confirmed" from this test
    // would satisfy `saw` in the next one at once.
    for (const phone of Object.values(phones)) await phone.run('hangupAll');
    for (const phone of Object.values(phones)) {
      expect(await poll(phone.calls, (calls) => calls.length === 0)).toEqual([]);
    }
  });
  afterAll(async () => {
    for (const phone of Object.values(phones)) await phone.close();
    await server?.close();
    // Judged after everything is closed, so a failed expectation leaves no browser or server
    // running.
    for (const phone of Object.values(phones)) {
      expect(unexpected(phone.problems)).toEqual([]);
    }
  });

  // Each phone logs the event under its far end's name, and both must confirm: one side can be up
  // slightly before the other.
  async function connected(from: Extension, to: Extension): Promise<void> {
    await phones[from].run('call', to);
    await phones[from].saw(`${to}:confirmed`);
    await phones[to].saw(`${from}:confirmed`);
  }

  it("carries each side's own tone to the other, and DTMF by INFO", async () => {
    await connected('1001', '1002');
    // 1001 must hear exactly 1000 Hz and 1002 exactly 400 Hz, so an echo of a side's own tone
    // fails too.
    expect(await heardTones(phones['1001'].page)).toEqual([TONES['1002']]);
    expect(await heardTones(phones['1002'].page)).toEqual([TONES['1001']]);
    await phones['1001'].run('dtmf', '1002', '5#');
    await phones['1002'].saw('1001:dtmf:5');
    await phones['1002'].saw('1001:dtmf:#');
  });

  it('holds by re-INVITE: the far end is told and its audio stops, and comes back on resume', async () => {
    await connected('1001', '1002');
    // Audio is shown to flow first; otherwise the silence below could mean that it never started.
    expect(await audioFlowing(phones['1001'].page, true)).toBe(true);
    await phones['1001'].run('hold', '1002');
    await phones['1002'].saw('1001:hold:remote');
    // Measured at the holder: 1002 stops sending, so 1001's received bytes stay level for a whole
    // second.
    expect(await audioFlowing(phones['1001'].page, false)).toBe(false);
    await phones['1001'].run('unhold', '1002');
    await phones['1002'].saw('1001:unhold:remote');
    expect(await audioFlowing(phones['1001'].page, true)).toBe(true);
    expect(await heardTones(phones['1001'].page)).toEqual([TONES['1002']]);
  });

  it('transfers blind by REFER: the transferred side ends up talking to the target', async () => {
    await connected('1001', '1002');
    await phones['1001'].run('transfer', '1002', '1003');
    await phones['1002'].saw('1001:refer');
    await phones['1003'].saw('1002:confirmed');
    await phones['1001'].saw('1002:refer:accepted');
    // The transfer leaves the first call up. Until 1001 hangs up, 1002 could hear 400 Hz beside
    // 2500 Hz.
    await phones['1001'].run('hangup', '1002');
    expect(await heardTones(phones['1002'].page)).toEqual([TONES['1003']]);
    expect(await heardTones(phones['1003'].page)).toEqual([TONES['1002']]);
  });

  it('transfers attended by REFER with Replaces: the consulted call is replaced by one between the others', async () => {
    await connected('1001', '1002');
    await phones['1001'].run('hold', '1002');
    await connected('1001', '1003');
    // The last argument names the call to be replaced, 1001's own with 1003, so that call must
    // still be live here.
    await phones['1001'].run('transfer', '1002', '1003', '1003');
    await phones['1003'].saw('1001:replaces');
    await phones['1003'].saw('1002:confirmed');
    await phones['1001'].saw('1002:refer:accepted');
    await phones['1001'].run('hangup', '1002');
    // The replaced call may take a moment to end; until then the list reads "1001,1002".
    expect(await poll(phones['1003'].calls, (calls) => calls.join() === '1002')).toEqual(['1002']);
    expect(await heardTones(phones['1002'].page)).toEqual([TONES['1003']]);
    expect(await heardTones(phones['1003'].page)).toEqual([TONES['1002']]);
  });
});
