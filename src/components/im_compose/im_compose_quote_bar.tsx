/*
 * Renders a quoted message as one row: an accent stripe, an icon, the author line above a one-line
 * preview, and a close button. It keeps no state, so the bar stays until the owner reacts to
 * `onClose` and stops rendering it. Author and preview come from the same `ImComposeRules`
 * functions that build the header of the sent reply.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import type { MessageDTO } from '@/models/im/message_dto';
import { AppColors } from '@/theme/app_colors';

import { ImComposeRules } from './im_compose_rules';

/**
 * The close button shows only an icon, so this text is what a screen reader announces.
 */
const CANCEL_QUOTE = '取消引用';

export interface ImComposeQuoteBarProps {
  quote: MessageDTO;
  /** The author line from the author's name. */
  label: (name: string) => string;
  onClose: () => void;
  /**
   * Also the base of the close button's id: `quote` gives `quote-close`.
   */
  testID: string;
}

/** The message a reply quotes: its author and the first line of its own text. */
export function ImComposeQuoteBar({ quote, label, onClose, testID }: ImComposeQuoteBarProps) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.accent} />
      <MaterialIcons {...decorativeProps} name="format-quote" size={18} color={AppColors.primary} />
      <View style={styles.texts}>
        <Text style={styles.author} numberOfLines={1}>
          {label(ImComposeRules.authorName(quote))}
        </Text>
        <Text style={styles.preview} numberOfLines={1}>
          {ImComposeRules.quotePreview(quote.msg)}
        </Text>
      </View>
      <Pressable
        onPress={onClose}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={CANCEL_QUOTE}
        style={styles.close}
        testID={`${testID}-close`}
      >
        <MaterialIcons {...decorativeProps} name="close" size={18} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the square accent stripe to the rounded corners; `flex: 1` on the
 * texts keeps the close button at the right edge.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 8,
    paddingVertical: 6,
    paddingRight: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.divider,
  },
  accent: { width: 3, alignSelf: 'stretch', backgroundColor: AppColors.primary },
  texts: { flex: 1 },
  author: { fontSize: 12, fontWeight: '600', color: AppColors.primary },
  preview: { fontSize: 13, color: AppColors.textBody },
  close: { padding: 4 },
});
