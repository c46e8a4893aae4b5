const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web scanner's barcode reader is WebAssembly: bundled as an asset, so the app serves it from
// its own origin.
config.resolver.assetExts.push('wasm');
// The web build's fonts are WOFF2.
config.resolver.assetExts.push('woff2');

// The QR code package imports react-native-svg's CSS renderer for a logo drawn from an SVG file,
// which the app never gives it; see src/component/qr_logo_css.ts.
const QR_PACKAGE = `${path.sep}react-native-qrcode-svg${path.sep}`;
const QR_LOGO_CSS = path.join(__dirname, 'src', 'component', 'qr_logo_css.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && context.originModulePath.includes(QR_PACKAGE)) {
    return { type: 'sourceFile', filePath: QR_LOGO_CSS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
