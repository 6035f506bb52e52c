import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * The account pages' column: on a screen at least 560 wide, centred, 72 % of the width within
 * 520–600 and margins of 20; narrower, the full width with margins of 16.
 */
export function useSectionWidth(): ViewStyle {
  const { width } = useWindowDimensions();
  if (width < 560) return { width: '100%', paddingHorizontal: 16, alignSelf: 'center' };
  const column = Math.min(600, Math.max(520, width * 0.72));
  return { width: Math.min(column, width - 40), alignSelf: 'center' };
}
