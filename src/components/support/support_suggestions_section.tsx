/*
 * Shows a set of suggested questions as cards, with a button to change the set and a disclaimer
 * below. The caller owns the choice: it passes positions in the shared suggestion table, and this
 * section looks up each entry and its icon. Presses only go back through the callbacks, so the
 * cards change when the caller passes new indices.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SUPPORT_SUGGESTIONS } from '@/services/support/support_suggestions';
import { AppColors } from '@/theme/app_colors';

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks fails type
 * checking in the map below.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Turns a suggestion's icon key into a glyph, for example 'pay' into 'payment'. The keys are plain
 * strings, so the compiler does not catch a missing one; the card then falls back to
 * 'chat-bubble-outline'.
 */
const ICONS = new Map<string, IconName>([
  ['rocket', 'rocket-launch'],
  ['bot', 'smart-toy'],
  ['tune', 'tune'],
  ['settings', 'settings'],
  ['pay', 'payment'],
  ['calendar', 'event-note'],
  ['ticket', 'confirmation-number'],
  ['extension', 'extension'],
  ['channel', 'campaign'],
  ['help', 'help-outline'],
]);

const TEXTS = {
  header: '你可以试着问我',
  refresh: '换一批',
  disclaimer: '内容由人工智能生成，不代表平台观点，请谨慎参考。',
} as const;

interface Props {
  /**
   * Drawn in the given order. Each index doubles as React key and test id, so a value must not
   * occur twice.
   */
  indices: readonly number[];
  onAsk: (question: string) => void;
  onRefresh: () => void;
}

/** The suggested questions: four cards, "换一批" and the note under them. */
export function SupportSuggestionsSection({ indices, onAsk, onRefresh }: Props) {
  // The refresh button is at least 32 high, and its hitSlop of 8 above and below makes that 48 to
  // the touch.
  return (
    <View style={styles.section} testID="support-suggestions">
      <View style={styles.header}>
        <Text style={styles.headerText}>{TEXTS.header}</Text>
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.refresh}
          testID="support-suggestions-refresh"
          style={styles.refresh}
          hitSlop={8}
        >
          <MaterialIcons name="refresh" size={16} color="#6200EE" importantForAccessibility="no" />
          <Text style={styles.refreshText}>{TEXTS.refresh}</Text>
        </Pressable>
      </View>
      {indices.map((index) => {
        const entry = SUPPORT_SUGGESTIONS[index];
        // An index outside the table gives undefined; that card is skipped and the others still
        // show.
        if (!entry) return null;
        // The card shows the title, cut after two lines, but a press asks the entry's question,
        // which is a separate field.
        return (
          <Pressable
            key={index}
            onPress={() => onAsk(entry.question)}
            accessibilityRole="button"
            accessibilityLabel={entry.title}
            testID={`support-suggestion-${index}`}
            style={styles.card}
          >
            <View style={styles.icon} importantForAccessibility="no-hide-descendants">
              <MaterialIcons
                name={ICONS.get(entry.icon) ?? 'chat-bubble-outline'}
                size={18}
                color="#6200EE"
              />
            </View>
            <Text style={styles.title} numberOfLines={2}>
              {entry.title}
            </Text>
            <MaterialIcons
              name="arrow-forward-ios"
              size={14}
              color="#C9CDD4"
              importantForAccessibility="no"
            />
          </Pressable>
        );
      })}
      <Text style={styles.disclaimer}>{TEXTS.disclaimer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headerText: { fontSize: 14, fontWeight: '600', color: '#1D2129' },
  refresh: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  refreshText: { fontSize: 13, color: '#6200EE', marginLeft: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
  },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: '#F3E8FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  title: { flex: 1, fontSize: 14, color: '#1D2129' },
  disclaimer: { fontSize: 11, color: AppColors.textSecondary, textAlign: 'center', marginTop: 4 },
});
