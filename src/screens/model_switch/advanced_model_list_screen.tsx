/*
 * Moves one agent to another text model, picked from the fetched catalogue or from the local
 * models of the configuration. Loading fetches the catalogue, registers it in ModelState and then
 * syncs the gateway's configuration into the same registry, which decides the card highlighted at
 * first. Tapping a card only changes selectedKey; the bar at the bottom hands the choice to
 * useAgentModelSwitch together with the dialog texts and the follow-up. Local models take the same
 * road from a sheet, without the bar.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { filterCatalogItems } from '@/components/model_switch/filter_catalog_items';
import { MODEL_ACCENT } from '@/components/model_switch/model_accent';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { ModelCatalogList } from '@/components/model_switch/model_catalog_list';
import { ModelPageAppBar } from '@/components/model_switch/model_page_app_bar';
import { registerCatalogItems } from '@/components/model_switch/register_catalog_items';
import { useCatalogFilters } from '@/components/model_switch/use_catalog_filters';
import { useCatalogLoad } from '@/components/model_switch/use_catalog_load';
import { SwitchingOverlay } from '@/components/model_switch/switching_overlay';
import { isJsonObject } from '@/core/json_readers';
import { useListenable } from '@/core/use_listenable';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { LocalModelsSheet } from './local_models_sheet';
import { useAgentModelSwitch } from './use_agent_model_switch';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  title: '自选',
  current: '当前已选中',
  switchTo: (name: string) => `切换到「${name}」`,
  titleSwitch: '切换自选模型',
  titleSet: '设置自选模型',
  describe: (agent: string, name: string) => `${agent} 将在后续会话中使用「${name}」。`,
  describeNew: (agent: string) => `${agent} 将在后续会话中使用新的自选模型。`,
  unset: '未配置',
  failed: (text: string) => `模型切换失败: ${text}`,
  local: '本地模型',
  noLocal: '暂无额外本地模型',
  localRefused: '当前仅支持切换 Dremiq / Korvane 来源的本地模型',
  localTitleSwitch: '切换本地模型',
  localTitleSet: '设置本地模型',
  localFailed: (text: string) => `切换失败: ${text}`,
};

const IDS = { list: 'advanced', chip: 'filter', card: 'model' };

/** The highlighted card: the agent's configured model unless it is a built-in one. */
function configuredPick(agentId: string): string | undefined {
  // Undefined both for an agent without a configured model and for a built-in one, so in neither
  // case is a card highlighted.
  const key = ModelState.instance.configuredKeyFor(agentId);
  return key && !ModelState.isBuiltInKey(key) ? key : undefined;
}

/** The self-chosen text models of the catalogue, filtered, and a switch of one agent to one of them. */
export function AdvancedModelListScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'AdvancedModelList'>>();
  const { agentId, agentName, agentCount } = route.params;
  const { gatewayService: gateway } = useAppServices();
  const insets = useSafeAreaInsets();
  // Subscribes the page to the registry, so the bottom bar changes form as soon as the configured
  // model does.
  const registry = useListenable(ModelState.instance);
  const filterState = useCatalogFilters();
  const modelSwitch = useAgentModelSwitch(gateway, agentId, agentCount);
  // Only a choice on screen: it can differ from the agent's configured key until a switch has gone
  // through.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  // Undefined while the sheet is closed. currentKey is fixed at opening, so a later registry
  // change does not reach the open sheet.
  const [localSheet, setLocalSheet] = useState<{ models: ModelRef[]; currentKey?: string } | undefined>();

  // Best effort: without a connection, after a failed request or with a config that is not an
  // object, the registry stays as it is. No request error gets out, so the load and
  // openLocalModels simply go on.
  const syncFromGateway = async () => {
    if (!gateway.isConnected) return;
    try {
      const answer = await gateway.getConfig();
      if (isJsonObject(answer.config)) ModelState.instance.syncFromGatewayConfig(answer.config);
    } catch {
      // The page shows what the registry already knows.
    }
  };

  const load = useCatalogLoad(
    async (force) => {
      // The order matters: the registry has to be loaded before the fetched models are registered
      // in it, and the gateway comes last, so its configuration is applied on top of both. The
      // registry gets the fetched models as they came, while the page lists what
      // forModelSettingsList returns.
      const fetched = await ModelCatalogService.instance.fetchTextModels({ force });
      await ModelState.instance.ensureLoaded();
      registerCatalogItems(ModelState.instance, fetched.models);
      await syncFromGateway();
      return fetched.forModelSettingsList();
    },
    () => {
      // Only a key that was found is set, so finding none leaves an existing highlight alone; the
      // listener below clears it instead.
      const key = configuredPick(agentId);
      if (key) setSelectedKey(key);
    },
  );

  // Each registry change puts the highlight back on the configured model, also over a card that
  // was tapped but not applied. follow closes over agentId, so another agent needs a new
  // subscription; the returned function ends the old one.
  useEffect(() => {
    const follow = () => setSelectedKey(configuredPick(agentId));
    return ModelState.instance.addListener(follow);
  }, [agentId]);

  // Asks the registry at the moment of the call, so a dialog names the model in force at the tap.
  // Unlike configuredPick it names built-in models too.
  const currentName = () => {
    const key = ModelState.instance.configuredKeyFor(agentId);
    return key === undefined ? TEXTS.unset : ModelState.instance.displayNameForKey(key);
  };

  // Hands a catalogue model to the switch with the texts for its dialogs. confirm carries the
  // offer to apply the model to all agents, so it is given only when there are several; with an
  // agentCount of 1 it is undefined.
  const applySelection = (item: ModelCatalogItem) => {
    const configured = ModelState.instance.hasConfiguredSelectionFor(agentId);
    // Both values are read before run starts, because the switch may change what the registry
    // answers.
    const fromName = currentName();
    void modelSwitch.run({
      target: { id: item.id, name: item.name, spec: ModelSwitchModelSpec.fromCatalogItem(item) },
      risk: {
        title: configured ? TEXTS.titleSwitch : TEXTS.titleSet,
        currentName: fromName,
        hasConfiguredModel: configured,
        description: TEXTS.describe(agentName, item.name),
      },
      confirm:
        agentCount > 1
          ? {
              title: TEXTS.titleSwitch,
              description: TEXTS.describeNew(agentName),
              hasCurrentConfig: true,
              currentName: fromName,
              targetName: item.name,
              offerApplyToAll: true,
            }
          : undefined,
      failedText: TEXTS.failed,
      onDone: (result) => {
        // The choice is done, so the page closes; a switch to a local model, in applyLocal, leaves
        // it open.
        navigation.goBack();
        showAppSnackBar({ content: result.message });
      },
    });
  };

  // The gateway is asked again, so local models added to its configuration since the load are
  // offered too. If that fails, the list the registry already has is used.
  const openLocalModels = async () => {
    await syncFromGateway();
    // The wait can outlast the page; once it is closed, neither a sheet nor a notice should come
    // up.
    if (!load.isOpen()) return;
    const models = ModelState.instance;
    const list = models.localConfigModels;
    if (list.length === 0) {
      showAppSnackBar({ content: TEXTS.noLocal });
      return;
    }
    setLocalSheet({ models: list, currentKey: models.configuredKeyFor(agentId) });
  };

  // Switches the agent to a model picked in the sheet. It differs from applySelection in that
  // confirm is passed even for a single agent, just without the offer for all, and its title
  // depends on whether a model is configured.
  const applyLocal = (model: ModelRef) => {
    const models = ModelState.instance;
    // Tested before run, so a refused model gets a notice and no dialog, and localSheet is kept
    // for another pick.
    if (!models.canSwitchLocalConfigModel(model)) {
      showAppSnackBar({ content: TEXTS.localRefused });
      return;
    }
    const configured = models.hasConfiguredSelectionFor(agentId);
    const fromName = currentName();
    const title = configured ? TEXTS.localTitleSwitch : TEXTS.localTitleSet;
    const description = TEXTS.describe(agentName, model.name);
    void modelSwitch.run({
      target: { id: model.id, name: model.name, spec: ModelSwitchModelSpec.fromModelRef(model) },
      risk: { title, currentName: fromName, hasConfiguredModel: configured, description },
      confirm: {
        title,
        description,
        hasCurrentConfig: configured,
        currentName: fromName,
        targetName: model.name,
        offerApplyToAll: agentCount > 1,
      },
      // Closes the sheet when the switch brings up a dialog, so the two do not lie on top of each
      // other.
      onDialog: () => setLocalSheet(undefined),
      failedText: TEXTS.localFailed,
      onDone: (result) => showAppSnackBar({ content: result.message }),
    });
  };

  const catalog = load.data;
  // Hides the local models button and the bottom bar during a load and after an error, even if
  // load.data still holds an earlier catalogue.
  const listed = !load.loading && load.error === undefined && catalog !== undefined;
  // Searched in the unfiltered catalogue, so a filter that hides the chosen card does not take the
  // bar away. A key the catalogue lacks, such as that of a local model, gives undefined and no
  // bar.
  const selectedItem = catalog?.models.find((item) => item.id === selectedKey);

  let body;
  if (load.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={MODEL_ACCENT} />
      </View>
    );
  } else if (load.error !== undefined || !catalog) {
    // A missing catalogue without an error ends up here as well, with an empty text and the retry
    // button.
    body = <LoadErrorBody text={load.error ?? ''} onRetry={load.retry} testID="advanced-error" />;
  } else {
    body = (
      <ModelCatalogList
        catalog={catalog}
        items={filterCatalogItems(catalog.models, filterState.filters)}
        filterState={filterState}
        isSelected={(item) => item.id === selectedKey}
        onPick={(item) => setSelectedKey(item.id)}
        onOpenDetail={(item) =>
          navigation.navigate('ModelDetail', {
            modelId: item.id,
            catalogType: item.catalogType,
            agentId,
            agentName,
            agentCount,
          })
        }
        refreshing={load.refreshing}
        onRefresh={load.refresh}
        ids={IDS}
      />
    );
  }

  // The bottom bar is absent without a selected item, disabled when that item is already the
  // agent's model, and active otherwise. After a tap on another card it stays active until the
  // registry gives that card's id as the configured key.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="advanced-model-list-screen">
      <ModelPageAppBar
        title={TEXTS.title}
        onBack={() => navigation.goBack()}
        action={
          listed ? (
            <Appbar.Action
              icon="server-outline"
              accessibilityLabel={TEXTS.local}
              onPress={() => void openLocalModels()}
              testID="advanced-local-models"
            />
          ) : undefined
        }
      />
      {body}
      {selectedItem && listed ? (
        selectedItem.id !== registry.configuredKeyFor(agentId) ? (
          <SettingsSaveBar
            label={TEXTS.switchTo(selectedItem.name)}
            onPress={() => applySelection(selectedItem)}
            busy={modelSwitch.preparing}
            testID="advanced-apply"
          />
        ) : (
          <SettingsSaveBar label={TEXTS.current} onPress={() => undefined} disabled testID="advanced-current" />
        )
      ) : null}
      {localSheet ? (
        <LocalModelsSheet
          models={localSheet.models}
          currentKey={localSheet.currentKey}
          onPick={applyLocal}
          onClose={() => setLocalSheet(undefined)}
        />
      ) : null}
      <SwitchingOverlay text={modelSwitch.overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
