/*
 * Shows a room's first members, name and announcement, with switches for mute and pin and a button
 * to leave. One effect loads the user id and then the subscription, members and announcement
 * together; its loader is kept in a ref so that a changed switch can run it again. The switches
 * draw what the loaded subscription says, so a change travels to the service and comes back
 * through a reload. The member sheet opens in a dialog, and leaving pops the screen with a result
 * for its opener.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAccountConfirmDialog } from '@/components/account/show_account_confirm_dialog';
import { useAppServices } from '@/components/app_services_context';
import { AppSwitch } from '@/components/ui/app_switch';
import { DraggableSheetFrame } from '@/components/ui/draggable_sheet_frame';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { errorText } from '@/core/error_text';
import type { MemberDTO } from '@/models/im/member_dto';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';
import { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import { popWithResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ChannelMembersSheet } from './channel_members_sheet';

const TEXTS = {
  title: '频道信息',
  back: '返回',
  members: '成员',
  more: '查看更多成员>',
  addMember: '查看全部成员',
  topic: '频道主题',
  announcement: '频道公告',
  loadingText: '加载中…',
  none: '暂无',
  mute: '勿扰',
  pin: '置顶',
  leave: '离开',
  leaveTitle: '离开频道',
  leaveBody: '确定要离开该频道？',
  setFailed: '设置失败: ',
  actionFailed: '操作失败: ',
} as const;

const ACCENT = '#6200EE';
/**
 * Upper limit of members drawn as chips. With 9 members all are shown and there is no plus button;
 * with 10 the first 9 are followed by the plus; with none the plus stands alone.
 */
const CHIPS = 9;

/** Owner by the user's member entry; without one, by the subscription's roles. */
function ownerOf(
  userId: string | undefined,
  members: readonly MemberDTO[],
  subscription?: SubscriptionDTO,
): boolean {
  // A missing subscription or a missing role list counts as not being the owner.
  const byRoles = subscription?.roles?.includes('owner') ?? false;
  if (userId === undefined) return byRoles;
  const mine = members.find((member) => member.id === userId);
  // The member entry wins even when it says less: a user listed with another role is no owner,
  // although the subscription's roles may include it. The roles count only when the user is not in
  // the list.
  return mine ? mine.role === 'owner' : byRoles;
}

/** A room's members, name, announcement and the user's switches; answers true after leaving. */
export function IMChannelInfoScreen() {
  const { imService } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'IMChannelInfo'>>();
  // resultId is handed to popWithResult after leaving, to tie the answer to the opener's request.
  const { rid, resultId } = params;
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [userId, setUserId] = useState<string | undefined>();
  const [subscription, setSubscription] = useState<SubscriptionDTO | undefined>();
  const [members, setMembers] = useState<MemberDTO[]>([]);
  // Three states: undefined before the first load has finished, an empty string for no
  // announcement or a failed load, otherwise the text.
  const [announcement, setAnnouncement] = useState<string | undefined>();
  // Turned off by the effect's cleanup; each continuation after an await checks it before setting
  // state, showing a message or navigating.
  const mounted = useRef(true);

  // Holds the loader made by the latest effect run, so that change can reload with the current
  // service and room; it does nothing before the effect has run.
  const loadRef = useRef<() => Promise<void>>(async () => undefined);
  const load = () => loadRef.current();

  useEffect(() => {
    // Set again on every effect run, because the cleanup for the previous room has switched it
    // off.
    mounted.current = true;
    const run = async () => {
      setLoading(true);
      const id = await imService.getCurrentUserIdFromToken();
      if (!mounted.current) return;
      // Stored before the three requests start, so the user id is known even if one of them fails.
      setUserId(id);
      try {
        // The requests run in parallel and succeed or fail as one: a single rejection skips all
        // three setters below, even if the other two answers arrived.
        const [subs, list, note] = await Promise.all([
          imService.getSubscriptions(),
          imService.getChannelMembers(rid),
          imService.getChannelAnnouncement(rid),
        ]);
        if (!mounted.current) return;
        // The service returns the subscriptions of all rooms, so this room's entry is picked by
        // rid. Without a match the value is undefined, and both switches are drawn as off.
        setSubscription(subs.find((entry) => entry.rid === rid));
        setMembers(list);
        setAnnouncement(note.announcement);
      } catch {
        // Replaces the loading text with 暂无. Subscription and members are left as they were: empty
        // after a failed first load, the earlier values after a failed reload.
        if (mounted.current) setAnnouncement('');
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    loadRef.current = run;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [imService, rid]);

  // Takes one changed setting per request. The mute switch passes undefined as the second argument
  // and its value as the third, while the pin switch gives only the second, so the position
  // decides which setting is meant.
  const change = async (request: UpdateSubscriptionRequest) => {
    try {
      await imService.updateSubscription(request);
      // The switches have no state of their own, so this reload is what makes the new value
      // visible; the spinner replaces the body meanwhile. After a failure there is no reload and
      // the switch keeps showing the loaded value.
      if (mounted.current) void load();
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: `${TEXTS.setFailed}Exception: ${errorText(failure)}` });
    }
  };

  const leaveChannel = async () => {
    const sure = await showAccountConfirmDialog({
      title: TEXTS.leaveTitle,
      body: TEXTS.leaveBody,
      confirm: TEXTS.leave,
      testID: 'im-leave-dialog',
    });
    if (!sure) return;
    try {
      await imService.leaveChannel(rid);
      // Reached only once the service has accepted the leave. A failure goes to the message below
      // and the screen stays open.
      if (mounted.current) popWithResult(navigation, resultId, true);
    } catch (failure) {
      if (mounted.current)
        showAppSnackBar({ content: `${TEXTS.actionFailed}Exception: ${errorText(failure)}` });
    }
  };

  const showMoreMembers = () => {
    // Worked out at the moment of the tap. The open sheet keeps this owner flag and user id, even
    // if the screen behind it reloads.
    const owner = ownerOf(userId, members, subscription);
    void ModalDialogs.instance.open<void>((close) => (
      <DraggableSheetFrame initial={0.5} min={0.3} max={0.9} onClose={() => close()} testID="im-members">
        <ChannelMembersSheet imService={imService} rid={rid} currentUserId={userId} isOwner={owner} />
      </DraggableSheetFrame>
    ));
  };

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center} testID="im-info-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else {
    // Compares with undefined and the empty string separately, because a plain truth test would
    // mix up "not loaded" and "none".
    const announcementText =
      announcement === undefined ? TEXTS.loadingText : announcement === '' ? TEXTS.none : announcement;
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="im-info">
        <View style={styles.card}>
          <Text style={styles.heading}>{TEXTS.members}</Text>
          <View style={styles.chips}>
            {members.slice(0, CHIPS).map((member) => {
              // Only the exact type bot gets the robot icon and tint; any other type is drawn as a
              // person.
              const bot = member.type === 'bot';
              return (
                <View key={member.id} style={styles.chip} testID="im-info-chip">
                  <View style={[styles.avatar, bot ? styles.botAvatar : null]}>
                    <MaterialIcons
                      name={bot ? 'smart-toy' : 'person'}
                      size={28}
                      color={bot ? ACCENT : '#86909C'}
                    />
                  </View>
                  <Text numberOfLines={1} style={styles.chipName}>
                    {member.name || member.username}
                  </Text>
                </View>
              );
            })}
            {members.length === 0 || members.length > CHIPS ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TEXTS.addMember}
                onPress={showMoreMembers}
                style={styles.plus}
                testID="im-info-plus"
              >
                <MaterialIcons name="add" size={26} color="#86909C" />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.more}
            onPress={showMoreMembers}
            testID="im-info-more"
          >
            <Text style={styles.more}>{TEXTS.more}</Text>
          </Pressable>
        </View>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.label}>{TEXTS.topic}</Text>
            <Text style={styles.value}>{params.name}</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.row}>
            <Text style={styles.label}>{TEXTS.announcement}</Text>
            <Text style={styles.value} testID="im-info-announcement">
              {announcementText}
            </Text>
          </View>
        </View>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.label}>{TEXTS.mute}</Text>
            <AppSwitch
              value={subscription?.disableNotifications ?? false}
              onValueChange={(value) => void change(new UpdateSubscriptionRequest(rid, undefined, value))}
              accessibilityLabel={TEXTS.mute}
              trackColor={{ true: ACCENT, false: '#C9CDD4' }}
              style={styles.switch}
              testID="im-info-mute"
            />
          </View>
          <View style={styles.divider} />
          <View style={styles.row}>
            <Text style={styles.label}>{TEXTS.pin}</Text>
            <AppSwitch
              value={subscription?.f ?? false}
              onValueChange={(value) => void change(new UpdateSubscriptionRequest(rid, value))}
              accessibilityLabel={TEXTS.pin}
              trackColor={{ true: ACCENT, false: '#C9CDD4' }}
              style={styles.switch}
              testID="im-info-pin"
            />
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.leave}
          onPress={() => void leaveChannel()}
          style={styles.leave}
          testID="im-info-leave"
        >
          <Text style={styles.leaveText}>{TEXTS.leave}</Text>
        </Pressable>
      </ScrollView>
    );
  }

  // The header stays outside the switched body, so going back works during loading too. Its top
  // inset is passed in explicitly from the safe area.
  return (
    <View style={styles.page} testID="im-channel-info">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={TEXTS.back}
        />
        <Appbar.Content title={TEXTS.title} titleStyle={AppStyles.appBar.title} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * In the rows, value takes the remaining width and aligns right, while the switch reaches the
 * right edge through its automatic left margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E6EB',
    padding: 16,
  },
  heading: { fontSize: 15, fontWeight: '600', color: AppColors.onSurface, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  chip: { width: 56, alignItems: 'center', gap: 4 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  botAvatar: { backgroundColor: '#EDE7F6' },
  chipName: { fontSize: 12, color: AppColors.onSurface, width: 56, textAlign: 'center' },
  plus: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: '#C9CDD4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: { marginTop: 12, fontSize: 13, color: ACCENT },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  label: { fontSize: 15, color: AppColors.onSurface },
  value: { flex: 1, marginLeft: 12, fontSize: 14, color: '#6B7280', textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB' },
  switch: { marginLeft: 'auto', transform: [{ scale: 0.88 }] },
  leave: { marginTop: 12, alignItems: 'center', paddingVertical: 12 },
  leaveText: { fontSize: 16, color: AppColors.error },
});
