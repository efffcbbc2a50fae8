// Two projects: everything under the default (iOS-like) preset, and the native twins
// (and Android-only behaviour) under the Android preset. Both run in Node with real HTTP (test/environment.js).
const path = require('path');

const expoBabel = {
  root: path.dirname(require.resolve('jest-expo/package.json')),
  presets: [require.resolve('expo/internal/babel-preset.js')],
};

const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/after_env.js'],
  testEnvironment: '<rootDir>/test/environment.js',
};

module.exports = {
  // Screens against the real server can take longer than jest's 5 s on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.(native|android)\\.test\\.tsx?$'],
      globalSetup: '<rootDir>/test/global_setup.js',
      globalTeardown: '<rootDir>/test/global_teardown.js',
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.{native,android}.test.ts?(x)'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { ...expoBabel, caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
        ],
      },
    },
  ],
};
