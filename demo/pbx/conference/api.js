// The conference control API: POST /conference/participants, /conference/mute and /conference/kick
// with JSON bodies, Basic auth as the SIP user. A caller may control only a room it has a leg in.
const { createHash, timingSafeEqual } = require('node:crypto');
const { createServer } = require('node:http');

const PATHS = new Set(['/conference/participants', '/conference/mute', '/conference/kick']);
const ROOM = /^[0-9]{6}$/;
// The app's bodies are a few dozen bytes; anything much larger is not one of them.
const MAX_BODY = 4096;
const MAX_CHANNEL = 200;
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

const digest = (text) => createHash('sha256').update(text, 'utf8').digest();

/** The SIP user the Authorization header proves, or null. */
function authenticate(header, users) {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  const username = decoded.slice(0, colon);
  const user = users.find((candidate) => candidate.username === username);
  // Compared as digests: the same length always, so the comparison takes the same time.
  const given = digest(decoded.slice(colon + 1));
  const known = digest(user ? user.password : '');
  return timingSafeEqual(given, known) && user ? user.username : null;
}

function readBody(req) {
  return new Promise((done, fail) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Refusal(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/** The request's fields for its path, checked: room always, channel for mute and kick, muted for mute. */
function parseBody(path, text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'body is not JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'body is not a JSON object');
  }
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
async function startControlApi({ users, conference, host, port, origins }) {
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
    const user = authenticate(req.headers.authorization, users);
    if (!user) {
      throw new Refusal(401, 'Unauthorized', { 'WWW-Authenticate': 'Basic realm="conference"' });
    }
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

  const server = createServer((req, res) => {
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
      (error) => {
        const refusal = error instanceof Refusal ? error : new Refusal(500, 'Internal Server Error');
        if (!(error instanceof Refusal)) console.error('[conference] control request failed:', error);
        if (res.headersSent || res.destroyed) return;
        res.writeHead(refusal.status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
          ...refusal.headers,
          ...(refusal.status === 413 ? { Connection: 'close' } : {}),
        });
        res.end(refusal.message);
      },
    );
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.removeListener('error', fail);
      done();
    });
  });
  return {
    port: server.address().port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

module.exports = { startControlApi };
