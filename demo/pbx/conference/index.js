// The demo PBX's conference bridge. Kamailio cannot mix audio, so a "room" user registered from a
// headless Chromium page (room.js) answers every call to "*88" and six digits and sends each leg
// the sum of the other legs of its room. This module starts that page, keeps the members of each
// room, and serves the conference control API (api.js) on loopback.
const { randomBytes } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { createServer } = require('node:http');
const { isIP } = require('node:net');
const { join } = require('node:path');

const { chromium } = require('playwright-core');

const { signalIfAlive, stopWithParent } = require('../../lifetime');
const { startControlApi } = require('./api');
const { bundleJssip } = require('./bundle');

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const ROOM_USERNAME = 'conference';
const REGISTER_WAIT_MS = 30000;
const STOP_WAIT_MS = 10000;

// The page's operations, made from text so that no transform of this file (a test runner's) can
// put its helpers into them; Playwright passes each its argument as JSON data.
const PAGE = {
  start: new Function('account', 'return window.room.start(account);'),
  mute: new Function('args', 'return window.room.mute(args.leg, args.muted);'),
  kick: new Function('args', 'return window.room.kick(args.leg);'),
  stop: new Function('return window.room.stop();'),
};

/** The room user for startDemoPbx({ room }) and startConferenceService({ room }): a fresh password each time. */
function roomAccount(username = ROOM_USERNAME) {
  return { username, password: randomBytes(18).toString('base64url') };
}

function loopbackOnly(host, what) {
  // Plain http and SIP passwords in Basic auth: never beyond this machine.
  if (isIP(host) !== 4 || !host.startsWith('127.')) {
    throw new Error(`the ${what} listens on an IPv4 loopback address only, not ${host}`);
  }
}

/** Serves the room page; Chromium lets only a page from a loopback address open a WebSocket to another loopback port. */
async function startPageServer() {
  const scripts = [bundleJssip(), readFileSync(join(__dirname, 'room.js'), 'utf8')];
  if (scripts.some((script) => script.includes('</script')))
    throw new Error('a script would end its tag early');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>conference room</title><link rel="icon" href="data:,">${scripts
    .map((script) => `<script>${script}</script>`)
    .join('')}</head><body></body></html>`;
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The page's report of a leg, checked before it is believed: it names a caller of the PBX. */
function legEvent(event) {
  if (event === null || typeof event !== 'object' || !Number.isSafeInteger(event.leg)) return null;
  if (event.type === 'left') return { type: 'left', leg: event.leg };
  if (event.type !== 'joined') return null;
  if (typeof event.room !== 'string' || !/^[0-9]{6}$/.test(event.room)) return null;
  if (typeof event.user !== 'string' || typeof event.name !== 'string') return null;
  return {
    type: 'joined',
    leg: event.leg,
    room: event.room,
    user: event.user,
    name: event.name.slice(0, 200),
  };
}

/**
 * Starts the conference service for the demo PBX `pbx` (started with `room`, the same room
 * account): the room page registered as that user, and the control API on host:port (0: a free
 * port) for `users` ([{ username, password }], the PBX's extensions), answering browsers of
 * `origins` (any loopback origin when absent). Resolves once the room is registered.
 */
async function startConferenceService({ pbx, room, users, host = '127.0.0.1', port = 0, origins } = {}) {
  loopbackOnly(host, 'conference service');
  if (!pbx || typeof pbx.wsUrl !== 'string')
    throw new Error('the conference service needs a started demo PBX');
  if (!room || pbx.roomUser !== room.username) {
    throw new Error('the PBX must be started with the same room account ({ room } of startDemoPbx)');
  }
  if (!Array.isArray(users) || users.length === 0)
    throw new Error('the conference service needs the PBX users');
  const accounts = users.map(({ username, password }) => ({
    username: String(username),
    password: String(password),
  }));
  const known = new Set(accounts.map(({ username }) => username));

  /** leg id → member, in the order they joined. */
  const members = new Map();
  let channels = 0;
  /** The room page's errors and warnings, newest last, for a failing test to show. */
  const notes = [];
  const note = (line) => {
    notes.push(line);
    if (notes.length > 500) notes.shift();
  };
  const stops = [];
  let browserServer;
  let page;

  async function close() {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch {
        // go on stopping the rest
      }
    }
  }

  try {
    const pages = await startPageServer();
    stops.push(() => pages.close());

    browserServer = await chromium.launchServer({
      executablePath: CHROMIUM,
      // close() stops it; Playwright's own signal handlers would exit the process before the
      // PBX and the rest have stopped.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Without it no ICE candidate is gathered on lo.
        '--allow-loopback-in-peer-connection',
        '--autoplay-policy=no-user-gesture-required',
        // A fake microphone, granted without a prompt: see start() in room.js.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
    const pid = browserServer.process().pid;
    // If this process ends or is stopped without close(), Chromium must not outlive it.
    const killOnExit = () => signalIfAlive(pid, 'SIGKILL');
    const forget = stopWithParent(killOnExit);
    stops.push(async () => {
      forget();
      const child = browserServer.process();
      const exited = new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) done();
        else child.once('exit', () => done());
      });
      let timer;
      const closed = await Promise.race([
        browserServer.close().then(
          () => true,
          () => false,
        ),
        new Promise((done) => (timer = setTimeout(() => done(false), STOP_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (!closed) {
        killOnExit();
        await exited;
      }
    });

    const browser = await chromium.connect(browserServer.wsEndpoint());
    const context = await browser.newContext({ permissions: ['microphone'] });
    page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        note(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => note(`pageerror: ${error.message}`));
    page.on('crash', () => note('the room page crashed'));
    await page.exposeFunction('roomEvent', (raw) => {
      const event = legEvent(raw);
      if (!event) return;
      if (event.type === 'left') {
        members.delete(event.leg);
        return;
      }
      // The PBX lets only its own authenticated users call, each as itself; anyone else is no member.
      if (!known.has(event.user)) {
        page.evaluate(PAGE.kick, { leg: event.leg }).catch(() => undefined);
        return;
      }
      channels += 1;
      members.set(event.leg, {
        room: event.room,
        channel: `PJSIP/${event.user}-${channels.toString(16).padStart(8, '0')}`,
        number: event.user,
        name: event.name,
        muted: false,
      });
    });
    await page.goto(pages.url);
    stops.push(async () => {
      let timer;
      await Promise.race([
        page.evaluate(PAGE.stop).catch(() => undefined),
        new Promise((done) => (timer = setTimeout(done, STOP_WAIT_MS))),
      ]);
      clearTimeout(timer);
    });
    const { hostname, port: sipPort } = new URL(pbx.wsUrl);
    let timer;
    await Promise.race([
      page.evaluate(PAGE.start, {
        wsUrl: pbx.wsUrl,
        uri: `sip:${room.username}@${pbx.domain}`,
        password: room.password,
        displayName: 'Conference',
      }),
      new Promise((done, fail) => {
        timer = setTimeout(
          () =>
            fail(
              new Error(
                `the room did not register at ${hostname}:${sipPort} within ${REGISTER_WAIT_MS / 1000} s`,
              ),
            ),
          REGISTER_WAIT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));

    const legOf = (room, channel) => {
      for (const [leg, member] of members) if (member.room === room && member.channel === channel) return leg;
      return null;
    };
    const api = await startControlApi({
      users: accounts,
      host,
      port,
      origins,
      conference: {
        members: (roomNumber) =>
          [...members.values()]
            .filter((member) => member.room === roomNumber)
            .map(({ channel, number, name, muted }) => ({ channel, number, name, muted })),
        async mute(roomNumber, channel, muted) {
          const leg = legOf(roomNumber, channel);
          if (leg === null) return false;
          // The page gets the leg's id and a boolean, nothing of the request's text.
          const done = await page.evaluate(PAGE.mute, { leg, muted });
          const member = members.get(leg);
          if (done && member) member.muted = muted;
          return done;
        },
        async kick(roomNumber, channel) {
          const leg = legOf(roomNumber, channel);
          if (leg === null) return false;
          const done = await page.evaluate(PAGE.kick, { leg });
          members.delete(leg);
          return done;
        },
      },
    });
    stops.push(() => api.close());

    return {
      url: `http://${host}:${api.port}`,
      port: api.port,
      pid,
      roomUser: room.username,
      log: () => notes.join('\n'),
      /** Every room's members now, for tests and logs. */
      members: () =>
        [...members.values()].map(({ room: roomNumber, channel, number, name, muted }) => ({
          room: roomNumber,
          channel,
          number,
          name,
          muted,
        })),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

module.exports = { roomAccount, startConferenceService };
