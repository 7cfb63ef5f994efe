// The demo CRM service: the CRM API the app signs in at, on loopback, for one seeded company.
// The company is read from the first label of the Host header (http://demo.localhost:8787);
// every other host answers as a plain web server without the service would.
//
//   node demo/crm            KESTRUNE_CRM_HOST, KESTRUNE_CRM_PORT, KESTRUNE_DEMO_PASSWORD
const { createHash, randomBytes, timingSafeEqual } = require('node:crypto');
const { createServer } = require('node:http');

const { homePage, notFoundPage, qrPage, signInPage } = require('./pages');
const { createRecordingSource } = require('./recordings');

/** The demo password when none is set; printed at start so the demo can be used. */
const DEFAULT_PASSWORD = 'kestrune-demo';
const DEFAULT_PORT = 8787;
const MAX_BODY_BYTES = 64 * 1024;
const MAX_RECORDINGS_LIMIT = 500;
const KEPT_REQUESTS = 500;

/** The seeded users' e-mail addresses. */
const DEMO_USERS = {
  agent: 'agent@demo.test',
  noExtension: 'noext@demo.test',
  passwordChange: 'newpass@demo.test',
};

function seedUsers() {
  return [
    {
      email: DEMO_USERS.agent,
      displayName: 'Alex Agent',
      extension: '1001',
      mustChangePassword: false,
      sip: {
        sipServer: 'sip.demo.test',
        sipPort: 5061,
        sipTransport: 'tls',
        sipUsername: '1001',
        // A fresh SIP secret each start: nothing outside this process knows it.
        sipPassword: randomBytes(12).toString('base64url'),
        iceServers: [{ urls: ['stun:stun.demo.test:3478'] }],
        pushUrl: 'https://push.demo.test/v1/wake',
      },
    },
    {
      email: DEMO_USERS.noExtension,
      displayName: 'Nora Noext',
      extension: null,
      mustChangePassword: false,
      sip: null,
    },
    {
      email: DEMO_USERS.passwordChange,
      displayName: 'Pat Newpass',
      extension: '1003',
      mustChangePassword: true,
      sip: null,
    },
  ];
}

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest();
const tokenKey = (token) => sha256(token).toString('hex');

function sameSecret(given, expected) {
  return typeof given === 'string' && timingSafeEqual(sha256(given), sha256(expected));
}

const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|\[::1\]|localhost|[a-z0-9.-]+\.localhost)(?::\d+)?$/i;

/**
 * Starts the service. Options: host (127.0.0.1), port (0 picks a free one), company ("demo"),
 * password (the demo password), now (the clock, ms), lockAfter (wrong passwords in a row before
 * the lock, 5), lockSeconds (300), codeSeconds (life of a pairing code, 300), tokenDays (30),
 * origins (web origins allowed by CORS; loopback origins when absent), recordings (a source
 * with list(user, limit) and audio(user, id)).
 */
async function startDemoCrm(options = {}) {
  const {
    host = '127.0.0.1',
    port = 0,
    company = 'demo',
    password = DEFAULT_PASSWORD,
    now = Date.now,
    lockAfter = 5,
    lockSeconds = 300,
    codeSeconds = 300,
    tokenDays = 30,
    origins,
  } = options;
  const recordings = options.recordings ?? createRecordingSource({ now });
  const users = seedUsers();
  const failures = new Map(); // e-mail → { count, lockedUntil }
  const tokens = new Map(); // hash of token → { email, deviceName, expiresAt }
  const codes = new Map(); // pairing code → { email, expiresAt }
  const requests = [];

  const userOf = (email) => users.find((user) => user.email === email) ?? null;

  function allowedOrigin(origin) {
    if (!origin) return null;
    if (origins) return origins.includes(origin) ? origin : null;
    return LOOPBACK_ORIGIN.test(origin) ? origin : null;
  }

  function send(res, status, headers, body) {
    res.writeHead(status, headers);
    res.end(body);
  }
  const json = (res, status, value) =>
    send(
      res,
      status,
      { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      JSON.stringify(value),
    );
  const html = (res, status, text) => send(res, status, { 'content-type': 'text/html; charset=utf-8' }, text);
  const fail = (res, status, code, error, extra = {}) => json(res, status, { code, error, ...extra });

  /** Counts wrong passwords per e-mail; the attempt that reaches the limit starts the lock. */
  function checkPassword(emailInput, given) {
    const email = String(emailInput ?? '')
      .trim()
      .toLowerCase();
    const record = failures.get(email);
    if (record && record.lockedUntil > now()) {
      return { error: 'LOCKED', retryAfterSeconds: Math.ceil((record.lockedUntil - now()) / 1000) };
    }
    const user = userOf(email);
    if (user && sameSecret(given, password)) {
      failures.delete(email);
      return { user };
    }
    const count = record && record.lockedUntil === 0 ? record.count + 1 : 1;
    if (count >= lockAfter) {
      failures.set(email, { count: 0, lockedUntil: now() + lockSeconds * 1000 });
      return { error: 'LOCKED', retryAfterSeconds: lockSeconds };
    }
    failures.set(email, { count, lockedUntil: 0 });
    return { error: 'BAD_CREDENTIALS' };
  }

  /** A new sign-in ends every older sign-in of the same user. */
  function issueToken(user, deviceName) {
    for (const [key, entry] of tokens) if (entry.email === user.email) tokens.delete(key);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now() + tokenDays * 24 * 3600 * 1000).toISOString();
    tokens.set(tokenKey(token), { email: user.email, deviceName: String(deviceName ?? ''), expiresAt });
    return { token, expiresAt };
  }

  function bearerOf(req) {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!match) return null;
    const entry = tokens.get(tokenKey(match[1]));
    if (!entry || Date.parse(entry.expiresAt) <= now()) return null;
    const user = userOf(entry.email);
    return user ? { key: tokenKey(match[1]), user } : null;
  }

  function mintPairingCode(email = DEMO_USERS.agent) {
    const user = userOf(email);
    if (!user) throw new Error(`no demo user ${email}`);
    // Long and random: a pairing code signs in without a password.
    const code = randomBytes(18).toString('base64url');
    const expiresAt = now() + codeSeconds * 1000;
    codes.set(code, { email, expiresAt });
    return { code, link: pairingLink(code), expiresAt };
  }

  function pairingLink(code) {
    return `kestrune://pair?company=${encodeURIComponent(company)}&code=${encodeURIComponent(code)}`;
  }

  function readBody(req) {
    return new Promise((done, failed) => {
      const chunks = [];
      let size = 0;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          failed(new Error('too large'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
      req.on('error', failed);
    });
  }

  async function jsonBody(req, res) {
    const text = await readBody(req);
    try {
      const value = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
    } catch {
      // answered below
    }
    fail(res, 400, 'BAD_REQUEST', 'The request body must be a JSON object.');
    return null;
  }

  const routes = {
    'POST /api/v1/auth/mobile-login': async (req, res) => {
      const body = await jsonBody(req, res);
      if (!body) return;
      if (typeof body.email !== 'string' || typeof body.password !== 'string') {
        fail(res, 400, 'BAD_REQUEST', 'email and password are required.');
        return;
      }
      const checked = checkPassword(body.email, body.password);
      if (checked.error === 'LOCKED') {
        fail(res, 429, 'LOCKED', 'Too many failed sign-ins.', {
          retryAfterSeconds: checked.retryAfterSeconds,
        });
      } else if (checked.error) {
        fail(res, 401, 'BAD_CREDENTIALS', 'Wrong email or password.');
      } else if (checked.user.mustChangePassword) {
        fail(res, 403, 'PASSWORD_CHANGE_REQUIRED', 'The password must be changed on the web first.');
      } else {
        json(res, 200, issueToken(checked.user, body.deviceName));
      }
    },
    'POST /api/v1/auth/mobile-login-qr': async (req, res) => {
      const body = await jsonBody(req, res);
      if (!body) return;
      const entry = typeof body.code === 'string' ? codes.get(body.code) : undefined;
      // One use only: the code is gone whether it was still valid or not.
      if (entry) codes.delete(body.code);
      const user = entry && entry.expiresAt > now() ? userOf(entry.email) : null;
      if (!user) {
        fail(res, 400, 'INVALID_CODE', 'The pairing code has expired or was already used.');
        return;
      }
      json(res, 200, issueToken(user, body.deviceName));
    },
    'POST /api/v1/auth/mobile-logout': async (req, res) => {
      await readBody(req);
      const signedIn = bearerOf(req);
      if (!signedIn) {
        fail(res, 401, 'UNAUTHORIZED', 'Not signed in.');
        return;
      }
      tokens.delete(signedIn.key);
      send(res, 204, {});
    },
    'GET /api/v1/softphone/credentials': async (req, res) => {
      const signedIn = bearerOf(req);
      if (!signedIn) {
        fail(res, 401, 'UNAUTHORIZED', 'Not signed in.');
        return;
      }
      const { user } = signedIn;
      if (!user.sip) {
        fail(res, 409, 'SIP_NOT_CONFIGURED', 'No phone extension is set up for this user.');
        return;
      }
      json(res, 200, { ...user.sip, displayName: user.displayName, extension: user.extension });
    },
    'GET /api/v1/softphone/recordings': async (req, res, url) => {
      const signedIn = bearerOf(req);
      if (!signedIn) {
        fail(res, 401, 'UNAUTHORIZED', 'Not signed in.');
        return;
      }
      const given = url.searchParams.get('limit');
      const limit = given === null ? 100 : Number(given);
      if (!Number.isInteger(limit) || limit < 0) {
        fail(res, 400, 'BAD_REQUEST', 'limit must be a whole number.');
        return;
      }
      json(res, 200, { recordings: recordings.list(signedIn.user, Math.min(limit, MAX_RECORDINGS_LIMIT)) });
    },
    'GET /profile/qr': async (req, res) => html(res, 200, signInPage({ company })),
    'POST /profile/qr': async (req, res) => {
      const form = new URLSearchParams(await readBody(req));
      const email = form.get('email') ?? '';
      const checked = checkPassword(email, form.get('password') ?? '');
      if (checked.error) {
        const error =
          checked.error === 'LOCKED'
            ? `Too many failed sign-ins. Try again in ${Math.ceil(checked.retryAfterSeconds / 60)} min.`
            : 'Wrong email or password.';
        html(res, 401, signInPage({ company, email, error }));
        return;
      }
      const { link, expiresAt } = mintPairingCode(checked.user.email);
      const svg = await require('qrcode').toString(link, { type: 'svg', margin: 2 });
      html(res, 200, qrPage({ company, displayName: checked.user.displayName, link, svg, expiresAt }));
    },
    'GET /': async (req, res) => html(res, 200, homePage({ company })),
  };

  async function audio(req, res, id) {
    const signedIn = bearerOf(req);
    if (!signedIn) {
      fail(res, 401, 'UNAUTHORIZED', 'Not signed in.');
      return;
    }
    const found = recordings.audio(signedIn.user, id);
    if (!found) {
      fail(res, 404, 'NOT_FOUND', 'No such recording.');
      return;
    }
    const { data, contentType } = found;
    const headers = { 'content-type': contentType, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
    // Media players ask for byte ranges; one range is enough for them.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const start = range[1] === '' ? Math.max(0, data.length - Number(range[2])) : Number(range[1]);
      const end =
        range[1] === '' || range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
      if (start >= data.length || start > end) {
        send(res, 416, { ...headers, 'content-range': `bytes */${data.length}` });
        return;
      }
      send(
        res,
        206,
        {
          ...headers,
          'content-range': `bytes ${start}-${end}/${data.length}`,
          'content-length': end - start + 1,
        },
        req.method === 'HEAD' ? undefined : data.subarray(start, end + 1),
      );
      return;
    }
    send(res, 200, { ...headers, 'content-length': data.length }, req.method === 'HEAD' ? undefined : data);
  }

  async function handle(req, res, url) {
    const path = url.pathname;
    const audioPath = /^\/api\/v1\/softphone\/recordings\/([^/]+)\/audio$/.exec(path);
    if (audioPath) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        fail(res, 405, 'METHOD_NOT_ALLOWED', 'Use GET.');
        return;
      }
      let id;
      try {
        id = decodeURIComponent(audioPath[1]);
      } catch {
        fail(res, 404, 'NOT_FOUND', 'No such recording.');
        return;
      }
      await audio(req, res, id);
      return;
    }
    const route = routes[`${req.method} ${path}`];
    if (route) {
      await route(req, res, url);
      return;
    }
    const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
    if (known) fail(res, 405, 'METHOD_NOT_ALLOWED', 'Method not allowed.');
    else if (path.startsWith('/api/')) fail(res, 404, 'NOT_FOUND', 'No such endpoint.');
    else html(res, 404, notFoundPage());
  }

  const server = createServer((req, res) => {
    const hostHeader = String(req.headers.host ?? '').toLowerCase();
    const label = hostHeader.replace(/:\d+$/, '').split('.')[0];
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const record = {
      method: req.method,
      host: hostHeader,
      path: url.pathname + url.search,
      headers: { ...req.headers },
    };
    requests.push(record);
    if (requests.length > KEPT_REQUESTS) requests.shift();

    const origin = allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      res.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    }
    if (req.method === 'OPTIONS') {
      send(res, 204, {
        'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, range',
        'access-control-max-age': '600',
      });
      return;
    }
    if (label !== company) {
      html(res, 404, notFoundPage());
      return;
    }
    handle(req, res, url).catch(() => {
      if (!res.headersSent) fail(res, 400, 'BAD_REQUEST', 'The request could not be read.');
      else res.destroy();
    });
  });

  await new Promise((done, failed) => {
    server.once('error', failed);
    server.listen(port, host, done);
  });
  const actualPort = server.address().port;

  return {
    /** The company's service address. */
    url: `http://${company}.localhost:${actualPort}`,
    port: actualPort,
    host,
    company,
    users: DEMO_USERS,
    /** Every request seen, newest last (headers included, kept in memory only). */
    requests,
    clearRequests: () => void requests.splice(0),
    mintPairingCode,
    pairingLink,
    /** Ends every sign-in of the user, as a sign-in elsewhere or an administrator would. */
    revokeTokens(email = DEMO_USERS.agent) {
      for (const [key, entry] of tokens) if (entry.email === email) tokens.delete(key);
    },
    /** Changes a seeded user: top-level fields, and `sip` merged into the SIP account. */
    updateUser(email, { sip, ...fields }) {
      const user = userOf(email);
      if (!user) throw new Error(`no demo user ${email}`);
      Object.assign(user, fields);
      if (sip) user.sip = { ...user.sip, ...sip };
    },
    /** The current SIP account of a user (a copy). */
    sipOf: (email = DEMO_USERS.agent) => ({ ...userOf(email)?.sip }),
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

async function main() {
  const fromEnv = process.env.KESTRUNE_DEMO_PASSWORD;
  const crm = await startDemoCrm({
    host: process.env.KESTRUNE_CRM_HOST ?? '127.0.0.1',
    port: Number(process.env.KESTRUNE_CRM_PORT ?? DEFAULT_PORT),
    password: fromEnv || DEFAULT_PASSWORD,
  });
  const passwordLine = fromEnv
    ? 'the password set in KESTRUNE_DEMO_PASSWORD'
    : `password "${DEFAULT_PASSWORD}" (the default; set KESTRUNE_DEMO_PASSWORD to change it)`;
  console.log(
    [
      `Demo CRM of company "${crm.company}" at ${crm.url}`,
      `  Sign in with company code "${crm.company}", ${passwordLine}, and one of:`,
      `    ${DEMO_USERS.agent} (extension 1001), ${DEMO_USERS.noExtension} (no extension), ${DEMO_USERS.passwordChange} (must change the password)`,
      `  Pairing QR code: open ${crm.url}/profile/qr and sign in there.`,
    ].join('\n'),
  );
  const stop = () => crm.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

module.exports = { startDemoCrm, DEMO_USERS, DEFAULT_PASSWORD };
