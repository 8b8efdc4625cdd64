const { getDefaultConfig } = require('expo/metro-config');

const { resolveSplitTexts, writeSplitTexts } = require('./tools/build/split-texts');

const config = getDefaultConfig(__dirname);
const noRealtime = require.resolve('./tools/build/no-realtime.js');

// Thai and Vietnamese texts are modules of their own, fetched when chosen (tools/build/split-texts.js).
writeSplitTexts();
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@supabase/realtime-js') {
    return { type: 'sourceFile', filePath: noRealtime };
  }
  return resolveSplitTexts(context, moduleName, platform);
};

// A module is evaluated when a binding it exports is first used rather than when the file that
// imports it is: start-up then evaluates what its first page runs, not all that its files name.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
