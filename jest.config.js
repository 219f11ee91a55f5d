// Pure modules and the development service run in plain Node; views and screens in the
// Android preset (the web preset cannot boot React Native's bridge under jest).
// watchPlugins belong to a top-level config; inside a project jest warns about them.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

const { typeboxModuleMap } = require('./jest.typebox');

// The service's tests and the screen tests that start the service both load typebox.
const typebox = typeboxModuleMap(__dirname);

// `npm test -- --at 23:59` shifts `Date` in every process; a test file's globals are a context of
// their own, so the shift is applied there too (it does nothing without ZARNIO_CLOCK_SHIFT_MS).
const shiftedClock = '<rootDir>/scripts/shifted_clock.cjs';

module.exports = {
  // Tests that start the service or render a screen take well under a second alone, but several
  // seconds on a busy machine; the default 5 s turned load into failures.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/app.config.test.ts',
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.([jt]sx?|mjs)$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.node-setup.js', shiftedClock],
      moduleNameMapper: { ...typebox, '^expo/virtual/env$': '<rootDir>/jest.env-shim.js' },
    },
    {
      ...expoAndroid,
      moduleNameMapper: { ...expoAndroid.moduleNameMapper, ...typebox },
      setupFiles: [...(expoAndroid.setupFiles ?? []), shiftedClock],
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
