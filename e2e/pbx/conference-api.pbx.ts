// The conference control API on its own, with a stand-in for the rooms: it must hold against
// password guessing, oversized bodies and clients that stall. No PBX is needed.
import { connect } from 'node:net';

import { startControlApi } from '../../demo/pbx/conference/api';

const USERS = [
  { username: '1001', password: 'right-1001' },
  { username: '1002', password: 'right-1002' },
];
/**
 * The member list is the same for each room and holds 1001 alone. With right passwords 1001
 * therefore gets 200 and 1002 gets 403, so a 403 still shows that the password was accepted.
 */
const conference = {
  members: () => [{ channel: 'SIP/1001-00000001', number: '1001', name: '', muted: false }],
  mute: async () => true,
  kick: async () => true,
};

/**
 * Time as the API sees it through `now`, moved by hand so that long waits cost nothing. The
 * stalled-request tests never move it, so their 500 ms limit has to run on real time.
 */
let clock = 0;
let api: Awaited<ReturnType<typeof startControlApi>>;
// A new API for each test keeps failure counts from leaking between tests. Port 0 takes any free
// port, read back as `api.port`.
beforeEach(async () => {
  clock = 1_000_000;
  api = await startControlApi({
    users: USERS,
    conference,
    host: '127.0.0.1',
    port: 0,
    requestTimeoutMs: 500,
    now: () => clock,
  });
});
afterEach(() => api.close());

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

async function participants(
  user: string,
  password: string,
  body: string = JSON.stringify({ room: '123456' }),
) {
  const answer = await fetch(`http://127.0.0.1:${api.port}/conference/participants`, {
    method: 'POST',
    headers: { authorization: basic(user, password), 'content-type': 'application/json' },
    body,
  });
  return { status: answer.status, retryAfter: answer.headers.get('retry-after'), text: await answer.text() };
}

describe('the conference control against guessing', () => {
  it('lets a few wrong passwords through, then makes each next try wait longer', async () => {
    for (let i = 0; i < 5; i++) expect((await participants('1001', `guess-${i}`)).status).toBe(401);
    // The sixth failure earns the first wait; during it even the right password waits.
    expect((await participants('1001', 'guess-5')).status).toBe(401);
    expect(await participants('1001', 'right-1001')).toMatchObject({ status: 429, retryAfter: '1' });
    const waits: string[] = [];
    // Each round jumps an hour, past the wait in force, so the wrong guess is judged (401) and
    // counted. Failures seven, eight and nine earn 2, 4 and 8 seconds: neither idle time nor a
    // right password refused with 429 clears the count.
    for (let i = 0; i < 3; i++) {
      clock += 60 * 60 * 1000;
      expect((await participants('1001', `again-${i}`)).status).toBe(401);
      waits.push((await participants('1001', 'right-1001')).retryAfter ?? '');
    }
    expect(waits).toEqual(['2', '4', '8']);
    // Once the wait has passed, the right password gets in and the count starts over.
    clock += 8000;
    expect((await participants('1001', 'right-1001')).status).toBe(200);
    // One new failure followed at once by a 200 proves the reset; a tenth failure in the old count
    // would have brought another wait.
    expect((await participants('1001', 'guess-after')).status).toBe(401);
    expect((await participants('1001', 'right-1001')).status).toBe(200);
  });

  it("does not hold one user's guesses against another", async () => {
    // Six guesses are enough to start the wait; the seventh falls inside it.
    for (let i = 0; i < 7; i++) await participants('1001', `guess-${i}`);
    expect((await participants('1001', 'right-1001')).status).toBe(429);
    expect((await participants('1002', 'right-1002')).status).toBe(403);
  });

  it('slows a client that tries many user names from one address', async () => {
    // Each name fails just once, far below the per-user limit, so only a count kept by address can
    // explain the 429 for 1002, who has no failures.
    for (let i = 0; i < 21; i++) expect((await participants(`9${i}`, 'x')).status).toBe(401);
    expect(await participants('1002', 'right-1002')).toMatchObject({ status: 429, retryAfter: '1' });
  });
});

describe('the conference control against large and slow requests', () => {
  it.each([
    ['declared', true],
    ['sent without a length', false],
  ])('answers 413 to a body over 4 KiB (%s) instead of cutting the connection', async (_how, declared) => {
    // A string body lets fetch declare its length up front, while the stream carries none, so its
    // excess shows only as bytes arrive.
    const big = JSON.stringify({ room: '123456', pad: 'x'.repeat(8000) });
    const answer = await fetch(`http://127.0.0.1:${api.port}/conference/participants`, {
      method: 'POST',
      headers: { authorization: basic('1001', 'right-1001') },
      body: declared
        ? big
        : new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode(big));
              controller.close();
            },
          }),
      ...(declared ? {} : { duplex: 'half' }),
    } as RequestInit);
    expect(answer.status).toBe(413);
  });

  it.each([
    ['whose headers stall', 'POST /conference/participants HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'whose body stalls',
      `POST /conference/participants HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${basic('1001', 'right-1001')}\r\nContent-Length: 100\r\n\r\n{"room":`,
    ],
  ])('ends a request %s', async (_case, sent) => {
    // A raw socket can leave a request unfinished: the first case lacks the blank line ending the
    // headers, the second sends 8 of 100 promised bytes.
    const socket = connect(api.port, '127.0.0.1');
    const received: string[] = [];
    socket.on('data', (chunk) => received.push(chunk.toString()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    socket.write(sent);
    await new Promise<void>((done) => socket.once('close', () => done()));
    // Either a 408 or a close without any reply passes; other output fails.
    expect(received.join('')).toMatch(/^(HTTP\/1\.1 408|$)/);
  });
});
