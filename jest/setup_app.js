/* global jest */
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-video', () => require('./expo_video_mock'));
jest.mock('react-native-pdf', () => require('./react_native_pdf_mock'));
// The icon sets load their font on first draw and draw again once it is in, long after a test
// has looked. In tests an icon is a view without its glyph that keeps every prop (name, label,
// test id, colour): it is there from the first draw, holds no text, and never updates on its own.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const iconSet = (family) => {
    const Icon = ({ children: _glyph, size, color, style, ...props }) =>
      createElement(View, { ...props, style: [{ fontSize: size, color }, style] });
    Icon.displayName = family;
    Icon.glyphMap = {};
    return Icon;
  };
  return {
    __esModule: true,
    MaterialIcons: iconSet('MaterialIcons'),
    MaterialCommunityIcons: iconSet('MaterialCommunityIcons'),
  };
});
// The paper kit takes its icons from the set's own module.
jest.mock('@expo/vector-icons/MaterialIcons', () => ({
  __esModule: true,
  default: require('@expo/vector-icons').MaterialIcons,
}));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: require('@expo/vector-icons').MaterialCommunityIcons,
}));
// A set of a few of that family's glyphs (src/components/ui/small_icons.tsx) is drawn the same way.
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: () => require('@expo/vector-icons').MaterialCommunityIcons,
}));
