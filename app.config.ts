import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; the defaults are the release values.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The calling engine where the app has no native one: the real SIP-over-WebSocket engine, or the
// simulated one of the demo and the tests. A misspelt value fails the build instead of a call.
const SIP_ENGINES = ['webrtc', 'simulated'];
const sipEngine = env('KESTRUNE_SIP_ENGINE', 'webrtc');
if (!SIP_ENGINES.includes(sipEngine)) {
  throw new Error(`KESTRUNE_SIP_ENGINE must be "webrtc" or "simulated", not "${sipEngine}"`);
}

// The Firebase project's google-services.json, for push wake-up: never in the repository. Without
// it the app builds without Firebase set up, and Settings says calls reach it only while it runs.
const googleServicesFile = process.env.KESTRUNE_GOOGLE_SERVICES_FILE || undefined;
const firebasePlugins = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

const config: ExpoConfig = {
  name: 'Kestrune',
  slug: 'kestrune',
  version: '1.0.0',
  scheme: 'kestrune',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'test.kestrune.softphone',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // App data (the session and its token) stays on the phone: no backup, no transfer.
    allowBackup: false,
    permissions: [
      'android.permission.RECORD_AUDIO',
      // Calls choose their output (earpiece, speaker, headset) and, from Android 12, need this
      // runtime permission to reach a Bluetooth headset.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // The template's permissions that nothing in the app uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    output: 'single',
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    // No generated sitemap: a page listing every route is a development aid, not a screen of the app.
    ['expo-router', { root: './src/screens', sitemap: false }],
    // WebRTC's native module for the real engine's calls. Its texts are iOS ones; calls use the
    // microphone only, and the camera text is the QR scanner's.
    [
      '@config-plugins/react-native-webrtc',
      {
        microphonePermission: 'Kestrune uses the microphone for your calls.',
        cameraPermission: 'Kestrune uses the camera only to scan a sign-in QR code.',
      },
    ],
    // The real engine's account and session, encrypted under an Android Keystore key. The app's
    // own rules already keep all app data out of backups, so the module adds none of its own.
    ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
    // The app link opens only the pairing link's own form, kestrune://pair.
    ['./plugins/withAndroidHardening', { scheme: 'kestrune', host: 'pair' }],
    // The ringing call over the lock screen, and the foreground service of a call.
    './plugins/withCallService',
    // The FCM token and the wake-up's data messages, with the project's google-services.json.
    ...firebasePlugins,
  ],
  extra: {
    crmDomain: env('KESTRUNE_CRM_DOMAIN', 'crm.kestrune.test'),
    pbxDomainList: env('KESTRUNE_PBX_DOMAINS', 'crm.kestrune.test,pbx.kestrune.test'),
    defaultPbxDomain: env('KESTRUNE_DEFAULT_PBX_DOMAIN', 'pbx.kestrune.test'),
    updateBaseUrl: env('KESTRUNE_UPDATE_BASE_URL', 'https://updates.kestrune.test/android'),
    sipEngine,
  },
};

export default config;
