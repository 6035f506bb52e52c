/*
 * Shows the app's title bar and one card whose dot and label follow the gateway service. HomeRoute
 * reads the navigation parameters and hands them to HomeScreen, which derives label and colour
 * from the same two flags on each render and keeps no copy in React state. A function attached to
 * the component forwards deep link handling to InviteLink.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppServices } from '@/components/app_services_context';
import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { InviteLink } from '@/utils/invite_link';

import type { RootStackParamList } from './root_stack_param_list';

const APP_NAME = 'Korvane';
const CONNECTED = '已连接';
const CONNECTING = '连接中…';
const DISCONNECTED = '未连接';

export interface HomeScreenProps {
  /** Handed to the chat page's service creation. */
  inviteCode?: string;
}

/** The home shell: for now the app bar and the gateway connection state. */
export function HomeScreen(_props: HomeScreenProps) {
  const gateway = useListenable(useAppServices().gatewayService);
  // isConnected is tested first and wins if both flags are set; with neither set the text is 未连接.
  const state = gateway.isConnected ? CONNECTED : gateway.isConnecting ? CONNECTING : DISCONNECTED;
  // Keep this order the same as for the label above, or dot and text could disagree.
  const dotColor = gateway.isConnected
    ? '#00B42A'
    : gateway.isConnecting
      ? AppColors.warning
      : AppColors.error;
  return (
    <View style={AppStyles.page} testID="home-screen">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={APP_NAME} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.card}>
          <View style={[styles.dot, { backgroundColor: dotColor }]} />
          <Text style={AppStyles.text.body14} testID="home-connection-state">
            {state}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** Whether an invite link may be handled now; shared with the start-up's own listener. */
HomeScreen.tryProcessDeepLink = (): boolean => InviteLink.tryProcess();

/** The route of the home shell. */
export function HomeRoute() {
  // The optional access below lets the route open without parameters; inviteCode is then
  // undefined.
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  return <HomeScreen inviteCode={route.params?.inviteCode} />;
}

/**
 * The shared card style is spread first, so the row layout and paddings written after it take
 * precedence.
 */
const styles = StyleSheet.create({
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  body: { flex: 1, padding: 16 },
  card: {
    ...AppStyles.card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 10 },
});
