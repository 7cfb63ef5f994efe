// The demo PBX: Kamailio with demo/pbx/kamailio.cfg, SIP over WebSocket on loopback, for the
// users it is given. Each start gets its own folder (configuration, runtime files, log), removed
// again by close().
const { spawn } = require('node:child_process');
const {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { createConnection, createServer, isIP } = require('node:net');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { signalIfAlive, stopWithParent } = require('../lifetime');
const { startFakeFcm, startPushService } = require('./push');

const TEMPLATE = join(__dirname, 'kamailio.cfg');
const KAMAILIO = process.env.KAMAILIO_PATH || '/usr/sbin/kamailio';
// Kamailio finds its modules where its package put them, unless told otherwise.
const MODULES = process.env.KAMAILIO_MODULES;
// The empty db_text tables the presence modules need, as Kamailio's package ships them.
const DBTEXT_SCHEMA = process.env.KAMAILIO_DBTEXT || '/usr/share/kamailio/dbtext/kamailio';
const PRESENCE_TABLES = ['presentity', 'active_watchers', 'watchers', 'pua'];
const START_WAIT_MS = 20000;
const STOP_WAIT_MS = 10000;

// Extensions go into the configuration as table keys: plain names only. Passwords go in as hex,
// so no character of theirs can change what the configuration says.
const USERNAME = /^[A-Za-z0-9_.-]{1,64}$/;
const DOMAIN =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

function freePort(host) {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function accepts(host, port) {
  return new Promise((done) => {
    const socket = createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

// A display name is a line of printable text: no control character could end the header it goes in.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A display name as a SIP quoted string: quotes and backslashes escaped. */
function quotedName(name) {
  return `"${name.replace(/["\\]/g, '\\$&')}"`;
}

/**
 * The presence modules' tables for one start, empty, in `dir`: copies of the package's db_text
 * tables, with a version table listing only them.
 */
function writePresenceTables(dir) {
  mkdirSync(dir, { mode: 0o700 });
  const versions = readFileSync(join(DBTEXT_SCHEMA, 'version'), 'utf8').split('\n');
  const kept = [versions[0]];
  for (const table of PRESENCE_TABLES) {
    writeFileSync(join(dir, table), readFileSync(join(DBTEXT_SCHEMA, table)), { mode: 0o600 });
    const line = versions.find((entry) => entry.split(':')[1] === table);
    if (!line) throw new Error(`no version of the ${table} table in ${DBTEXT_SCHEMA}/version`);
    kept.push(line);
  }
  writeFileSync(join(dir, 'version'), `${kept.join('\n')}\n`, { mode: 0o600 });
}

/** The configuration for one start: the template with its fields filled. */
function renderConfig({ users, room, host, port, domain, dbDir, pushNotifyUrl }) {
  const table = [...users, ...(room ? [room] : [])]
    .map(({ username, password }) => {
      const hex = Buffer.from(password, 'utf8').toString('hex');
      return `\t$sht(users=>${username}) = "${hex}";`;
    })
    .join('\n');
  // Names go in as hex too, so nothing in a name can change what the configuration says.
  const names = users
    .filter(({ displayName }) => displayName)
    .map(({ username, displayName }) => {
      const hex = Buffer.from(quotedName(displayName), 'utf8').toString('hex');
      return `\t$sht(names=>${username}) = "${hex}";`;
    });
  const fields = {
    HOST: host,
    PORT: String(port),
    DOMAIN: domain,
    USERS: table,
    NAMES: names.length > 0 ? names.join('\n') : '\t# no names',
    CONFERENCE: room ? '#!define WITH_CONFERENCE' : '# no conference room user',
    ROOM: room ? room.username : '',
    DBDIR: dbDir,
    // Where the route for a sleeping callee asks for its wake-up (push/index.js, POST JSON).
    PUSH_NOTIFY: pushNotifyUrl,
  };
  return readFileSync(TEMPLATE, 'utf8').replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) => {
    if (!(name in fields)) throw new Error(`unknown field ${whole} in ${TEMPLATE}`);
    return fields[name];
  });
}

function checkOptions({ users, room, host, domain, port }) {
  if (!Array.isArray(users) || users.length === 0) throw new Error('the demo PBX needs at least one user');
  for (const user of [...users, ...(room ? [room] : [])]) {
    if (!USERNAME.test(String(user?.username))) throw new Error(`not a plain extension: ${user?.username}`);
    if (typeof user.password !== 'string' || user.password === '') {
      throw new Error(`user ${user.username} has no password`);
    }
    const name = user.displayName;
    if (name !== undefined && (typeof name !== 'string' || name.length > 100 || CONTROL.test(name))) {
      throw new Error(`user ${user.username} has a display name that is not one line of text`);
    }
  }
  if (room && users.some(({ username }) => username === room.username)) {
    throw new Error(`the room user ${room.username} is also an extension`);
  }
  // Plain WebSocket and a demo's passwords: never beyond this machine.
  if (isIP(host) !== 4 || !host.startsWith('127.')) {
    throw new Error(`the demo PBX listens on an IPv4 loopback address only, not ${host}`);
  }
  if (!DOMAIN.test(domain) && isIP(domain) === 0) throw new Error(`not a domain: ${domain}`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${port}`);
}

/**
 * Starts Kamailio for `users` ([{ username, password, displayName? }]: the name the PBX asserts
 * for the extension in P-Asserted-Identity) with a WebSocket listener on host:port
 * (0 picks a free port); `domain` (the host when absent) is the SIP domain and digest realm.
 * With `room` ({ username, password }, see conference/), calls to "*88" and six digits go to
 * that user. The push registration service (push/) starts beside it for the same users, sending
 * through `fcm` ({ url, project, accessToken? }) or, when absent, a fake FCM on loopback. Resolves
 * once the listener accepts connections.
 */
async function startDemoPbx({ users, room, host = '127.0.0.1', port = 0, domain = host, fcm } = {}) {
  checkOptions({ users, room, host, domain, port });
  const fakeFcm = fcm ? null : await startFakeFcm({ host });
  const push = await startPushService({
    users,
    fcm: fcm ?? { url: fakeFcm.url, project: 'kestrune-demo' },
    host,
  }).catch(async (failure) => {
    await fakeFcm?.close();
    throw failure;
  });
  const closePush = async () => {
    await push.close();
    await fakeFcm?.close();
  };
  const wsPort = port || (await freePort(host));
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-pbx-'));
  const configFile = join(dir, 'kamailio.cfg');
  const logFile = join(dir, 'kamailio.log');
  const dbDir = join(dir, 'db');
  // The folder goes into the configuration as a quoted string.
  if (/["\\\s]/.test(dbDir)) throw new Error(`the PBX's folder ${dbDir} has a quote, backslash or space`);
  writePresenceTables(dbDir);
  writeFileSync(
    configFile,
    renderConfig({ users, room, host, port: wsPort, domain, dbDir, pushNotifyUrl: push.notifyUrl }),
    { mode: 0o600 },
  );

  const log = openSync(logFile, 'a', 0o600);
  // -DD: stay in the foreground (its workers are its children); -E: log to stderr, our log file.
  const args = ['-DD', '-E', '-S', '-f', configFile, '-P', join(dir, 'kamailio.pid'), '-Y', dir, '-w', dir];
  args.push('-m', '64', '-M', '8', ...(MODULES ? ['-L', MODULES] : []));
  const child = spawn(KAMAILIO, args, { cwd: dir, stdio: ['ignore', log, log] });
  closeSync(log);
  let exited = null;
  const exit = new Promise((done) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      done();
    });
    child.once('error', (error) => {
      exited = { error };
      done();
    });
  });
  // If the tests' process ends or is stopped without close(), Kamailio must not outlive it. SIGTERM, so that
  // Kamailio stops its workers too; killed outright, they would live on.
  const forget = stopWithParent(() => {
    if (!exited) signalIfAlive(child.pid, 'SIGTERM');
  });

  const readLog = () => {
    try {
      return readFileSync(logFile, 'utf8');
    } catch {
      return '';
    }
  };
  const removeDir = () => rmSync(dir, { recursive: true, force: true });

  async function close() {
    forget();
    if (!exited && child.pid) {
      process.kill(child.pid, 'SIGTERM');
      let timer;
      const stopped = await Promise.race([
        exit.then(() => true),
        new Promise((done) => (timer = setTimeout(() => done(false), STOP_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (!stopped) {
        process.kill(child.pid, 'SIGKILL');
        await exit;
      }
    }
    removeDir();
    await closePush();
  }

  const deadline = Date.now() + START_WAIT_MS;
  while (!(await accepts(host, wsPort))) {
    if (exited || Date.now() > deadline) {
      const why = exited?.error
        ? `could not start ${KAMAILIO}: ${exited.error.message}`
        : exited
          ? `Kamailio exited (${exited.signal ?? `status ${exited.code}`})`
          : `Kamailio did not listen on ${host}:${wsPort} within ${START_WAIT_MS / 1000} s`;
      const output = readLog();
      await close();
      throw new Error(`${why}\n--- Kamailio's log ---\n${output}`);
    }
    await sleep(50);
  }

  return {
    wsUrl: `ws://${host}:${wsPort}`,
    host,
    port: wsPort,
    domain,
    /** The conference room user's name, or null without one. */
    roomUser: room ? room.username : null,
    /** The push registration service: its `url` is the CRM's `pushUrl`. */
    push,
    /** The fake FCM the push service sends through, or null when a real one was given. */
    fcm: fakeFcm,
    pid: child.pid,
    /** Kamailio's output so far, for a failing test to show. */
    log: readLog,
    close,
  };
}

module.exports = { startDemoPbx };
