// The phones are in Western Indonesia: the tests run in its time zone, where the local day and
// the UTC day differ every evening. Workers inherit it.
process.env.TZ = 'Asia/Jakarta';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Whole roads of a member over real sockets: generous on a loaded or cold machine.
  testTimeout: 30_000,
  // A passing run is its count; each failing test is printed once at the end, shortened, with
  // the list of what failed, then Jest's counts (which then print no failure of their own).
  reporters: ['<rootDir>/scripts/jest_summary.mjs', ['summary', { summaryThreshold: Infinity }]],
  testMatch: [
    '<rootDir>/lib/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/release/**/*.test.ts?(x)',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation))',
  ],
};
