import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppIconName } from '@/components/ui/app_icon';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';

import { MockServiceScreen } from './mock_service_screen';

/** The pages the home shell and its sidebar open, with their parameters. */
export type HomeServiceRouteParams = {
  TutorialNew: undefined;
  TrainingCampList: undefined;
  WelfareCenter: undefined;
  FileBrowser: { fileServerUrl?: string; gatewayUrl: string; gatewayToken: string };
  ZellFriendList: undefined;
  InviteActivity: undefined;
  Support: undefined;
  IMChannelList: undefined;
  Calendar: undefined;
  /** No id opens the hub at the current agent. */
  VeltraneSettings: { agentId?: string } | undefined;
  PersonalCenter: undefined;
  Recharge: undefined;
  VoucherRedeem: { code: string };
  ZellFriendScanner: undefined;
  AddZellFriend: { initialKeyword?: string; autoSearch: boolean };
  FeishuSettings: undefined;
  DingTalkSettings: undefined;
  WeComSettings: undefined;
  QQBotSettings: undefined;
  TelegramSettings: undefined;
  WeixinSettings: undefined;
  QuickEntrySettings: { agentId: string };
};

export type HomeServiceRouteName = keyof HomeServiceRouteParams;

interface PlaceholderLook {
  title: string;
  icon: AppIconName;
  color: string;
}

/** Until each page has its own screen, a titled placeholder stands in for it. */
const PLACEHOLDERS: Partial<Record<HomeServiceRouteName, PlaceholderLook>> = {
  WelfareCenter: { title: '福利中心', icon: 'card_giftcard_outlined', color: '#FF7D00' },
};

/** The routes still drawn by the placeholder page. */
export const HOME_SERVICE_ROUTE_NAMES = Object.keys(PLACEHOLDERS) as HomeServiceRouteName[];

/** A page of the home services not built yet: its title in the app bar over the placeholder body. */
export function ServicePlaceholderRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const look = PLACEHOLDERS[route.name as HomeServiceRouteName] ?? {
    title: '',
    icon: 'settings_outlined',
    color: AppColors.primary,
  };
  return (
    <View style={styles.page} testID={`route-${route.name}`}>
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
          testID="placeholder-back"
        />
        <Appbar.Content title={look.title} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
        <View style={styles.trailing} />
      </Appbar.Header>
      <MockServiceScreen item={look} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  trailing: { width: 48 },
});
