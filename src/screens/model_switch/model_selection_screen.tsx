/*
 * Shows one agent's task mode and model as pending picks beside the values in force, and applies
 * the differences. Start-up loads both stores, refreshes them from the server and the gateway,
 * then copies the saved values into the picks; the bottom button follows from comparing the two.
 * Pressing it starts either the model switch, which also writes a changed mode once the model is
 * through, or the mode write alone. One busy ref covers both paths, and an open flag keeps a
 * closed page from being updated after an await.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { showModelSwitchRiskDialog } from '@/components/model_switch/model_switch_dialogs';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { SwitchingOverlay } from '@/components/model_switch/switching_overlay';
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { useListenable } from '@/core/use_listenable';
import { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import { SCENE_MODE_LABELS, type SceneMode } from '@/models/scene_mode';
import { SceneModeState } from '@/models/scene_mode_state';
import { runModelSwitchFlow } from '@/services/model_switch/model_switch_flow';
import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import { MODEL_SWITCH_TEXTS } from '@/services/model_switch/model_switch_service';
import { ScenePromptAgentsSync } from '@/services/agents/scene_prompt_agents_sync';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { showModelConfirmDialog } from './model_confirm_dialog';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TAG = '[ModelSelectionScreen]';
const PURPLE = AppColors.primary;
const GREEN = AppColors.success;
const AMBER = '#F59E0B';
const SKY = '#0EA5E9';
/**
 * Counts the configured model's row too. The recents subtitle and the "/3" beside the heading
 * spell out the same number, so they have to change with it.
 */
const RECENT_LIMIT = 3;

const TEXTS = {
  title: (name: string) => `模型设置 — ${name}`,
  sceneSection: '任务模式',
  sceneSubtitle: '选择后系统自动调整对话风格',
  recentSection: '最近使用',
  recentSubtitle: '最多保留 3 个自选模型，左滑可删除',
  clear: '清空',
  advancedSection: '高级能力',
  advancedSubtitle: '需要更细粒度控制时，可以自行配置模型能力。',
  advanced: '自选',
  image: '图片理解能力',
  current: '当前',
  unset: '未配置',
  recentFallback: '最近使用',
  applyBoth: '应用任务模式和模型',
  switchTo: (name: string) => `切换到「${name}」`,
  setTo: (name: string) => `设为「${name}」`,
  describe: (agent: string, target: string) => `${agent} 将在后续会话中使用「${target}」。`,
  titleSwitch: '切换模型',
  titleSet: '设置模型',
  modelSwitching: '模型切换中…',
  sceneSwitching: '任务模式切换中…',
  sceneDone: (label: string) => `任务模式已切换为「${label}」`,
  sceneSyncFailed: '任务模式同步失败，请稍后重试',
  modelFailed: (text: string) => `模型切换失败: ${text}`,
  sceneFailed: (text: string) => `任务模式切换失败: ${text}`,
  clearTitle: '清空最近使用',
  clearText: '确定清空所有最近使用的模型记录？',
  cancel: '取消',
  soon: '该功能即将开放',
  back: '返回',
};

const SCENE_ROWS: { mode: SceneMode; description: string; icon: AppIconName; color: string }[] = [
  { mode: 'fast', description: '高频简单任务', icon: 'bolt', color: '#0EA5E9' },
  { mode: 'thinking', description: '大多数任务', icon: 'auto_awesome_rounded', color: '#2563EB' },
  { mode: 'expert', description: '复杂高要求任务', icon: 'engineering', color: '#8B5CF6' },
];

/**
 * Removes one leading "Exception: " so that the snack bar shows the bare reason: "Exception:
 * timeout" becomes "timeout". The anchor leaves the same words later in the text alone.
 */
function stripException(error: unknown): string {
  return errorText(error).replace(/^Exception: /, '');
}

/**
 * Builds a spec for the switch flow from the registry's configuration for the key. No key, or an
 * empty one, gives undefined, which is how an agent without a model reaches the flow.
 */
function modelSpecForKey(registry: ModelState, key: string | undefined): ModelSwitchModelSpec | undefined {
  if (!key) return undefined;
  return ModelSwitchModelSpec.fromDisplayAndConfig(undefined, registry.configForKey(key), key);
}

/** The recent rows: the configured model first when the list lacks it, three at most. */
function recentRows(registry: ModelState, currentKey: string | undefined): ModelRef[] {
  // A copy, because the unshift below would otherwise change the registry's own list during a
  // render.
  const rows = [...registry.recentModels];
  // With recents lite and big and pro configured, the rows become pro, lite, big. A configured
  // model already in the list keeps its place. If the registry can't find the key, a minimal entry
  // is made from the key and its display name, so the current model still gets a row.
  if (currentKey && !rows.some((model) => model.id === currentKey)) {
    rows.unshift(
      registry.findModel(currentKey) ??
        new ModelRef({
          id: currentKey,
          name: registry.displayNameForKey(currentKey),
          description: TEXTS.recentFallback,
        }),
    );
  }
  // Three stored recents plus an added model make four; the cut takes the last one, and the added
  // model, being first, stays.
  return rows.slice(0, RECENT_LIMIT);
}

function Group({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.group} testID={testID}>
      {children}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Both states measure 20 by 20, the border lying inside the box, so ticking a row doesn't shift
 * its text.
 */
function CheckCircle({ on, color }: { on: boolean; color: string }) {
  return (
    <View style={[styles.check, on ? { backgroundColor: color } : styles.checkOff]}>
      {on ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
    </View>
  );
}

function IconSquare({ icon, color }: { icon: AppIconName; color: string }) {
  return (
    <View style={[styles.iconSquare, { backgroundColor: colorWithOpacity(color, 0.1) }]}>
      <AppIcon name={icon} size={20} color={color} />
    </View>
  );
}

/**
 * Marks the value in force, whereas CheckCircle marks the pending pick; the two sit on different
 * rows until a pick is applied.
 */
function CurrentPill() {
  return (
    <View style={styles.currentPill}>
      <Text style={styles.currentPillText}>{TEXTS.current}</Text>
    </View>
  );
}

/**
 * The optional parts are dropped when missing or empty. The count and the action carry fixed
 * testIDs, so a second section using them on this page would make lookups by those ids ambiguous.
 */
function SectionLabel(props: {
  title: string;
  subtitle?: string;
  trailing?: string;
  action?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionLine}>
        <Text style={styles.sectionTitle}>{props.title}</Text>
        {props.trailing ? (
          <Text style={styles.sectionTrailing} testID="recent-count">
            {props.trailing}
          </Text>
        ) : null}
        <View style={styles.flex} />
        {props.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.action}
            hitSlop={8}
            onPress={props.onAction}
            testID="recent-clear"
          >
            <Text style={styles.sectionAction}>{props.action}</Text>
          </Pressable>
        ) : null}
      </View>
      {props.subtitle ? <Text style={styles.sectionSubtitle}>{props.subtitle}</Text> : null}
    </View>
  );
}

/**
 * Resolves to true only through the red button. Cancel and a tap on the barrier both close without
 * a value, so the caller can treat anything falsy as no.
 */
function showClearDialog(): Promise<boolean | undefined> {
  return ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame
      onBarrier={() => close()}
      testID="clear-recent-dialog"
      barrierLabel={TEXTS.cancel}
      style={styles.dialogCard}
    >
      <Text style={styles.dialogTitle}>{TEXTS.clearTitle}</Text>
      <Text style={styles.dialogText}>{TEXTS.clearText}</Text>
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.cancel}
          onPress={() => close()}
          style={styles.dialogButton}
          testID="clear-recent-cancel"
        >
          <Text style={styles.dialogCancel}>{TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.clear}
          onPress={() => close(true)}
          style={[styles.dialogButton, styles.dialogDanger]}
          testID="clear-recent-confirm"
        >
          <Text style={styles.dialogDangerText}>{TEXTS.clear}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  ));
}

/**
 * One agent's task mode and model. Picks stay pending until the bottom button applies them; a
 * model goes through the shared switch flow, a changed mode writes its scene prompt first.
 */
export function ModelSelectionScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'ModelSelection'>>();
  const { gatewayService: gateway, platform } = useAppServices();
  const insets = useSafeAreaInsets();
  // These subscriptions redraw the page when a store changes. Code that runs after an await reads
  // the instances again instead of values computed during the render, which may be outdated by
  // then.
  const registry = useListenable(ModelState.instance);
  const scenes = useListenable(SceneModeState.instance);
  const { agentId } = route.params;
  // The route's name wins, then the gateway's agent list, then the assistant name if this is the
  // current agent, and the bare id last. ?? passes over missing names but keeps an empty one.
  const agentName =
    route.params.agentName ??
    gateway.agents.find((agent) => agent.id === agentId)?.name ??
    (agentId === gateway.currentAgentId ? gateway.assistantName : agentId);
  const agentCount = route.params.agentCount ?? gateway.agents.length;

  // True while the page is mounted. Async steps test it after an await before they set state or
  // show a message.
  const open = useRef(true);
  // Set once the user picks a mode, cleared after a successful apply; while set, store changes
  // don't replace the pick.
  const touchedRef = useRef(false);
  // Set from the tap until the apply ends, so repeated taps while the guard prepares do nothing.
  const busyRef = useRef(false);
  // The rendered side of busyRef for a model switch: the ref blocks a second tap at once, this
  // state reaches the button with the next render. A mode-only apply shows the overlay instead.
  const [preparing, setPreparing] = useState(false);
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [selectedMode, setSelectedMode] = useState<SceneMode | undefined>();
  const [overlayText, setOverlayText] = useState<string | undefined>();

  const currentKey = registry.configuredKeyFor(agentId);
  const hasCurrentConfig = registry.hasConfiguredSelectionFor(agentId);
  const currentMode = scenes.modeFor(agentId);
  const displayName = (key: string) => registry.displayNameForKey(key);

  useEffect(() => {
    // Needed again here: the cleanup sets it to false, and the effect reruns for another agentId
    // or gateway while the ref lives on.
    open.current = true;
    const scenesStore = SceneModeState.instance;
    // Keeps the mode pick level with the store for as long as the user hasn't made one.
    const follow = () => {
      if (!touchedRef.current) setSelectedMode(scenesStore.modeFor(agentId));
    };
    scenesStore.addListener(follow);
    const boot = async () => {
      const models = ModelState.instance;
      try {
        // Both local stores must be loaded before anything is compared; if either fails, boot
        // stops here and sets no picks.
        await Promise.all([models.ensureLoaded(), scenesStore.ensureLoaded()]);
      } catch (error) {
        log(TAG, `本地状态读取失败: ${errorText(error)}`);
        return;
      }
      // Awaited before modeFor is read at the end of boot, so that the pick starts from the state
      // after the sync.
      await scenesStore.syncFromServer({ force: true });
      if (!open.current) return;
      // The gateway's configuration is an optional refresh: offline, on an error or with an answer
      // that holds no object, the selection loaded locally stands.
      if (gateway.isConnected) {
        try {
          const answer = await gateway.getConfig();
          if (isJsonObject(answer.config)) models.syncFromGatewayConfig(answer.config);
        } catch (error) {
          log(TAG, `读取网关配置失败（已忽略）: ${errorText(error)}`);
        }
      }
      if (!open.current) return;
      // Picks equal to the saved values mean no change, so the page opens without a bottom button.
      setSelectedKey(models.configuredKeyFor(agentId));
      setSelectedMode(scenesStore.modeFor(agentId));
    };
    void boot();
    return () => {
      open.current = false;
      scenesStore.removeListener(follow);
    };
  }, [agentId, gateway]);

  // With pro configured, picking lite gives true and picking pro again gives false. As constants
  // these two checks also narrow selectedKey and selectedMode for TypeScript, which the label and
  // onApply rely on.
  const hasModelChange = selectedKey !== undefined && selectedKey !== currentKey;
  const hasModeChange = selectedMode !== undefined && selectedMode !== currentMode;

  const pickMode = (mode: SceneMode) => {
    // From now on follow leaves the pick alone. Picking a model needs no such flag, since no store
    // listener writes selectedKey.
    touchedRef.current = true;
    setSelectedMode(mode);
    platform.haptics.selection();
  };

  const pickModel = (key: string) => {
    setSelectedKey(key);
    platform.haptics.selection();
  };

  const removeRecent = (id: string) => {
    ModelState.instance.removeRecent(id);
    // A pick must not point at a row that is gone, so it falls back to the configured model; a
    // pick on another row stays.
    if (selectedKey === id) setSelectedKey(ModelState.instance.configuredKeyFor(agentId));
  };

  const clearAllRecent = async () => {
    if (!(await showClearDialog())) return;
    const models = ModelState.instance;
    // Walks a copy, as removeRecent changes the list being read. The configured model keeps a row
    // afterwards because recentRows adds it back.
    for (const model of [...models.recentModels]) models.removeRecent(model.id);
    if (open.current) setSelectedKey(models.configuredKeyFor(agentId));
  };

  // The targets when a switch is applied to all agents. If the gateway lists none, the ids known
  // to the registry are used.
  const allAgentIds = () => {
    const ids = gateway.agents.map((agent) => agent.id);
    return ids.length > 0 ? ids : ModelState.instance.configuredAgentIds;
  };

  /** Writes the pending mode inside a model switch; answers the text added to its message. */
  const applyModeWithinSwitch = async (): Promise<string | undefined> => {
    const mode = selectedMode;
    if (mode === undefined || mode === SceneModeState.instance.modeFor(agentId)) return undefined;
    try {
      // The prompt is written before the mode is stored: if the write throws, selectForAgent isn't
      // reached and the store keeps the old mode.
      await ScenePromptAgentsSync.syncForMode([agentId], gateway, mode);
      SceneModeState.instance.selectForAgent(agentId, mode);
      return TEXTS.sceneDone(SCENE_MODE_LABELS[mode]);
    } catch (error) {
      // Caught here rather than in applySelection: the model has already been switched, so a
      // failed mode becomes an addition to the success message, not a failed switch.
      log(TAG, `任务模式同步失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return TEXTS.sceneSyncFailed;
    }
  };

  const applySelection = async (key: string) => {
    // Returning before the try matters: the finally below would otherwise release the flag held by
    // the apply still running.
    if (busyRef.current) return;
    busyRef.current = true;
    setPreparing(true);
    const models = ModelState.instance;
    // Read before the flow starts, since a successful switch changes the configured key and the
    // dialogs must name the model being left.
    const current = models.configuredKeyFor(agentId);
    const currentName = current ? displayName(current) : TEXTS.unset;
    const targetName = displayName(key);
    const title = models.hasConfiguredSelectionFor(agentId) ? TEXTS.titleSwitch : TEXTS.titleSet;
    const description = TEXTS.describe(agentName, targetName);
    const offerApplyToAll = agentCount > 1;
    try {
      // The flow decides which of the two dialogs is shown and performs the switch; the callbacks
      // below supply the page's side. targetSpec is asserted because key comes from a picked row
      // and isn't expected to be empty.
      const result = await runModelSwitchFlow({
        gateway,
        agentId,
        allAgentIds: allAgentIds(),
        currentSpec: modelSpecForKey(models, current),
        targetSpec: modelSpecForKey(models, key)!,
        targetKey: key,
        modelId: key,
        modelName: targetName,
        ui: {
          // A page that closed during the preparation opens no dialog; the flow gets undefined
          // here, and false from confirm.
          showRiskDialog: (preparation) =>
            open.current
              ? showModelSwitchRiskDialog({
                  currentModelName: currentName,
                  hasConfiguredModel: models.hasConfiguredSelectionFor(agentId),
                  description,
                  preparation,
                  offerApplyToAll,
                  title,
                  targetModelName: targetName,
                })
              : Promise.resolve(undefined),
          confirm: async () => {
            if (!open.current) return false;
            const answer = await showModelConfirmDialog({
              title,
              description,
              hasCurrentConfig: models.hasConfiguredSelectionFor(agentId),
              currentName,
              targetName,
              offerApplyToAll,
            });
            return answer ?? false;
          },
          setBusy: (busy) => {
            // A busy value of false is ignored: the overlay has to stay up while the task mode is
            // written after the flow, and this method removes it itself.
            if (!busy || !open.current) return;
            platform.haptics.impact('medium');
            setOverlayText(TEXTS.modelSwitching);
          },
        },
      });
      // No result means the user backed out: no message, both picks stay pending, and finally
      // frees the button.
      if (!result) return;
      // Runs only after the model switch went through, and even if the page has closed meanwhile;
      // the check after it guards just the page's own state.
      const extra = await applyModeWithinSwitch();
      if (!open.current) return;
      setOverlayText(undefined);
      // The pick now matches the configured key, which hides the button, and with the flag cleared
      // follow may track the store again.
      setSelectedKey(key);
      touchedRef.current = false;
      showAppSnackBar({ content: extra ? `${result.message}，${extra}` : result.message });
    } catch (error) {
      if (!open.current) return;
      setOverlayText(undefined);
      showAppSnackBar({ content: TEXTS.modelFailed(stripException(error)) });
    } finally {
      busyRef.current = false;
      if (open.current) setPreparing(false);
    }
  };

  const applySceneModeOnly = async () => {
    const mode = selectedMode;
    // Compares with the store rather than the rendered mode, so a mode that has meanwhile become
    // current isn't written again.
    if (mode === undefined || mode === SceneModeState.instance.modeFor(agentId) || busyRef.current) return;
    busyRef.current = true;
    platform.haptics.impact('medium');
    setOverlayText(TEXTS.sceneSwitching);
    try {
      // Thrown inside the try, so being offline takes the same path as a refused write: overlay
      // off, reason in the snack bar, pick still pending.
      if (!gateway.isConnected) throw new Error(MODEL_SWITCH_TEXTS.notConnected);
      await ScenePromptAgentsSync.syncForMode([agentId], gateway, mode);
      SceneModeState.instance.selectForAgent(agentId, mode);
      if (!open.current) return;
      setOverlayText(undefined);
      touchedRef.current = false;
      setSelectedMode(SceneModeState.instance.modeFor(agentId));
      showAppSnackBar({ content: TEXTS.sceneDone(SCENE_MODE_LABELS[mode]) });
    } catch (error) {
      if (!open.current) return;
      setOverlayText(undefined);
      showAppSnackBar({ content: TEXTS.sceneFailed(stripException(error)) });
    } finally {
      busyRef.current = false;
    }
  };

  const openAdvanced = (route: 'AdvancedModelList' | 'ImageModelList') => {
    // A route this navigator doesn't register is answered with the "coming soon" message instead
    // of a navigate call.
    const names = navigation.getState()?.routeNames ?? [];
    if (!(names as readonly string[]).includes(route)) {
      showAppSnackBar({ content: TEXTS.soon });
      return;
    }
    // One-shot: this page has focus when the listener is added, so the next focus event is the
    // return from the opened list. Without the unsubscribe each visit would leave another listener
    // behind.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      // Back from the advanced list: a switch made there is the new current model.
      if (route === 'AdvancedModelList' && open.current) {
        setSelectedKey(ModelState.instance.configuredKeyFor(agentId));
      }
    });
    (navigation.navigate as (name: string, params?: object) => void)(
      route,
      route === 'AdvancedModelList' ? { agentId, agentName, agentCount } : { agentId },
    );
  };

  const rows = recentRows(registry, currentKey);

  const renderModelRow = (model: ModelRef) => {
    const selected = model.id === selectedKey;
    const row = (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={model.name}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={() => pickModel(model.id)}
        style={styles.row}
        testID={`recent-model-${model.id}`}
      >
        <IconSquare icon="history" color={AMBER} />
        <View style={styles.rowBody}>
          <View style={styles.rowTitleLine}>
            <Text style={[styles.rowTitle, selected && styles.rowTitleBold]} numberOfLines={1}>
              {model.name}
            </Text>
            {model.id === currentKey ? <CurrentPill /> : null}
          </View>
        </View>
        <CheckCircle on={selected} color={AMBER} />
      </Pressable>
    );
    // No swipe for the configured model: recentRows would add its row straight back.
    if (model.id === currentKey) return <View key={model.id}>{row}</View>;
    return (
      <Swipeable
        key={model.id}
        renderRightActions={() => (
          <View style={styles.swipeBehind}>
            <AppIcon name="delete_outline" size={22} color="#FFFFFF" />
          </View>
        )}
        rightThreshold={60}
        onSwipeableOpen={(direction) => {
          // 'right' means the right-hand actions were opened, which a swipe to the left does once
          // it passes the threshold of 60.
          if (direction === 'right') removeRecent(model.id);
        }}
        testID={`recent-swipe-${model.id}`}
      >
        {row}
      </Swipeable>
    );
  };

  // Stays undefined when neither pick differs, and then no button is rendered. Picking lite gives
  // 切换到「Dremiq Chat Lite」, or the 设为 form for an agent with nothing configured; changing the mode
  // as well gives the combined label.
  let bottomLabel: string | undefined;
  if (hasModelChange && hasModeChange) bottomLabel = TEXTS.applyBoth;
  else if (hasModelChange) {
    const name = displayName(selectedKey);
    bottomLabel = hasCurrentConfig ? TEXTS.switchTo(name) : TEXTS.setTo(name);
  } else if (hasModeChange) bottomLabel = TEXTS.switchTo(SCENE_MODE_LABELS[selectedMode]);

  // The model path goes first because it writes a changed mode itself. The button exists only with
  // a change, so the other branch means that just the mode differs.
  const onApply = () => {
    if (hasModelChange) void applySelection(selectedKey);
    else void applySceneModeOnly();
  };

  // The inset is applied to the page, so the header's own status bar height is set to 0 to avoid
  // counting it twice. The overlay is the last child and is therefore drawn over the rest.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="model-selection-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={TEXTS.back}
        />
        <Appbar.Content
          title={TEXTS.title(agentName)}
          titleStyle={styles.appBarTitle}
          style={styles.appBarContent}
        />
        <View style={styles.appBarTrailing} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} testID="model-selection-list">
        <SectionLabel title={TEXTS.sceneSection} subtitle={TEXTS.sceneSubtitle} />
        <Group testID="scene-mode-group">
          {SCENE_ROWS.map((entry, index) => {
            const selected = entry.mode === selectedMode;
            return (
              <View key={entry.mode}>
                {index > 0 ? <Divider /> : null}
                <Pressable
                  accessibilityRole="radio"
                  accessibilityLabel={SCENE_MODE_LABELS[entry.mode]}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => pickMode(entry.mode)}
                  style={styles.row}
                  testID={`scene-mode-${entry.mode}`}
                >
                  <IconSquare icon={entry.icon} color={entry.color} />
                  <View style={styles.rowBody}>
                    <View style={styles.rowTitleLine}>
                      <Text style={[styles.rowTitle, selected && styles.rowTitleBold]} numberOfLines={1}>
                        {SCENE_MODE_LABELS[entry.mode]}
                      </Text>
                      {entry.mode === currentMode ? <CurrentPill /> : null}
                    </View>
                    <Text style={styles.rowDescription} numberOfLines={2}>
                      {entry.description}
                    </Text>
                  </View>
                  <CheckCircle on={selected} color={entry.color} />
                </Pressable>
              </View>
            );
          })}
        </Group>
        {rows.length > 0 ? (
          <>
            <View style={styles.gap20} />
            <SectionLabel
              title={TEXTS.recentSection}
              subtitle={TEXTS.recentSubtitle}
              trailing={`${rows.length}/3`}
              action={TEXTS.clear}
              onAction={() => void clearAllRecent()}
            />
            <Group testID="recent-group">
              {rows.map((model, index) => (
                <View key={model.id}>
                  {index > 0 ? <Divider /> : null}
                  {renderModelRow(model)}
                </View>
              ))}
            </Group>
          </>
        ) : null}
        <View style={styles.gap20} />
        <SectionLabel title={TEXTS.advancedSection} subtitle={TEXTS.advancedSubtitle} />
        <Group>
          <NavRow
            icon="grid_view"
            color={PURPLE}
            title={TEXTS.advanced}
            onPress={() => openAdvanced('AdvancedModelList')}
            testID="nav-advanced"
          />
        </Group>
        <View style={styles.gap12} />
        <Group>
          <NavRow
            icon="image_outlined"
            color={SKY}
            title={TEXTS.image}
            onPress={() => openAdvanced('ImageModelList')}
            testID="nav-image"
          />
        </Group>
        <View style={styles.gap16} />
      </ScrollView>
      {bottomLabel !== undefined ? (
        <SettingsSaveBar label={bottomLabel} onPress={onApply} busy={preparing} testID="model-apply" />
      ) : null}
      <SwitchingOverlay text={overlayText} />
    </View>
  );
}

function NavRow(props: {
  icon: AppIconName;
  color: string;
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={styles.row}
      testID={props.testID}
    >
      <IconSquare icon={props.icon} color={props.color} />
      <Text style={[styles.rowTitle, styles.flex]}>{props.title}</Text>
      <AppIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
    </Pressable>
  );
}

/**
 * row needs its opaque background: it slides over swipeBehind, which would otherwise show through.
 * swipeBehind fills the space and aligns its icon to the right, the side uncovered by the swipe.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  appBar: { backgroundColor: '#F7F8FA', elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  appBarTrailing: { width: 48 },
  content: { padding: 16, alignItems: 'stretch' },
  flex: { flex: 1 },
  section: { marginBottom: 8 },
  sectionLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sectionTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  sectionTrailing: { fontSize: 12, color: AppColors.textSecondary },
  sectionAction: { fontSize: 12, color: PURPLE },
  sectionSubtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  group: {
    backgroundColor: AppColors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.outline,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: AppColors.divider },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: AppColors.surface,
  },
  rowBody: { flex: 1, gap: 2 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading, flexShrink: 1 },
  rowTitleBold: { fontWeight: '700' },
  rowDescription: { fontSize: 12, color: AppColors.textSecondary },
  iconSquare: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkOff: { borderWidth: 1.5, borderColor: '#C9CDD4' },
  currentPill: { backgroundColor: '#E8FFEA', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  currentPillText: { fontSize: 11, color: GREEN, fontWeight: '600' },
  swipeBehind: {
    backgroundColor: AppColors.error,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 20,
    flex: 1,
  },
  gap20: { height: 20 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  dialogCard: { marginHorizontal: 32, borderRadius: 16 },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  dialogText: { fontSize: 14, color: AppColors.textBody, marginTop: 10 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 10 },
  dialogCancel: { fontSize: 15, color: AppColors.textBody },
  dialogDanger: { backgroundColor: AppColors.error },
  dialogDangerText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600' },
});
