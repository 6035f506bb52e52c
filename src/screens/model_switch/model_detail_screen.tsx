/*
 * Shows one catalogue model in full and, when the route names an agent, lets the user switch to
 * it. The first render uses the cached item if there is one; a frame later the detail is fetched
 * unless that item already carries it, and replaces the item. Tag labels load separately and are
 * optional. The chosen tier lives here and is passed to the pricing card. A switch runs through
 * useAgentModelSwitch, which brings the risk and confirmation steps, and its success callback
 * closes the page.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { MODEL_ACCENT } from '@/components/model_switch/model_accent';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { ModelPageAppBar } from '@/components/model_switch/model_page_app_bar';
import { SwitchingOverlay } from '@/components/model_switch/switching_overlay';
import { errorText } from '@/core/error_text';
import { useListenable } from '@/core/use_listenable';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelState } from '@/models/model_state';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAgentModelSwitch } from './use_agent_model_switch';
import { DetailCapacity } from '@/screens/model_switch/model_detail/detail_capacity';
import { DetailCard } from '@/screens/model_switch/model_detail/detail_card';
import { DetailHeader } from '@/screens/model_switch/model_detail/detail_header';
import { DetailInputTypes } from '@/screens/model_switch/model_detail/detail_input_types';
import { DetailListSection } from '@/screens/model_switch/model_detail/detail_list_section';
import { DetailPricing } from '@/screens/model_switch/model_detail/detail_pricing';
import { ModelDetailFormat } from '@/screens/model_switch/model_detail/model_detail_format';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  details: '详细介绍',
  current: '当前已选中',
  switchTo: (name: string) => `切换到「${name}」`,
  title: '切换自选模型',
  describe: (agent: string, name: string) => `${agent} 将在后续会话中使用「${name}」。`,
  describeNew: (agent: string) => `${agent} 将在后续会话中使用新的自选模型。`,
  failed: (text: string) => `模型切换失败: ${text}`,
};

/**
 * Each key is both the model field to read and the end of the card's testID. The const assertion
 * keeps the keys literal, so indexing the model with them stays typed.
 */
const LIST_SECTIONS = [
  { key: 'strengths', title: '适用场景', icon: 'check_circle', color: AppColors.success },
  { key: 'limitations', title: '局限性', icon: 'info_outline_rounded', color: '#FF7D00' },
] as const;

/**
 * Turns "Exception: no network" into "no network"; text without that prefix passes unchanged.
 */
const withoutPrefix = (failure: unknown) => errorText(failure).replace(/^Exception: /, '');

/**
 * One catalogue model in full. With an agent it offers to switch that agent (or all agents) to
 * the model and closes after a successful switch; without one it only shows.
 */
export function ModelDetailScreen() {
  const navigation = useNavigation<RootNavigation>();
  const {
    modelId,
    catalogType,
    agentId,
    agentName = '',
    agentCount = 1,
  } = useRoute<RouteProp<RootStackParamList, 'ModelDetail'>>().params;
  const { gatewayService: gateway } = useAppServices();
  const insets = useSafeAreaInsets();
  const registry = useListenable(ModelState.instance);
  const modelSwitch = useAgentModelSwitch(gateway, agentId, agentCount);
  // Tells late replies whether the page is still mounted. A ref is used because the async code
  // must read the current value, not the one from the render that started it.
  const open = useRef(true);
  // The initialiser runs on the first render, so an item cached by the list appears without a
  // loading page.
  const [model, setModel] = useState<ModelCatalogItem | undefined>(() =>
    ModelCatalogService.instance.findCachedModelById(modelId, catalogType),
  );
  const [pageError, setPageError] = useState<string | undefined>();
  // The item already is the detail when it carries a detailed description, even an empty one.
  const [loadingDetail, setLoadingDetail] = useState(() => model?.detailedDescription === undefined);
  const [tagLabels, setTagLabels] = useState<ReadonlyMap<string, string> | undefined>();
  // Position among the model's tiers, shared by the pricing card, which changes it, and the
  // loader, which brings it back into range.
  const [tierIndex, setTierIndex] = useState(0);

  // Takes the item on screen as its argument, since that decides both whether to fetch and whether
  // a failure is shown. The retry button passes undefined, so it fetches again and reports a new
  // failure.
  const loadDetail = useCallback(
    async (shown: ModelCatalogItem | undefined) => {
      // Compared with undefined, not for emptiness: an empty detailed description means the detail
      // was already loaded and has none.
      if (shown?.detailedDescription !== undefined) return;
      setLoadingDetail(true);
      setPageError(undefined);
      try {
        const detail = await ModelCatalogService.instance.fetchModelDetail(modelId);
        // The user may have left during the request; the reply is then dropped.
        if (!open.current) return;
        setModel(detail);
        setLoadingDetail(false);
        const tiers = detail.tieredPrices?.length ?? 0;
        // The detail may bring fewer tiers than the item the user chose from. Index 3 with two
        // tiers becomes 1, and with no tiers it becomes 0.
        setTierIndex((index) => (tiers === 0 ? 0 : Math.min(Math.max(index, 0), tiers - 1)));
      } catch (failure) {
        if (!open.current) return;
        setLoadingDetail(false);
        // With the list's item on screen a failed detail changes nothing; without it there is nothing to show.
        if (!shown) setPageError(withoutPrefix(failure));
      }
    },
    [modelId],
  );

  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect has to raise it again or each later
    // reply would be ignored.
    open.current = true;
    const service = ModelCatalogService.instance;
    // Waiting one frame lets the cached item be drawn before the request starts. The cache is read
    // again at that moment, and leaving earlier cancels the callback.
    const frame = requestAnimationFrame(
      () => void loadDetail(service.findCachedModelById(modelId, catalogType)),
    );
    // Both lists are needed because tags come from text and image models. If either fails, the
    // labels stay unset and the page shows raw tag keys without an error.
    void Promise.all([service.fetchTextModels(), service.fetchImageModels()])
      .then(([text, image]) => {
        if (!open.current) return;
        const labels = new Map<string, string>();
        // Image tags come second, so their label wins when both lists use the same key.
        for (const tag of [...text.usageTags, ...image.usageTags]) labels.set(tag.key, tag.label);
        setTagLabels(labels);
      })
      .catch(() => undefined);
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, [catalogType, loadDetail, modelId]);

  const tagLabel = (key: string) => tagLabels?.get(key) ?? key;
  // The configured model takes precedence and the selected one fills in when none is configured.
  // Without an agent the key stays undefined, and the bottom bar is hidden as well.
  const currentKey = agentId
    ? (registry.configuredKeyFor(agentId) ?? registry.selectedKeyFor(agentId))
    : undefined;

  const applySelection = (target: ModelCatalogItem) => {
    if (!agentId) return;
    // Read before the switch starts, so the dialogs name the model being left rather than the new
    // one.
    const fromName = ModelState.instance.displayNameFor(agentId);
    // The confirmation is handed over only with more than one agent, because its purpose here is
    // the choice to apply the model to all of them.
    void modelSwitch.run({
      target: { id: target.id, name: target.name, spec: ModelSwitchModelSpec.fromCatalogItem(target) },
      risk: {
        title: TEXTS.title,
        currentName: fromName,
        // The pills read "当前" and "切换到" even for an agent without a configured model.
        hasConfiguredModel: true,
        description: TEXTS.describe(agentName, target.name),
      },
      confirm:
        agentCount > 1
          ? {
              title: TEXTS.title,
              description: TEXTS.describeNew(agentName),
              hasCurrentConfig: true,
              currentName: fromName,
              targetName: target.name,
              offerApplyToAll: true,
            }
          : undefined,
      failedText: TEXTS.failed,
      // Runs after a successful switch: the page closes first, and the message then appears over
      // the screen beneath it.
      onDone: (result) => {
        navigation.goBack();
        showAppSnackBar({ content: result.message });
      },
    });
  };

  let body;
  // The error page needs both a missing model and an error. loadDetail clears the error when it
  // starts, so a retry falls through to the spinner below.
  if (!model && pageError !== undefined) {
    body = (
      <LoadErrorBody text={pageError} onRetry={() => void loadDetail(undefined)} testID="detail-error" />
    );
  } else if (!model) {
    body = (
      <View style={styles.center} testID="detail-loading">
        <ActivityIndicator color={MODEL_ACCENT} />
      </View>
    );
  } else {
    // Uses || rather than ??, so an empty detailed description also gives way to the short one. If
    // both are empty, the card is left out.
    const description = model.detailedDescription || model.description;
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="detail-scroll">
        <DetailHeader model={model} tagLabel={tagLabel} />
        {loadingDetail ? (
          <DetailCard title={TEXTS.details} testID="detail-description">
            <ActivityIndicator size={20} color={MODEL_ACCENT} testID="detail-description-loading" />
          </DetailCard>
        ) : description ? (
          <DetailCard title={TEXTS.details} testID="detail-description">
            <Text style={styles.description}>{description}</Text>
          </DetailCard>
        ) : null}
        {LIST_SECTIONS.map((section) => {
          // The list may be missing as well as empty; in both cases the section is omitted instead
          // of showing a bare title.
          const items = model[section.key];
          return items && items.length > 0 ? (
            <DetailListSection
              key={section.key}
              title={section.title}
              items={items}
              icon={section.icon}
              color={section.color}
              testID={`detail-${section.key}`}
            />
          ) : null;
        })}
        <DetailInputTypes types={ModelDetailFormat.inputTypes(model)} />
        <DetailPricing model={model} tierIndex={tierIndex} onTierChange={setTierIndex} />
        <DetailCapacity model={model} />
      </ScrollView>
    );
  }

  // The bottom bar needs an agent and a model. It is a disabled marker when the agent already uses
  // this model, otherwise the switch button, busy while a switch is prepared. The overlay comes
  // last so that it is drawn above the rest.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="model-detail-screen">
      <ModelPageAppBar title={model?.name ?? ''} onBack={() => navigation.goBack()} />
      {body}
      {agentId && model ? (
        currentKey === model.id ? (
          <SettingsSaveBar
            label={TEXTS.current}
            onPress={() => undefined}
            disabled
            disabledAsChosen
            testID="detail-current"
          />
        ) : (
          <SettingsSaveBar
            label={TEXTS.switchTo(model.name)}
            onPress={() => applySelection(model)}
            busy={modelSwitch.preparing}
            testID="detail-apply"
          />
        )
      ) : null}
      <SwitchingOverlay text={modelSwitch.overlay} />
    </View>
  );
}

/**
 * The loading view takes the free height through flex, which keeps the spinner centred below the
 * app bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 20 },
  description: { fontSize: 14, color: AppColors.textBody, lineHeight: 24 },
});
