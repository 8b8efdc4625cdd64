import { readFileSync } from 'node:fs';

// The router renders the app's root inside a transition, which React cuts into 5 ms slices that
// each hand the page back to the browser; on the web patches/expo-router renders it in one go,
// which starts the page sooner. Android keeps the transition. The file is run as it is on disk:
// the test transform would fix the platform it names.

function renderRootOn(os: 'web' | 'android') {
  const source = readFileSync(require.resolve('expo-router/build/renderRootComponent'), 'utf8');
  const registered: { inTransition: boolean }[] = [];
  let inTransition = false;
  const modules: Record<string, unknown> = {
    'react/jsx-runtime': { jsx: () => null },
    expo: { registerRootComponent: () => registered.push({ inTransition }) },
    react: {
      __esModule: true,
      startTransition: (scope: () => void) => {
        inTransition = true;
        try {
          scope();
        } finally {
          inTransition = false;
        }
      },
    },
    'react-native': { View: () => null },
    './utils/splash': { __esModule: true, hideAsync: () => undefined },
  };
  const exports: { renderRootComponent?: (component: () => null) => void } = {};
  const run = new Function('require', 'exports', 'process', source) as (
    require: (name: string) => unknown,
    exports: object,
    process: { env: Record<string, string> },
  ) => void;
  run((name) => modules[name], exports, { env: { EXPO_OS: os, NODE_ENV: 'production' } });
  exports.renderRootComponent!(() => null);
  return registered;
}

describe("the router's first render", () => {
  it.each([
    ['web', false],
    ['android', true],
  ] as const)('on %s registers the root once, in a transition: %s', (os, inTransition) => {
    expect(renderRootOn(os)).toEqual([{ inTransition }]);
  });
});
