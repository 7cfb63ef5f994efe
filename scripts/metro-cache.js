// Where Metro keeps its transform cache: a folder of this checkout per set of build settings.
// Build settings reach the bundle inside transformed modules (expo-constants carries the app
// config inlined), and Metro's cache key does not cover them. One shared cache therefore lets a
// build pick up another build's settings, even with --clear when two builds run at once; a cache
// keyed by the resolved public config can only ever hold modules made with the same settings.
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync } = require('node:fs');
const { join } = require('node:path');

const { getConfig } = require('expo/config');

/** The caches' folder in the checkout. */
const CACHE_ROOT = '.cache';
/** How many caches of other settings stay: the demo's, the last browser-test runs'. */
const KEEP = 10;

/**
 * The build settings as the bundle sees them: the app config that expo-constants inlines, and the
 * Babel environment. Both change transforms without changing Metro's cache key.
 */
function settingsKey(projectRoot) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const settings = JSON.stringify({ exp, node: process.env.NODE_ENV, babel: process.env.BABEL_ENV });
  return createHash('sha256').update(settings).digest('hex').slice(0, 16);
}

/** The cache folder for the settings in the environment now; marks it used, drops stale ones. */
function metroCacheDir(projectRoot) {
  const base = join(projectRoot, CACHE_ROOT, 'metro');
  const dir = join(base, settingsKey(projectRoot));
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
  prune(base, dir);
  return dir;
}

// Keeps the KEEP most recently used caches besides this one. Losing a cache that another build
// is using only costs it cache misses (the store recreates its folder), never wrong modules.
function prune(base, current) {
  const caches = [];
  for (const name of readdirSync(base)) {
    const path = join(base, name);
    if (name.startsWith('.old-')) {
      removeQuietly(path); // left by a removal that did not finish
    } else if (path !== current) {
      try {
        caches.push({ path, name, used: statSync(path).mtimeMs });
      } catch {
        // removed meanwhile by another build
      }
    }
  }
  caches.sort((a, b) => b.used - a.used);
  for (const { path, name } of caches.slice(KEEP)) {
    // Renamed first, so that no build goes on writing into a half-removed folder.
    const doomed = join(base, `.old-${process.pid}-${name}`);
    try {
      renameSync(path, doomed);
    } catch {
      continue; // another build removed it first
    }
    removeQuietly(doomed);
  }
}

function removeQuietly(path) {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // another build is removing it too; whatever is left goes next time
  }
}

module.exports = { CACHE_ROOT, metroCacheDir, settingsKey };
