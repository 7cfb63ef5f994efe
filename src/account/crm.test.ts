// Long on purpose: every endpoint and every error answer of the CRM, against the demo CRM and
// against loopback servers that misbehave, each with its own case.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import {
  CrmError,
  fetchCredentials,
  fetchRecordings,
  type HttpFn,
  isSignedOut,
  MAX_ANSWER_BYTES,
  mobileLogin,
  mobileLoginQr,
  mobileLogout,
  recordingAudioUrl,
  REQUEST_TIMEOUT_MS,
} from './crm';
import { loopbackHttp, type LoopbackHttp } from './testing/loopbackHttp';
import { DEFAULT_PASSWORD, DEMO_USERS, type DemoCrm, startDemoCrm } from '../../demo/crm';

const LOGIN = {
  email: DEMO_USERS.agent,
  password: DEFAULT_PASSWORD,
  deviceName: 'Google Pixel 8',
  platform: 'android',
};

/**
 * Port 0 lets the system pick a free port, so parallel test runs don't collide. The port can be
 * read only after the listen callback, since address() gives null before that.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/**
 * Turns an expected failure into a value, so that a test can check code and message together. A
 * promise that fulfils reaches the throw at the end, which stands outside the try so that the
 * catch can't take it for the client's error.
 */
async function rejection(promise: Promise<unknown>): Promise<CrmError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CrmError);
    return error as CrmError;
  }
  throw new Error('expected a CrmError');
}

/** Wraps an HTTP function and keeps what the client handed it. */
function recording(http: HttpFn) {
  const sent: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
  const fn: HttpFn = (url, init) => {
    // Logged before the request goes out, so a call that fails is kept too. The headers object is
    // kept by reference, not copied.
    sent.push({ url, method: init.method, headers: init.headers, body: init.body });
    return http(url, init);
  };
  return { fn, sent };
}

describe('the CRM client against the demo CRM', () => {
  let crm: DemoCrm;
  let loopback: LoopbackHttp;
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    // The CRM reads the time through the closure, so raising clock moves its time on without
    // waiting. A lock of 61 s tells rounding up from other rounding: 61 / 60 is about 1.02, which
    // must be shown as 2 min.
    crm = await startDemoCrm({ now: () => clock, lockAfter: 3, lockSeconds: 61, codeSeconds: 60 });
    loopback = loopbackHttp();
  });
  afterEach(async () => {
    await loopback.close();
    await crm.close();
  });

  it('signs in with a password, sending exactly the method, headers and body in order', async () => {
    const { fn, sent } = recording(loopback.http);
    const answer = await mobileLogin(crm.url, LOGIN, fn);
    expect(typeof answer.token).toBe('string');
    // Date.parse gives NaN for a missing or malformed date, and a comparison with NaN is false, so
    // this also proves that expiresAt is a readable date.
    expect(Date.parse(answer.expiresAt as string)).toBeGreaterThan(clock);
    expect(sent).toEqual([
      {
        url: `${crm.url}/api/v1/auth/mobile-login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"email":"agent@demo.test","password":"${DEFAULT_PASSWORD}","deviceName":"Google Pixel 8","platform":"android"}`,
      },
    ]);
  });

  it('fetches credentials, recordings and audio with the bearer token, and logs out', async () => {
    const { fn, sent } = recording(loopback.http);
    const { token } = await mobileLogin(crm.url, LOGIN, fn);

    const credentials = await fetchCredentials(crm.url, token, fn);
    expect(credentials).toMatchObject({
      sipServer: expect.any(String),
      sipPort: expect.any(Number),
      sipTransport: expect.any(String),
      sipUsername: '1001',
      sipPassword: expect.any(String),
      extension: '1001',
      displayName: expect.any(String),
      iceServers: expect.any(Array),
      pushUrl: expect.any(String),
      conferenceUrl: null,
    });

    const recordings = await fetchRecordings(crm.url, token, undefined, fn);
    expect(recordings.length).toBeGreaterThan(1);
    expect(recordings[0]).toEqual(
      expect.objectContaining({
        caller: expect.any(String),
        callee: expect.any(String),
        seconds: expect.any(Number),
      }),
    );
    expect(Number.isNaN(Date.parse(recordings[0].startedAt))).toBe(false);
    // Cutting the list to one proves something only because the full list above held more than
    // one.
    expect(await fetchRecordings(crm.url, token, 1, fn)).toHaveLength(1);

    // The client only builds the audio address, so the test makes this request itself. It goes
    // through loopback.http rather than fn and so stays out of the sent list checked below.
    const audio = await loopback.http(recordingAudioUrl(crm.url, recordings[0].id), {
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
      signal: new AbortController().signal,
    });
    expect(audio.status).toBe(200);
    expect((await audio.text()).slice(0, 4)).toBe('RIFF');

    await mobileLogout(crm.url, token, fn);
    expect((await rejection(fetchCredentials(crm.url, token, fn))).code).toBe('UNAUTHORIZED');

    const auth = { authorization: `Bearer ${token}` };
    // Leaves out the sign-in, which has its own test, and strips the base address. The logout is a
    // POST with neither a body nor a content-type header; the last request is the one refused
    // after it.
    expect(
      sent
        .slice(1)
        .map(({ url, method, headers, body }) => [url.slice(crm.url.length), method, headers, body]),
    ).toEqual([
      ['/api/v1/softphone/credentials', 'GET', auth, undefined],
      ['/api/v1/softphone/recordings?limit=100', 'GET', auth, undefined],
      ['/api/v1/softphone/recordings?limit=1', 'GET', auth, undefined],
      ['/api/v1/auth/mobile-logout', 'POST', auth, undefined],
      ['/api/v1/softphone/credentials', 'GET', auth, undefined],
    ]);
  });

  it('signs in once with a pairing code, which then is spent, and refuses an expired one', async () => {
    const { fn, sent } = recording(loopback.http);
    const { code, link } = crm.mintPairingCode();
    expect(link).toBe(`kestrune://pair?company=demo&code=${encodeURIComponent(code)}`);

    const answer = await mobileLoginQr(crm.url, { code, deviceName: 'android', platform: 'android' }, fn);
    expect((await fetchCredentials(crm.url, answer.token, fn)).sipUsername).toBe('1001');
    expect(sent[0]).toEqual({
      url: `${crm.url}/api/v1/auth/mobile-login-qr`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, deviceName: 'android', platform: 'android' }),
    });

    const again = await rejection(mobileLoginQr(crm.url, { code, deviceName: 'x', platform: 'android' }, fn));
    expect([again.code, again.message]).toEqual([
      'INVALID_CODE',
      'This QR code has expired or was already used. Show a new one in your CRM profile.',
    ]);

    const late = crm.mintPairingCode();
    // One second past the 60 s that a code lives. This code was never used, so only its age can be
    // the reason for the refusal.
    clock += 61_000;
    expect(
      (await rejection(mobileLoginQr(crm.url, { code: late.code, deviceName: 'x', platform: 'android' }, fn)))
        .code,
    ).toBe('INVALID_CODE');
  });

  it('ends the older sign-in when the same user signs in again elsewhere', async () => {
    const first = await mobileLogin(crm.url, LOGIN, loopback.http);
    const second = await mobileLogin(crm.url, { ...LOGIN, deviceName: 'Other phone' }, loopback.http);
    expect(second.token).not.toBe(first.token);
    const revoked = await rejection(fetchCredentials(crm.url, first.token, loopback.http));
    expect([revoked.code, revoked.message]).toEqual([
      'UNAUTHORIZED',
      'You were signed out: this account signed in on another device, or the sign-in expired.',
    ]);
    expect((await fetchCredentials(crm.url, second.token, loopback.http)).sipUsername).toBe('1001');
  });

  it.each([
    ['a wrong password', { ...LOGIN, password: 'wrong' }, 'BAD_CREDENTIALS', 'Wrong email or password'],
    [
      'an unknown user',
      { ...LOGIN, email: 'nobody@demo.test' },
      'BAD_CREDENTIALS',
      'Wrong email or password',
    ],
    [
      'a password to change',
      { ...LOGIN, email: DEMO_USERS.passwordChange },
      'PASSWORD_CHANGE_REQUIRED',
      'Set a new password on the web first, then sign in here.',
    ],
  ])('refuses %s', async (_what, body, code, message) => {
    // A wrong password and an unknown user give the same code and text, so the answer doesn't tell
    // whether the address has an account.
    const error = await rejection(mobileLogin(crm.url, body, loopback.http));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('locks the account after repeated wrong passwords, with the time left rounded up to minutes', async () => {
    // Differs from the right password only by a trailing space, so it would be accepted if either
    // side trimmed it. With lockAfter at 3, the first two tries get BAD_CREDENTIALS and the third
    // is already answered with LOCKED.
    const wrong = { ...LOGIN, password: `${DEFAULT_PASSWORD} ` };
    expect((await rejection(mobileLogin(crm.url, wrong, loopback.http))).code).toBe('BAD_CREDENTIALS');
    expect((await rejection(mobileLogin(crm.url, wrong, loopback.http))).code).toBe('BAD_CREDENTIALS');
    const locked = await rejection(mobileLogin(crm.url, wrong, loopback.http));
    expect([locked.code, locked.message]).toEqual([
      'LOCKED',
      'Too many failed sign-ins. Try again in 2 min.',
    ]);
    // Even the right password waits for the lock to end.
    expect((await rejection(mobileLogin(crm.url, LOGIN, loopback.http))).code).toBe('LOCKED');
    // Exactly the length of the lock, so the sign-in must work at the very moment it ends.
    clock += 61_000;
    expect(typeof (await mobileLogin(crm.url, LOGIN, loopback.http)).token).toBe('string');
  });

  it('answers SIP_NOT_CONFIGURED for a user without an extension', async () => {
    const { token } = await mobileLogin(crm.url, { ...LOGIN, email: DEMO_USERS.noExtension }, loopback.http);
    const error = await rejection(fetchCredentials(crm.url, token, loopback.http));
    expect([error.code, error.message]).toEqual([
      'SIP_NOT_CONFIGURED',
      'Your account has no phone extension yet. Contact your administrator.',
    ]);
  });

  it('keeps recordings behind the token', async () => {
    const bare = await loopback.http(recordingAudioUrl(crm.url, 'rec-1001-1'), {
      method: 'GET',
      headers: {},
      signal: new AbortController().signal,
    });
    expect(bare.status).toBe(401);
    expect((await rejection(fetchRecordings(crm.url, 'not-a-token', undefined, loopback.http))).code).toBe(
      'UNAUTHORIZED',
    );
  });

  it('gives NOT_CRM for a company the service does not have, naming its host', async () => {
    // Same server and port, but another host name: the company is told by the host, so the request
    // reaches the service and is still refused.
    const other = `http://acme.localhost:${crm.port}`;
    const error = await rejection(mobileLogin(other, LOGIN, loopback.http));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at acme.localhost:${crm.port}. Check the company code.`,
    ]);
  });

  it('lets loopback web origins call it, and no others', async () => {
    // Sends the question a browser asks before a cross-origin call with an authorization header.
    // The cast is there because the checks below read the response headers.
    const preflight = (origin: string) =>
      loopback.http(`${crm.url}/api/v1/softphone/credentials`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
        signal: new AbortController().signal,
      }) as Promise<Response>;
    const allowed = await preflight('http://127.0.0.1:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('content-type');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the CRM client against a faulty service', () => {
  type Canned = { status: number; type?: string; body?: string; location?: string };
  // Canned answers by the first segment of the path. They are never removed, so each case needs
  // its own key; a key used twice takes the later answer.
  const cases = new Map<string, Canned>();
  let server: Server;
  let port: number;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // For /creds/api/v1/softphone/credentials, index 1 of the split is creds, which is the key.
      // A path with no stored answer gets a 404 web page.
      const key = (req.url ?? '').split('/')[1];
      const canned = cases.get(key) ?? { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' };
      const headers: Record<string, string> = {};
      if (canned.type) headers['content-type'] = canned.type;
      if (canned.location) headers.location = canned.location;
      req.resume();
      res.writeHead(canned.status, headers).end(canned.body);
    });
    port = await listen(server);
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Gives a base address with the key as its path. The client adds its own paths behind it, which
  // leads each request back to this key's answer.
  const serve = (key: string, canned: Canned) => {
    cases.set(key, canned);
    return `http://127.0.0.1:${port}/${key}`;
  };
  const JSON_TYPE = 'application/json';
  // A function, not a constant: the port is known only after beforeAll, while the tables of
  // it.each are built earlier, as the tests are being collected.
  const host = () => `127.0.0.1:${port}`;
  const notCrm = () => ['NOT_CRM', `No Kestrune service at ${host()}. Check the company code.`];

  // An error code counts only when it is a non-empty string in a JSON object; any other error
  // answer reads as NOT_CRM, and so does a code on status 200. Lock times are rounded up to
  // minutes: 61 s and 120 s both give 2, 0 s gives 0, and a missing time gives 1, so zero isn't
  // taken for missing. BAD_CREDENTIALS keeps its fixed text whatever the body says. UNAUTHORIZED
  // has its fixed text only with a 401; otherwise it gets the body's message or, without one, the
  // status, as an unknown code does.
  it.each<[string, Canned, () => string[]]>([
    ['a web page', { status: 200, type: 'text/html', body: '<html>Welcome</html>' }, notCrm],
    ['an empty body', { status: 200 }, notCrm],
    ['JSON null', { status: 200, type: JSON_TYPE, body: 'null' }, notCrm],
    ['no token', { status: 200, type: JSON_TYPE, body: '{"expiresAt":"2030-01-01"}' }, notCrm],
    ['a number as token', { status: 200, type: JSON_TYPE, body: '{"token":5}' }, notCrm],
    ['an array holding a token', { status: 200, type: JSON_TYPE, body: '[{"token":"t"}]' }, notCrm],
    ['an error with an empty body', { status: 401 }, notCrm],
    ['an error with a web page', { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' }, notCrm],
    ['an error body without code', { status: 400, type: JSON_TYPE, body: '{"error":"bad"}' }, notCrm],
    ['an error body that is an array', { status: 400, type: JSON_TYPE, body: '[{"code":"LOCKED"}]' }, notCrm],
    ['an empty code', { status: 400, type: JSON_TYPE, body: '{"code":"","error":"x"}' }, notCrm],
    ['a code of 0', { status: 400, type: JSON_TYPE, body: '{"code":0}' }, notCrm],
    ['a code of false', { status: 400, type: JSON_TYPE, body: '{"code":false}' }, notCrm],
    [
      'LOCKED for 61 s',
      { status: 429, type: JSON_TYPE, body: '{"code":"LOCKED","retryAfterSeconds":61}' },
      () => ['LOCKED', 'Too many failed sign-ins. Try again in 2 min.'],
    ],
    [
      'LOCKED for 120 s',
      { status: 429, type: JSON_TYPE, body: '{"code":"LOCKED","retryAfterSeconds":120}' },
      () => ['LOCKED', 'Too many failed sign-ins. Try again in 2 min.'],
    ],
    [
      'LOCKED for 0 s',
      { status: 429, type: JSON_TYPE, body: '{"code":"LOCKED","retryAfterSeconds":0}' },
      () => ['LOCKED', 'Too many failed sign-ins. Try again in 0 min.'],
    ],
    [
      'LOCKED without a time',
      { status: 429, type: JSON_TYPE, body: '{"code":"LOCKED"}' },
      () => ['LOCKED', 'Too many failed sign-ins. Try again in 1 min.'],
    ],
    [
      'BAD_CREDENTIALS',
      { status: 401, type: JSON_TYPE, body: '{"code":"BAD_CREDENTIALS","error":"ignored"}' },
      () => ['BAD_CREDENTIALS', 'Wrong email or password'],
    ],
    [
      'UNAUTHORIZED',
      { status: 401, type: JSON_TYPE, body: '{"code":"UNAUTHORIZED"}' },
      () => [
        'UNAUTHORIZED',
        'You were signed out: this account signed in on another device, or the sign-in expired.',
      ],
    ],
    [
      'UNAUTHORIZED behind a 503',
      { status: 503, type: JSON_TYPE, body: '{"code":"UNAUTHORIZED"}' },
      () => ['UNAUTHORIZED', 'The server answered 503'],
    ],
    [
      'UNAUTHORIZED behind a 403, with a message',
      { status: 403, type: JSON_TYPE, body: '{"code":"UNAUTHORIZED","error":"Blocked by the proxy"}' },
      () => ['UNAUTHORIZED', 'Blocked by the proxy'],
    ],
    [
      'an unknown code with its own message',
      { status: 409, type: JSON_TYPE, body: '{"code":"SEATS_FULL","error":"All seats are taken"}' },
      () => ['SEATS_FULL', 'All seats are taken'],
    ],
    [
      'an unknown code with an empty message',
      { status: 409, type: JSON_TYPE, body: '{"code":"SEATS_FULL","error":""}' },
      () => ['SEATS_FULL', ''],
    ],
    [
      'an unknown code without a message',
      { status: 409, type: JSON_TYPE, body: '{"code":"SEATS_FULL"}' },
      () => ['SEATS_FULL', 'The server answered 409'],
    ],
    ['a code on a success status', { status: 200, type: JSON_TYPE, body: '{"code":"LOCKED"}' }, notCrm],
  ])('a sign-in answered with %s fails as expected', async (name, canned, expected) => {
    // Turns the case name into a path segment of its own: LOCKED for 61 s becomes
    // login-LOCKED-for-61-s.
    const base = serve(`login-${name.replace(/\W+/g, '-')}`, canned);
    const error = await rejection(mobileLogin(base, LOGIN));
    expect([error.code, error.message]).toEqual(expected());
    // Only the service's own 401 ends a sign-in.
    expect(isSignedOut(error)).toBe(error.code === 'UNAUTHORIZED' && canned.status === 401);
  });

  // The calls are wrapped in functions because serve needs the port, which isn't known while this
  // table is built. Each answer is valid JSON with status 200, so it is the missing field that
  // makes it NOT_CRM.
  it.each<[string, () => Promise<unknown>]>([
    [
      'credentials without sipUsername',
      () =>
        fetchCredentials(serve('creds', { status: 200, type: JSON_TYPE, body: '{"sipServer":"s"}' }), 't'),
    ],
    [
      'recordings without the list',
      () => fetchRecordings(serve('recs', { status: 200, type: JSON_TYPE, body: '{"items":[]}' }), 't'),
    ],
    [
      'credentials that are an empty object',
      () => fetchCredentials(serve('creds-empty', { status: 200, type: JSON_TYPE, body: '{}' }), 't'),
    ],
    [
      'sign-in answers to a pairing code that are an empty object',
      () =>
        mobileLoginQr(serve('qr-empty', { status: 200, type: JSON_TYPE, body: '{}' }), {
          code: '123456',
          deviceName: 'Google Pixel 8',
          platform: 'android',
        }),
    ],
  ])('%s give NOT_CRM', async (_what, call) => {
    expect((await rejection(call())).code).toBe('NOT_CRM');
  });

  it('reads an empty recordings list, and a logout answered 204 without a body', async () => {
    expect(
      await fetchRecordings(serve('empty', { status: 200, type: JSON_TYPE, body: '{"recordings":[]}' }), 't'),
    ).toEqual([]);
    // Logout is satisfied with an empty answer, where a sign-in would give NOT_CRM, but a coded
    // error still rejects.
    await expect(mobileLogout(serve('bye', { status: 204 }), 't')).resolves.toBeUndefined();
    const refused = serve('bye-refused', { status: 401, type: JSON_TYPE, body: '{"code":"UNAUTHORIZED"}' });
    expect((await rejection(mobileLogout(refused, 't'))).code).toBe('UNAUTHORIZED');
  });

  it('gives NETWORK, naming host and port, when nothing listens', async () => {
    const closed = createServer();
    // Opens and closes a server to learn a port that nothing listens on. The close must be
    // finished before the request, or the connection could still be accepted.
    const free = await listen(closed);
    await new Promise<void>((done) => closed.close(() => done()));
    const error = await rejection(fetchCredentials(`http://127.0.0.1:${free}`, 't'));
    expect([error.code, error.message]).toEqual([
      'NETWORK',
      `Can't reach 127.0.0.1:${free}. Check the company code and your connection.`,
    ]);
  });

  describe('with a host that never answers', () => {
    let silent: ReturnType<typeof createTcpServer>;
    const sockets: Socket[] = [];
    let silentPort: number;

    beforeAll(async () => {
      // Accepts connections and never writes, so a request stays open until the client gives up.
      // The sockets are kept because close() calls back only when every connection has ended, so
      // they have to be destroyed first.
      silent = createTcpServer((socket) => void sockets.push(socket));
      await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
      silentPort = (silent.address() as AddressInfo).port;
    });
    afterAll(async () => {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((done) => silent.close(() => done()));
    });
    // Runs even when the test fails, so fake timers can't leak into the cleanup or later tests.
    afterEach(() => jest.useRealTimers());

    it('aborts at 15000 ms with NETWORK', async () => {
      // The three left real keep Node's sockets and promises working, so the request can go out
      // while setTimeout waits for the test to move the clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let settled: CrmError | 'pending' = 'pending';
      // The catch is attached before the clock moves, so the rejection is never unhandled, and
      // settled shows at each step whether the call has ended.
      const pending = mobileLogin(`http://127.0.0.1:${silentPort}`, LOGIN).catch((error: CrmError) => {
        settled = error;
      });
      // One millisecond before the limit, at 14999 ms, the call must still be open; the next
      // single step ends it.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toBeInstanceOf(CrmError);
      // TypeScript doesn't follow the assignment inside the callback and still takes settled for
      // 'pending', so the cast has to go through unknown.
      const error = settled as unknown as CrmError;
      expect([error.code, error.message]).toEqual([
        'NETWORK',
        `Can't reach 127.0.0.1:${silentPort}. Check the company code and your connection.`,
      ]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('the CRM client on a hostile network', () => {
  /** A loopback server whose handler each test sets; it keeps every request it saw. */
  async function hostile() {
    const seen: { method: string; path: string; body: string }[] = [];
    // Read anew for each request, so on() can swap the handler while the server runs. Until then
    // it answers 404.
    let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(404).end();
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The handler runs only once the whole body is in and the request has been logged, so seen
      // is complete by the time the client has its answer.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', path: req.url ?? '', body });
        handle(req, res);
      });
    });
    const port = await listen(server);
    return {
      port,
      seen,
      url: `http://127.0.0.1:${port}`,
      on(next: typeof handle) {
        handle = next;
      },
      close() {
        // Kept-alive connections would hold up close(), so they are cut first.
        server.closeAllConnections();
        return new Promise<void>((done) => server.close(() => done()));
      },
    };
  }
  type Hostile = Awaited<ReturnType<typeof hostile>>;

  let crm: Hostile;
  let elsewhere: Hostile;
  let loopback: LoopbackHttp;
  beforeEach(async () => {
    crm = await hostile();
    elsewhere = await hostile();
    // Answers with a valid token, so a client that did follow the redirect would sign in and the
    // test would fail.
    elsewhere.on((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t"}'),
    );
    loopback = loopbackHttp();
  });
  afterEach(async () => {
    await loopback.close();
    await crm.close();
    await elsewhere.close();
  });

  // The client's own rules are tested in src/lib/http.test.ts; these prove the CRM wires them in
  // (its 15 s limit is tested above) and reads their failures as its own.
  it('refuses a body one byte over the 1 MiB cap as NOT_CRM, naming the host', async () => {
    // The text before the padding is 16 bytes, so 16 + (MAX_ANSWER_BYTES - 16) + 1 for the closing
    // brace is one byte over the cap. Spaces are allowed there, so the body is valid JSON and
    // would read as an empty list: only its size can be the reason for the refusal.
    crm.on((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(`{"recordings":[]${' '.repeat(MAX_ANSWER_BYTES - 16)}}`),
    );
    const error = await rejection(fetchRecordings(crm.url, 't', undefined, loopback.http));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at 127.0.0.1:${crm.port}. Check the company code.`,
    ]);
  });

  it('refuses a body over the 1 MiB cap as NOT_CRM on a platform without a body stream', async () => {
    crm.on((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(`{"recordings":[]${' '.repeat(MAX_ANSWER_BYTES - 16)}}`),
    );
    // React Native's fetch: the body comes whole from text(), with no stream and no length told.
    const whole: HttpFn = async (url, init) => {
      // Passes on only status, address and text(), leaving out the stream and the headers, so the
      // client can apply the cap only after it has the whole text.
      const answer = await loopback.http(url, init);
      return { status: answer.status, url: answer.url, text: () => answer.text() };
    };
    const error = await rejection(fetchRecordings(crm.url, 't', undefined, whole));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at 127.0.0.1:${crm.port}. Check the company code.`,
    ]);
  });

  it('reads a Thai name whose letter is split between two chunks of the body exactly', async () => {
    const name = 'สมชาย ใจดี';
    const body = JSON.stringify({ sipServer: 'pbx.example.com', sipUsername: '1001', displayName: name });
    crm.on((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    // The service's answer, handed on in two chunks cut inside the first letter's three bytes.
    const split = Buffer.byteLength(body.slice(0, body.indexOf(name))) + 1;
    // The bytes before the name plus one put the cut after the first of the letter's three bytes.
    // Decoding each chunk by itself would give replacement characters there, so the chunks have to
    // be joined first or decoded as one stream.
    const twoChunks: HttpFn = async (url, init) => {
      const answer = await loopback.http(url, init);
      const bytes = new TextEncoder().encode(await answer.text());
      const chunks = [bytes.slice(0, split), bytes.slice(split)];
      const reader = {
        read: async () => {
          const value = chunks.shift();
          return value ? { done: false, value } : { done: true };
        },
        cancel: async () => undefined,
      };
      return {
        status: answer.status,
        url: answer.url,
        body: { getReader: () => reader, cancel: async () => undefined },
        text: async () => new TextDecoder().decode(bytes),
      };
    };
    expect((await fetchCredentials(crm.url, 't', twoChunks)).displayName).toBe(name);
  });

  it('does not follow a sign-in redirected to another host, and names that host', async () => {
    // A 307 keeps method and body, so following it would hand the email and password to the other
    // host. The error names the host from the location header, not the one that was asked.
    crm.on((_req, res) =>
      res
        .writeHead(307, { location: `http://elsewhere.localhost:${elsewhere.port}/api/v1/auth/mobile-login` })
        .end(),
    );
    const error = await rejection(mobileLogin(crm.url, LOGIN, loopback.http));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at elsewhere.localhost:${elsewhere.port}. Check the company code.`,
    ]);
    expect(crm.seen).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });

  it('follows a redirect within the origin, turning a POST into a GET after a 302', async () => {
    crm.on((req, res) => {
      // The relative address is resolved against the request's path: from /api/v1/auth/ one step
      // up gives /api/v1/, hence /api/v1/v2/login.
      if (req.url === '/api/v1/auth/mobile-login') res.writeHead(302, { location: '../v2/login' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t2"}');
    });
    await expect(mobileLogin(crm.url, LOGIN, loopback.http)).resolves.toEqual({ token: 't2' });
    // Bodies are compared only as empty or not: the GET after the 302 must carry none, so the
    // password isn't sent a second time.
    expect(crm.seen.map(({ method, path, body }) => [method, path, body === ''])).toEqual([
      ['POST', '/api/v1/auth/mobile-login', false],
      ['GET', '/api/v1/v2/login', true],
    ]);
  });
});

describe('recordingAudioUrl', () => {
  // The id goes in as one encoded path segment, so a slash or a question mark in it can't change
  // the address. Numbers are accepted too. The marks -_.!~*'() stay as they are, and ก becomes its
  // three UTF-8 bytes, %E0%B8%81.
  it.each([
    ['a/b c', 'https://acme.crm.kestrune.test/api/v1/softphone/recordings/a%2Fb%20c/audio'],
    [42, 'https://acme.crm.kestrune.test/api/v1/softphone/recordings/42/audio'],
    ["-_.!~*'()", "https://acme.crm.kestrune.test/api/v1/softphone/recordings/-_.!~*'()/audio"],
    ['ก?#&', 'https://acme.crm.kestrune.test/api/v1/softphone/recordings/%E0%B8%81%3F%23%26/audio'],
  ])('places %j in the address', (id, url) => {
    expect(recordingAudioUrl('https://acme.crm.kestrune.test', id)).toBe(url);
  });
});
