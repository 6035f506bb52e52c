/*
 * Renders one model as a bordered row with two separate press targets: a radio-like area with
 * name, grade, description and tags, and a chevron beside it. The card holds no selection of its
 * own; a press calls back to the parent, which shows the result by passing a new selected value.
 * Grade and tag colours come from the lookup helpers, while tag wording is supplied by the parent.
 * The optional parts are left out when their data is empty, so a card with only a name has a
 * single line.
 */
import * as Haptics from 'expo-haptics';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { AppColors } from '@/theme/app_colors';

import { GradeBadge } from './grade_badge';
import { gradeStyleFor } from './grade_styles';
import { MODEL_ACCENT } from './model_accent';
import { tagColorsFor } from './tag_palette';

export interface ModelCardProps {
  item: ModelCatalogItem;
  /**
   * Drives the check mark, the border, the bold name and the radio's checked state together.
   */
  selected: boolean;
  /** Dimmed, and its left part does not react. */
  inert?: boolean;
  /**
   * Called with the same usage tag key that selects the tag's colours, so wording and colour
   * belong to one key.
   */
  tagLabel: (key: string) => string;
  /**
   * Runs on each press of the left part, also when the card is already selected, so the parent
   * must accept a repeated pick.
   */
  onPick: () => void;
  /**
   * Stays available on an inert card: the chevron is a sibling of the disabled area, not a child,
   * so details can still be opened.
   */
  onOpenDetail: () => void;
  /** Test ids are `<cardId>-card-<id>`, `<cardId>-pick-<id>` and `<cardId>-detail-<id>`. */
  cardId: string;
}

/** One catalogue model of a list: the left part picks it, the chevron opens its detail. */
export function ModelCard({ item, selected, inert = false, tagLabel, onPick, onOpenDetail, cardId }: ModelCardProps) {
  // Without a grade on the item the label lookup is skipped and undefined is passed on; the badge
  // is drawn only if a style comes back.
  const grade = gradeStyleFor(item.grade ? modelGradeLabel(item.grade) : undefined);
  // A missing provider and one made only of spaces both become an empty string, which hides the
  // provider tag and, when there are no usage tags either, the whole tag row.
  const provider = item.provider?.trim() ?? '';
  return (
    <View
      style={[styles.card, selected && styles.cardSelected, inert && styles.inert]}
      testID={`${cardId}-card-${item.id}`}
    >
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={item.name}
        accessibilityState={{ checked: selected, disabled: inert }}
        disabled={inert}
        onPress={() => {
          // The pick runs before the haptic feedback and does not wait for it.
          onPick();
          // Feedback is optional: a rejected haptics promise is swallowed, because otherwise it
          // would surface as an unhandled rejection after a pick that worked.
          void Haptics.selectionAsync().catch(() => undefined);
        }}
        style={styles.main}
        testID={`${cardId}-pick-${item.id}`}
      >
        <View style={[styles.check, selected ? styles.checkOn : styles.checkOff]}>
          {selected ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
        </View>
        <View style={styles.body}>
          <View style={styles.nameLine}>
            <Text style={[styles.name, selected && styles.nameOn]} numberOfLines={1}>
              {item.name}
            </Text>
            {grade ? <GradeBadge grade={grade} testID={`grade-${item.id}`} /> : null}
          </View>
          {item.description ? (
            <Text style={styles.description} numberOfLines={1}>
              {item.description}
            </Text>
          ) : null}
          {provider || item.usageTags.length > 0 ? (
            <View style={styles.tags}>
              {provider ? (
                <View style={[styles.tag, styles.providerTag]}>
                  <Text style={[styles.tagText, styles.providerTagText]}>{provider}</Text>
                </View>
              ) : null}
              {item.usageTags.slice(0, 3).map((key) => {
                // At most the first three usage tags get here, in the item's order; five tags show
                // tags one to three. The key is also the React key, so it has to be unique within
                // an item.
                const colors = tagColorsFor(key);
                return (
                  <View key={key} style={[styles.tag, { backgroundColor: colors.background }]}>
                    <Text style={[styles.tagText, { color: colors.color }]}>{tagLabel(key)}</Text>
                  </View>
                );
              })}
            </View>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${item.name} 详情`}
        hitSlop={8}
        onPress={onOpenDetail}
        style={styles.chevron}
        testID={`${cardId}-detail-${item.id}`}
      >
        <AppIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * The selected style comes after the base style in the array and so overrides its background and
 * border; the inert opacity is added on top, so a card can be both.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E6EB',
  },
  cardSelected: { backgroundColor: '#F8F3FF', borderWidth: 1.5, borderColor: 'rgba(98, 0, 238, 0.4)' },
  inert: { opacity: 0.6 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: MODEL_ACCENT },
  checkOff: { borderWidth: 1.5, borderColor: '#C9CDD4' },
  body: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 15, fontWeight: '500', color: AppColors.textHeading, flexShrink: 1 },
  nameOn: { fontWeight: '700' },
  description: { fontSize: 12, color: AppColors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  providerTag: { backgroundColor: '#F2F3F5' },
  providerTagText: { color: AppColors.textBody },
  chevron: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 4, paddingRight: 10 },
});
