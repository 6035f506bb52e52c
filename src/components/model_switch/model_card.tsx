/*
 * Draws one selectable model row and animates its change of selection. The parent owns `selected`;
 * a press just calls `onPick`, and the look follows once the prop comes back changed. Three
 * progress values, each running from 0 to 1, drive the card's surface, the check circle and the
 * tick. The colour ranges are computed once at module load and shared by all cards.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import { NATIVE_ANIMATION_DRIVER } from '@/components/ui/native_animation_driver';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { AppColors } from '@/theme/app_colors';

import { GradeBadge } from './grade_badge';
import { gradeStyleFor } from './grade_styles';
import { linearLightColorRange } from './linear_light_color_range';
import { MODEL_ACCENT } from './model_accent';
import { tagColorsFor } from './tag_palette';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

export interface ModelCardProps {
  item: ModelCatalogItem;
  /**
   * Changing this starts the animation; the card keeps no selection of its own.
   */
  selected: boolean;
  /** Dimmed, and its left part does not react. */
  inert?: boolean;
  /**
   * Gives the text for a usage tag's key; the tag's colours come from the key itself.
   */
  tagLabel: (key: string) => string;
  onPick: () => void;
  onOpenDetail: () => void;
  /** Test ids are `<cardId>-card-<id>`, `<cardId>-pick-<id>`, `<cardId>-tick-<id>` and `<cardId>-detail-<id>`. */
  cardId: string;
}

/**
 * Slow at both ends: a quarter of the time gives 0.125 of the way, half of the time gives 0.5.
 */
const EASING = Easing.inOut(Easing.quad);
// The tick's opacity runs on the native driver; colours and the border width cannot.

const CARD_BACKGROUND = linearLightColorRange('#FFFFFF', '#F8F3FF');
/**
 * Alpha falls along with the colour change, from 1 to 0.4, so it is about 0.7 halfway.
 */
const CARD_BORDER = linearLightColorRange('#E5E6EB', 'rgba(98, 0, 238, 0.4)');
/**
 * The start is `MODEL_ACCENT` itself at alpha 0. Its red, green and blue must match the accent, or
 * the circle would shift in hue while it fades in.
 */
const CHECK_BACKGROUND = linearLightColorRange('rgba(98, 0, 238, 0)', MODEL_ACCENT);
const CHECK_BORDER = linearLightColorRange('#C9CDD4', MODEL_ACCENT);

/** 0 → 1 as `on` turns true, over `duration` ms (and back). */
function useSelectionProgress(on: boolean, duration: number, useNativeDriver: boolean): Animated.Value {
  // Created once, already at the end that fits `on`, so a card mounted as selected is drawn that
  // way without an animation.
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const shown = useRef(on);
  useEffect(() => {
    // The effect also runs on mount and when `duration` or the driver changes; without this check
    // those runs would start a needless animation.
    if (shown.current === on) return;
    shown.current = on;
    // From wherever a change still under way has got to.
    Animated.timing(progress, { toValue: on ? 1 : 0, duration, easing: EASING, useNativeDriver }).start();
  }, [duration, on, progress, useNativeDriver]);
  // `progress` stays the same object for the component's life, so this cleanup runs at unmount and
  // not at each change of `on`.
  useEffect(() => () => progress.stopAnimation(), [progress]);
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
  // No badge appears without a grade, nor for a label that has no style.
  const grade = gradeStyleFor(item.grade ? modelGradeLabel(item.grade) : undefined);
  // A provider made of blanks becomes an empty string and so gets no tag.
  const provider = item.provider?.trim() ?? '';
  // The tick needs a value of its own: an `Animated.Value` handed to the native driver can no
  // longer be animated from JavaScript, which the colours and the border width require.
  const card = useSelectionProgress(selected, 150, false);
  const check = useSelectionProgress(selected, 160, false);
  const tick = useSelectionProgress(selected, 160, NATIVE_ANIMATION_DRIVER);
  // Kept in state so that re-renders reuse the same interpolations, which stay tied to the one
  // `card` value. The border is 1.25 wide at progress 0.5.
  const [cardLook] = useState(() => ({
    backgroundColor: card.interpolate(CARD_BACKGROUND),
    borderColor: card.interpolate(CARD_BORDER),
    borderWidth: card.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }),
  }));
  const [checkLook] = useState(() => ({
    backgroundColor: check.interpolate(CHECK_BACKGROUND),
    borderColor: check.interpolate(CHECK_BORDER),
  }));
  // `inert` dims the whole card but disables the left part alone; the chevron still opens the
  // detail.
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
          // The pick comes first, so an `onPick` that throws gives no haptic. A press on a card
          // that is already selected calls both as well.
          onPick();
          haptics.selection();
        }}
        style={styles.main}
        testID={`${cardId}-pick-${item.id}`}
      >
        <Animated.View style={[styles.check, checkLook]}>
          <Animated.View style={{ opacity: tick }} testID={`${cardId}-tick-${item.id}`}>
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
                // At most three tags reach this point, the first ones in the item's order; a
                // fourth is dropped.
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

/**
 * `flexShrink` on the name lets a long one be cut short and leaves room for the grade badge. The
 * chevron stretches to the card's height, which makes its whole strip pressable.
 */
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
