// The Expo transform worker, except that the modules listed in the transformer config's
// `liveBindingModules` keep their exports as getters when the rest of the bundle writes them as
// plain assignments. Those modules import one another in cycles: one read by another while it is
// still running has its assignments still ahead of it, where a getter already answers with its
// function declarations.
const worker = require('@expo/metro-config/build/transform-worker/transform-worker');

const underNodeModules = (filename) => {
  const posix = filename.split('\\').join('/');
  const at = posix.lastIndexOf('node_modules/');
  return at < 0 ? undefined : posix.slice(at + 'node_modules/'.length);
};

module.exports = {
  ...worker,
  transform(config, projectRoot, filename, data, options) {
    const custom = options.customTransformOptions;
    const kept = config.liveBindingModules ?? [];
    if (custom?.liveBindings === 'false' && kept.includes(underNodeModules(filename))) {
      const { liveBindings: _plain, ...rest } = custom;
      options = { ...options, customTransformOptions: rest };
    }
    return worker.transform(config, projectRoot, filename, data, options);
  },
  underNodeModules,
};
