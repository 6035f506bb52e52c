/*
 * Draws an author's name above at most two lines of quoted text, beside a coloured left edge, and
 * draws nothing when there is no text to quote.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

export interface QuotePreviewBarProps {
  author: string;
  quote?: string;
}

/** The quoted line at the top of a reply: who said it and the start of what was said. */
export function QuotePreviewBar({ author, quote }: QuotePreviewBarProps) {
  // Undefined, an empty string and mere spaces all leave the bar out, even when an author is
  // given. Trimming serves this test only: a quote such as ' hi ' is drawn with its spaces.
  if (!quote || quote.trim() === '') return null;
  return (
    <View style={styles.bar} testID="quote-preview-bar">
      <Text style={styles.author} numberOfLines={1}>
        {author}
      </Text>
      <Text style={styles.quote} numberOfLines={2} ellipsizeMode="tail">
        {quote}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    borderLeftWidth: 3,
    borderLeftColor: AppColors.primary,
    paddingLeft: 10,
    paddingTop: 6,
    paddingRight: 8,
    paddingBottom: 6,
    backgroundColor: 'rgba(98, 0, 238, 0.04)',
  },
  author: { fontFamily: AppFonts.family, fontSize: 11.5, fontWeight: '600', color: AppColors.primary },
  quote: {
    fontFamily: AppFonts.family,
    fontSize: 12.5,
    color: AppColors.textSecondary,
    marginTop: 2,
  },
});
