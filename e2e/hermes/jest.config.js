// The engine on Hermes against the real PBX. Run with `npm run test:android-engine`, which
// bundles the engine, puts the run in a private network namespace and sets HERMES_VM.
const { join } = require('node:path');

module.exports = {
  rootDir: join(__dirname, '..', '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/hermes/**/*.hermes.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^expo-constants$': '<rootDir>/jest/expo-constants.js',
    '^expo-localization$': '<rootDir>/jest/expo-localization.js',
  },
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  testTimeout: 120_000,
};
