const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web scanner's barcode reader is WebAssembly: bundled as an asset, so the app serves it from
// its own origin.
config.resolver.assetExts.push('wasm');
// The web build's fonts are WOFF2.
config.resolver.assetExts.push('woff2');

module.exports = config;
