/*
 * Shows the user's rooms with search, pinning, muting and unread badges, and opens a room on a
 * tap. One load function fetches rooms and subscriptions together, and the list is derived from
 * those two pieces of state plus the search text. Service notifications, pull to refresh, the
 * retry button, the return from a room and a finished menu action all go through that load, whose
 * guards decide what really runs. The press-and-hold menu and the accessibility actions share one
 * runner, which changes data on the service and then reloads instead of editing the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { showInstantMenu } from '@/components/message_kit/instant_popup_menu';
import type { InstantMenuEntry } from '@/components/message_kit/overlay_requests';
import { EnvConfig } from '@/config/env_config';
import { errorText } from '@/core/error_text';
import type { RoomDTO } from '@/models/im/room_dto';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';
import { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import { pushForResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ImChannelListRules } from './im_channel_list_rules';

/**
 * The two failure texts end in a colon and a space because the error is appended directly to them.
 */
const TEXTS = {
  title: '即刻交流',
  search: '搜索频道',
  closeSearch: '关闭搜索',
  back: '返回',
  loadFailed: '加载失败',
  retry: '重试',
  empty: '暂无频道',
  emptyHint: '请联系管理员创建频道',
  noMatch: '未找到匹配的频道',
  read: '已读',
  pin: '置顶',
  unpin: '取消置顶',
  mute: '勿扰',
  unmute: '取消勿扰',
  readFailed: '标记已读失败: ',
  actionFailed: '操作失败: ',
  muted: '已开启勿扰',
  // Takes text rather than a number because the caller passes the already formatted badge.
  unreadCount: (n: string) => `${n} 条未读`,
} as const;

/**
 * The same three strings serve as menu values, as accessibility action names and as the cases of
 * runMenu, so a new one has to be added in all three places.
 */
type MenuValue = 'read' | 'pin' | 'mute';

/** A failure shown whole, as the list's texts read. */
function failureText(error: unknown): string {
  // Both the error page and the snack bar get their wording here, so a failure reads the same in
  // either.
  return `Exception: ${errorText(error)}`;
}

/**
 * Keys must be lower case, since RoomIcon lower-cases the icon text before the lookup: "Team" and
 * "TEAM" both find "groups".
 */
const KEYWORD_ICONS = new Map<string, ComponentProps<typeof MaterialIcons>['name']>([
  ['team', 'groups'],
  ['project', 'folder'],
  ['code', 'code'],
  ['data', 'bar-chart'],
  ['design', 'palette'],
  ['product', 'inventory-2'],
  ['marketing', 'campaign'],
  ['support', 'support-agent'],
  ['research', 'science'],
  ['general', 'forum'],
]);

/**
 * Each pair is a background and the icon colour drawn on it. The index is taken modulo the length,
 * so adding, removing or reordering pairs changes the colours that existing rooms get.
 */
const FALLBACK_COLOURS: readonly [string, string][] = [
  ['#F2E2FF', '#6200EE'],
  ['#E8F4FF', '#1565C0'],
  ['#E8FFEA', AppColors.success],
  ['#FFF7E8', '#FF7D00'],
  ['#EFF6FF', '#3B82F6'],
  ['#F5F0FF', '#7C3AED'],
];

/** A stable hash of the room id, so a room keeps its fallback colours. */
function colourIndex(rid: string): number {
  // An empty id skips the loop and gets pair 0.
  let hash = 0;
  // The "| 0" wraps the value to a signed 32-bit integer at each step, so a long id cannot grow
  // past exact number range. The result may therefore be negative.
  for (let i = 0; i < rid.length; i++) hash = (hash * 31 + rid.charCodeAt(i)) | 0;
  // Math.abs is needed because a negative remainder would index outside the table. For "ab" the
  // hash is 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks the fourth pair.
  return Math.abs(hash) % FALLBACK_COLOURS.length;
}

/**
 * Tries four looks in order: an image for a path or web address, a known keyword's icon, the text
 * itself, and last the coloured fallback. The later tests exclude paths again, so an image that
 * fails to load falls through to the fallback and its address is never printed as text.
 */
function RoomIcon({ room }: { room: RoomDTO }) {
  // Set by the image's onError and kept while this icon stays mounted, so a broken image is not
  // requested again on each render.
  const [failed, setFailed] = useState(false);
  const icon = room.icon ?? '';
  if (!failed && (icon.startsWith('/') || icon.startsWith('http'))) {
    // A path starting with "/" is relative to the host, so only the scheme and host of the API
    // base are kept and its own path is cut off. A base that does not match gives an empty origin.
    const origin = /^https?:\/\/[^/]+/.exec(EnvConfig.agentApiBase)?.[0] ?? '';
    return (
      <Image
        source={{ uri: icon.startsWith('http') ? icon : origin + icon }}
        style={styles.icon}
        onError={() => setFailed(true)}
        accessible={false}
      />
    );
  }
  // The path test is repeated because a failed image also arrives here, and its path must not be
  // looked up as a keyword.
  const keyword =
    icon.startsWith('/') || icon.startsWith('http') ? undefined : KEYWORD_ICONS.get(icon.toLowerCase());
  if (keyword) {
    return (
      <View style={[styles.icon, styles.iconCentre]}>
        <MaterialIcons name={keyword} size={20} color="#86909C" />
      </View>
    );
  }
  // Text that is no known keyword, an emoji for instance, is drawn as it stands.
  if (icon !== '' && !icon.startsWith('/') && !icon.startsWith('http')) {
    return (
      <View style={[styles.icon, styles.iconCentre]}>
        <Text style={styles.emoji}>{icon}</Text>
      </View>
    );
  }
  // Reached with a missing or empty icon, or after an image failed.
  const [background, foreground] = FALLBACK_COLOURS[colourIndex(room.id)];
  return (
    <View
      style={[styles.icon, styles.iconCentre, { backgroundColor: background }]}
      testID="im-room-icon-fallback"
    >
      <MaterialIcons name="forum" size={20} color={foreground} />
    </View>
  );
}

/** The user's IM rooms: search, pinned first, unread badges, a press-and-hold menu. */
export function IMChannelListScreen() {
  const { imService } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  // Undefined means nothing is loaded, before the first answer or after a failure; an empty array
  // means the service answered with no rooms. The body below tells the two apart.
  const [rooms, setRooms] = useState<RoomDTO[] | undefined>();
  const [subscriptions, setSubscriptions] = useState<Map<string, SubscriptionDTO>>(new Map());
  // Starts true so the first render, which comes before the effect runs, shows the spinner and not
  // the empty page.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  // These two are refs because a second call must see the change at once; state would show it only
  // after the next render.
  const running = useRef(false);
  const pending = useRef(false);

  // The load lives in a ref: a notification during a load asks for exactly one more; any other
  // load asked for while one runs is dropped.
  const loadRef = useRef<(fromNotification?: boolean) => Promise<void>>(async () => undefined);
  // Reads the ref at call time, so it reaches the function the effect installed and not the empty
  // placeholder.
  const load = () => loadRef.current();

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and the effect can run anew on the same
    // component.
    mounted.current = true;
    const run = async (fromNotification = false): Promise<void> => {
      if (running.current) {
        // The running load may have read its data before the change being announced, so a
        // notification must not be lost. Three of them during one load still leave a single flag.
        if (fromNotification) pending.current = true;
        return;
      }
      running.current = true;
      setLoading(true);
      // Clearing the error before the request lets a retry after a failure show the spinner, as
      // rooms is undefined then too.
      setError(undefined);
      try {
        // Both answers are needed to draw a row, so they are asked for in parallel and a failure
        // of either fails the whole load.
        const [list, subs] = await Promise.all([imService.getChannelList(), imService.getSubscriptions()]);
        // Returning here still passes through the finally block, which frees the running flag.
        if (!mounted.current) return;
        setRooms(list);
        // Keyed by room id for the lookups per row; if an id came twice, the later entry would
        // win.
        setSubscriptions(new Map(subs.map((entry) => [entry.rid, entry])));
        VeltraneAnalyticsService.instance.track('im_channel_list_view', {
          channel_count: list.length,
          surface: 'standalone_list',
        });
      } catch (failure) {
        if (!mounted.current) return;
        // A failed reload drops the old rooms as well, so the next attempt starts from the spinner
        // and not from a stale list.
        setRooms(undefined);
        setError(failureText(failure));
      } finally {
        // Must come before the pending check: the follow-up run would otherwise stop at the
        // running guard, with its flag already cleared.
        running.current = false;
        if (mounted.current) setLoading(false);
        if (mounted.current && pending.current) {
          pending.current = false;
          void run();
        }
      }
    };
    loadRef.current = run;
    void loadRef.current();
    // Only this caller passes true, which is what lets a request made during a load be remembered.
    const stop = imService.addListener(() => void run(true));
    return () => {
      mounted.current = false;
      stop();
    };
  }, [imService]);

  // Tracks the visit, opens the chat and waits for its answer, so the code after the push runs
  // when the user is back on this list.
  const open = (room: RoomDTO) => {
    // Array.from splits the name by code points, so the cut at 120 cannot leave half of a
    // surrogate pair such as an emoji.
    VeltraneAnalyticsService.instance.track('im_channel_enter', {
      channel_id: room.id,
      channel_name: Array.from(room.displayName).slice(0, 120).join(''),
      unread_before: room.unread ?? 0,
    });
    void pushForResult(navigation, 'IMChat', {
      rid: room.id,
      name: room.displayName,
      usersCount: room.usersCount,
    }).then((answer) => {
      if (!mounted.current) return;
      // The room answers its id after marking itself read: its badge goes before the reload ends.
      if (typeof answer === 'string') {
        // Handing back the same array when nothing needs changing lets React skip the render. A
        // missing count is treated as possibly unread and set to 0, so a second pass finds nothing
        // to do.
        setRooms((current) => {
          if (
            !current?.some((entry) => entry.id === answer && (entry.unread === undefined || entry.unread > 0))
          )
            return current;
          return current.map((entry) =>
            entry.id === answer && (entry.unread === undefined || entry.unread > 0)
              ? entry.copyWith({ unread: 0 })
              : entry,
          );
        });
      }
      // Runs whatever the answer was, since messages may have come in while the chat was open.
      void load();
    });
  };

  // Builds the choices for one room, for the touch menu and for the screen reader alike. Labels
  // name what a tap will do, the opposite of the present state.
  const menuEntries = (room: RoomDTO): InstantMenuEntry<MenuValue>[] => {
    // A room without a subscription counts as neither pinned nor muted.
    const subscription = subscriptions.get(room.id);
    const pinned = subscription?.f ?? false;
    const muted = subscription?.disableNotifications ?? false;
    const entries: InstantMenuEntry<MenuValue>[] = [];
    if ((room.unread ?? 0) > 0)
      entries.push({ kind: 'item', value: 'read', label: TEXTS.read, icon: 'done-all' });
    entries.push({
      kind: 'item',
      value: 'pin',
      label: pinned ? TEXTS.unpin : TEXTS.pin,
      icon: 'push-pin',
    });
    // The icon shows the present state while the label shows the change: a muted room has the
    // crossed bell beside the text for unmuting.
    entries.push({
      kind: 'item',
      value: 'mute',
      label: muted ? TEXTS.unmute : TEXTS.mute,
      icon: muted ? 'notifications-off' : 'notifications-none',
    });
    return entries;
  };

  // Carries out one choice and then reloads; undefined, when nothing was chosen, returns without a
  // reload. It reads the same render's subscriptions as menuEntries, so a toggle sends the change
  // its label promised even if a load finished while the menu was open.
  const runMenu = async (room: RoomDTO, chosen: MenuValue | undefined) => {
    const subscription = subscriptions.get(room.id);
    const pinned = subscription?.f ?? false;
    const muted = subscription?.disableNotifications ?? false;
    try {
      // Each toggle passes only the value it changes: a pinned room sends false as the second
      // argument, and muting leaves that argument undefined.
      if (chosen === 'read') await imService.markChannelAsRead(room.id);
      else if (chosen === 'pin')
        await imService.updateSubscription(new UpdateSubscriptionRequest(room.id, !pinned));
      else if (chosen === 'mute')
        await imService.updateSubscription(new UpdateSubscriptionRequest(room.id, undefined, !muted));
      else return;
      // Not awaited: the load shows its own failures, so the catch below reports only a failed
      // action.
      if (mounted.current) void load();
    } catch (failure) {
      if (!mounted.current) return;
      showAppSnackBar({
        content: `${chosen === 'read' ? TEXTS.readFailed : TEXTS.actionFailed}${failureText(failure)}`,
      });
    }
  };

  const openMenu = async (room: RoomDTO, event: GestureResponderEvent) => {
    // The touch point is taken before the wait and becomes the corner where the menu opens.
    const { pageX, pageY } = event.nativeEvent;
    const chosen = await showInstantMenu(
      menuEntries(room),
      { left: pageX, top: pageY, right: 0, bottom: 0 },
      { borderRadius: 8 },
    );
    await runMenu(room, chosen);
  };

  // Worked out on each render, so typing in the search field needs no further state and no
  // request.
  const visible = rooms ? ImChannelListRules.visible(rooms, subscriptions, query) : [];

  let body: React.ReactNode;
  // The order of these cases matters. The spinner page is only for a load with nothing to show;
  // when rooms are already there, a reload keeps the list and turns on its refresh indicator
  // instead.
  if (loading && rooms === undefined && error === undefined) {
    body = (
      <View style={styles.center} testID="im-list-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (error !== undefined) {
    body = (
      <View style={styles.center} testID="im-list-error">
        <MaterialIcons name="error-outline" size={44} color="#E53935" />
        <Text style={styles.stateTitle}>{TEXTS.loadFailed}</Text>
        <Text style={styles.stateText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={() => void load()}
          style={styles.retry}
        >
          <MaterialIcons name="refresh" size={18} color={AppColors.primary} />
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (!rooms || rooms.length === 0) {
    // No rooms at all, which is kept apart from the next case, where rooms exist but the search
    // hides them.
    body = (
      <View style={styles.center} testID="im-list-empty">
        <MaterialIcons name="forum" size={48} color="#C9CDD4" />
        <Text style={styles.stateTitle}>{TEXTS.empty}</Text>
        <Text style={styles.stateText}>{TEXTS.emptyHint}</Text>
      </View>
    );
  } else if (visible.length === 0) {
    body = (
      <View style={styles.center} testID="im-list-no-match">
        <MaterialIcons name="search-off" size={48} color="#C9CDD4" />
        <Text style={styles.stateText}>{TEXTS.noMatch}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={visible}
        keyExtractor={(room) => room.id}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}
        renderItem={({ item: room }) => {
          const subscription = subscriptions.get(room.id);
          const unread = room.unread ?? 0;
          const muted = subscription?.disableNotifications ?? false;
          const preview = ImChannelListRules.preview(room.lastMessage?.msg);
          // A muted room shows a crossed bell in place of the badge, so its count moves into the
          // preview: 3 unread with "hi" reads "[3条]hi".
          const shown = muted && unread > 0 ? `[${unread}条]${preview}` : preview;
          const time = ImChannelListRules.lastMessageTime(room.lm);
          // One sentence for the screen reader, with empty parts dropped so no stray separators
          // are read. It uses preview and not shown, as the count is already a part of its own.
          const label = [
            room.displayName,
            unread > 0 ? TEXTS.unreadCount(ImChannelListRules.badge(unread)) : '',
            muted ? TEXTS.muted : '',
            preview,
            time,
          ]
            .filter((part) => part !== '')
            .join('，');
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityActions={menuEntries(room).flatMap((entry) =>
                entry.kind === 'item' ? [{ name: entry.value, label: entry.label }] : [],
              )}
              onAccessibilityAction={(event) => {
                // The action name arrives as a plain string; the comparison narrows it to a
                // MenuValue and ignores other names.
                const name = event.nativeEvent.actionName;
                if (name === 'read' || name === 'pin' || name === 'mute') void runMenu(room, name);
              }}
              onPress={() => open(room)}
              // A long press is recognised at 500 ms; the menu waits 500 ms more with the finger down.
              delayLongPress={1000}
              onLongPress={(event) => void openMenu(room, event)}
              style={[styles.row, subscription?.f ? styles.pinned : null]}
              testID={`im-room-${room.id}`}
            >
              <View>
                <RoomIcon room={room} />
                {unread > 0 ? <View style={styles.dot} /> : null}
              </View>
              <View style={styles.middle}>
                <Text numberOfLines={1} style={[styles.name, unread > 0 ? styles.bold : null]}>
                  {room.displayName}
                </Text>
                <Text numberOfLines={1} style={[styles.preview, unread > 0 ? styles.previewUnread : null]}>
                  {shown}
                </Text>
              </View>
              <View style={styles.right}>
                <Text style={styles.time}>{time}</Text>
                {muted ? (
                  <MaterialIcons name="notifications-off" size={16} color="#C9CDD4" />
                ) : unread > 0 ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{ImChannelListRules.badge(unread)}</Text>
                  </View>
                ) : (
                  <View style={styles.badgeSpace} />
                )}
              </View>
            </Pressable>
          );
        }}
      />
    );
  }

  return (
    <View style={styles.page} testID="im-channel-list">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={TEXTS.back}
        />
        {searching ? (
          <TextInput
            autoFocus
            value={query}
            onChangeText={setQuery}
            placeholder={TEXTS.search}
            accessibilityLabel={TEXTS.search}
            style={styles.searchField}
            testID="im-list-search-field"
          />
        ) : (
          <Appbar.Content title={TEXTS.title} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
        )}
        {searching ? (
          <Appbar.Action
            icon="close"
            accessibilityLabel={TEXTS.closeSearch}
            onPress={() => {
              // The query is cleared along with the field, or the list would stay filtered with
              // nothing on screen to tell why.
              setQuery('');
              setSearching(false);
            }}
          />
        ) : (
          <Appbar.Action
            icon="magnify"
            accessibilityLabel={TEXTS.search}
            onPress={() => setSearching(true)}
            testID="im-list-search"
          />
        )}
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * badgeSpace has the badge's height of 22, so the time above it does not shift when an unread
 * badge comes or goes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  searchField: { flex: 1, fontSize: 16, paddingVertical: 6, paddingHorizontal: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  stateTitle: { fontSize: 16, fontWeight: '600', color: AppColors.onSurface },
  stateText: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 8,
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  retryText: { color: AppColors.primary, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  pinned: { backgroundColor: '#F5F6F8' },
  icon: { width: 40, height: 40, borderRadius: 8 },
  iconCentre: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 20, textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#F53F3F',
  },
  middle: { flex: 1, gap: 4 },
  name: { fontSize: 16, color: AppColors.onSurface },
  bold: { fontWeight: '600' },
  preview: { fontSize: 13, color: AppColors.textSecondary },
  previewUnread: { color: '#4E5969', fontWeight: '500' },
  right: { alignItems: 'flex-end', gap: 6 },
  time: { fontSize: 12, color: AppColors.textSecondary },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#1677FF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  badgeSpace: { height: 22 },
});
