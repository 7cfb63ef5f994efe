// The demo PBX's push registration service and the FCM sender behind it.
//
// Phones register here (POST /push/devices, Basic auth as the SIP user, JSON
// { "provider": "fcm", "token", "appId", "instanceId" }) and remove themselves again (DELETE at the
// same address, JSON { "instanceId" }). The PBX wakes a phone through POST /push/notify: JSON
// { "user": "<extension>", "data": { "type": "incoming_call" | "missed_call" | "call_cancelled",
// "callId", "from", "expiresAt" } }, answered with { "sent": <devices reached> }; each device's
// message also names the extension as "to". That path is for the PBX on this machine only
// (Kamailio's http_client, from its route for a sleeping callee): a request from any other
// address is refused with 403.
const { createServer } = require('node:http');

const {
  LOOPBACK_HOST,
  Refusal,
  listen,
  loginGuard,
  parseJsonObject,
  readBody,
  sendFailure,
} = require('../conference/api');

const DEVICES_PATH = '/push/devices';
const NOTIFY_PATH = '/push/notify';
/** Devices kept per user: a new one beyond these pushes out the one registered longest ago. */
const MAX_DEVICES = 5;
const MESSAGE_TYPES = new Set(['incoming_call', 'missed_call', 'call_cancelled']);
// FCM registration tokens are URL-safe base64 with ":" and "-"; they also go into a SIP URI.
const TOKEN = /^[A-Za-z0-9_:.~-]{1,1024}$/;
const APP_ID = /^(?=.{1,255}$)[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const INSTANCE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const USER = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_FIELD = 256;
const REQUEST_TIMEOUT_MS = 10_000;
// An FCM send that has not answered in this time counts as failed; the call goes on without it.
const FCM_TIMEOUT_MS = 10_000;
const LOOPBACK_ADDRESS = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/** Google's FCM HTTP v1 service: the production default of the `fcm.url` setting. */
const FCM_URL = 'https://fcm.googleapis.com';

function parseDevice(text) {
  const body = parseJsonObject(text);
  if (body.provider !== 'fcm') throw new Refusal(400, 'provider must be "fcm"');
  if (typeof body.token !== 'string' || !TOKEN.test(body.token))
    throw new Refusal(400, 'token is not an FCM token');
  if (typeof body.appId !== 'string' || !APP_ID.test(body.appId))
    throw new Refusal(400, 'appId is not an app id');
  if (typeof body.instanceId !== 'string' || !INSTANCE_ID.test(body.instanceId)) {
    throw new Refusal(400, 'instanceId must be a UUID');
  }
  return {
    provider: 'fcm',
    token: body.token,
    appId: body.appId,
    instanceId: body.instanceId.toLowerCase(),
  };
}

function parseInstance(text) {
  const body = parseJsonObject(text);
  if (typeof body.instanceId !== 'string' || !INSTANCE_ID.test(body.instanceId)) {
    throw new Refusal(400, 'instanceId must be a UUID');
  }
  return body.instanceId.toLowerCase();
}

/** The data message's fields, all strings as FCM data must be; throws a 400 Refusal when malformed. */
function messageData(data) {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new Refusal(400, 'data must be an object');
  if (!MESSAGE_TYPES.has(data.type)) throw new Refusal(400, 'type is not a push message type');
  const text = (name) => {
    const value = data[name];
    if ((typeof value !== 'string' && typeof value !== 'number') || String(value) === '') {
      throw new Refusal(400, `${name} is missing`);
    }
    if (String(value).length > MAX_FIELD) throw new Refusal(400, `${name} is too long`);
    return String(value);
  };
  const expiresAt = text('expiresAt');
  if (!/^\d{1,16}$/.test(expiresAt)) throw new Refusal(400, 'expiresAt must be milliseconds since 1970');
  return { type: data.type, callId: text('callId'), from: text('from'), expiresAt };
}

/**
 * Starts the service on host:port (0 picks a free port). `users`: who may register ([{ username,
 * password }], the SIP accounts). `fcm`: { url (FCM_URL in production), project, accessToken? (an
 * OAuth access token for FCM, sent as Bearer; never logged) }.
 */
async function startPushService({
  users,
  fcm,
  host = '127.0.0.1',
  port = 0,
  maxDevices = MAX_DEVICES,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  fcmTimeoutMs = FCM_TIMEOUT_MS,
  now = Date.now,
}) {
  if (!fcm || typeof fcm.url !== 'string' || !/^[a-z0-9-]{1,64}$/i.test(String(fcm.project))) {
    throw new Error('the push service needs fcm: { url, project }');
  }
  const signIn = loginGuard({ users, realm: 'push', now });
  /** Each user's devices, the one registered longest ago first. */
  const devices = new Map();

  function forgetToken(token) {
    for (const [user, list] of devices) {
      const kept = list.filter((device) => device.token !== token);
      if (kept.length !== list.length) devices.set(user, kept);
    }
  }

  function add(user, device) {
    // A token is one app on one phone: it wakes only the account that registered it last.
    forgetToken(device.token);
    const list = (devices.get(user) ?? []).filter(({ instanceId }) => instanceId !== device.instanceId);
    list.push({ ...device, registeredAt: now() });
    devices.set(user, list.slice(-maxDevices));
  }

  function remove(user, instanceId) {
    const list = devices.get(user) ?? [];
    devices.set(
      user,
      list.filter((device) => device.instanceId !== instanceId),
    );
  }

  async function send(device, data) {
    const url = `${fcm.url.replace(/\/+$/, '')}/v1/projects/${fcm.project}/messages:send`;
    const ttlSeconds = Math.max(0, Math.ceil((Number(data.expiresAt) - now()) / 1000));
    const message = { token: device.token, data, android: { priority: 'high', ttl: `${ttlSeconds}s` } };
    const answer = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(fcm.accessToken ? { Authorization: `Bearer ${fcm.accessToken}` } : {}),
      },
      body: JSON.stringify({ message }),
      redirect: 'error',
      signal: AbortSignal.timeout(fcmTimeoutMs),
    });
    await answer.arrayBuffer().catch(() => undefined);
    // FCM answers 404 (UNREGISTERED) for a token the app no longer holds: it wakes nothing again.
    if (answer.status === 404) forgetToken(device.token);
    return answer.ok;
  }

  /**
   * Sends the data message to each registered device of `user`; answers how many FCM accepted.
   * The message names the extension it was sent for (`to`): a phone signed in as another user
   * since it registered drops it.
   */
  async function notify(user, data) {
    const fields = { ...messageData(data), to: String(user) };
    const targets = [...(devices.get(String(user)) ?? [])];
    const results = await Promise.all(
      targets.map((device) =>
        send(device, fields).catch((failure) => {
          console.warn(`[push] FCM send for ${user} failed: ${failure?.name ?? 'error'}`);
          return false;
        }),
      ),
    );
    return results.filter(Boolean).length;
  }

  async function answer(req) {
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) throw new Refusal(421, 'Misdirected Request');
    const path = new URL(req.url ?? '/', 'http://push.invalid').pathname;
    if (path === NOTIFY_PATH) {
      if (!LOOPBACK_ADDRESS.test(String(req.socket.remoteAddress))) throw new Refusal(403, 'Forbidden');
      if (req.method !== 'POST') throw new Refusal(405, 'Method Not Allowed', { Allow: 'POST' });
      const body = parseJsonObject(await readBody(req));
      if (typeof body.user !== 'string' || !USER.test(body.user))
        throw new Refusal(400, 'user is not an extension');
      messageData(body.data);
      return { status: 200, body: { sent: await notify(body.user, body.data) } };
    }
    if (path !== DEVICES_PATH) throw new Refusal(404, 'Not Found');
    if (req.method !== 'POST' && req.method !== 'DELETE') {
      throw new Refusal(405, 'Method Not Allowed', { Allow: 'POST, DELETE' });
    }
    const user = signIn(req);
    const text = await readBody(req);
    if (req.method === 'POST') add(user, parseDevice(text));
    else remove(user, parseInstance(text));
    return { status: 204 };
  }

  const server = createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
    (req, res) => {
      answer(req).then(
        ({ status, body }) => {
          if (body === undefined) {
            res.writeHead(status, { 'Cache-Control': 'no-store' });
            res.end();
            return;
          }
          res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
          res.end(JSON.stringify(body));
        },
        (error) => sendFailure(res, error, '[push] request failed:'),
      );
    },
  );
  await listen(server, port, host);
  const base = `http://${host}:${server.address().port}`;
  return {
    port: server.address().port,
    /** The registration address phones are given (the CRM's `pushUrl`). */
    url: `${base}${DEVICES_PATH}`,
    /** The PBX's wake-up address on this machine (see the top of this file). */
    notifyUrl: `${base}${NOTIFY_PATH}`,
    /** A copy of the devices `user` has registered, the oldest first. */
    registrations: (user) => (devices.get(String(user)) ?? []).map((device) => ({ ...device })),
    notify: (user, data) => notify(user, data),
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * A stand-in for FCM's HTTP v1 send on loopback: POST /v1/projects/<project>/messages:send with
 * { message: { token, data, android } } is recorded and answered as FCM does. `unregister(token)`
 * makes later sends to that token answer 404 UNREGISTERED, as for an app that was removed.
 */
async function startFakeFcm({ host = '127.0.0.1', port = 0 } = {}) {
  const messages = [];
  const listeners = new Set();
  const gone = new Set();
  const SEND = /^\/v1\/projects\/([a-z0-9-]{1,64})\/messages:send$/i;
  const fcmError = (res, status, code) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: { code: status, status: code } }));
  };
  const server = createServer((req, res) => {
    const match = SEND.exec(new URL(req.url ?? '/', 'http://fcm.invalid').pathname);
    if (!match || req.method !== 'POST') return fcmError(res, 404, 'NOT_FOUND');
    readBody(req, 16_384).then(
      (text) => {
        let message;
        try {
          message = JSON.parse(text).message;
        } catch {
          message = null;
        }
        const data = message?.data;
        const valid =
          message &&
          typeof message.token === 'string' &&
          data &&
          typeof data === 'object' &&
          Object.values(data).every((value) => typeof value === 'string');
        if (!valid) return fcmError(res, 400, 'INVALID_ARGUMENT');
        if (gone.has(message.token)) return fcmError(res, 404, 'UNREGISTERED');
        const record = { project: match[1], message, authorization: req.headers.authorization ?? null };
        messages.push(record);
        for (const listener of listeners) listener(record);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ name: `projects/${match[1]}/messages/${messages.length}` }));
      },
      () => fcmError(res, 400, 'INVALID_ARGUMENT'),
    );
  });
  await listen(server, port, host);
  return {
    /** The address for the push service's `fcm.url`. */
    url: `http://${host}:${server.address().port}`,
    /** Every message accepted so far, oldest first. */
    messages: () => messages.map((record) => ({ ...record })),
    /** Tells of each accepted message; answers a function that stops telling. */
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    unregister: (token) => gone.add(token),
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

module.exports = { startPushService, startFakeFcm, FCM_URL, MAX_DEVICES };
