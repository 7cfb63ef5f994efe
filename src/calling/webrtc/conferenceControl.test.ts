// Long on purpose: conference control through the real engine, against a real HTTP service on
// 127.0.0.1 reached with Node's own fetch: what the service sees, what the app gets back, and what
// is never sent.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

import type { SipAccount } from '../engine';
import { en } from '../../i18n/en';
import { silentAudio } from './adapters';
import {
  basicAuthorization,
  CONFERENCE_TIMEOUT_MS,
  type ConferenceFetch,
  conferenceRequest,
  conferenceTarget,
} from './conferenceControl';
import { EngineStorage } from './storage';
import { MemoryKeys, MemoryRecords, silentSocket } from './testing/memory';
import { Vault } from './vault';
import { WebRtcSipClient } from './WebRtcSipClient';

const PASSWORD = 'pw-1001:ümlaut';
const ACCOUNT: SipAccount = {
  server: '127.0.0.1',
  port: 5066,
  transport: 'ws',
  username: '1001',
  password: PASSWORD,
  verifyServerCert: true,
  iceServers: [],
};
const PARTICIPANTS = '{"room":"123456"}';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A conference service on a free loopback port that answers each request with `reply`. */
async function service(reply: (seen: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      reply(request, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    seen,
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The engine over storage in memory and a socket that never opens: no PBX needed for this. */
function engineOver(records = new MemoryRecords(), keys = new MemoryKeys()) {
  const storage = new EngineStorage(records, new Vault(keys));
  const engine = new WebRtcSipClient({
    appVersion: { code: 1, name: '1.0.0' },
    storage,
    openWebSocket: () => silentSocket(),
    audio: silentAudio,
    dtmf: 'info',
    fetch: (url, init) => fetch(url, init),
  });
  return { engine, storage, records, keys };
}

/** A fetch that must not be reached. */
function untouched() {
  const calls: string[] = [];
  const fn: ConferenceFetch = async (url) => {
    calls.push(url);
    throw new Error('no request was expected');
  };
  return { fn, calls };
}

const engines: WebRtcSipClient[] = [];
afterEach(async () => {
  for (const engine of engines.splice(0)) await engine.forgetAccount().catch(() => undefined);
});

describe('conference control through the real engine', () => {
  let svc: Awaited<ReturnType<typeof service>>;
  let answer: { status: number; headers?: Record<string, string>; body: string };

  beforeEach(async () => {
    answer = { status: 200, body: '' };
    svc = await service((_seen, res) => {
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body);
    });
  });
  afterEach(() => svc.close());

  async function registered(conferenceUrl: string | undefined) {
    const { engine } = engineOver();
    engines.push(engine);
    await engine.register({ ...ACCOUNT, ...(conferenceUrl !== undefined ? { conferenceUrl } : {}) });
    return engine;
  }

  it('posts the body unchanged with JSON type and the SIP user as Basic credentials', async () => {
    answer = {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"participants":[{"channel":"SIP/1002-0000000a","number":"1002","name":"Colleague","muted":false}]}',
    };
    const engine = await registered(`${svc.url}/`);
    const body = '{"room":"123456","channel":"SIP/1002-0000000a","muted":true}';

    await expect(engine.conferenceRequest('/conference/mute', body)).resolves.toEqual({
      status: 200,
      body: answer.body,
    });

    expect(svc.seen).toHaveLength(1);
    const [request] = svc.seen;
    expect([request.method, request.url, request.body]).toEqual(['POST', '/conference/mute', body]);
    expect(request.headers['content-type']).toBe('application/json');
    const credentials = Buffer.from(request.headers.authorization!.replace(/^Basic /, ''), 'base64');
    expect(request.headers.authorization).toMatch(/^Basic /);
    expect(credentials.toString('utf8')).toBe(`1001:${PASSWORD}`);
    expect(request.headers.cookie).toBeUndefined();
  });

  it('appends the path to a control address with a path of its own, without doubling the "/"', async () => {
    const engine = await registered(`${svc.url}/pbx/api//`);
    await engine.conferenceRequest('/conference/kick', PARTICIPANTS);
    expect(svc.seen.map((r) => r.url)).toEqual(['/pbx/api/conference/kick']);
  });

  it.each([
    ['a refusal of the credentials', 401, { 'WWW-Authenticate': 'Basic realm="conference"' }, 'Unauthorized'],
    ['a bad request', 400, {}, 'room must be six digits'],
    ['a room the user is not in', 403, {}, 'You are not in this conference'],
    ['an unknown channel', 404, {}, 'channel is not in this conference'],
    ['a server error without a body', 500, {}, ''],
    ['no conference control', 503, {}, ''],
    ['a redirect (not followed)', 302, { Location: '/elsewhere' }, 'moved'],
  ])('hands back %s as the status and body it came with', async (_what, status, headers, body) => {
    answer = { status, headers, body };
    const engine = await registered(svc.url);
    await expect(engine.conferenceRequest('/conference/participants', PARTICIPANTS)).resolves.toEqual({
      status,
      body,
    });
    expect(svc.seen.map((r) => r.url)).toEqual(['/conference/participants']);
  });

  it('answers 503 without any request when the PBX offers no control address', async () => {
    for (const conferenceUrl of [undefined, '']) {
      const engine = await registered(conferenceUrl);
      await expect(engine.conferenceRequest('/conference/participants', PARTICIPANTS)).resolves.toEqual({
        status: 503,
        body: '',
      });
    }
    expect(svc.seen).toHaveLength(0);
  });

  it('hands back nothing of another origin when the platform followed a redirect by itself', async () => {
    const elsewhere = await service((_seen, res) => res.end('{"participants":["from elsewhere"]}'));
    answer = { status: 307, headers: { Location: `${elsewhere.url}/steal` }, body: '' };
    try {
      // React Native's client follows redirects and tells only the final address.
      const following: ConferenceFetch = async (url, init) => {
        const res = await fetch(url, { ...init, redirect: 'follow' });
        return { status: res.status, url: res.url, text: () => res.text() };
      };
      const failure = await conferenceRequest(
        { ...ACCOUNT, conferenceUrl: svc.url },
        '/conference/participants',
        PARTICIPANTS,
        following,
      ).then(
        () => null,
        (error: Error) => error,
      );
      expect(elsewhere.seen.map((r) => r.url)).toEqual(['/steal']);
      expect(failure?.message).toBe(
        en['engine.conferenceRedirect'].replace('{host}', `127.0.0.1:${svc.port}`),
      );
    } finally {
      await elsewhere.close();
    }
  });

  it("fails with the redirect error, naming the control's host, for a browser's held-back redirect", async () => {
    answer = { status: 307, headers: { Location: '/elsewhere' }, body: '' };
    // A browser asked not to follow shows the redirect as an opaque answer, without its address.
    const browser: ConferenceFetch = async (url, init) => {
      await (await fetch(url, { ...init, redirect: 'manual' })).text();
      return { status: 0, url: '', type: 'opaqueredirect', text: async () => '' };
    };
    const failure = await conferenceRequest(
      { ...ACCOUNT, conferenceUrl: svc.url },
      '/conference/participants',
      PARTICIPANTS,
      browser,
    ).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(en['engine.conferenceRedirect'].replace('{host}', `127.0.0.1:${svc.port}`));
    expect(svc.seen.map((r) => r.url)).toEqual(['/conference/participants']);
  });

  it('fails clearly without an account, sending nothing', async () => {
    const { engine } = engineOver();
    await expect(engine.conferenceRequest('/conference/participants', PARTICIPANTS)).rejects.toThrow(
      en['engine.notRegistered'],
    );
    expect(svc.seen).toHaveLength(0);
  });

  it('keeps the control address with the saved account across a restart of the engine', async () => {
    const first = engineOver();
    engines.push(first.engine);
    await first.engine.register({ ...ACCOUNT, conferenceUrl: svc.url });
    await first.storage.flush();
    expect([...first.records.data.values()].join()).not.toContain(svc.url);

    const second = engineOver(first.records, first.keys);
    engines.push(second.engine);
    await second.engine.ready;
    expect(second.engine.getSaved().account?.conferenceUrl).toBe(svc.url);
    await expect(second.engine.restore()).resolves.toMatchObject({ registering: true });
    answer = { status: 200, body: '{"participants":[]}' };
    await expect(second.engine.conferenceRequest('/conference/participants', PARTICIPANTS)).resolves.toEqual(
      answer,
    );
    expect(svc.seen).toHaveLength(1);

    // Registering the account again without an address drops the old one.
    await second.engine.register({ ...ACCOUNT, conferenceUrl: '' });
    expect(second.engine.getSaved().account).not.toHaveProperty('conferenceUrl');
    await expect(second.engine.conferenceRequest('/conference/participants', PARTICIPANTS)).resolves.toEqual({
      status: 503,
      body: '',
    });
  });

  it('names the host, never the password, when nothing listens there', async () => {
    const port = svc.port;
    await svc.close();
    const engine = await registered(`http://127.0.0.1:${port}`);
    const failure = await engine.conferenceRequest('/conference/participants', PARTICIPANTS).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(en['engine.conferenceUnreachable'].replace('{host}', `127.0.0.1:${port}`));
  });
});

describe('the limit of a conference request', () => {
  let silent: ReturnType<typeof createTcpServer>;
  const sockets: Socket[] = [];
  let port: number;

  beforeAll(async () => {
    // Takes the connection and never answers.
    silent = createTcpServer((socket) => void sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    port = (silent.address() as AddressInfo).port;
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((done) => silent.close(() => done()));
  });
  afterEach(() => jest.useRealTimers());

  // The limit over the body too is the HTTP client's rule (src/lib/http.test.ts).
  it('ends a service that never answers at 15000 ms with a clear message and no timer left', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const account = { ...ACCOUNT, conferenceUrl: `http://127.0.0.1:${port}` };
    let settled: Error | 'pending' = 'pending';
    const pending = conferenceRequest(account, '/conference/participants', PARTICIPANTS, (url, init) =>
      fetch(url, init),
    ).catch((error: Error) => {
      settled = error;
    });
    await jest.advanceTimersByTimeAsync(CONFERENCE_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect((settled as unknown as Error).message).toBe(
      en['engine.conferenceTimeout'].replace('{host}', `127.0.0.1:${port}`),
    );
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the control address', () => {
  it.each([
    // Which plain-http hosts count as this computer is the HTTP client's rule (src/lib/http.test.ts).
    ['plain http to another host', 'http://pbx.example.com/', 'engine.conferenceNotSecure'],
    ['ftp', 'ftp://127.0.0.1/', 'engine.conferenceBadAddress'],
    ['a relative address', '/conference', 'engine.conferenceBadAddress'],
    ['no address at all', 'not an address', 'engine.conferenceBadAddress'],
    ['credentials in the address', 'https://admin:hunter2@pbx.example.com/', 'engine.conferenceBadAddress'],
    ['a query', 'https://pbx.example.com/?token=1', 'engine.conferenceBadAddress'],
    ['a fragment', 'https://pbx.example.com/#x', 'engine.conferenceBadAddress'],
    ['a blank inside', 'https://pbx.example.com/a b', 'engine.conferenceBadAddress'],
    ['a line break', 'https://pbx.example.com/\r\nX-Evil: 1', 'engine.conferenceBadAddress'],
  ] as const)('refuses %s before sending anything', async (_what, conferenceUrl, key) => {
    const fetchFn = untouched();
    const failure = await conferenceRequest(
      { ...ACCOUNT, conferenceUrl },
      '/conference/participants',
      PARTICIPANTS,
      fetchFn.fn,
    ).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(en[key]);
    expect(failure?.message).not.toContain('hunter2');
    expect(fetchFn.calls).toEqual([]);
  });

  it.each([
    '/../admin',
    '/conference/./kick',
    '/conference/participants?all=1',
    'conference/kick',
    '//evil.example.com/x',
    '',
  ])('refuses the path %j', (path) => {
    expect(() => conferenceTarget('https://pbx.example.com/', path)).toThrow(
      en['engine.conferenceBadAddress'],
    );
  });

  it.each([
    ['https://pbx.example.com/', 'https://pbx.example.com/conference/kick', 'pbx.example.com:443'],
    [
      'https://PBX.example.com:8443/conf',
      'https://PBX.example.com:8443/conf/conference/kick',
      'pbx.example.com:8443',
    ],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/conference/kick', '127.0.0.1:9000'],
    ['http://127.45.6.7/', 'http://127.45.6.7/conference/kick', '127.45.6.7:80'],
    ['http://localhost:9000/', 'http://localhost:9000/conference/kick', 'localhost:9000'],
    ['http://[::1]:9000/', 'http://[::1]:9000/conference/kick', '[::1]:9000'],
  ])('takes %s', (base, url, host) => {
    expect(conferenceTarget(base, '/conference/kick')).toEqual({ url, host });
  });

  it('encodes the credentials as UTF-8 before base64', () => {
    expect(basicAuthorization('1001', 'pässword')).toBe(
      `Basic ${Buffer.from('1001:pässword', 'utf8').toString('base64')}`,
    );
  });
});
