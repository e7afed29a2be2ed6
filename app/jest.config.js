const { transformIgnorePatterns: expoIgnored } = require('jest-expo/android/jest-preset');

// Packages published as ES modules only, which jest must compile as well.
const esModulePackages = ['@exodus/bytes'];

const [expoFirst, ...expoRest] = expoIgnored;
if (!expoFirst.startsWith('/node_modules/(?!(')) throw new Error('jest-expo changed its transformIgnorePatterns');

// Two projects: screens and components run under jest-expo with fake platform
// services; the server client runs in plain Node so that it talks real HTTP
// through Node's own fetch (jest-expo replaces fetch with a stub).
// A first test in a file also pays for transforming its imports, which on a
// busy machine can outlast jest's default of 5 s.
const testTimeout = 20_000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/ui/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/ui/setup.ts'],
      transformIgnorePatterns: [expoFirst.replace('(?!(', `(?!(${esModulePackages.join('|')}|`), ...expoRest],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // babel-preset-expo routes process.env through this module.
      transformIgnorePatterns: [`/node_modules/(?!expo/virtual/|${esModulePackages.join('|')})`],
    },
  ],
};
