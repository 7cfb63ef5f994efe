// `npm start`: the whole demo on loopback. Builds the web app, starts the demo CRM and the web
// server, and prints how to sign in: with a password, with a pairing link and with a QR code.
const { join } = require('node:path');

const QRCode = require('qrcode');

const { buildWeb } = require('./build-web');
const { DEFAULT_PASSWORD, DEMO_USERS, startDemoCrm } = require('./crm');
const { startStaticServer } = require('./static-server');

const ROOT = join(__dirname, '..');
const HOST = process.env.HOST ?? '127.0.0.1';
const PORT = Number(process.env.PORT ?? 8081);
const CRM_PORT = Number(process.env.KESTRUNE_CRM_PORT ?? 8787);

async function main() {
  const password = process.env.KESTRUNE_DEMO_PASSWORD || DEFAULT_PASSWORD;
  if (!process.argv.includes('--no-build')) {
    console.log('Building the web app…');
    buildWeb({ crmPort: CRM_PORT });
  }
  const crm = await startDemoCrm({ host: '127.0.0.1', port: CRM_PORT, password, codeSeconds: 3600 });
  const web = await startStaticServer({ root: join(ROOT, 'dist'), host: HOST, port: PORT });
  const pairing = crm.mintPairingCode();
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

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
