import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs of the material-community font that the pages drawn before the rest of the app
// (sign-in) and the shared checkbox use: the family's own glyph map is 200 KB of JavaScript.
const GLYPHS = {
  'alert-circle': 0xf0028,
  cellphone: 0xf011c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'email-outline': 0xf01f0,
  'gift-outline': 0xf02a1,
  'shield-check-outline': 0xf0cc8,
  wechat: 0xf0611,
} as const;

export type SmallIconName = keyof typeof GLYPHS;

const FONT =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/** A few material-community glyphs, drawn with that family's font. */
export const SmallIcons = createIconSet(GLYPHS, 'material-community', FONT);
