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

// Files of the phone bundle that never run there, left out of it (the web bundle keeps them).
// Reanimated's web code is reached only when it runs in a browser; the app gives no view an
// entering, exiting or layout animation, animates with timing and repeats only (no spring,
// decay, clamp, delay or sequence) and draws no screen transition or performance monitor of
// Reanimated's; its test helpers run under Jest only. Paper's index brings every
// component: these are the ones neither the app nor the components it draws use; likewise the
// gesture library's buttons, touchables, wrapped views and drawer (the app takes its gestures
// and the swipeable row). Lint keeps these names out of the app's imports.
const NATIVE_UNUSED = [
  ...[
    'layoutReanimation/web/',
    'common/web/',
    'ReanimatedModule/js-reanimated/',
    'layoutReanimation/defaultAnimations/',
    'layoutReanimation/defaultTransitions/',
    'screenTransition/',
    'component/PerformanceMonitor.tsx',
    'jestUtils/',
    'animation/spring/',
    'animation/decay/',
    'animation/clamp.ts',
    'animation/delay.ts',
    'animation/sequence.ts',
  ].map((file) => path.join('react-native-reanimated', 'src', file)),
  ...[
    'Avatar/',
    'Badge.tsx',
    'Banner.tsx',
    'BottomNavigation/',
    'Checkbox/',
    'Chip/',
    'DataTable/',
    'Divider.tsx',
    'Drawer/',
    'FAB/AnimatedFAB.tsx',
    'List/',
    'RadioButton/',
    'Searchbar.tsx',
    'Snackbar.tsx',
    'Switch/',
    'ToggleButton/',
    'Tooltip/',
  ].map((file) => path.join('react-native-paper', 'src', 'components', file)),
  ...['DrawerLayout.tsx', 'GestureButtons.tsx', 'GestureComponents.tsx', 'Pressable/', 'touchables/'].map(
    (file) => path.join('react-native-gesture-handler', 'src', 'components', file),
  ),
  // The native download client's browser polyfills and JSON streaming (the app reads a download
  // as base64).
  ...['polyfill/index.js', 'json-stream.js'].map((file) => path.join('react-native-blob-util', file)),
].map((file) => path.join('node_modules', file));

// Checks that run in a development build only: Reanimated's check of the worklets version
// (semver and both packages' manifests).
const RELEASE_UNUSED = [
  {
    name: 'react-native-reanimated/scripts/validate-worklets-version',
    from: `${path.sep}react-native-reanimated${path.sep}`,
  },
];

// Requests answered with another module, resolved from the app's root (both bundles):
// markdown-it decodes entities and never encodes them, so the decoder alone, without the
// encoder's tables; Paper's colour helper at the version navigation already brings (the same
// calls), not a second copy of it and of its conversion tables; the two icon families (the
// app's and Paper's icons) with the glyphs the sources name, not the 9,000 of their glyph maps.
const NARROWED = [
  { name: 'entities', from: `${path.sep}markdown-it${path.sep}`, to: 'entities/lib/decode.js' },
  { name: 'color', from: `${path.sep}react-native-paper${path.sep}`, to: 'color' },
  ...[
    ['MaterialCommunityIcons', './src/components/ui/community_icons.tsx'],
    ['MaterialIcons', './src/components/ui/material_icons.tsx'],
  ].flatMap(([family, to]) =>
    ['@expo/vector-icons', 'react-native-vector-icons'].map((pkg) => ({
      name: `${pkg}/${family}`,
      from: path.sep,
      to,
    })),
  ),
];
const ROOT_ORIGIN = path.join(__dirname, 'package.json');

const requestedFrom = (context, moduleName) => (unused) =>
  unused.name === moduleName && context.originModulePath.includes(unused.from);

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const native = platform !== 'web';
  if (UNUSED.some(requestedFrom(context, moduleName))) return { type: 'empty' };
  if (native && !context.dev && RELEASE_UNUSED.some(requestedFrom(context, moduleName)))
    return { type: 'empty' };
  const narrowed = NARROWED.find(requestedFrom(context, moduleName));
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const resolution = narrowed
    ? resolve({ ...context, originModulePath: ROOT_ORIGIN }, narrowed.to, platform)
    : resolve(context, moduleName, platform);
  if (
    native &&
    resolution.type === 'sourceFile' &&
    NATIVE_UNUSED.some((file) => resolution.filePath.includes(file))
  )
    return { type: 'empty' };
  return resolution;
};

// ---- Paper one component at a time (a block of its own: it wraps the resolver above) ----
// The app's `react-native-paper` imports resolve to src/components/ui/paper_exports.ts, which
// loads each component the app names the first time it is read: the package's index runs every
// component's module as soon as any is used. That module asks for the package's sources
// (`react-native-paper/src/…`); the web takes the same files from lib/module, the tree its
// index comes from, so every component shares one theme and one portal host with the rest.
const PAPER_EXPORTS = './src/components/ui/paper_exports.ts';
const PAPER_SOURCES = 'react-native-paper/src/';
const inPaper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperTrees = new Map();
const resolveBeforePaper = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = (name, origin = context.originModulePath) =>
    resolveBeforePaper({ ...context, originModulePath: origin }, name, platform);
  if (moduleName === 'react-native-paper' && !context.originModulePath.includes(inPaper))
    return resolve(PAPER_EXPORTS, ROOT_ORIGIN);
  if (moduleName.startsWith(PAPER_SOURCES)) {
    if (!paperTrees.has(platform)) {
      const index = resolve('react-native-paper', ROOT_ORIGIN).filePath;
      paperTrees.set(platform, path.relative(path.join(__dirname, 'node_modules'), path.dirname(index)));
    }
    const tree = paperTrees.get(platform).split(path.sep).join('/');
    return resolve(`${tree}/${moduleName.slice(PAPER_SOURCES.length)}`);
  }
  return resolveBeforePaper(context, moduleName, platform);
};

module.exports = config;
