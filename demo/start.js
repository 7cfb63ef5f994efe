// `npm start`: the whole demo on loopback. Builds the web app, starts the demo CRM and the web
// server, and prints how to sign in: with a password, with a pairing link and with a QR code.
// `npm start -- --pbx`: the same with real calls, through the demo PBX (Kamailio) and its
// conference rooms, and the web app built with the real calling engine.
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

const QRCode = require('qrcode');

const { buildWeb } = require('./build-web');
const { DEFAULT_PASSWORD, DEMO_USERS, startDemoCrm } = require('./crm');
const { startStaticServer } = require('./static-server');

const ROOT = join(__dirname, '..');
const HOST = process.env.HOST ?? '127.0.0.1';
/**
 * With PORT=0 the system picks a free port, and the printed addresses still fit, because
 * startStaticServer reads the port back from the listening socket.
 */
const PORT = Number(process.env.PORT ?? 8081);
/**
 * This port is also handed to the web build. With --no-build a changed port moves the CRM but
 * leaves the existing build as it was.
 */
const CRM_PORT = Number(process.env.KESTRUNE_CRM_PORT ?? 8787);

const KAMAILIO = process.env.KAMAILIO_PATH || '/usr/sbin/kamailio';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Kept apart from the plain demo's dist folder, so that neither mode overwrites the other's build
 * and --no-build serves the one that fits the mode.
 */
const PBX_OUT_DIR = 'dist-demo-pbx';

/** Whether a Kamailio module is where Kamailio (or KAMAILIO_MODULES) will look for it. */
function kamailioModuleInstalled(module) {
  // KAMAILIO_MODULES replaces the default folders instead of adding to them, and is taken as one
  // folder, not as a list.
  const dirs = process.env.KAMAILIO_MODULES
    ? [process.env.KAMAILIO_MODULES]
    : ['/usr/lib/kamailio/modules', '/usr/lib64/kamailio/modules'];
  // Debian keeps libraries in a folder per architecture, such as
  // /usr/lib/x86_64-linux-gnu/kamailio/modules. Each entry of /usr/lib becomes a candidate; those
  // without such a subfolder just fail the existsSync check below.
  if (!process.env.KAMAILIO_MODULES && existsSync('/usr/lib')) {
    for (const entry of readdirSync('/usr/lib')) dirs.push(join('/usr/lib', entry, 'kamailio', 'modules'));
  }
  return dirs.some((dir) => existsSync(join(dir, module)));
}

/** The demo with real calls: the demo PBX, its conference service and the real engine's web build. */
async function mainWithPbx() {
  // Collects the Debian package names of all failed checks before reporting, so that one apt-get
  // line installs everything at once.
  const missing = [];
  if (!existsSync(KAMAILIO)) missing.push('kamailio');
  if (!kamailioModuleInstalled('websocket.so')) missing.push('kamailio-websocket-modules');
  // The busy lamps: presence, presence_dialoginfo, pua and pua_dialoginfo.
  if (!kamailioModuleInstalled('presence_dialoginfo.so')) missing.push('kamailio-presence-modules');
  // The push wake-up of a sleeping phone: http_client.
  if (!kamailioModuleInstalled('http_client.so')) missing.push('kamailio-utils-modules');
  if (!existsSync(CHROMIUM)) missing.push('chromium');
  if (missing.length > 0) {
    console.error(
      [
        'The demo with a real PBX needs Kamailio with its websocket and presence modules, and',
        'Chromium for the conference rooms. Install them (nothing is started as a service) and run',
        'it again:',
        `  sudo apt-get install ${missing.join(' ')}`,
        '(KAMAILIO_PATH, KAMAILIO_MODULES and CHROMIUM_PATH name copies elsewhere.)',
      ].join('\n'),
    );
    process.exit(1);
  }
  // Loaded here, after the checks, so the plain demo never runs these requires and a missing
  // program is reported first.
  const { startDemoPbx } = require('./pbx');
  const { roomAccount, startConferenceService } = require('./pbx/conference');

  const password = process.env.KESTRUNE_DEMO_PASSWORD || DEFAULT_PASSWORD;
  if (!process.argv.includes('--no-build')) {
    console.log(`Building the web app with the real calling engine into ${PBX_OUT_DIR}/…`);
    buildWeb({ crmPort: CRM_PORT, outDir: PBX_OUT_DIR, env: { KESTRUNE_SIP_ENGINE: 'webrtc' } });
  }
  // One closer per running server, in starting order. Each is pushed right after its server is up,
  // so a failure halfway closes just what had started.
  const stops = [];
  const stopAll = async () => {
    // Closes in reverse order: web, conference, PBX, CRM. splice(0) empties the list first, so a
    // second call closes nothing twice, and a close that rejects does not keep the others from
    // running.
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    // The CRM comes first because the SIP accounts that the PBX and the conference service are
    // started with are read from it.
    const crm = await startDemoCrm({ host: '127.0.0.1', port: CRM_PORT, password, codeSeconds: 3600 });
    stops.push(() => crm.close());
    // The order matches the extensions named in the printed text: 1001, 1002 and 1003.
    const emails = [DEMO_USERS.agent, DEMO_USERS.colleague, DEMO_USERS.supervisor];
    const users = emails.map((email) => {
      const { sipUsername, sipPassword } = crm.sipOf(email);
      // The PBX asserts each user's CRM name to the other side of their calls.
      const displayName = crm.displayNameOf(email) ?? undefined;
      return { username: sipUsername, password: sipPassword, displayName };
    });
    // The PBX and the conference service get this one object, so both work with the same room
    // account.
    const room = roomAccount();
    const pbx = await startDemoPbx({ users, room });
    stops.push(() => pbx.close());
    const conference = await startConferenceService({ pbx, room, users });
    stops.push(() => conference.close());
    // The PBX and conference addresses are known only now. They are written to the CRM before the
    // web server starts, so the settings are in place by the time the page can be opened. An empty
    // iceServers names no STUN or TURN server, as all calls stay on this machine.
    for (const email of emails) {
      crm.updateUser(email, {
        sip: {
          sipServer: pbx.domain,
          sipPort: pbx.port,
          sipTransport: 'ws',
          iceServers: [],
          conferenceUrl: conference.url,
          pushUrl: pbx.push.url,
        },
      });
    }
    const web = await startStaticServer({ root: join(ROOT, PBX_OUT_DIR), host: HOST, port: PORT });
    stops.push(() => web.close());
    // Two origins of the same server keep two sign-ins apart in one browser.
    const second = web.url.replace('//127.0.0.1:', '//localhost:');
    // A password set through the environment is only referred to, not printed.
    const shownPassword = process.env.KESTRUNE_DEMO_PASSWORD
      ? 'the password set in KESTRUNE_DEMO_PASSWORD'
      : `"${DEFAULT_PASSWORD}" (set KESTRUNE_DEMO_PASSWORD to change it)`;
    console.log(
      [
        '',
        'Kestrune is running with a real PBX: real calls, all on this machine.',
        '',
        `Window 1: open ${web.url}  and sign in as`,
        `  company code  ${crm.company}`,
        `  email         ${DEMO_USERS.agent}  (extension 1001)`,
        `  password      ${shownPassword}`,
        ...(second !== web.url
          ? [
              `Window 2: open ${second}  (another address, so the two sign-ins stay apart) and sign in as`,
              `  company code  ${crm.company}`,
              `  email         ${DEMO_USERS.colleague}  (extension 1002)`,
              '  password      the same',
            ]
          : [
              `Window 2: a private window at ${web.url}, signed in as ${DEMO_USERS.colleague} (extension 1002)`,
            ]),
        '',
        'Allow the microphone, then dial 1002 in window 1 and answer in window 2.',
        `A third window (a private one) as ${DEMO_USERS.supervisor} (1003) can call in: "Hold & answer", then`,
        '"Merge" puts all three in a conference room, and "People" lists, mutes and removes members.',
        '',
        `The PBX (Kamailio) listens on ${pbx.wsUrl}, its conference control on ${conference.url},`,
        `the demo CRM on ${crm.url}. Ctrl+C stops everything.`,
      ].join('\n'),
    );
  } catch (error) {
    // Closes what is already running, then lets main's catch print the error and set the exit
    // code.
    await stopAll();
    throw error;
  }
  // A signal handler replaces Node's default of ending the process, so it has to exit itself once
  // the servers are closed.
  const stop = () => stopAll().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  if (process.argv.includes('--pbx')) {
    await mainWithPbx();
    return;
  }
  const password = process.env.KESTRUNE_DEMO_PASSWORD || DEFAULT_PASSWORD;
  if (!process.argv.includes('--no-build')) {
    console.log('Building the web app…');
    buildWeb({ crmPort: CRM_PORT });
  }
  const crm = await startDemoCrm({ host: '127.0.0.1', port: CRM_PORT, password, codeSeconds: 3600 });
  const web = await startStaticServer({ root: join(ROOT, 'dist'), host: HOST, port: PORT });
  // One code serves the pairing link, the /pair address and the QR code. Using any of them uses up
  // the others.
  const pairing = crm.mintPairingCode();
  // The build needs no file named pair: the static server answers paths without an extension with
  // index.html. The code is escaped to keep its characters intact in the query.
  const pairUrl = `${web.url}/pair?company=${crm.company}&code=${encodeURIComponent(pairing.code)}`;
  const qr = await QRCode.toString(pairing.link, { type: 'terminal', small: true });
  const shownPassword = process.env.KESTRUNE_DEMO_PASSWORD
    ? 'the password set in KESTRUNE_DEMO_PASSWORD'
    : `"${DEFAULT_PASSWORD}" (set KESTRUNE_DEMO_PASSWORD to change it)`;

  console.log(
    [
      '',
      `Kestrune is running: open ${web.url}`,
      '',
      'Sign in with a password:',
      `  company code  ${crm.company}`,
      `  email         ${DEMO_USERS.agent}  (extension 1001)`,
      `  password      ${shownPassword}`,
      '',
      'Sign in with a pairing link (one use, valid for an hour):',
      `  ${pairUrl}`,
      `  (the same as the app link ${pairing.link})`,
      '',
      'Sign in with a QR code: press "Scan QR code" and show the camera this code, or a fresh one',
      `from the demo CRM's profile page ${crm.url}/profile/qr`,
      qr,
      `The demo CRM runs at ${crm.url}. The calling engine is simulated: no real calls.`,
      'Calls to 1002 are recorded (play them from Recents); calls to 1003 list a recording the CRM refuses.',
      'Ctrl+C stops everything.',
    ].join('\n'),
  );
  const stop = () => Promise.all([web.close(), crm.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Shows only the message, without a stack. The exit also ends a CRM that is still listening when,
// for example, the web port is taken.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
