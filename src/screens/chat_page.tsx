/*
 * Shows the agent's greeting and connection state, or an invitation to create a service while the
 * gateway has no configuration. Two effects run in either case: one ties history polling to the
 * mounted page, the other schedules the update check for the next frame. What is drawn is derived
 * from the gateway on each render, and the page keeps no state of its own beyond its hooks. The
 * update dialogs are rendered in both branches, so they have a place whichever view is up.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '@/components/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { useUpdateContext } from '@/components/use_update_context';
import { useListenable } from '@/core/use_listenable';
import { UpdateService } from '@/services/update_service';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

const TEXTS = {
  connected: '已连接',
  connecting: '连接中…',
  disconnected: '未连接',
  greeting: (name: string) => `你好，我是 ${name}`,
  hint: '在这里与你的 Agent 对话',
  createTitle: '开通你的 Korvane 服务',
  createHint: '开通后即可在这里与 Agent 对话',
  inviteCode: '邀请码：',
};

export interface ChatPageProps {
  /**
   * Used only in the view without a configuration; the normal view ignores it.
   */
  inviteCode?: string;
}

/** The chat with the current agent (the conversation itself comes with the chat screen). */
export function ChatPage({ inviteCode }: ChatPageProps) {
  const gateway = useListenable(useAppServices().gatewayService);
  const { updateContext, updateDialogs } = useUpdateContext();

  // The history poll runs while the chat is shown.
  useEffect(() => {
    // Effects are set up before the early return below, so polling also starts when the gateway
    // has no configuration yet.
    gateway.startHistoryPolling();
    // The cleanup holds the gateway it started, so if the gateway is replaced the old one is
    // stopped before the new one starts.
    return () => gateway.stopHistoryPolling();
  }, [gateway]);

  // The automatic update check runs once per process, after the first frame.
  useEffect(() => {
    // Leaving the page before the frame cancels the check. A changed updateContext cancels a
    // pending frame and schedules another.
    const frame = requestAnimationFrame(() => void UpdateService.checkForUpdatesOnce(updateContext));
    return () => cancelAnimationFrame(frame);
  }, [updateContext]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (!gateway.hasConfig) {
    // A code of blanks trims to an empty string, which is falsy, so its line is left out.
    const code = inviteCode?.trim();
    return (
      <View style={styles.page} testID="chat-page-create-service">
        <View style={styles.badge}>
          <AppIcon name="smart_toy_outlined" size={40} color={AppColors.primary} />
        </View>
        <Text style={styles.title}>{TEXTS.createTitle}</Text>
        <Text style={styles.hint}>{TEXTS.createHint}</Text>
        {code ? <Text style={styles.hint}>{`${TEXTS.inviteCode}${code}`}</Text> : null}
        {updateDialogs}
      </View>
    );
  }
  // Undefined when the current id is not in the visible list; the name and the badge below both
  // have a fallback for that.
  const agent = gateway.visibleAgentList.find((a) => a.id === gateway.currentAgentId);
  const name = agent?.displayName ?? gateway.agentIdentity?.name ?? 'Korvane Agent';
  const state = gateway.isConnected
    ? TEXTS.connected
    : gateway.isConnecting
      ? TEXTS.connecting
      : TEXTS.disconnected;
  // Tests the flags in the same order as the text above, so dot and words agree; connected wins if
  // both flags are set.
  const stateColor = gateway.isConnected
    ? '#00B42A'
    : gateway.isConnecting
      ? AppColors.warning
      : AppColors.error;
  return (
    <View style={styles.page} testID="chat-page">
      <View style={styles.badge}>
        {agent?.identity?.emoji ? (
          <Text style={styles.emoji}>{agent.identity.emoji}</Text>
        ) : (
          <AppIcon name="smart_toy_outlined" size={40} color={AppColors.primary} />
        )}
      </View>
      <Text style={styles.title} testID="chat-page-agent">
        {TEXTS.greeting(name)}
      </Text>
      <Text style={styles.hint}>{TEXTS.hint}</Text>
      <View style={styles.status}>
        <View style={[styles.statusDot, { backgroundColor: stateColor }]} />
        <Text style={styles.statusText} testID="home-connection-state">
          {state}
        </Text>
      </View>
      {updateDialogs}
    </View>
  );
}

/**
 * The badge is a circle because its radius, 44, is half of its 88 side. The dot's colour is not
 * here, as it depends on the connection state.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: AppColors.pageBackground,
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colorWithOpacity(AppColors.primary, 0.08),
  },
  emoji: { fontSize: 40, lineHeight: 48 },
  title: {
    marginTop: 20,
    fontSize: 20,
    fontWeight: '600',
    color: AppColors.textHeading,
    textAlign: 'center',
  },
  hint: { marginTop: 8, fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  status: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.divider,
  },
  statusDot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  statusText: { fontSize: 13, color: AppColors.textBody },
});
