/*
 * Lays out the drawer's panel and turns taps into ids for the shell's two callbacks; agent
 * switches, pins and reorders also go to the gateway service from here. The agent rows are drawn
 * from a slice of the gateway, so a pin or a new order shows once the gateway has it, while the
 * fold state, the loaded balance and a running drag are local component state. A loaded balance
 * takes two roads: the page keeps it for the amount, and AccountService publishes it for the
 * threshold that the bottom row follows.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/core/logger';
import { shallowEqual } from '@/core/shallow_equal';
import { useListenable } from '@/core/use_listenable';
import { useListenableSelector } from '@/core/use_listenable_selector';
import type { AgentInfo } from '@/models/agent_models';
import { AgentRowDrag } from './agent_row_drag';
import { AppServiceItem } from './app_service';
import type { BalanceInfo } from '@/models/balance_info';
import { AccountService } from '@/services/account/account_service';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { displayErrorMessage } from '@/utils/display_error_message';
import { dropGapFor, reorderList } from '@/utils/reorder_list';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { AppIcon } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { SidebarAvatar, SidebarLogos } from './sidebar_artwork';

/**
 * The two prefixes are joined straight to the value after them, so the space behind the colon and
 * the currency sign belong to the text.
 */
const TEXTS = {
  refreshingAgents: '正在刷新 Agent 列表…',
  connectingAgents: '正在连接 Agent 列表…',
  noService: '开通服务后，这里会列出你的 Agent',
  idPrefix: 'ID: ',
  files: '文件管理',
  telegram: 'Telegram 频道',
  personalCenter: '个人中心',
  balancePrefix: '余额 ¥',
  recharge: '充值',
  pinFailed: '置顶操作失败：',
};

const BRAND = AppColors.primary;
const PALE_VIOLET = '#F2E2FF';
/**
 * The current agent's row shows this at 35% over its own background. The body, the pin chip and
 * the settings button each paint it, so a new part of the row needs it too.
 */
const CURRENT_TINT = colorWithOpacity(PALE_VIOLET, 0.35);
const LIGHT_VIOLET = '#7B61FF';
const GREY = AppColors.textSecondary;
/**
 * Ids left out of the service cards: the agent section already leads to 'veltrane', and 'files'
 * has a row written out by hand. Without the filter below, any of them found in AppServiceItem.all
 * would show a second time.
 */
const SERVICE_CARD_IDS = ['veltrane', 'files'];

export interface SidebarPageProps {
  activeServiceId: string;
  onServiceTap: (serviceId: string) => void;
  /**
   * Takes a service id and a sub-item id, such as 'veltrane' with 'veltrane_settings:writer', or
   * '_bottom' with 'recharge'. The shell has to know these strings, so change them on both sides.
   */
  onSubItemTap: (serviceId: string, subItemId: string) => void;
}

/**
 * The drawer's panel: the agents (pins, order, settings), the file browser, the other services,
 * and the personal centre with the balance and recharge. Every choice goes back to the shell.
 */
export function SidebarPage({ activeServiceId, onServiceTap, onSubItemTap }: SidebarPageProps) {
  // Only the agent section follows the gateway client, through the slice it shows.
  const gateway = useAppServices().gatewayService;
  // Worked out once, on the first render: the active service starts folded out if it can fold. A
  // later change of `activeServiceId` leaves the set as it is, and several services may be folded
  // out together.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => {
    const active = AppServiceItem.byId(activeServiceId);
    return new Set(active?.expandable ? [active.id] : []);
  });
  // Undefined until a load has succeeded, which keeps the balance chip hidden.
  const [balanceInfo, setBalanceInfo] = useState<BalanceInfo | undefined>();
  // Read after an await, when the page may already be gone; a ref gives the value of that moment,
  // where a state variable would give the one captured at the start.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just by useRef: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs when the balance chip is tapped. The function has no dependencies, since it touches just
  // the ref, the state setter and the static service.
  const loadBalance = useCallback(async () => {
    try {
      const info = await AccountService.getPersonalBalance();
      // Published before the mounted check, so a load that outlives the page still updates the
      // shared record; the page's own state is skipped then.
      AccountService.updateLastBalanceInfo(info);
      if (mounted.current) setBalanceInfo(info);
    } catch {
      // A failed load leaves the chip as it was.
    }
  }, []);

  useEffect(() => {
    // The first load, on mount. The second handler swallows a failure, so it does not end as an
    // unhandled rejection; the balance stays undefined and the chip hidden.
    AccountService.getPersonalBalance().then(
      (info) => {
        AccountService.updateLastBalanceInfo(info);
        if (mounted.current) setBalanceInfo(info);
      },
      () => undefined,
    );
  }, []);

  const toggleExpand = (id: string) =>
    setExpanded((current) => {
      // React compares state by identity: changing the current set in place and returning it would
      // redraw nothing.
      const next = new Set(current);
      // delete() returns false when the id was not in the set, so one call both folds an open
      // service and detects a closed one, which is then added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // `pinnedShown` is the state the tapped row displayed, and the request is for its opposite.
  // Nothing is changed locally, so a failed request needs no undoing: the icon simply stays.
  const togglePinned = async (agent: AgentInfo, pinnedShown: boolean) => {
    try {
      await gateway.setAgentPinned(agent.id, !pinnedShown);
    } catch (error) {
      log('[AgentSort]', `pin failed: ${displayErrorMessage(error)}`);
      // The log line above is written in any case; the message appears only while the page is
      // still there to explain it.
      if (mounted.current) showAppSnackBar({ content: `${TEXTS.pinFailed}${displayErrorMessage(error)}` });
    }
  };

  // The current agent is not switched to again, but its tap still leads to the chat. For another
  // agent the switch is started first and not awaited, so the chat opens without waiting for it.
  const openAgent = (agent: AgentInfo) => {
    if (agent.id !== gateway.currentAgentId) void gateway.switchAgent(agent.id);
    onServiceTap('veltrane');
  };

  return (
    <View style={styles.page} testID="sidebar-page">
      <View style={styles.header}>
        <SidebarLogos />
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <AgentSection
          gateway={gateway}
          onOpen={openAgent}
          onNoService={() => onServiceTap('veltrane')}
          onPin={(agent, pinned) => void togglePinned(agent, pinned)}
          onSettings={(agent) => onSubItemTap('veltrane', `veltrane_settings:${agent.id}`)}
        />
        <View style={styles.sectionDivider} />
        <Pressable
          style={({ pressed }) => [styles.fileRow, pressed && styles.pressed]}
          onPress={() => onServiceTap('files')}
          accessibilityRole="button"
          testID="sidebar-service-files"
        >
          <View style={styles.leading}>
            <AppIcon name="cloud_done_outlined" size={22} color="#4CAF50" />
          </View>
          <Text style={styles.rowTitle}>{TEXTS.files}</Text>
        </Pressable>
        <Pressable
          style={({ pressed }) => [styles.fileRow, pressed && styles.pressed]}
          onPress={() => onSubItemTap('veltrane', 'telegram_settings')}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.telegram}
          testID="sidebar-telegram-settings"
        >
          <View style={styles.leading} importantForAccessibility="no-hide-descendants">
            <Icon source="send-circle-outline" size={22} color="#229ED9" />
          </View>
          <Text style={styles.rowTitle}>{TEXTS.telegram}</Text>
        </Pressable>
        {AppServiceItem.all
          .filter((item) => !SERVICE_CARD_IDS.includes(item.id))
          .map((item) => (
            <ServiceCard
              key={item.id}
              item={item}
              active={item.id === activeServiceId}
              expanded={expanded.has(item.id)}
              onPress={() => {
                // An inactive card hands its id to the shell. The active one folds or unfolds
                // instead, and does nothing if it has no fold: with 'support' active, a tap on it
                // reaches neither branch.
                if (item.id !== activeServiceId) onServiceTap(item.id);
                else if (item.expandable) toggleExpand(item.id);
              }}
              onToggle={() => toggleExpand(item.id)}
            />
          ))}
        <View style={styles.listEnd} />
      </ScrollView>
      <View style={styles.bottomDivider} />
      <BottomSection
        balanceInfo={balanceInfo}
        onPersonalCenter={() => onSubItemTap('_bottom', 'settings')}
        onRecharge={() => onSubItemTap('_bottom', 'recharge')}
        onBalance={() => void loadBalance()}
      />
    </View>
  );
}

interface AgentSectionProps {
  gateway: GatewayService;
  onOpen: (agent: AgentInfo) => void;
  /** The hint row of a user without a hosted service: back to the chat page, which offers one. */
  onNoService: () => void;
  /**
   * Gets the pin state as the row showed it, not the state wanted; togglePinned does the
   * inversion.
   */
  onPin: (agent: AgentInfo, pinnedShown: boolean) => void;
  onSettings: (agent: AgentInfo) => void;
}

/** What the agent section shows of the gateway client; the lists keep their identity until they change. */
function agentSlice(gateway: GatewayService) {
  return {
    agents: gateway.visibleAgentList,
    hasConfig: gateway.hasConfig,
    connected: gateway.isConnected,
    currentAgentId: gateway.currentAgentId,
    pinnedAgentIds: gateway.roster.pinnedAgentIds,
  };
}

function AgentSection({ gateway, onOpen, onNoService, onPin, onSettings }: AgentSectionProps) {
  // agentSlice builds a new object on each call, so comparing by identity would see a change every
  // time. shallowEqual compares the fields instead, which means the agent list and the pin set
  // must be replaced to be noticed; a change made inside them would pass unseen.
  const { agents, hasConfig, connected, currentAgentId, pinnedAgentIds } = useListenableSelector(
    gateway,
    agentSlice,
    shallowEqual,
  );
  // Without a gateway nothing is loading: a spinner here would never stop.
  if (agents.length === 0 && !hasConfig) {
    return (
      <Pressable
        style={({ pressed }) => [styles.loadingRow, pressed && styles.pressed]}
        onPress={onNoService}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.noService}
        testID="sidebar-agents-no-service"
      >
        <AppIcon name="smart_toy_outlined" size={16} color={GREY} />
        <Text style={styles.loadingText}>{TEXTS.noService}</Text>
      </Pressable>
    );
  }
  // From here on a gateway is configured, so an empty list counts as loading, and the connection
  // state picks the text.
  if (agents.length === 0) {
    return (
      <View style={styles.loadingRow} testID="sidebar-agents-loading">
        <ActivityIndicator size={16} color={BRAND} />
        <Text style={styles.loadingText}>{connected ? TEXTS.refreshingAgents : TEXTS.connectingAgents}</Text>
      </View>
    );
  }
  // Shared by the single row and the list, so both layouts behave alike. The callbacks are bound
  // to the agent here and AgentRow can call them without arguments.
  const rowProps = (agent: AgentInfo) => ({
    agent,
    current: agent.id === currentAgentId,
    pinned: pinnedAgentIds.has(agent.id),
    onOpen: () => onOpen(agent),
    // Uses the same set as `pinned` above, so the request matches the icon that was on screen when
    // the user tapped it.
    onPin: () => onPin(agent, pinnedAgentIds.has(agent.id)),
    onSettings: () => onSettings(agent),
  });
  // A single agent has nothing to be reordered with, so it gets no list, no drag and no id line.
  // The 3 px marker and the inset of 23 put its icon 26 px from the left, in line with the file
  // row.
  if (agents.length === 1) return <AgentRow {...rowProps(agents[0])} height={52} inset={23} showId={false} />;
  return (
    <ReorderableAgentList
      agents={agents}
      onReorder={(oldIndex, newIndex) =>
        void gateway
          .reorderAgentsAndPersist(reorderList(gateway.visibleAgentList, oldIndex, newIndex))
          .catch((error: unknown) => log('[AgentSort]', `reorder failed: ${displayErrorMessage(error)}`))
      }
      renderRow={(agent, dragging) => (
        <AgentRow {...rowProps(agent)} height={ROW_HEIGHT} inset={12} showId lifted={dragging} />
      )}
    />
  );
}

/**
 * One number serves as the drawn row height, the unit that turns a drag distance into rows, and
 * the distance by which neighbours move aside. If a row were drawn at another height, drops would
 * land on the wrong place.
 */
const ROW_HEIGHT = 60;

interface ReorderableAgentListProps {
  agents: readonly AgentInfo[];
  /**
   * `newIndex` is the result of dropGapFor, the form reorderList is given, and not the plain row
   * number; keep the two functions paired.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  renderRow: (agent: AgentInfo, dragging: boolean) => ReactNode;
}

/** Rows lifted by a plain press-and-drag on their body; the list takes the height of its rows. */
function ReorderableAgentList({ agents, onReorder, renderRow }: ReorderableAgentListProps) {
  // Undefined while no row is held. `index` is the row's place at the start and stays the same
  // through the drag; `dy` is the distance in px from that place.
  const [drag, setDrag] = useState<{ index: number; dy: number } | undefined>();
  // The row the held one would take if dropped now. Row 0 dragged by 132 px gives 0 + round(2.2) =
  // 2. Math.round takes halves upwards, so 30 px down already counts as a row while 30 px up does
  // not. Without a drag the -1 goes unused.
  const target = drag ? clampIndex(drag.index + Math.round(drag.dy / ROW_HEIGHT), agents.length) : -1;
  return (
    <View testID="sidebar-agent-list">
      {agents.map((agent, index) => {
        // Rows between the old place and the target make room by one row height. With row 0 held
        // over target 2, rows 1 and 2 move up by 60 px and row 3 stays; with row 3 held over
        // target 0, rows 0 to 2 move down. The order of `agents` itself does not change during the
        // drag.
        let shift = 0;
        if (drag && index !== drag.index) {
          if (drag.index < index && index <= target) shift = -ROW_HEIGHT;
          else if (target <= index && index < drag.index) shift = ROW_HEIGHT;
        }
        // The held row follows the finger by its own `dy`; the others use `shift`.
        const dragging = drag?.index === index;
        return (
          <AgentRowDrag
            key={agent.id}
            onStart={() => setDrag({ index, dy: 0 })}
            onUpdate={(dy) => setDrag({ index, dy })}
            onEnd={(dy) => {
              // Worked out again from the distance handed to onEnd, because `target` belongs to
              // the last render and may be behind the finger. A drop on the row's own place is not
              // reported, so a short pull saves nothing.
              const to = clampIndex(index + Math.round(dy / ROW_HEIGHT), agents.length);
              if (to !== index) onReorder(index, dropGapFor(index, to));
            }}
            onFinalize={() => setDrag(undefined)}
            gestureTestId={`agent-drag-${agent.id}`}
            style={[
              dragging && styles.liftedRow,
              { transform: [{ translateY: dragging ? (drag?.dy ?? 0) : shift }] },
            ]}
          >
            {renderRow(agent, dragging)}
          </AgentRowDrag>
        );
      })}
    </View>
  );
}

/**
 * Keeps a drag beyond either end on the first or last row: with four rows, 11 becomes 3 and -2
 * becomes 0. The list must not be empty, since a length of 0 would give -1; the list is rendered
 * for two or more agents.
 */
function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

interface AgentRowProps {
  agent: AgentInfo;
  current: boolean;
  pinned: boolean;
  height: number;
  /**
   * Left padding of the body in px, counted from the end of the 3 px marker.
   */
  inset: number;
  showId: boolean;
  /**
   * Set while the row is being dragged; the single row leaves it out.
   */
  lifted?: boolean;
  onOpen: () => void;
  onPin: () => void;
  onSettings: () => void;
}

function AgentRow({
  agent,
  current,
  pinned,
  height,
  inset,
  showId,
  lifted,
  onOpen,
  onPin,
  onSettings,
}: AgentRowProps) {
  // Undefined sets no colour at all, so the row's own background shows through, including the
  // lifted one during a drag.
  const tint = current ? CURRENT_TINT : undefined;
  // Both the identity and its emoji may be absent. An absent or empty emoji gives the robot icon.
  const emoji = agent.identity?.emoji;
  // The three pressables stand side by side, not inside one another, so a tap on the pin or the
  // settings does not also open the agent. Each takes the full row height, which makes the whole
  // strip respond. The marker keeps its 3 px when transparent, so the content does not jump when
  // the current agent changes.
  return (
    <View
      style={[styles.agentRow, { height }, lifted && styles.liftedSurface]}
      testID={`sidebar-agent-${agent.id}`}
    >
      <View style={[styles.marker, { height, backgroundColor: current ? BRAND : 'transparent' }]} />
      <Pressable
        style={[styles.agentBody, { height, paddingLeft: inset, backgroundColor: tint }]}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        testID={`sidebar-agent-body-${agent.id}`}
      >
        <View style={styles.leading}>
          {emoji ? (
            <Text style={styles.agentEmoji}>{emoji}</Text>
          ) : (
            <AppIcon name="smart_toy_outlined" size={24} color={current ? BRAND : LIGHT_VIOLET} />
          )}
        </View>
        <View style={styles.agentText}>
          <Text numberOfLines={1} style={[styles.agentName, current && styles.agentNameCurrent]}>
            {agent.displayName}
          </Text>
          {showId ? (
            <Text numberOfLines={1} style={styles.agentId}>
              {TEXTS.idPrefix}
              {agent.id}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        style={[styles.pinChip, { height, backgroundColor: tint }]}
        onPress={onPin}
        accessibilityRole="button"
        accessibilityLabel={pinned ? '取消置顶' : '置顶'}
        accessibilityState={{ checked: pinned }}
        testID={`sidebar-agent-pin-${agent.id}`}
      >
        <AppIcon
          name={pinned ? 'push_pin_rounded' : 'push_pin_outlined'}
          size={18}
          color={pinned ? BRAND : GREY}
          testID={`sidebar-agent-pin-icon-${agent.id}`}
        />
      </Pressable>
      <Pressable
        style={[styles.settings, { height, backgroundColor: tint }]}
        onPress={onSettings}
        accessibilityRole="button"
        accessibilityLabel="Agent 设置"
        testID={`sidebar-agent-settings-${agent.id}`}
      >
        <AppIcon name="settings_outlined" size={18} color={current ? colorWithOpacity(BRAND, 0.7) : GREY} />
      </Pressable>
      <View style={styles.rowEnd} />
    </View>
  );
}

interface ServiceCardProps {
  item: AppServiceItem;
  active: boolean;
  expanded: boolean;
  /**
   * A press on the card as a whole; the page decides whether it opens the service or folds it.
   */
  onPress: () => void;
  /**
   * A press on the chevron, which folds the service without opening it, also when the card is not
   * active.
   */
  onToggle: () => void;
}

function ServiceCard({ item, active, expanded, onPress, onToggle }: ServiceCardProps) {
  // The chevron is a pressable inside the card's own and takes its taps for itself, so onPress
  // does not run as well. For a service that cannot fold, the accessibility state leaves
  // `expanded` undefined; false would announce it as something that can be opened.
  return (
    <View>
      <Pressable
        style={({ pressed }) => [styles.card, active && styles.cardActive, pressed && styles.pressed]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ selected: active, expanded: item.expandable ? expanded : undefined }}
        testID={`sidebar-service-${item.id}`}
      >
        <View style={styles.leading}>
          {item.emoji ? (
            <Text style={styles.serviceEmoji}>{item.emoji}</Text>
          ) : (
            <AppIcon name={item.icon} size={22} color={item.color} />
          )}
        </View>
        <Text numberOfLines={1} style={[styles.cardTitle, active && styles.cardTitleActive]}>
          {item.title}
        </Text>
        {item.expandable ? (
          <Pressable onPress={onToggle} style={styles.chevron} testID={`sidebar-service-chevron-${item.id}`}>
            <AppIcon
              name="expand_more_rounded"
              size={22}
              color={GREY}
              style={{ transform: [{ rotate: expanded ? '180deg' : '0deg' }] }}
            />
          </Pressable>
        ) : null}
      </Pressable>
      {item.expandable && expanded ? (
        <View style={styles.subItems}>
          {item.subItems.map((sub) => (
            <Text key={sub.id} style={styles.subItem}>
              {sub.title}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

interface BottomSectionProps {
  balanceInfo: BalanceInfo | undefined;
  onPersonalCenter: () => void;
  onRecharge: () => void;
  onBalance: () => void;
}

function BottomSection({ balanceInfo, onPersonalCenter, onRecharge, onBalance }: BottomSectionProps) {
  // Subscribes to the shared record, so a balance published from another place redraws this row
  // even though the page's own copy has not changed.
  const published = useListenable(AccountService.lastBalanceInfoNotifier).value;
  // Added to the fixed paddings: with a bottom inset of 34 px, the content ends 16 + 34 = 50 px
  // above the screen's edge.
  const insets = useSafeAreaInsets();
  // The published threshold wins over the loaded one, and 0 stands in while neither is known.
  // Because of `??`, a published threshold of 0 counts as a value and is not skipped.
  const threshold = published?.balanceThreshold ?? balanceInfo?.balanceThreshold ?? 0;
  // The amount comes from the page's own load, not from the published record. With 20 loaded and a
  // threshold of 30 published, the chip shows 20.00; at exactly the threshold it stays hidden. The
  // test for undefined has to remain in this constant, as it lets the JSX below read the balance
  // without another check.
  const showChip = balanceInfo !== undefined && threshold > balanceInfo.currentBalance;
  return (
    <View
      style={[
        styles.bottom,
        { paddingLeft: 26 + insets.left, paddingRight: 12 + insets.right, paddingBottom: 16 + insets.bottom },
      ]}
    >
      <Pressable
        style={styles.personal}
        onPress={onPersonalCenter}
        accessibilityRole="button"
        testID="sidebar-personal-center"
      >
        <SidebarAvatar size={36} />
        <Text style={styles.personalText}>{TEXTS.personalCenter}</Text>
      </Pressable>
      {showChip ? (
        <Pressable style={styles.balanceChip} onPress={onBalance} testID="sidebar-balance-chip">
          <Text style={styles.balanceText}>
            {TEXTS.balancePrefix}
            {balanceInfo.currentBalance.toFixed(2)}
          </Text>
        </Pressable>
      ) : null}
      <Pressable
        style={({ pressed }) => [styles.recharge, pressed && styles.pressed]}
        onPress={onRecharge}
        accessibilityRole="button"
        testID="sidebar-recharge"
      >
        <Text style={styles.rechargeText}>{TEXTS.recharge}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Leading icons share a left edge at 26 px: the file rows and the bottom row pad by 26 (the latter
 * plus the inset), the cards have a 12 px margin and 14 px padding, and the single agent row has
 * its 3 px marker and 23 px inset. In the reorderable list they start at 3 + 12 = 15 px. The
 * lifted look is split in two: zIndex sits on the outer drag wrapper, to rise above its sibling
 * rows, and the surface and shadow on the row inside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  header: { paddingLeft: 20, paddingTop: 16, paddingRight: 16, paddingBottom: 4 },
  list: { flex: 1, marginTop: 20 },
  listContent: { paddingBottom: 0 },
  listEnd: { height: 16 },
  pressed: { opacity: 0.7 },
  loadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingTop: 6,
    paddingRight: 16,
    paddingBottom: 12,
  },
  loadingText: { marginLeft: 12, fontSize: 13, color: GREY },
  agentRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.pageBackground },
  liftedRow: { zIndex: 10 },
  liftedSurface: {
    backgroundColor: AppColors.surface,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  marker: { width: 3, borderTopRightRadius: 2, borderBottomRightRadius: 2 },
  agentBody: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  agentEmoji: { fontSize: 22, lineHeight: 28 },
  agentText: { flex: 1, justifyContent: 'center' },
  agentName: { fontSize: 15, fontWeight: '500', color: AppColors.textHeading },
  agentNameCurrent: { fontWeight: '600' },
  agentId: { marginTop: 1, fontSize: 11, color: GREY },
  pinChip: { width: 32, alignItems: 'center', justifyContent: 'center' },
  settings: { width: 36, alignItems: 'center', justifyContent: 'center' },
  rowEnd: { width: 8 },
  sectionDivider: { height: 1, backgroundColor: AppColors.outline, marginHorizontal: 12, marginVertical: 6 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 26,
    paddingTop: 10,
    paddingBottom: 10,
    paddingRight: 12,
  },
  rowTitle: { fontSize: 15, fontWeight: '500', color: AppColors.textHeading },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
  },
  cardActive: { backgroundColor: PALE_VIOLET },
  serviceEmoji: { fontSize: 20, lineHeight: 26 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '500', color: AppColors.textHeading },
  cardTitleActive: { fontWeight: '600' },
  chevron: { padding: 6 },
  subItems: { paddingLeft: 20, paddingBottom: 4 },
  subItem: { fontSize: 14, color: AppColors.textBody, paddingVertical: 6 },
  bottomDivider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.outline },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  personal: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  personalText: { marginLeft: 12, fontSize: 15, fontWeight: '500', color: AppColors.textHeading },
  balanceChip: {
    marginRight: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: colorWithOpacity('#FFF7E8', 0.95),
  },
  balanceText: { fontSize: 12, fontWeight: '500', color: AppColors.warning },
  recharge: {
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    backgroundColor: PALE_VIOLET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rechargeText: { fontSize: 13, fontWeight: '600', color: BRAND, lineHeight: 13, marginTop: -0.5 },
});
