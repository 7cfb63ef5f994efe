// The demo CRM service: the CRM API the app signs in at, on loopback, for one seeded company.
// The company is read from the first label of the Host header (http://demo.localhost:8787);
// other loopback names answer as a plain web server without the service would, and any other
// name is refused, so a page that rebinds its domain to 127.0.0.1 reaches nothing.
//
//   node demo/crm            KESTRUNE_CRM_HOST, KESTRUNE_CRM_PORT, KESTRUNE_DEMO_PASSWORD
const { createHash, randomBytes, timingSafeEqual } = require('node:crypto');
const { createServer } = require('node:http');

const { notFoundPage } = require('./pages');
const { createRecordingSource } = require('./recordings');
const { createRoutes, fail, html, send } = require('./routes');
const { DEFAULT_PASSWORD, DEMO_USERS, seedColleagues, seedUsers } = require('./seed');

const DEFAULT_PORT = 8787;
const KEPT_REQUESTS = 500;

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest();
const tokenKey = (token) => sha256(token).toString('hex');

function sameSecret(given, expected) {
  return typeof given === 'string' && timingSafeEqual(sha256(given), sha256(expected));
}

/** The host names the service answers under: <company>.localhost and the loopback addresses. */
const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost|[a-z0-9-]+\.localhost)$/;

const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|\[::1\]|localhost|[a-z0-9.-]+\.localhost)(?::\d+)?$/i;

/**
 * Starts the service. Options: host (127.0.0.1), port (0 picks a free one), company ("demo"),
 * password (the demo password), now (the clock, ms), lockAfter (wrong passwords in a row before
 * the lock, 5), lockSeconds (300), codeSeconds (life of a pairing code, 300), tokenDays (30),
 * origins (web origins allowed by CORS; loopback origins when absent), recordings (a source
 * with list(user, limit) and audio(user, id)), directory (false: the service has no directory
 * endpoint; an array: these entries are the answer's people, as they are, malformed ones too; a
 * function: given the company's people, returns the answer's).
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
  const colleagues = seedColleagues();

  /** The directory's answer: the company's people unless the options say otherwise. */
  function directoryOf() {
    if (Array.isArray(options.directory)) return options.directory;
    if (typeof options.directory === 'function') return options.directory(companyPeople());
    return companyPeople();
  }

  /** The company's people with an extension: the users as they are now, then the colleagues. */
  function companyPeople() {
    return [...users, ...colleagues]
      .filter((person) => person.extension)
      .map(({ displayName, extension, department, email }) => ({
        name: displayName,
        extension,
        ...(department ? { department } : {}),
        email,
      }));
  }

  function allowedOrigin(origin) {
    if (!origin) return null;
    if (origins) return origins.includes(origin) ? origin : null;
    return LOOPBACK_ORIGIN.test(origin) ? origin : null;
  }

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

  const handle = createRoutes({
    company,
    now,
    recordings,
    tokens,
    codes,
    userOf,
    checkPassword,
    issueToken,
    bearerOf,
    mintPairingCode,
    directory: options.directory === false ? null : directoryOf,
  });

  const server = createServer((req, res) => {
    const hostHeader = String(req.headers.host ?? '').toLowerCase();
    const hostName = hostHeader.replace(/:\d+$/, '');
    // Only loopback names reach this service: a page that rebinds its own domain to 127.0.0.1
    // still sends that domain as Host, and gets nothing.
    if (!LOOPBACK_HOST.test(hostName)) {
      send(res, 421, { 'content-type': 'text/plain; charset=utf-8' }, 'Misdirected request.');
      return;
    }
    const label = hostName.endsWith('.localhost') ? hostName.split('.')[0] : '';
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
    /** A user's display name, as the CRM's profile gives it (the name a PBX asserts for them). */
    displayNameOf: (email = DEMO_USERS.agent) => userOf(email)?.displayName ?? null,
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
      `    ${DEMO_USERS.agent} (extension 1001), ${DEMO_USERS.colleague} (1002), ${DEMO_USERS.supervisor} (1003),`,
      `    ${DEMO_USERS.noExtension} (no extension), ${DEMO_USERS.passwordChange} (must change the password)`,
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
