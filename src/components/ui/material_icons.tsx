import createIconSet from '@expo/vector-icons/createIconSet';

import GLYPHS from './material_glyphs.json';

const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

/**
 * The Material family with the glyphs the app names, instead of all 2,200. metro.config.js
 * answers every import of the family with this file; icon_glyph_subsets.test.ts finds every
 * name in the sources and fails on one missing here.
 */
export default createIconSet(GLYPHS, 'material', FONT);
