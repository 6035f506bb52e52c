import createIconSet from '@expo/vector-icons/createIconSet';

import GLYPHS from './community_glyphs.json';

const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/**
 * The material-community family with the glyphs the app and Paper name, instead of all 7,000
 * (200 KB of JavaScript). metro.config.js answers every import of the family with this file;
 * icon_glyph_subsets.test.ts finds every name in the sources and fails on one missing here.
 */
export default createIconSet(GLYPHS, 'material-community', FONT);
