/*
 * Lets the user choose the helper model that reads images. Loading fetches the text and image
 * catalogs, derives the vision catalog from both and registers the models with the shared
 * `ModelState`. The agent's main model then decides the mode: if it accepts images the list is
 * shown inert, otherwise a card can be picked. A pick stays local to the screen until the bottom
 * button is pressed and the dialog confirmed; only then does `store` write it to `ModelState` and
 * go back. Filters and search narrow the cards without touching the pick.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/components/app_icon';
import { ModalDialogs } from '@/components/modal_dialogs';
import { gradeStyleFor } from '@/components/model_visuals/grade_styles';
import { tagColorsFor } from '@/components/model_visuals/tag_palette';
import { SwitchingOverlay } from '@/components/switching_overlay';
import { errorText } from '@/core/error_text';
import { useListenable } from '@/core/use_listenable';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { ModelCatalogService } from '@/services/model_catalog_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/show_app_snack_bar';

import { filterCatalogItems } from './advanced_model_list/filter_catalog_items';
import { buildVisionCatalog } from './image_model_list/build_vision_catalog';
import type { RootNavigation, RootStackParamList } from './root_stack_param_list';

const ACCENT = '#6200EE';
/**
 * Keys whose display name is taken from the registry by key, even when the text catalog has an
 * entry for them.
 */
const BUILT_IN = new Set(['zell-flash', 'zell-lite', 'zell-pro']);

const TEXTS = {
  title: '图片理解能力',
  sees: (name: string) => `您当前选择的模型「${name}」支持图片理解能力，无需选择模型辅助图片。`,
  blind: (name: string) => `您当前选择的模型「${name}」不支持图片理解能力，推荐您选择一个模型辅助分析图片。`,
  header: '图片理解辅助模型长期生效，您只需要选择一次。',
  search: '搜索模型名称或供应商',
  // Receives the length of the filtered list, so the number shrinks as filters or a search apply.
  count: (n: number) => `共 ${n} 个模型`,
  clearFilters: '清除筛选',
  empty: '没有匹配的模型',
  retry: '重试',
  current: '当前已选中',
  setTo: (name: string) => `设为「${name}」`,
  confirm: (name: string) => `确定将图片理解辅助模型设为「${name}」？`,
  cancel: '取消',
  ok: '确认',
  applying: '配置生效中…',
  done: (name: string) => `图片理解模型已设为「${name}」`,
  back: '返回',
};

/**
 * Returns a copy instead of changing the set in place: React compares state by identity, so a
 * mutated set would not trigger a render. Toggling `b` in {a, b} gives {a}; toggling it again
 * gives {a, b}.
 */
function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * Copies catalog entries into the registry, which this screen later asks for display names and
 * input types. The nested `architecture` and `topProvider` values are flattened into the fields of
 * `ModelRef`.
 */
function registerAll(models: ModelState, items: readonly ModelCatalogItem[]): void {
  for (const item of items) {
    models.registerModel(
      new ModelRef({
        id: item.id,
        name: item.name,
        description: item.description,
        provider: item.provider,
        reasoning: item.reasoning,
        inputTypes: item.architecture.inputModalities,
        contextWindow: item.contextLength,
        maxTokens: item.topProvider.maxCompletionTokens,
      }),
    );
  }
}

/**
 * Closes with `true` from the confirm button alone; the backdrop and the cancel button close
 * without a value. Callers must therefore treat `undefined` as a refusal, as `store` does with its
 * truthiness test.
 */
function confirmDialog(name: string): Promise<boolean | undefined> {
  return ModalDialogs.instance.open<boolean>((close) => (
    <View style={styles.dialogOverlay} testID="image-model-confirm">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.cancel}
      />
      <View style={styles.dialogCard}>
        <Text style={styles.dialogText}>{TEXTS.confirm(name)}</Text>
        <View style={styles.dialogButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.cancel} onPress={() => close()}>
            <Text style={styles.dialogCancel}>{TEXTS.cancel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.ok}
            onPress={() => close(true)}
            style={styles.dialogOk}
            testID="image-model-confirm-ok"
          >
            <Text style={styles.dialogOkText}>{TEXTS.ok}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  ));
}

/** The app-wide helper model that looks at pictures for agents whose own model cannot. */
export function ImageModelListScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { agentId } = useRoute<RouteProp<RootStackParamList, 'ImageModelList'>>().params;
  const insets = useSafeAreaInsets();
  const registry = useListenable(ModelState.instance);
  // Tells async work whether the screen is still mounted. It is a ref so that a function already
  // waiting on a promise sees the change, which a captured state value would not show.
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // The text catalog is kept only to look up the agent's main model; the cards, chips and bottom
  // bar work from `catalog`.
  const [textCatalog, setTextCatalog] = useState<ModelCatalogResponse | undefined>();
  const [catalog, setCatalog] = useState<ModelCatalogResponse | undefined>();
  // The card picked on screen, which may differ from the stored `registry.selectedImageKey` until
  // `store` runs. The bottom bar compares the two to choose between its button and the "current"
  // label.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [query, setQuery] = useState('');
  // The sets are typed read-only because they are replaced through `toggled` or a new empty set,
  // never edited in place.
  const [grades, setGrades] = useState<ReadonlySet<string>>(new Set());
  const [usageTags, setUsageTags] = useState<ReadonlySet<string>>(new Set());
  const [providers, setProviders] = useState<ReadonlySet<string>>(new Set());
  // Text for the switching overlay; `undefined` is the idle value.
  const [overlay, setOverlay] = useState<string | undefined>();

  // Both requests run in parallel and either one failing fails the whole load. State is set only
  // after every step has succeeded, so an error never leaves one catalog filled and the other
  // empty. The empty dependency list keeps its identity fixed, which stops the mount effect from
  // running again.
  const loadData = useCallback(async () => {
    try {
      const service = ModelCatalogService.instance;
      const [text, image] = await Promise.all([service.fetchTextModels(), service.fetchImageModels()]);
      const vision = buildVisionCatalog(text, image);
      const models = ModelState.instance;
      // The registry is awaited before models are registered and before `selectedImageKey` is read
      // below.
      await models.ensureLoaded();
      registerAll(models, text.models);
      registerAll(models, vision.models);
      // The screen may have closed during the awaits above. The models are registered by then, but
      // no screen state is touched.
      if (!open.current) return;
      setTextCatalog(text);
      setCatalog(vision.forModelSettingsList());
      setLoading(false);
      setSelectedKey(models.selectedImageKey);
    } catch (failure) {
      if (!open.current) return;
      // An `Error` with message `timeout` shows as `Exception: timeout`; any other thrown value
      // goes through `errorText`.
      setError(failure instanceof Error ? `Exception: ${failure.message}` : errorText(failure));
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because the cleanup clears it and React
    // may run an effect's cleanup and setup again on the same component, as Strict Mode does in
    // development.
    open.current = true;
    const models = ModelState.instance;
    // Each notification from `ModelState` resets the pick to the stored key, so a choice not yet
    // applied gives way to it. The same function reference is needed to remove the listener.
    const follow = () => setSelectedKey(models.selectedImageKey);
    models.addListener(follow);
    // Loading starts on the next animation frame, not within the effect itself; closing before
    // that frame cancels it and no request is made.
    const frame = requestAnimationFrame(() => void loadData());
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      models.removeListener(follow);
    };
  }, [loadData]);

  // A key configured for this agent comes first, and the selected key is used only when there is
  // none.
  const mainKey = registry.configuredKeyFor(agentId) ?? registry.selectedKeyFor(agentId);
  const mainModel = textCatalog?.models.find((item) => item.id === mainKey);
  // The catalog entry has the last word when it exists: one with `supportsVision` false counts as
  // blind whatever the registry says. The registry's input types are consulted only for a model
  // absent from the text catalog, and a model unknown to both counts as blind, which leaves the
  // list selectable.
  const mainSees = mainModel
    ? mainModel.supportsVision
    : (registry.configForKey(mainKey)?.inputTypes?.includes('image') ?? false);
  const selectable = !mainSees;
  // A built-in key skips the catalog name. Any other key uses the catalog name and falls back to
  // the agent's display name when the entry is missing.
  const mainName = BUILT_IN.has(mainKey)
    ? registry.displayNameForKey(mainKey)
    : (mainModel?.name ?? registry.displayNameFor(agentId));

  // Recomputed on each render from the full catalog, so removing a filter brings cards back
  // without another fetch.
  const filtered = catalog
    ? filterCatalogItems(catalog.models, { query, grades, usageTags, providers }, false)
    : [];
  // Counts chips only. A search text alone does not bring up the clear button.
  const hasFilters = grades.size + usageTags.size + providers.size > 0;
  // Falls back to the raw key when the catalog has no label for a tag.
  const tagLabel = (key: string) => catalog?.usageTags.find((tag) => tag.key === key)?.label ?? key;
  // Looked up in the full catalog, not in `filtered`, so the bottom bar keeps offering the picked
  // model even when a filter hides its card. It is `undefined`, and the bar disappears, when the
  // main model sees images or the key is not in the catalog.
  const selectedItem = selectable ? catalog?.models.find((item) => item.id === selectedKey) : undefined;

  const store = async (item: ModelCatalogItem) => {
    // The dialog can stay up for any length of time, so the mounted check follows the answer.
    // Nothing has been stored yet at this point.
    if (!(await confirmDialog(item.name)) || !open.current) return;
    // Haptics are a side effect that must not hold up or break the flow: the promise is not
    // awaited and a rejection is swallowed. The chips and cards do the same.
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
    setOverlay(TEXTS.applying);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Leaving the screen during the one-second overlay abandons the change: the model is stored
    // only below this check.
    if (!open.current) return;
    setOverlay(undefined);
    // Stored before going back, so the screen underneath finds the new choice already in
    // `ModelState`.
    ModelState.instance.selectImageModel(item.id);
    navigation.goBack();
    showAppSnackBar({ content: TEXTS.done(item.name) });
  };

  // Draws one labelled, horizontally scrolling row of toggles, or nothing when the catalog offers
  // no values for it. The chosen set is owned by the caller and changed through `toggle`; `id`
  // only keeps the test IDs of the rows apart.
  const chipRow = (
    label: string,
    values: readonly { key: string; label: string; color: string }[],
    chosen: ReadonlySet<string>,
    toggle: (key: string) => void,
    id: string,
  ) =>
    values.length === 0 ? null : (
      <View style={styles.filterRow}>
        <Text style={styles.filterLabel}>{label}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {values.map((value) => {
            // A chosen chip takes its own value's colour for fill and border, so grades can differ
            // in colour while the other two rows use the accent.
            const on = chosen.has(value.key);
            return (
              <Pressable
                key={value.key}
                accessibilityRole="button"
                accessibilityLabel={value.label}
                accessibilityState={{ selected: on }}
                onPress={() => {
                  toggle(value.key);
                  void Haptics.selectionAsync().catch(() => undefined);
                }}
                style={[styles.chip, on ? { backgroundColor: value.color, borderColor: value.color } : null]}
                testID={`image-filter-${id}-${value.key}`}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{value.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    );

  // Builds one card with two separate press areas. Picking is disabled when the main model sees
  // images, but the detail arrow stays active on the dimmed card.
  const renderCard = (item: ModelCatalogItem) => {
    // In a selectable list the tick follows the local pick; in an inert list it marks the stored
    // helper model, since no pick can be made.
    const selected = selectable ? item.id === selectedKey : item.id === registry.selectedImageKey;
    // An item without a grade passes `undefined`, and the badge is left out whenever no style
    // comes back.
    const grade = gradeStyleFor(item.grade ? modelGradeLabel(item.grade) : undefined);
    // Trimming turns a blank provider such as two spaces into an empty string, which hides its
    // tag.
    const provider = item.provider?.trim() ?? '';
    return (
      <View
        key={item.id}
        style={[styles.card, selected && styles.cardSelected, !selectable && styles.cardInert]}
        testID={`image-card-${item.id}`}
      >
        <Pressable
          accessibilityRole="radio"
          accessibilityLabel={item.name}
          accessibilityState={{ checked: selected, disabled: !selectable }}
          disabled={!selectable}
          onPress={() => {
            // Changes the local pick only. `ModelState` is written later, from the bottom bar
            // through `store`.
            setSelectedKey(item.id);
            void Haptics.selectionAsync().catch(() => undefined);
          }}
          style={styles.cardMain}
          testID={`image-pick-${item.id}`}
        >
          <View style={[styles.check, selected ? styles.checkOn : styles.checkOff]}>
            {selected ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
          </View>
          <View style={styles.cardBody}>
            <View style={styles.nameLine}>
              <Text style={[styles.name, selected && styles.nameOn]} numberOfLines={1}>
                {item.name}
              </Text>
              {grade ? (
                <View style={[styles.grade, { backgroundColor: grade.background }]}>
                  <Text style={[styles.gradeText, { color: grade.color }]}>{grade.label}</Text>
                </View>
              ) : null}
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
                  // At most three usage tags reach this point, in the item's own order: with five
                  // tags the last two are not drawn. The provider tag does not count towards the
                  // three.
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
          onPress={() => navigation.navigate('ModelDetail', { modelId: item.id, catalogType: item.catalogType, agentCount: 1 })}
          style={styles.chevron}
          testID={`image-detail-${item.id}`}
        >
          <AppIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
        </Pressable>
      </View>
    );
  };

  // Exactly one of three bodies is shown, tested in this order: spinner, error, list. The header
  // and back button are outside it and stay usable in each case.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  } else if (error !== undefined) {
    body = (
      <View style={styles.center} testID="image-error">
        <AppIcon name="wifi_off" size={36} color={AppColors.textSecondary} />
        <Text style={styles.errorText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={() => {
            // Both values are reset before loading starts again. `loadData` sets `loading` back to
            // false but does not clear `error`, so an old message left here would hide a
            // successful retry.
            setLoading(true);
            setError(undefined);
            void loadData();
          }}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // The hint at the top follows `mainSees` and names the main model. `keyboardShouldPersistTaps`
    // is set to `handled` so that a tap on a chip or card works at once while the search keyboard
    // is open, instead of only closing it.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.banner, mainSees ? styles.bannerGreen : styles.bannerAmber]} testID="image-hint">
          <AppIcon
            name={mainSees ? 'check_circle' : 'info_outline_rounded'}
            size={18}
            color={mainSees ? '#2E7D32' : '#F57F17'}
          />
          <Text style={[styles.bannerText, { color: mainSees ? '#2E7D32' : '#F57F17' }]}>
            {mainSees ? TEXTS.sees(mainName) : TEXTS.blind(mainName)}
          </Text>
        </View>
        <View style={[styles.banner, styles.bannerBlue]}>
          <AppIcon name="auto_awesome_rounded" size={18} color="#1565C0" />
          <Text style={[styles.bannerText, { color: '#1565C0' }]}>{TEXTS.header}</Text>
        </View>
        <View style={styles.filterCard}>
          <View style={styles.search}>
            <AppIcon name="search" size={18} color={AppColors.textSecondary} />
            <TextInput
              accessibilityLabel={TEXTS.search}
              onChangeText={setQuery}
              placeholder={TEXTS.search}
              placeholderTextColor={AppColors.textSecondary}
              style={styles.searchInput}
              value={query}
            />
          </View>
          {chipRow(
            '分级',
            (catalog?.grades ?? []).map((grade) => {
              // A grade without a known style still gets a usable chip, with its raw key as label
              // and the accent colour.
              const style = gradeStyleFor(grade);
              return { key: grade, label: style?.label ?? grade, color: style?.color ?? ACCENT };
            }),
            grades,
            (key) => setGrades((set) => toggled(set, key)),
            'grade',
          )}
          {chipRow(
            '用途',
            (catalog?.usageTags ?? []).map((tag) => ({ key: tag.key, label: tag.label, color: ACCENT })),
            usageTags,
            (key) => setUsageTags((set) => toggled(set, key)),
            'usage',
          )}
          {chipRow(
            '供应商',
            (catalog?.providers ?? []).map((p) => ({ key: p, label: p, color: ACCENT })),
            providers,
            (key) => setProviders((set) => toggled(set, key)),
            'provider',
          )}
        </View>
        <View style={styles.countRow}>
          <Text style={styles.count}>{TEXTS.count(filtered.length)}</Text>
          {hasFilters ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.clearFilters}
              onPress={() => {
                // Clears the three chip sets but leaves the search text as it is, so the list may
                // still be narrowed afterwards.
                setGrades(new Set());
                setUsageTags(new Set());
                setProviders(new Set());
              }}
            >
              <Text style={styles.clearFilters}>{TEXTS.clearFilters}</Text>
            </Pressable>
          ) : null}
        </View>
        {filtered.length === 0 ? (
          <View style={styles.empty}>
            <AppIcon name="search_off" size={36} color={AppColors.textSecondary} />
            <Text style={styles.emptyText}>{TEXTS.empty}</Text>
          </View>
        ) : (
          filtered.map(renderCard)
        )}
      </ScrollView>
    );
  }

  // The page itself pads for the status bar, so the header's own status bar height is zero;
  // otherwise the space would be added twice. The bottom bar uses the larger of the inset and 12:
  // an inset of 34 gives 34, an inset of 0 gives 12. The overlay comes last among the siblings.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="image-model-list-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel={TEXTS.back} />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarTrailing} />
      </Appbar.Header>
      {body}
      {selectedItem ? (
        <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
          {selectedItem.id === registry.selectedImageKey ? (
            <View style={[styles.apply, styles.applyDisabled]} testID="image-current">
              <Text style={styles.applyText}>{TEXTS.current}</Text>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.setTo(selectedItem.name)}
              onPress={() => void store(selectedItem)}
              style={styles.apply}
              testID="image-apply"
            >
              <Text style={styles.applyText} numberOfLines={2}>
                {TEXTS.setTo(selectedItem.name)}
              </Text>
            </Pressable>
          )}
        </View>
      ) : null}
      <SwitchingOverlay text={overlay} />
    </View>
  );
}

/**
 * Style arrays above rely on later entries winning: `cardSelected` replaces the background and
 * border of `card`, and `applyDisabled` only adds opacity to `apply`. `appBarTrailing` is an empty
 * 48-wide box opposite the back button that helps keep the title centred. `apply` has a minimum
 * height, not a fixed one, so a two-line model name can make it grow. `flexShrink` on `name` lets
 * a long name shorten and leaves room for the grade badge beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  appBar: { backgroundColor: '#F7F8FA', elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  appBarTrailing: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: ACCENT, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8 },
  retryText: { color: ACCENT, fontSize: 14 },
  content: { padding: 16, gap: 10 },
  banner: { flexDirection: 'row', gap: 8, borderRadius: 12, padding: 12, alignItems: 'flex-start' },
  bannerGreen: { backgroundColor: '#E8F5E9' },
  bannerAmber: { backgroundColor: '#FFF8E1' },
  bannerBlue: { backgroundColor: '#E3F2FD' },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 19 },
  filterCard: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 12, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    borderRadius: 10,
    backgroundColor: '#F2F3F5',
    paddingHorizontal: 12,
  },
  searchInput: {
    flex: 1,
    fontSize: 14,
    color: AppColors.textHeading,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  filterLabel: { fontSize: 12, color: AppColors.textSecondary, width: 44 },
  chips: { gap: 6 },
  chip: {
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    backgroundColor: '#F2F3F5',
    borderWidth: 1,
    borderColor: '#E5E6EB',
  },
  chipText: { fontSize: 12, color: AppColors.textBody },
  chipTextOn: { color: '#FFFFFF', fontWeight: '600' },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  count: { fontSize: 12, color: AppColors.textSecondary },
  clearFilters: { fontSize: 12, color: ACCENT },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 48 },
  emptyText: { fontSize: 14, color: AppColors.textSecondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E5E6EB',
  },
  chevron: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 4, paddingRight: 10 },
  cardSelected: { backgroundColor: '#F8F3FF', borderWidth: 1.5, borderColor: 'rgba(98, 0, 238, 0.4)' },
  cardInert: { opacity: 0.6 },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: ACCENT },
  checkOff: { borderWidth: 1.5, borderColor: '#C9CDD4' },
  cardBody: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 15, fontWeight: '500', color: AppColors.textHeading, flexShrink: 1 },
  nameOn: { fontWeight: '700' },
  grade: { width: 20, height: 20, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  gradeText: { fontSize: 12, fontWeight: '700' },
  description: { fontSize: 12, color: AppColors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11 },
  providerTag: { backgroundColor: '#F2F3F5' },
  providerTagText: { color: AppColors.textBody },
  bottomBar: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E6EB',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  apply: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  applyDisabled: { opacity: 0.5 },
  applyText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  dialogOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialogCard: { marginHorizontal: 32, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20 },
  dialogText: { fontSize: 15, color: AppColors.textHeading, lineHeight: 22 },
  dialogButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 16,
    marginTop: 20,
  },
  dialogCancel: { fontSize: 15, color: AppColors.textBody },
  dialogOk: { backgroundColor: ACCENT, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  dialogOkText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600' },
});
