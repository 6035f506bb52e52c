import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { AppColors } from '@/theme/app_colors';

import { GradeBadge } from './grade_badge';
import { gradeStyleFor } from './grade_styles';
import { MODEL_ACCENT } from './model_accent';
import { tagColorsFor } from './tag_palette';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

export interface ModelCardProps {
  item: ModelCatalogItem;
  selected: boolean;
  /** Dimmed, and its left part does not react. */
  inert?: boolean;
  tagLabel: (key: string) => string;
  onPick: () => void;
  onOpenDetail: () => void;
  /** Test ids are `<cardId>-card-<id>`, `<cardId>-pick-<id>` and `<cardId>-detail-<id>`. */
  cardId: string;
}

/** 0 → 1 as `on` turns true, over `duration` ms (and back). */
function useSelectionProgress(on: boolean, duration: number): SharedValue<number> {
  const progress = useSharedValue(on ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(on ? 1 : 0, { duration }));
  }, [duration, on, progress]);
  return progress;
}

/** One catalogue model of a list: the left part picks it, the chevron opens its detail. */
export function ModelCard({
  item,
  selected,
  inert = false,
  tagLabel,
  onPick,
  onOpenDetail,
  cardId,
}: ModelCardProps) {
  const { haptics } = useAppServices().platform;
  const grade = gradeStyleFor(item.grade ? modelGradeLabel(item.grade) : undefined);
  const provider = item.provider?.trim() ?? '';
  const card = useSelectionProgress(selected, 150);
  const check = useSelectionProgress(selected, 160);
  const cardLook = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(card.get(), [0, 1], ['#FFFFFF', '#F8F3FF']),
    borderColor: interpolateColor(card.get(), [0, 1], ['#E5E6EB', 'rgba(98, 0, 238, 0.4)']),
    borderWidth: 1 + card.get() * 0.5,
  }));
  const checkLook = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(check.get(), [0, 1], ['rgba(98, 0, 238, 0)', MODEL_ACCENT]),
    borderColor: interpolateColor(check.get(), [0, 1], ['#C9CDD4', MODEL_ACCENT]),
  }));
  const tickLook = useAnimatedStyle(() => ({ opacity: check.get() }));
  return (
    <Animated.View
      style={[styles.card, cardLook, inert && styles.inert]}
      testID={`${cardId}-card-${item.id}`}
    >
      <Pressable
        accessibilityRole="radio"
        {...contentNamedProps(spokenLabel(item.name, item.description, provider))}
        accessibilityState={{ checked: selected, disabled: inert }}
        aria-checked={selected}
        disabled={inert}
        onPress={() => {
          onPick();
          haptics.selection();
        }}
        style={styles.main}
        testID={`${cardId}-pick-${item.id}`}
      >
        <Animated.View style={[styles.check, checkLook]}>
          <Animated.View style={tickLook}>
            <AppIcon name="check_rounded" size={14} color="#FFFFFF" />
          </Animated.View>
        </Animated.View>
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
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 14 },
  inert: { opacity: 0.6 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
