// Guide documents ship as assets next to images and fonts.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('md');

// The Android bundle runs a module's body only when it is first used, so libraries the first
// screen never touches (markdown, video, camera, pdf, calendar) cost nothing at start-up.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  return {
    ...defaults,
    transform: { ...defaults.transform, inlineRequires: options.platform !== 'web' },
  };
};

module.exports = config;
