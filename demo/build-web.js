// Exports the web build for the demo: the CRM lives on loopback, so its domain is a loopback
// name with the demo CRM's port (the app then talks plain http to it, and only to it).
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

const ROOT = join(__dirname, '..');

function buildWeb({ crmPort, outDir = 'dist', quiet = true }) {
  const domain = `localhost:${crmPort}`;
  execFileSync('node', [join(ROOT, 'scripts', 'copy-web-assets.js')], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KESTRUNE_CRM_DOMAIN: domain,
      KESTRUNE_PBX_DOMAINS: domain,
      KESTRUNE_DEFAULT_PBX_DOMAIN: domain,
      // The demo's calls are simulated unless the caller names the real engine.
      KESTRUNE_SIP_ENGINE: process.env.KESTRUNE_SIP_ENGINE ?? 'simulated',
    },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
}

module.exports = { buildWeb };
