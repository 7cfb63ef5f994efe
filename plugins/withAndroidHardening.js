// The app's own Android settings beyond what the Expo config fields give: no backup or device
// transfer of app data, the app link limited to the pairing link, no cleartext traffic outside
// debug builds, a release signed only with its own key, and an HTTP client that follows no
// redirect by itself (the CRM client decides which ones to follow).
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const RULES = 'kestrune_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data leaves the phone: no cloud backup, no device-to-device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** The release signing key comes from Gradle properties; without them a release build fails. */
const RELEASE_SIGNING = `
        release {
            // A release is signed with its own key, never the template's debug key: set
            // KESTRUNE_UPLOAD_STORE_FILE, KESTRUNE_UPLOAD_STORE_PASSWORD, KESTRUNE_UPLOAD_KEY_ALIAS
            // and KESTRUNE_UPLOAD_KEY_PASSWORD (for example in ~/.gradle/gradle.properties).
            if (findProperty('KESTRUNE_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('KESTRUNE_UPLOAD_STORE_FILE'))
                storePassword findProperty('KESTRUNE_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('KESTRUNE_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('KESTRUNE_UPLOAD_KEY_PASSWORD')
            }
        }`;

function withManifestSettings(config, { scheme, host }) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application[0];
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': `@xml/${RULES}`,
      // Debug builds put it back for Metro (their own manifest replaces this value).
      'android:usesCleartextTraffic': 'false',
    });
    for (const activity of application.activity ?? []) {
      for (const filter of activity['intent-filter'] ?? []) {
        for (const data of filter.data ?? []) {
          if (data.$['android:scheme'] === scheme) data.$['android:host'] = host;
        }
      }
    }
    return mod;
  });
}

function withRules(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${RULES}.xml`), RULES_XML);
      return mod;
    },
  ]);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes('KESTRUNE_UPLOAD_STORE_FILE')) {
      gradle = gradle.replace(/(signingConfigs \{\n\s+debug \{[^}]*\})/, `$1${RELEASE_SIGNING}`);
      gradle = gradle.replace(
        /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.release',
      );
    }
    mod.modResults.contents = gradle;
    return mod;
  });
}

const OKHTTP_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const OKHTTP_FACTORY = `    // Redirects are the app's to follow: a redirect to another host must never carry a
    // password, a pairing code or a token there.
    val appContext = applicationContext
    OkHttpClientProvider.setOkHttpClientFactory {
      OkHttpClientProvider.createClientBuilder(appContext).followRedirects(false).followSslRedirects(false).build()
    }
`;

function withNoAutomaticRedirects(config) {
  return withMainApplication(config, (mod) => {
    let source = mod.modResults.contents;
    if (!source.includes(OKHTTP_IMPORT)) {
      source = source.replace(/(import android\.app\.Application\n)/, `$1${OKHTTP_IMPORT}\n`);
      source = source.replace(
        /(override fun onCreate\(\) \{\n\s+super\.onCreate\(\)\n)/,
        `$1${OKHTTP_FACTORY}`,
      );
    }
    mod.modResults.contents = source;
    return mod;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ scheme: string; host: string }>} */
module.exports = function withAndroidHardening(config, link) {
  return withNoAutomaticRedirects(withReleaseSigning(withRules(withManifestSettings(config, link))));
};
