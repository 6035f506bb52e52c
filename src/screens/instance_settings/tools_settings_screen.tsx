/*
 * Draws the tool permission page for the agent named in the route and passes each edit to a
 * controller, which owns the permissions and notifies the page to redraw. The controller is loaded
 * one frame after mounting and disposed on unmount. The body is a spinner, an error with retry, or
 * the profile cards, tool switches and save bar, depending on the controller's loading and error
 * fields. What the page keeps for itself is which categories are folded and whether it is still
 * mounted. A successful save shows a message and goes back, while a failed one leaves the edits in
 * place.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSwitch } from '@/components/ui/app_switch';
import { useAppServices } from '@/components/app_services_context';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { ALL_TOOL_IDS, PROFILES, TOOL_CATEGORIES, highPrivilegeNames, isKnownProfile } from './tool_catalog';
import { ToolsSettingsController } from './tools_settings_controller';

const TEXTS = {
  title: '工具权限',
  modified: '已修改',
  presets: '预设方案',
  details: '工具细项',
  detailsHint: '可在上方预设基础上，对单个工具进行开/关微调',
  highPrivilege: '高权限',
  locked: '全局配置已禁止此工具',
  // The total comes from the catalogue and k from the controller's effective count, so locked
  // tools are part of the total but not of k.
  enabledCount: (k: number) => `${k} / ${ALL_TOOL_IDS.length} 个工具已启用`,
  save: '保存',
  noChanges: '暂无更改',
  // Names are joined with the Chinese list comma: ["A", "B"] reads 含高权限：A、B.
  includes: (names: string[]) => `含高权限：${names.join('、')}`,
  unknownProfile: (id: string) => `未知方案「${id}」：全部工具已锁定，请选择一个预设方案`,
};

/** Which of the gateway's tools one agent may use. */
export function ToolsSettingsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'ToolsSettings'>>();
  const { gatewayService } = useAppServices();
  const insets = useSafeAreaInsets();
  // One controller lives as long as the gateway service and agent id stay the same. Building it on
  // every render would throw away unsaved edits, and a new agent id gets a controller with fresh
  // state.
  const controller = useMemo(
    () => new ToolsSettingsController(gatewayService, route.params.agentId),
    [gatewayService, route.params.agentId],
  );
  // The controller changes plain fields that React does not watch, so this subscription is what
  // brings loads, toggles and saves onto the screen.
  useListenable(controller);
  // A ref, not state, because save reads it after an await and needs the current value, not the
  // one captured by the render that started the save.
  const shown = useRef(true);
  // Holds the positions of folded categories in TOOL_CATEGORIES, so the empty starting set shows
  // them all unfolded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());

  useEffect(() => {
    // Set again on each run, because the cleanup for a previous controller has cleared it. Without
    // this, a change of agent would silence the save messages from then on.
    shown.current = true;
    // Waits for the next frame before loading. If the page is gone by then, the cleanup cancels
    // the frame and no request is sent.
    const frame = requestAnimationFrame(() => void controller.load());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      // Disposing here covers both leaving the page and switching to another controller, and a
      // load still in flight then ends without notifying.
      controller.dispose();
    };
  }, [controller]);

  const save = async (): Promise<void> => {
    const outcome = await controller.save();
    // No outcome means there was nothing to save or a save was already running. The mounted check
    // matters as well: if the user has left during the write, going back here would leave whatever
    // page they are on now.
    if (!outcome || !shown.current) return;
    showAppSnackBar({ content: outcome.message, duration: 4000 });
    // After a failure the page stays open, and since the controller's baseline has not moved, the
    // save button remains usable for another try.
    if (outcome.ok) navigation.goBack();
  };

  // Judged only after a load without error, because before that the profile field still holds its
  // starting value or one from an earlier load.
  const unknown = !controller.loading && !controller.error && !isKnownProfile(controller.profile);
  let body: React.ReactNode;
  // Loading is tested before the error, so a retry replaces the error body with the spinner
  // straight away.
  if (controller.loading) {
    body = (
      <View style={styles.center} testID="tools-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (controller.error !== undefined) {
    // Retry calls load on the same controller, which clears the old error before asking the
    // gateway again.
    body = (
      <LoadErrorBody
        text={controller.error}
        onRetry={() => void controller.load()}
        testID="tools-error"
        retryTestID="tools-retry"
        icon="cloud_off_outlined"
      />
    );
  } else {
    // The save bar sits outside the scroll view, so it stays in view while the list moves. As this
    // branch needs a finished load without error, the starting defaults cannot be saved from here.
    body = (
      <>
        <ScrollView contentContainerStyle={styles.scroll} testID="tools-list">
          <Text style={styles.caption}>{TEXTS.presets}</Text>
          {unknown ? <Text style={styles.unknown}>{TEXTS.unknownProfile(controller.profile)}</Text> : null}
          <View style={styles.profiles}>
            {PROFILES.map((profile) => {
              // Exactly one id can match, or none when the agent's profile is not among the
              // presets; the notice above the cards then explains the missing selection.
              const selected = controller.profile === profile.id;
              // These names make the warning at the foot of the card. It is left out when the list
              // is empty, and also for the full profile.
              const risky = highPrivilegeNames(profile.id);
              return (
                <Pressable
                  key={profile.id}
                  onPress={() => controller.selectProfile(profile.id)}
                  style={[
                    styles.profileCard,
                    selected && {
                      borderColor: profile.color,
                      backgroundColor: colorWithOpacity(profile.color, 0.06),
                    },
                  ]}
                  accessibilityRole="radio"
                  accessibilityState={{ selected }}
                  aria-checked={selected}
                  accessibilityLabel={profile.name}
                  testID={`profile-${profile.id}`}
                >
                  <View style={styles.profileTop}>
                    <Icon
                      source={profile.icon}
                      size={20}
                      color={selected ? profile.color : AppColors.textSecondary}
                    />
                    <Icon
                      source={selected ? 'check-circle' : 'circle-outline'}
                      size={18}
                      color={selected ? profile.color : AppColors.inputFocused}
                    />
                  </View>
                  <Text style={[styles.profileName, selected && { color: profile.color }]}>
                    {profile.name}
                  </Text>
                  <Text style={styles.profileSummary} numberOfLines={2}>
                    {profile.summary}
                  </Text>
                  {risky.length > 0 && profile.id !== 'full' ? (
                    <Text style={styles.risky}>{TEXTS.includes(risky)}</Text>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.caption}>{TEXTS.details}</Text>
          <Text style={styles.hint}>{TEXTS.detailsHint}</Text>
          {TOOL_CATEGORIES.map((category, index) => {
            const isCollapsed = collapsed.has(index);
            // Uses the same test as the controller's effective count. In a category of four tools
            // with three enabled, one of them locked, the header reads 2/4.
            const on = category.tools.filter(
              (t) => controller.isEnabled(t.id) && !controller.isLocked(t.id),
            ).length;
            return (
              <View key={category.name} style={styles.category}>
                <Pressable
                  style={styles.categoryHeader}
                  onPress={() =>
                    setCollapsed((current) => {
                      // React skips the redraw when a state setter returns the same object, so the
                      // change is made on a copy and not on the current set.
                      const next = new Set(current);
                      if (next.has(index)) next.delete(index);
                      else next.add(index);
                      // The updater form works from the latest set, so two quick presses on
                      // different headers both take effect.
                      return next;
                    })
                  }
                  accessibilityRole="button"
                  accessibilityState={{ expanded: !isCollapsed }}
                  aria-expanded={!isCollapsed}
                  accessibilityLabel={`${category.name} ${on}/${category.tools.length}`}
                  testID={`category-${index}`}
                >
                  <Icon source={category.icon} size={18} color={AppColors.primary} />
                  <Text style={styles.categoryName}>{category.name}</Text>
                  <Text
                    style={styles.categoryCount}
                    testID={`category-count-${index}`}
                  >{`${on}/${category.tools.length}`}</Text>
                  <Icon
                    source={isCollapsed ? 'chevron-right' : 'chevron-down'}
                    size={18}
                    color={AppColors.textSecondary}
                  />
                </Pressable>
                {isCollapsed
                  ? null
                  : category.tools.map((tool) => {
                      // A tool can be enabled by the agent's profile and still be locked by the
                      // instance. Locked wins here: the row is dimmed and shows a lock in place of
                      // the switch, whatever the enabled value says. The controller refuses to
                      // toggle locked tools too, so the rule does not rest on this layout alone.
                      const locked = controller.isLocked(tool.id);
                      // Drives the switch position directly, so the switch follows the controller:
                      // picking another profile above moves the switches below without any local
                      // state.
                      const enabled = controller.isEnabled(tool.id);
                      return (
                        <View
                          key={tool.id}
                          style={[styles.toolRow, locked && styles.lockedRow]}
                          testID={`tool-${tool.id}`}
                        >
                          <View style={styles.toolText}>
                            <View style={styles.toolTitleRow}>
                              <Text style={styles.toolName}>{tool.name}</Text>
                              {tool.highPrivilege ? (
                                <Text style={styles.badge}>{TEXTS.highPrivilege}</Text>
                              ) : null}
                            </View>
                            <Text style={styles.toolDescription}>{tool.description}</Text>
                            <Text style={styles.toolId}>{tool.id}</Text>
                          </View>
                          {locked ? (
                            <View
                              accessible
                              accessibilityRole="image"
                              accessibilityLabel={TEXTS.locked}
                              testID={`tool-locked-${tool.id}`}
                            >
                              <Icon source="lock-outline" size={18} color={AppColors.textSecondary} />
                            </View>
                          ) : (
                            <AppSwitch
                              trackColor={{
                                true: colorWithOpacity(AppColors.primary, 0.4),
                                false: AppColors.outline,
                              }}
                              thumbColor={enabled ? AppColors.primary : AppColors.surface}
                              value={enabled}
                              onValueChange={(value) => controller.toggleTool(tool.id, value)}
                              accessibilityLabel={tool.name}
                              testID={`tool-switch-${tool.id}`}
                            />
                          )}
                        </View>
                      );
                    })}
              </View>
            );
          })}
        </ScrollView>
        <SettingsSaveBar
          label={controller.hasChanges ? TEXTS.save : TEXTS.noChanges}
          onPress={() => void save()}
          disabled={!controller.hasChanges}
          busy={controller.saving}
          testID="tools-save"
          note={
            <Text style={styles.count} testID="tools-count">
              {TEXTS.enabledCount(controller.effectiveCount)}
            </Text>
          }
        />
      </>
    );
  }

  // The header stays the same across all three bodies, so going back works during loading and
  // after an error. The top inset is applied to the page and the header's own status bar height is
  // set to zero, which keeps the space from being added twice. The modified label is hidden while
  // loading, when a comparison with the baseline says nothing useful.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="tools-settings-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarTrailing}>
          {controller.hasChanges && !controller.loading ? (
            <Text style={styles.modified}>{TEXTS.modified}</Text>
          ) : null}
        </View>
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Two profile cards of 48.5% take 97% of a row, leaving 3% as the gap between them, and a third no
 * longer fits, so the cards wrap in pairs. The header's trailing box has a fixed width, so the
 * title does not shift when the modified label appears. Hidden overflow on a category clips its
 * rows to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarTrailing: { width: 56, alignItems: 'flex-end', paddingRight: 12 },
  modified: { fontSize: 11, color: AppColors.warning },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  scroll: { padding: 16, paddingBottom: 24 },
  caption: { fontSize: 13, fontWeight: '600', color: AppColors.textSecondary, marginBottom: 8, marginTop: 4 },
  hint: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 10 },
  unknown: { fontSize: 12, color: AppColors.error, marginBottom: 8 },
  profiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
    marginBottom: 16,
  },
  profileCard: {
    width: '48.5%',
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
    padding: 12,
    gap: 4,
  },
  profileTop: { flexDirection: 'row', justifyContent: 'space-between' },
  profileName: { fontSize: 14, fontWeight: '700', color: AppColors.textHeading },
  profileSummary: { fontSize: 12, color: AppColors.textSecondary },
  risky: { fontSize: 11, color: AppColors.warning },
  category: { backgroundColor: AppColors.surface, borderRadius: 14, marginBottom: 10, overflow: 'hidden' },
  categoryHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  categoryName: { flex: 1, fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  categoryCount: { fontSize: 12, color: AppColors.textSecondary },
  toolRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
  },
  lockedRow: { opacity: 0.5 },
  toolText: { flex: 1, marginRight: 8 },
  toolTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  toolName: { fontSize: 14, color: AppColors.textHeading },
  badge: {
    fontSize: 10,
    color: AppColors.error,
    backgroundColor: colorWithOpacity(AppColors.error, 0.1),
    paddingHorizontal: 5,
    borderRadius: 4,
    overflow: 'hidden',
  },
  toolDescription: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  toolId: { fontSize: 11, color: AppColors.textSecondary, fontFamily: 'monospace', marginTop: 2 },
  count: { fontSize: 12, color: AppColors.textSecondary, textAlign: 'center' },
});
