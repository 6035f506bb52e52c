/*
 * Shows the friends held by the shared friend service and runs the actions on them: chat, remark,
 * removal, invite code and the way to the add sheet. The screen keeps no copy of the list; it
 * reads it from the service on each render. Remark and removal await a dialog, then call the
 * service, then report in a snack bar. Those awaits may outlast the page, so the handlers test a
 * mounted ref before they go on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ZellInviteCodeDialog } from '@/components/zell_friend/zell_invite_code_dialog';
import { useListenable } from '@/core/use_listenable';
import type { ZellFriend } from '@/models/zell_friend/zell_friend';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { showAddZellFriendSheet } from '@/screens/navigation/show_add_zell_friend_sheet';
import { zellFailureText } from '@/services/zell_friend/zell_friend_service';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ZellFriendCard } from './zell_friend_card';
import { ZellDeleteDialog, ZellRemarkDialog } from './zell_friend_dialogs';

/** "泽友列表": the friends of `ZellFriendService`, their remarks, removal and direct chats. */
export function ZellFriendListScreen() {
  const { zellFriendService, platform } = useAppServices();
  const service = useListenable(zellFriendService);
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, so that a handler resuming after an await sees the current value and not
  // the one its render captured.
  const mounted = useRef(true);

  useEffect(() => {
    // The clean-up below clears the ref, so it has to be set again whenever the effect re-runs,
    // for another service or in React's strict mode. Otherwise it would stay false and the
    // handlers would stop early on a visible page.
    mounted.current = true;
    // Not awaited: the page draws progress and failure from service.isLoading and service.error.
    void service.loadFriends();
    return () => {
      mounted.current = false;
    };
  }, [service]);

  const editRemark = async (friend: ZellFriend) => {
    const text = await ModalDialogs.instance.open<string>((close) => (
      <ZellRemarkDialog initial={friend.remark ?? ''} close={close} />
    ));
    // undefined means dismissed, while '' gets through. Testing for a falsy text here would make
    // it impossible to clear a remark.
    if (text === undefined || !mounted.current) return;
    try {
      await service.setFriendRemark(friend.friendId, text);
      if (mounted.current) showAppSnackBar({ content: '备注已保存' });
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: `保存失败: ${zellFailureText(failure)}` });
    }
  };

  const remove = async (friend: ZellFriend) => {
    const confirmed = await ModalDialogs.instance.open<boolean>((close) => (
      <ZellDeleteDialog name={friend.displayName} close={close} />
    ));
    // Cancel gives false and the barrier gives undefined; both stop here, before anything is
    // removed.
    if (confirmed !== true || !mounted.current) return;
    try {
      await service.removeFriend(friend.friendId);
      if (mounted.current) showAppSnackBar({ content: '已删除泽友' });
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: `删除失败: ${zellFailureText(failure)}` });
    }
  };

  const openChat = async (friend: ZellFriend) => {
    // Shown before the request, since nothing else on the page marks the wait for the channel.
    showAppSnackBar({ content: '正在建立连接...' });
    try {
      const channel = await service.createDmChannel(friend.friendId);
      // If the page has been closed during the request, the late answer must not push a chat over
      // whatever screen is showing now.
      if (!mounted.current) return;
      // The route gets plain data, not the service's own objects: the channel is copied field by
      // field and the friend goes as its toJson form. fname comes from the friend, so the chat
      // carries the same name as the list.
      navigation.push('ZellFriendChat', {
        room: {
          id: channel.id,
          t: channel.t,
          name: channel.name,
          msgs: channel.msgs,
          usersCount: channel.usersCount,
          lm: channel.lm,
          fname: friend.displayName,
        },
        friend: friend.toJson(),
      });
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: `建立连接失败: ${zellFailureText(failure)}` });
    }
  };

  const showInviteCode = async () => {
    // With a code already in the service this block is skipped and no request is made. A failed
    // load returns from the catch, so the dialog does not open after it.
    if (!service.myInviteCode) {
      try {
        await service.loadMyInviteCode();
      } catch (failure) {
        if (mounted.current) showAppSnackBar({ content: `获取邀请码失败: ${zellFailureText(failure)}` });
        return;
      }
    }
    if (!mounted.current) return;
    // Taken from the service after the load, as the load's return value is not used. If there is
    // still no code, the dialog opens with ''.
    const code = service.myInviteCode?.inviteCode ?? '';
    void ModalDialogs.instance.open<void>((close) => (
      <ZellInviteCodeDialog inviteCode={code} clipboard={platform.clipboard} close={() => close()} />
    ));
  };

  const refresh = async () => {
    // A flag for the pull gesture alone. It is separate from service.isLoading, so the first load
    // and the retry do not show the pull spinner.
    setRefreshing(true);
    await service.loadFriends();
    if (mounted.current) setRefreshing(false);
  };

  const friends = service.sortedFriends;
  let body;
  // Loading and error replace the page only while there are no friends to show. With three friends
  // loaded, a reload or a failed refresh skips both branches and the list stays on screen.
  if (service.isLoading && friends.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.primary} testID="zell-friends-loading" />
      </View>
    );
  } else if (service.error && friends.length === 0) {
    body = (
      <LoadErrorBody
        text={`加载失败\n${service.error}`}
        onRetry={() => void service.loadFriends()}
        icon="error_outline"
        testID="zell-friends-error"
      />
    );
  } else if (friends.length > 0) {
    // The index keeps keys distinct if one friendId occurs twice: two entries with id 7 at the top
    // give 7-0 and 7-1. The price is that a card whose position changes gets a new key, is mounted
    // afresh and loses its local state.
    body = (
      <FlatList
        data={friends}
        keyExtractor={(friend, index) => `${friend.friendId}-${index}`}
        renderItem={({ item }) => (
          <ZellFriendCard
            friend={item}
            onChat={() => void openChat(item)}
            onRemark={() => void editRemark(item)}
            onDelete={() => void remove(item)}
          />
        )}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        contentContainerStyle={styles.list}
        testID="zell-friends-list"
      />
    );
  } else {
    // Reached when the list is empty, no load is running and no error is set.
    body = (
      <View style={styles.center} testID="zell-friends-empty">
        <MaterialIcons name="people-outline" size={56} color={AppColors.textSecondary} />
        <Text style={styles.emptyTitle}>还没有泽友</Text>
        <Text style={styles.emptyHint}>点击右上角添加泽友</Text>
      </View>
    );
  }

  // The bar sits outside body, so back, invite code and adding a friend stay available while the
  // list loads or after it has failed.
  return (
    <View style={styles.page} testID="zell-friend-list-screen">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
          testID="zell-friends-back"
        />
        <Appbar.Content title="泽友列表" titleStyle={AppStyles.appBar.title} />
        <Appbar.Action
          icon="qrcode"
          onPress={() => void showInviteCode()}
          accessibilityLabel="我的邀请码"
          testID="zell-friends-invite"
        />
        <Appbar.Action
          icon="account-plus-outline"
          onPress={() => showAddZellFriendSheet(navigation)}
          accessibilityLabel="添加泽友"
          testID="zell-friends-add"
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  list: { paddingBottom: 24 },
  emptyTitle: { fontSize: 16, color: AppColors.textHeading },
  emptyHint: { fontSize: 13, color: AppColors.textSecondary },
});
