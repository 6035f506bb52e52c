/*
 * Draws the about page: logo and version, a manual update check, rows that open the agreement
 * documents, and a footer. Mounting starts two independent reads, one for the version text and one
 * for the cached update flag. The badge follows the flag kept by UpdateService, so a manual check
 * first runs to its end and then reads that flag again. Results that arrive after the page has
 * gone are dropped through a shared mounted ref.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLogoRow } from '@/components/ui/app_logo_row';
import { useAppServices } from '@/components/app_services_context';
import { useUpdateContext } from '@/components/home/use_update_context';
import { log } from '@/core/logger';
import type { AgreementTypeKey } from '@/models/agreement_type';
import { UpdateService } from '@/services/home/update_service';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

const TAG = '[AboutScreen]';
const TITLE = '关于Korvane';
const CHECK_UPDATE = '检查更新';
const CURRENT_VERSION = '当前版本：';
const FILING_LABEL = '备案号：';
const SUPPORT_EMAIL_LABEL = '客服邮箱：';
/** Built-in settings shown in the footer. */
const WEB_FILING_NUMBER = '京ICP备2024086531号-1';
const SUPPORT_EMAIL = 'support@korvane.cn';

/**
 * Drawn in this order. The type is both the list key and the parameter of the Agreement route, so
 * it has to be unique here.
 */
const AGREEMENT_ROWS: { type: AgreementTypeKey; title: string; icon: string }[] = [
  { type: 'userAgreement', title: '用户协议', icon: 'file-document-outline' },
  { type: 'privacyPolicy', title: '隐私政策', icon: 'shield-outline' },
  { type: 'thirdPartySharing', title: '第三方信息共享清单', icon: 'account-group-outline' },
  { type: 'personalInfoCollection', title: '个人信息收集清单', icon: 'account-outline' },
];

/**
 * Turns a failed read into undefined, which callers tell apart from false: an unknown flag leaves
 * the badge as it is, while false removes it.
 */
async function readUpdateFlag(): Promise<boolean | undefined> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would pass the
    // rejection on to the caller.
    return await UpdateService.hasCachedUpdate();
  } catch (error) {
    log(TAG, 'update flag unavailable:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

interface MenuItemProps {
  icon: string;
  title: string;
  onPress: () => void;
  /**
   * Left out, the row has no second line; an empty string would still draw one.
   */
  subtitle?: string;
  /**
   * The badge carries a fixed test id, so a second row showing it would make lookups by that id
   * ambiguous.
   */
  showBadge?: boolean;
  testID?: string;
}

function MenuItem({ icon, title, onPress, subtitle, showBadge, testID }: MenuItemProps) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={testID}>
      <View style={styles.iconBox}>
        <Icon source={icon} size={20} color={AppColors.primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {showBadge ? <View style={styles.badge} testID="about-update-badge" /> : null}
      <Icon source="chevron-right" size={20} color={AppColors.textSecondary} />
    </Pressable>
  );
}

/** The app's identity and version, the manual update check and the agreement documents. */
export function AboutScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { platform } = useAppServices();
  const insets = useSafeAreaInsets();
  // The context goes to UpdateService for a manual check; the dialogs are an element that must
  // stay in this page's tree, at its end, to be drawn.
  const { updateContext, updateDialogs } = useUpdateContext();
  // Empty means not known: the header then shows nothing and the update row shows "-".
  const [versionText, setVersionText] = useState('');
  const [hasUpdate, setHasUpdate] = useState(false);
  // A ref, so that code resuming after an await reads the present value and not the one from the
  // render it started in.
  const mountedRef = useRef(false);

  useEffect(() => {
    // Set here and not only once at creation, because the effect runs again for a new platform
    // after the cleanup has set it to false.
    mountedRef.current = true;
    const loadAppVersion = async (): Promise<void> => {
      try {
        // Both reads share one try, so a failing build number also leaves the version text
        // unchanged, even when the name was read.
        const name = (await platform.deviceInfo.appVersion())?.trim();
        const build = (await platform.buildInfo.buildNumber())?.trim();
        // A blank name trims to an empty string and counts as missing, so a build number is not
        // shown on its own.
        if (!name || !mountedRef.current) return;
        // "1.4.2" with build "142" gives "1.4.2 (142)"; without a build it stays "1.4.2".
        setVersionText(build ? `${name} (${build})` : name);
      } catch (error) {
        log(TAG, 'version unavailable:', error instanceof Error ? error.message : String(error));
      }
    };
    const loadUpdateFlag = async (): Promise<void> => {
      const flag = await readUpdateFlag();
      if (flag !== undefined && mountedRef.current) setHasUpdate(flag);
    };
    // Neither read waits for the other, so a slow version does not hold back the badge. Each
    // catches its own failure, which is why the promises can be dropped.
    void loadAppVersion();
    void loadUpdateFlag();
    return () => {
      mountedRef.current = false;
    };
  }, [platform]);

  const checkUpdate = async (): Promise<void> => {
    // The flag is read only after this settles; read earlier, it could still hold the outcome of
    // the previous check.
    await UpdateService.checkForUpdates(updateContext, true);
    const flag = await readUpdateFlag();
    if (flag !== undefined && mountedRef.current) setHasUpdate(flag);
  };

  // The top inset goes to the app bar and the bottom inset to the page itself, which keeps the
  // footer clear of the screen edge. The footer sits outside the scroll view and stays in place
  // while the rows scroll.
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="about-screen">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
          testID="about-back"
        />
        <Appbar.Content title={TITLE} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
        <View style={styles.barSpacer} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <AppLogoRow />
          <Text style={styles.headerVersion} testID="about-header-version">
            {versionText ? `v${versionText}` : ''}
          </Text>
        </View>
        <View style={styles.card}>
          <MenuItem
            icon="cellphone-arrow-down"
            title={CHECK_UPDATE}
            subtitle={`${CURRENT_VERSION}${versionText || '-'}`}
            showBadge={hasUpdate}
            onPress={() => void checkUpdate()}
            testID="about-check-update"
          />
        </View>
        <View style={styles.card}>
          {AGREEMENT_ROWS.map((row, index) => (
            <View key={row.type}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <MenuItem
                icon={row.icon}
                title={row.title}
                onPress={() => navigation.push('Agreement', { type: row.type })}
              />
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{`${FILING_LABEL}${WEB_FILING_NUMBER}`}</Text>
        <Text style={styles.footerText}>{`${SUPPORT_EMAIL_LABEL}${SUPPORT_EMAIL}`}</Text>
      </View>
      {updateDialogs}
    </View>
  );
}

/**
 * The divider's left margin of 64 is the row padding of 16, the icon box of 36 and its margin of
 * 12, so the line begins where the row text does. Change these together. The 48 wide spacer stands
 * opposite the back action to balance the centred title.
 */
const styles = StyleSheet.create({
  page: AppStyles.page,
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  barSpacer: { width: 48 },
  content: { padding: 16, gap: 16 },
  header: { alignItems: 'center', paddingVertical: 24 },
  headerVersion: { ...AppStyles.text.small13, marginTop: 12 },
  card: { ...AppStyles.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(98, 0, 238, 0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowText: { flex: 1 },
  rowTitle: AppStyles.text.heading15,
  rowSubtitle: { ...AppStyles.text.small12, marginTop: 2 },
  badge: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.error, marginRight: 6 },
  divider: { ...AppStyles.divider, height: StyleSheet.hairlineWidth, marginLeft: 64 },
  footer: { alignItems: 'center', paddingVertical: 12, gap: 4 },
  footerText: AppStyles.text.small11,
});
