// Three projects: pure modules in Node, views in the React Native preset, and integration tests that
// talk to a local backend process over HTTP (each file starts its own, see src/test/local-backend.ts).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-qrcode-svg|@react-native-google-signin/.*|standard-navigation|color|color-convert|color-name|color-string))',
];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// Deno's npm cache and the functions' package folder hold other packages' own tests and snapshots.
const modulePathIgnorePatterns = ['<rootDir>/.data/', '<rootDir>/supabase/functions/node_modules/'];

module.exports = {
  // A worker is given 500 ms to end once the run is over, and a process of most of a gigabyte takes
  // longer than that to go on a busy machine (Jest then kills it and warns). Workers that grew past
  // this are replaced between files, so none ends the run that large.
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.int\\.test\\.ts$', '/node_modules/'],
      setupFiles: [
        '<rootDir>/src/test/setup-node20.ts',
        '<rootDir>/src/test/setup-query-timers.ts',
      ],
      moduleNameMapper,
      modulePathIgnorePatterns,
      transformIgnorePatterns,
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/setup-query-timers.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup-components.ts'],
      moduleNameMapper,
      modulePathIgnorePatterns,
      transformIgnorePatterns,
    },
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.int.test.ts',
        '<rootDir>/tools/**/*.int.test.ts',
        '<rootDir>/supabase/**/*.int.test.ts',
      ],
      moduleNameMapper,
      modulePathIgnorePatterns,
      transformIgnorePatterns,
      setupFiles: [
        '<rootDir>/src/test/setup-node20.ts',
        '<rootDir>/src/test/setup-query-timers.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup-integration.ts'],
    },
  ],
};
