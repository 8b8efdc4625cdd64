const { splitTextsPlugin } = require('./tools/build/split-texts');

// Jest runs the tests as CommonJS without VM modules, where a native import() cannot run: there
// each import() becomes a deferred require of the same module (the module's mocks still apply).
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; the app's builds never do.
  const underJest = api.env('test');
  // Production builds carry one language per text module (tools/build/split-texts.js).
  const production = api.caller((caller) => caller?.isDev === false);
  return {
    // Outside the tests, a package's import is evaluated when first used (see metro.config.js).
    presets: underJest ? ['babel-preset-expo'] : [['babel-preset-expo', { lazyImports: true }]],
    plugins: underJest
      ? [requireDynamicImports]
      : production
        ? [splitTextsPlugin, 'react-native-paper/babel']
        : [],
  };
};
