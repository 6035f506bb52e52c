/*
 * Draws a friend as a row with two touch targets: the main area opens the chat, and a trailing
 * button opens a menu anchored to it. The friend's flags decide which keys the menu holds, and
 * each key then finds its title and its callback in records typed over the same key union. The
 * card keeps just the open state of its menu; the work behind an action is left to the callbacks
 * passed in by the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AnchoredMenu } from '@/components/ui/anchored_menu';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { ZellFriendAvatar } from '@/components/zell_friend/zell_friend_avatar';
import type { ZellFriend } from '@/models/zell_friend/zell_friend';
import { AppColors } from '@/theme/app_colors';

/**
 * Both the title record and the action record must cover this union, so a new key fails type
 * checking until it has a title and a callback. It still shows up in no menu until
 * zellFriendMenuKeys pushes it.
 */
export type ZellFriendMenuKey = 'chat' | 'remark' | 'delete';

/** The menu entries a friend allows; a missing flag counts as allowed. */
export function zellFriendMenuKeys(friend: ZellFriend): ZellFriendMenuKey[] {
  // The order of the pushes is the order on screen. Chat is unconditional, so the menu is never
  // empty: a friend with removable false and no remarkEditable flag gets chat and remark.
  const keys: ZellFriendMenuKey[] = ['chat'];
  if (friend.remarkEditable !== false) keys.push('remark');
  if (friend.removable !== false) keys.push('delete');
  return keys;
}

const MENU_TITLES: Record<ZellFriendMenuKey, string> = {
  chat: '泽友对话',
  remark: '设置备注',
  delete: '删除泽友',
};

interface Props {
  friend: ZellFriend;
  onChat: () => void;
  onRemark: () => void;
  onDelete: () => void;
}

/** One friend: avatar, name and level, the agent and its skills, the last message and a menu. */
export function ZellFriendCard({ friend, onChat, onRemark, onDelete }: Props) {
  const [menuOpen, setMenuOpen] = useState(false);
  const name = friend.displayName;
  // Built on each render, so a menu item calls the callbacks of the current props.
  const actions: Record<ZellFriendMenuKey, () => void> = { chat: onChat, remark: onRemark, delete: onDelete };
  const testID = `zell-friend-${friend.friendId}`;
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.main}
        onPress={onChat}
        accessibilityRole="button"
        {...contentNamedProps(`与 ${name} 对话`)}
        testID={testID}
      >
        <ZellFriendAvatar name={name} avatarUrl={friend.avatarUrl} radius={24} testID={`${testID}-avatar`} />
        <View style={styles.text}>
          <View style={styles.nameRow}>
            {friend.officialService === true ? <Text style={styles.badge}>官方</Text> : null}
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.level}>{`${friend.levelIcon} ${friend.levelName}`}</Text>
          </View>
          <Text style={styles.detail}>{`TA的泽灵：${friend.agentName ?? '未命名'}`}</Text>
          <Text style={styles.detail}>{`已安装 ${friend.skillCount} 个 Skill`}</Text>
          {friend.lastMessageText?.trim() ? (
            <Text style={styles.last} numberOfLines={1}>
              {friend.lastMessageText}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <AnchoredMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <Pressable
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${name} 的更多操作`}
            style={styles.more}
            testID={`${testID}-more`}
          >
            <MaterialIcons name="more-vert" size={22} color={AppColors.textSecondary} />
          </Pressable>
        }
      >
        {zellFriendMenuKeys(friend).map((key) => (
          <Menu.Item
            key={key}
            title={MENU_TITLES[key]}
            titleStyle={key === 'delete' ? styles.danger : undefined}
            onPress={() => {
              // A press on an item does not change menuOpen by itself, so the menu is closed here,
              // before the action may navigate away or open something on top.
              setMenuOpen(false);
              actions[key]();
            }}
            accessibilityLabel={MENU_TITLES[key]}
            testID={`${testID}-menu-${key}`}
          />
        ))}
      </AnchoredMenu>
    </View>
  );
}

/**
 * The main area takes the width left beside the 44-wide menu button. In the name row only the name
 * shrinks, so a long name is cut while badge and level stay whole. The badge hides its overflow so
 * that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    marginHorizontal: 12,
    marginTop: 10,
    paddingLeft: 12,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  text: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    fontSize: 11,
    color: AppColors.onPrimary,
    backgroundColor: AppColors.primary,
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  level: { fontSize: 12, color: AppColors.primary },
  detail: { fontSize: 13, color: AppColors.textBody },
  last: { fontSize: 13, color: AppColors.textSecondary },
  more: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  danger: { color: AppColors.error },
});
