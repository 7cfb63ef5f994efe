// `npm run test:pbx`: the real PBX rig's tests, inside a private network namespace where only
// loopback exists, so nothing they start can reach or be reached from outside the machine.
// Builds the web app with the real engine into dist-pbx/ (skip with --no-build), then runs the
// jest project "pbx"; other arguments go to jest (a file name runs that file).
const { execFileSync } = require('node:child_process');
const { createServer } = require('node:net');
const { join } = require('node:path');

const { runForwarding } = require('../../demo/lifetime');

const ROOT = join(__dirname, '..', '..');
const INSIDE = 'KESTRUNE_PBX_NETNS';
// E2E_DIST picks another folder, so two runs side by side do not build over each other.
const OUT_DIR = process.env.E2E_DIST || 'dist-pbx';
// The namespace is new each run and empty, so a fixed port is always free in it; being fixed, a
// build made by an earlier run still points at the right CRM (--no-build).
const CRM_PORT = Number(process.env.E2E_CRM_PORT) || 8787;

// Both steps pass our signals on, so that a run stopped from outside stops everything it started.
async function enterNamespace() {
  // As root a network namespace alone; otherwise a user namespace too, in which we may make one.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const status = await runForwarding(
    'unshare',
    [root ? '-n' : '-rn', '--', process.execPath, __filename, ...process.argv.slice(2)],
    { cwd: ROOT, env: { ...process.env, [INSIDE]: '1' } },
  );
  process.exit(status);
}

function portIsFree(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

async function main() {
  if (process.env[INSIDE] !== '1') {
    await enterNamespace();
    return;
  }
  execFileSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'inherit' });
  const links = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(':')[1].trim());
  if (links.join() !== 'lo') throw new Error(`not in a private network namespace: links ${links.join(', ')}`);
  if (!(await portIsFree(CRM_PORT))) throw new Error(`port ${CRM_PORT} for the demo CRM is taken`);
  if (!process.argv.includes('--no-build')) {
    console.log(
      `Building the web app with the real engine into ${OUT_DIR}/ for a demo CRM on port ${CRM_PORT}…`,
    );
    process.env.KESTRUNE_SIP_ENGINE = 'webrtc';
    const { buildWeb } = require('../../demo/build-web');
    buildWeb({ crmPort: CRM_PORT, outDir: OUT_DIR, env: { KESTRUNE_SIP_ENGINE: 'webrtc' } });
  }
  const args = process.argv.slice(2).filter((arg) => arg !== '--no-build');
  const status = await runForwarding('npx', ['jest', '--selectProjects', 'pbx', '--runInBand', ...args], {
    cwd: ROOT,
    env: { ...process.env, E2E_CRM_PORT: String(CRM_PORT), E2E_DIST: OUT_DIR },
  });
  process.exit(status);
}

main().catch((error) => {
  if (error && typeof error.status === 'number') process.exit(error.status);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
