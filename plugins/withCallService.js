// What a call needs of Android beyond the config's permission list: a ringing call shown over the
// lock screen (USE_FULL_SCREEN_INTENT), and the foreground service that keeps a call's
// microphone and line while the app is in the background. Notifee's library manifest declares
// its service as a "shortService", which Android ends after about three minutes; a call's
// service is of the phone-call type. From Android 14 that type needs FOREGROUND_SERVICE_PHONE_CALL
// and also MANAGE_OWN_CALLS (the permission of apps that handle their own calls; it is granted at
// install and shows no prompt), or the service does not start.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.MANAGE_OWN_CALLS',
];
const SERVICE = 'app.notifee.core.ForegroundService';

function withCallService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = manifest.application[0];
    const services = (application.service ??= []);
    const others = services.filter((service) => service.$['android:name'] !== SERVICE);
    others.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'phoneCall',
        // The library's own manifest says "shortService"; this one wins at the merge.
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    application.service = others;
    return mod;
  });
}

module.exports = withCallService;
