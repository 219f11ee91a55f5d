// Pure modules and the development service run in plain Node; views and screens in the
// Android preset (the web preset cannot boot React Native's bridge under jest).
// watchPlugins belong to a top-level config; inside a project jest warns about them.
const { watchPlugins: _watchPlugins, ...expoAndroid } = require('jest-expo/android/jest-preset');

// typebox ships ES modules only (.mjs); babel turns them into CommonJS like the rest. The
// service's tests and the screen tests that start the service both load it.
const ESM_ONLY = 'typebox|@fastify/type-provider-typebox';

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.(m?js|[jt]sx?)$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_ONLY})/)`],
      setupFiles: ['<rootDir>/jest.node-setup.js'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest.env-shim.js' },
    },
    {
      ...expoAndroid,
      transform: { ...expoAndroid.transform, '\\.mjs$': expoAndroid.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: expoAndroid.transformIgnorePatterns.map((p, i) =>
        i === 0 ? p.replace('(?!(', `(?!(${ESM_ONLY}|`) : p,
      ),
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
