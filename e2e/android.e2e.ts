// The Android settings the app's config asks for, read back from the native project that Expo
// generates from it, so that a later change of the config cannot quietly undo one of them.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');
// Generating the project takes seconds on a quiet machine; the limit is for a hang.
const PREBUILD_TIMEOUT = 10 * 60_000;
/**
 * Only these are copied for prebuild. A file that app.config.ts or a plugin newly reads must be
 * added here, or the copy lacks it.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'assets',
  'plugins',
];

// Calls (microphone, audio routes, Bluetooth headsets, the network and a wake lock while in a
// call, a ringing call over the lock screen, the foreground service of a call, which needs
// MANAGE_OWN_CALLS from Android 14), the sign-in QR scanner, notifications and the self-update.
const KEPT_PERMISSIONS = [
  'USE_FULL_SCREEN_INTENT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'MANAGE_OWN_CALLS',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH',
  'BLUETOOTH_CONNECT',
  'ACCESS_NETWORK_STATE',
  'WAKE_LOCK',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'REQUEST_INSTALL_PACKAGES',
  'INTERNET',
];

/**
 * Derived from the reader's own result, so the type follows the installed Expo version.
 */
type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/** A Firebase project's file as a build gets it: prebuild only copies it and reads its project. */
const FAKE_GOOGLE_SERVICES = {
  project_info: {
    project_number: '1',
    project_id: 'kestrune-test',
    storage_bucket: 'kestrune-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'test.kestrune.softphone' },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Generates the Android project from a copy of this one (so no android/ folder lands in the
 * checkout), with `KESTRUNE_GOOGLE_SERVICES_FILE` set to `googleServices` or unset; answers the
 * copy's folder.
 */
async function prebuild(googleServices: string | null): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'kestrune-prebuild-'));
  for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
  // Linked, not copied, to save time. Removing the copy later deletes the link and leaves the real
  // node_modules alone.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // CI keeps the Expo CLI from asking questions, and EXPO_OFFLINE keeps it off the network.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // Dropped first, so that a value from the developer's own shell cannot turn the build without
  // Firebase into one with it.
  delete env.KESTRUNE_GOOGLE_SERVICES_FILE;
  if (googleServices) env.KESTRUNE_GOOGLE_SERVICES_FILE = googleServices;
  // Runs the CLI with the Node that runs the tests. A failing exit code rejects and so fails the
  // beforeAll. The buffer is raised to 64 MiB because execFile kills a child whose output exceeds
  // its limit.
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, env, maxBuffer: 64 * 1024 * 1024 },
  );
  return copy;
}

/**
 * Reads the app's own manifest before Gradle merges in those of the libraries, so entries that
 * only a library declares do not show up here.
 */
const manifestOf = (androidFolder: string) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidFolder, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );

let folder: string;
let android: string;
let manifest: Manifest;

// One prebuild serves all the tests that need no Firebase, since each takes long. The tests only
// read the result, so their order does not matter.
beforeAll(async () => {
  folder = await prebuild(null);
  android = join(folder, 'android');
  manifest = await manifestOf(android);
}, PREBUILD_TIMEOUT);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, because the describe bodies run before beforeAll has filled the manifest.
 */
const application = () => manifest.manifest.application![0];

describe('the generated Android project', () => {
  it('backs up nothing and transfers nothing of the app data', () => {
    // The parsed XML keeps attributes under $ as strings, hence 'false' in quotes.
    const settings = application().$ as Record<string, string>;
    expect(settings['android:allowBackup']).toBe('false');
    expect(settings['android:fullBackupContent']).toBe('false');
    const rules = settings['android:dataExtractionRules'];
    expect(rules).toMatch(/^@xml\//);
    const xml = readFileSync(
      join(android, 'app', 'src', 'main', 'res', 'xml', `${rules.slice(5)}.xml`),
      'utf8',
    );
    // Android 12 and later treat cloud backup and phone-to-phone transfer separately, and
    // allowBackup="false" alone may not stop the transfer. Both sections therefore have to exclude
    // every domain listed below.
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, which then fails the first exclude check instead
      // of throwing.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('removes the template permissions the app does not use and keeps the ones it does', () => {
    // Maps each permission to its tools:node value. 'keep' is this test's own word for an entry
    // without one. A name listed twice would show only its last entry here; the next test catches
    // that.
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((entry) => [
        entry.$['android:name'],
        (entry.$ as Record<string, string>)['tools:node'] ?? 'keep',
      ]),
    );
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
    ]) {
      // The entry must be there and say "remove": that makes the Gradle merge drop the permission
      // even when a library's manifest asks for it. A plain absence gives undefined and fails. The
      // name is compared along with the value so that a failure shows which permission it was.
      expect([name, permissions.get(`android.permission.${name}`)]).toEqual([name, 'remove']);
    }
    for (const name of KEPT_PERMISSIONS) {
      expect([name, permissions.get(`android.permission.${name}`)]).toEqual([name, 'keep']);
    }
  });

  it('asks for no permission beyond the ones calls, sign-in and updates use', () => {
    // Stays a list, so duplicates count: a second CAMERA entry makes 15 names against the 14
    // expected. A permission outside android.permission keeps its full name and shows up as an
    // extra one.
    const kept = (manifest.manifest['uses-permission'] ?? [])
      .filter((entry) => (entry.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name'].replace(/^android\.permission\./, ''));
    // Each once: the camera stays the QR scanner's one entry, WebRTC adds no second.
    expect(kept.sort()).toEqual([...KEPT_PERMISSIONS].sort());
  });

  it('links the native modules the real engine runs on', async () => {
    // The commands the generated Gradle settings run to find the native modules to build.
    const autolinking = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
        { cwd: android, maxBuffer: 64 * 1024 * 1024 },
      ).then(({ stdout }) => JSON.parse(stdout));
    // Checks that Gradle really uses autolinking; otherwise the lists read below would say nothing
    // about the build.
    const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
    expect(settings).toContain('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)');
    expect(settings).toContain('expoAutolinking.useExpoModules()');

    const config = await autolinking('react-native-config', '--json', '--platform', 'android');
    // Keeps only the Android part of each package. It is null for a library without one, which
    // then fails the comparison below just as a missing package does.
    const packages = Object.fromEntries(
      Object.entries(
        config.dependencies as Record<
          string,
          { platforms: { android?: { sourceDir: string; packageImportPath: string } | null } }
        >,
      ).map(([name, dependency]) => [name, dependency.platforms.android]),
    );
    for (const [name, javaPackage] of [
      ['react-native-webrtc', 'import com.oney.WebRTCModule.WebRTCModulePackage;'],
      ['react-native-incall-manager', 'import com.zxcpoiu.incallmanager.InCallManagerPackage;'],
      ['@react-native-firebase/app', 'import io.invertase.firebase.app.ReactNativeFirebaseAppPackage;'],
      [
        '@react-native-firebase/messaging',
        'import io.invertase.firebase.messaging.ReactNativeFirebaseMessagingPackage;',
      ],
      ['@notifee/react-native', 'import io.invertase.notifee.NotifeePackage;'],
    ]) {
      // Comes before the build.gradle check, so a package that is not linked fails here with its
      // name and the next line can rely on its entry.
      expect([name, packages[name]?.packageImportPath]).toEqual([name, javaPackage]);
      expect(() => readFileSync(join(packages[name]!.sourceDir, 'build.gradle'))).not.toThrow();
    }

    // Expo modules are found by a command of their own, so they are looked up apart from the React
    // Native packages.
    const expo = await autolinking('resolve', '--json', '--platform', 'android');
    expect((expo.modules as { packageName: string }[]).map((module) => module.packageName)).toContain(
      'expo-secure-store',
    );
  });

  it("runs Notifee's foreground service as a phone call's, and declares no other service", () => {
    // The tools:replace attribute below needs this namespace. It makes the app's phoneCall type
    // win over the library's value at the merge, where two different values would otherwise
    // conflict.
    expect((manifest.manifest.$ as Record<string, string>)['xmlns:tools']).toBe(
      'http://schemas.android.com/tools',
    );
    // The library's own manifest says "shortService", which Android ends after minutes.
    expect((application().service ?? []).map((service) => service.$)).toEqual([
      {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'phoneCall',
        'tools:replace': 'android:foregroundServiceType',
      },
    ]);
  });

  it("takes FCM's messages through the messaging library's own service", () => {
    // That service comes into the app's manifest from the library's at the Gradle merge.
    const library = readFileSync(
      join(
        ROOT,
        'node_modules',
        '@react-native-firebase',
        'messaging',
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
      'utf8',
    );
    // Matched against the installed package's source, so an update that renames the service or
    // drops its messaging action fails here.
    expect(library).toMatch(
      /<service android:name="\.ReactNativeFirebaseMessagingService"[\s\S]*?<action android:name="com\.google\.firebase\.MESSAGING_EVENT"\/>/,
    );
    expect(library).toContain('<service android:name=".ReactNativeFirebaseMessagingHeadlessService"');
  });

  it('builds without Firebase set up when no project file is named', () => {
    // Both halves belong together: the Google services plugin stops a Gradle build that has no
    // google-services.json.
    expect(() => readFileSync(join(android, 'app', 'google-services.json'))).toThrow();
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).not.toContain('google-services');
  });

  it('opens only kestrune://pair from links', () => {
    const viewFilters = (application().activity ?? [])
      .flatMap((activity) => activity['intent-filter'] ?? [])
      .filter((filter) =>
        filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
      );
    expect(viewFilters.flatMap((filter) => filter.data ?? []).map((data) => data.$)).toEqual([
      { 'android:scheme': 'kestrune', 'android:host': 'pair' },
    ]);
  });

  it('allows no cleartext traffic outside debug builds', () => {
    expect((application().$ as Record<string, string>)['android:usesCleartextTraffic']).toBe('false');
    // A manifest for the release type would take precedence over the main one at the merge and
    // could allow cleartext again, so none may exist.
    const release = join(android, 'app', 'src', 'release', 'AndroidManifest.xml');
    expect(() => readFileSync(release, 'utf8')).toThrow();
  });

  it('signs a release with its own key, never the debug key', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    // Starts at buildTypes to skip the release entry under signingConfigs, and ends at the first
    // closing brace indented by eight spaces, past any deeper ones. Without a match the text is
    // empty and the first check fails, so the "not" check cannot pass alone.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("storeFile file(findProperty('KESTRUNE_UPLOAD_STORE_FILE'))");
  });

  it("makes the platform's HTTP client follow no redirect by itself", () => {
    const sources = join(android, 'app', 'src', 'main', 'java');
    // Searched for because its folder follows the app's package name. If there is none, the read
    // below throws and fails the test.
    const main = readdirSync(sources, { recursive: true }).find((file) =>
      String(file).endsWith('MainApplication.kt'),
    );
    const source = readFileSync(join(sources, String(main)), 'utf8');
    expect(source).toContain('.followRedirects(false).followSslRedirects(false)');
  });
});

describe('the Android project of a build with a Firebase project', () => {
  let withFirebase: string;
  let projectFile: string;

  beforeAll(async () => {
    // Lies in its own temporary folder outside the project copy, so the file found later in
    // android/app can only have been copied there.
    projectFile = join(mkdtempSync(join(tmpdir(), 'kestrune-firebase-')), 'google-services.json');
    writeFileSync(projectFile, JSON.stringify(FAKE_GOOGLE_SERVICES));
    // Needs a second prebuild, as the variable is read while the project is generated.
    withFirebase = await prebuild(projectFile);
  }, PREBUILD_TIMEOUT);

  afterAll(() => {
    if (withFirebase) rmSync(withFirebase, { recursive: true, force: true });
    if (projectFile) rmSync(join(projectFile, '..'), { recursive: true, force: true });
  });

  it('copies the file named by KESTRUNE_GOOGLE_SERVICES_FILE and applies Google services', () => {
    const generated = join(withFirebase, 'android');
    expect(readFileSync(join(generated, 'app', 'google-services.json'), 'utf8')).toBe(
      readFileSync(projectFile, 'utf8'),
    );
    // The app's script applies the plugin and the root script supplies it; Gradle needs both.
    expect(readFileSync(join(generated, 'app', 'build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
    expect(readFileSync(join(generated, 'build.gradle'), 'utf8')).toContain('com.google.gms:google-services');
  });

  it('asks for the same permissions as a build without it', async () => {
    // Compares names only, sorted and with duplicates kept, against the manifest of the build
    // without Firebase that the file's first beforeAll read.
    const permissions = (of: Manifest) =>
      (of.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']).sort();
    expect(permissions(await manifestOf(join(withFirebase, 'android')))).toEqual(permissions(manifest));
  });
});
