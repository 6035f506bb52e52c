/* eslint-disable @typescript-eslint/no-require-imports -- a theme's module runs when it is first read */
import { defineLazyProperties } from '@/core/lazy_properties';

// Paper's four themes, each from its own file when first read. metro.config.js answers the
// themes index that Paper's theming module imports with this one: the index runs the dark and
// MD2 themes' modules (colour maths included) at the shell's load, and the app draws the MD3
// light theme only. The paths are of the package's sources; metro.config.js takes them from
// the tree the index would come from (lib/module on the web).
type PaperThemes = Pick<
  typeof import('react-native-paper'),
  'MD3LightTheme' | 'MD3DarkTheme' | 'MD2LightTheme' | 'MD2DarkTheme'
>;

const LOADERS: { [Name in keyof PaperThemes]: () => PaperThemes[Name] } = {
  MD3LightTheme: () => require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
  MD3DarkTheme: () => require('react-native-paper/src/styles/themes/v3/DarkTheme').MD3DarkTheme,
  MD2LightTheme: () => require('react-native-paper/src/styles/themes/v2/LightTheme').MD2LightTheme,
  MD2DarkTheme: () => require('react-native-paper/src/styles/themes/v2/DarkTheme').MD2DarkTheme,
};

defineLazyProperties(module.exports, LOADERS);

// A module of its own for the type checker; the bundler sees the exports defined above.
export {};
