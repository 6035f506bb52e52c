// Guide documents ship as assets next to images and fonts.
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

module.exports = config;
