// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Logic modules stay free of React, React Native and Expo; their React bindings live in
// *Provider.tsx / component files beside them.
const pureLogic = {
  paths: [
    { name: 'react', message: 'Logic modules hold no React; put bindings in a .tsx file.' },
    { name: 'react-native', message: 'Logic modules hold no React Native; use src/platform.' },
  ],
  patterns: [
    { group: ['expo', 'expo-*', '@expo/*'], message: 'Logic modules hold no Expo import; use src/platform.' },
    { group: ['**/ui/widgets', '**/ui/widgets/*'], message: 'Logic never imports widgets.' },
  ],
};

// The rooms and their one-way arrows, bottom up: lib (knows no feature, draws nothing), platform
// (the device's and the browser's capabilities), i18n, ui (drawn things); then the features, with
// calling at the bottom; a feature may use another's logic but never its screens, and nobody uses
// the settings or directory rooms but the shell. Only the shell and the route files put screens
// together. Tests may use the shell's harness.
const SHARED = ['lib', 'platform', 'i18n', 'ui'];
const FEATURES = ['calling', 'account', 'history', 'update', 'settings', 'directory'];
const TOP_FEATURES = ['settings', 'directory'];
const SCREENS = FEATURES.filter((room) => !TOP_FEATURES.includes(room)).map(
  (room) => `./src/${room}/screens`,
);
const COMPOSERS = ['./src/shell', './src/screens'];
const roomZones = [
  ...SHARED.map((room, level) => ({
    target: `./src/${room}`,
    from: [
      ...SHARED.slice(level + 1).map((above) => `./src/${above}`),
      ...FEATURES.map((f) => `./src/${f}`),
      ...COMPOSERS,
    ],
    message: `The shared rooms run lib → platform → i18n → ui, each using only those before it and no feature (${room}).`,
  })),
  {
    target: './src/calling',
    from: [...FEATURES.filter((room) => room !== 'calling').map((room) => `./src/${room}`), ...COMPOSERS],
    message: 'Calling is the bottom feature and uses no other.',
  },
  ...FEATURES.filter((room) => room !== 'calling').map((room) => ({
    target: `./src/${room}`,
    from: [
      ...SCREENS.filter((screens) => !screens.startsWith(`./src/${room}/`)),
      ...TOP_FEATURES.filter((top) => top !== room).map((top) => `./src/${top}`),
      ...COMPOSERS,
    ],
    message:
      "A feature never uses another feature's screens, nor the settings or directory rooms; the shell puts screens together.",
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/**',
      'node_modules/*',
      '.expo/*',
      '.cache/**',
      'bench/bare/dist/*',
      'bench/recents-web/dist/*',
      'bench/recents-web/dist-baseline/*',
      'e2e/screenshots/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: [
      'src/lib/**/*.ts',
      'src/calling/**/*.ts',
      'src/account/**/*.ts',
      'src/history/**/*.ts',
      'src/update/**/*.ts',
      'src/settings/**/*.ts',
      'src/directory/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pureLogic] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: roomZones }] },
  },
  {
    // Expo Router's main entry brings its whole export list (error boundary, colour helpers, …)
    // into the start bundle, some 4 KB gzipped that no screen uses: the app takes what it uses
    // from the parts.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'src/shell/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-router',
              message:
                "Import from the part: 'expo-router/stack', 'expo-router/js-tabs', 'expo-router/build/hooks', …",
            },
          ],
        },
      ],
    },
  },
  {
    // The native engine is looked up through Expo's module registry: the one Expo import of calling.
    files: ['src/calling/nativeEngine.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'demo/**/*.js',
      'bench/**/*.js',
      'bench/**/*.mjs',
      'e2e/**/*.js',
      'scripts/**/*.js',
      '*.config.js',
      '.ci/**/*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
