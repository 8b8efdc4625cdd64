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

module.exports = config;
