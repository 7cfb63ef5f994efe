// The recents screen of the app, built on its own for the browser: Metro may read the app's
// sources, two folders up, and its packages. KESTRUNE_BENCH_SRC names another checkout's `src`
// to draw instead (the benchmark's baseline): the screen's imports of this checkout's sources
// then lead there, and that checkout's modules import their own.
const { dirname, join, relative, resolve, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const ROOT = join(__dirname, '..', '..');
const OWN_SRC = join(ROOT, 'src');
const SRC = process.env.KESTRUNE_BENCH_SRC ? resolve(process.env.KESTRUNE_BENCH_SRC) : OWN_SRC;

const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT, dirname(SRC)];
config.resolver.nodeModulesPaths = [join(ROOT, 'node_modules')];
if (SRC !== OWN_SRC) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolveNext = upstream ?? context.resolveRequest;
    if (moduleName.startsWith('.') && context.originModulePath.startsWith(__dirname + sep)) {
      const target = resolve(dirname(context.originModulePath), moduleName);
      if (target.startsWith(OWN_SRC + sep)) {
        return resolveNext(context, join(SRC, relative(OWN_SRC, target)), platform);
      }
    }
    // Packages come from this checkout alone, also for the other checkout's modules: a second
    // copy of React (from that checkout's own node_modules) would leave its hooks without one.
    if (
      !moduleName.startsWith('.') &&
      !moduleName.startsWith('/') &&
      context.originModulePath.startsWith(SRC + sep)
    ) {
      const origin = join(OWN_SRC, relative(SRC, context.originModulePath));
      return resolveNext({ ...context, originModulePath: origin }, moduleName, platform);
    }
    return resolveNext(context, moduleName, platform);
  };
}
module.exports = config;
