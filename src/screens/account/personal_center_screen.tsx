/*
 * Draws one scrolling account page whose cards load independently, so a failure in one leaves the
 * others usable. On mount an effect starts the loads side by side; each writes its own state,
 * which flows down to the cards as props. Card callbacks come back here to fetch again, to push
 * another screen and then reload what it may have changed, or to open a dialog. After an await, a
 * shared mounted ref is checked before state is set, so answers that arrive once the page is gone
 * are dropped. Both confirmation dialogs end in the same logout.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { AccountUserCard } from '@/components/account/account_user_card';
import { BalanceCard } from '@/components/account/balance_card';
import { BalanceRecordsSection } from '@/components/account/balance_records_section';
import { CertificationEntry } from '@/components/account/certification_entry';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { InviteCodeCard } from '@/components/account/invite_code_card';
import { showInviteQrDialog } from '@/components/account/invite_qr_dialog';
import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { useSectionWidth } from '@/components/account/use_section_width';
import { useAppServices } from '@/components/app_services_context';
import { log } from '@/core/logger';
import type { BalanceRecord } from '@/models/account/balance_record';
import type { InviteCodeInfo } from '@/models/account/invite_code_info';
import type { BalanceInfo } from '@/models/balance_info';
import { AccountService } from '@/services/account/account_service';
import { IM_ASSET_FILE_PREFIXES } from '@/services/im/im_asset_opener';
import { LogoutFlow } from '@/services/account/logout_flow';
import { TokenManager } from '@/services/front_door/token_manager';
import { UpdateService } from '@/services/home/update_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { buildInviteUrl } from '@/utils/account/build_invite_url';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { pushAndWait } from '@/screens/navigation/push_and_wait';
import { ResetNavigation } from '@/screens/navigation/reset_navigation';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

const TAG = '[PersonalCenter]';
const TEXTS = {
  title: '个人中心',
  about: '关于Korvane',
  // Uses || so that the empty string held before the version is known also becomes a dash: ''
  // gives "版本 -", while '1.2.0 (45)' gives "版本 1.2.0 (45)".
  version: (version: string) => `版本 ${version || '-'}`,
  updateDot: '有新版本',
  deleteAccount: '注销账号',
  logout: '退出登录',
  copied: (label: string) => `${label}已复制到剪贴板`,
  inviteFailed: (message: string) => `获取邀请码失败：${message}`,
  logoutTitle: '确认退出',
  logoutBody: '退出登录后需重新验证，确定要退出吗？',
  logoutConfirm: '退出',
  deleteTitle: '确认注销',
  // Closing an account is done by support: the app has no call for it and must not pretend.
  deleteBody:
    '注销账号需由客服人工办理，请通过“关于Korvane”页面中的客服邮箱提交注销申请。注销后，你将无法访问 Korvane 的所有服务。如你的开放平台中尚有充值余额，注销即视为放弃。频繁重复操作可能会被系统判定为异常行为，导致账号受限或永久封禁。\n\n你可以先退出登录。',
  deleteConfirm: '退出登录',
};
/**
 * Preference keys read once by loadUserInfo. A key with nothing stored under it shows as an empty
 * field on the user card.
 */
const USER_KEYS = { name: 'user.name', phone: 'user.phone', email: 'user.email' } as const;

/**
 * State of one fetched value. The three fields are not exclusive: after a failed reload, value
 * still holds the last good answer while error is set, so a card can be given both.
 */
interface Loadable<T> {
  value: T | undefined;
  loading: boolean;
  /**
   * Display text of the last failure; cleared as soon as a new attempt starts, so an old message
   * never sits beside a running load.
   */
  error: string | undefined;
}

/**
 * Starts with loading true, so the first render already shows a load and not an empty result. It
 * is handed to useState uncalled, as a lazy initializer that React runs on mount. The comma in
 * <T,> is needed because a bare <T> would be parsed as a JSX tag in a .tsx file.
 */
const loadingState = <T,>(): Loadable<T> => ({ value: undefined, loading: true, error: undefined });

/** The user's account: who, certification, balance, invite code, records, about, deletion and logout. */
export function PersonalCenterScreen() {
  const navigation = useNavigation<RootNavigation>();
  const services = useAppServices();
  const { platform } = services;
  const sectionStyle = useSectionWidth();
  // Read by the async functions after their awaits. A ref fits because a change to it causes no
  // render and old closures still see the current value.
  const mounted = useRef(true);

  const [user, setUser] = useState({ name: '', phone: '', email: '' });
  const [balance, setBalance] = useState<Loadable<BalanceInfo>>(loadingState);
  const [records, setRecords] = useState<Loadable<readonly BalanceRecord[]>>(loadingState);
  // The page the shown records belong to, not the one being requested; fetchRecords moves it after
  // a successful answer.
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  // Carries no error text, unlike the Loadable states: a failed lookup ends as status undefined,
  // the same as a user without certification.
  const [cert, setCert] = useState<{ loading: boolean; status: string | undefined }>({
    loading: true,
    status: undefined,
  });
  const [invite, setInvite] = useState<Loadable<InviteCodeInfo>>(loadingState);
  const [linkBusy, setLinkBusy] = useState(false);
  // Synchronous twin of linkBusy. The state drives the card's look, while the ref is what blocks a
  // second tap.
  const linkBusyRef = useRef(false);
  const [appVersion, setAppVersion] = useState('');
  const [hasUpdate, setHasUpdate] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs setup, cleanup and
    // setup in development. Without this line the ref would stay false after that cycle and each
    // later answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loads the balance on mount, from the card's refresh action and after the recharge screen. The
  // empty dependency list keeps the function's identity stable, which the mount effect relies on.
  const fetchBalance = useCallback(async () => {
    // Spreads the current state so that the old balance stays available during the reload and
    // after a failure.
    setBalance((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const info = await AccountService.getPersonalBalance();
      if (!mounted.current) return;
      AccountService.updateLastBalanceInfo(info);
      setBalance({ value: info, loading: false, error: undefined });
    } catch (error) {
      if (mounted.current)
        setBalance((current) => ({ ...current, loading: false, error: displayErrorMessage(error) }));
    }
  }, []);

  // Loads one page of balance records, page 1 by default. Rows, total and page number change
  // together on success. If page 3 is requested from page 2 and the call fails, the rows and the
  // number both stay at page 2 and the error is added.
  const fetchRecords = useCallback(async (target = 1) => {
    setRecords((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const result = await AccountService.getPersonalBalanceDetail(target);
      if (!mounted.current) return;
      setRecords({ value: result.records, loading: false, error: undefined });
      setTotal(result.total);
      setPage(target);
    } catch (error) {
      if (mounted.current)
        setRecords((current) => ({ ...current, loading: false, error: displayErrorMessage(error) }));
    }
  }, []);

  // Needs two calls in sequence: the user record supplies the certification id, and that id is
  // used to ask for the status. Without a certification or an id the second call is skipped and
  // status stays undefined.
  const fetchCertStatus = useCallback(async () => {
    setCert((current) => ({ ...current, loading: true }));
    let status: string | undefined;
    try {
      const me = await AccountService.getUserMe();
      // Leaves before the second request when the page is already gone.
      if (!mounted.current) return;
      if (me.hasCertification && me.certificationUuid) {
        status = (await AccountService.getCertificationStatus(me.certificationUuid)).status;
      }
    } catch (error) {
      // The failure goes to the log and not to the user, and it replaces an earlier status with
      // undefined.
      log(TAG, `certification status unavailable: ${displayErrorMessage(error)}`);
      status = undefined;
    }
    if (mounted.current) setCert({ loading: false, status });
  }, []);

  // Fills the invite card. An earlier code survives a failed reload, so it can still be copied
  // while the error is set.
  const fetchInviteCode = useCallback(async () => {
    setInvite((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const info = await AccountService.getInviteCode();
      if (mounted.current) setInvite({ value: info, loading: false, error: undefined });
    } catch (error) {
      if (mounted.current)
        setInvite((current) => ({ ...current, loading: false, error: displayErrorMessage(error) }));
    }
  }, []);

  // Reads the flag behind the red dot in the about row. A failure is logged and the previous flag
  // is kept.
  const loadUpdateFlag = useCallback(async () => {
    try {
      const flag = await UpdateService.hasCachedUpdate();
      if (mounted.current) setHasUpdate(flag);
    } catch (error) {
      log(TAG, `update flag unavailable: ${displayErrorMessage(error)}`);
    }
  }, []);

  // Starts the first loads without awaiting them, so a slow one does not hold back the rest. The
  // fetch functions are memoised with no dependencies, so this runs again when platform changes
  // and not on each render; as plain functions they would restart the loads after each state
  // update.
  useEffect(() => {
    const loadUserInfo = async (): Promise<void> => {
      const { preferences } = platform;
      // The three reads run in parallel and are stored in one update, so the card goes from blank
      // to complete in a single step.
      const [name, phone, email] = await Promise.all([
        preferences.getString(USER_KEYS.name),
        preferences.getString(USER_KEYS.phone),
        preferences.getString(USER_KEYS.email),
      ]);
      if (mounted.current) setUser({ name: name ?? '', phone: phone ?? '', email: email ?? '' });
    };
    const loadAppVersion = async (): Promise<void> => {
      try {
        const name = (await platform.deviceInfo.appVersion())?.trim() ?? '';
        const build = (await platform.buildInfo.buildNumber())?.trim() ?? '';
        // Name '1.2.0' with build '45' gives "1.2.0 (45)", and without a build just "1.2.0". An
        // empty name leaves the state as it was, even if a build number exists.
        if (name && mounted.current) setAppVersion(build ? `${name} (${build})` : name);
      } catch (error) {
        log(TAG, `version unavailable: ${displayErrorMessage(error)}`);
      }
    };
    void loadUserInfo();
    void fetchBalance();
    void fetchRecords(1);
    void fetchCertStatus();
    void fetchInviteCode();
    void loadAppVersion();
    void loadUpdateFlag();
  }, [platform, fetchBalance, fetchRecords, fetchCertStatus, fetchInviteCode, loadUpdateFlag]);

  // Pull to refresh covers certification and the invite code; the balance has its own refresh
  // action on its card. Both functions catch their own errors, so one failed request does not keep
  // the spinner from being cleared.
  const refreshAll = async (): Promise<void> => {
    setRefreshing(true);
    await Promise.all([fetchCertStatus(), fetchInviteCode()]);
    if (mounted.current) setRefreshing(false);
  };

  const copyToClipboard = async (text: string, label: string): Promise<void> => {
    await platform.clipboard.copyText(text);
    if (mounted.current) showAppSnackBar({ content: TEXTS.copied(label), duration: 2000 });
  };

  // Asks for the invite code afresh and does not read the card's state, so sharing can work even
  // when the card's own load failed. The result is used for the link alone and does not update the
  // card.
  const showInviteQr = async (): Promise<void> => {
    // Two taps can arrive before React renders again, and both would then see linkBusy as false.
    // The ref changes at once, so the second tap returns here.
    if (linkBusyRef.current) return;
    linkBusyRef.current = true;
    setLinkBusy(true);
    try {
      const info = await AccountService.getInviteCode();
      if (!mounted.current) return;
      const link = buildInviteUrl(info.inviteCode);
      await showInviteQrDialog(link, () => void copyToClipboard(link, '邀请链接'));
    } catch (error) {
      if (mounted.current) {
        showAppSnackBar({
          content: TEXTS.inviteFailed(displayErrorMessage(error)),
          backgroundColor: AccountColors.red,
        });
      }
    } finally {
      // Released on success, failure and early return alike. As the dialog call is awaited above,
      // the busy state lasts until its promise settles.
      linkBusyRef.current = false;
      if (mounted.current) setLinkBusy(false);
    }
  };

  // Reloads the balance and goes back to the first page of records once pushAndWait settles,
  // whichever page was shown before.
  const openRecharge = async (): Promise<void> => {
    await pushAndWait(navigation, 'Recharge');
    if (!mounted.current) return;
    void fetchBalance();
    void fetchRecords(1);
  };

  const openCertification = async (): Promise<void> => {
    await pushAndWait(navigation, 'Certification');
    if (mounted.current) void fetchCertStatus();
  };

  // Reads the update flag again afterwards, so the dot follows a change made while the other
  // screen was open.
  const openAbout = async (): Promise<void> => {
    await pushAndWait(navigation, 'About');
    if (mounted.current) void loadUpdateFlag();
  };

  const handleLogout = async (): Promise<void> => {
    // The flow gets its collaborators passed in and is awaited before navigation is reset, so the
    // setup screen does not appear while the logout is still running. The arrow function calls
    // removeByPrefix on tempFiles itself, which keeps its this.
    await new LogoutFlow({
      gateway: services.gatewayService,
      analytics: VeltraneAnalyticsService.instance,
      tokens: TokenManager.instance,
      preferences: platform.preferences,
      attachmentCopies: { removeByPrefix: (prefix) => platform.tempFiles.removeByPrefix(prefix), prefixes: IM_ASSET_FILE_PREFIXES },
    }).run();
    if (mounted.current) ResetNavigation.toSetup(navigation);
  };

  const confirmLogout = async (): Promise<void> => {
    const confirmed = await showAccountConfirmDialog({
      title: TEXTS.logoutTitle,
      body: TEXTS.logoutBody,
      confirm: TEXTS.logoutConfirm,
      testID: 'logout-dialog',
    });
    if (confirmed) await handleLogout();
  };

  // The confirm button reads "退出登录", and confirming does just that: it runs the same handleLogout
  // as the logout dialog and sends no deletion request.
  const confirmDelete = async (): Promise<void> => {
    const confirmed = await showAccountConfirmDialog({
      title: TEXTS.deleteTitle,
      body: TEXTS.deleteBody,
      confirm: TEXTS.deleteConfirm,
      testID: 'delete-account-dialog',
      centred: true,
    });
    if (confirmed) await handleLogout();
  };

  // Handlers are wrapped with void because the props expect no promise. Records fall back to an
  // empty list until the first answer, and copying does nothing until a code exists. The about
  // row's label spells out what the dot shows by colour alone: with an update waiting it reads
  // "关于Korvane，版本 1.2.0，有新版本".
  return (
    <View style={styles.page} testID="personal-center-screen">
      <AccountPageBar title={TEXTS.title} onBack={() => navigation.goBack()} testID="personal-center" />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refreshAll()} />}
        testID="personal-center-list"
      >
        <View style={[styles.sections, sectionStyle]}>
          <AccountUserCard name={user.name} phone={user.phone} email={user.email} />
          <CertificationEntry
            loading={cert.loading}
            status={cert.status}
            onPress={() => void openCertification()}
          />
          <BalanceCard
            balance={balance.value}
            loading={balance.loading}
            error={balance.error}
            onRefresh={() => void fetchBalance()}
            onRecharge={() => void openRecharge()}
          />
          <InviteCodeCard
            code={invite.value?.inviteCode}
            loading={invite.loading}
            error={invite.error}
            linkBusy={linkBusy}
            onRetry={() => void fetchInviteCode()}
            onShare={() => void showInviteQr()}
            onCopy={() => invite.value && void copyToClipboard(invite.value.inviteCode, '邀请码')}
          />
          <BalanceRecordsSection
            records={records.value ?? []}
            loading={records.loading}
            error={records.error}
            page={page}
            total={total}
            onPage={(target) => void fetchRecords(target)}
          />
          <Pressable
            onPress={() => void openAbout()}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={[
              TEXTS.about,
              TEXTS.version(appVersion),
              ...(hasUpdate ? [TEXTS.updateDot] : []),
            ].join('，')}
            testID="personal-about"
          >
            <View style={styles.entryText}>
              <Text style={styles.entryTitle}>{TEXTS.about}</Text>
              <Text style={styles.entrySubtitle} testID="personal-about-version">
                {TEXTS.version(appVersion)}
              </Text>
            </View>
            {hasUpdate ? <View style={styles.updateDot} testID="personal-about-update-dot" /> : null}
            <DecorativeIcon name="chevron_right" size={20} color={AccountColors.grey} />
          </Pressable>
          <Pressable
            onPress={() => void confirmDelete()}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.deleteAccount}
            testID="personal-delete-account"
          >
            <Text style={[styles.entryTitle, styles.entryText]}>{TEXTS.deleteAccount}</Text>
            <DecorativeIcon name="chevron_right" size={20} color={AccountColors.grey} />
          </Pressable>
          <Pressable
            onPress={() => void confirmLogout()}
            style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.logout}
            testID="personal-logout"
          >
            <Text style={styles.logoutText}>{TEXTS.logout}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The about and delete rows share entry; its minHeight, unlike a fixed height, lets a row grow
 * with larger text. Radii are half the size where a round shape is wanted: 4 for the 8-point dot,
 * 24 for the 48-point logout button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { paddingVertical: 16 },
  sections: { gap: 16 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AccountColors.card,
    borderRadius: 16,
    paddingHorizontal: 16,
    minHeight: 60,
  },
  pressed: { opacity: 0.7 },
  entryText: { flex: 1 },
  entryTitle: { fontSize: 16, fontWeight: '500', color: AppColors.textHeading },
  entrySubtitle: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
  updateDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AccountColors.red },
  logout: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AccountColors.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  logoutText: { color: AccountColors.red, fontSize: 16, fontWeight: '600' },
});
