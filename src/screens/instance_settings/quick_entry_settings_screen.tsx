/*
 * Shows and edits one agent's quick entries: a switch for the model entry and a list of skills
 * that can be dragged into order or removed. The stored preferences are the single source of the
 * order; the screen resolves their keys into rows with the help of the loaded plugins and the
 * skill report. A row tracks its own drag and reports a move on release, which the screen turns
 * into a new key list and saves. The saved list then comes back through the preferences service
 * and redraws the rows.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSwitch } from '@/components/ui/app_switch';
import { useAppServices } from '@/components/app_services_context';
import { ComposeIcon } from '@/components/ui/compose_icon';
import { ComposeSkillRegistry } from '@/components/compose_skill_plugins/compose_skill_registry';
import { useListenable } from '@/core/use_listenable';
import { AgentComposePreference } from '@/models/agent_compose_preference';
import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import {
  buildInstalledSkillIndex,
  pluginIndex,
  reorderKeys,
  resolveQuickEntryRow,
  type QuickEntryRow,
} from './quick_entry_rows';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  title: '快捷入口',
  intro: '把会话页里最常用的入口和 Skill 放在这里，方便更快找到常用能力。',
  fixed: '固定入口',
  fixedNote: '以下入口会默认显示在快捷入口里，其中"即刻交流"会一直固定在最下方。',
  modelRow: '任务模式与模型',
  modelRowHint: '打开后，会话页里可以更快切换任务模式和模型。',
  on: '已开启',
  off: '已关闭',
  chatRow: '即刻交流',
  chatRowHint: '方便随时发起即刻交流。',
  always: '始终显示',
  pinnedBottom: '固定在最下方',
  selected: '已加入快捷入口的 Skill',
  selectedNote: '这里会显示已加入快捷入口的 Skill。可调整顺序或移除；想新增 Skill，可前往 Skill 设置选择。',
  toSkills: '前往 Skill 设置',
  order: '展示顺序',
  empty: '还没有添加 Skill。可以先到 Skill 设置里选择想展示的能力。',
  missing: '当前环境未检测到',
  remove: '移除',
  drag: '拖动调整顺序',
  soon: '该功能即将开放',
};

const MASCOT = '🦞';

/**
 * One draggable skill row. While a finger moves, the shift lives in this component alone, and the
 * stored order stays as it is. On release the row converts the distance into a whole number of
 * places and hands it to onDrop; the parent's next render supplies the new order and index.
 */
function SelectedRow({
  row,
  index,
  onRemove,
  onDrop,
  onLayout,
  rowHeight,
}: {
  row: QuickEntryRow;
  index: number;
  onRemove: () => void;
  /**
   * The target counts positions with the dragged row still in place, as reorderKeys expects:
   * moving index 0 down one place is reported as (0, 2), moving index 2 up one place as (2, 1).
   */
  onDrop: (from: number, to: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  /**
   * Measured on the first row and used as the step size for all rows, so a drag across rows of
   * differing height is an approximation.
   */
  rowHeight: number;
}) {
  // Vertical shift in layout units while dragging; any value but 0 also lifts the row above its
  // neighbours.
  const [offset, setOffset] = useState(0);
  // The handlers close over index, onDrop and rowHeight, so the responder must be rebuilt when one
  // of them changes, or a drop would report an old position. Updating the offset re-renders this
  // row with unchanged props, so the same responder, which holds the running gesture's state, is
  // kept during the drag.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch as soon as it lands. The handlers are spread on the handle alone, so
        // touches elsewhere in the row can still scroll the list or press the remove button.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // The gesture's dy is the total distance since the drag began, so it replaces the offset
        // instead of being added to it.
        onPanResponderMove: (_event, gesture) => setOffset(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          // Drops the visual shift first; the row's new place comes from the reordered list, and a
          // leftover offset would be added on top of it.
          setOffset(0);
          // Rounds to the nearest whole row: with a height of 64, a drag of 90 gives 1.41 and
          // moves one place, while 100 gives 1.56 and moves two. The lower bound of 1 avoids
          // dividing by zero when a layout reports no height.
          const steps = Math.round(gesture.dy / Math.max(rowHeight, 1));
          // A drag of less than half a row ends here, so nothing is saved.
          if (steps === 0) return;
          // The list reports the drop counting the dragged row still in place.
          onDrop(index, steps > 0 ? index + steps + 1 : index + steps);
        },
        // Another responder or the system took over the gesture: the row snaps back and no move is
        // reported.
        onPanResponderTerminate: () => setOffset(0),
      }),
    [index, onDrop, rowHeight],
  );
  // The test ids and the remove action go by the skill key, not the position, so they stay with
  // the skill after a reorder.
  return (
    <View
      onLayout={onLayout}
      style={[styles.row, offset !== 0 && { transform: [{ translateY: offset }], zIndex: 5, elevation: 4 }]}
      testID={`quick-skill-${row.key}`}
    >
      <View
        {...responder.panHandlers}
        style={styles.handle}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={TEXTS.drag}
        testID={`quick-drag-${row.key}`}
      >
        <Icon source="drag" size={20} color={AppColors.textSecondary} />
      </View>
      <View style={styles.rowIcon}>
        <ComposeIcon
          name={row.icon}
          size={20}
          color={row.available ? AppColors.primary : AppColors.textSecondary}
        />
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {row.title}
          </Text>
          {row.available ? null : <Text style={styles.missingTag}>{TEXTS.missing}</Text>}
        </View>
        <Text style={styles.rowSubtitle} numberOfLines={2}>
          {row.subtitle}
        </Text>
      </View>
      <Pressable
        onPress={onRemove}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={`${TEXTS.remove} ${row.title}`}
        testID={`quick-remove-${row.key}`}
      >
        <Text style={styles.removeText}>{TEXTS.remove}</Text>
      </Pressable>
    </View>
  );
}

/** One agent's quick entries: the model switcher entry and the order of its skills. */
export function QuickEntrySettingsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'QuickEntrySettings'>>();
  const { gatewayService, skillService, platform } = useAppServices();
  const insets = useSafeAreaInsets();
  // The screen keeps no copy of the key list. Changes go to this service, and listening to it is
  // what brings the result back on screen.
  const preferences = useListenable(SkillPreferencesService.instance);
  const skills = useListenable(skillService);
  // Uses || rather than ?? so that a blank parameter also falls back to the gateway's current
  // agent: ' writer ' becomes 'writer', while '  ' trims to an empty string and is passed over.
  const agentId = route.params?.agentId?.trim() || gatewayService.currentAgentId;
  const [plugins, setPlugins] = useState<ComposeSkillPlugin[]>([]);
  // Kept apart from the plugin array because an empty array is also a valid load result. Without
  // the flag, plugin keys would briefly show as bare, unavailable rows.
  const [pluginsLoading, setPluginsLoading] = useState(true);
  // Step size used until the first row has been laid out and reports its real height.
  const [rowHeight, setRowHeight] = useState(64);
  // Tells the pending plugin load whether the effect that started it has been cleaned up. A ref is
  // used because changing it must not cause a render.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run has left it false.
    open.current = true;
    // Not awaited: the first render has already happened with whatever the preferences held, and
    // the list is read again on later renders.
    void preferences.ensureHydrated(gatewayService.gatewayUrl);
    void ComposeSkillRegistry.loadComposeSkillPlugins(platform.assetTexts).then((loaded) => {
      // The load can finish after the screen has closed; its result is then dropped instead of
      // being written into state.
      if (!open.current) return;
      setPlugins(loaded);
      setPluginsLoading(false);
    });
    // A report that is already there is reused, so opening the screen requests one only when none
    // exists.
    if (!skills.report) void skills.loadSkills();
    return () => {
      open.current = false;
    };
  }, [gatewayService, platform, preferences, skills]);

  const keys = preferences.commonSkillKeysFor(agentId);
  const composePreference = preferences.composePreferenceFor(agentId);
  // Both lookup maps are rebuilt only when their source changes, while the rows below are resolved
  // afresh on each render.
  const byPlugin = useMemo(() => pluginIndex(plugins), [plugins]);
  const installed = useMemo(() => buildInstalledSkillIndex(skills.report), [skills.report]);
  // Each key yields exactly one row, even when neither a plugin nor an installed skill matches.
  // Row positions therefore equal key positions, which the drop indexes rely on, and an unmatched
  // skill can still be removed.
  const rows = keys.map((key) => resolveQuickEntryRow(key, byPlugin, installed));

  // Reads the keys again at the moment of the drop and saves the whole new list. With keys a, b,
  // c, dragging a down two places arrives as (0, 3) and saves b, c, a. A source index outside the
  // list gives undefined and saves nothing; a target past the end is clamped, so dragging the last
  // row further down saves the same order again.
  const reorder = (from: number, to: number): void => {
    const next = reorderKeys(preferences.commonSkillKeysFor(agentId), from, to);
    if (next) void preferences.setAgentCommonSkillKeys(agentId, next);
  };

  const openSkillSettings = (): void => {
    // The target screen is looked up by name among the navigator's registered routes, since a
    // navigator may not include it, as in this screen's own test. In that case a notice appears
    // and no navigation is attempted.
    const names = (navigation.getState()?.routeNames ?? []) as string[];
    if (names.includes('AgentSkills'))
      (navigation.navigate as (name: string, params?: object) => void)('AgentSkills', { initialTab: 1 });
    else showAppSnackBar({ content: TEXTS.soon });
  };

  // The page itself adds the top inset, so the header gets a status bar height of 0 to avoid
  // counting it twice. The switch holds no local state and shows the stored preference. The last
  // card shows a spinner while plugins load, then either the empty text or the rows; its count
  // comes from the keys and is right even during loading. Only the first row reports its layout.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="quick-entry-settings-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarTrailing} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.card}>
          <View style={styles.introHead}>
            <Icon source="lightning-bolt-outline" size={20} color={AppColors.primary} />
            <Text style={styles.cardTitle}>{TEXTS.title}</Text>
          </View>
          <Text style={styles.note}>{TEXTS.intro}</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{TEXTS.fixed}</Text>
          <Text style={styles.note}>{TEXTS.fixedNote}</Text>
          <View style={styles.fixedRow}>
            <Icon source="robot-outline" size={22} color={AppColors.primary} />
            <View style={styles.rowText}>
              <View style={styles.rowTitleLine}>
                <Text style={styles.rowTitle}>{TEXTS.modelRow}</Text>
                <Text
                  style={[
                    styles.badge,
                    composePreference.showModelSwitcher ? styles.badgeOn : styles.badgeOff,
                  ]}
                >
                  {composePreference.showModelSwitcher ? TEXTS.on : TEXTS.off}
                </Text>
              </View>
              <Text style={styles.rowSubtitle}>{TEXTS.modelRowHint}</Text>
            </View>
            <AppSwitch
              value={composePreference.showModelSwitcher}
              trackColor={{ true: colorWithOpacity(AppColors.primary, 0.4), false: AppColors.outline }}
              thumbColor={composePreference.showModelSwitcher ? AppColors.primary : AppColors.surface}
              onValueChange={(value) =>
                void preferences.setAgentComposePreference(agentId, new AgentComposePreference(value))
              }
              accessibilityLabel={TEXTS.modelRow}
              testID="quick-model-switcher"
            />
          </View>
          <View style={styles.fixedRow}>
            <Text style={styles.mascot}>{MASCOT}</Text>
            <View style={styles.rowText}>
              <View style={styles.rowTitleLine}>
                <Text style={styles.rowTitle}>{TEXTS.chatRow}</Text>
                <Text style={[styles.badge, styles.badgeOff]}>{TEXTS.always}</Text>
              </View>
              <Text style={styles.rowSubtitle}>{TEXTS.chatRowHint}</Text>
            </View>
            <Text style={styles.pinned}>{TEXTS.pinnedBottom}</Text>
          </View>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{TEXTS.selected}</Text>
          <Text style={styles.note}>{TEXTS.selectedNote}</Text>
          <Pressable
            onPress={openSkillSettings}
            style={styles.toSkills}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.toSkills}
            testID="quick-to-skills"
          >
            <Text style={styles.toSkillsText}>{TEXTS.toSkills}</Text>
          </Pressable>
          <View style={styles.orderLine}>
            <Text style={styles.orderLabel}>{TEXTS.order}</Text>
            <Text style={styles.countBadge} testID="quick-count">
              {keys.length}
            </Text>
          </View>
          {pluginsLoading ? (
            <ActivityIndicator style={styles.spinner} />
          ) : rows.length === 0 ? (
            <Text style={styles.note} testID="quick-empty">
              {TEXTS.empty}
            </Text>
          ) : (
            rows.map((row, index) => (
              <SelectedRow
                key={`quick-skill-${row.key}`}
                row={row}
                index={index}
                rowHeight={rowHeight}
                onLayout={index === 0 ? (event) => setRowHeight(event.nativeEvent.layout.height) : undefined}
                onDrop={reorder}
                onRemove={() => void preferences.removeSkillFromQuickEntry(agentId, row.key)}
              />
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The 48-wide trailing view balances the back button so the centred title stays in the middle, and
 * the mascot's width of 22 matches the robot icon so both fixed rows align. Rows need an opaque
 * background, because a dragged row is drawn over its neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarTrailing: { width: 48 },
  scroll: { padding: 16, gap: 12 },
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 14, gap: 8 },
  introHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  note: { fontSize: 12.5, color: AppColors.textSecondary, lineHeight: 18 },
  fixedRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  mascot: { fontSize: 20, width: 22, textAlign: 'center' },
  badge: {
    fontSize: 10,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    marginLeft: 6,
  },
  badgeOn: { color: AppColors.success, backgroundColor: colorWithOpacity(AppColors.success, 0.1) },
  badgeOff: { color: AppColors.textSecondary, backgroundColor: AppColors.divider },
  pinned: { fontSize: 12, color: AppColors.textSecondary },
  toSkills: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  toSkillsText: { color: AppColors.primary, fontSize: 13 },
  orderLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  orderLabel: { fontSize: 13, color: AppColors.textBody },
  countBadge: {
    fontSize: 11,
    color: AppColors.primary,
    backgroundColor: '#F4E6FF',
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  spinner: { marginVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
  },
  handle: { padding: 4 },
  rowIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowTitle: { fontSize: 14, color: AppColors.textHeading, flexShrink: 1 },
  rowSubtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  missingTag: {
    fontSize: 10,
    color: AppColors.warning,
    backgroundColor: colorWithOpacity(AppColors.warning, 0.1),
    paddingHorizontal: 5,
    borderRadius: 4,
    overflow: 'hidden',
    marginLeft: 6,
  },
  removeText: { color: AppColors.error, fontSize: 13 },
});
