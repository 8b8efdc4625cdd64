// AsyncStorage has no native module under Jest; its own in-memory mock stands in. The factory runs
// before imports are resolved, so it has to load the mock with require.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The first render that loads the router's navigators compiles and loads much of the app; on a
// fresh checkout (no transform cache) with the other projects running beside it, that takes most
// of a minute.
jest.setTimeout(90_000);

// expo-crypto's native module is absent under Jest's React Native preset; ids come from Node.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  randomUUID: () => require('node:crypto').randomUUID(),
}));
