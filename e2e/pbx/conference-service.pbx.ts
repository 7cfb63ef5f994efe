// The demo PBX's conference rooms on their own, with bare JsSIP phones and no app: Kamailio hands
// every "*88" + six digits call to the room page, which mixes the legs of each room; the control
// API lists, mutes and removes members. Who hears whom is checked on the sound.
import { unexpected } from '../harness';
import { openPhone, startPhoneServer, type Phone, type PhoneServer } from './jssipPage';
import { heardTones, poll, RIG_USERS, TONES, withRig, type Extension } from './rig';

const rig = withRig();

const PARTICIPANTS = '/conference/participants';
const MUTE = '/conference/mute';
const KICK = '/conference/kick';
/**
 * Six digits, the length the control API takes: a room of five is refused with 400 further down.
 * The room is called as `*88314159` but named to the API as `314159`, without the prefix.
 */
const ROOM = '314159';
const OTHER_ROOM = '271828';
/**
 * The order matters: the phones join in it, and the first test expects the service to list the
 * members in the same order.
 */
const EXTENSIONS: Extension[] = ['1001', '1002', '1003'];

/**
 * Empty until `beforeAll` has run, so it may be read only inside hooks and tests. The entry of
 * 1003 is replaced later in the file, when its first page has been closed.
 */
const phones = {} as Record<Extension, Phone>;
let server: PhoneServer | undefined;

beforeAll(async () => {
  server = await startPhoneServer();
  for (const extension of EXTENSIONS) phones[extension] = await openPhone(rig, server, extension);
});

/** Every phone hangs up; the rooms are empty again. */
async function hangupAll(): Promise<void> {
  // All phones are told to hang up before any is waited for, so the legs end together and not one
  // wait after another.
  for (const phone of Object.values(phones)) await phone.run('hangupAll');
  for (const phone of Object.values(phones)) {
    expect(await poll(phone.calls, (calls) => calls.length === 0)).toEqual([]);
  }
  // A phone without calls does not show that the service has dropped its leg, so its own list is
  // waited for too. A leg left over would turn up in the next test's member list and sound.
  expect(
    await poll(
      async () => rig.conference.members(),
      (members) => members.length === 0,
    ),
  ).toEqual([]);
}

// The problems are checked only after the phones and the server are closed, so a failed check
// leaves none of them open. `server` is still undefined when starting it failed, hence the `?.`.
afterAll(async () => {
  for (const phone of Object.values(phones)) await phone.close();
  await server?.close();
  for (const phone of Object.values(phones)) expect(unexpected(phone.problems)).toEqual([]);
});

/**
 * The header of HTTP Basic: `basic('1001', 'nope')` encodes the text `1001:nope` in base64.
 */
const basic = (username: string, password: string) =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
const authOf = (extension: Extension) => {
  const { sipUsername, sipPassword } = rig.crm.sipOf(RIG_USERS[extension]);
  return basic(sipUsername, sipPassword);
};

/** A control request as the app's engine makes it; resolves with the status, the body text and the headers. */
async function control(
  path: string,
  body: unknown,
  { auth, method = 'POST' }: { auth?: string; method?: string } = {},
): Promise<{ status: number; body: string; headers: Headers }> {
  // A string goes out as it is, which lets a case send broken JSON; anything else is serialised,
  // and undefined sends no body at all. The GET case needs that last one, since `fetch` throws on
  // a GET with a body.
  const response = await fetch(`${rig.conference.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body stays text because refusals such as `Unauthorized` are not JSON; `participants`
  // parses the successful answer itself.
  return { status: response.status, body: await response.text(), headers: response.headers };
}

async function participants(as: Extension, room = ROOM) {
  // `as` must have a leg in `room` at this moment: the service answers 403 to anyone else, and the
  // check on 200 below then fails.
  const answer = await control(PARTICIPANTS, { room }, { auth: authOf(as) });
  expect(answer.status).toBe(200);
  return (
    JSON.parse(answer.body) as {
      participants: { channel: string; number: string; name: string; muted: boolean }[];
    }
  ).participants;
}

/** The extension calls the room and waits until the service lists it there. */
async function join(extension: Extension, room = ROOM): Promise<void> {
  await phones[extension].run('call', `*88${room}`);
  await phones[extension].saw(`*88${room}:confirmed`);
  // Room and number are both compared, so a leg of the same extension in another room does not
  // count. Waiting here also lets callers that join one after another be listed in a known order.
  await poll(
    async () => rig.conference.members(),
    (members) => members.some((member) => member.room === room && member.number === extension),
  );
}

/** Waits for a stable set of tones heard by the extension, and answers it. */
const hears = (extension: Extension, expected: number[]) =>
  heardTones(phones[extension].page, {
    timeoutMs: 20000,
    // The last three samples must each equal the expected tones, so a passing mix while a leg
    // joins or is muted does not count. Arrays are compared as joined text, which makes their
    // order matter; an empty expectation joins to an empty text and is met by three silent
    // samples.
    until: (tones, history) =>
      history.length >= 3 && history.slice(-3).every((one) => one.join() === expected.join()),
  });

/**
 * The numeric comparator is needed: a plain `sort` compares as text and would put 1000 before 400.
 * `hears` and the assertions both rely on the ascending order.
 */
const tonesOf = (...extensions: Extension[]) =>
  extensions.map((extension) => TONES[extension]).sort((a, b) => a - b);

describe('a conference room of the demo PBX', () => {
  afterEach(hangupAll);

  it('mixes three callers so that each hears the other two; mute silences one, removal and hanging up end legs', async () => {
    // One at a time, not in parallel, because the list below is compared in joining order.
    for (const extension of EXTENSIONS) await join(extension);
    for (const extension of EXTENSIONS) {
      // For 1001 this leaves 1002 and 1003. As the match is exact, hearing one's own tone back
      // would fail as well.
      const others = EXTENSIONS.filter((other) => other !== extension);
      expect(await hears(extension, tonesOf(...others))).toEqual(tonesOf(...others));
    }

    const members = await participants('1002');
    expect(members).toEqual(
      EXTENSIONS.map((extension) => ({
        channel: expect.stringMatching(new RegExp(`^PJSIP/${extension}-[0-9a-f]{8}$`)),
        number: extension,
        name: '',
        muted: false,
      })),
    );
    expect(new Set(members.map(({ channel }) => channel)).size).toBe(3);
    // Mute and kick name a leg by its channel, not by its number. The lookup works because each
    // extension has a single leg here; with two, the later one would replace the earlier.
    const channel = Object.fromEntries(members.map((member) => [member.number, member.channel]));

    // 1001 mutes 1002: the others no longer hear it, 1002 still hears them; then unmutes.
    const mute = (muted: boolean) =>
      control(MUTE, { room: ROOM, channel: channel['1002'], muted }, { auth: authOf('1001') });
    expect(await mute(true)).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(await hears('1001', tonesOf('1003'))).toEqual(tonesOf('1003'));
    expect(await hears('1003', tonesOf('1001'))).toEqual(tonesOf('1001'));
    expect(await hears('1002', tonesOf('1001', '1003'))).toEqual(tonesOf('1001', '1003'));
    // Asked as 1003, who neither muted nor was muted: the flag belongs to the room and shows to
    // other members too.
    expect((await participants('1003')).map(({ number, muted }) => [number, muted])).toEqual([
      ['1001', false],
      ['1002', true],
      ['1003', false],
    ]);
    expect(await mute(false)).toMatchObject({ status: 200 });
    expect(await hears('1001', tonesOf('1002', '1003'))).toEqual(tonesOf('1002', '1003'));

    // 1002 removes 1003: the room ends 1003's call, and the others hear only each other.
    const kick = await control(
      '/conference/kick',
      { room: ROOM, channel: channel['1003'] },
      { auth: authOf('1002') },
    );
    expect(kick).toMatchObject({ status: 200, body: '{"ok":true}' });
    // `Terminated` is the cause JsSIP gives for a call ended by a BYE, as opposed to one that
    // failed. Waiting for it comes before the list is read, which is done once and without
    // polling.
    await phones['1003'].saw(`*88${ROOM}:ended:Terminated`);
    expect((await participants('1001')).map(({ number }) => number)).toEqual(['1001', '1002']);
    expect(await hears('1001', tonesOf('1002'))).toEqual(tonesOf('1002'));
    expect(await hears('1002', tonesOf('1001'))).toEqual(tonesOf('1001'));

    // 1002 hangs up: it leaves the room.
    await phones['1002'].run('hangup', `*88${ROOM}`);
    // The list is polled because the hangup reaches the room on its own time. It is asked as 1001,
    // who is still inside; 1002 would get 403 by then.
    expect(
      await poll(
        async () => (await participants('1001')).map(({ number }) => number),
        (numbers) => numbers.length === 1,
      ),
    ).toEqual(['1001']);
  });

  it('keeps rooms apart, and cannot be called by its own name', async () => {
    await join('1001', ROOM);
    await join('1002', OTHER_ROOM);
    expect((await participants('1001', ROOM)).map(({ number }) => number)).toEqual(['1001']);
    expect((await participants('1002', OTHER_ROOM)).map(({ number }) => number)).toEqual(['1002']);
    // Alone in its room, 1001 must hear silence; were the rooms mixed together, 1002's tone would
    // show up here.
    expect(await hears('1001', [])).toEqual([]);

    // Calling the room page's own SIP user directly must fail with 404; the way in is the `*88`
    // number.
    await phones['1003'].run('call', rig.conference.roomUser);
    await phones['1003'].saw(`${rig.conference.roomUser}:failed:404`);
  });
});

describe('a member whose page closed without hanging up', () => {
  afterAll(async () => {
    // The closed phone is opened again for what follows; its problems were read when it closed.
    phones['1003'] = await openPhone(rig, server!, '1003');
    // This has to follow the reopening, as it runs a command on every phone in the map, and 1003's
    // old page is gone.
    await hangupAll();
  });

  it('leaves the room once its media is lost, and with it its rights', async () => {
    await join('1001');
    await join('1003');
    const gone = phones['1003'];
    // Read before closing, since the last `afterAll` sees only the phone that takes this one's
    // place in the map.
    expect(unexpected(gone.problems)).toEqual([]);
    // The page goes with no BYE: only the media connection can tell the room.
    await gone.close();
    // The wait ends as soon as 1003 is missing, and the comparison then also proves that 1001
    // stayed. Its 60 seconds fit within the test's own limit of 120.
    expect(
      await poll(
        async () => rig.conference.members().map(({ number }) => number),
        (numbers) => !numbers.includes('1003'),
        60_000,
      ),
    ).toEqual(['1001']);
    expect((await participants('1001')).map(({ number }) => number)).toEqual(['1001']);
    // The password is still right, so the answer is 403 and not 401: the right to control a room
    // comes from having a leg in it.
    const asGone = await control(PARTICIPANTS, { room: ROOM }, { auth: authOf('1003') });
    expect(asGone).toMatchObject({ status: 403, body: 'You are not in this conference' });
  }, 120_000);
});

describe('the conference control API answers requests it cannot carry out', () => {
  let channelOf1001: string;
  let channelOf1002: string;
  beforeAll(async () => {
    await join('1001', ROOM);
    await join('1002', OTHER_ROOM);
    [{ channel: channelOf1001 }] = await participants('1001', ROOM);
    [{ channel: channelOf1002 }] = await participants('1002', OTHER_ROOM);
  });
  // Once after all the cases, not after each: they share the two rooms, and the last test looks at
  // what they left there.
  afterAll(hangupAll);

  // Each case one request; `body` and `auth` are read when it runs, once the rooms are up.
  it.each([
    {
      why: 'no Authorization',
      path: PARTICIPANTS,
      status: 401,
      body: () => ({ room: ROOM }),
      // Not the same as leaving `auth` out. The default of 1001 replaces a missing function, not
      // the undefined that a given one returns, so this request carries no Authorization header.
      auth: () => undefined,
      answer: 'Unauthorized',
    },
    {
      why: 'a wrong password',
      path: PARTICIPANTS,
      status: 401,
      body: () => ({ room: ROOM }),
      auth: () => basic('1001', 'nope'),
      answer: 'Unauthorized',
    },
    {
      why: 'a user the PBX does not know',
      path: PARTICIPANTS,
      status: 401,
      body: () => ({ room: ROOM }),
      auth: () => basic('1999', 'x'),
      answer: 'Unauthorized',
    },
    {
      why: 'a body that is not JSON',
      path: PARTICIPANTS,
      status: 400,
      body: () => '{room: 314159',
      answer: /JSON/,
    },
    { why: 'a JSON array', path: PARTICIPANTS, status: 400, body: () => '[]', answer: /object/ },
    {
      why: 'a room of five digits',
      path: PARTICIPANTS,
      status: 400,
      body: () => ({ room: '31415' }),
      answer: /room/,
    },
    {
      why: 'a room as a number',
      path: PARTICIPANTS,
      status: 400,
      // The digits of the real room, but as a number: the type is checked, not just the value.
      body: () => ({ room: 314159 }),
      answer: /room/,
    },
    {
      why: 'mute without a channel',
      path: MUTE,
      status: 400,
      body: () => ({ room: ROOM, muted: true }),
      answer: /channel/,
    },
    {
      why: 'mute with "true" as text',
      path: MUTE,
      status: 400,
      // Room and channel are valid, so only the text in place of a boolean can be what is refused.
      body: () => ({ room: ROOM, channel: channelOf1001, muted: 'true' }),
      answer: /muted/,
    },
    {
      why: 'kick with a number as channel',
      path: KICK,
      status: 400,
      body: () => ({ room: ROOM, channel: 7 }),
      answer: /channel/,
    },
    {
      why: 'a user with no leg in the room',
      path: PARTICIPANTS,
      status: 403,
      body: () => ({ room: ROOM }),
      auth: () => authOf('1003'),
      answer: 'You are not in this conference',
    },
    {
      why: 'a member of another room',
      path: KICK,
      status: 403,
      // The channel is real and in that room; what fails is the caller, whose own leg is in the
      // other room.
      body: () => ({ room: ROOM, channel: channelOf1001 }),
      auth: () => authOf('1002'),
      answer: 'You are not in this conference',
    },
    {
      why: 'a channel not in the room',
      path: MUTE,
      status: 404,
      // Well formed but matching no leg. The caller is 1001 by default, a member, so the request
      // gets past the 403 and reaches the channel lookup.
      body: () => ({ room: ROOM, channel: 'PJSIP/1001-ffffffff', muted: true }),
      answer: 'channel is not in this conference',
    },
    {
      why: "another room's channel",
      path: KICK,
      status: 404,
      body: () => ({ room: ROOM, channel: channelOf1002 }),
      answer: 'channel is not in this conference',
    },
    {
      why: 'another path',
      path: '/conference/list',
      status: 404,
      body: () => ({ room: ROOM }),
      answer: 'Not Found',
    },
    {
      why: 'a GET',
      path: PARTICIPANTS,
      status: 405,
      method: 'GET',
      body: () => undefined,
      answer: 'Method Not Allowed',
    },
  ] as {
    why: string;
    path: string;
    status: number;
    method?: string;
    body: () => unknown;
    auth?: () => string | undefined;
    answer: string | RegExp;
  }[])(
    '$why: $path → $status',
    async ({ path, status, method, body, auth = () => authOf('1001'), answer }) => {
      // Cases without a `method` pass undefined, which `control` turns into POST through its
      // default.
      const reply = await control(path, body(), { auth: auth(), method });
      expect(reply.status).toBe(status);
      // With a string, `toMatch` looks for it anywhere in the body; the patterns only ask that the
      // message names the faulty field.
      expect(reply.body).toMatch(answer);
      if (status === 401) expect(reply.headers.get('www-authenticate')).toBe('Basic realm="conference"');
    },
  );

  it('changed nothing in the rooms', async () => {
    // Read from the rig and not through the API, so the refused mutes and kicks are checked
    // against the service's own list: both legs still there, unmuted, in joining order.
    expect(rig.conference.members().map(({ room, number, muted }) => [room, number, muted])).toEqual([
      [ROOM, '1001', false],
      [OTHER_ROOM, '1002', false],
    ]);
  });
});
