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

// Each build leaves out the engine it never makes (app.config.ts fixes the engine setting, with the
// real engine as its default), instead of shipping it unused to every start: a simulated build
// the real engine, and JsSIP with it; a real-engine web build the simulated engine and its storage (the web has no
// native engine, so sip.ts always makes the real one there; Android keeps both).
const leftOut = (file, platforms) => ({ file: join(__dirname, 'src', 'calling', file), platforms });
const LEFT_OUT =
  (process.env.KESTRUNE_SIP_ENGINE ?? 'webrtc') === 'simulated'
    ? [leftOut(join('webrtc', 'index.web.ts'), null)]
    : [leftOut('MockSipClient.ts', ['web']), leftOut('mockStorage.web.ts', ['web'])];
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  const out =
    resolution.type === 'sourceFile' &&
    LEFT_OUT.some(
      ({ file, platforms }) => resolution.filePath === file && (!platforms || platforms.includes(platform)),
    );
  return out ? { type: 'empty' } : resolution;
};

module.exports = config;
