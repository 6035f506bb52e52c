/* eslint-disable @typescript-eslint/no-require-imports -- a component's module runs when it is first read */
import { defineLazyProperties } from '@/core/lazy_properties';

type PaperExports = typeof import('react-native-paper');

// What the app takes from Paper, each from its own file. metro.config.js answers the app's
// `react-native-paper` imports with this module, so a component's module runs when the app
// first reads it: the package's index runs every component's module at once (on the web all
// of them; on a phone all those the bundle keeps). The paths are of the package's sources;
// metro.config.js takes them from the tree its index would come from (lib/module on the web).
// A name missing here would read as undefined: paper_exports.test.tsx checks that every name
// the sources import from Paper is here and is the very value of the package's index.
const LOADERS: { [Name in keyof PaperExports]?: () => PaperExports[Name] } = {
  ActivityIndicator: () => require('react-native-paper/src/components/ActivityIndicator').default,
  adaptNavigationTheme: () => require('react-native-paper/src/core/theming').adaptNavigationTheme,
  Appbar: () => require('react-native-paper/src/components/Appbar').default,
  Button: () => require('react-native-paper/src/components/Button/Button').default,
  Dialog: () => require('react-native-paper/src/components/Dialog/Dialog').default,
  FAB: () => require('react-native-paper/src/components/FAB').default,
  HelperText: () => require('react-native-paper/src/components/HelperText/HelperText').default,
  Icon: () => require('react-native-paper/src/components/Icon').default,
  IconButton: () => require('react-native-paper/src/components/IconButton/IconButton').default,
  MD3LightTheme: () => require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
  Menu: () => require('react-native-paper/src/components/Menu/Menu').default,
  PaperProvider: () => require('react-native-paper/src/core/PaperProvider').default,
  Portal: () => require('react-native-paper/src/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/src/components/ProgressBar').default,
  SegmentedButtons: () =>
    require('react-native-paper/src/components/SegmentedButtons/SegmentedButtons').default,
  Text: () => require('react-native-paper/src/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/src/components/TextInput/TextInput').default,
  useTheme: () => require('react-native-paper/src/core/theming').useTheme,
};

defineLazyProperties(module.exports, LOADERS);

// A module of its own for the type checker; the bundler sees the exports defined above.
export {};
