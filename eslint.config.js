// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

// Layers: services, models and core are plain TypeScript that Node tests run; screens and
// components reach the platform through its interfaces, and only the service tree (main.tsx,
// src/services) picks implementations. Type-only imports are erased and stay allowed.
const uiModules = [
  {
    group: ['react', 'react-native', 'react-native-*', '@react-native/*', '@react-native-*/*'],
    message: 'Services, models and core stay free of React and React Native.',
  },
  {
    group: ['expo', 'expo-*', '@expo/*'],
    message: 'Services, models and core reach Expo only through src/platform interfaces.',
  },
  {
    group: ['@/components/*', '@/screens/*'],
    message: 'Services, models and core never import components or screens.',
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
];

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
    // The web build keeps one lazy chunk, the app shell: the bundler hoists whatever two lazy
    // chunks share into a common chunk that loads at start-up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...noSecretLogs,
        {
          selector: 'ImportExpression',
          message: 'Only src/main.tsx loads code lazily; a page runs on first open through root_pages.ts.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'provider-standin/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The package's index pulls every icon family and its glyph map into both bundles.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family itself, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/models/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: uiModules.map((rule) => ({ ...rule, allowTypeImports: true })) },
      ],
    },
  },
  {
    // The React face of the core notifier: the hooks a component reads a service through.
    files: ['src/core/use_*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: uiModules.slice(1).map((rule) => ({ ...rule, allowTypeImports: true })) },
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
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: platformImplementations }] },
  },
]);
