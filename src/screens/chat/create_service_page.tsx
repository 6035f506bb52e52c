/*
 * Shows the page that creates the hosted service and connects the app to it, and wires
 * CreateServiceFlow to the real services. The page owns the invite code text, while the flow owns
 * the progress flags and the error; each change in the flow renders the page again. Pressing start
 * hands the current code to the flow, which then drives the button's loading state, the error row
 * with its retry, and the veil shown while connecting. Navigation goes through a small holder
 * because the flow is built once but must use the newest navigation object. Leaving the page
 * closes the flow.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { decorativeProps } from '@/components/ui/decorative_props';
import { AppIcon } from '@/components/ui/app_icon';
import { GradientButton } from '@/components/ui/gradient_button';
import { TransportPolicy } from '@/config/transport_policy';
import { systemClock } from '@/core/clock';
import { useListenable } from '@/core/use_listenable';
import { prefetchLaterPages } from '@/screens/navigation/later_page';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { AccountService } from '@/services/account/account_service';
import { AuthService } from '@/services/front_door/auth_service';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { afterFrame } from '@/utils/after_frame';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { CreateServiceFlow, inviteCodeInput } from './create_service_flow';

/**
 * Used both for filling the field and for removing the code after creation; the two must name the
 * same key.
 */
const PENDING_INVITE_CODE_KEY = 'pending_invite_code';
const VIOLET = '#7B2FF7';

export interface CreateServicePageProps {
  gateway: GatewayService;
  /** From an invite link; else the stored pending code fills the field. */
  inviteCode?: string;
}

/** Shown while the app knows no gateway of the user: creates the hosted service in one press. */
export function CreateServicePage({ gateway, inviteCode }: CreateServicePageProps) {
  const insets = useSafeAreaInsets();
  // Read from the context directly because useNavigation throws outside a navigator. Here the
  // value is just undefined, and the pushes below do nothing.
  const navigation = useContext(NavigationContext) as RootNavigation | undefined;
  // The initial value goes through the same filter as typing, so an invite of " LINK42 " shows as
  // LINK42 from the first render on.
  const [code, setCode] = useState(() => inviteCodeInput(inviteCode?.trim() ?? ''));
  // Created once and kept for the life of the page, so the flow's callbacks can hold on to it.
  const [links] = useState(() => new NavigationLink(navigation));
  // There is no dependency list on purpose of the holder: it is refreshed after each committed
  // render, before the user can press anything on the new screen.
  useLayoutEffect(() => links.set(navigation));
  // The initializer runs once, so the flow and its progress survive renders. Building it in the
  // render body would give a fresh, idle flow each time and lose the running one. Its callbacks
  // close over the first render's values, which is why navigation is reached through links and the
  // code is passed to create as an argument.
  const [flow] = useState(
    () =>
      new CreateServiceFlow({
        gateway,
        clock: systemClock,
        // The flow asks for the token again when it begins to wait for the instance, so this can
        // be called twice in one run.
        getToken: () => TokenManager.instance.getValidToken(),
        getPersonalCenterOrg: () => AccountService.getPersonalCenterOrg(),
        // The arrow functions call the methods on AuthService itself; passing the bare methods
        // would lose their this.
        getProjects: (token, orgId) => AuthService.getProjects(token, orgId),
        createProject: (token, orgId) => AuthService.createProject(token, orgId),
        createService: (token, projectId, invite) =>
          AuthService.createVeltraneService(token, projectId, invite),
        fetchGatewayInfo: (token) => AuthService.fetchGatewayInfo(token),
        // Called after the service has been created. The removal is not awaited and its failure is
        // swallowed, so a storage error cannot turn a successful creation into a failed one.
        removePendingInviteCode: () =>
          void gateway.preferences.remove(PENDING_INVITE_CODE_KEY).catch(() => undefined),
        // Passes the typed code along so that the sign-in route receives it; with no code the
        // route gets no params at all.
        openSignIn: (invite) => links.current?.push('Setup', invite ? { inviteCode: invite } : undefined),
        // Decides whether a fetched gateway address may be used; the flow asks before it tests or
        // stores the address.
        checkAddress: (url) => TransportPolicy.check(url),
      }),
  );
  useListenable(flow);
  // After close the flow drops its updates, and its wait loop stops at the next check. A request
  // already under way is not cancelled, but its result no longer reaches this page.
  useEffect(() => () => flow.close(), [flow]);
  // Without an instance no history comes to prompt the later pages' fetch: this page does.
  useEffect(() => afterFrame(prefetchLaterPages), []);

  // Fills the field from storage when no usable code came with the invite. A blank inviteCode
  // counts as none, because it is trimmed before the test.
  useEffect(() => {
    if (inviteCode?.trim()) return;
    // The read may finish after the page has gone or the effect has run again; the flag keeps such
    // a late result from setting the field.
    let shown = true;
    void gateway.preferences.getString(PENDING_INVITE_CODE_KEY).then((stored) => {
      // A missing or empty stored value leaves the field as it is. The text is filtered here too,
      // since storage may hold spaces: " STORED7 " becomes STORED7.
      if (shown && stored) setCode(inviteCodeInput(stored.trim()));
    });
    return () => {
      shown = false;
    };
  }, [gateway, inviteCode]);

  // The gradient needs its size in numbers, which is known after the first layout. Until then the
  // width is 0, the Svg is left out and the plain page colour shows.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The action row sits outside the ScrollView, so it stays at the bottom while the cards scroll,
  // lifted by the safe-area inset plus 12. Taps on buttons inside the scroll area work at once
  // even with the keyboard open. The veil comes last and covers the whole page, the action row
  // included.
  return (
    <View
      style={styles.page}
      testID="chat-page-create-service"
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      {size.width > 0 ? (
        <Svg style={StyleSheet.absoluteFill} width={size.width} height={size.height}>
          <Defs>
            <LinearGradient id="create-service-ground" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#EAF2FF" />
              <Stop offset="1" stopColor="#F3EBFF" />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} fill="url(#create-service-ground)" />
        </Svg>
      ) : null}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>创建 Veltrane 服务</Text>
        <Text style={styles.subtitle}>完成创建后即可开始使用高级服务功能</Text>

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View style={styles.sign}>
              <AppIcon name="shopping_bag_outlined" size={18} color={VIOLET} />
            </View>
            <Text style={styles.cardTitle}>订阅服务</Text>
          </View>
          <Text style={styles.cardLine}>
            工作套餐<Text style={styles.price}>19元/月起</Text>，首月<Text style={styles.price}>9元</Text>
          </Text>
        </View>

        <View style={styles.card}>
          <View style={styles.cardHeader}>
            <View style={styles.sign}>
              <AppIcon name="card_giftcard_outlined" size={18} color={VIOLET} />
            </View>
            <Text style={styles.cardTitle}>完成邀请认证</Text>
            <Pressable
              style={styles.pill}
              onPress={() => links.current?.push('Certification')}
              accessibilityRole="button"
              accessibilityLabel="立即认证"
              testID="create-service-certify"
            >
              <Text style={styles.pillText}>立即认证</Text>
              <AppIcon name="chevron_right" size={14} color="#FFFFFF" />
            </Pressable>
          </View>
          <Text style={styles.cardLine}>
            填写邀请码并完成实名认证，{'\n'}您与邀请方可获得<Text style={styles.price}>¥30</Text>奖励金
          </Text>
          <TextInput
            value={code}
            onChangeText={(text) => setCode(inviteCodeInput(text))}
            placeholder="请输入邀请码（选填）"
            placeholderTextColor={AppColors.textSecondary}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            accessibilityLabel="邀请码"
            testID="create-service-invite-code"
          />
        </View>

        {flow.error ? (
          <View style={styles.error} testID="create-service-error">
            <AppIcon name="error_outline" size={16} color="#F53F3F" />
            <Text style={styles.errorText}>{flow.error}</Text>
            {flow.canRetryConnect ? (
              <Pressable
                onPress={() => void flow.retryConnect()}
                accessibilityRole="button"
                accessibilityLabel="重试连接"
                testID="create-service-retry"
                hitSlop={8}
              >
                <Text style={styles.retry}>重试连接</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.actions, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          style={styles.tutorial}
          onPress={() => showAppSnackBar({ content: '使用教程即将上线，敬请期待', duration: 4000 })}
          accessibilityRole="button"
          accessibilityLabel="使用教程"
          testID="create-service-tutorial"
        >
          <Text style={styles.tutorialText}>使用教程</Text>
        </Pressable>
        <GradientButton
          label="即刻体验"
          onPress={() => void flow.create(code)}
          loading={flow.isCreating}
          style={styles.start}
          testID="create-service-start"
        />
      </View>

      {flow.isConnecting ? (
        // Takes every touch while the new instance comes up.
        <View style={styles.veil} testID="create-service-connecting" onStartShouldSetResponder={() => true}>
          <View style={styles.veilCard}>
            <ActivityIndicator color={VIOLET} {...decorativeProps} />
            <Text style={styles.veilTitle}>正在连接 Veltrane 服务...</Text>
            <Text style={styles.veilHint}>请稍候，正在拉取并建立连接</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The newest navigation, for the flow's callbacks. */
class NavigationLink {
  /**
   * A plain mutable field and not React state, so replacing it causes no render.
   */
  constructor(public current: RootNavigation | undefined) {}

  /**
   * Undefined is stored as well, so a page that loses its navigation stops pushing instead of
   * using the old one.
   */
  set(navigation: RootNavigation | undefined): void {
    this.current = navigation;
  }
}

/**
 * Tutorial and start both have flex 1 and share the action row equally. The error row may wrap and
 * its text may shrink, which leaves room for the retry link beside or below a long message. The
 * veil fills its parent and is raised by zIndex, so it lies over the cards and buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEF0FF' },
  content: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 24 },
  title: { fontSize: 26, fontWeight: '800', color: '#5B21D6' },
  subtitle: { marginTop: 6, fontSize: 14, color: AppColors.textBody },
  card: {
    marginTop: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    borderRadius: 16,
    padding: 16,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  sign: {
    width: 32,
    height: 32,
    borderRadius: 9,
    backgroundColor: '#F1E8FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: AppColors.textHeading },
  cardLine: { marginTop: 10, fontSize: 14, lineHeight: 21, color: AppColors.textBody },
  price: { fontWeight: '800', color: VIOLET },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: VIOLET,
    borderRadius: 14,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 4,
  },
  pillText: { color: '#FFFFFF', fontSize: 12.5, fontWeight: '600' },
  input: {
    marginTop: 12,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E6EB',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  error: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 6, flexWrap: 'wrap' },
  errorText: { flexShrink: 1, fontSize: 13, color: AppColors.error },
  retry: { fontSize: 13, fontWeight: '700', color: VIOLET },
  actions: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 8, gap: 14 },
  tutorial: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D9CCFF',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tutorialText: { fontSize: 16, fontWeight: '600', color: VIOLET },
  start: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  veilCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 28,
    paddingVertical: 22,
    alignItems: 'center',
    gap: 10,
  },
  veilTitle: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
  veilHint: { fontSize: 12.5, color: AppColors.textSecondary },
});
