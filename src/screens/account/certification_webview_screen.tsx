/*
 * Shows the verification page in a web view and closes with a boolean under `resultKey`: true once
 * the server reports SUCCESS, false when the user goes back. Each address the web view asks about
 * goes through `CertificationRules.navigation`, which lets it load, hands it to Alipay, offers to
 * open it outside or drops it. Opening Alipay proves nothing about the outcome, so both "done"
 * buttons ask `AccountService` for the status by `uuid`. `loading`, `error` and `handedOver`
 * choose what the surrounding page shows, and `loadCount` forces a fresh web view on retry.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';

import { AccountColors } from '@/components/account/account_colors';
import { AccountWebViewPage } from '@/components/account/account_web_view_page';
import { useAppServices } from '@/components/app_services_context';
import { AppWebView } from '@/components/ui/app_web_view';
import { EnvConfig } from '@/config/env_config';
import { log } from '@/core/logger';
import { AccountService } from '@/services/account/account_service';
import { CertificationRules } from '@/utils/account/certification_rules';
import { pageOrigins } from '@/utils/account/page_origins';
import { displayErrorMessage } from '@/utils/display_error_message';
import { confirmExternalOpen } from '@/utils/links/confirm_external_open';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { PageResult } from '@/screens/navigation/page_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TAG = '[CertificationWebview]';
const TEXTS = {
  title: '实名认证验证',
  done: '已完成实名',
  loading: '正在加载验证页面...',
  handedOver: '已跳转到支付宝',
  returnHint: '完成实名验证后请返回此页',
  loadFailed: '页面加载失败',
  retry: '重试',
  noAlipay: '未检测到支付宝，请先安装支付宝',
  launchFailed: (message: string) => `跳转支付宝失败: ${message}`,
  failed: '认证未通过，请重试',
  unfinished: '尚未完成验证，请先在页面内完成实名认证',
  checkFailed: (message: string) => `查询失败: ${message}`,
};

/** The verification page of a started certification; it may hand the user over to Alipay. */
export function CertificationWebviewScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'CertificationWebview'>>();
  const { certifyUrl, uuid, resultKey } = params;
  const { urlLauncher } = useAppServices().platform;
  // Async work can outlive the page, so this is checked after an await before state, snack bars or
  // the result are touched. As a ref it gives closures from older renders the current value.
  const mounted = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [handedOver, setHandedOver] = useState(false);
  // Serves as the web view's key: going from 0 to 1 on the first retry unmounts the old view and
  // loads `certifyUrl` anew.
  const [loadCount, setLoadCount] = useState(0);

  useEffect(() => {
    // Set again on each run because React's strict mode may run the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The account host and the verification page's own origin stay in the page; so do the
  // verification provider's https hosts.
  const allowedOrigins = useMemo(() => pageOrigins(EnvConfig.accountHost, certifyUrl), [certifyUrl]);

  // Errors end in a snack bar here, so callers can start this with `void`. The handed-over panel
  // is set before `openUrl`, so it is already in place when the user comes back from Alipay.
  const launchAlipay = async (url: string): Promise<void> => {
    try {
      if (!(await urlLauncher.canOpen(url))) {
        if (mounted.current)
          showAppSnackBar({ content: TEXTS.noAlipay, backgroundColor: AccountColors.red, duration: 4000 });
        return;
      }
      // The page may have been left while `canOpen` was pending; Alipay is then not opened at all.
      if (!mounted.current) return;
      setHandedOver(true);
      setLoading(false);
      await urlLauncher.openUrl(url);
    } catch (failure) {
      if (mounted.current) {
        showAppSnackBar({
          content: TEXTS.launchFailed(displayErrorMessage(failure)),
          backgroundColor: AccountColors.red,
        });
      }
    }
  };

  // Needs the user's consent first, and a refusal ends it silently. A failed open is only logged,
  // and the verification page stays as it was.
  const openOutside = async (url: string): Promise<void> => {
    if (!(await confirmExternalOpen(url))) return;
    try {
      await urlLauncher.openUrl(url);
    } catch (failure) {
      log(TAG, `open outside failed: ${displayErrorMessage(failure)}`);
    }
  };

  // The web view needs its answer at once, so the slower work is started without waiting and false
  // keeps the address out of the view. A hand-over is taken from a frame as well as from the top
  // page.
  const handleNavigation = (url: string, isTopFrame: boolean): boolean => {
    const decision = CertificationRules.navigation(url, allowedOrigins, EnvConfig.certificationHosts);
    switch (decision.kind) {
      case 'handOver':
        void launchAlipay(decision.url);
        return false;
      case 'follow':
        return true;
      case 'openOutside':
        // Frames inside the page may load what they need; only the page itself is held.
        if (!isTopFrame) return true;
        void openOutside(decision.url);
        return false;
      case 'block':
        return false;
    }
  };

  // A web view can report an app address as a load error when it tried to load it itself. Such
  // addresses take the same route as a navigation and never show the error page; other failures
  // end the loading state and show their description, or the general text if that is empty.
  const handleError = (description: string, url?: string): void => {
    if (url) {
      const lower = url.toLowerCase();
      if (lower.startsWith('alipays://') || lower.startsWith('alipay://') || lower.startsWith('intent://')) {
        const decision = CertificationRules.navigation(url, allowedOrigins, EnvConfig.certificationHosts);
        if (decision.kind === 'handOver') void launchAlipay(decision.url);
        return;
      }
    }
    setLoading(false);
    setError(description || TEXTS.loadFailed);
  };

  // Only SUCCESS closes the page. FAILED and any other status leave it open with a red or orange
  // notice, so the user can go on and ask again.
  const checkStatusAndPop = async (): Promise<void> => {
    try {
      const result = await AccountService.getCertificationStatus(uuid);
      if (!mounted.current) return;
      if (result.status === 'SUCCESS') {
        PageResult.close(navigation, resultKey, true);
      } else if (result.status === 'FAILED') {
        showAppSnackBar({ content: TEXTS.failed, backgroundColor: AccountColors.red, duration: 4000 });
      } else {
        showAppSnackBar({ content: TEXTS.unfinished, backgroundColor: AccountColors.orange, duration: 4000 });
      }
    } catch (failure) {
      if (mounted.current) {
        showAppSnackBar({
          content: TEXTS.checkFailed(displayErrorMessage(failure)),
          backgroundColor: AccountColors.red,
        });
      }
    }
  };

  // The error must be cleared along with the new key, or the fresh web view would load behind the
  // old message.
  const retry = (): void => {
    setError(undefined);
    setLoading(true);
    setLoadCount((count) => count + 1);
  };

  // Shared by the bar and the handed-over panel so that both run the same check; only their test
  // ids differ.
  const done = { label: TEXTS.done, onPress: () => void checkStatusAndPop() };
  return (
    <AccountWebViewPage
      title={TEXTS.title}
      onBack={() => PageResult.close(navigation, resultKey, false)}
      barAction={{ ...done, testID: 'certification-webview-done' }}
      error={error}
      retry={{ label: TEXTS.retry, onPress: retry, testID: 'certification-webview-retry' }}
      loading={loading}
      loadingText={TEXTS.loading}
      handedOver={
        handedOver
          ? {
              icon: 'verified_user',
              title: TEXTS.handedOver,
              hint: TEXTS.returnHint,
              testID: 'certification-webview-handed-over',
              done: { ...done, testID: 'certification-webview-handed-done' },
            }
          : undefined
      }
      testID="certification-webview"
    >
      <AppWebView
        key={loadCount}
        source={{ uri: certifyUrl }}
        onShouldStartLoad={handleNavigation}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
        onError={handleError}
        testID="certification-webview-page"
      />
    </AccountWebViewPage>
  );
}
