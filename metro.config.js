// The default config, plus raw PCM as an asset type (the speech example of voice auditions).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pcm');

module.exports = config;
