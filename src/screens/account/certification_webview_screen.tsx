import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AccountColors } from '@/components/account/account_colors';
import { AccountPageBar } from '@/components/account/account_page_bar';
import { DecorativeIcon } from '@/components/account/decorative_icon';
import { useAppServices } from '@/components/app_services_context';
import { AppWebView } from '@/components/ui/app_web_view';
import { EnvConfig } from '@/config/env_config';
import { log } from '@/core/logger';
import { AccountService } from '@/services/account/account_service';
import { AppColors } from '@/theme/app_colors';
import { CertificationRules } from '@/utils/account/certification_rules';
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

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The verification page of a started certification; it may hand the user over to Alipay. */
export function CertificationWebviewScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'CertificationWebview'>>();
  const { certifyUrl, uuid, resultKey } = params;
  const { urlLauncher } = useAppServices().platform;
  const mounted = useRef(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [handedOver, setHandedOver] = useState(false);
  const [loadCount, setLoadCount] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The account host and the verification page's own origin stay in the page; so do the
  // verification provider's https hosts.
  const allowedOrigins = useMemo(
    () => [originOf(EnvConfig.accountHost), originOf(certifyUrl)].filter((o): o is string => o !== undefined),
    [certifyUrl],
  );

  const launchAlipay = async (url: string): Promise<void> => {
    try {
      if (!(await urlLauncher.canOpen(url))) {
        if (mounted.current)
          showAppSnackBar({ content: TEXTS.noAlipay, backgroundColor: AccountColors.red, duration: 4000 });
        return;
      }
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

  const openOutside = async (url: string): Promise<void> => {
    if (!(await confirmExternalOpen(url))) return;
    try {
      await urlLauncher.openUrl(url);
    } catch (failure) {
      log(TAG, `open outside failed: ${displayErrorMessage(failure)}`);
    }
  };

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

  const retry = (): void => {
    setError(undefined);
    setLoading(true);
    setLoadCount((count) => count + 1);
  };

  const doneAction = (
    <Pressable
      onPress={() => void checkStatusAndPop()}
      style={styles.barAction}
      accessibilityRole="button"
      accessibilityLabel={TEXTS.done}
      testID="certification-webview-done"
    >
      <Text style={styles.barActionText}>{TEXTS.done}</Text>
    </Pressable>
  );

  return (
    <View style={styles.page} testID="certification-webview-screen">
      <AccountPageBar
        title={TEXTS.title}
        onBack={() => PageResult.close(navigation, resultKey, false)}
        action={doneAction}
        testID="certification-webview"
      />
      <View style={styles.body}>
        {error !== undefined ? (
          <View style={styles.centre} testID="certification-webview-error">
            <DecorativeIcon name="error_outline" size={48} color={AccountColors.red} />
            <Text style={styles.errorText}>{error}</Text>
            <Pressable
              onPress={retry}
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.retry}
              testID="certification-webview-retry"
            >
              <Text style={styles.buttonText}>{TEXTS.retry}</Text>
            </Pressable>
          </View>
        ) : (
          <AppWebView
            key={loadCount}
            source={{ uri: certifyUrl }}
            onShouldStartLoad={handleNavigation}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onError={handleError}
            testID="certification-webview-page"
          />
        )}
        {loading && error === undefined && !handedOver ? (
          <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="certification-webview-loading">
            <ActivityIndicator accessibilityLabel="加载中" color={AccountColors.brand} />
            <Text style={styles.overlayText}>{TEXTS.loading}</Text>
          </View>
        ) : null}
        {handedOver ? (
          <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="certification-webview-handed-over">
            <DecorativeIcon name="verified_user" size={56} color={AccountColors.brand} />
            <Text style={styles.handedTitle}>{TEXTS.handedOver}</Text>
            <Text style={styles.overlayText}>{TEXTS.returnHint}</Text>
            <Pressable
              onPress={() => void checkStatusAndPop()}
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.done}
              testID="certification-webview-handed-done"
            >
              <Text style={styles.buttonText}>{TEXTS.done}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  body: { flex: 1 },
  barAction: { paddingHorizontal: 12, height: 44, justifyContent: 'center' },
  barActionText: { color: AccountColors.brand, fontSize: 14, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  overlay: {
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  overlayText: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  handedTitle: { fontSize: 18, fontWeight: '600', color: AppColors.textHeading },
  button: {
    marginTop: 8,
    minWidth: 160,
    height: 44,
    borderRadius: 22,
    backgroundColor: AccountColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: AppColors.onPrimary, fontSize: 15, fontWeight: '600' },
});
