const { getDefaultConfig } = require('expo/metro-config');

const { resolveSplitTexts, writeSplitTexts } = require('./tools/build/split-texts');

const config = getDefaultConfig(__dirname);

// Thai and Vietnamese texts are modules of their own, fetched when chosen (tools/build/split-texts.js).
writeSplitTexts();
config.resolver.resolveRequest = resolveSplitTexts;

module.exports = config;
