/*
 * Renders a horizontal pager with one card per agent and a last card for creating one, then a
 * scheduled-task switch and a list of channel links. Agents and the current agent ID come from the
 * gateway service through a selector, so the cards are drawn from service state rather than from a
 * copy kept here. Renames and emoji picks update that service state first, then write the
 * configuration, and put the old value back when saving fails. A refresh after mounting and on
 * focus reloads agents, identities and the switch value. Async handlers check a shared mounted
 * flag after waiting, before they touch the screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shallowEqual } from '@/core/shallow_equal';
import { useListenableSelector } from '@/core/use_listenable_selector';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { useAppServices } from '@/components/app_services_context';
import { CreateAgentDialog } from '@/components/agents/create_agent_dialog';
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import type { AgentInfo } from '@/models/agent_models';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { PROFILES } from './tool_catalog';
import {
  applyCronEnabled,
  ensureAgentIdentity,
  globalProfileExcludesCron,
  globalProfileName,
  readGlobalCronEnabled,
} from './hub_config';
import {
  showDeleteConfirmDialog,
  showEmojiPickerSheet,
  showRenameDialog,
  showWidenProfileDialog,
} from './hub_dialogs';

const TEXTS = {
  title: '配置 Agent',
  // The number covers agents only; the creation card in the pager is not counted.
  count: (n: number) => `你当前共有 ${n} 个 Agent`,
  general: '通用设置',
  cron: '定时任务',
  cronHint: '允许 Agent 创建和管理定时计划',
  cronOn: '定时任务已开启',
  cronOff: '定时任务已关闭',
  channels: '频道接入',
  current: '当前会话',
  switchTo: '切换',
  addTitle: '新建 Agent',
  addHint: '选择预置，一键创建',
  // Keeps only the first line of the error: a text of "denied" followed by a newline and details
  // ends up as "保存失败: denied". Splitting on a newline yields at least one element, so the empty
  // fallback matters only to the type checker.
  saveFailed: (error: unknown) => `保存失败: ${errorText(error).split('\n')[0] ?? ''}`,
  restored: '，已恢复原设置',
  deleted: (name: string) => `已删除 ${name}`,
  // Unlike the save message, this one passes on the whole error text, line breaks included.
  deleteFailed: (error: unknown) => `删除失败: ${errorText(error)}`,
  soon: '该功能即将开放',
};

/**
 * Array order is display order on the card. The constant assertion keeps the keys as literals,
 * from which RowKey is built. A new entry also needs a case in onRow: without one the code still
 * compiles, but tapping the row does nothing.
 */
const ROWS = [
  { key: 'models', title: '模型设置', icon: 'brain' },
  { key: 'identity', title: '身份与人设', icon: 'card-account-details-outline' },
  { key: 'tools', title: '工具权限', icon: 'shield-key-outline' },
  { key: 'quick', title: '快捷入口', icon: 'lightning-bolt-outline' },
  { key: 'store', title: 'Skill 商店', icon: 'storefront-outline' },
  { key: 'skills', title: 'Skill 设置', icon: 'puzzle-outline' },
] as const;
type RowKey = (typeof ROWS)[number]['key'];

/**
 * The route string serves as React key, navigation target and part of the test ID, so it must be
 * unique and match the registered screen name. An entry whose screen is not registered still shows
 * up, and tapping it gives the "coming soon" message from openRoute.
 */
const CHANNELS = [
  {
    route: 'FeishuSettings',
    title: '配置飞书',
    subtitle: '飞书机器人配置与消息策略',
    icon: 'send-circle-outline',
  },
  {
    route: 'DingTalkSettings',
    title: '配置钉钉',
    subtitle: '钉钉机器人配置与消息策略',
    icon: 'bell-ring-outline',
  },
  { route: 'WeComSettings', title: '配置企业微信', subtitle: '企业微信机器人配置与消息策略', icon: 'domain' },
  { route: 'QQBotSettings', title: '配置 QQ 机器人', subtitle: 'QQ 机器人配置', icon: 'robot-happy-outline' },
  { route: 'WeixinSettings', title: '配置微信', subtitle: '微信扫码登录配置', icon: 'wechat' },
] as const;

/**
 * Wraps one pager page and animates it between a slightly shrunken, faded look and full size as it
 * becomes the centred page.
 */
function CardScale({
  centred,
  children,
  width,
}: {
  centred: boolean;
  children: React.ReactNode;
  width: number;
}) {
  // The lazy initialiser creates the animated value once and starts it at its target, so the card
  // that is centred on the first render appears at full size instead of growing into it.
  const [value] = useState(() => new Animated.Value(centred ? 1 : 0));
  // Runs again when the page gains or loses the centre. Starting a timing on a value that is still
  // moving replaces the running animation and goes on from the present position, so quick swipes
  // cause no jump.
  useEffect(() => {
    Animated.timing(value, {
      toValue: centred ? 1 : 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [centred, value]);
  // Both looks derive from the same 0 to 1 value and stay in step: halfway, at 0.5, the scale is
  // 0.986 and the opacity 0.97.
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [0.972, 1] });
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  // The horizontal padding lies inside the given width, so gaps appear between cards while each
  // slot remains exactly one page wide. Putting the gap outside, as a margin, would make the pages
  // drift away from the pager's snap interval.
  return (
    <Animated.View style={{ width, paddingHorizontal: 6, transform: [{ scale }], opacity }}>
      {children}
    </Animated.View>
  );
}

/**
 * The card keeps no state of its own: it draws the agent it is given and reports taps, while the
 * screen does the work and passes in fresh data.
 */
interface AgentCardProps {
  agent: AgentInfo;
  isCurrent: boolean;
  onSwitch: () => void;
  onEmoji: () => void;
  onRename: () => void;
  onRow: (key: RowKey) => void;
  /**
   * Leaving this out removes the delete row and its divider. The screen does so for the default
   * agent, which therefore cannot be deleted from here.
   */
  onDelete?: () => void;
}

function AgentCard({ agent, isCurrent, onSwitch, onEmoji, onRename, onRow, onDelete }: AgentCardProps) {
  // A missing identity and an empty string both lead to the robot icon below. The rollback in
  // pickEmoji relies on this when it restores an empty emoji.
  const emoji = agent.identity?.emoji;
  return (
    <View style={styles.card} testID={`hub-card-${agent.id}`}>
      <View style={styles.cardHead}>
        <Pressable
          onPress={onEmoji}
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="更换 Emoji"
          testID={`hub-emoji-${agent.id}`}
        >
          {emoji ? (
            <Text style={styles.avatarEmoji}>{emoji}</Text>
          ) : (
            <Icon source="robot-outline" size={26} color={AppColors.primary} />
          )}
          <View style={styles.editMark}>
            <Icon source="pencil" size={9} color="#FFFFFF" />
          </View>
        </Pressable>
        <Pressable
          onPress={onRename}
          style={styles.nameBox}
          accessibilityRole="button"
          accessibilityLabel="编辑名称"
          testID={`hub-rename-${agent.id}`}
        >
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {agent.displayName}
            </Text>
            <Icon source="pencil-outline" size={14} color={AppColors.textSecondary} />
          </View>
          <Text style={styles.agentId}>{`ID: ${agent.id}`}</Text>
        </Pressable>
        {isCurrent ? (
          <Text style={styles.currentBadge} testID={`hub-current-${agent.id}`}>
            {TEXTS.current}
          </Text>
        ) : (
          <Pressable
            onPress={onSwitch}
            style={styles.switchButton}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.switchTo}
            testID={`hub-switch-${agent.id}`}
          >
            <Text style={styles.switchText}>{TEXTS.switchTo}</Text>
          </Pressable>
        )}
      </View>
      <View style={styles.divider} />
      {ROWS.map((row) => (
        <Pressable
          key={row.key}
          onPress={() => onRow(row.key)}
          style={styles.cardRow}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          testID={`hub-row-${row.key}-${agent.id}`}
        >
          <Icon source={row.icon} size={18} color={AppColors.primary} />
          <Text style={styles.rowTitle}>{row.title}</Text>
          <Icon source="chevron-right" size={18} color={AppColors.textSecondary} />
        </Pressable>
      ))}
      {onDelete ? (
        <>
          <View style={styles.divider} />
          <Pressable
            onPress={onDelete}
            style={styles.cardRow}
            accessibilityRole="button"
            accessibilityLabel="删除 Agent"
            testID={`hub-delete-${agent.id}`}
          >
            <Icon source="delete-outline" size={18} color={AppColors.error} />
            <Text style={[styles.rowTitle, styles.dangerText]}>删除 Agent</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * Defined outside the component so that the function stays the same between renders. It builds a
 * new object on each call, so the hook is given shallowEqual to compare the two fields; comparing
 * by identity would see a change every time.
 */
const selectAgents = (gateway: GatewayService) => ({
  agents: gateway.agents,
  currentAgentId: gateway.currentAgentId,
});

/** Where each agent of the instance is configured, and the instance-wide settings. */
export function VeltraneSettingsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'VeltraneSettings'>>();
  const { gatewayService, agentManagementService } = useAppServices();
  const gateway = useListenableSelector(gatewayService, selectAgents, shallowEqual);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // A page takes 88% of the window so that the neighbouring cards peek in. At a width of 390 the
  // page is 343 and the side inset 24. The page width is also the snap interval and the divisor in
  // onScrollEnd, so these must stay the same number.
  const pageWidth = Math.round(width * 0.88);
  const sideInset = Math.round((width - pageWidth) / 2);
  const agents = gateway.agents;
  // Uses || rather than ??, so an empty agent ID in the route also falls back to the current
  // agent.
  const target = route.params?.agentId || gateway.currentAgentId;
  // findIndex gives -1 when the target is not in the list, for instance while the list is still
  // empty; the lower bound turns that into the first page.
  const initialIndex = Math.max(
    0,
    agents.findIndex((agent) => agent.id === target),
  );
  // Takes the initial index on the first render only. Values from 0 to agents.length - 1 stand for
  // agent cards, and agents.length stands for the creation card.
  const [currentPage, setCurrentPage] = useState(initialIndex);
  // Undefined means that no configuration has been read yet; the switch row is left out until
  // then, so it never shows a guessed state.
  const [cronEnabled, setCronEnabled] = useState<boolean | undefined>();
  const pager = useRef<ScrollView>(null);
  // Tells whether the screen is mounted. It is a ref because handlers that are waiting on a dialog
  // or a request belong to an older render and must still see the present value.
  const open = useRef(true);

  // Does nothing once the screen is closed or while the gateway is disconnected. It depends only
  // on the service, so its identity is stable and the focus listener below is not registered again
  // on each render.
  const refresh = useCallback(async () => {
    if (!open.current || !gatewayService.isConnected) return;
    await gatewayService.loadAgents();
    await gatewayService.loadAgentIdentity();
    try {
      const answer = await gatewayService.getConfig();
      // Checks the flag again because the screen may have closed during the awaits. An answer
      // whose config is not a JSON object leaves the switch as it was, or hidden if it was never
      // read.
      if (open.current && isJsonObject(answer.config)) setCronEnabled(readGlobalCronEnabled(answer.config));
    } catch {
      // The switch keeps its state.
    }
  }, [gatewayService]);

  useEffect(() => {
    // Set here as well as in useRef, since React's Strict Mode runs the cleanup and then the
    // effect a second time in development; otherwise the flag would stay false and the handlers
    // would stop working.
    open.current = true;
    // Waits for a frame so that the pager can be laid out before it is scrolled. With pages of
    // 343, index 2 scrolls to 686; the side inset is not added, because it shifts all pages
    // equally.
    const frame = requestAnimationFrame(() => {
      pager.current?.scrollTo({ x: initialIndex * pageWidth, animated: false });
      void refresh();
    });
    // Lowers the flag for handlers still waiting, and cancels the frame so that a screen closed at
    // once neither scrolls nor refreshes.
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
    // The opening page is chosen once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rounds the offset to the nearest page: 700 with pages of 343 is 2.04, so page 2. It is
  // attached to both drag end and momentum end, because a slow release may produce no momentum;
  // after a fling, the momentum event corrects the value taken at release.
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    setCurrentPage(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
  };

  // Used by the dots. It sets the page itself, so the dot and the card react at once instead of
  // waiting for the scroll to finish.
  const goToPage = (index: number): void => {
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
    setCurrentPage(index);
  };

  // Opens a screen by plain string, but only if this navigator has registered that name; otherwise
  // it shows the "coming soon" message. A navigator without state counts as having no screens.
  const openRoute = (name: string, params?: object): void => {
    const names = (navigation.getState()?.routeNames ?? []) as string[];
    if (!names.includes(name)) {
      showAppSnackBar({ content: TEXTS.soon });
      return;
    }
    // The cast is needed because the name is an ordinary string, which the typed navigate function
    // does not accept. The check above stands in for the compiler's.
    (navigation.navigate as (route: string, params?: object) => void)(name, params);
  };

  // Identity and tool settings use the typed navigate call directly, so their names and parameters
  // are checked at compile time. The other rows go through openRoute and depend on its check at
  // run time.
  const onRow = (agent: AgentInfo, key: RowKey): void => {
    switch (key) {
      case 'models':
        // The parameters are a snapshot taken at the tap; the agent count does not follow later
        // changes to the list.
        openRoute('ModelSelection', {
          agentId: agent.id,
          agentName: agent.displayName,
          agentCount: agents.length,
        });
        return;
      case 'identity':
        navigation.navigate('IdentitySettings', { agentId: agent.id });
        return;
      case 'tools':
        navigation.navigate('ToolsSettings', { agentId: agent.id });
        return;
      case 'quick':
        openRoute('QuickEntrySettings', { agentId: agent.id });
        return;
      // This row and the next open the same screen on different tabs, and neither passes the agent
      // on.
      case 'store':
        openRoute('AgentSkills', { initialTab: 0 });
        return;
      case 'skills':
        openRoute('AgentSkills', { initialTab: 1 });
        return;
    }
  };

  // The identity and tool screens may have changed what the cards show.
  useEffect(() => navigation.addListener('focus', () => void refresh()), [navigation, refresh]);

  // Shows the new name at once and saves it afterwards. A cancelled dialog and an empty name both
  // end here without a change.
  const rename = async (agent: AgentInfo): Promise<void> => {
    const name = await showRenameDialog(agent.displayName);
    if (!name || !open.current) return;
    // Read before the local update overwrites it. If the agent had no identity name, the rollback
    // uses the agent's own name, and failing that its ID.
    const before = agent.identity?.name;
    gatewayService.updateAgentIdentityLocal(agent.id, { name });
    try {
      await gatewayService.updateConfig((config) => {
        // The edit is made inside the callback, on the configuration that updateConfig supplies,
        // and not on a copy held by this screen. ensureAgentIdentity supplies the object to write
        // to, so an agent without an identity entry needs no special case here.
        ensureAgentIdentity(config, agent.id).name = name;
      });
    } catch (error) {
      // The card goes back to what is stored, and says so.
      gatewayService.updateAgentIdentityLocal(agent.id, { name: before ?? agent.name ?? agent.id });
      // The rollback above runs even after the screen has closed, since the service outlives it;
      // only the message depends on the screen being open.
      if (open.current) showAppSnackBar({ content: `${TEXTS.saveFailed(error)}${TEXTS.restored}` });
    }
  };

  // Follows the same order as rename: choose, show locally, then write to the configuration.
  const pickEmoji = async (agent: AgentInfo): Promise<void> => {
    const emoji = await showEmojiPickerSheet();
    if (!emoji || !open.current) return;
    // An agent without an emoji is remembered as an empty string, which the card draws as the
    // robot icon if the old value has to come back.
    const before = agent.identity?.emoji ?? '';
    gatewayService.updateAgentIdentityLocal(agent.id, { emoji });
    try {
      await gatewayService.updateConfig((config) => {
        ensureAgentIdentity(config, agent.id).emoji = emoji;
      });
      await gatewayService.loadAgentIdentity();
    } catch (error) {
      gatewayService.updateAgentIdentityLocal(agent.id, { emoji: before });
      if (open.current) showAppSnackBar({ content: `${TEXTS.saveFailed(error)}${TEXTS.restored}` });
    }
  };

  // Asks first, and counts anything but an explicit true as a refusal, so dismissing the dialog
  // deletes nothing. The list is not edited here; the cards follow what the service reports.
  const remove = async (agent: AgentInfo): Promise<void> => {
    const confirmed = await showDeleteConfirmDialog(agent.id);
    if (confirmed !== true || !open.current) return;
    try {
      await agentManagementService.deleteAgent(agent.id);
      if (open.current) showAppSnackBar({ content: TEXTS.deleted(agent.displayName) });
    } catch (error) {
      if (open.current) showAppSnackBar({ content: TEXTS.deleteFailed(error) });
    }
  };

  // Leaves the screen only when the dialog reports true; a cancelled dialog keeps the user on the
  // creation card.
  const create = async (): Promise<void> => {
    const created = await CreateAgentDialog.show();
    if (created === true && open.current) navigation.goBack();
  };

  // Switching on may need a wider global tool profile, so that case reads the configuration first
  // and may ask the user. Switching off skips all of this and goes straight to the write.
  const saveCron = async (value: boolean): Promise<void> => {
    let widen = false;
    if (value) {
      try {
        const answer = await gatewayService.getConfig();
        // An answer without a JSON object is treated as an empty configuration, so the checks
        // below always receive an object.
        const config = isJsonObject(answer.config) ? answer.config : {};
        if (globalProfileExcludesCron(config)) {
          const id = globalProfileName(config);
          // Shows the profile's display name in the dialog, or its raw ID when the catalogue does
          // not list it.
          const name = PROFILES.find((p) => p.id === id)?.name ?? id;
          // Declining returns before any state is changed. The switch is controlled by
          // cronEnabled, so it stays off.
          if ((await showWidenProfileDialog(name)) !== true) return;
          widen = true;
        }
      } catch {
        // The write below reports a configuration that cannot be read.
      }
    }
    // Reading the configuration and waiting for the dialog both take time; if the screen closed
    // meanwhile, nothing is written.
    if (!open.current) return;
    // Moves the switch before the write ends, so it does not spring back while the request runs.
    setCronEnabled(value);
    try {
      await gatewayService.updateConfig((config) => applyCronEnabled(config, value, widen));
      if (open.current) showAppSnackBar({ content: value ? TEXTS.cronOn : TEXTS.cronOff });
    } catch (error) {
      if (!open.current) return;
      showAppSnackBar({ content: TEXTS.saveFailed(error) });
      // The switch reports the opposite of what it shows, so negating the requested value gives
      // the earlier state.
      setCronEnabled(!value);
    }
  };

  // Three agents give four pages, with the creation card at index 3. Without agents there is a
  // single page and the dots are hidden.
  const pages = agents.length + 1;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="veltrane-settings-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarTrailing} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}>
        <Text style={styles.countLine}>{TEXTS.count(agents.length)}</Text>
        <ScrollView
          ref={pager}
          horizontal
          showsHorizontalScrollIndicator={false}
          snapToInterval={pageWidth}
          decelerationRate="fast"
          disableIntervalMomentum
          contentContainerStyle={{ paddingHorizontal: sideInset }}
          onMomentumScrollEnd={onScrollEnd}
          onScrollEndDrag={onScrollEnd}
          testID="hub-pager"
        >
          {agents.map((agent, index) => (
            <CardScale key={agent.id} centred={index === currentPage} width={pageWidth}>
              <AgentCard
                agent={agent}
                isCurrent={agent.id === gateway.currentAgentId}
                onSwitch={() => {
                  // Compares with the service's value at the moment of the tap, not the rendered
                  // one, so tapping a card that has become current in the meantime does not switch
                  // again.
                  if (agent.id !== gatewayService.currentAgentId) void gatewayService.switchAgent(agent.id);
                }}
                onEmoji={() => void pickEmoji(agent)}
                onRename={() => void rename(agent)}
                onRow={(key) => onRow(agent, key)}
                onDelete={agent.isDefault ? undefined : () => void remove(agent)}
              />
            </CardScale>
          ))}
          <CardScale centred={currentPage === agents.length} width={pageWidth}>
            <Pressable
              onPress={() => void create()}
              style={[styles.card, styles.addCard, currentPage === agents.length && styles.addCardCentred]}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.addTitle}
              testID="hub-add-agent"
            >
              <View style={styles.addCircle}>
                <Icon source="plus" size={28} color={AppColors.primary} />
              </View>
              <Text style={styles.addTitle}>{TEXTS.addTitle}</Text>
              <Text style={styles.addHint}>{TEXTS.addHint}</Text>
            </Pressable>
          </CardScale>
        </ScrollView>
        {pages > 1 ? (
          <View style={styles.dots} testID="hub-dots">
            {Array.from({ length: pages }, (_, index) => (
              <Pressable
                key={index}
                onPress={() => goToPage(index)}
                hitSlop={6}
                accessibilityRole="button"
                accessibilityLabel={`第 ${index + 1} 页`}
              >
                <View
                  style={[styles.dot, index === currentPage && styles.dotActive]}
                  testID={index === currentPage ? `hub-dot-active-${index}` : undefined}
                />
              </Pressable>
            ))}
          </View>
        ) : null}
        <Text style={styles.section}>{TEXTS.general}</Text>
        <View style={styles.group}>
          {cronEnabled !== undefined ? (
            <View style={styles.tile} testID="hub-cron">
              <Icon
                source="clock-outline"
                size={20}
                color={cronEnabled ? AppColors.primary : AppColors.textSecondary}
              />
              <View style={styles.tileText}>
                <Text style={styles.tileTitle}>{TEXTS.cron}</Text>
                <Text style={styles.tileSubtitle}>{TEXTS.cronHint}</Text>
              </View>
              <Switch
                value={cronEnabled}
                trackColor={{ true: colorWithOpacity(AppColors.primary, 0.4), false: AppColors.outline }}
                thumbColor={cronEnabled ? AppColors.primary : AppColors.surface}
                onValueChange={(value) => void saveCron(value)}
                accessibilityLabel={TEXTS.cron}
                testID="hub-cron-switch"
              />
            </View>
          ) : null}
        </View>
        <Text style={styles.section}>{TEXTS.channels}</Text>
        <View style={styles.group}>
          {CHANNELS.map((channel, index) => (
            <Pressable
              key={channel.route}
              onPress={() => openRoute(channel.route)}
              style={[styles.tile, index > 0 && styles.tileDivider]}
              accessibilityRole="button"
              accessibilityLabel={channel.title}
              testID={`hub-channel-${channel.route}`}
            >
              <Icon source={channel.icon} size={20} color={AppColors.primary} />
              <View style={styles.tileText}>
                <Text style={styles.tileTitle}>{channel.title}</Text>
                <Text style={styles.tileSubtitle}>{channel.subtitle}</Text>
              </View>
              <Icon source="chevron-right" size={18} color={AppColors.textSecondary} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Several entries are meant to be layered, with later ones winning: addCard and addCardCentred go
 * over card, and dotActive changes only a dot's width and colour. The empty 48-wide trailing view
 * balances the back button so that the title stays near the centre. Hidden overflow on group clips
 * the tiles to its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarTrailing: { width: 48 },
  scroll: { paddingTop: 4 },
  countLine: { fontSize: 13, color: AppColors.textSecondary, marginHorizontal: 20, marginBottom: 10 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    elevation: 1,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#F4E6FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmoji: { fontSize: 28 },
  editMark: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameBox: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontSize: 16, fontWeight: '700', color: AppColors.textHeading, flexShrink: 1 },
  agentId: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  currentBadge: {
    fontSize: 12,
    color: AppColors.primary,
    backgroundColor: '#F4E6FF',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  switchButton: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  switchText: { color: AppColors.primary, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginVertical: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9 },
  rowTitle: { flex: 1, fontSize: 14, color: AppColors.textHeading },
  dangerText: { color: AppColors.error },
  addCard: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 360,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderStyle: 'dashed',
  },
  addCardCentred: { borderColor: AppColors.primary, shadowOpacity: 0.12, shadowRadius: 14, elevation: 4 },
  addCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#F4E6FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  addTitle: { fontSize: 16, fontWeight: '700', color: AppColors.textHeading },
  addHint: { fontSize: 12, color: AppColors.textSecondary, marginTop: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 12 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: AppColors.inputFocused },
  dotActive: { width: 20, backgroundColor: AppColors.primary },
  section: {
    fontSize: 13,
    fontWeight: '600',
    color: AppColors.textSecondary,
    marginHorizontal: 20,
    marginTop: 20,
    marginBottom: 8,
  },
  group: { backgroundColor: AppColors.surface, borderRadius: 14, marginHorizontal: 16, overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  tileDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.outline },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 14, color: AppColors.textHeading },
  tileSubtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
});
