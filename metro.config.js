// Expo's Metro config, with the transform cache in a folder of this checkout per set of build
// settings (see scripts/metro-cache.js) instead of one folder in the system's temp directory.
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { CACHE_ROOT, metroCacheDir } = require('./scripts/metro-cache');

const config = getDefaultConfig(__dirname);
// Expo's own store class, the one its default config uses, with another root.
const FileStore = config.cacheStores[0].constructor;
config.cacheStores = [new FileStore({ root: metroCacheDir(__dirname) })];
// Metro's record of the project's files holds no build settings: one for all builds of this
// checkout, kept beside the transforms rather than in the temp folder every project shares.
config.fileMapCacheDirectory = join(__dirname, CACHE_ROOT, 'file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The caches are no source: Metro's file map never needs to crawl them (it matches absolute
// paths, and project-relative ones while crawling).
const escape = (text) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
const cachePaths = `^(?:${escape(join(__dirname, CACHE_ROOT))}|${escape(CACHE_ROOT)})(?:[\\\\/].*)?$`;
config.resolver.blockList = [...[config.resolver.blockList].flat(), new RegExp(cachePaths)];

// The web bundle evaluates a module when its imports are first used rather than when the
// importing module loads (Metro's inline requires): a start evaluates only what the screen it
// opens on runs, and the rest waits for first use. A module imported for its side effects alone
// (`import './x'`) still runs where it is imported; one imported for names runs when a name is
// first read, so no module may count on another's top level having run merely because it imports
// it (the browser tests, the real-PBX ones included, run this build). Android keeps the
// evaluation order it was built and tested with.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = (await upstreamTransformOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
  return {
    ...upstream,
    transform: { ...upstream.transform, inlineRequires: options.platform === 'web' },
  };
};

// A build whose engine setting is the simulated one never runs the real engine (app.config.ts
// fixes the setting, with the real engine as its default): its web bundle leaves the real engine,
// and JsSIP with it, out, instead of shipping them unused to every start.
if ((process.env.KESTRUNE_SIP_ENGINE ?? 'webrtc') === 'simulated') {
  const realEngine = join(__dirname, 'src', 'calling', 'webrtc', 'index.web.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath === realEngine
      ? { type: 'empty' }
      : resolution;
  };
}

module.exports = config;
