/*
 * Draws the home shell and decides where taps, swipes, scans and invite links lead. The drawer's
 * position lives in one DrawerMotion outside React state; pointer events go through DrawerGesture,
 * whose results either set that position or run the same open and close callbacks as the menu
 * button. React state holds the coarse facts around it: whether the scrim takes touches, whether
 * bars sit over the sidebar and which service fills the body. A service choice pushes a route or
 * swaps the body after a short spinner. The scanner, the file browser and the service switch check
 * a shared mounted flag when they resume.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlreadyCreatedDialog } from '@/components/front_door/already_created_dialog';
import { AppIcon } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { ConnectionDot } from '@/components/home/connection_dot';
import { DrawerMotion } from '@/components/home/drawer_motion';
import { DrawerPointerArea } from '@/components/home/drawer_pointer_area';
import type { DrawerPointerHandlers } from '@/components/home/drawer_pointer_area_props';
import { useHealthCheckDialog } from '@/components/diagnostics/use_health_check_dialog';
import { HomeDrawerGestureContext, type HomeDrawerGestureClaim } from '@/components/ui/home_drawer_context';
import { SessionDropdown } from '@/components/sessions/session_dropdown';
import { SidebarPage } from '@/components/home/sidebar_page';
import { useDrawnAfterFirstRows } from '@/components/home/use_drawn_after_first_rows';
import { log } from '@/core/logger';
import { useListenableSelector } from '@/core/use_listenable_selector';
import { AppServiceItem } from '@/components/home/app_service';
import { VoucherService } from '@/services/account/voucher_service';
import { AppColors } from '@/theme/app_colors';
import { AppScanPayloadType, parseAppScanPayload } from '@/utils/app_scan_payload';
import { AppSnackBarPlacement } from '@/utils/snack_bar/app_snack_bar_placement';
import { displayErrorMessage } from '@/utils/display_error_message';
import { DrawerGesture, type DrawerGestureResult } from '@/utils/drawer_gesture';
import { DrawerLayout } from '@/utils/drawer_layout';
import { InviteLink } from '@/utils/links/invite_link';
import { openVoucherRedeemScreen } from '@/screens/navigation/open_voucher_redeem_screen';
import { openZellFriendScanner } from '@/screens/navigation/open_zell_friend_scanner';
import { ResetNavigation } from '@/screens/navigation/reset_navigation';
import { showAddZellFriendSheet } from '@/screens/navigation/show_add_zell_friend_sheet';
import { swallowNextClick } from '@/utils/swallow_next_click';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ChatPage } from '@/screens/chat/chat_page';
import { MockServiceScreen } from './mock_service_screen';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TAG = '[HomeScreen]';
/**
 * Preference key an incoming invite code is stored under; handleLink removes it again when the
 * gateway already has its settings.
 */
const PENDING_INVITE_CODE_KEY = 'pending_invite_code';
/**
 * The service shown at start, and the one id whose body is the real chat page rather than a
 * MockServiceScreen.
 */
const CHAT_SERVICE_ID = 'veltrane';
const SWITCH_DELAY_MS = 500;

const TEXTS = {
  appName: 'Veltrane',
  switching: '正在切换…',
  connectFirst: '请先连接 Korvane',
  connectGatewayFirst: '请先连接 Korvane Gateway',
  scanUnsupported: '当前二维码暂不支持识别',
  scan: '扫码',
  menu: '菜单',
};

/** Pushed pages of the service list and the routed ids; the rest switch the home body. */
const PUSHED_SERVICES: Partial<Record<string, keyof RootStackParamList>> = {
  tutorial: 'TutorialNew',
  support: 'Support',
  im_test: 'IMChannelList',
  training_camp: 'TrainingCampList',
  welfare_center: 'WelfareCenter',
  invite_activity: 'InviteActivity',
  calendar: 'Calendar',
  zell_friend: 'ZellFriendList',
};

export interface HomeScreenProps {
  /** Handed to the chat page's service creation. */
  inviteCode?: string;
}

/** Whether the gateway client has its address and token: the shell's own slice of it. */
function isConfigured(gateway: GatewayService): boolean {
  // Both values must be non-empty. The result is a plain boolean, so a gateway change that leaves
  // both filled in gives the selector an equal value. Declared at module level, the function also
  // keeps one identity across renders.
  return gateway.gatewayUrl !== '' && gateway.gatewayToken !== '';
}

function isConnected(gateway: GatewayService): boolean {
  return gateway.isConnected;
}

/**
 * The home shell: the main page (app bar and the active service's body) on a push drawer whose
 * sidebar reaches every other service. Opened by the menu button and by a rightward swipe;
 * closed by the scrim, a leftward swipe and service choices.
 */
export function HomeScreen({ inviteCode }: HomeScreenProps) {
  const services = useAppServices();
  const gateway = services.gatewayService;
  // The shell follows the settings only: the connection's changes and the history's arrival
  // re-render the title and the sidebar's slot, not the chat page under them.
  const configured = useListenableSelector(gateway, isConfigured);
  const navigation = useNavigation<RootNavigation>();
  const { width, height } = useWindowDimensions();
  const sidebarWidth = DrawerLayout.sidebarWidth(width, height);
  // The initialiser runs on the first render only, so one DrawerMotion serves the shell for life.
  // Later widths, after a rotation or a window resize, reach it through the effect below.
  const [motion] = useState(() => new DrawerMotion(sidebarWidth));
  const progress = motion.value;
  useEffect(() => {
    motion.setSidebarWidth(sidebarWidth);
  }, [motion, sidebarWidth]);

  const [activeServiceId, setActiveServiceId] = useState(CHAT_SERVICE_ID);
  const [isSwitching, setIsSwitching] = useState(false);
  // Goes on as soon as opening starts, but on closing it is left to the callback given to
  // motion.close, so it can outlast barsOverSidebar. It decides whether the scrim takes touches,
  // and either flag makes the sidebar slot draw.
  const [scrimActive, setScrimActive] = useState(false);
  // While the drawer is (mostly) open, bars stay over the sidebar instead of straddling its edge.
  const [barsOverSidebar, setBarsOverSidebar] = useState(false);
  const focused = useIsFocused();
  const [alreadyCreated, setAlreadyCreated] = useState(false);
  const healthDialog = useHealthCheckDialog(services.gatewayService, services.platform.hostLookup);
  // Read by callbacks that resume after an await or a timer, where state captured at render time
  // could not tell that the shell has gone.
  const mounted = useRef(true);
  // The width is passed as a function, so this single gesture object reads motion.sidebarWidth
  // when it needs it and not the width of the first render.
  const [gesture] = useState(() => new DrawerGesture(() => motion.sidebarWidth));

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs an effect's cleanup
    // and then its setup once more in development; without this line the flag would stay false
    // afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Whatever follow() returns becomes the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => motion.follow(), [motion]);

  useEffect(() => {
    // Snack bars are confined to the sidebar's width only while this page has focus and the drawer
    // counts as open. Blur, closing, unmounting or a new width runs the cleanup first, so the span
    // does not carry over to another screen.
    if (!focused || !barsOverSidebar) return;
    AppSnackBarPlacement.instance.setSpan({ left: 0, width: sidebarWidth });
    return () => AppSnackBarPlacement.instance.setSpan(undefined);
  }, [barsOverSidebar, focused, sidebarWidth]);

  // ---- Drawer

  const openSidebar = useCallback(() => {
    // The position is read before the animation starts, so the duration is worked out from where
    // the drawer stands, which may be halfway after a drag.
    const value = motion.get();
    setScrimActive(true);
    setBarsOverSidebar(true);
    motion.open(DrawerLayout.openDurationMs(value));
  }, [motion]);

  const closeSidebar = useCallback(() => {
    const value = motion.get();
    // The bars leave the sidebar at once, while the scrim stays until the close callback so that
    // the page underneath takes no taps in the meantime.
    setBarsOverSidebar(false);
    motion.close(DrawerLayout.closeDurationMs(value), () => setScrimActive(false));
    // With the drawer already within 0.01 of shut, the scrim is released straight away and does
    // not wait for the callback; otherwise an invisible scrim could go on taking touches over the
    // page.
    if (value <= 0.01) setScrimActive(false);
  }, [motion]);

  // An agent made current elsewhere (a new agent created from its settings) shows its chat, not
  // the drawer the user left open.
  useEffect(() => gateway.agentSwitched.listen(() => closeSidebar()), [gateway, closeSidebar]);
  // Back closes the open sidebar before it leaves the page.
  useEffect(() => {
    // The handler exists only while the drawer is open on a focused page, so a back press in other
    // cases keeps its usual effect.
    if (!barsOverSidebar || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeSidebar();
      // Returning true marks the press as handled, which keeps React Native from passing it on to
      // earlier listeners or leaving the app.
      return true;
    });
    return () => subscription.remove();
  }, [barsOverSidebar, focused, closeSidebar]);

  const toggleSidebar = useCallback(() => {
    // Decides from the live position and not from React state, since the position changes during a
    // drag or animation without a render.
    if (DrawerLayout.toggleTarget(motion.get()) === 'close') closeSidebar();
    else openSidebar();
  }, [closeSidebar, motion, openSidebar]);

  const applyGesture = useCallback(
    (result: DrawerGestureResult) => {
      // A drag reports positions continuously, but the two flags derived from them are booleans,
      // so React has something to re-render only when one flips. The bars flag turns at the
      // midpoint: 0.5 still gives false, 0.51 gives true.
      if (result.kind === 'set') {
        motion.set(result.value);
        setScrimActive(DrawerLayout.scrimVisible(result.value));
        setBarsOverSidebar(result.value > 0.5);
      } else if (result.kind === 'open') {
        openSidebar();
      } else if (result.kind === 'close') {
        closeSidebar();
      }
    },
    [closeSidebar, motion, openSidebar],
  );

  // The dependencies keep their identity for the life of the shell, so a render in the middle of a
  // swipe does not replace the handlers.
  const pointerHandlers = useMemo<DrawerPointerHandlers>(
    () => ({
      down: (p) => gesture.pointerDown(p, motion.get()),
      move: (p) => applyGesture(gesture.pointerMove(p, motion.get())),
      up: (p) => {
        const result = gesture.pointerUp(p, motion.get());
        // A swipe that moved the drawer is not also a tap on the row it began on.
        if (result.kind !== 'none') swallowNextClick();
        applyGesture(result);
      },
      // A cancelled pointer goes through the same applyGesture, but swallows no click, unlike a
      // release that moved the drawer.
      cancel: () => applyGesture(gesture.pointerCancel()),
    }),
    [applyGesture, gesture, motion],
  );

  // Lets content inside the chat page tell the drawer's gesture that it wants the drag for itself.
  // The object is memoised because it is a context value: a new one would re-render every consumer
  // and rebuild chatBody.
  const childClaim = useMemo<HomeDrawerGestureClaim>(
    () => ({ setChildBlocksDrag: (blocks) => gesture.setChildBlocksDrag(blocks) }),
    [gesture],
  );

  const { sidebarStyle, mainStyle, scrimStyle } = useMemo(() => {
    // Sidebar and main page move by the same distance, so their edges stay together. With a width
    // of 300 and progress 0.5, the main page starts at 150 and the sidebar at -150, ending at 150.
    // The scrim takes the same shift to stay over the main page. Its opacity jumps to 0.0012 just
    // past progress 0.01 and is then 0.12 times the progress, so 0.5 gives 0.06.
    const shift = progress.interpolate({ inputRange: [0, 1], outputRange: [0, sidebarWidth] });
    return {
      sidebarStyle: {
        transform: [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-sidebarWidth, 0] }) },
        ],
      },
      mainStyle: { transform: [{ translateX: shift }] },
      scrimStyle: {
        // Nothing until the drawer has moved, then 12 % black at open.
        opacity: progress.interpolate({
          inputRange: [0, 0.01, 0.01 + 1e-6, 1],
          outputRange: [0, 0, 0.0012, 0.12],
        }),
        transform: [{ translateX: shift }],
      },
    };
  }, [progress, sidebarWidth]);

  // ---- Services

  const openVeltraneSettings = useCallback(
    (agentId: string | undefined) => {
      // isConnected is read from the gateway at tap time, because the shell does not render again
      // when the connection changes and a captured value would be stale.
      if (!configured || !gateway.isConnected) {
        showAppSnackBar({ content: TEXTS.connectFirst });
        return;
      }
      // Without an agent id the route gets no params at all, which opens the hub at the current
      // agent.
      navigation.push('VeltraneSettings', agentId === undefined ? undefined : { agentId });
    },
    [configured, gateway, navigation],
  );

  const openFileBrowser = useCallback(async () => {
    if (!configured) {
      showAppSnackBar({ content: TEXTS.connectGatewayFirst });
      return;
    }
    let fileServerUrl = gateway.sftpUrl;
    // The service is asked for an address only when the gateway holds none. The wait can outlast
    // the shell, hence the mounted check before pushing; the gateway's address and token are read
    // after it, so they are the current ones.
    if (!fileServerUrl) fileServerUrl = await gateway.getServiceSftpUrl();
    if (!mounted.current) return;
    navigation.push('FileBrowser', {
      fileServerUrl,
      gatewayUrl: gateway.gatewayUrl,
      gatewayToken: gateway.gatewayToken,
    });
  }, [configured, gateway, navigation]);

  const switchService = useCallback(
    (serviceId: string) => {
      // Checked in order: the file browser, then the pushed routes, then a change of the home
      // body. The first two return early and leave the drawer as it is, so the user comes back to
      // it.
      if (serviceId === 'files') {
        void openFileBrowser();
        return;
      }
      // hasOwn keeps an id such as "constructor" from finding a member inherited from
      // Object.prototype.
      const pushed = Object.hasOwn(PUSHED_SERVICES, serviceId) ? PUSHED_SERVICES[serviceId] : undefined;
      if (pushed) {
        // The cast gives up the type check on route parameters, so a route listed in
        // PUSHED_SERVICES must be one that opens without any.
        (navigation.push as (name: keyof RootStackParamList) => void)(pushed);
        return;
      }
      // Comes before the comparison below, so choosing the service already on show still closes
      // the drawer.
      closeSidebar();
      if (serviceId === activeServiceId) return;
      setIsSwitching(true);
      setTimeout(() => {
        if (!mounted.current) return;
        // The new id is set before the flag is cleared, so the spinner cannot give way to the old
        // service's body.
        setActiveServiceId(serviceId);
        setIsSwitching(false);
      }, SWITCH_DELAY_MS);
    },
    [activeServiceId, closeSidebar, navigation, openFileBrowser],
  );

  const handleSubItemTap = useCallback(
    (_serviceId: string, subItemId: string) => {
      if (subItemId === 'veltrane_settings' || subItemId.startsWith('veltrane_settings:')) {
        // Everything after the first colon is the agent id: "veltrane_settings:main" has its colon
        // at index 17, so slice(18) gives "main". The bare "veltrane_settings" has none and passes
        // undefined. Sub-item ids that match no branch here do nothing.
        const colon = subItemId.indexOf(':');
        openVeltraneSettings(colon >= 0 ? subItemId.slice(colon + 1) : undefined);
      } else if (subItemId === 'telegram_settings') {
        if (configured && gateway.isConnected) navigation.push('TelegramSettings');
        else showAppSnackBar({ content: TEXTS.connectFirst, duration: 4000 });
      } else if (subItemId === 'settings') {
        navigation.push('PersonalCenter');
      } else if (subItemId === 'recharge') {
        navigation.push('Recharge');
      }
    },
    [configured, gateway, navigation, openVeltraneSettings],
  );

  const openScanner = useCallback(async () => {
    const text = await openZellFriendScanner(navigation);
    // An empty or blank result ends quietly with no message, as does a shell that was unmounted
    // while the scanner was open.
    if (!mounted.current || !text || text.trim() === '') return;
    const payload = parseAppScanPayload(text);
    if (!mounted.current) return;
    switch (payload.type) {
      case AppScanPayloadType.voucher:
        await openVoucherRedeemScreen(navigation, VoucherService.normalizeVoucherCode(payload.code));
        break;
      case AppScanPayloadType.unsupported:
        // The || also covers an empty message, so the snack bar is never blank.
        showAppSnackBar({ content: payload.message || TEXTS.scanUnsupported });
        break;
      case AppScanPayloadType.zellFriendInvite:
        showAddZellFriendSheet(navigation, { initialKeyword: payload.code, autoSearch: true });
        break;
    }
  }, [navigation]);

  // ---- Invite links reaching the running shell

  useEffect(() => {
    const preferences = services.platform.preferences;
    const handleLink = (link: string) => {
      // Links without an invite code leave before the claim below, so they do not use up a turn
      // that a real invite link needs.
      const code = InviteLink.extractCode(link);
      if (code === undefined) return;
      if (!HomeScreen.tryProcessDeepLink()) {
        log(TAG, '深度链接已被其他监听器处理，跳过');
        return;
      }
      log(TAG, '收到邀请码:', code);
      // The promise is kept rather than awaited, so the user sees the outcome without waiting for
      // storage, and the removal below can still be ordered after the write.
      const stored = preferences.setString(PENDING_INVITE_CODE_KEY, code);
      if (!mounted.current) return;
      // A configured gateway has no use for the code, so it is removed and the dialog explains.
      // The first catch turns a failed write into a normal result so that the removal runs
      // regardless; the last one only logs a failed removal.
      if (services.gatewayService.hasConfig) {
        // Removed after the store lands, so no code stays behind.
        void stored
          .catch(() => undefined)
          .then(() => preferences.remove(PENDING_INVITE_CODE_KEY))
          .catch((error: unknown) => log(TAG, '清除邀请码失败:', displayErrorMessage(error)));
        // Clears the pages stacked above, so the dialog appears over the home shell that renders
        // it.
        navigation.popToTop();
        setAlreadyCreated(true);
      } else {
        ResetNavigation.toHome(navigation, code);
      }
    };
    // The value returned by listen is the effect's cleanup, so the subscription ends with the
    // shell.
    return services.shell.appLinks.listen(handleLink, (error) =>
      log('[HomeScreen DeepLink]', '监听错误:', displayErrorMessage(error)),
    );
  }, [navigation, services]);

  // ---- Main page

  const isChat = activeServiceId === CHAT_SERVICE_ID;
  // The same element while the drawer moves or the title changes: the chat page re-renders on
  // its own slices only.
  const chatBody = useMemo(
    () => (
      <HomeDrawerGestureContext.Provider value={childClaim}>
        <ChatPage inviteCode={inviteCode} />
      </HomeDrawerGestureContext.Provider>
    ),
    [childClaim, inviteCode],
  );
  let body;
  // Switching wins over everything, which also unmounts the chat page: coming back to the chat
  // mounts it afresh, and state held only in its components is gone.
  if (isSwitching) {
    body = (
      <View style={styles.switching} testID="home-switching">
        <View style={styles.spinnerBox}>
          <ActivityIndicator size={32} color={AppColors.primary} />
        </View>
        <Text style={styles.switchingText}>{TEXTS.switching}</Text>
      </View>
    );
  } else if (isChat) {
    body = chatBody;
  } else {
    // An id unknown to AppServiceItem leaves an empty body, while the title falls back to the id
    // itself.
    const item = AppServiceItem.byId(activeServiceId);
    body = item ? <MockServiceScreen item={item} /> : <View style={styles.fill} />;
  }

  let title;
  // Without gateway settings the app name is shown whichever service is active, and the session
  // menu and connection dot are not mounted.
  if (!configured) title = <Text style={styles.title}>{TEXTS.appName}</Text>;
  else if (isChat) {
    title = (
      <View style={styles.chatTitle} testID="home-chat-title">
        <SessionDropdown />
        <View style={styles.titleGap} />
        <ChatConnectionDot gateway={gateway} onTap={healthDialog.show} />
      </View>
    );
  } else {
    title = (
      <Text style={styles.title}>{AppServiceItem.byId(activeServiceId)?.title ?? activeServiceId}</Text>
    );
  }

  // The main page keeps the full window width while it slides, so moving the drawer does not lay
  // its content out again. An inactive scrim has pointerEvents "none" and no Pressable, which lets
  // touches through to the page.
  return (
    <View style={styles.shell} testID="home-screen">
      <DrawerPointerArea handlers={pointerHandlers} style={styles.fill}>
        <Animated.View style={[styles.sidebar, { width: sidebarWidth }, sidebarStyle]} testID="home-sidebar">
          <SafeAreaView style={styles.fill} edges={['top']}>
            <SidebarSlot
              gateway={gateway}
              reached={scrimActive || barsOverSidebar}
              activeServiceId={activeServiceId}
              onServiceTap={switchService}
              onSubItemTap={handleSubItemTap}
            />
          </SafeAreaView>
        </Animated.View>
        <Animated.View style={[styles.main, { width }, mainStyle]} testID="home-main">
          <AppBar
            title={title}
            onMenu={toggleSidebar}
            actions={
              configured && isChat ? (
                <IconButton
                  icon={({ size, color }) => (
                    <AppIcon name="qr_code_scanner_rounded" size={size} color={color} />
                  )}
                  size={22}
                  iconColor={AppColors.textHeading}
                  accessibilityLabel={TEXTS.scan}
                  onPress={() => void openScanner()}
                  style={styles.action}
                  testID="home-scan"
                />
              ) : null
            }
          />
          <View style={styles.fill}>{body}</View>
        </Animated.View>
        <Animated.View
          pointerEvents={scrimActive ? 'auto' : 'none'}
          style={[styles.scrim, { width }, scrimStyle]}
          testID="home-scrim"
        >
          {scrimActive ? (
            <Pressable
              style={styles.fill}
              onPress={closeSidebar}
              accessibilityRole="button"
              accessibilityLabel="关闭侧边栏"
            />
          ) : null}
        </Animated.View>
      </DrawerPointerArea>
      {healthDialog.element}
      <AlreadyCreatedDialog visible={alreadyCreated} onDismiss={() => setAlreadyCreated(false)} />
    </View>
  );
}

/** Whether an invite link may be handled now; shared with the start-up's own listener. */
HomeScreen.tryProcessDeepLink = (): boolean => InviteLink.tryProcess();

/** The route of the home shell. */
export function HomeRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  // The route may be opened without params, in which case the chat page gets an undefined invite
  // code.
  return <HomeScreen inviteCode={route.params?.inviteCode} />;
}

function ChatConnectionDot({ gateway, onTap }: { gateway: GatewayService; onTap: () => void }) {
  // The subscription sits in this small component so that a connection change renders the dot and
  // not the whole shell.
  return <ConnectionDot isConnected={useListenableSelector(gateway, isConnected)} onTap={onTap} />;
}

/**
 * The sidebar stands off screen until opened: drawn after the chat's newest rows, or at once
 * when the drawer starts to open (`reached`).
 */
function SidebarSlot({
  gateway,
  reached,
  ...page
}: { gateway: GatewayService; reached: boolean } & ComponentProps<typeof SidebarPage>) {
  const drawn = useDrawnAfterFirstRows(gateway, reached);
  // While the slot is null the animated box around it is still there, so the drawer can move
  // before its content is drawn.
  return drawn ? <SidebarPage {...page} /> : null;
}

function AppBar({ title, onMenu, actions }: { title: ReactNode; onMenu: () => void; actions: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The status bar inset is padding outside the 52-high row, so the row's height is the same on
  // every device. The actions box keeps its width when it is empty, so the title does not shift as
  // the scan button comes and goes.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]} testID="home-app-bar">
      <View style={styles.appBarRow}>
        <View style={styles.leading}>
          <Pressable
            onPress={onMenu}
            style={styles.menuButton}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.menu}
            testID="home-menu"
          >
            <View style={[styles.menuBar, styles.menuBarLong]} />
            <View style={[styles.menuBar, styles.menuBarShort]} />
          </Pressable>
        </View>
        <View style={styles.titleBox} pointerEvents="box-none">
          {title}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The shell clips its overflow because the sidebar rests off its left edge and the main page
 * slides past its right one. The main page's shadow is offset by -2 so that it falls towards the
 * sidebar.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.pageBackground, overflow: 'hidden' },
  fill: { flex: 1 },
  sidebar: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: AppColors.pageBackground },
  main: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: AppColors.pageBackground,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: -2, height: 0 },
    elevation: 4,
  },
  scrim: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#000000' },
  appBar: {
    backgroundColor: AppColors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.outline,
  },
  appBarRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 44, marginLeft: 4 },
  menuButton: { width: 44, height: 44, justifyContent: 'center', paddingLeft: 4 },
  menuBar: { height: 2, borderRadius: 1, backgroundColor: AppColors.textHeading },
  menuBarLong: { width: 18 },
  menuBarShort: { width: 12, marginTop: 5 },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  chatTitle: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  titleGap: { width: 6 },
  actions: { width: 48, marginRight: 4, alignItems: 'flex-end' },
  action: { margin: 0 },
  switching: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { width: 32, height: 32 },
  switchingText: { marginTop: 16, fontSize: 14, color: AppColors.textSecondary },
});
