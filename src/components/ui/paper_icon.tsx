import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { decorativeProps } from './decorative_props';

export interface PaperIconProps {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * How the UI kit's icons are drawn. They sit inside buttons, chips and rows that carry their own
 * label, so the glyph is hidden from assistive technology (on the web it would be an unnamed image).
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      {...decorativeProps}
      pointerEvents="none"
      selectable={false}
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      testID={testID}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
