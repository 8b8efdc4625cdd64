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

// react-native-maps needs its native module; views that hold a map draw plain views under Jest.
// The map's own tests replace this with a mock that records what the map is given.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const shape = (props: { readonly children?: unknown }) =>
    React.createElement(View, null, props.children as never);
  const MapView = React.forwardRef(function MapView(props: { readonly children?: unknown }, ref) {
    React.useImperativeHandle(ref, () => ({
      animateCamera: () => undefined,
      setMapBoundaries: () => undefined,
    }));
    return shape(props);
  });
  return {
    __esModule: true,
    default: MapView,
    Marker: shape,
    Polyline: shape,
    PROVIDER_GOOGLE: 'google',
  };
});
