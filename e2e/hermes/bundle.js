// Bundles e2e/hermes/entry.ts (the engine alone) and wakeEntry.ts (the app's start, wake-up
// included) for Android with the project's own Metro config, as a release
// build would (no dev mode, no minifying, so a failure's stack stays readable). Only the
// harness's changes are added here: the native modules resolve to the stand-ins, React Native's
// own start-up modules stay out (the host plays React Native's native side), and the globals the
// host supplies run first, as a polyfill.
const { mkdirSync, renameSync } = require('node:fs');
const { join } = require('node:path');

const ROOT = join(__dirname, '..', '..');
const STANDINS = join(__dirname, 'standins');

/** Module name → stand-in file, for the engine's native imports. */
const STANDIN_OF = {
  'react-native': join(STANDINS, 'react-native.ts'),
  'react-native-webrtc': join(STANDINS, 'react-native-webrtc.ts'),
  'react-native-incall-manager': join(STANDINS, 'incall-manager.ts'),
  'expo-secure-store': join(STANDINS, 'secure-store.ts'),
  'expo-localization': join(STANDINS, 'localization.ts'),
  'expo-constants': join(STANDINS, 'expo-constants.ts'),
  '@react-native-async-storage/async-storage': join(STANDINS, 'async-storage.ts'),
  '@react-native-firebase/app': join(STANDINS, 'firebase-app.ts'),
  '@react-native-firebase/messaging': join(STANDINS, 'firebase-messaging.ts'),
  '@notifee/react-native': join(STANDINS, 'notifee.ts'),
};

/** The bundles the cases run: name → entry file. */
const ENTRIES = { engine: 'entry.ts', wake: 'wakeEntry.ts' };

/** Bundles one entry of ENTRIES; answers the bundle's path. */
async function bundleEngine({ entry = 'engine', out = join(ROOT, '.cache', 'hermes', `${entry}.android.js`) } = {}) {
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: ROOT, config: join(ROOT, 'metro.config.js') });
  const upstream = config.resolver.resolveRequest;
  const resolver = {
    ...config.resolver,
    resolveRequest(context, moduleName, platform) {
      const standIn = STANDIN_OF[moduleName];
      if (standIn) return { type: 'sourceFile', filePath: standIn };
      return (upstream ?? context.resolveRequest)(context, moduleName, platform);
    },
  };
  const upstreamPolyfills = config.serializer.getPolyfills;
  const serializer = {
    ...config.serializer,
    getModulesRunBeforeMainModule: () => [],
    getPolyfills: (options) => [...upstreamPolyfills(options), join(__dirname, 'vm', 'runtime.js')],
  };
  mkdirSync(join(out, '..'), { recursive: true });
  // Written beside and renamed into place, so that a run side by side never reads half a bundle.
  const partial = out.replace(/(\.js)?$/, `.${process.pid}.partial.js`);
  await Metro.runBuild(
    { ...config, resolver, serializer },
    {
      entry: join(__dirname, ENTRIES[entry]),
      platform: 'android',
      dev: false,
      minify: false,
      out: partial,
    },
  );
  renameSync(partial, out);
  return out;
}

module.exports = { bundleEngine, ENTRIES };

if (require.main === module) {
  bundleEngine({ entry: process.argv[2] ?? 'engine' }).then(
    (out) => console.log(out),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
