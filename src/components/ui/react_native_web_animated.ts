/* eslint-disable @typescript-eslint/no-require-imports -- a component's module runs when it is first read */
import { defineLazyProperties } from '@/core/lazy_properties';

// react-native-web's Animated with its animated components made when first read. Its own module
// makes all six at once, and the list ones run the modules of the virtualized lists (FlatList,
// SectionList, VirtualizedList and their helpers) that nothing on the home page draws. On the
// web metro.config.js answers that module with this one; react_native_web_animated.test.tsx
// checks it against the original.
const COMPONENTS: Record<string, () => unknown> = {
  FlatList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};

const testing = (require('react-native-web/dist/exports/Platform').default as { isTesting: boolean })
  .isTesting;
const implementation = (
  testing
    ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock')
    : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation')
).default as Record<string, unknown>;

const Animated: Record<string, unknown> = {};
defineLazyProperties(Animated, COMPONENTS);
Object.assign(Animated, implementation);

export default Animated;
