/*
 * Draws a bottom sheet that shows which model a chat session uses, lists the models it can switch
 * to, and writes the choice through ModelSwitchService. After mounting, fetchOptions reads the
 * gateway config and the text catalogue together, feeds both into the shared ModelState registry
 * and fills three lists, which buildSessionModelGroups turns into the groups on screen under the
 * search text. A tap on a tile or on the restore button ends in patchSessionModel, which lets one
 * write run at a time. Async work checks the `open` ref before it touches component state, since
 * the sheet can be unmounted while a request is running.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isJsonObject } from '@/core/json_readers';
import type { ChatSession } from '@/models/chat_session';
import { ModelRef } from '@/models/model_ref';
import { ModelState } from '@/models/model_state';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { ModelSwitchService } from '@/services/model_switch/model_switch_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { AppIcon } from '@/components/ui/app_icon';
import { SearchField } from '@/components/ui/search_field';
import {
  buildSessionModelGroups,
  formatPickerContextWindow,
  formatSessionModelError,
  normalizeModelKey,
  optionFromCatalog,
  optionFromRef,
  resolveDefaultModelFullKey,
  resolveLabelFromFullKey,
  syntheticOption,
  type SessionModelOption,
} from './session_model_options';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

const TEXTS = {
  title: '设置会话模型',
  subtitle: '仅影响当前会话，不会改动 Agent 默认模型',
  close: '关闭会话模型设置',
  session: '会话',
  currentModel: '当前模型',
  agentDefault: 'Agent 默认',
  unset: '未配置',
  matchesDefault: '当前与默认一致',
  sessionOverride: '当前会话生效模型',
  search: '搜索模型名称、供应商或用途',
  refresh: '刷新列表',
  loading: '正在加载可切换模型…',
  loadFailed: '加载失败，请稍后重试',
  loadFallback: '加载模型列表失败，请稍后重试',
  retry: '重试',
  noMatch: '没有找到匹配的模型',
  footnote: '选择与 Agent 默认相同的模型时，会自动恢复为继承默认。',
  restore: '恢复默认',
  restoring: '恢复中',
  restored: '已恢复为 Agent 默认模型',
  restoreFailed: '恢复默认模型失败',
  switched: (label: string) => `已为当前会话切换为「${label}」`,
  switchFailed: '设置会话模型失败',
  notConnected: '未连接，暂时无法设置会话模型',
  builtIn: '内置',
  defaultBadge: 'Agent 默认',
  reasoningBadge: '推理',
  imageBadge: '多模态',
};

const GREEN = AppColors.success;
const RED = AppColors.error;
const BLUE = '#165DFF';
const LIGHT_BLUE = '#E8F3FF';
const PURPLE = AppColors.primary;
const LIGHT_PURPLE = '#F4E6FF';
const DARK_ORANGE = AppColors.warning;

type BadgeType = 'defaultTag' | 'reasoning' | 'neutral';
/**
 * Typed as a Record over BadgeType, so a new badge type does not compile until it has a colour
 * pair here.
 */
const BADGE_COLORS: Record<BadgeType, { color: string; background: string }> = {
  defaultTag: { color: BLUE, background: LIGHT_BLUE },
  reasoning: { color: PURPLE, background: LIGHT_PURPLE },
  neutral: { color: AppColors.textBody, background: '#F2F3F5' },
};

/**
 * The options as loaded, before the search text is applied. They sit in one state value so that a
 * load replaces all three at once and no render mixes old and new lists.
 */
interface Lists {
  recent: SessionModelOption[];
  configured: SessionModelOption[];
  catalog: SessionModelOption[];
}

/**
 * There is no visibility flag: the sheet is on screen for as long as the parent renders it. The
 * agentId serves to find the default model in the gateway config; the write itself goes by the
 * session's key.
 */
export interface SessionModelPickerSheetProps {
  gateway: GatewayService;
  session: ChatSession;
  agentId: string;
  /**
   * Called after a successful write, and when the user closes the sheet while no write is running.
   * The parent has to unmount the sheet in response, because it does not hide itself.
   */
  onClose: () => void;
}

/**
 * Follows the keyboard through its show and hide events and returns its height, or 0 while it is
 * hidden. The sheet subtracts this from its maximum height.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions must go on unmount, or they would keep calling setHeight for a sheet that
    // is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function Badge({ type, label }: { type: BadgeType; label: string }) {
  const colors = BADGE_COLORS[type];
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]}>
      <Text style={[styles.badgeText, { color: colors.color }]}>{label}</Text>
    </View>
  );
}

/**
 * Sets one session's model over the agent default, or takes the override away. Drawn over the
 * session switcher; a successful write closes it.
 */
export function SessionModelPickerSheet({
  gateway,
  session,
  agentId,
  onClose,
}: SessionModelPickerSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // Turns false on unmount. It is a ref because async functions started in an earlier render must
  // see the present value, not the one they closed over.
  const open = useRef(true);
  const [query, setQuery] = useState('');
  // Starts as true so that the first render shows the spinner and not the "no match" panel, which
  // the still empty lists would lead to.
  const [loading, setLoading] = useState(true);
  const [applying, setApplying] = useState(false);
  // Same meaning as `applying`, but readable at once. A state change shows up only in the next
  // render, so two quick taps would both find `applying` false; the ref stops the second one.
  const applyingRef = useRef(false);
  const [restoring, setRestoring] = useState(false);
  // The full key of the tile that shows a spinner during a write, exactly as the option carries it
  // and not normalised.
  const [pendingKey, setPendingKey] = useState('');
  // Undefined means no failure. body() compares with undefined, so even a message without text
  // brings up the error panel, with TEXTS.loadFailed in its place.
  const [loadError, setLoadError] = useState<string | undefined>();
  // Undefined until the first load finishes, and afterwards whenever the config yields no default
  // for this agent.
  const [defaultKey, setDefaultKey] = useState<string | undefined>();
  const [defaultLabel, setDefaultLabel] = useState(TEXTS.unset);
  const [lists, setLists] = useState<Lists>({ recent: [], configured: [], catalog: [] });
  // The session's own override, seeded from the prop on the first render and updated after a
  // successful write. Undefined means that the session inherits the agent default.
  const [sessionKeyModel, setSessionKeyModel] = useState<string | undefined>(session.modelFullKey);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Loads everything the sheet lists. With forceCatalog the catalogue service is asked for a
  // forced fetch; the config is requested from the gateway on each call. Errors end up in
  // loadError, so callers can drop the promise.
  const fetchOptions = useCallback(
    async (forceCatalog: boolean) => {
      const registry = ModelState.instance;
      try {
        // Comes before the sync and the registrations below, so that these are applied to a
        // registry that has finished loading.
        await registry.ensureLoaded();
        // The two reads do not depend on each other and run in parallel. If either one fails, the
        // whole load counts as failed and the registry is left as it was after ensureLoaded.
        const [payload, catalog] = await Promise.all([
          gateway.request('config.get', {}),
          ModelCatalogService.instance.fetchTextModels({ force: forceCatalog }),
        ]);
        const list = catalog.forModelSettingsList();
        // A reply without a config object is treated as an empty config, so the load goes on with
        // the catalogue and does not throw.
        const config = isJsonObject(payload) && isJsonObject(payload.config) ? payload.config : {};
        // The registry must take in the config and the catalogue before recentModels,
        // localConfigModels and the labels are read from it further down.
        registry.syncFromGatewayConfig(config);
        for (const item of list.models) {
          registry.registerModel(
            new ModelRef({
              id: item.id,
              name: item.name,
              description: item.description,
              provider: item.provider,
              inputTypes: item.architecture.inputModalities,
              contextWindow: item.contextLength,
              maxTokens: item.topProvider.maxCompletionTokens,
              reasoning: item.reasoning,
            }),
          );
        }
        // The registry is shared and keeps the new data even when the sheet has closed meanwhile.
        // From here on only the state of this component is set, so a closed sheet stops.
        if (!open.current) return;
        setLoadError(undefined);
        const agentDefault = resolveDefaultModelFullKey(config, agentId);
        setDefaultKey(agentDefault);
        setDefaultLabel(agentDefault ? resolveLabelFromFullKey(registry, agentDefault) : TEXTS.unset);
        // The catalogue ids are trimmed here, and isCatalogId then looks for an exact match.
        // optionFromRef gets this test to tell catalogue models from others.
        const catalogIds = new Set(list.models.map((item) => item.id.trim()));
        const isCatalogId = (id: string) => catalogIds.has(id);
        const recentRefs = registry.recentModels;
        const configuredRefs = registry.localConfigModels;
        // A key made only of blanks counts as no override. Otherwise the key is passed on as it
        // is, without trimming.
        const present = session.modelFullKey?.trim() ? session.modelFullKey : undefined;
        // Normalised keys of what the recent and configured lists will really show: refs that
        // optionFromRef turns down are left out. The catalogue list is not considered here.
        const listed = [...recentRefs, ...configuredRefs]
          .map((model) => optionFromRef(model, isCatalogId)?.fullKey)
          .filter((key): key is string => key !== undefined)
          .map(normalizeModelKey);
        // Gives the session's present model a tile of its own when neither list has one and it is
        // not built in. With a session on x/m1, recent holding x/m2 and nothing configured,
        // `listed` has only x/m2, so the recent list becomes x/m1, x/m2. Without this the model in
        // use could be absent from both lists.
        const synthetic =
          present &&
          !ModelState.isBuiltInKey(ModelState.fullKeyToLocalKey(present)) &&
          !listed.includes(normalizeModelKey(present))
            ? syntheticOption(registry, present)
            : undefined;
        // The type guard in the filter is what narrows the result to SessionModelOption[]; refs
        // that give no option are dropped silently.
        const fromRefs = (models: readonly ModelRef[]) =>
          models
            .map((model) => optionFromRef(model, isCatalogId))
            .filter((option): option is SessionModelOption => option !== undefined);
        // The synthetic option goes first, ahead of the recent models.
        setLists({
          recent: [...(synthetic ? [synthetic] : []), ...fromRefs(recentRefs)],
          configured: fromRefs(configuredRefs),
          catalog: list.models
            .map(optionFromCatalog)
            .filter((option): option is SessionModelOption => option !== undefined),
        });
      } catch (error) {
        // The lists from an earlier load stay in state, but body() shows the error panel in their
        // place until a retry succeeds.
        if (open.current) setLoadError(formatSessionModelError(error, TEXTS.loadFallback));
      } finally {
        // Also runs after the early return above, hence the second check of `open`. Success and
        // failure both have to end the spinner here.
        if (open.current) setLoading(false);
      }
    },
    [agentId, gateway, session.modelFullKey],
  );

  // Loads after mount, and again when the agent, the gateway or session.modelFullKey changes,
  // since each of these gives fetchOptions a new identity.
  useEffect(() => {
    // Waiting for a frame lets the sheet appear with its spinner before the loading work starts.
    // An unmount before that frame cancels the load altogether.
    const frame = requestAnimationFrame(() => void fetchOptions(false));
    return () => cancelAnimationFrame(frame);
  }, [fetchOptions]);

  // Shared by the toolbar button and the retry button. It forces a new catalogue fetch, and
  // `loading` brings the spinner back over the old lists or the error.
  const refreshOptions = () => {
    setLoading(true);
    setLoadError(undefined);
    setPendingKey('');
    void fetchOptions(true);
  };

  // The override wins over the agent default. With no override and no default this is undefined,
  // and the summary shows TEXTS.unset.
  const currentKey = sessionKeyModel ?? defaultKey;
  const currentNorm = normalizeModelKey(currentKey);
  const defaultNorm = normalizeModelKey(defaultKey);
  // Compares normalised keys, so spellings that normalise alike count as the same model. If
  // neither an override nor a default is known, both sides come from undefined and match, which
  // keeps the restore button disabled.
  const matchesDefault = currentNorm === defaultNorm;
  // Regrouped only when the lists or the search text change, not on the renders caused by a write
  // or by the keyboard.
  const groups = useMemo(() => buildSessionModelGroups(lists, query), [lists, query]);

  // The single path for every write. A target sets the override and undefined removes it;
  // `pending` names the tile to spin when that differs from the target. It handles its own errors,
  // with `fallback` as the text for formatSessionModelError, so callers need not await it.
  const patchSessionModel = async (
    fallback: string,
    target: string | undefined,
    option: SessionModelOption | undefined,
    success: string,
    pending?: string,
  ) => {
    const sessionKey = session.key.trim();
    // A blank session key or a write already under way ends the call without any message.
    if (!sessionKey || applyingRef.current) return;
    // Checked before the lock is taken, because this return lies outside the try block whose
    // finally releases the lock.
    if (!gateway.isConnected) {
      showAppSnackBar({ content: TEXTS.notConnected, backgroundColor: RED, duration: 2600 });
      return;
    }
    // Must be set before the first await, so that a second tap in the same moment already finds
    // it.
    applyingRef.current = true;
    setApplying(true);
    // Also true when the user picks the default model's tile, so the footer button shows its
    // progress along with the tile.
    setRestoring(target === undefined);
    // Picking the default's tile gives no target but passes the tile's key as `pending`, so that
    // tile spins. The restore button passes neither, and no tile is marked.
    setPendingKey(pending ?? target ?? '');
    try {
      // The fallbacks 128000, 8192 and false apply when an option lacks the value, and also on a
      // restore, where there is no option at all.
      await ModelSwitchService.switchSessionModel({
        contextWindow: option?.contextWindow ?? 128000,
        displayName: option?.label,
        fullModelKey: target,
        gateway,
        inputTypes: option?.inputTypes,
        maxTokens: option?.maxTokens ?? 8192,
        reasoning: option?.reasoning ?? false,
        sessionKey,
      });
      // If the sheet was unmounted during the request, the write still stands, but no message
      // appears and onClose is not called a second time.
      if (open.current) {
        setSessionKeyModel(target);
        showAppSnackBar({ content: success, backgroundColor: GREEN, duration: 1800 });
        onClose();
      }
    } catch (error) {
      if (open.current) {
        showAppSnackBar({
          content: formatSessionModelError(error, fallback),
          backgroundColor: RED,
          duration: 2600,
        });
      }
    } finally {
      // Released even when the sheet has closed, while the state below is reset only if it is
      // still mounted. After a failure this makes the tiles usable again.
      applyingRef.current = false;
      if (open.current) {
        setApplying(false);
        setRestoring(false);
        setPendingKey('');
      }
    }
  };

  // Choosing the model that is already the agent default removes the override and does not store
  // the same key. If the default is x/m1, tapping x/m1 sends no target, while tapping x/m2 sends
  // x/m2. The check on defaultNorm keeps a choice from counting as a restore while no default is
  // known.
  const applyOption = (option: SessionModelOption) => {
    if (defaultNorm && defaultNorm === normalizeModelKey(option.fullKey)) {
      void patchSessionModel(TEXTS.restoreFailed, undefined, undefined, TEXTS.restored, option.fullKey);
    } else {
      void patchSessionModel(
        TEXTS.switchFailed,
        option.fullKey,
        option,
        TEXTS.switched(option.label),
        option.fullKey,
      );
    }
  };

  const restoreDefault = () => {
    // Nothing to undo when the effective model is already the default; this is the same condition
    // that disables the button.
    if (matchesDefault) return;
    void patchSessionModel(TEXTS.restoreFailed, undefined, undefined, TEXTS.restored);
  };

  // The backdrop stays pressable during a write, so this check is what keeps the sheet open until
  // the result is known.
  const close = () => {
    if (!applyingRef.current) onClose();
  };

  // Current and default are matched by normalised key, but the spinner by the raw key, because
  // pendingKey was copied from this same option. While a write runs, every tile is disabled and
  // the spinner takes the place of the check mark.
  const renderTile = (option: SessionModelOption) => {
    const key = normalizeModelKey(option.fullKey);
    const current = key === currentNorm;
    const isDefault = key === defaultNorm;
    const pending = applying && pendingKey === option.fullKey;
    // Parts without content are left out, so no stray separators appear. Provider "vendor" with no
    // context window and a blank description gives just "vendor"; a blank provider gives
    // TEXTS.builtIn.
    const meta = [
      option.provider?.trim() || TEXTS.builtIn,
      ...(option.contextWindow !== undefined ? [formatPickerContextWindow(option.contextWindow)] : []),
      ...(option.description.trim() ? [option.description.trim()] : []),
    ].join(' · ');
    return (
      <Pressable
        key={option.fullKey}
        accessibilityRole="button"
        {...contentNamedProps(spokenLabel(option.label, meta, option.fullKey))}
        accessibilityState={{ selected: current, disabled: applying }}
        disabled={applying}
        onPress={() => applyOption(option)}
        style={[styles.tile, current && styles.tileCurrent]}
        testID={`session-model-option-${option.fullKey}`}
      >
        <View style={styles.tileBody}>
          <View style={styles.tileTitleRow}>
            <Text style={styles.tileTitle} numberOfLines={1}>
              {option.label}
            </Text>
            {isDefault ? <Badge type="defaultTag" label={TEXTS.defaultBadge} /> : null}
            {option.reasoning ? <Badge type="reasoning" label={TEXTS.reasoningBadge} /> : null}
            {option.supportsImage ? <Badge type="neutral" label={TEXTS.imageBadge} /> : null}
          </View>
          <Text style={styles.tileMeta} numberOfLines={2}>
            {meta}
          </Text>
          <Text style={styles.tileKey} numberOfLines={1} ellipsizeMode="tail">
            {option.fullKey}
          </Text>
        </View>
        {pending ? (
          <ActivityIndicator size="small" color={PURPLE} />
        ) : current ? (
          <AppIcon name="check_rounded" size={20} color={PURPLE} testID="session-model-current-mark" />
        ) : null}
      </Pressable>
    );
  };

  // The order of the checks matters: loading hides an earlier error or list, and an error hides
  // the lists. The summary, the search field and the footer are drawn outside this function and
  // stay visible in each state.
  const body = () => {
    if (loading) {
      return (
        <View style={styles.statePanel} testID="session-model-loading">
          <ActivityIndicator size="small" color={AppColors.textSecondary} />
          <Text style={styles.stateText}>{TEXTS.loading}</Text>
        </View>
      );
    }
    if (loadError !== undefined) {
      return (
        <View style={[styles.statePanel, styles.errorPanel]} testID="session-model-error">
          <AppIcon name="error_outline" size={22} color={RED} />
          <Text style={[styles.stateText, { color: RED }]}>{loadError || TEXTS.loadFailed}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.retry}
            disabled={applying}
            onPress={refreshOptions}
            testID="session-model-retry"
          >
            <Text style={styles.textButton}>{TEXTS.retry}</Text>
          </Pressable>
        </View>
      );
    }
    // Reached when the search matches nothing, and also when a load produced no groups to begin
    // with.
    if (groups.length === 0) {
      return (
        <View style={styles.statePanel} testID="session-model-empty">
          <AppIcon name="search_off" size={22} color={AppColors.textSecondary} />
          <Text style={styles.stateText}>{TEXTS.noMatch}</Text>
        </View>
      );
    }
    return groups.map((group) => (
      <View key={group.id} style={styles.group} testID={`session-model-group-${group.id}`}>
        <Text style={styles.groupTitle}>{group.title}</Text>
        {group.options.map(renderTile)}
      </View>
    ));
  };

  // Takes 90% of the window less the keyboard, but at least 240. A height of 800 with a keyboard
  // of 300 gives 720 - 300 = 420; a height of 600 with 350 gives 190, which is raised to 240.
  const maxHeight = Math.max(240, height * 0.9 - keyboard);

  // Fills its parent with plain views and no Modal. The backdrop comes first, so the panel lies
  // above it and takes its own touches.
  return (
    <View style={[StyleSheet.absoluteFill, styles.root]} testID="session-model-picker">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTS.close}
        onPress={close}
        style={[StyleSheet.absoluteFill, styles.scrim]}
        testID="session-model-backdrop"
      />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.panel, { maxHeight, paddingBottom: Math.max(insets.bottom, 8) }]}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>{TEXTS.title}</Text>
              <Text style={styles.subtitle}>{TEXTS.subtitle}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.close}
              disabled={applying}
              hitSlop={8}
              onPress={close}
              style={styles.closeButton}
              testID="session-model-close"
            >
              <AppIcon name="close" size={18} color={AppColors.textBody} />
            </Pressable>
          </View>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            testID="session-model-list"
          >
            <View style={styles.summary} testID="session-model-summary">
              <View style={styles.summaryRow}>
                <Text style={styles.summaryLabel}>{TEXTS.session}</Text>
                <Text style={styles.summaryValue} numberOfLines={1}>
                  {session.sessionDisplayName}
                </Text>
              </View>
              <View style={styles.summaryRow}>
                <Text style={styles.summaryLabel}>{TEXTS.currentModel}</Text>
                <Text style={styles.summaryValue} numberOfLines={1} testID="session-model-current">
                  {currentKey?.trim()
                    ? resolveLabelFromFullKey(ModelState.instance, currentKey)
                    : TEXTS.unset}
                </Text>
                <Text
                  style={[styles.summaryBadge, { color: matchesDefault ? BLUE : DARK_ORANGE }]}
                  testID="session-model-current-badge"
                >
                  {matchesDefault ? TEXTS.matchesDefault : TEXTS.sessionOverride}
                </Text>
              </View>
              <View style={styles.summaryRow}>
                <Text style={styles.summaryLabel}>{TEXTS.agentDefault}</Text>
                <Text style={styles.summaryValue} numberOfLines={1} testID="session-model-default">
                  {defaultLabel}
                </Text>
              </View>
            </View>
            <View style={styles.toolbar}>
              <SearchField
                value={query}
                onChangeText={setQuery}
                placeholder={TEXTS.search}
                style={styles.search}
                fontSize={13}
                testID="session-model-search"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TEXTS.refresh}
                disabled={loading || applying}
                onPress={refreshOptions}
                style={styles.refreshButton}
                testID="session-model-refresh"
              >
                {loading ? (
                  <ActivityIndicator size="small" color={PURPLE} />
                ) : (
                  <Text style={styles.refreshText}>{TEXTS.refresh}</Text>
                )}
              </Pressable>
            </View>
            {body()}
          </ScrollView>
          <View style={styles.footer}>
            <Text style={styles.footnote}>{TEXTS.footnote}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={TEXTS.restore}
              accessibilityState={{ disabled: applying || matchesDefault }}
              disabled={applying || matchesDefault}
              onPress={restoreDefault}
              style={[styles.restore, (applying || matchesDefault) && styles.restoreDisabled]}
              testID="session-model-restore"
            >
              {restoring ? (
                <ActivityIndicator size="small" color={BLUE} />
              ) : (
                <AppIcon name="refresh_rounded" size={14} color={BLUE} />
              )}
              <Text style={styles.restoreText}>{restoring ? TEXTS.restoring : TEXTS.restore}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The list may shrink but not grow: a short list leaves the panel low, and a long one scrolls
 * between header and footer once maxHeight is reached.
 */
const styles = StyleSheet.create({
  root: { justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.3)' },
  panel: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  subtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 4 },
  closeButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 12 },
  summary: { backgroundColor: '#F8F3FF', borderRadius: 12, padding: 12, gap: 6 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryLabel: { width: 68, fontSize: 12, color: AppColors.textSecondary },
  summaryValue: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: AppColors.textHeading },
  summaryBadge: { fontSize: 11, fontWeight: '600' },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, marginBottom: 8 },
  search: { flex: 1, height: 40, backgroundColor: '#F2F3F5' },
  refreshButton: {
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshText: { fontSize: 13, color: AppColors.textBody },
  statePanel: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 28,
    borderRadius: 12,
    backgroundColor: '#F7F8FA',
    marginTop: 4,
  },
  errorPanel: { backgroundColor: '#FFF2F0' },
  stateText: { fontSize: 13, color: AppColors.textSecondary, textAlign: 'center', paddingHorizontal: 16 },
  textButton: { fontSize: 13, fontWeight: '600', color: PURPLE },
  group: { marginTop: 8, gap: 8 },
  groupTitle: { fontSize: 13, fontWeight: '700', color: AppColors.textHeading, marginTop: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
  },
  tileCurrent: { backgroundColor: '#F8F3FF', borderColor: PURPLE },
  tileBody: { flex: 1, gap: 3 },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  tileTitle: { fontSize: 13, fontWeight: '700', color: AppColors.textHeading, flexShrink: 1 },
  tileMeta: { fontSize: 11, color: AppColors.textSecondary },
  tileKey: {
    fontSize: 10,
    color: AppColors.textSecondary,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  },
  badge: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  badgeText: { fontSize: 10, fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
  },
  footnote: { flex: 1, fontSize: 11, color: AppColors.textSecondary },
  restore: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingHorizontal: 4 },
  restoreDisabled: { opacity: 0.4 },
  restoreText: { fontSize: 12, fontWeight: '600', color: BLUE },
});
