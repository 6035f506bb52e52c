/*
 * Loads the order's markup in a web view, catches the pay address it leads to, opens the pay app
 * and asks the user afterwards whether the payment was made. Addresses reach `handle` from
 * navigations, address changes, load errors and the script channel, and the `flags` ref keeps a
 * second report from being treated like the first. The `launched` flag serves the lifecycle
 * listener, while the state of the same name draws the panel. The result under `resultKey` is the
 * user's own answer, true for paid and false for cancelled; no server is asked here.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';

import { AccountColors } from '@/components/account/account_colors';
import { AccountWebViewPage } from '@/components/account/account_web_view_page';
import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { useAppServices } from '@/components/app_services_context';
import { AppWebView } from '@/components/ui/app_web_view';
import { EnvConfig } from '@/config/env_config';
import { log } from '@/core/logger';
import { pageOrigins } from '@/utils/account/page_origins';
import { decidePayNavigation, type PaySource } from '@/utils/account/pay_navigation';
import { PAY_SCHEME_INTERCEPTOR_SCRIPT } from '@/utils/account/pay_scheme_interceptor_script';
import { RechargeAmounts } from '@/utils/account/recharge_amounts';
import { displayErrorMessage } from '@/utils/display_error_message';
import { confirmExternalOpen } from '@/utils/links/confirm_external_open';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { PageResult } from '@/screens/navigation/page_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * Set on every platform, so pages see a mobile Android browser on iOS too.
 */
const PAY_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Messages under any other channel name are dropped in `onChannelMessage`, so the injected script
 * has to post under this one.
 */
const PAY_CHANNEL = 'PayScheme';
/**
 * Kept outside the component so the web view gets the same array on each render.
 */
const CHANNELS = [PAY_CHANNEL] as const;
const TEXTS = {
  title: '支付宝支付',
  close: '取消支付',
  paid: '已支付',
  loading: '正在加载支付页面...',
  launched: '已跳转到支付页面',
  returnHint: '完成支付后请返回此页面',
  donePaying: '我已完成支付',
  again: '重新发起支付',
  retry: '重试',
  loadFailed: (description: string) => `页面加载失败: ${description}`,
  noApp: '未检测到支付宝，请先安装支付宝',
  launchFailed: (message: string) => `跳转失败: ${message}`,
  resultTitle: '支付结果',
  resultBody: (amount: string) => `您已完成 ¥${amount} 的充值支付吗？`,
  notYet: '还没有',
  completed: '已完成支付',
  cancelTitle: '取消支付',
  cancelBody: '确定要取消本次充值吗？',
  keepPaying: '继续支付',
  cancel: '取消',
};

/** Only in development builds, and never with a query string (it may carry the order). */
function payDebug(event: string, text: string, max = 120): void {
  log(
    '[PAY_DEBUG]',
    `[${new Date().toTimeString().slice(0, 8)}] ${event}${text.split('?')[0].slice(0, max)}`,
  );
}

/**
 * `paymentChannel` is inserted as markup, not as text, so that the order's own elements become
 * part of the page below the waiting line.
 */
function orderPage(paymentChannel: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    '<style>body{display:flex;align-items:center;justify-content:center;min-height:100vh;margin:0;' +
    'background:#f5f5f5;color:#999;font-size:14px;font-family:sans-serif;}</style></head>' +
    `<body><div>正在跳转到支付宝...</div>${paymentChannel}</body></html>`
  );
}

/** Carries a created order to the pay app and asks the user whether it was paid. */
export function PaymentWebviewScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PaymentWebview'>>();
  const { paymentChannel, amountFen, resultKey } = params;
  const services = useAppServices();
  const { urlLauncher } = services.platform;
  // Checked after awaits, since dialogs and launches can finish when the page is already gone.
  const mounted = useRef(true);
  const [loading, setLoading] = useState(true);
  const [launched, setLaunched] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The web view's key: raising it discards the view and loads the order page from the start.
  const [loadCount, setLoadCount] = useState(0);
  // Read synchronously by every callback: the first pay address wins.
  const flags = useRef({ schemeHandled: false, launched: false, dialogOpen: false });

  // The account host is read once, when the page mounts; later renders reuse the list.
  const allowedOrigins = useMemo(() => pageOrigins(EnvConfig.accountHost), []);
  const html = useMemo(() => orderPage(paymentChannel), [paymentChannel]);

  // Coming back from the pay app and the two "paid" buttons can ask at nearly the same time;
  // `dialogOpen` lets only the first through. The dialog can't be dismissed without an answer, and
  // "not yet" leaves the page open.
  const showResultDialog = async (): Promise<void> => {
    if (flags.current.dialogOpen) return;
    // Set before the await, with nothing asynchronous since the check, so no second call can slip
    // in between.
    flags.current.dialogOpen = true;
    const done = await showAccountConfirmDialog({
      title: TEXTS.resultTitle,
      body: TEXTS.resultBody(RechargeAmounts.twoDecimals(amountFen)),
      confirm: TEXTS.completed,
      cancel: TEXTS.notYet,
      testID: 'payment-result-dialog',
      dismissible: false,
      confirmColor: AccountColors.brand,
    });
    flags.current.dialogOpen = false;
    if (done && mounted.current) PageResult.close(navigation, resultKey, true);
  };

  useEffect(() => {
    mounted.current = true;
    // A return to the foreground counts only after a launch. The flag is cleared before asking, so
    // one launch leads to one question: a second `resumed` without a new launch does nothing.
    const unsubscribe = services.shell.lifecycle.listen((state) => {
      if (state !== 'resumed' || !flags.current.launched) return;
      flags.current.launched = false;
      setLaunched(false);
      void showResultDialog();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
    // The listener reads the newest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services.shell.lifecycle]);

  // `handle` has already set `schemeHandled`. When no app can open the address, or opening throws,
  // it is reset so that the next pay address can be tried.
  const launchPayApp = async (url: string): Promise<void> => {
    payDebug('LAUNCH: ', url, 150);
    try {
      const canOpen = await urlLauncher.canOpen(url);
      // Only the part before the first colon is logged, never the order data behind it.
      payDebug(`CAN_LAUNCH ${String(canOpen)} scheme=`, url.split(':')[0]);
      if (!canOpen) {
        flags.current.schemeHandled = false;
        if (mounted.current) showAppSnackBar({ content: TEXTS.noApp, backgroundColor: AccountColors.red });
        return;
      }
      // Set before `openUrl`, because the app may go to the background and resume before that
      // promise settles, and the listener must find the flag by then.
      flags.current.launched = true;
      if (mounted.current) {
        setLaunched(true);
        setLoading(false);
      }
      await urlLauncher.openUrl(url);
    } catch (failure) {
      payDebug('LAUNCH_ERROR: ', displayErrorMessage(failure));
      flags.current.schemeHandled = false;
      if (mounted.current) {
        showAppSnackBar({
          content: TEXTS.launchFailed(displayErrorMessage(failure)),
          backgroundColor: AccountColors.red,
        });
      }
    }
  };

  /** Every address the page meets goes through one rule; answers whether a navigation may go on. */
  const handle = (url: string, source: PaySource, description = ''): boolean => {
    // The current flags are passed at the moment of the call, so the decision takes account of
    // what an earlier report has already started.
    const decision = decidePayNavigation(url, source, flags.current, allowedOrigins, EnvConfig.payHosts);
    switch (decision.kind) {
      case 'launch':
        // Must be set before the launch begins: the same address can arrive again, for example as
        // an address change after the navigation, while `canOpen` is still pending.
        flags.current.schemeHandled = true;
        void launchPayApp(decision.url);
        return false;
      case 'load':
        return true;
      case 'openOutside':
        void confirmExternalOpen(decision.url).then((yes) =>
          yes ? urlLauncher.openUrl(decision.url) : undefined,
        );
        return false;
      // Only the load error caller passes a description; the other callers leave it empty.
      case 'showError':
        setError(TEXTS.loadFailed(description));
        setLoading(false);
        return false;
      case 'block':
      case 'ignore':
        return false;
    }
  };

  // Both flags go back to false so that the fresh page's first pay address is taken again and a
  // later resume asks nothing about the old launch.
  const reload = (): void => {
    flags.current.schemeHandled = false;
    flags.current.launched = false;
    setLaunched(false);
    setError(undefined);
    setLoading(true);
    setLoadCount((count) => count + 1);
  };

  // The labels are turned round here: the confirming button says "cancel" and the other "keep
  // paying", so a true answer means leaving. The page then closes with false.
  const confirmCancel = async (): Promise<void> => {
    const cancel = await showAccountConfirmDialog({
      title: TEXTS.cancelTitle,
      body: TEXTS.cancelBody,
      confirm: TEXTS.cancel,
      cancel: TEXTS.keepPaying,
      testID: 'payment-cancel-dialog',
    });
    if (cancel && mounted.current) PageResult.close(navigation, resultKey, false);
  };

  // One handler for the bar and the panel, so both lead to the same guarded question.
  const showResult = () => void showResultDialog();
  return (
    <AccountWebViewPage
      title={TEXTS.title}
      onBack={() => void confirmCancel()}
      backIcon="close"
      backLabel={TEXTS.close}
      barAction={{ label: TEXTS.paid, onPress: showResult, testID: 'payment-paid' }}
      error={error}
      retry={{ label: TEXTS.retry, onPress: reload, testID: 'payment-webview-retry' }}
      loading={loading}
      loadingText={TEXTS.loading}
      handedOver={
        launched
          ? {
              icon: 'payment',
              title: TEXTS.launched,
              hint: TEXTS.returnHint,
              testID: 'payment-webview-launched',
              done: { label: TEXTS.donePaying, onPress: showResult, testID: 'payment-webview-done' },
              again: { label: TEXTS.again, onPress: reload, testID: 'payment-webview-again' },
            }
          : undefined
      }
      testID="payment-webview"
    >
      <AppWebView
        key={loadCount}
        source={{ html, baseUrl: EnvConfig.joinUrl(EnvConfig.accountHost, '/') }}
        userAgent={PAY_USER_AGENT}
        scriptAfterLoad={PAY_SCHEME_INTERCEPTOR_SCRIPT}
        channels={CHANNELS}
        onShouldStartLoad={(url, isTopFrame) => {
          payDebug('NAV_REQ: ', url);
          // Frames may load what they need; a pay address from any frame is still taken.
          const go = handle(url, 'navigation');
          // A refused http or https address may still load inside a frame, but not in the top
          // page. An app scheme such as `alipays:` fails the pattern and stays refused in both.
          return go || (!isTopFrame && /^https?:/i.test(url));
        }}
        onLoadStart={(url) => {
          payDebug('PAGE_START: ', url);
          setLoading(true);
        }}
        onLoadEnd={() => {
          payDebug('PAGE_DONE: ', '');
          setLoading(false);
        }}
        onAddressChange={(url) => {
          payDebug('URL_CHANGE: ', url);
          // The address has already changed at this point, so the returned answer has no use; what
          // matters is that a pay address is noticed.
          handle(url, 'addressChange');
        }}
        onError={(description, url) => {
          payDebug('WEB_ERR: ', `${description} ${url ?? ''}`);
          // A load error may come without an address; the rule then decides on an empty one
          // together with the description.
          handle(url ?? '', 'resourceError', description);
        }}
        onChannelMessage={(name, data) => {
          payDebug('JS_CHANNEL: ', data);
          // The channel catches pay addresses that the injected script reports. Empty messages are
          // dropped before they reach the rule.
          if (name === PAY_CHANNEL && data !== '') handle(data, 'channel');
        }}
        testID="payment-webview-page"
      />
    </AccountWebViewPage>
  );
}
