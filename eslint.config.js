// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noImportCycle = require('./eslint/no_import_cycle');

const secretName = '/token|secret|password|passwd/i';
const noSecretLogs = [
  {
    selector: `CallExpression[callee.name='log'] > Identifier[name=${secretName}]`,
    message: 'Never log a token, secret or password; wrap it with secret() if it must appear.',
  },
  {
    selector: `CallExpression[callee.name='log'] > MemberExpression[property.name=${secretName}]`,
    message: 'Never log a token, secret or password; wrap it with secret() if it must appear.',
  },
];

// Layers, from the ground up: core, config and theme; platform; models; utils; services;
// components; screens; the roots (main.tsx, app_shell.tsx). A layer imports only the layers
// below it, type-only imports included. Services, models and core are plain TypeScript that
// Node tests run; only the service tree (main.tsx, src/services) picks platform implementations.
const reactAndExpo = [
  {
    group: ['react', 'react-native', 'react-native-*', '@react-native/*', '@react-native-*/*'],
    message: 'Services, models and core stay free of React and React Native.',
    allowTypeImports: true,
  },
  {
    group: ['expo', 'expo-*', '@expo/*'],
    message: 'Services, models and core reach Expo only through src/platform interfaces.',
    allowTypeImports: true,
  },
];
const above = (layers, message) => ({ group: layers.map((layer) => `@/${layer}/*`), message });
const everywhere = [
  {
    group: ['../*'],
    message: "Across folders import with '@/…'; './x' stays for a file of the same folder.",
  },
  above(['testing'], 'Only tests import the test helpers of src/testing.'),
  { group: ['@/main', '@/app_shell'], message: 'Nothing imports the roots.' },
];
const groundFloor = above(
  ['platform', 'models', 'utils', 'services', 'components', 'screens'],
  'core, config and theme are the ground floor: they import no other layer.',
);
const coreHooks = [
  reactAndExpo[1],
  above(
    ['platform', 'models', 'utils', 'services', 'components', 'screens'],
    'The core hooks import only core.',
  ),
];
const layerRules = [
  {
    files: ['src/core/**', 'src/config/**'],
    patterns: [...reactAndExpo, groundFloor],
  },
  {
    // The theme is the UI's: React Native's style types and the paper theme.
    files: ['src/theme/**'],
    patterns: [groundFloor],
  },
  {
    files: ['src/platform/**'],
    patterns: [
      above(
        ['models', 'utils', 'services', 'components', 'screens'],
        'The platform imports only core and config.',
      ),
    ],
  },
  {
    files: ['src/models/**'],
    patterns: [
      ...reactAndExpo,
      above(
        ['utils', 'services', 'components', 'screens'],
        'Models import only core, config and platform interfaces; a model takes a service it needs as an interface.',
      ),
    ],
  },
  {
    files: ['src/utils/**'],
    patterns: [
      above(['services', 'components', 'screens'], 'Helpers import no service, component or screen.'),
    ],
  },
  {
    files: ['src/services/**'],
    patterns: [
      ...reactAndExpo,
      above(['components', 'screens'], 'Services never import components or screens.'),
    ],
  },
  {
    files: ['src/components/**'],
    patterns: [
      above(['screens'], 'Components never import screens; a view that navigates sits beside its screen.'),
    ],
  },
  {
    // The shared kits import no feature: what a feature needs of them goes in as props or
    // callbacks. The service tree's context is allowed for the platform it carries.
    files: ['src/components/ui/**'],
    kit: true,
    patterns: [
      {
        group: ['@/components/*', '!@/components/ui', '@/services/*', '@/screens/*'],
        message:
          'components/ui is the ground floor of the UI: it imports no other component, service or screen.',
      },
    ],
  },
  {
    files: ['src/components/message_kit/**', 'src/components/composer_kit/**'],
    kit: true,
    patterns: [
      {
        group: [
          '@/components/*',
          '!@/components/ui',
          '!@/components/app_services_context',
          '!@/components/message_kit',
          '!@/components/composer_kit',
          '@/services/*',
          '@/screens/*',
        ],
        message:
          'The message and composer kits import only components/ui, core, utils, models, platform interfaces, config and theme: no feature.',
      },
    ],
  },
];

const platformImplementations = [
  {
    group: [
      '@/platform/expo_*',
      '@/platform/*/expo_*',
      '@/platform/node_*',
      '@/platform/*/node_*',
      '@/platform/memory_*',
      '@/platform/*/memory_*',
      '@/platform/fake_*',
      '@/platform/*/fake_*',
      '@/platform/fixed_*',
      '@/platform/*/fixed_*',
      '@/platform/simulated_*',
      '@/platform/*/simulated_*',
      '@/platform/react_native_*',
      '@/platform/*/react_native_*',
      '@/platform/native_*',
      '@/platform/*/native_*',
      '@/platform/w3c_*',
      '@/platform/*/w3c_*',
      '@/platform/async_storage_*',
      '@/platform/*/async_storage_*',
      '@/platform/fetch_*',
      '@/platform/*/fetch_*',
      '@/platform/literal_*',
      '@/platform/*/literal_*',
    ],
    message:
      'Screens and components use the platform interfaces; the service tree supplies the implementations.',
  },
  {
    group: ['expo-haptics', 'expo-clipboard'],
    message: 'Views reach haptics and the clipboard through the platform: useAppServices().platform.',
  },
];

// One block per file set, each with its whole list: a later block replaces an earlier one's.
function layerBlocks() {
  const components = layerRules.find((rule) => rule.files.includes('src/components/**'));
  const kits = layerRules.filter((rule) => rule.kit);
  const block = (dirs, patterns, ignores = []) => ({
    files: dirs.map((dir) => `${dir}/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...everywhere, ...patterns] }],
    },
  });
  return [
    ...layerRules
      .filter((rule) => !rule.kit)
      .map((rule) =>
        rule === components
          ? block(
              rule.files,
              [...rule.patterns, ...platformImplementations],
              kits.flatMap((kit) => kit.files),
            )
          : block(rule.files, rule.patterns, rule.files.includes('src/core/**') ? ['src/core/use_*.ts'] : []),
      ),
    // The React face of the core notifier: the hooks a component reads a service through.
    { ...block(['src/core'], coreHooks), files: ['src/core/use_*.ts'] },
    ...kits.map((kit) =>
      block(kit.files, [...components.patterns, ...kit.patterns, ...platformImplementations]),
    ),
    block(['src/screens/**'], platformImplementations),
  ];
}

const ICON_INDEX = {
  name: '@expo/vector-icons',
  message: "Import the family itself, e.g. '@expo/vector-icons/MaterialIcons'.",
};
// What metro.config.js leaves out of the phone bundle: the Paper components the app never draws,
// the gesture library's components, the SVG elements and XML readers the app never draws with
// and the list library's benchmark helpers.
const LEFT_OUT_MESSAGE = 'Left out of the phone bundle (metro.config.js); it would be undefined on Android.';
const PAPER_LEFT_OUT = {
  name: 'react-native-paper',
  importNames: [
    'AnimatedFAB',
    'Avatar',
    'Badge',
    'Banner',
    'BottomNavigation',
    'Checkbox',
    'Chip',
    'DataTable',
    'Divider',
    'Drawer',
    'List',
    'RadioButton',
    'Searchbar',
    'Snackbar',
    'Switch',
    'ToggleButton',
    'Tooltip',
  ],
  message: LEFT_OUT_MESSAGE,
};
const PAPER_PALETTE = {
  name: 'react-native-paper',
  importNames: ['MD2Colors'],
  message: "The phone bundle carries only the MD2 colours Paper's components name (metro.config.js).",
};
const GESTURES_LEFT_OUT = {
  name: 'react-native-gesture-handler',
  importNames: [
    'BaseButton',
    'BorderlessButton',
    'DrawerLayout',
    'DrawerLayoutAndroid',
    'FlatList',
    'Pressable',
    'PureNativeButton',
    'RawButton',
    'RectButton',
    'RefreshControl',
    'ScrollView',
    'Switch',
    'TextInput',
    'TouchableHighlight',
    'TouchableNativeFeedback',
    'TouchableOpacity',
    'TouchableWithoutFeedback',
  ],
  message: LEFT_OUT_MESSAGE,
};
const SVG_LEFT_OUT = {
  group: ['react-native-svg'],
  importNamePattern:
    '^(RNSVG)?(Ellipse|ForeignObject|Marker|Mask|Pattern|Polygon|Polyline|RadialGradient|Symbol|Text|TextPath|TSpan|Use|Filter|Fe\\w+)$|^(Svg(Xml|Uri|Ast|FromXml|FromUri|Css|CssUri|WithCss|WithCssUri)|LocalSvg|WithLocalSvg|inlineStyles|loadLocalRawResource|parse|fetchText|camelCase)$',
  message: LEFT_OUT_MESSAGE,
};
const CORE_LEFT_OUT = {
  name: 'react-native',
  importNames: [
    'ActionSheetIOS',
    'DevMenu',
    'DevSettings',
    'DrawerLayoutAndroid',
    'InputAccessoryView',
    'InteractionManager',
    'PermissionsAndroid',
    'PushNotificationIOS',
    'SectionList',
    'VirtualizedSectionList',
    'Vibration',
    'VirtualViewMode',
    'experimental_LayoutConformance',
    'unstable_VirtualView',
    'useAnimatedColor',
    'useAnimatedValueXY',
    'useColorScheme',
  ],
  message: LEFT_OUT_MESSAGE,
};
const SCREENS_LEFT_OUT = { name: 'react-native-screens', importNames: ['Tabs'], message: LEFT_OUT_MESSAGE };
const LIST_LEFT_OUT = {
  name: '@shopify/flash-list',
  importNames: [
    'useBenchmark',
    'useDataMultiplier',
    'useFlatListBenchmark',
    'JSFPSMonitor',
    'autoScroll',
    'Cancellable',
  ],
  message: LEFT_OUT_MESSAGE,
};
// Package indexes that bring far more than the app calls into the phone bundle.
const WHOLE_PACKAGES = [
  {
    name: 'expo-notifications',
    message:
      "Import the function's own module (expo-notifications/build/…): the index brings push tokens, topics, badges and tasks.",
  },
  {
    name: 'expo-intent-launcher',
    importNames: [
      'ActivityAction',
      'ResultCode',
      'startActivityAsync',
      'openApplication',
      'getApplicationIconAsync',
    ],
    message:
      'Use src/platform/files/start_android_activity.ts: the index carries the table of every activity action.',
  },
];
// The modules src/main.tsx draws before the shell chunk has loaded, and what they import.
const FIRST_BUNDLE = [
  'src/main.tsx',
  'src/screens/front_door/{start_stage,start_facts,start_sign_in_page,setup_form,setup_hand_over,privacy_gate_page,setup_screen_controller}.{ts,tsx}',
  'src/components/front_door/start_progress_page.tsx',
  'src/components/ui/{small_icons,app_checkbox,gradient_button,app_logo_row,app_logo_mark,decorative_props}.{ts,tsx}',
];
const SHELL_LIBRARIES = [
  'react-native-paper',
  'react-native-gesture-handler',
  'markdown-it',
];
const FIRST_BUNDLE_MESSAGE =
  'Drawn before the shell has loaded: React Native views and src/components/ui/small_icons only.';

// The web build's lazy chunks (see the rule below): where import() may stand, and the later pages'
// module, reached through its loader only.
const LATER_PAGES_MODULE = '/(^|\\/)later_pages$/';
const LATER_PAGES_MESSAGE =
  'The later pages are reached through laterPage() (later_page.ts), never imported.';
const LAZY_CHUNKS = [
  {
    selector: 'ImportExpression',
    message:
      'Only src/main.tsx (the shell) and later_page.web.ts (the later pages) load code lazily; a page runs on first open through root_pages.ts or later_pages.ts.',
  },
  {
    selector: `ImportDeclaration[importKind!='type'][source.value=${LATER_PAGES_MODULE}]`,
    message: LATER_PAGES_MESSAGE,
  },
  {
    selector: `CallExpression[callee.name='require'][arguments.0.value=${LATER_PAGES_MODULE}]`,
    message: LATER_PAGES_MESSAGE,
  },
];

// jsQR (127 KB) stays out of the home shell's chunk: the scanner page, a later page, installs the
// decoder through install_qr_decoder.web.ts, the one module that imports it.
const QR_DECODER = {
  selector: "ImportDeclaration[importKind!='type'][source.value=/decode_qr_pixels$/]",
  message: 'The QR decoder comes with the scanner page: only install_qr_decoder.web.ts imports it.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      '.cache/*',
      '.expo/*',
      '.jest-cache/*',
      'node_modules/*',
      'e2e/screenshots/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogs],
    },
  },
  {
    // The web build's lazy chunks: the home shell, asked for by src/main.tsx, and the later pages,
    // asked for from inside the shell by later_page.web.ts. The bundler hoists whatever two lazy
    // chunks share into a common chunk; metro.config.js folds it into the shell, which holds only
    // while no other chunk is asked for before the shell is there, and while later_pages.ts is
    // reached through its loader only (a plain import would pull every page into the shell).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...noSecretLogs, ...LAZY_CHUNKS, QR_DECODER],
    },
  },
  {
    // The loaders: src/main.tsx asks for the shell, later_page.web.ts for the later pages, and
    // later_page.ts (one bundle on a phone) requires them.
    files: [
      'src/main.tsx',
      'src/screens/navigation/later_page.ts',
      'src/screens/navigation/later_page.web.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...noSecretLogs] },
  },
  {
    // The QR decoder's own importer (see QR_DECODER).
    files: ['src/platform/qr_scanner/install_qr_decoder.web.ts'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretLogs, ...LAZY_CHUNKS] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'provider-standin/**/*.ts'],
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'local/no-import-cycle': 'error' },
  },
  {
    // The package's index pulls every icon family and its glyph map into both bundles.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ICON_INDEX,
            CORE_LEFT_OUT,
            PAPER_LEFT_OUT,
            PAPER_PALETTE,
            GESTURES_LEFT_OUT,
            LIST_LEFT_OUT,
            SCREENS_LEFT_OUT,
            ...WHOLE_PACKAGES,
          ],
          patterns: [SVG_LEFT_OUT],
        },
      ],
    },
  },
  {
    // What the first bundle draws before the shell (the consent page, the sign-in form) stays
    // clear of the shell's libraries: any of them here would move into the first bundle.
    files: FIRST_BUNDLE,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_INDEX, ...SHELL_LIBRARIES.map((name) => ({ name, message: FIRST_BUNDLE_MESSAGE }))],
          patterns: [
            { group: ['@react-navigation/*', '@expo/vector-icons/*Icons'], message: FIRST_BUNDLE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // Feature modules of the stand-in take its type from standin_host; only the entry points (and
    // tests) import standin.ts, which hands the module list in, so the list never loops back.
    files: ['provider-standin/**/*.ts'],
    ignores: ['provider-standin/main.ts', 'provider-standin/standin.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)standin$',
              message: 'Take the Standin type from standin_host; standin.ts is the entry point.',
            },
          ],
        },
      ],
    },
  },
  // One block per file set (a later block would replace an earlier one's list): the nearest kit
  // or layer with its patterns, then the rules that hold everywhere in src/.
  ...layerBlocks(),
]);
