// JsSIP for the room page: the project's pinned copy and its dependencies as one script that sets
// `window.JsSIP`. The package ships CommonJS only, no browser build.
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

/** A module's file: relative to the requiring file, or a package's browser entry for a bare name. */
function resolveFrom(dir, spec) {
  if (spec.startsWith('.')) return require.resolve(join(dir, spec));
  // Through the package's manifest, so a name like "events" is the package, never Node's own.
  const manifestPath = require.resolve(`${spec}/package.json`, { paths: [dir] });
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const entry = typeof manifest.browser === 'string' ? manifest.browser : (manifest.main ?? 'index.js');
  return require.resolve(join(dirname(manifestPath), entry));
}

/** The script text; every module is wrapped in its own function and loaded once, on first use. */
function bundleJssip() {
  const ids = new Map();
  const modules = [];
  const visit = (file) => {
    if (ids.has(file)) return ids.get(file);
    const id = ids.size;
    ids.set(file, id);
    modules.push('');
    const code = readFileSync(file, 'utf8');
    if (file.endsWith('.json')) {
      modules[id] = `[function (module) { module.exports = ${code}; }, {}]`;
      return id;
    }
    const deps = {};
    for (const [, spec] of code.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      deps[spec] = visit(resolveFrom(dirname(file), spec));
    }
    modules[id] = `[function (module, exports, require) {\n${code}\n}, ${JSON.stringify(deps)}]`;
    return id;
  };
  visit(resolveFrom(__dirname, 'jssip'));
  return `window.JsSIP = (function () {
  var modules = [${modules.join(',\n')}];
  var cache = [];
  function load(id) {
    if (cache[id]) return cache[id].exports;
    var module = { exports: {} };
    cache[id] = module;
    modules[id][0].call(module.exports, module, module.exports, function (spec) { return load(modules[id][1][spec]); });
    return module.exports;
  }
  return load(0);
})();`;
}

module.exports = { bundleJssip };
