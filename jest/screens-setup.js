// Icon fonts cannot load under jest; draw each icon as a plain view named after its glyph,
// so tests can still tell which icon shows.
jest.mock('@expo/vector-icons', () => {
  const { View } = require('react-native');
  const icon = (family) => {
    const Icon = ({ name, size, color, style, ...rest }) =>
      require('react').createElement(View, {
        ...rest,
        testID: rest.testID ?? `icon-${name}`,
        style: [{ width: size, height: size }, style],
        iconName: name,
        iconColor: color,
      });
    Icon.displayName = family;
    return Icon;
  };
  return new Proxy({}, { get: (_target, family) => (family === '__esModule' ? true : icon(String(family))) });
});
// The app imports one family by its own path, so that only its glyphs ship.
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: require('@expo/vector-icons').Ionicons,
}));

// The build settings as a build of app.config.ts would embed them.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const { default: config } = require('../app.config.ts');
  return {
    __esModule: true,
    ...actual,
    default: Object.create(constants, {
      expoConfig: { value: { ...constants.expoConfig, ...config }, enumerable: true },
    }),
  };
});

// AsyncStorage has no native side under jest: the package's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Firebase has no native side under jest: a build without a Firebase project, as the tests run
// with no google-services file. getApp throws as the library does when no app is configured.
jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  getToken: async () => '',
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  requestPermission: async () => 1,
}));
// Notifee's own stand-in for test runners.
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
