/*
 * Draws a named icon from one of two icon families. The name is looked up first, and the key found
 * in the answer picks the component, so callers need not know which family holds a glyph.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import { decorativeProps } from './decorative_props';
import { iconDataFromName } from './icon_data_from_name';

export interface ComposeIconProps {
  name: string;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** An icon of the compose bar or of a skill, by name; decoration beside its control's label. */
export function ComposeIcon({ name, size, color, style }: ComposeIconProps) {
  const glyph = iconDataFromName(name);
  // The key narrows the union: "image_outlined" gives { community: 'image-outline' } and skips
  // this branch.
  if ('material' in glyph) {
    return (
      <MaterialIcons {...decorativeProps} name={glyph.material} size={size} color={color} style={style} />
    );
  }
  return (
    <MaterialCommunityIcons
      {...decorativeProps}
      name={glyph.community}
      size={size}
      color={color}
      style={style}
    />
  );
}
