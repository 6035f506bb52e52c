/*
 * Lists slash commands as pressable rows, or shows a notice when there are none. Filtering, the
 * highlighted index and the effect of a choice belong to the parent: a tap passes the entry to
 * `onSelect`, and a hovering pointer passes the row's index to `onHighlight`. Since the highlight
 * is a position in `entries`, the parent has to keep the two in step when the list changes.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { ComposeIcon } from '@/components/ui/compose_icon';
import type { SlashCommandEntry } from './slash_command_entry';
import { spokenLabel } from '@/utils/spoken_label';

const NO_MATCH = '无匹配命令，继续输入或按 Esc 退出';

export interface SlashCommandPaletteProps {
  entries: readonly SlashCommandEntry[];
  /**
   * Position in `entries` as passed in, from 0. It is compared and not clamped, so a value outside
   * the list highlights no row.
   */
  highlightedIndex: number;
  onSelect: (entry: SlashCommandEntry) => void;
  /**
   * Called when a pointer moves onto a row. A tap does not depend on it: it selects the row's own
   * entry, whichever row is highlighted.
   */
  onHighlight: (index: number) => void;
  isTablet?: boolean;
}

/** The commands matching the typed "/" word; it keeps no state of its own. */
export function SlashCommandPalette(props: SlashCommandPaletteProps) {
  const { entries, highlightedIndex, onSelect, onHighlight, isTablet = false } = props;
  // The palette stays visible with a notice instead of returning null, so a word such as `/zzz`
  // still gets an answer. The card keeps the same test id in both states.
  if (entries.length === 0) {
    return (
      <View style={[styles.card, styles.empty]} testID="slash-palette">
        <ComposeIcon name="search_off" size={18} color={AppColors.textSecondary} />
        <Text style={styles.emptyText}>{NO_MATCH}</Text>
      </View>
    );
  }
  // `maxHeight` caps the card, and longer lists scroll inside it. `keyboardShouldPersistTaps` lets
  // a tap reach a row while the keyboard is open; with the default setting the first tap would
  // only close the keyboard.
  return (
    <View
      style={[styles.card, { minWidth: isTablet ? 320 : 260, maxHeight: isTablet ? 240 : 200 }]}
      testID="slash-palette"
    >
      <ScrollView keyboardShouldPersistTaps="always" nestedScrollEnabled>
        {entries.map((entry, index) => {
          // Background, icon colour, title weight, chevron and the accessibility state all follow
          // this one value, so they cannot disagree.
          const highlighted = index === highlightedIndex;
          // The entry id is the React key and part of the test id, so ids have to be unique within
          // the list. The `__builtin__` prefix sets the built-in commands apart from plugins,
          // which use their plain meta id.
          return (
            <Pressable
              key={entry.id}
              onPress={() => onSelect(entry)}
              onHoverIn={() => onHighlight(index)}
              style={[styles.row, highlighted && styles.rowHighlighted]}
              accessibilityRole="button"
              accessibilityLabel={spokenLabel(entry.title, entry.subtitle)}
              accessibilityState={{ selected: highlighted }}
              testID={`slash-entry-${entry.id}`}
            >
              <ComposeIcon
                name={entry.icon}
                size={18}
                color={highlighted ? AppColors.primary : AppColors.textBody}
              />
              <View style={styles.texts}>
                <Text style={[styles.title, highlighted && styles.titleHighlighted]} numberOfLines={1}>
                  {entry.title}
                </Text>
                {entry.subtitle ? (
                  <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                    {entry.subtitle}
                  </Text>
                ) : null}
              </View>
              {highlighted ? <ComposeIcon name="chevron_right" size={18} color={AppColors.primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `texts` takes the free width, so a long title or subtitle is cut to one line and the chevron
 * keeps its place at the right edge.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'flex-start',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 10 },
  emptyText: { fontSize: 12, color: AppColors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  rowHighlighted: { backgroundColor: colorWithOpacity(AppColors.primary, 0.08) },
  texts: { flex: 1 },
  title: { fontSize: 14, color: AppColors.textHeading },
  titleHighlighted: { fontWeight: '600' },
  subtitle: { fontSize: 11, color: AppColors.textSecondary, marginTop: 1 },
});
