/*
 * Shows a user's welfare tokens and runs the actions on them: checking in, withdrawing and sharing
 * an invite link. On mount it loads the home data and, from the next frame, reports the day's
 * conversation time and reloads. What is shown lives in one HomeView, kept in a ref for the async
 * handlers and in state for rendering. Each action holds a busy flag, calls its service and ends
 * with a tracked event, a snack bar or both, while check-in and withdrawal also reload the home
 * data. After each await the code checks that the page is still mounted before it changes anything
 * on it.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { useSectionWidth } from '@/components/account/use_section_width';
import { WelfareCheckInCard } from '@/components/account/welfare_check_in_card';
import { WelfareTaskCard } from '@/components/account/welfare_task_card';
import { WelfareTokenCard } from '@/components/account/welfare_token_card';
import { WelfareWideButton } from '@/components/account/welfare_wide_button';
import { useAppServices } from '@/components/app_services_context';
import { EnvConfig } from '@/config/env_config';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { WelfareHome } from '@/models/account/welfare_home';
import { AccountService } from '@/services/account/account_service';
import { WelfareException } from '@/services/account/welfare_exception';
import { WelfareService } from '@/services/account/welfare_service';
import { computeAndPrintEffectiveConversationTime } from '@/services/telemetry/effective_conversation_time';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { buildInviteUrl } from '@/utils/account/build_invite_url';
import { WelfareDisplay } from '@/utils/account/welfare_display';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

const TAG = '[WelfareCenter]';
const TEXTS = {
  title: '福利中心',
  share: '分享邀请链接',
  sharing: '正在获取邀请链接',
  loading: '加载中',
  loadFailed: '加载失败',
  retry: '重试',
  checkIn: '立即签到',
  checkedIn: '今日已签到',
  checkingIn: '正在签到',
  // The reward already contains the milestone part. With 110,000, 7 and 100,000 the text names
  // 110,000 and adds the streak of 7 days with its 100,000 in brackets; with a milestone of 0 the
  // brackets are left out.
  checkInDone: (reward: number, days: number, milestone: number) =>
    `签到成功！获得 ${WelfareDisplay.tokens(reward)}${milestone >= 1 ? `（含连续${days}天奖励 ${WelfareDisplay.count(milestone)}）` : ''}`,
  failed: '操作失败，请稍后重试',
  nothingToWithdraw: '没有可提现的 Tokens',
  withdrawTitle: '确认提现',
  withdrawBody: (amount: number) => `将全部 ${WelfareDisplay.tokens(amount)} 兑换为余额？提现后清零。`,
  withdrawConfirm: '确认提现',
  withdrawCancel: '取消',
  // The yuan amount is a string from the service and is inserted as it comes, without rounding or
  // formatting.
  withdrawDone: (tokens: number, cny: string) =>
    `提现成功！${WelfareDisplay.tokens(tokens)} 已兑换为 ¥${cny} 余额`,
  inviteCopied: '邀请链接已复制到剪贴板，快去分享给好友吧',
  inviteFailed: '获取邀请链接失败，请稍后重试',
};
const ERROR_BANNER = { ground: '#FFF7E8', text: '#A64B00' };

function track(event: string, properties: Record<string, unknown> = {}): void {
  VeltraneAnalyticsService.instance.track(event, properties);
}

/**
 * Without success the colour is left undefined, so the choice stays with showAppSnackBar.
 */
function showSnack(message: string, success = false): void {
  showAppSnackBar({ content: message, backgroundColor: success ? AccountColors.green : undefined });
}

/** The ¥500 recharge task is not offered in the app. */
function withoutRechargeTasks(home: WelfareHome): WelfareHome {
  // The threshold counts hundredths of a yuan: 50,000 is ¥500. Both conditions must hold, so
  // recharge tasks with another threshold stay in the list.
  return home.withTasks(
    home.tasks.filter((task) => !(task.taskType === 'RECHARGE' && task.threshold === 50000)),
  );
}

/**
 * The message of a WelfareException is fit to show to the user; other failures get the general
 * text.
 */
function failureText(failure: unknown): string {
  return failure instanceof WelfareException ? failure.message : TEXTS.failed;
}

/**
 * Takes what stands between "://" and the next slash, question mark or hash, so a port stays in
 * the result. An address without a scheme gives an empty string and no exception.
 */
function hostOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address)?.[1] ?? '';
}

/**
 * The fields are read together. Without a home, loading decides between the spinner and the error
 * view. With a home the content is shown, and an error still present appears as a banner above it.
 */
interface HomeView {
  /** After the hidden tasks were removed. */
  home: WelfareHome | undefined;
  /** A full load is under way. */
  loading: boolean;
  /** The text of the last failed full load. */
  error: string | undefined;
  /** When the home shown arrived: the week strip's day. */
  nowMs: number;
}

/**
 * Loading is already true, so the first render shows the spinner and the first fetch needs no
 * flags set beforehand.
 */
const INITIAL_VIEW: HomeView = { home: undefined, loading: true, error: undefined, nowMs: 0 };

/** One operation at a time: a flag for the view and a ref that keeps a second start out at once. */
function useBusy(): [boolean, { current: boolean }, (busy: boolean) => void] {
  const ref = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = useCallback((value: boolean) => {
    // The ref changes at once, the state with the next render. A second tap before that render is
    // stopped by the ref, as the handler it calls still sees the old state.
    ref.current = value;
    setBusyState(value);
  }, []);
  return [busy, ref, setBusy];
}

/** Tokens with their withdrawal, the daily check-in and week, the day's tasks and the invite link. */
export function WelfareCenterScreen() {
  const navigation = useNavigation<RootNavigation>();
  const services = useAppServices();
  const { platform } = services;
  const sectionStyle = useSectionWidth();
  const mounted = useRef(true);
  // Holds the newest view for handlers that go on after an await, where the home from their own
  // render may be out of date. Write to it through update, so that ref and state stay equal.
  const viewRef = useRef<HomeView>(INITIAL_VIEW);
  const [view, setViewState] = useState<HomeView>(INITIAL_VIEW);
  const { home, loading, error, nowMs } = view;
  const [refreshing, setRefreshing] = useState(false);
  const [checkingIn, checkingInRef, setCheckingIn] = useBusy();
  const [withdrawing, withdrawingRef, setWithdrawing] = useBusy();
  const [sharing, sharingRef, setSharing] = useBusy();
  // Merges onto the ref and not onto the rendered state, so two patches before a render do not
  // undo each other. A patch without the home key, such as one that sets loading, leaves nowMs
  // alone; one that sets home to undefined still renews it.
  const update = useCallback((patch: Partial<HomeView>) => {
    // The clock is read again with each new home, so that the strip follows the day.
    viewRef.current = { ...viewRef.current, ...patch, ...('home' in patch ? { nowMs: Date.now() } : {}) };
    setViewState(viewRef.current);
  }, []);

  /** The full load after its flags are set (the first one starts in that state). */
  const fetchHome = useCallback(async () => {
    try {
      const loaded = withoutRechargeTasks(await WelfareService.instance.getHome());
      if (!mounted.current) return;
      // Leaves the error alone: loadHome clears it before calling, and the first load starts
      // without one.
      update({ home: loaded, loading: false });
      track('task_list_view', {
        task_count: loaded.tasks.length,
        completed_count: loaded.tasks.filter((task) => task.isDone).length,
      });
    } catch (failure) {
      log(TAG, `load failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      // A failed full load also removes the home that was shown, so the error view with its retry
      // button takes the place of the content.
      update({
        home: undefined,
        loading: false,
        error: failure instanceof WelfareException ? failure.message : TEXTS.loadFailed,
      });
    }
  }, [update]);

  // Sets the flags but keeps the home, so during a pull the content stays visible under the
  // indicator. After a failure there is no home, and the spinner appears.
  const loadHome = useCallback(async () => {
    if (!mounted.current) return;
    update({ loading: true, error: undefined });
    await fetchHome();
  }, [fetchHome, update]);

  // A quiet reload: it shows no spinner, and a failure is only logged while the old figures stay.
  // Because it catches its own errors, an action can await it without a failed reload turning its
  // success into a failure.
  const refreshHome = useCallback(async () => {
    try {
      const loaded = withoutRechargeTasks(await WelfareService.instance.getHome());
      // Changes home and nothing else. If the first load failed and this one works, the content
      // appears with the earlier error as its banner.
      if (mounted.current) update({ home: loaded });
    } catch (failure) {
      log(TAG, `refresh failed: ${errorText(failure)}`);
    }
  }, [update]);

  // Runs on mount, and again if the gateway service changes; the two load callbacks are stable.
  // The enter event comes first, then the full load, and the entry sequence waits for the next
  // frame, so the content does not wait for the time calculation.
  useEffect(() => {
    mounted.current = true;
    const onEnter = async (): Promise<void> => {
      if (!mounted.current) return;
      try {
        // One day value, from WelfareDisplay's calendar, limits the calculation to today.
        const day = WelfareDisplay.utc8Today(Date.now());
        const seconds = await computeAndPrintEffectiveConversationTime(services.gatewayService, day);
        // Neither a missing figure nor 0 is reported. The reload below happens in these cases too.
        if (seconds !== undefined && seconds > 0 && mounted.current) {
          // Awaited before the reload, so that the task progress fetched next includes these
          // seconds. If the report fails, the catch below logs it and this reload is skipped.
          await WelfareService.instance.reportInteractDuration(seconds);
        }
        if (mounted.current) await refreshHome();
      } catch (failure) {
        log(TAG, `entry report failed: ${errorText(failure)}`);
      }
    };
    track('welfare_center_enter', { entry_point: 'app' });
    void fetchHome();
    const frame = requestAnimationFrame(() => void onEnter());
    // Cancelling the frame stops an entry sequence that has not begun; one already running stops
    // at its next check of mounted.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [services.gatewayService, fetchHome, refreshHome]);

  // The pull indicator has a flag of its own, so a retry from the error view does not show it. It
  // can be cleared without a try because fetchHome handles its own failures.
  const pullToRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await loadHome();
    if (mounted.current) setRefreshing(false);
  };

  const doCheckIn = async (): Promise<void> => {
    // Read from the ref, so a press right after a reload sees the new status even before the page
    // has rendered it.
    const shown = viewRef.current.home;
    // Without data, with today already done or with a check-in under way, the press ends here and
    // no click event is tracked.
    if (!shown || shown.checkIn.isTodayCheckedIn || checkingInRef.current) return;
    track('checkin_click', { continuous_days: shown.checkIn.currentContinuousDays });
    setCheckingIn(true);
    try {
      const result = await WelfareService.instance.doCheckIn();
      if (!mounted.current) return;
      // The server may know of a check-in that this page has not seen. The page then catches up
      // with a reload it does not wait for, and tracks neither success nor failure.
      if (result.alreadyCheckedIn) {
        setCheckingIn(false);
        void refreshHome();
        showSnack(TEXTS.checkedIn);
        return;
      }
      // The reload ends before the busy flag is cleared, so the button goes from busy to checked
      // in without offering the check-in again in between. A failed reload does not stop the
      // success message.
      await refreshHome();
      if (!mounted.current) return;
      setCheckingIn(false);
      track('checkin_success', {
        reward_amount: result.totalReward,
        continuous_days: result.currentContinuousDays,
        is_milestone: result.milestoneReward >= 1,
      });
      showSnack(
        TEXTS.checkInDone(result.totalReward, result.currentContinuousDays, result.milestoneReward),
        true,
      );
    } catch (failure) {
      if (!mounted.current) return;
      setCheckingIn(false);
      // The message is cut to 200 characters for the event only; the snack bar gets it whole.
      track('checkin_fail', {
        error_code: 'checkin_error',
        error_message: failure instanceof WelfareException ? failure.message.slice(0, 200) : 'unknown',
      });
      showSnack(failureText(failure));
    }
  };

  const withdraw = async (): Promise<void> => {
    // Missing data counts as 0. The amount is fixed here for the question and the click event,
    // whereas the request carries no amount and the success text uses the figures of the reply.
    const amount = viewRef.current.home?.tokenSummary.balance ?? 0;
    if (amount <= 0) {
      showSnack(TEXTS.nothingToWithdraw);
      return;
    }
    // The dialog counts as part of the withdrawal: a second tap opens no second one.
    if (withdrawingRef.current) return;
    // Sets only the ref and not the state: while the question is open the button shows no spinner,
    // yet a second withdrawal is kept out.
    withdrawingRef.current = true;
    const confirmed = await showAccountConfirmDialog({
      title: TEXTS.withdrawTitle,
      body: TEXTS.withdrawBody(amount),
      confirm: TEXTS.withdrawConfirm,
      cancel: TEXTS.withdrawCancel,
      confirmColor: AccountColors.brand,
      testID: 'welfare-withdraw-dialog',
    });
    // Cancelling, or leaving the page meanwhile, frees the ref directly; the state was not yet
    // true, so there is nothing to render. No click event is tracked in this case.
    if (!confirmed || !mounted.current) {
      withdrawingRef.current = false;
      return;
    }
    track('withdraw_click', { balance: amount, attempt_amount: amount });
    // From here the state is set as well, and the card shows the withdrawal as running.
    setWithdrawing(true);
    try {
      const result = await WelfareService.instance.withdraw();
      if (!mounted.current) return;
      // Awaited first, so that the new balance is in place when the button is released and the
      // success message appears.
      await refreshHome();
      if (!mounted.current) return;
      setWithdrawing(false);
      track('withdraw_success', { amount: result.tokensWithdrawn, converted_cny: result.cnyAmount });
      showSnack(TEXTS.withdrawDone(result.tokensWithdrawn, result.cnyAmount), true);
    } catch (failure) {
      if (!mounted.current) return;
      // No reload after a failure: the figures stay as they were and the user can try again.
      setWithdrawing(false);
      track('withdraw_fail', {
        error_code: 'withdraw_error',
        error_message: failure instanceof WelfareException ? failure.message.slice(0, 200) : 'unknown',
      });
      showSnack(failureText(failure));
    }
  };

  // Fetches the code on each press and builds the link from it. The busy flag is set before the
  // first await, so a second tap sends no second request.
  const copyInviteLink = async (): Promise<void> => {
    if (sharingRef.current) return;
    setSharing(true);
    try {
      const info = await AccountService.getInviteCode();
      const link = buildInviteUrl(info.inviteCode);
      await platform.clipboard.copyText(link);
      // The link is copied even if the page has closed by then; only the event and the notice are
      // dropped.
      if (!mounted.current) return;
      // Records the site's host and the length of the link, leaving the invite code itself out.
      track('invite_link_copy', {
        copy_type: 'link',
        link_host: hostOf(EnvConfig.webSiteHost),
        link_length: link.length,
      });
      showAppSnackBar({ content: TEXTS.inviteCopied, duration: 2000 });
    } catch (failure) {
      log(TAG, `invite link failed: ${errorText(failure)}`);
      if (mounted.current) {
        showAppSnackBar({ content: TEXTS.inviteFailed, backgroundColor: AccountColors.red, duration: 4000 });
      }
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay behind on an open page.
      if (mounted.current) setSharing(false);
    }
  };

  // While the link is being fetched the button is replaced, not just disabled, so there is nothing
  // to press. The box around the spinner has a fixed size of 48 by 48.
  const shareAction = sharing ? (
    <View style={styles.action} accessible accessibilityLabel={TEXTS.sharing} testID="welfare-share-busy">
      <ActivityIndicator size="small" color={AccountColors.brand} accessibilityLabel={TEXTS.sharing} />
    </View>
  ) : (
    <Appbar.Action
      icon="share-variant-outline"
      onPress={() => void copyInviteLink()}
      accessibilityLabel={TEXTS.share}
      testID="welfare-share"
    />
  );

  let body;
  // The order of the cases matters: loading with a home at hand must fall through to the content,
  // or each pull would blank the page.
  if (!home && loading) {
    body = (
      <ActivityIndicator
        style={styles.centre}
        color={AccountColors.brand}
        accessibilityLabel={TEXTS.loading}
        testID="welfare-loading"
      />
    );
  } else if (!home) {
    body = (
      <View style={styles.centre} testID="welfare-error">
        <Text style={styles.errorText}>{error ?? TEXTS.loadFailed}</Text>
        <Pressable
          onPress={() => void loadHome()}
          style={styles.retry}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          testID="welfare-retry"
        >
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Drives both the label and the enabled state of the check-in button, so they cannot disagree.
    const checkedIn = home.checkIn.isTodayCheckedIn;
    // The refresh control uses its own flag and not loading. alwaysBounceVertical lets the list be
    // pulled on iOS even when the content is shorter than the screen, and the task card is left
    // out when the list is empty.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />}
        testID="welfare-list"
      >
        <View style={[styles.sections, sectionStyle]}>
          {error !== undefined ? (
            <View style={styles.banner} testID="welfare-error-banner">
              <DecorativeIcon name="info_outline_rounded" size={18} color={ERROR_BANNER.text} />
              <Text style={styles.bannerText}>{error}</Text>
            </View>
          ) : null}
          <WelfareTokenCard
            account={home.tokenSummary}
            withdrawing={withdrawing}
            onWithdraw={() => void withdraw()}
            onOpenRecords={() => navigation.push('WelfareTransactions')}
          />
          <WelfareCheckInCard status={home.checkIn} nowMs={nowMs} />
          <WelfareWideButton
            label={checkedIn ? TEXTS.checkedIn : TEXTS.checkIn}
            busyLabel={TEXTS.checkingIn}
            enabled={!checkedIn}
            busy={checkingIn}
            onPress={() => void doCheckIn()}
            testID="welfare-check-in"
          />
          {home.tasks.length > 0 ? <WelfareTaskCard tasks={home.tasks} /> : null}
        </View>
      </ScrollView>
    );
  }

  // The bar stays the same in all three cases, so going back and sharing are possible while the
  // page loads or after it failed.
  return (
    <View style={styles.page} testID="welfare-center-screen">
      <AccountPageBar
        title={TEXTS.title}
        onBack={() => navigation.goBack()}
        action={shareAction}
        testID="welfare-center"
      />
      {body}
    </View>
  );
}

/**
 * The centre style fills the space below the bar, so the spinner and the error view both stand in
 * the middle of it. flex on the banner text makes a long message wrap beside the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { fontSize: 15, color: AppColors.textBody, textAlign: 'center' },
  retry: { paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { fontSize: 15, color: AccountColors.brand, fontWeight: '600' },
  content: { paddingVertical: 16 },
  sections: { gap: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: ERROR_BANNER.ground,
    borderRadius: 12,
    padding: 12,
  },
  bannerText: { flex: 1, fontSize: 13, color: ERROR_BANNER.text },
});
