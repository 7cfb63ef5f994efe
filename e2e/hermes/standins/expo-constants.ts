// expo-constants as a release build embeds it: the app's package (its id at FCM and the push
// service) and version. On a phone Expo's native side supplies these; here they are fixed.
const Constants = {
  expoConfig: {
    name: 'Kestrune',
    version: '1.0.0',
    android: { package: 'test.kestrune.softphone', versionCode: 1 },
    extra: { sipEngine: 'webrtc' },
  },
};

export default Constants;
