// Expo's Metro setup, with WOFF2 files taken as assets (the browser's copies of the font faces).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
module.exports = config;
