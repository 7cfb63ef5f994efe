// The directory client against the demo CRM, and against loopback servers that misbehave.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CrmError, isSignedOut, MAX_ANSWER_BYTES, mobileLogin } from '../account/crm';
import { loopbackHttp, type LoopbackHttp } from '../account/testing/loopbackHttp';
import { DEFAULT_PASSWORD, DEMO_USERS, type DemoCrm, startDemoCrm } from '../../demo/crm';
import { fetchDirectory, readPerson } from './directory';

/**
 * Turns an expected failure into a value, so a test can check its code, message and isSignedOut
 * together. The throw after the try block is reached only when the promise fulfils, and it stands
 * outside the try so that the catch cannot take it for the awaited failure.
 */
async function rejection(promise: Promise<unknown>): Promise<CrmError> {
  try {
    await promise;
  } catch (error) {
    // The cast below is for the compiler only; this check is what proves the class at run time.
    expect(error).toBeInstanceOf(CrmError);
    return error as CrmError;
  }
  throw new Error('expected a CrmError');
}

describe('reading one directory entry', () => {
  it.each([
    [
      'a full entry',
      { name: 'Casey', extension: '1002', department: 'Support', email: 'c@x.test' },
      { name: 'Casey', extension: '1002', department: 'Support', email: 'c@x.test' },
    ],
    [
      'blanks trimmed, empty fields left out',
      { name: ' สมชาย ', extension: ' 1004 ', department: '', email: 5 },
      { name: 'สมชาย', extension: '1004' },
    ],
    [
      'an extension given as a number',
      { name: 'Dana', extension: 1008 },
      { name: 'Dana', extension: '1008' },
    ],
    ['a star code', { name: 'Queue', extension: '*88123456' }, { name: 'Queue', extension: '*88123456' }],
    ['no name', { extension: '1002' }, null],
    ['a blank name', { name: '   ', extension: '1002' }, null],
    ['no extension', { name: 'Casey' }, null],
    ['an extension with letters', { name: 'Casey', extension: '10a2' }, null],
    ['an extension that is a SIP address', { name: 'Casey', extension: 'sip:1002@evil.test' }, null],
    ['a name of 201 letters', { name: 'x'.repeat(201), extension: '1002' }, null],
    ['a list', ['Casey', '1002'], null],
    ['a text', 'Casey 1002', null],
    ['null', null, null],
  ])('%s', (_case, entry, person) => {
    // The expected object also tells which keys must be absent: the e-mail 5 is not a string, so
    // text() gives null and readPerson never sets the key. The name of 201 letters is one past
    // MAX_TEXT, and the number 1008 passes through String() before the keypad pattern sees it.
    expect(readPerson(entry)).toEqual(person);
  });
});

describe('the directory client against the demo CRM', () => {
  let crm: DemoCrm;
  let loopback: LoopbackHttp;

  // Each test starts its own CRM, since the options differ, then signs in for a real token. crm is
  // assigned before the sign-in, so afterEach can close the server even when mobileLogin fails.
  async function start(options: Parameters<typeof startDemoCrm>[0] = {}) {
    crm = await startDemoCrm(options);
    const { token } = await mobileLogin(
      crm.url,
      {
        email: DEMO_USERS.agent,
        password: DEFAULT_PASSWORD,
        deviceName: 'Google Pixel 8',
        platform: 'android',
      },
      loopback.http,
    );
    return token;
  }

  beforeEach(() => {
    loopback = loopbackHttp();
  });
  afterEach(async () => {
    await loopback.close();
    // crm is still undefined when the demo CRM never started, hence the optional call.
    await crm?.close();
  });

  it("lists the company's people with an extension, sending the bearer token", async () => {
    const token = await start();
    // The sign-in in start() was a request too; forgetting it here lets the last check expect
    // exactly one.
    crm.clearRequests();
    const people = await fetchDirectory(crm.url, token, loopback.http);
    // arrayContaining ignores order and further people, so the demo company may hold more users
    // than the three named here.
    expect(people).toEqual(
      expect.arrayContaining([
        { name: 'Alex Agent', extension: '1001', department: 'Support', email: DEMO_USERS.agent },
        { name: 'Casey Colleague', extension: '1002', department: 'Support', email: DEMO_USERS.colleague },
        { name: 'สมชาย ใจดี', extension: '1004', department: 'ฝ่ายขาย', email: 'somchai@demo.test' },
      ]),
    );
    // The user without an extension is nobody one can call.
    expect(people?.some((person) => person.email === DEMO_USERS.noExtension)).toBe(false);
    // Comparing the whole list of requests also proves that the directory takes a single GET, with
    // no extra call before or after it.
    expect(crm.requests.map(({ method, path, headers }) => [method, path, headers.authorization])).toEqual([
      ['GET', '/api/v1/directory', `Bearer ${token}`],
    ]);
  });

  // A 404 resolves to null instead of rejecting, which DirectoryStore turns into the status "none"
  // rather than "failed".
  it('answers null for a service without a directory (404)', async () => {
    const token = await start({ directory: false });
    await expect(fetchDirectory(crm.url, token, loopback.http)).resolves.toBeNull();
  });

  it('leaves out malformed entries and repeated extensions, keeping the rest in order', async () => {
    const token = await start({
      directory: [
        { name: 'Casey', extension: '1002' },
        { name: 'No extension' },
        'Casey again',
        { name: 'Sam', extension: '1003', department: 'Support' },
        { name: 'Casey, stale', extension: '1002' },
        null,
      ],
    });
    // Of the six entries, one has no extension, one is a text and one is null, so readPerson
    // refuses them. The fifth repeats 1002, which the first has already put in the seen set, so
    // the earlier name wins. Two remain, in the order they were sent.
    await expect(fetchDirectory(crm.url, token, loopback.http)).resolves.toEqual([
      { name: 'Casey', extension: '1002' },
      { name: 'Sam', extension: '1003', department: 'Support' },
    ]);
  });

  it('fails as the other CRM calls do when the service ended the sign-in (401)', async () => {
    const token = await start();
    // The token is revoked after a successful sign-in, so the CRM refuses one it had issued
    // itself. The 401 lies outside 200 to 299 and reaches the caller through failure().
    crm.revokeTokens(DEMO_USERS.agent);
    const error = await rejection(fetchDirectory(crm.url, token, loopback.http));
    expect(isSignedOut(error)).toBe(true);
    expect(error.message).toBe(
      'You were signed out: this account signed in on another device, or the sign-in expired.',
    );
  });
});

describe('the directory client on a hostile network', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;

  // Starts a bare HTTP server that notes the path and authorization of each request before the
  // handler answers, so a test can tell what was sent even when the client refuses the answer.
  async function server(handle: Handler) {
    const seen: { path: string; authorization?: string }[] = [];
    const http: Server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
      handle(req, res);
    });
    // Port 0 lets the system pick a free one, which address() can tell only once the server
    // listens.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const port = (http.address() as AddressInfo).port;
    const close = () => {
      // http.close calls back only after the open connections have ended, so they are cut first; a
      // kept-alive one could otherwise hold up afterEach.
      http.closeAllConnections();
      return new Promise<void>((done) => http.close(() => done()));
    };
    return { port, url: `http://127.0.0.1:${port}`, seen, close };
  }

  let loopback: LoopbackHttp;
  const open: { close(): Promise<void> }[] = [];
  beforeEach(() => {
    loopback = loopbackHttp();
  });
  afterEach(async () => {
    await loopback.close();
    // splice(0) empties the list as it hands the servers over, so the next test does not close
    // them again.
    await Promise.all(open.splice(0).map((one) => one.close()));
  });

  async function served(handle: Handler) {
    const one = await server(handle);
    open.push(one);
    return one;
  }
  const json = (body: string) => (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);

  it.each([
    ['a web page', '<html>captive portal</html>'],
    ['an object without people', '{"directory":[]}'],
    ['people that are not a list', '{"people":{"name":"Casey"}}'],
    ['an empty body', ''],
    ['one byte over the 1 MiB cap', `{"people":[]${' '.repeat(MAX_ANSWER_BYTES - 12)}}`],
  ])('takes %s as no CRM, naming the host', async (_case, body) => {
    // The oversized body is 12 characters up to the closing bracket, MAX_ANSWER_BYTES - 12 spaces
    // and one brace, which makes the cap plus one. Spaces are valid there in JSON, so only the
    // size can have it refused. The other bodies fail in people(), which gives null for unparsable
    // text and for a body whose people is no array.
    const crm = await served(json(body));
    const error = await rejection(fetchDirectory(crm.url, 't', loopback.http));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at 127.0.0.1:${crm.port}. Check the company code.`,
    ]);
  });

  it('reads an answer of exactly 1 MiB', async () => {
    // One space fewer than in the case above: 12 + (cap - 13) + 1 is the cap itself. The empty
    // list comes back as [], not as the null that means no directory.
    const crm = await served(json(`{"people":[]${' '.repeat(MAX_ANSWER_BYTES - 13)}}`));
    await expect(fetchDirectory(crm.url, 't', loopback.http)).resolves.toEqual([]);
  });

  it('does not follow a redirect to another origin, so the token stays with the CRM', async () => {
    // This server would answer with a valid list, so following the redirect would fulfil the
    // promise and make rejection() throw. Another port is enough to make it another origin.
    const elsewhere = await served(json('{"people":[{"name":"Mallory","extension":"1666"}]}'));
    const crm = await served((_req, res) =>
      res.writeHead(302, { location: `${elsewhere.url}/api/v1/directory` }).end(),
    );
    const error = await rejection(fetchDirectory(crm.url, 'secret-token', loopback.http));
    expect([error.code, error.message]).toEqual([
      'NOT_CRM',
      `No Kestrune service at 127.0.0.1:${elsewhere.port}. Check the company code.`,
    ]);
    // No request arrived here at all, so no authorization header did either.
    expect(elsewhere.seen).toEqual([]);
  });

  it('follows a redirect within the origin', async () => {
    // Only the first path redirects, so the person in the result can come from the second request
    // alone.
    const crm = await served((req, res) => {
      if (req.url === '/api/v1/directory') res.writeHead(307, { location: '/v2/directory' }).end();
      else json('{"people":[{"name":"Casey","extension":"1002"}]}')(req, res);
    });
    await expect(fetchDirectory(crm.url, 't', loopback.http)).resolves.toEqual([
      { name: 'Casey', extension: '1002' },
    ]);
    // Both requests carry the header: within the origin the token goes along with the redirect.
    expect(crm.seen.map((one) => one.authorization)).toEqual(['Bearer t', 'Bearer t']);
  });

  it("passes on the service's own error text for another status", async () => {
    const crm = await served((_req, res) =>
      res
        .writeHead(503, { 'content-type': 'application/json' })
        .end('{"code":"MAINTENANCE","error":"Back at 6"}'),
    );
    // Code and text are taken from the JSON body, not from the status 503. isSignedOut stays
    // false, so an outage is not mistaken for an ended session.
    const error = await rejection(fetchDirectory(crm.url, 't', loopback.http));
    expect([error.code, error.message, isSignedOut(error)]).toEqual(['MAINTENANCE', 'Back at 6', false]);
  });
});
