// Pure modules and the development service run in plain Node; views and screens in the
// Android preset (the web preset cannot boot React Native's bridge under jest).
// watchPlugins belong to a top-level config; inside a project jest warns about them.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

const { typeboxModuleMap } = require('./jest.typebox');

// The service's tests and the screen tests that start the service both load typebox.
const typebox = typeboxModuleMap(__dirname);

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
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.node-setup.js'],
      moduleNameMapper: { ...typebox, '^expo/virtual/env$': '<rootDir>/jest.env-shim.js' },
    },
    {
      ...expoAndroid,
      moduleNameMapper: { ...expoAndroid.moduleNameMapper, ...typebox },
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
