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

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/**', 'node_modules/*', '.expo/*', 'bench/bare/dist/*', 'e2e/screenshots/*', 'coverage/*'],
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
