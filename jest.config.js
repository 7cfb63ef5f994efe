// `logic` runs plain TypeScript modules in Node (real fetch, real sockets); `screens` renders
// components with the React Native preset; `e2e` drives Chromium; `pbx` drives it against a real
// SIP server; `bench` prints benchmarks.
module.exports = {
  // A test's time limit is there to end a hang: on a slow, busy machine the first render of a
  // screen test file alone takes seconds. Speed targets belong in the benchmarks.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/jest/expo-constants.js',
        '^expo-localization$': '<rootDir>/jest/expo-localization.js',
      },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/screens-setup.js'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
    {
      // The real PBX rig (Kamailio, the real engine in Chromium). Run with `npm run test:pbx`,
      // which puts it in a private network namespace.
      displayName: 'pbx',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/pbx/**/*.pbx.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/jest/expo-constants.js',
        '^expo-localization$': '<rootDir>/jest/expo-localization.js',
      },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
    {
      // Benchmarks print figures; they assert nothing about time. Run with `npm run bench`.
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/**/*.bench.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^expo-constants$': '<rootDir>/jest/expo-constants.js',
        '^expo-localization$': '<rootDir>/jest/expo-localization.js',
      },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
