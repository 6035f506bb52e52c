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

// Exports are written as plain assignments at the end of each module (`e.X = X`), not as a
// getter per export (`Object.defineProperty(e, "X", {get})`): every getter is a function of its
// own in the Hermes file. The CLI reads this after loading the config, for every platform. The
// library modules that import one another in cycles keep their getters (bundler/).
process.env.EXPO_UNSTABLE_LIVE_BINDINGS = '0';
config.transformerPath = require.resolve('./bundler/transform_worker.js');
config.transformer.liveBindingModules = require('./bundler/cyclic_modules');

// Modules a library reaches for a feature the app never uses, left out of both bundles: the QR
// code's SVG logo (css-tree, css-select and their data) is never drawn, the app's QR codes
// carry a picture logo or none.
const UNUSED = [{ name: 'react-native-svg/css', from: `${path.sep}react-native-qrcode-svg${path.sep}` }];

// The SVG elements neither the app nor its QR codes draw (below).
const SVG_UNDRAWN = [
  'Ellipse',
  'ForeignObject',
  'Marker',
  'Mask',
  'Pattern',
  'RadialGradient',
  'Symbol',
  'Text',
  'TextPath',
  'TSpan',
  'Use',
];
const SVG_FILTERS = ['Blend', 'ColorMatrix', 'Composite', 'Flood', 'GaussianBlur', 'Merge', 'Offset'].map(
  (filter) => `Fe${filter}`,
);

// Files of the phone bundle that never run there, left out of it (the web bundle keeps them).
// Paper's index brings every component: these are the ones neither the app nor the
// components it draws use; likewise the gesture library's buttons, touchables, wrapped views and
// drawer (the app takes its gestures and the swipeable row). Lint keeps these names out of the
// app's imports.
const NATIVE_UNUSED = [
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
  // SVG: the app and its QR codes draw shapes, gradients, groups, clip paths and pictures; never
  // text, filters, patterns, masks, markers, symbols or uses, nor an SVG read from XML or a URL
  // (the QR codes' SVG logo, never drawn). The text helpers stay: groups pass font props down.
  ...[
    'elements/filters/',
    'lib/extract/extractFilter.ts',
    'elements/Polygon.tsx',
    'elements/Polyline.tsx',
    ...SVG_UNDRAWN.map((element) => `elements/${element}.tsx`),
    ...[...SVG_UNDRAWN, 'Filter', ...SVG_FILTERS].map((element) => `fabric/${element}NativeComponent.ts`),
    'xml.tsx',
    'xmlTags.ts',
    'deprecated.tsx',
    'utils/fetchData.ts',
  ].map((file) => path.join('react-native-svg', 'src', file)),
  // React Native's index names every API it has: these are the ones neither the app nor any library
  // in the bundle uses (iOS-only ones, the drawer, vibration, permissions the app asks through Expo,
  // the virtual view, the interaction manager, section lists and a few hooks).
  ...[
    'Libraries/PushNotificationIOS/',
    'Libraries/ActionSheetIOS/ActionSheetIOS.js',
    'Libraries/Components/TextInput/InputAccessoryView.js',
    'Libraries/Components/DrawerAndroid/DrawerLayoutAndroid.android.js',
    'Libraries/Components/LayoutConformance/',
    'Libraries/PermissionsAndroid/',
    'Libraries/Vibration/',
    'Libraries/Interaction/InteractionManager.js',
    'Libraries/Utilities/useColorScheme.js',
    'Libraries/Animated/useAnimatedValueXY.js',
    'Libraries/Animated/useAnimatedColor.js',
    'src/private/components/virtualview/',
    'Libraries/Lists/SectionList.js',
    'Libraries/Lists/VirtualizedSectionList.js',
    'Libraries/Animated/components/AnimatedSectionList.js',
  ].map((file) => path.join('react-native', file)),
  path.join('@react-native', 'virtualized-lists', 'Lists', 'VirtualizedSectionList.js'),
  // Generators run natively on Hermes, so React Native never installs their polyfill there.
  path.join('regenerator-runtime', 'runtime.js'),
  // The native screens' tab bars (navigation draws stacks only).
  path.join('react-native-screens', 'src', 'components', 'tabs/'),
  // The list library's benchmark helpers (its index exports them; the app measures in bench/).
  path.join('@shopify', 'flash-list', 'dist', 'benchmark/'),
].map((file) => path.join('node_modules', file));

// React Native's developer menu and settings (reload, refresh, the menu), which its index names
// too: they run in development builds only, so release phone bundles leave them out.
const RELEASE_UNUSED_FILES = ['Libraries/Utilities/DevSettings.js', 'src/private/devsupport/devmenu/'].map(
  (file) => path.join('node_modules', 'react-native', file),
);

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
// Files of the phone bundle answered with a smaller one of the app's: Paper's MD2 palette with
// the colours Paper's components name (the app's theme is MD3 and names none of them).
const NATIVE_REPLACED = [
  {
    file: path.join('node_modules', 'react-native-paper', 'src', 'styles', 'themes', 'v2', 'colors.tsx'),
    to: './src/theme/paper_md2_colors.ts',
  },
];

const requestedFrom = (context, moduleName) => (unused) =>
  unused.name === moduleName && context.originModulePath.includes(unused.from);

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const native = platform !== 'web';
  if (UNUSED.some(requestedFrom(context, moduleName))) return { type: 'empty' };
  const narrowed = NARROWED.find(requestedFrom(context, moduleName));
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const resolution = narrowed
    ? resolve({ ...context, originModulePath: ROOT_ORIGIN }, narrowed.to, platform)
    : resolve(context, moduleName, platform);
  if (native && resolution.type === 'sourceFile') {
    const unused = [...NATIVE_UNUSED, ...(context.dev ? [] : RELEASE_UNUSED_FILES)];
    if (unused.some((file) => resolution.filePath.includes(file))) return { type: 'empty' };
    const replaced = NATIVE_REPLACED.find(({ file }) => resolution.filePath.endsWith(file));
    if (replaced) return resolve({ ...context, originModulePath: ROOT_ORIGIN }, replaced.to, platform);
  }
  return resolution;
};

// ---- Paper one component at a time (a block of its own: it wraps the resolver above) ----
// The app's `react-native-paper` imports resolve to src/components/ui/paper_exports.ts, which
// loads each component the app names the first time it is read: the package's index runs every
// component's module as soon as any is used. That module asks for the package's sources
// (`react-native-paper/src/…`); the web takes the same files from lib/module, the tree its
// index comes from, so every component shares one theme and one portal host with the rest.
// Paper's theming module takes its themes from src/theme/paper_themes.ts in the same way: the
// themes index runs the dark and MD2 themes too, which the app never draws.
const PAPER_EXPORTS = './src/components/ui/paper_exports.ts';
const PAPER_THEMES = './src/theme/paper_themes.ts';
const PAPER_SOURCES = 'react-native-paper/src/';
const inPaper = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperTheming = /[\\/]node_modules[\\/]react-native-paper[\\/].*[\\/]core[\\/]theming\.[jt]sx?$/;
const paperTrees = new Map();
const resolveBeforePaper = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = (name, origin = context.originModulePath) =>
    resolveBeforePaper({ ...context, originModulePath: origin }, name, platform);
  if (moduleName === 'react-native-paper' && !context.originModulePath.includes(inPaper))
    return resolve(PAPER_EXPORTS, ROOT_ORIGIN);
  if (moduleName === '../styles/themes' && paperTheming.test(context.originModulePath))
    return resolve(PAPER_THEMES, ROOT_ORIGIN);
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

// ---- react-native-web one export at a time (web only; a block of its own) ----
// Libraries that `require('react-native')` reach react-native-web's index, which runs every
// export's module (modal, switch, pickers, lists, touchables) as soon as one is read, and its
// Animated makes every animated component at once, the lists' with the virtualized lists'
// modules. These two modules of ours run each when it is first read. The app's own imports
// already name each export's file.
const RNW_ANSWERS = [
  {
    file: path.join('react-native-web', 'dist', 'index.js'),
    to: './src/components/ui/react_native_web_exports.ts',
  },
  {
    file: path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
    to: './src/components/ui/react_native_web_animated.ts',
  },
].map(({ file, to }) => ({ file: `${path.sep}node_modules${path.sep}${file}`, to }));
const resolveBeforeWebExports = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = resolveBeforeWebExports(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const answer = RNW_ANSWERS.find(({ file }) => resolution.filePath.endsWith(file));
  return answer
    ? resolveBeforeWebExports({ ...context, originModulePath: ROOT_ORIGIN }, answer.to, platform)
    : resolution;
};

// ---- Web chunks (the serializer) ----
// The web build has two lazy chunks: the home shell (src/app_shell.tsx, asked for by
// src/main.tsx) and the later pages (src/screens/navigation/later_pages.ts, asked for from inside
// the shell). The bundler would move what the two share (Paper, navigation, the services) into a
// common chunk that the first bundle loads at start; this step puts it into the shell's chunk,
// which has always loaded before the later pages are asked for (bundler/fold_common_chunk.js).
const { foldCommonChunk } = require('./bundler/fold_common_chunk');

const { checkImportCycles } = require('./bundler/import_cycles');

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  checkImportCycles(args[2], config.transformer.liveBindingModules);
  return foldCommonChunk(await expoSerializer(...args), { into: 'src/app_shell.tsx' });
};

module.exports = config;
