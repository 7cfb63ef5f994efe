// The one way to export the web app. Build settings are environment variables read by
// app.config.ts; metro.config.js keeps a transform cache per set of settings, so builds that run at
// once, or one after another with other settings, never carry each other's values.
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

const ROOT = join(__dirname, '..');

/**
 * Exports the web app into outDir (relative to the checkout), with `env` over the caller's
 * environment. No settings given: the release build.
 */
function exportWeb({ outDir = 'dist', quiet = true, env = {} } = {}) {
  execFileSync('node', [join(ROOT, 'scripts', 'copy-web-assets.js')], { cwd: ROOT, stdio: 'inherit' });
  // No --clear: the cache in use only holds modules made with these same settings, and clearing
  // it would take the transforms from under a build with the same settings running beside this one.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
}

/**
 * The demo's build: the CRM lives on loopback, so its domain is a loopback name with the demo
 * CRM's port (the app then talks plain http to it, and only to it). `env` adds build settings or
 * replaces these.
 */
function buildWeb({ crmPort, outDir = 'dist', quiet = true, env = {} }) {
  const domain = `localhost:${crmPort}`;
  exportWeb({
    outDir,
    quiet,
    env: {
      KESTRUNE_CRM_DOMAIN: domain,
      KESTRUNE_PBX_DOMAINS: domain,
      KESTRUNE_DEFAULT_PBX_DOMAIN: domain,
      // The demo's calls are simulated unless the caller names the real engine.
      KESTRUNE_SIP_ENGINE: process.env.KESTRUNE_SIP_ENGINE ?? 'simulated',
      ...env,
    },
  });
}

module.exports = { buildWeb, exportWeb };
