/*
 * Lets the user choose a text model for one agent from the catalogue, or from the models in the
 * local configuration, and switches the agent to it. Loading fetches the catalogue, registers its
 * models in the shared ModelState and, if the gateway is connected, brings in its configuration.
 * Tapping a card only marks it; the button at the bottom starts the switch flow, which calls back
 * into this screen for its dialogs and the busy overlay. Both ways of switching share one busy
 * flag, so two switches started here never overlap. After each wait the code checks that the
 * screen is still open before it touches its state.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/components/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { showModelSwitchRiskDialog } from '@/components/model_switch_dialogs';
import { gradeStyleFor } from '@/components/model_visuals/grade_styles';
import { tagColorsFor } from '@/components/model_visuals/tag_palette';
import { SwitchingOverlay } from '@/components/switching_overlay';
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { useListenable } from '@/core/use_listenable';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { ModelCatalogService } from '@/services/model_catalog_service';
import { runModelSwitchFlow } from '@/services/model_switch/model_switch_flow';
import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/show_app_snack_bar';

import { filterCatalogItems } from './advanced_model_list/filter_catalog_items';
import { LocalModelsSheet } from './advanced_model_list/local_models_sheet';
import { showModelConfirmDialog } from './model_selection/model_confirm_dialog';
import type { RootNavigation, RootStackParamList } from './root_stack_param_list';

const ACCENT = '#6200EE';

const TEXTS = {
  title: '自选',
  search: '搜索模型名称或供应商',
  clearSearch: '清除搜索',
  grades: '分级',
  usage: '用途',
  providers: '供应商',
  // Receives the number of models left after filtering, not the size of the catalogue.
  count: (n: number) => `共 ${n} 个模型`,
  clearFilters: '清除筛选',
  empty: '没有匹配的模型',
  retry: '重试',
  current: '当前已选中',
  switchTo: (name: string) => `切换到「${name}」`,
  titleSwitch: '切换自选模型',
  titleSet: '设置自选模型',
  describe: (agent: string, name: string) => `${agent} 将在后续会话中使用「${name}」。`,
  describeNew: (agent: string) => `${agent} 将在后续会话中使用新的自选模型。`,
  unset: '未配置',
  switching: '模型切换中…',
  failed: (text: string) => `模型切换失败: ${text}`,
  back: '返回',
  local: '本地模型',
  noLocal: '暂无额外本地模型',
  localRefused: '当前仅支持切换 Dremiq / Korvane 来源的本地模型',
  localTitleSwitch: '切换本地模型',
  localTitleSet: '设置本地模型',
  localFailed: (text: string) => `切换失败: ${text}`,
};

/**
 * An agent set to one of these keys counts as having no choice of its own on this screen, so no
 * card is marked for it.
 */
const BUILT_IN = new Set(['zell-flash', 'zell-lite', 'zell-pro']);

/**
 * A rejected vibration request is swallowed, so a device without haptics has no effect on the tap
 * itself.
 */
function selection(): void {
  void Haptics.selectionAsync().catch(() => undefined);
}

/**
 * One filter value. When selected, its own colour fills the chip and its border; otherwise the
 * neutral style applies.
 */
function Chip(props: {
  label: string;
  selected: boolean;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      onPress={() => {
        // The filter changes first, and the vibration is only started and not waited for.
        props.onPress();
        selection();
      }}
      style={[
        styles.chip,
        props.selected ? { backgroundColor: props.color, borderColor: props.color } : null,
      ]}
      testID={props.testID}
    >
      <Text style={[styles.chipText, props.selected && styles.chipTextOn]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Returns a new set and leaves the given one alone, because React skips an update that gets the
 * same object back. Toggling "a" in {a, b} gives {b}, and toggling it again gives {b, a}.
 */
function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** The self-chosen text models of the catalogue, filtered, and a switch of one agent to one of them. */
export function AdvancedModelListScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'AdvancedModelList'>>();
  // agentCount decides whether the dialogs offer to apply the model to all agents.
  const { agentId, agentName, agentCount } = route.params;
  const { gatewayService: gateway } = useAppServices();
  const insets = useSafeAreaInsets();
  // Subscribes the screen to the registry, so it renders again when the configured model changes,
  // for instance after a switch.
  const registry = useListenable(ModelState.instance);
  // True while the screen is mounted. Callbacks that resume after a wait check it before they set
  // state or open a dialog.
  const open = useRef(true);
  // Guards both applySelection and applyLocal. A ref takes effect at once, while state would let a
  // second tap through before the next render.
  const busy = useRef(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [catalog, setCatalog] = useState<ModelCatalogResponse | undefined>();
  // The marked card, which may differ from the model the agent really uses; the bottom bar
  // compares the two.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [query, setQuery] = useState('');
  const [grades, setGrades] = useState<ReadonlySet<string>>(new Set());
  const [usageTags, setUsageTags] = useState<ReadonlySet<string>>(new Set());
  const [providers, setProviders] = useState<ReadonlySet<string>>(new Set());
  // The overlay's text doubles as its switch: undefined means that no overlay is wanted.
  const [overlay, setOverlay] = useState<string | undefined>();
  // A snapshot of the local models and the current key, taken when the sheet opens; undefined
  // keeps the sheet closed.
  const [localSheet, setLocalSheet] = useState<{ models: ModelRef[]; currentKey?: string } | undefined>();

  // Loads the catalogue and brings the registry up to date. A failed catalogue request leads to
  // the error page, while a failed gateway request is ignored.
  const loadData = useCallback(async () => {
    try {
      const fetched = await ModelCatalogService.instance.fetchTextModels();
      const models = ModelState.instance;
      // The registry has to finish its own loading before models are added and configured keys are
      // read from it.
      await models.ensureLoaded();
      // Every fetched model goes into the registry, which currentName and currentSpec later ask by
      // key.
      for (const item of fetched.models) {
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
      // The gateway's configuration is an extra: its own try block keeps a failure here from
      // turning a usable catalogue into an error page.
      if (gateway.isConnected) {
        try {
          const answer = await gateway.getConfig();
          // Anything but a JSON object is passed over, and the registry keeps what it has.
          if (isJsonObject(answer.config)) models.syncFromGatewayConfig(answer.config);
        } catch {
          // The list shows what the registry already knows.
        }
      }
      // The registry is shared and keeps the updates made above even if the screen has closed
      // meanwhile; only the screen's own state is skipped.
      if (!open.current) return;
      // The list shows the settings view of the catalogue, whereas the registry was given the
      // models as fetched.
      setCatalog(fetched.forModelSettingsList());
      setLoading(false);
      const key = models.configuredKeyFor(agentId);
      // Marks the agent's model only if it has one outside the built-in set; otherwise an existing
      // mark is left alone.
      if (key && !BUILT_IN.has(key)) setSelectedKey(key);
    } catch (failure) {
      if (!open.current) return;
      // An Error with the message "timeout" is shown as "Exception: timeout"; other thrown values
      // go through errorText.
      setError(failure instanceof Error ? `Exception: ${failure.message}` : errorText(failure));
      setLoading(false);
    }
  }, [agentId, gateway]);

  useEffect(() => {
    open.current = true;
    const models = ModelState.instance;
    // Keeps the mark in step with the registry. Unlike the end of loadData it also clears the mark
    // when the agent has no model or a built-in one, and it replaces a card that was picked but
    // not yet applied.
    const follow = () => {
      const key = models.configuredKeyFor(agentId);
      setSelectedKey(key && !BUILT_IN.has(key) ? key : undefined);
    };
    // Registered before loading starts, so changes the registry reports during the load are
    // followed too.
    models.addListener(follow);
    // Loading waits for the next animation frame, which lets the screen appear with its spinner
    // first. The cleanup cancels a frame that has not come yet.
    const frame = requestAnimationFrame(() => void loadData());
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      // Needs the same function object that was added, which is why follow is a constant inside
      // the effect.
      models.removeListener(follow);
    };
  }, [agentId, loadData]);

  // Puts the screen back into its loading state before asking again, so the spinner takes the
  // place of the error.
  const retry = () => {
    setLoading(true);
    setError(undefined);
    void loadData();
  };

  // The name shown as the present model in the dialogs, or the "not configured" text when the
  // agent has no key.
  const currentName = () => {
    const key = ModelState.instance.configuredKeyFor(agentId);
    return key === undefined ? TEXTS.unset : ModelState.instance.displayNameForKey(key);
  };

  // Describes the model in use for the switch flow, built from the registry's configuration for
  // its key. Undefined tells the flow that there is no present model.
  const currentSpec = () => {
    const key = ModelState.instance.configuredKeyFor(agentId);
    if (!key) return undefined;
    return ModelSwitchModelSpec.fromDisplayAndConfig(undefined, ModelState.instance.configForKey(key), key);
  };

  // Switches the agent to a catalogue model. The flow does the work and asks through the ui
  // callbacks; on success the screen closes and the result's message is shown.
  const applySelection = async (item: ModelCatalogItem) => {
    // Test and set happen without a wait in between, so a second tap cannot slip in.
    if (busy.current) return;
    busy.current = true;
    const models = ModelState.instance;
    // Read before the flow starts, because a switch can change the registry, and the dialogs must
    // name the model being replaced.
    const configured = models.hasConfiguredSelectionFor(agentId);
    const fromName = currentName();
    // The gateway's agents are preferred. If it lists none, for example [] while two agents are
    // configured, the registry's two ids are used instead.
    const ids = gateway.agents.map((agent) => agent.id);
    try {
      // The flow decides when each callback runs, and by then the user may have left. Each
      // callback therefore checks open for itself and answers with undefined, false or nothing at
      // all.
      const result = await runModelSwitchFlow({
        gateway,
        agentId,
        allAgentIds: ids.length > 0 ? ids : models.configuredAgentIds,
        currentSpec: currentSpec(),
        targetSpec: ModelSwitchModelSpec.fromCatalogItem(item),
        targetKey: item.id,
        modelId: item.id,
        modelName: item.name,
        ui: {
          showRiskDialog: (preparation) =>
            open.current
              ? showModelSwitchRiskDialog({
                  currentModelName: fromName,
                  hasConfiguredModel: configured,
                  description: TEXTS.describe(agentName, item.name),
                  preparation,
                  offerApplyToAll: agentCount > 1,
                  title: configured ? TEXTS.titleSwitch : TEXTS.titleSet,
                  targetModelName: item.name,
                })
              : Promise.resolve(undefined),
          confirm: async () => {
            if (!open.current) return false;
            // With a single agent there is no "apply to all" to decide, and the tap on the button
            // already named the model, so no further question is asked.
            if (agentCount <= 1) return true;
            const answer = await showModelConfirmDialog({
              title: TEXTS.titleSwitch,
              description: TEXTS.describeNew(agentName),
              hasCurrentConfig: true,
              currentName: fromName,
              targetName: item.name,
              offerApplyToAll: true,
            });
            // A dialog that yields no answer counts as a refusal.
            return answer ?? false;
          },
          setBusy: (on) => {
            // Only the start of the work is handled here. The overlay comes down further below,
            // before the screen closes or when the flow throws.
            if (!on || !open.current) return;
            void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
            setOverlay(TEXTS.switching);
          },
        },
      });
      // Without a result there is nothing to report, so the user stays on the list and gets no
      // message.
      if (!result || !open.current) return;
      setOverlay(undefined);
      // A catalogue switch ends the visit to this screen, in contrast to applyLocal, which stays
      // on it.
      navigation.goBack();
      showAppSnackBar({ content: result.message });
    } catch (failure) {
      if (!open.current) return;
      setOverlay(undefined);
      // Strips one leading "Exception: ", so "Exception: timeout" appears after the Chinese prefix
      // simply as "timeout".
      showAppSnackBar({ content: TEXTS.failed(errorText(failure).replace(/^Exception: /, '')) });
    } finally {
      // Runs on each way out, the early returns included; otherwise one cancelled dialog would
      // block every later switch.
      busy.current = false;
    }
  };

  // Refreshes the registry from the gateway if it is connected. It does not throw when the request
  // fails, so its caller can go on with what is already known.
  const syncFromGateway = async () => {
    if (!gateway.isConnected) return;
    try {
      const answer = await gateway.getConfig();
      if (isJsonObject(answer.config)) ModelState.instance.syncFromGatewayConfig(answer.config);
    } catch {
      // The sheet shows what the registry already knows.
    }
  };

  // Opens the sheet of local models after one attempt to refresh them.
  const openLocalModels = async () => {
    await syncFromGateway();
    // The refresh may have taken a while, and the user may have gone back in the meantime.
    if (!open.current) return;
    const models = ModelState.instance;
    const list = models.localConfigModels;
    // An empty list is answered with a short message in place of an empty sheet.
    if (list.length === 0) {
      showAppSnackBar({ content: TEXTS.noLocal });
      return;
    }
    setLocalSheet({ models: list, currentKey: models.configuredKeyFor(agentId) });
  };

  // Switches the agent to a model from the local sheet. It uses the same flow as applySelection
  // but differs in its dialogs: it always asks for confirmation, and it has to close the sheet at
  // the right moment.
  const applyLocal = async (model: ModelRef) => {
    const models = ModelState.instance;
    // Checked before the busy flag is taken, so a refused model leaves the sheet open and the flag
    // untouched.
    if (!models.canSwitchLocalConfigModel(model)) {
      showAppSnackBar({ content: TEXTS.localRefused });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const configured = models.hasConfiguredSelectionFor(agentId);
    const fromName = currentName();
    // Title and wording are settled up front, so the risk dialog and the confirmation speak of the
    // same change even if the registry moves on.
    const title = configured ? TEXTS.localTitleSwitch : TEXTS.localTitleSet;
    const description = TEXTS.describe(agentName, model.name);
    // The same fallback as in applySelection: configured agents stand in when the gateway lists
    // none.
    const ids = gateway.agents.map((agent) => agent.id);
    try {
      const result = await runModelSwitchFlow({
        gateway,
        agentId,
        allAgentIds: ids.length > 0 ? ids : models.configuredAgentIds,
        currentSpec: currentSpec(),
        targetSpec: ModelSwitchModelSpec.fromModelRef(model),
        targetKey: model.id,
        modelId: model.id,
        modelName: model.name,
        ui: {
          showRiskDialog: (preparation) => {
            if (!open.current) return Promise.resolve(undefined);
            // The sheet is closed before the dialog opens, so the two are not stacked.
            setLocalSheet(undefined);
            return showModelSwitchRiskDialog({
              currentModelName: fromName,
              hasConfiguredModel: configured,
              description,
              preparation,
              offerApplyToAll: agentCount > 1,
              title,
              targetModelName: model.name,
            });
          },
          confirm: async () => {
            if (!open.current) return false;
            // Asked even with a single agent, unlike for catalogue models, because a tap in the
            // sheet leads straight here without a separate apply button.
            const answer = await showModelConfirmDialog({
              title,
              description,
              hasCurrentConfig: configured,
              currentName: fromName,
              targetName: model.name,
              offerApplyToAll: agentCount > 1,
            });
            // Only a confirmed choice closes the sheet. After a cancel it stays open, and another
            // model can be picked.
            if (answer && open.current) setLocalSheet(undefined);
            return answer ?? false;
          },
          setBusy: (on) => {
            // As in applySelection, the end signal is ignored and the overlay is removed after the
            // flow.
            if (!on || !open.current) return;
            void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
            setOverlay(TEXTS.switching);
          },
        },
      });
      // Without a result no message appears. With one, only the overlay goes and the screen stays
      // open, where the registry subscription shows the new state.
      if (!result || !open.current) return;
      setOverlay(undefined);
      showAppSnackBar({ content: result.message });
    } catch (failure) {
      if (!open.current) return;
      setOverlay(undefined);
      // Has its own prefix for local models, but drops a leading "Exception: " in the same way.
      showAppSnackBar({ content: TEXTS.localFailed(errorText(failure).replace(/^Exception: /, '')) });
    } finally {
      busy.current = false;
    }
  };

  // Worked out anew on each render from the search text and the three filter sets, so no separate
  // copy of the result has to be kept current.
  const filtered = catalog ? filterCatalogItems(catalog.models, { query, grades, usageTags, providers }) : [];
  // The search text does not count: with a query but no chips chosen the sum is 0 and the clear
  // button stays hidden.
  const hasFilters = grades.size + usageTags.size + providers.size > 0;
  // Falls back to the raw key when the catalogue has no label for a tag.
  const tagLabel = (key: string) => catalog?.usageTags.find((tag) => tag.key === key)?.label ?? key;
  // Searched in the whole catalogue and not in the filtered list, so the bottom bar keeps its
  // model when a filter hides the card. A key that is not in the catalogue, such as that of a
  // local model, gives undefined and no bar.
  const selectedItem = catalog?.models.find((item) => item.id === selectedKey);
  // The model in use, read from the registry on each render; it decides between the apply button
  // and the "current" label.
  const configuredKey = registry.configuredKeyFor(agentId);

  // Draws one model as two neighbouring touch areas: the wide one marks the model, and the arrow
  // opens its details without changing the mark.
  const renderCard = (item: ModelCatalogItem) => {
    const selected = item.id === selectedKey;
    // Undefined for a model without a grade, in which case no badge is drawn.
    const grade = gradeStyleFor(item.grade ? modelGradeLabel(item.grade) : undefined);
    // Trimmed so that a provider of blanks only, such as "  ", becomes empty and gets no tag.
    const provider = item.provider?.trim() ?? '';
    return (
      <View
        key={item.id}
        style={[styles.card, selected && styles.cardSelected]}
        testID={`model-card-${item.id}`}
      >
        <Pressable
          accessibilityRole="radio"
          accessibilityLabel={item.name}
          accessibilityState={{ checked: selected }}
          onPress={() => {
            // Only moves the mark. Nothing reaches the gateway until the button in the bottom bar
            // is pressed.
            setSelectedKey(item.id);
            selection();
          }}
          style={styles.cardMain}
          testID={`model-pick-${item.id}`}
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
                <View
                  style={[styles.grade, { backgroundColor: grade.background }]}
                  testID={`grade-${item.id}`}
                >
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
                  // Runs for the first three tags at most: a model with five shows three, which
                  // keeps the cards compact.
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
          onPress={() => navigation.navigate('ModelDetail', { modelId: item.id, catalogType: item.catalogType, agentId, agentName, agentCount })}
          style={styles.chevron}
          testID={`model-detail-${item.id}`}
        >
          <AppIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
        </Pressable>
      </View>
    );
  };

  // One labelled row of chips that scrolls sideways, or nothing if the catalogue offers no values
  // for it. The id keeps the rows apart in the test ids, as in "filter-grade-" followed by the
  // value's key.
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
          {values.map((value) => (
            <Chip
              key={value.key}
              label={value.label}
              selected={chosen.has(value.key)}
              color={value.color}
              onPress={() => toggle(value.key)}
              testID={`filter-${id}-${value.key}`}
            />
          ))}
        </ScrollView>
      </View>
    );

  // Loading is tested first, then the error, so the list branch runs only after a successful load.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  } else if (error !== undefined) {
    // The retry button leads back to the spinner through the two state changes in retry.
    body = (
      <View style={styles.center} testID="advanced-error">
        <AppIcon name="wifi_off" size={36} color={AppColors.textSecondary} />
        <Text style={styles.errorText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={retry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // With "handled", a tap on a card or chip works at once while the search keyboard is open,
    // where the default would spend the first tap on closing it.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="advanced-list"
      >
        <View style={styles.filterCard}>
          <View style={styles.search}>
            <AppIcon name="search" size={18} color={AppColors.textSecondary} />
            <TextInput
              accessibilityLabel={TEXTS.search}
              onChangeText={setQuery}
              placeholder={TEXTS.search}
              placeholderTextColor={AppColors.textSecondary}
              style={styles.searchInput}
              testID="advanced-search"
              value={query}
            />
            {query ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TEXTS.clearSearch}
                onPress={() => setQuery('')}
              >
                <AppIcon name="close" size={16} color={AppColors.textSecondary} />
              </Pressable>
            ) : null}
          </View>
          {chipRow(
            TEXTS.grades,
            (catalog?.grades ?? []).map((grade) => {
              // Chips take label and colour from the same source as the badges on the cards. A
              // grade without a style shows its raw name in the accent colour.
              const style = gradeStyleFor(grade);
              return { key: grade, label: style?.label ?? grade, color: style?.color ?? ACCENT };
            }),
            grades,
            (key) => setGrades((set) => toggled(set, key)),
            'grade',
          )}
          {chipRow(
            TEXTS.usage,
            (catalog?.usageTags ?? []).map((tag) => ({ key: tag.key, label: tag.label, color: ACCENT })),
            usageTags,
            (key) => setUsageTags((set) => toggled(set, key)),
            'usage',
          )}
          {chipRow(
            TEXTS.providers,
            (catalog?.providers ?? []).map((provider) => ({ key: provider, label: provider, color: ACCENT })),
            providers,
            (key) => setProviders((set) => toggled(set, key)),
            'provider',
          )}
        </View>
        <View style={styles.countRow}>
          <Text style={styles.count} testID="advanced-count">
            {TEXTS.count(filtered.length)}
          </Text>
          {hasFilters ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.clearFilters}
              onPress={() => {
                // Clears the three chip filters together; the search text has its own clear button
                // and stays.
                setGrades(new Set());
                setUsageTags(new Set());
                setProviders(new Set());
              }}
              testID="advanced-clear-filters"
            >
              <Text style={styles.clearFilters}>{TEXTS.clearFilters}</Text>
            </Pressable>
          ) : null}
        </View>
        {filtered.length === 0 ? (
          <View style={styles.empty} testID="advanced-empty">
            <AppIcon name="search_off" size={36} color={AppColors.textSecondary} />
            <Text style={styles.emptyText}>{TEXTS.empty}</Text>
          </View>
        ) : (
          filtered.map(renderCard)
        )}
      </ScrollView>
    );
  }

  // The local models button and the bottom bar appear only after a successful load. The bar needs
  // a marked catalogue model too, and it offers the switch only if that model is not the one in
  // use. Its bottom padding is the larger of the inset and 12, so an inset of 34 gives 34 and an
  // inset of 0 gives 12. The switching overlay comes last and so is laid over its siblings.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="advanced-model-list-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel={TEXTS.back} />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        {!loading && error === undefined ? (
          <Appbar.Action
            icon="server-outline"
            accessibilityLabel={TEXTS.local}
            onPress={() => void openLocalModels()}
            testID="advanced-local-models"
          />
        ) : (
          <View style={styles.appBarTrailing} />
        )}
      </Appbar.Header>
      {body}
      {selectedItem && !loading && error === undefined ? (
        <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
          {selectedItem.id !== configuredKey ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.switchTo(selectedItem.name)}
              onPress={() => void applySelection(selectedItem)}
              style={styles.apply}
              testID="advanced-apply"
            >
              <Text style={styles.applyText} numberOfLines={2}>
                {TEXTS.switchTo(selectedItem.name)}
              </Text>
            </Pressable>
          ) : (
            <View style={[styles.apply, styles.applyDisabled]} testID="advanced-current">
              <Text style={styles.applyText}>{TEXTS.current}</Text>
            </View>
          )}
        </View>
      ) : null}
      {localSheet ? (
        <LocalModelsSheet
          models={localSheet.models}
          currentKey={localSheet.currentKey}
          onPick={(model) => void applyLocal(model)}
          onClose={() => setLocalSheet(undefined)}
        />
      ) : null}
      <SwitchingOverlay text={overlay} />
    </View>
  );
}

/**
 * Variants such as cardSelected, nameOn and chipTextOn hold only what differs and must come after
 * their base style in the style array, since later entries win: a marked card's border goes from 1
 * to 1.5. The 48 wide appBarTrailing fills the place of the local models button while that is
 * hidden, so the centred title does not shift.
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
});
