// Busy lamps on the real PBX: 1001's real engine (in Node, over undici's WebSocket; a watcher needs
// no media) watches 1002 and 1003, whose calls are bare JsSIP phones in Chromium. The PBX refuses
// SUBSCRIBEs it cannot authenticate or that cross domains, and a long list keeps to the bound.
import { WebSocket } from 'undici';

import type * as DemoPbxModule from '../../demo/pbx';
import { PRESENCE_WATCH_LIMIT, type SipAccount } from '../../src/calling/engine';
import { silentAudio } from '../../src/calling/webrtc/adapters';
import { EngineStorage } from '../../src/calling/webrtc/storage';
import type { WebSocketLike } from '../../src/calling/webrtc/socket';
import { MemoryKeys, MemoryRecords } from '../../src/calling/webrtc/testing/memory';
import { Vault } from '../../src/calling/webrtc/vault';
import { WebRtcSipClient } from '../../src/calling/webrtc/WebRtcSipClient';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { digestAnswer, headerOf, RawSip, statusOf, token } from './rawSip';
import { poll, RIG_USERS, withRig, type Extension } from './rig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoPbx } = require('../../demo/pbx') as typeof DemoPbxModule;

const rig = withRig();
/**
 * `watcher` adds each engine here before it registers, so `afterEach` also reaches an engine whose
 * registration failed.
 */
const engines: WebRtcSipClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the engines, so the next test starts with none
  // and no engine is forgotten twice.
  for (const engine of engines.splice(0)) await engine.forgetAccount();
});

/**
 * 1001's real engine, registered on `server` as `username`; `lamps` lists its "onPresence" events,
 * `sockets` the WebSockets it opened.
 */
async function watcher(server: { host: string; port: number }, username: string, password: string) {
  const sockets: WebSocket[] = [];
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: 'rig' },
    storage: new EngineStorage(new MemoryRecords(), new Vault(new MemoryKeys())),
    openWebSocket: (url, protocol) => {
      const socket = new WebSocket(url, protocol);
      sockets.push(socket);
      return socket as unknown as WebSocketLike;
    },
    audio: silentAudio,
    dtmf: 'info',
  });
  engines.push(engine);
  const lamps: string[] = [];
  // Listening starts before `register`, so no lamp event can slip by. Each event is kept as one
  // string, such as "1002 ringing", which `lampsNow` splits again at the space.
  engine.addListener('onPresence', ({ extension, state }) => lamps.push(`${extension} ${state}`));
  const account: SipAccount = {
    server: server.host,
    port: server.port,
    transport: 'ws',
    username,
    password,
    verifyServerCert: true,
    iceServers: [],
  };
  await engine.register(account);
  await poll(
    async () => engine.getRegistration(),
    (line) => line?.active === true,
  );
  expect(engine.getRegistration()?.active).toBe(true);
  return { engine, lamps, sockets };
}

/**
 * The extensions `by` watches on the PBX, once for each open subscription: those whose last
 * SUBSCRIBE the PBX took (its log says) asked for a lifetime above 0.
 */
function openOnThePbx(pbx: DemoPbxModule.DemoPbx, by: string): string[] {
  // Keyed by Call-ID, so a later SUBSCRIBE of the same subscription replaces the earlier one. A
  // Call-ID logged with expires 60 and then with expires 0 ends at 0 and is filtered out below.
  // Two Call-IDs open for 1002 list it twice, which is how a leftover watch shows up.
  const last = new Map<string, { extension: string; expires: number }>();
  // `matchAll` throws without the `g` flag. `by` goes into the pattern as it is, so it must hold
  // no characters special to a regular expression.
  const taken = new RegExp(`watch of (\\S+) by ${by} expires (\\d+) in (\\S+)`, 'g');
  for (const [, extension, expires, callId] of pbx.log().matchAll(taken)) {
    last.set(callId, { extension, expires: Number(expires) });
  }
  // The sort is by string, which for extensions of equal length is also their numeric order; the
  // tests compare with lists in that order.
  return [...last.values()]
    .filter(({ expires }) => expires > 0)
    .map(({ extension }) => extension)
    .sort();
}

/** The last lamp told of each extension. */
function lampsNow(lamps: string[]): Record<string, string> {
  const now: Record<string, string> = {};
  // Later entries overwrite earlier ones: "1002 free", "1003 free", "1002 ringing" gives 1002
  // ringing and 1003 free.
  for (const entry of lamps) {
    const [extension, state] = entry.split(' ');
    now[extension] = state;
  }
  return now;
}

/**
 * Looks at the latest state alone, so it passes at once when the lamps already stand as expected.
 * A test that waits for a state to return must first wait for the one in between.
 */
async function lampsBecome(lamps: string[], expected: Record<string, string>): Promise<void> {
  // Takes just the extensions in `expected`, so other lamps do not matter. One with no event yet
  // is undefined, which `JSON.stringify` leaves out, so the texts differ and the poll goes on.
  const pick = () => Object.fromEntries(Object.keys(expected).map((key) => [key, lampsNow(lamps)[key]]));
  await poll(
    async () => pick(),
    (seen) => JSON.stringify(seen) === JSON.stringify(expected),
  );
  expect(pick()).toEqual(expected);
}

describe('busy lamps from the real PBX', () => {
  let server: PhoneServer;
  const phones: Partial<Record<Extension, Phone>> = {};

  beforeAll(async () => {
    server = await startPhoneServer();
    [phones['1002'], phones['1003']] = await Promise.all([
      openPhone(rig, server, '1002'),
      openPhone(rig, server, '1003'),
    ]);
  });

  afterAll(async () => {
    // The `?.` here and on the server keeps the clean-up going when `beforeAll` failed before they
    // were set.
    for (const phone of Object.values(phones)) await phone?.close();
    await server?.close();
  });

  it('shows 1002 and 1003 ringing, then on a call, then free after the hang-up', async () => {
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS['1001']);
    const { engine, lamps } = await watcher(rig.pbx, sipUsername, sipPassword);
    engine.watchPresence(['1002', '1003']);
    // Both watches must be answered before the call starts: the exact sequence checked at the end
    // begins with this "free".
    await lampsBecome(lamps, { '1002': 'free', '1003': 'free' });

    const caller = phones['1002']!;
    const callee = phones['1003']!;
    // With the answer left to the test, the ringing state lasts until `answer` is run below, long
    // enough for the lamps to be seen in it.
    await callee.run('answerByHand');
    await caller.run('call', '1003');
    await caller.saw('1003:progress:180');
    await lampsBecome(lamps, { '1002': 'ringing', '1003': 'ringing' });

    await callee.run('answer', '1002');
    await caller.saw('1003:confirmed');
    await lampsBecome(lamps, { '1002': 'busy', '1003': 'busy' });

    await caller.run('hangup', '1003');
    await callee.saw('1002:ended:Terminated');
    await lampsBecome(lamps, { '1002': 'free', '1003': 'free' });
    // Each change told once, in order, and nothing unknown on the way.
    for (const extension of ['1002', '1003']) {
      // Filtered for each extension, since the order in which the two lamps change relative to
      // each other is not fixed. The whole history is compared, so a repeated or extra state fails
      // here though `lampsBecome` would let it through.
      expect(lamps.filter((entry) => entry.startsWith(`${extension} `))).toEqual(
        ['free', 'ringing', 'busy', 'free'].map((state) => `${extension} ${state}`),
      );
    }
  });

  it('watches again once its socket is back, and the watches of the lost one end', async () => {
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS['1001']);
    const { engine, lamps, sockets } = await watcher(rig.pbx, sipUsername, sipPassword);
    engine.watchPresence(['1002', '1003']);
    await lampsBecome(lamps, { '1002': 'free', '1003': 'free' });
    expect(openOnThePbx(rig.pbx, sipUsername)).toEqual(['1002', '1003']);

    // Closes the newest socket behind the engine's back, so the engine has to notice the loss and
    // open another by itself.
    sockets.at(-1)!.close();
    // The lamps last read "free", so without this wait the next line would pass before the loss
    // was even noticed.
    await lampsBecome(lamps, { '1002': 'unknown', '1003': 'unknown' });
    await lampsBecome(lamps, { '1002': 'free', '1003': 'free' });
    expect(sockets.length).toBeGreaterThan(1);
    // The lamps can be free again while the old Call-IDs still count as open, giving
    // 1002,1002,1003,1003. The poll waits until one watch of each is left.
    await poll(
      async () => openOnThePbx(rig.pbx, sipUsername),
      (open) => open.join() === '1002,1003',
    );
    expect(openOnThePbx(rig.pbx, sipUsername)).toEqual(['1002', '1003']);

    // The new watches follow a call (1003 answers by hand since the test before).
    await phones['1002']!.run('call', '1003');
    await lampsBecome(lamps, { '1002': 'ringing', '1003': 'ringing' });
    await phones['1003']!.run('answer', '1002');
    await lampsBecome(lamps, { '1002': 'busy', '1003': 'busy' });
    await phones['1002']!.run('hangup', '1003');
    await lampsBecome(lamps, { '1002': 'free', '1003': 'free' });
  });
});

/** SUBSCRIBE (or PUBLISH) over a bare connection: the final answers, the challenge answered once. */
async function rawSubscribe(options: {
  /** SUBSCRIBE unless told. */
  method?: 'SUBSCRIBE' | 'PUBLISH';
  from: string;
  to: string;
  toDomain?: string;
  /** The digest login to answer a challenge with; without one the challenge is left unanswered. */
  login?: { username: string; password: string };
}): Promise<number[]> {
  const domain = rig.pbx.domain;
  const uri = `sip:${options.to}@${options.toDomain ?? domain}`;
  const method = options.method ?? 'SUBSCRIBE';
  const sip = await RawSip.open(rig.pbx.wsUrl);
  // Call-ID and From tag stay the same for both attempts, while the CSeq number rises, so `final`
  // can tell the answer to the second from the answer to the first.
  const callId = token();
  const fromTag = token();
  const send = (cseq: number, authorization?: string) => {
    sip.send([
      `${method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/WS ${token()}.invalid;branch=z9hG4bK${token()}`,
      'Max-Forwards: 70',
      `From: <sip:${options.from}@${domain}>;tag=${fromTag}`,
      `To: <${uri}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} ${method}`,
      `Contact: <sip:${options.from}@${token()}.invalid;transport=ws>`,
      'Event: dialog',
      'Accept: application/dialog-info+xml',
      'Expires: 60',
      ...(authorization ? [`Proxy-Authorization: ${authorization}`] : []),
    ]);
    return sip.final(`${cseq} ${method}`);
  };
  try {
    const first = await send(1);
    const finals = [statusOf(first)];
    const challenge = headerOf(first, 'Proxy-Authenticate');
    // A first answer without a challenge ends the exchange even when a login was given, so the
    // result has one status, as for the refused PUBLISH.
    if (!options.login || !challenge) return finals as number[];
    // The digest covers method and URI, so both must be exactly those of the request line `send`
    // writes.
    const second = await send(2, digestAnswer({ challenge, method, uri, ...options.login }));
    finals.push(statusOf(second));
    return finals as number[];
  } finally {
    sip.close();
  }
}

describe('who may watch whom on the real PBX', () => {
  const login = (extension: Extension, password?: string) => {
    const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS[extension]);
    return { username: sipUsername, password: password ?? sipPassword };
  };

  // The options are functions because Jest builds this table while collecting tests, before any
  // `beforeAll` has run; `login` reads the rig and so must wait until the test itself runs.
  it.each<[string, () => Parameters<typeof rawSubscribe>[0], number[]]>([
    ['a watch without credentials: challenged, never accepted', () => ({ from: '1001', to: '1002' }), [407]],
    [
      'a watch with a wrong password',
      () => ({ from: '1001', to: '1002', login: login('1001', 'wrong') }),
      [407, 403],
    ],
    [
      'a watch of another domain',
      () => ({ from: '1001', to: '1002', toDomain: 'other.example', login: login('1001') }),
      [407, 403],
    ],
    [
      'a watch in the name of another user',
      () => ({ from: '1003', to: '1002', login: login('1001') }),
      [407, 403],
    ],
    [
      'a watch of an extension the PBX does not know',
      () => ({ from: '1001', to: '4040', login: login('1001') }),
      [407, 404],
    ],
    // Only the PBX publishes call states, to itself; a phone that claims one is refused outright.
    ['a PUBLISH of a line by a phone', () => ({ method: 'PUBLISH', from: '1002', to: '1002' }), [403]],
  ])('refuses %s', async (_name, options, expected) => {
    expect(await rawSubscribe(options())).toEqual(expected);
  });

  it('accepts a watch of a colleague by a user who proves the password', async () => {
    const finals = await rawSubscribe({ from: '1001', to: '1002', login: login('1001') });
    expect(finals[0]).toBe(407);
    expect(finals[1]).toBeGreaterThanOrEqual(200);
    expect(finals[1]).toBeLessThan(300);
  });
});

describe('the bound on a long list, on the real PBX', () => {
  // Extensions 2000 to 2079, all users of the PBX started below, so a lamp that stays dark is due
  // to the bound and not to an unknown extension.
  const many = Array.from({ length: 80 }, (_, i) => String(2000 + i));
  let pbx: DemoPbxModule.DemoPbx;

  beforeAll(async () => {
    const users = ['1001', ...many].map((username) => ({ username, password: `pw-${username}-bound` }));
    pbx = await startDemoPbx({ users });
  });

  afterAll(async () => {
    await pbx?.close();
  });

  it('keeps at most the bound open while the list moves on', async () => {
    const { engine, lamps } = await watcher(pbx, '1001', 'pw-1001-bound');
    engine.watchPresence(many);
    const first = many.slice(0, PRESENCE_WATCH_LIMIT);
    await lampsBecome(lamps, Object.fromEntries(first.map((extension) => [extension, 'free'])));
    expect(engine.openWatches()).toBe(PRESENCE_WATCH_LIMIT);
    expect(openOnThePbx(pbx, '1001')).toEqual(first);
    // Searches the whole history: an extension past the bound must not have had a single event,
    // not even "unknown".
    expect(lamps.some((entry) => many.slice(PRESENCE_WATCH_LIMIT).includes(entry.split(' ')[0]))).toBe(false);

    // Scrolled on by 30: those left behind are ended on the PBX, the new ones watched.
    const next = many.slice(30);
    // `next` is 2030 to 2079, 50 entries. It is expected to be open in full and also to fill the
    // bound, so the offset of 30 has to change along with `PRESENCE_WATCH_LIMIT`.
    engine.watchPresence(next);
    // Waits for the extensions past the old bound, as those in both lists were already free and
    // would prove nothing.
    await lampsBecome(lamps, Object.fromEntries(many.slice(PRESENCE_WATCH_LIMIT).map((e) => [e, 'free'])));
    await poll(
      async () => openOnThePbx(pbx, '1001'),
      (open) => JSON.stringify(open) === JSON.stringify(next),
    );
    expect(openOnThePbx(pbx, '1001')).toEqual(next);
    expect(engine.openWatches()).toBe(PRESENCE_WATCH_LIMIT);

    // An empty list gives up every watch, which must show both in the PBX's log and in the
    // engine's own count.
    engine.watchPresence([]);
    await poll(
      async () => openOnThePbx(pbx, '1001'),
      (open) => open.length === 0,
    );
    expect(openOnThePbx(pbx, '1001')).toEqual([]);
    expect(engine.openWatches()).toBe(0);
  });
});
