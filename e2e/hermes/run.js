// `npm run test:android-engine`: the app's Android engine, bundled by Metro for Android, run on
// the Hermes VM that React Native ships (HERMES_VM: its folder or its hdb, relative to the
// repository root), against the demo PBX. Without HERMES_VM it says so and passes. The cases run
// inside a private network namespace where only loopback exists, as the PBX rig's do; other
// arguments go to jest (a file name runs that file).
const { execFileSync } = require('node:child_process');
const { existsSync, statSync } = require('node:fs');
const { join, resolve } = require('node:path');

const { runForwarding } = require('../../demo/lifetime');

const ROOT = join(__dirname, '..', '..');
const INSIDE = 'KESTRUNE_HERMES_NETNS';
const BUNDLE = 'E2E_HERMES_BUNDLE';
const WAKE_BUNDLE = 'E2E_HERMES_WAKE_BUNDLE';

function hdbOf(setting) {
  const path = resolve(ROOT, setting);
  if (!existsSync(path)) return null;
  return statSync(path).isDirectory() ? join(path, 'hdb') : path;
}

// Both steps pass our signals on, so that a run stopped from outside stops everything it started.
async function enterNamespace(env) {
  // As root a network namespace alone; otherwise a user namespace too, in which we may make one.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const status = await runForwarding(
    'unshare',
    [root ? '-n' : '-rn', '--', process.execPath, __filename, ...process.argv.slice(2)],
    { cwd: ROOT, env: { ...process.env, ...env, [INSIDE]: '1' } },
  );
  process.exit(status);
}

async function main() {
  if (process.env[INSIDE] !== '1') {
    const setting = process.env.HERMES_VM;
    if (!setting) {
      console.log('The Android engine on Hermes: skipped, HERMES_VM is not set (the Hermes VM folder).');
      return;
    }
    const hdb = hdbOf(setting);
    if (!hdb || !existsSync(hdb)) {
      console.log(`The Android engine on Hermes: skipped, no hdb at HERMES_VM=${setting}.`);
      return;
    }
    console.log('Bundling the Android engine with Metro…');
    const { bundleEngine } = require('./bundle');
    const bundle = await bundleEngine({ entry: 'engine' });
    const wakeBundle = await bundleEngine({ entry: 'wake' });
    await enterNamespace({ HERMES_VM: hdb, [BUNDLE]: bundle, [WAKE_BUNDLE]: wakeBundle });
    return;
  }
  execFileSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'inherit' });
  const links = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(':')[1].trim());
  if (links.join() !== 'lo') throw new Error(`not in a private network namespace: links ${links.join(', ')}`);
  const config = join(__dirname, 'jest.config.js');
  const status = await runForwarding(
    'npx',
    ['jest', '--config', config, '--runInBand', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      env: process.env,
    },
  );
  process.exit(status);
}

main().catch((error) => {
  if (error && typeof error.status === 'number') process.exit(error.status);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
