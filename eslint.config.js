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

// The rooms and their one-way arrows. Shared rooms (ui, i18n, platform) use no feature; calling is
// the bottom feature and uses no other; a feature may use another's logic but never its screens;
// only the shell and the route files put screens together. Tests may use the shell's harness.
const FEATURES = ['calling', 'account', 'history', 'update'];
const SCREENS = ['./src/calling/screens', './src/account/screens', './src/history/screens'];
const COMPOSERS = ['./src/shell', './src/screens'];
const roomZones = [
  {
    target: ['./src/ui', './src/i18n', './src/platform'],
    from: [...FEATURES.map((room) => `./src/${room}`), ...COMPOSERS],
    message: 'Shared rooms use no feature: pass what they need in from the caller.',
  },
  {
    target: './src/calling',
    from: ['./src/account', './src/history', './src/update', ...COMPOSERS],
    message: 'Calling is the bottom feature and uses no other.',
  },
  ...FEATURES.filter((room) => room !== 'calling').map((room) => ({
    target: `./src/${room}`,
    from: [...SCREENS.filter((screens) => !screens.startsWith(`./src/${room}/`)), ...COMPOSERS],
    message: "A feature never uses another feature's screens; the shell puts screens together.",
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
    files: ['src/calling/**/*.ts', 'src/account/**/*.ts', 'src/history/**/*.ts', 'src/update/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pureLogic] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: roomZones }] },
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
