/*
 * Draws a bottom sheet of locally configured models over its parent and lets the user highlight
 * one before applying it. The parent owns the model list, the current key and the sheet's
 * visibility; the sheet keeps only the highlight. A row tap moves the highlight, and the button
 * below the list then hands that model to onPick. ModelState is asked per row whether switching is
 * possible, and rows that fail cannot be highlighted by tapping.
 */
import { useEffect, useState } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import { tagColorsFor } from '@/components/model_switch/tag_palette';
import type { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { AppColors } from '@/theme/app_colors';

import { LocalModelLabels } from './local_model_labels';

const ACCENT = '#6200EE';

const TEXTS = {
  title: '本地模型',
  subtitle: '以下模型由您本地配置，不在 Korvane 的自选模型列表中',
  close: '关闭本地模型',
  warning: '风险提示：这些模型可能因本地配置、套餐权限、模型下架或参数变更而不可用，仅支持部分模型切换。',
  current: '当前',
  unsupported: '不支持切换',
  selected: '当前已选中',
  setTo: (name: string) => `设为「${name}」`,
  // Used when some model is already current; without a current key the button reads as a
  // first-time setting instead.
  switchTo: (name: string) => `切换到「${name}」`,
};

export interface LocalModelsSheetProps {
  models: readonly ModelRef[];
  /**
   * Undefined means that nothing is set yet. A key that matches no listed model still counts as
   * set for the button's wording, but marks no row.
   */
  currentKey: string | undefined;
  /**
   * Runs from the apply button, not from a row tap. The sheet does not call onClose afterwards, so
   * closing after a pick is up to the parent.
   */
  onPick: (model: ModelRef) => void;
  /**
   * Called by the scrim, the close button and the hardware back key. A new function identity on
   * every render makes the back handler resubscribe each time.
   */
  onClose: () => void;
}

/** The models the gateway configuration declares besides the catalogue; only own-provider ones switch. */
export function LocalModelsSheet({ models, currentKey, onPick, onClose }: LocalModelsSheetProps) {
  const { haptics } = useAppServices().platform;
  // Caps the scrolling list at 48 percent of the window and follows rotation: a height of 800
  // allows 384, and longer lists scroll inside it.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The initializer runs once, on mount, so a later change of currentKey does not move the
  // highlight. If the current model is not in the list, nothing starts highlighted and no button
  // is shown.
  const [highlight, setHighlight] = useState<string | undefined>(() =>
    models.some((model) => model.id === currentKey) ? currentKey : undefined,
  );
  // Android's back key closes the sheet instead of leaving the screen below. React Native asks the
  // newest handler first, so this one comes before those registered earlier.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Marks the press as handled; otherwise it would go on to older handlers and the default
      // back action.
      return true;
    });
    // Without the removal, back presses would still be swallowed after the sheet is gone.
    return () => subscription.remove();
  }, [onClose]);
  // Read without a subscription, so a registry change alone does not redraw the rows.
  const registry = ModelState.instance;
  // Looked up again on each render, so a highlighted model that drops out of the list also takes
  // the button away. A pick equal to currentKey gets a dimmed, non-pressable label; a different
  // one gets the apply button.
  const picked = models.find((model) => model.id === highlight);

  // The scrim comes before the panel, so the panel lies on top and its touches do not close the
  // sheet. Bottom padding is the larger of the safe-area inset and 12: an inset of 34 gives 34, an
  // inset of 0 gives 12.
  return (
    <View style={[StyleSheet.absoluteFill, styles.root]} testID="local-models-sheet">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTS.close}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      <View style={[styles.panel, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={styles.title}>{TEXTS.title}</Text>
            <Text style={styles.subtitle}>{TEXTS.subtitle}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.close}
            hitSlop={8}
            onPress={onClose}
            testID="local-models-close"
          >
            <AppIcon name="close" size={20} color={AppColors.textBody} />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <View style={styles.warning}>
          <AppIcon name="warning_amber" size={16} color="#B45309" />
          <Text style={styles.warningText}>{TEXTS.warning}</Text>
        </View>
        <ScrollView style={{ maxHeight: height * 0.48 }} contentContainerStyle={styles.rows}>
          {models.map((model) => {
            // Decides three things together: whether the row accepts taps, whether it shows a
            // check circle or the hide_image icon, and whether the unsupported label may appear.
            const switchable = registry.canSwitchLocalConfigModel(model);
            // Highlight and current are independent: after a tap on another row, the current badge
            // stays where it was while the check moves.
            const on = model.id === highlight;
            const current = model.id === currentKey;
            // The current badge takes precedence over the unsupported one. Token tags are tested
            // against undefined, so a count of 0 would still show; 128000 reads "128k 上下文" and
            // 8192 as an output limit reads "8192 输出". At most two input types are shown, to keep
            // the tag line short.
            return (
              <Pressable
                key={model.id}
                accessibilityRole="radio"
                accessibilityLabel={model.name}
                accessibilityState={{ checked: on, disabled: !switchable }}
                disabled={!switchable}
                onPress={() => {
                  // Reached only for switchable rows, since a disabled Pressable does not fire.
                  // Tapping the highlighted row again leaves it highlighted; there is no way to
                  // clear the choice.
                  haptics.selection();
                  setHighlight(model.id);
                }}
                style={[styles.row, on && styles.rowOn]}
                testID={`local-model-${model.id}`}
              >
                <View style={styles.flex}>
                  <View style={styles.nameLine}>
                    <Text style={[styles.name, on && styles.nameOn]} numberOfLines={1}>
                      {model.name}
                      {model.fullKey ? <Text style={styles.fullKey}>{`  ${model.fullKey}`}</Text> : null}
                    </Text>
                    {current ? (
                      <Text style={[styles.status, styles.statusInfo]}>{TEXTS.current}</Text>
                    ) : !switchable ? (
                      <Text style={[styles.status, styles.statusWarn]}>{TEXTS.unsupported}</Text>
                    ) : null}
                  </View>
                  <View style={styles.tags}>
                    {model.provider ? <Text style={styles.metric}>{model.provider}</Text> : null}
                    {model.contextWindow !== undefined ? (
                      <Text style={styles.metric}>{`${LocalModelLabels.tokenCount(model.contextWindow)} 上下文`}</Text>
                    ) : null}
                    {model.maxTokens !== undefined ? (
                      <Text style={styles.metric}>{`${LocalModelLabels.tokenCount(model.maxTokens)} 输出`}</Text>
                    ) : null}
                    {model.inputTypes.slice(0, 2).map((type) => {
                      // Colours are looked up with the raw type, while the label lowercases it
                      // first, so "Image" still reads 图片输入.
                      const colors = tagColorsFor(type);
                      return (
                        <Text
                          key={type}
                          style={[styles.metric, { backgroundColor: colors.background, color: colors.color }]}
                        >
                          {LocalModelLabels.inputType(type)}
                        </Text>
                      );
                    })}
                  </View>
                </View>
                {switchable ? (
                  <View style={[styles.check, on ? styles.checkOn : styles.checkOff]}>
                    {on ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
                  </View>
                ) : (
                  <AppIcon name="hide_image" size={20} color={AppColors.textSecondary} />
                )}
              </Pressable>
            );
          })}
        </ScrollView>
        {picked ? (
          picked.id !== currentKey ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={currentKey ? TEXTS.switchTo(picked.name) : TEXTS.setTo(picked.name)}
              onPress={() => onPick(picked)}
              style={styles.button}
              testID="local-models-apply"
            >
              <Text style={styles.buttonText} numberOfLines={2}>
                {currentKey ? TEXTS.switchTo(picked.name) : TEXTS.setTo(picked.name)}
              </Text>
            </Pressable>
          ) : (
            <View style={[styles.button, styles.buttonOff]} testID="local-models-current">
              <Text style={styles.buttonText}>{TEXTS.selected}</Text>
            </View>
          )
        ) : null}
      </View>
    </View>
  );
}

/**
 * The root pushes the panel to the bottom edge, and the scrim is positioned absolutely so that it
 * takes no part in that layout. The status and metric texts need overflow hidden for iOS to clip
 * their background to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { justifyContent: 'flex-end', zIndex: 10 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.3)' },
  panel: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 8 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  subtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  warning: {
    flexDirection: 'row',
    gap: 6,
    margin: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#FFF4E5',
  },
  warningText: { flex: 1, fontSize: 12, color: '#B45309', lineHeight: 18 },
  rows: { paddingHorizontal: 12, gap: 8, paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: '#FFFFFF',
  },
  rowOn: { backgroundColor: '#F8F3FF', borderColor: 'rgba(98, 0, 238, 0.28)' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 14, color: AppColors.textHeading },
  nameOn: { fontWeight: '600' },
  fullKey: { fontSize: 11, color: AppColors.textSecondary, fontWeight: '400' },
  status: { fontSize: 11, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  statusInfo: { color: '#1D4ED8', backgroundColor: '#EFF6FF' },
  statusWarn: { color: '#B45309', backgroundColor: '#FFF4E5' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  metric: {
    fontSize: 11,
    color: AppColors.textBody,
    backgroundColor: '#F2F3F5',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: ACCENT },
  checkOff: { borderWidth: 1.5, borderColor: '#C9CDD4' },
  button: {
    marginHorizontal: 12,
    marginTop: 8,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonOff: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
