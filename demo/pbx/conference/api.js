// The conference control API: POST /conference/participants, /conference/mute and /conference/kick
// with JSON bodies, Basic auth as the SIP user. A caller may control only a room it has a leg in.
const { createHash, timingSafeEqual } = require('node:crypto');
const { createServer } = require('node:http');

const PATHS = new Set(['/conference/participants', '/conference/mute', '/conference/kick']);
const ROOM = /^[0-9]{6}$/;
// The app's bodies are a few dozen bytes; anything much larger is not one of them.
const MAX_BODY = 4096;
const MAX_CHANNEL = 200;
// Guessing: the first few wrong passwords cost nothing; from then on each one, for the user named
// and for the client address alike, makes the next try wait twice as long, up to a quarter hour.
// An address may be shared by a whole office behind one router, so it gets more free tries.
const FREE_FAILURES_PER_USER = 5;
const FREE_FAILURES_PER_ADDRESS = 20;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
// A request whose headers and body have not all come in this time is ended: a stalled client
// must not hold a socket open.
const REQUEST_TIMEOUT_MS = 10_000;
// The web app calls from its own origin; by default any loopback one, as the demo CRM allows.
const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|\[::1\]|localhost|[a-z0-9.-]+\.localhost)(?::\d+)?$/i;
// A page that rebinds its own name to 127.0.0.1 still sends that name as Host: refused.
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|\[::1\]|localhost)(?::\d+)?$/i;

class Refusal extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/**
 * Answers a request that failed: a Refusal with its status, text and headers; anything else as a
 * 500, logged under `label` (the error stays in the log, never in the answer).
 */
function sendFailure(res, error, label) {
  const refusal = error instanceof Refusal ? error : new Refusal(500, 'Internal Server Error');
  if (!(error instanceof Refusal)) console.error(label, error);
  if (res.headersSent || res.destroyed) return;
  res.writeHead(refusal.status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...refusal.headers,
    ...(refusal.status === 413 ? { Connection: 'close' } : {}),
  });
  res.end(refusal.message);
}

/** Resolves once `server` listens on host:port, or fails with the error that stopped it. */
function listen(server, port, host) {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.removeListener('error', fail);
      done();
    });
  });
}

const digest = (text) => createHash('sha256').update(text, 'utf8').digest();

/** The user name and password of a Basic Authorization header, or null. */
function basicCredentials(header) {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Failed sign-ins by key (a user name, a client address), and the wait each has earned. */
class FailureCounts {
  constructor(now, free) {
    this.now = now;
    this.free = free;
    this.entries = new Map();
  }

  /** The seconds still to wait before `key` may try again; 0 when it may now. */
  waitFor(key) {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, Math.ceil((entry.until - this.now()) / 1000));
  }

  fail(key) {
    const entry = this.entries.get(key) ?? { count: 0, until: 0 };
    entry.count += 1;
    const over = entry.count - this.free;
    if (over > 0)
      entry.until = this.now() + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 30));
    this.entries.set(key, entry);
    // A client trying many names must not make the map grow without end: old entries go first.
    if (this.entries.size > 10_000) this.entries.delete(this.entries.keys().next().value);
  }

  clear(key) {
    this.entries.delete(key);
  }
}

/** The SIP user the Authorization header proves, or null. */
function authenticate(header, users) {
  const credentials = basicCredentials(header);
  if (!credentials) return null;
  const { username } = credentials;
  const user = users.find((candidate) => candidate.username === username);
  // Compared as digests: the same length always, so the comparison takes the same time.
  const given = digest(credentials.password);
  const known = digest(user ? user.password : '');
  return timingSafeEqual(given, known) && user ? user.username : null;
}

function readBody(req, limit = MAX_BODY) {
  return new Promise((done, fail) => {
    const tooLarge = () => new Refusal(413, 'request body too large');
    // A declared length over the limit is refused before a byte of the body is read.
    if (Number(req.headers['content-length']) > limit) {
      fail(tooLarge());
      return;
    }
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        // Stop keeping it; the answer goes out, then the connection closes (Connection: close).
        req.removeListener('data', onData);
        req.resume();
        fail(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** A request body that must be one JSON object; anything else is a 400 Refusal. */
function parseJsonObject(text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'body is not a JSON object');
  }
  return body;
}

/** The request's fields for its path, checked: room always, channel for mute and kick, muted for mute. */
function parseBody(path, text) {
  const body = parseJsonObject(text);
  if (typeof body.room !== 'string' || !ROOM.test(body.room)) {
    throw new Refusal(400, 'room must be a string of six digits');
  }
  const fields = { room: body.room };
  if (path !== '/conference/participants') {
    if (typeof body.channel !== 'string' || body.channel === '' || body.channel.length > MAX_CHANNEL) {
      throw new Refusal(400, 'channel must be a channel name');
    }
    fields.channel = body.channel;
  }
  if (path === '/conference/mute') {
    if (typeof body.muted !== 'boolean') throw new Refusal(400, 'muted must be true or false');
    fields.muted = body.muted;
  }
  return fields;
}

/**
 * Starts the control API on host:port. `users` are the accounts allowed to sign in ([{ username,
 * password }]); `conference` is { members(room) → [{ channel, number, name, muted }],
 * mute(room, channel, muted) → Promise<boolean>, kick(room, channel) → Promise<boolean> }, the
 * booleans false when the channel is not in the room. `origins`: the web origins allowed by CORS
 * (loopback origins when absent).
 */
/**
 * Checks a request's Basic credentials against `users` with the failure throttling above: answers
 * the SIP user proven, or throws 429 (still waiting out earlier failures) or 401. Shared by every
 * demo PBX service that signs its callers in as SIP users.
 */
function loginGuard({ users, realm, now = Date.now }) {
  const byUser = new FailureCounts(now, FREE_FAILURES_PER_USER);
  const byAddress = new FailureCounts(now, FREE_FAILURES_PER_ADDRESS);
  return (req) => {
    const given = basicCredentials(req.headers.authorization);
    const address = String(req.socket.remoteAddress);
    const wait = Math.max(byAddress.waitFor(address), given ? byUser.waitFor(given.username) : 0);
    if (wait > 0) throw new Refusal(429, 'Too Many Requests', { 'Retry-After': String(wait) });
    const user = authenticate(req.headers.authorization, users);
    if (!user) {
      if (given) {
        byAddress.fail(address);
        byUser.fail(given.username);
      }
      throw new Refusal(401, 'Unauthorized', { 'WWW-Authenticate': `Basic realm="${realm}"` });
    }
    byAddress.clear(address);
    byUser.clear(user);
    return user;
  };
}

async function startControlApi({
  users,
  conference,
  host,
  port,
  origins,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  now = Date.now,
}) {
  const signIn = loginGuard({ users, realm: 'conference', now });
  const allowedOrigin = (origin) => {
    if (!origin) return null;
    if (origins) return origins.includes(origin) ? origin : null;
    return LOOPBACK_ORIGIN.test(origin) ? origin : null;
  };

  async function answer(req) {
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) throw new Refusal(421, 'Misdirected Request');
    const path = new URL(req.url ?? '/', 'http://control.invalid').pathname;
    if (!PATHS.has(path)) throw new Refusal(404, 'Not Found');
    // A browser asks first whether it may send the Authorization header.
    if (req.method === 'OPTIONS') return null;
    if (req.method !== 'POST') throw new Refusal(405, 'Method Not Allowed', { Allow: 'POST' });
    const user = signIn(req);
    const fields = parseBody(path, await readBody(req));
    const members = conference.members(fields.room);
    if (!members.some(({ number }) => number === user)) {
      throw new Refusal(403, 'You are not in this conference');
    }
    if (path === '/conference/participants') return { participants: members };
    const done =
      path === '/conference/mute'
        ? await conference.mute(fields.room, fields.channel, fields.muted)
        : await conference.kick(fields.room, fields.channel);
    if (!done) throw new Refusal(404, 'channel is not in this conference');
    return { ok: true };
  }

  const server = createServer(
    // Node checks these every connectionsCheckingInterval: often enough for the limit to hold.
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
    (req, res) => {
      const origin = allowedOrigin(req.headers.origin);
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      answer(req).then(
        (result) => {
          if (result === null) {
            res.writeHead(204, {
              'Access-Control-Allow-Methods': 'POST, OPTIONS',
              'Access-Control-Allow-Headers': 'authorization, content-type',
              'Access-Control-Max-Age': '600',
            });
            res.end();
            return;
          }
          res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
          res.end(JSON.stringify(result));
        },
        (error) => sendFailure(res, error, '[conference] control request failed:'),
      );
    },
  );
  await listen(server, port, host);
  return {
    port: server.address().port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

module.exports = {
  startControlApi,
  loginGuard,
  readBody,
  parseJsonObject,
  Refusal,
  LOOPBACK_HOST,
  sendFailure,
  listen,
};
