// Long on purpose: every shared rule of the HTTP client (time limit, cap, three redirect
// policies, final-address check, secret transport) has its cases here, against real loopback
// servers reached with Node's own fetch, and scripted platforms where only a browser or React
// Native behaves that way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostOf, HttpError, type HttpErrorKind, type HttpFn, type HttpRequest, requestText } from './http';

const LIMIT = 15000;

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server whose handler each test sets; it keeps every request it saw. */
async function loopbackServer() {
  const seen: Seen[] = [];
  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(404).end();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      handle(req, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    seen,
    host: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    on(next: typeof handle) {
      handle = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
type LoopbackServer = Awaited<ReturnType<typeof loopbackServer>>;

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected an HttpError');
}

const facts = (error: HttpError): [HttpErrorKind, string] => [error.kind, error.host];

/** Wraps an HTTP function and keeps what the client handed it. */
function recording(http: HttpFn = (url, init) => fetch(url, init)) {
  const sent: { url: string; init: HttpRequest }[] = [];
  const fn: HttpFn = (url, init) => {
    sent.push({ url, init });
    return http(url, init);
  };
  return { fn, sent };
}

/** As React Native's fetch does: it follows redirects itself and tells only where it ended. */
const following: HttpFn = async (url, init) => {
  const res = await fetch(url, { ...init, redirect: 'follow' });
  return { status: res.status, url: res.url, redirected: res.redirected, text: () => res.text() };
};

let svc: LoopbackServer;
let elsewhere: LoopbackServer;
beforeEach(async () => {
  svc = await loopbackServer();
  elsewhere = await loopbackServer();
  elsewhere.on((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t"}'),
  );
});
afterEach(async () => {
  jest.useRealTimers();
  await svc.close();
  await elsewhere.close();
});

describe('an exchange', () => {
  it('sends method, headers and body as given, and reads an error status as an answer', async () => {
    svc.on((_req, res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('no such thing'));
    const answer = await requestText(`${svc.url}/a?b=1`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-one': '1' },
      body: '{"x":1}',
      timeoutMs: LIMIT,
      redirects: 'sameOrigin',
    });
    expect(answer).toEqual({ status: 404, url: `${svc.url}/a?b=1`, text: 'no such thing' });
    expect(svc.seen).toHaveLength(1);
    expect(svc.seen[0]).toMatchObject({ method: 'PUT', path: '/a?b=1', body: '{"x":1}' });
    expect(svc.seen[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-one': '1' });
  });

  it.each([
    ['sameOrigin', { redirect: 'manual' }],
    ['never', { redirect: 'manual', credentials: 'omit' }],
    ['anywhere', { redirect: 'follow' }],
  ] as const)('hands the platform a GET with the "%s" policy as fetch takes it', async (redirects, extra) => {
    svc.on((_req, res) => res.end('ok'));
    const { fn, sent } = recording();
    await requestText(svc.url, { timeoutMs: LIMIT, redirects, fetch: fn });
    expect(sent).toStrictEqual([
      {
        url: svc.url,
        init: { method: 'GET', headers: {}, body: undefined, signal: expect.any(AbortSignal), ...extra },
      },
    ]);
  });

  it('reads an answer whose address the platform leaves empty as the one asked', async () => {
    const answer = await requestText('https://crm.example/x', {
      timeoutMs: LIMIT,
      redirects: 'never',
      fetch: async () => ({ status: 200, url: '', text: async () => 'hi' }),
    });
    expect(answer).toEqual({ status: 200, url: 'https://crm.example/x', text: 'hi' });
  });

  it('fails as "network", naming host and port and keeping the platform\'s error, when nothing listens', async () => {
    const { port, host } = svc;
    await svc.close();
    const error = await failureOf(
      requestText(`http://127.0.0.1:${port}/secret?token=abc`, { timeoutMs: LIMIT, redirects: 'sameOrigin' }),
    );
    expect(facts(error)).toEqual(['network', host]);
    expect(error.message).toBe(`HTTP request failed (network) at ${host}`);
    // Node's fetch fails so; the error comes from another realm than the test's.
    expect((error.cause as Error).message).toBe('fetch failed');
  });

  it('fails as "network" when the body is cut off', async () => {
    svc.on((_req, res) => {
      res.writeHead(200, { 'content-length': '100' }).write('{"tok');
      setImmediate(() => res.destroy());
    });
    for (const maxBytes of [undefined, 1000]) {
      const error = await failureOf(
        requestText(svc.url, { timeoutMs: LIMIT, maxBytes, redirects: 'sameOrigin' }),
      );
      expect(facts(error)).toEqual(['network', svc.host]);
    }
  });
});

describe('the time limit', () => {
  /** An HTTP function that tells when the answer's headers have arrived. */
  function watched() {
    let headers!: () => void;
    const arrived = new Promise<void>((resolve) => (headers = resolve));
    const http: HttpFn = async (url, init) => {
      const answer = await fetch(url, init);
      headers();
      return answer;
    };
    return { http, arrived };
  }

  /** Starts a request under fake timers; real sockets go on working. */
  function start(http: HttpFn, maxBytes?: number) {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled: HttpError | 'pending' = 'pending';
    const done = requestText(`${svc.url}/login`, {
      method: 'POST',
      body: 'secret',
      timeoutMs: LIMIT,
      maxBytes,
      redirects: 'sameOrigin',
      fetch: http,
    }).then(
      () => {
        throw new Error('the request should fail');
      },
      (error: HttpError) => void (settled = error),
    );
    return { done, settled: () => settled };
  }

  it.each([
    ['read as a stream with a cap', 1024 * 1024],
    ['read whole', undefined],
  ])(
    'ends a body that stalls after the headers at the limit (%s), leaving no timer',
    async (_what, maxBytes) => {
      svc.on((_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).write('{"tok'));
      const { http, arrived } = watched();
      const request = start(http, maxBytes);
      await arrived;
      await jest.advanceTimersByTimeAsync(LIMIT - 1);
      expect(request.settled()).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await request.done;
      expect(facts(request.settled() as HttpError)).toEqual(['timeout', svc.host]);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('ends a body that trickles in slower than the limit', async () => {
    const open: ServerResponse[] = [];
    svc.on((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).write('{"token":"t"');
      open.push(res);
    });
    const { http, arrived } = watched();
    const request = start(http, 1024 * 1024);
    await arrived;
    // A blank every half second: bytes keep coming, the answer never ends in time.
    for (let elapsed = 0; elapsed < LIMIT - 500; elapsed += 500) {
      open[0].write(' ');
      await jest.advanceTimersByTimeAsync(500);
      expect(request.settled()).toBe('pending');
    }
    await jest.advanceTimersByTimeAsync(500);
    await request.done;
    expect(facts(request.settled() as HttpError)).toEqual(['timeout', svc.host]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends a hang before the headers the same way', async () => {
    svc.on(() => undefined);
    const request = start((url, init) => fetch(url, init));
    await jest.advanceTimersByTimeAsync(LIMIT);
    await request.done;
    expect(facts(request.settled() as HttpError)).toEqual(['timeout', svc.host]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('holds for a platform that ignores the abort, which it still signals', async () => {
    let signal: AbortSignal | undefined;
    const deaf: HttpFn = (_url, init) => {
      signal = init.signal;
      return new Promise(() => undefined);
    };
    const request = start(deaf);
    await jest.advanceTimersByTimeAsync(LIMIT);
    await request.done;
    expect(facts(request.settled() as HttpError)).toEqual(['timeout', svc.host]);
    expect(signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the answer cap', () => {
  const CAP = 64 * 1024;
  const get = (maxBytes: number | undefined, fetchFn?: HttpFn) =>
    requestText(`${svc.url}/big`, { timeoutMs: LIMIT, maxBytes, redirects: 'sameOrigin', fetch: fetchFn });

  it('stops reading an endless body at the cap, so memory stays flat', async () => {
    let sent = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    svc.on((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) sent += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', closed);
      res.write('{"token":"t",');
      pump();
    });
    const error = await failureOf(get(1024 * 1024));
    expect(facts(error)).toEqual(['tooLarge', svc.host]);
    // The client let go of the connection: the server stopped with its buffers full, not
    // after streaming the whole thing into memory.
    await gone;
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('refuses a body whose declared length is over the cap without reading it', async () => {
    svc.on((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(CAP + 1) });
      res.write('{"token":"t"}');
    });
    const error = await failureOf(get(CAP));
    expect(facts(error)).toEqual(['tooLarge', svc.host]);
  });

  it('reads a body of exactly the cap, counted in bytes, and refuses one byte more', async () => {
    // "ก" is three bytes in UTF-8, and chunks may split it.
    const body = `${'ก'.repeat(1000)}${' '.repeat(CAP - 3000)}`;
    expect(Buffer.byteLength(body)).toBe(CAP);
    svc.on((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(body));
    expect((await get(CAP)).text).toBe(body);
    expect(facts(await failureOf(get(CAP - 1)))).toEqual(['tooLarge', svc.host]);
  });

  it('holds the cap for a platform without a body stream, as React Native is', async () => {
    const whole =
      (text: string): HttpFn =>
      async (url) => ({ status: 200, url, text: async () => text });
    expect((await get(10, whole('0123456789'))).text).toBe('0123456789');
    expect(facts(await failureOf(get(10, whole('0123456789!'))))).toEqual(['tooLarge', svc.host]);
    // Counted in bytes, as on the wire: four Thai letters are twelve.
    expect((await get(12, whole('กขคง'))).text).toBe('กขคง');
    expect(facts(await failureOf(get(11, whole('กขคง'))))).toEqual(['tooLarge', svc.host]);
  });

  it('reads the body whole without a cap', async () => {
    const body = 'x'.repeat(3 * CAP);
    svc.on((_req, res) => res.writeHead(200, { 'content-length': String(body.length) }).end(body));
    expect((await get(undefined)).text).toBe(body);
  });
});

describe('redirects within the origin only ("sameOrigin")', () => {
  const moved = (status: number, location: () => string) =>
    svc.on((_req, res) => res.writeHead(status, { location: location() }).end());
  const away = () => `http://127.0.0.1:${elsewhere.port}/api/v1/auth/mobile-login?token=secret-token`;
  const post = (fetchFn?: HttpFn) =>
    requestText(`${svc.url}/api/v1/auth/mobile-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer secret-token' },
      body: '{"password":"secret"}',
      timeoutMs: LIMIT,
      maxBytes: 1024,
      redirects: 'sameOrigin',
      fetch: fetchFn,
    });

  it.each([301, 302, 303, 307, 308])(
    'does not follow a %i to another origin, naming only its host',
    async (status) => {
      moved(status, away);
      const error = await failureOf(post());
      expect(facts(error)).toEqual(['elsewhere', elsewhere.host]);
      expect(error.message).not.toContain('secret');
      expect(svc.seen).toHaveLength(1);
      expect(elsewhere.seen).toEqual([]);
    },
  );

  it.each([
    ['another port of the same host', () => `http://127.0.0.1:${elsewhere.port}/`, () => elsewhere.host],
    ['another scheme', () => `https://127.0.0.1:${svc.port}/`, () => svc.host],
    ['a scheme-relative address', () => `//127.0.0.1:${elsewhere.port}/`, () => elsewhere.host],
    ['another host name', () => `http://localhost:${svc.port}/`, () => `localhost:${svc.port}`],
    [
      'user information before the host',
      () => `http://127.0.0.1:${svc.port}@elsewhere.localhost/`,
      () => 'elsewhere.localhost',
    ],
  ])('counts %s as leaving the origin', async (_what, location, host) => {
    moved(302, location);
    expect(facts(await failureOf(post()))).toEqual(['elsewhere', host()]);
    expect(elsewhere.seen).toEqual([]);
  });

  it.each([
    [301, 'GET', false],
    [302, 'GET', false],
    [303, 'GET', false],
    [307, 'POST', true],
    [308, 'POST', true],
  ])('follows a %i within the origin, going on as a %s (body kept: %s)', async (status, method, kept) => {
    svc.on((req, res) => {
      if (req.url === '/api/v1/auth/mobile-login') res.writeHead(status, { location: '../v2/login' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t2"}');
    });
    await expect(post()).resolves.toEqual({
      status: 200,
      url: `${svc.url}/api/v1/v2/login`,
      text: '{"token":"t2"}',
    });
    expect(svc.seen.map(({ method: m, path, body }) => [m, path, body])).toEqual([
      ['POST', '/api/v1/auth/mobile-login', '{"password":"secret"}'],
      [method, '/api/v1/v2/login', kept ? '{"password":"secret"}' : ''],
    ]);
    // The body's type goes with the body; the other headers stay.
    expect(svc.seen[1].headers['content-type']).toBe(kept ? 'application/json' : undefined);
    expect(svc.seen[1].headers.authorization).toBe('Bearer secret-token');
  });

  it('gives up after 20 redirects as "network", naming the host asked', async () => {
    let hops = 0;
    svc.on((_req, res) => res.writeHead(307, { location: `/hop/${++hops}` }).end());
    expect(facts(await failureOf(post()))).toEqual(['network', svc.host]);
    expect(svc.seen).toHaveLength(21);
  });

  it('names the host of an answer that a platform which follows redirects itself brought back', async () => {
    moved(307, away);
    expect(facts(await failureOf(post(following)))).toEqual(['elsewhere', elsewhere.host]);
  });

  it('takes an answer a platform brought back from a redirect within the origin', async () => {
    svc.on((req, res) => {
      if (req.url === '/api/v1/auth/mobile-login') res.writeHead(302, { location: '/done' }).end();
      else res.end('{"token":"t3"}');
    });
    await expect(post(following)).resolves.toEqual({
      status: 200,
      url: `${svc.url}/done`,
      text: '{"token":"t3"}',
    });
  });

  it('fails as "elsewhere" for a browser\'s held-back redirect, naming the host that sent it', async () => {
    const browser: HttpFn = async () => ({
      status: 0,
      url: '',
      type: 'opaqueredirect',
      text: async () => '',
    });
    expect(facts(await failureOf(post(browser)))).toEqual(['elsewhere', svc.host]);
  });
});

describe('no redirect at all ("never")', () => {
  const send = (fetchFn?: HttpFn, url = `${svc.url}/conference/participants`) =>
    requestText(url, {
      method: 'POST',
      headers: { Authorization: 'Basic c2VjcmV0' },
      body: '{"room":"1"}',
      timeoutMs: LIMIT,
      redirects: 'never',
      fetch: fetchFn,
    });

  it('hands a redirect back as it came, following nothing', async () => {
    svc.on((_req, res) => res.writeHead(302, { location: `${elsewhere.url}/steal` }).end('moved'));
    await expect(send()).resolves.toEqual({
      status: 302,
      url: `${svc.url}/conference/participants`,
      text: 'moved',
    });
    expect(svc.seen).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });

  it('hands back nothing of another origin that a platform which follows redirects itself reached', async () => {
    svc.on((_req, res) => res.writeHead(307, { location: `${elsewhere.url}/steal` }).end());
    expect(facts(await failureOf(send(following)))).toEqual(['elsewhere', elsewhere.host]);
    expect(elsewhere.seen.map((r) => r.path)).toEqual(['/steal']);
  });

  it('refuses even a redirect within the origin that the platform followed', async () => {
    svc.on((req, res) => {
      if (req.url === '/conference/participants') res.writeHead(302, { location: '/other' }).end();
      else res.end('{}');
    });
    expect(facts(await failureOf(send(following)))).toEqual(['elsewhere', svc.host]);
  });

  it('fails as "elsewhere" for a browser\'s held-back redirect', async () => {
    const browser: HttpFn = async () => ({
      status: 0,
      url: '',
      type: 'opaqueredirect',
      text: async () => '',
    });
    expect(facts(await failureOf(send(browser)))).toEqual(['elsewhere', svc.host]);
  });

  it('refuses an address it cannot read, sending nothing', async () => {
    const { fn, sent } = recording();
    for (const url of ['not an address', 'ftp://127.0.0.1/', 'http://user:pw@127.0.0.1/']) {
      expect((await failureOf(send(fn, url))).kind).toBe('address');
    }
    expect(sent).toEqual([]);
  });
});

describe('redirects followed by the platform ("anywhere")', () => {
  it('follows a redirect to another origin and reads the answer found there', async () => {
    svc.on((_req, res) => res.writeHead(302, { location: `${elsewhere.url}/manifest` }).end());
    await expect(
      requestText(`${svc.url}/latest.json`, { timeoutMs: LIMIT, redirects: 'anywhere' }),
    ).resolves.toEqual({ status: 200, url: `${elsewhere.url}/manifest`, text: '{"token":"t"}' });
  });
});

describe('the secret transport', () => {
  const attempt = (url: string) => {
    const { fn, sent } = recording(async (to) => ({ status: 200, url: to, text: async () => '' }));
    const done = requestText(url, { timeoutMs: LIMIT, redirects: 'never', secretTransport: true, fetch: fn });
    return { done, sent };
  };

  it.each([
    ['plain http to another host', 'http://pbx.example.com/'],
    ['plain http to a name that only starts like loopback', 'http://127.0.0.1.example.com/'],
    ['plain http to a sub-name of localhost', 'http://localhost.example.com/'],
    ['plain http to an address outside 127/8', 'http://128.0.0.1/'],
    ['plain http to a 127 address out of range', 'http://127.0.0.256/'],
  ])('refuses %s before sending anything', async (_what, url) => {
    const { done, sent } = attempt(url);
    expect(facts(await failureOf(done))).toEqual(['insecure', hostOf(url)]);
    expect(sent).toEqual([]);
  });

  it.each([
    'https://pbx.example.com/conf',
    'http://127.0.0.1:9000/conf',
    'http://127.45.6.7/',
    'http://LOCALHOST:9000/',
    'http://[::1]:9000/',
  ])('sends to %s', async (url) => {
    const { done, sent } = attempt(url);
    await expect(done).resolves.toMatchObject({ status: 200 });
    expect(sent.map((s) => s.url)).toEqual([url]);
  });

  it('refuses an address it cannot read as "address"', async () => {
    const { done, sent } = attempt('https://admin:hunter2@pbx.example.com/');
    const error = await failureOf(done);
    expect(facts(error)).toEqual(['address', 'pbx.example.com']);
    expect(error.message).not.toContain('hunter2');
    expect(sent).toEqual([]);
  });
});

describe('hostOf', () => {
  it.each([
    ['https://user:pw@crm.example:8443/a?token=x#y', 'crm.example:8443'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['HTTPS://Acme.Example/path', 'Acme.Example'],
    ['http://[::1]:9000/x', '[::1]:9000'],
    ['not an address', 'not an address'],
  ])('names %s as %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
