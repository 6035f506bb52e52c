// Guide documents ship as assets next to images and fonts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

// A module's body runs only when it is first used, so libraries the first screen never touches
// (markdown, video, camera, pdf, calendar) cost nothing at start-up: on Android, and on the web,
// where the sign-in page runs 37% of the modules instead of 82%.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  return {
    ...defaults,
    transform: { ...defaults.transform, inlineRequires: true },
  };
};

// Modules a library reaches for a feature the app never uses, left out of both bundles: the QR
// code's SVG logo (css-tree, css-select and their data) is never drawn, the app's QR codes
// carry a picture logo or none.
const UNUSED = [{ name: 'react-native-svg/css', from: `${path.sep}react-native-qrcode-svg${path.sep}` }];
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED.some((unused) => unused.name === moduleName && context.originModulePath.includes(unused.from)))
    return { type: 'empty' };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
