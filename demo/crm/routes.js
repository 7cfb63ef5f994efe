// The demo CRM's HTTP routes: the CRM API the app calls and the profile page that shows a
// pairing QR code. They read and change the service's state only through the context given.
const { homePage, notFoundPage, qrPage, signInPage } = require('./pages');

/**
 * Counted in bytes as they arrive, before decoding; a body of exactly 65,536 bytes still passes.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * A larger limit is lowered, not refused: limit=1000 is served as 500.
 */
const MAX_RECORDINGS_LIMIT = 500;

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
/**
 * Fields in extra sit beside code and error in the JSON, as retryAfterSeconds does for LOCKED; one
 * with either of those names would replace it.
 */
const fail = (res, status, code, error, extra = {}) => json(res, status, { code, error, ...extra });

function readBody(req) {
  return new Promise((done, failed) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Reject before destroying: a promise settles once, so whatever events the destroyed
        // request still emits cannot change the outcome.
        failed(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once all chunks are joined, so a UTF-8 character split across two chunks stays
    // whole.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', failed);
  });
}

/**
 * A null result means the 400 has already been sent, so the caller must return without writing.
 * The body is read outside the try, so an oversized one rejects through the route and handle
 * instead of becoming a 400. An empty body fails to parse and gets the 400.
 */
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

/**
 * The request handler of the company's host. The context: company, now (the clock, ms),
 * recordings (list(user, limit), audio(user, id)), tokens (hash of token → sign-in), codes
 * (pairing code → { email, expiresAt }), userOf(email), checkPassword(email, password),
 * issueToken(user, deviceName), bearerOf(req), mintPairingCode(email) and directory() (the
 * company's people; without it the service has no directory and answers 404 there).
 */
function createRoutes(context) {
  const { company, now, recordings, tokens, codes, userOf, checkPassword, issueToken, bearerOf } = context;
  const { directory } = context;

  // Each key is the method, one space and the exact path. handle looks routes up by that string
  // and also matches on its ending, so a new key must keep the form.
  const routes = {
    'POST /api/v1/auth/mobile-login': async (req, res) => {
      const body = await jsonBody(req, res);
      if (!body) return;
      if (typeof body.email !== 'string' || typeof body.password !== 'string') {
        fail(res, 400, 'BAD_REQUEST', 'email and password are required.');
        return;
      }
      // The result carries either an error or a user, so both error branches must come before
      // checked.user is read.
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
      // A code that is not a string counts as unknown and ends in the same 400 as an expired one.
      const entry = typeof body.code === 'string' ? codes.get(body.code) : undefined;
      // One use only: the code is gone whether it was still valid or not.
      if (entry) codes.delete(body.code);
      // The comparison is strict: a code with expiresAt 5000 works at 4999 and is refused at 5000.
      // An email that userOf no longer finds is refused too.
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
      // Removes the single entry under this key; other sign-ins of the same user have their own
      // entries.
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
      // The last two fields follow the spread, so they win over fields of the same name in
      // user.sip.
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
      // "abc" becomes NaN and is refused here, as are 2.5 and -1; 0 passes and gives an empty
      // list.
      if (!Number.isInteger(limit) || limit < 0) {
        fail(res, 400, 'BAD_REQUEST', 'limit must be a whole number.');
        return;
      }
      json(res, 200, { recordings: recordings.list(signedIn.user, Math.min(limit, MAX_RECORDINGS_LIMIT)) });
    },
    'GET /api/v1/directory': async (req, res) => {
      // Tested before the sign-in, so without a directory even an anonymous caller gets 404, not
      // 401.
      if (!directory) {
        fail(res, 404, 'NOT_FOUND', 'No such endpoint.');
        return;
      }
      if (!bearerOf(req)) {
        fail(res, 401, 'UNAUTHORIZED', 'Not signed in.');
        return;
      }
      json(res, 200, { people: directory() });
    },
    'GET /profile/qr': async (req, res) => html(res, 200, signInPage({ company })),
    'POST /profile/qr': async (req, res) => {
      const form = new URLSearchParams(await readBody(req));
      const email = form.get('email') ?? '';
      const checked = checkPassword(email, form.get('password') ?? '');
      if (checked.error) {
        // Seconds are rounded up to minutes: 61 s is shown as 2 min.
        const error =
          checked.error === 'LOCKED'
            ? `Too many failed sign-ins. Try again in ${Math.ceil(checked.retryAfterSeconds / 60)} min.`
            : 'Wrong email or password.';
        html(res, 401, signInPage({ company, email, error }));
        return;
      }
      const { link, expiresAt } = context.mintPairingCode(checked.user.email);
      // Loaded on first use, so the other routes work without this package; require caches it
      // afterwards.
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
    // "bytes=-" names no range, and a list of ranges does not match the pattern; both fall through
    // to the full 200 answer.
    if (range && (range[1] !== '' || range[2] !== '')) {
      // An empty first number means a suffix. With 1000 bytes, "bytes=-200" starts at 800, and
      // "bytes=-5000" is held at 0.
      const start = range[1] === '' ? Math.max(0, data.length - Number(range[2])) : Number(range[1]);
      // The end is inclusive and capped at the last byte: of 1000 bytes, "900-" and "900-5000"
      // both end at 999.
      const end =
        range[1] === '' || range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
      // With 1000 bytes, "1000-" and "-0" both start at 1000, past the last byte, and get 416.
      if (start >= data.length || start > end) {
        send(res, 416, { ...headers, 'content-range': `bytes */${data.length}` });
        return;
      }
      // The inclusive end needs the + 1 twice: 0-99 is 100 bytes, and subarray excludes its end
      // index. HEAD gets the same headers without the body.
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

  // The audio path holds a variable id, so it is matched by pattern before the exact lookup in
  // routes.
  return async function handle(req, res, url) {
    const path = url.pathname;
    const audioPath = /^\/api\/v1\/softphone\/recordings\/([^/]+)\/audio$/.exec(path);
    if (audioPath) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        fail(res, 405, 'METHOD_NOT_ALLOWED', 'Use GET.');
        return;
      }
      let id;
      try {
        // Decoded after the match, so an encoded slash stays inside the id. Malformed escapes such
        // as "%E0%A4" throw and are answered as an unknown recording.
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
    // The leading space forces a match on the whole path: "/qr" does not match "GET /profile/qr".
    // No key starts with HEAD, so HEAD on these paths gets 405.
    const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
    if (known) fail(res, 405, 'METHOD_NOT_ALLOWED', 'Method not allowed.');
    else if (path.startsWith('/api/')) fail(res, 404, 'NOT_FOUND', 'No such endpoint.');
    else html(res, 404, notFoundPage());
  };
}

module.exports = { createRoutes, send, html, fail };
