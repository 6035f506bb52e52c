/*
 * Shows one IM room as an inverted list. The first history page, older pages, live messages and
 * the user's own sends all feed one messages state, kept oldest first, while deletion events and
 * recalls take entries out. Rows with day separators and grouping are derived from that state
 * whenever it changes. Refs keep late answers from touching a closed screen and stop overlapping
 * first loads, and leaving is held back until the attempt to mark the room read has ended.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { ImMessageBubble } from '@/components/im/im_message_bubble';
import { ImComposeBar } from '@/components/im_compose/im_compose_bar';
import { ImComposeController } from '@/components/im_compose/im_compose_controller';
import { mergeImMessage } from '@/components/im_compose/merge_im_message';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';
import { errorText } from '@/core/error_text';
import type { MessageDTO } from '@/models/im/message_dto';
import { ZellFriend } from '@/models/zell_friend/zell_friend';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ZellFriendChatRules, type ZellChatRow } from './zell_friend_chat_rules';

/**
 * The page sizes also tell when history ends: a page shorter than requested means nothing older is
 * left. A first page of 49 ends paging, while one of 50 leaves it open until an older load returns
 * fewer than 30.
 */
const FIRST_PAGE = 50;
const OLDER_PAGE = 30;

/**
 * Ids are added to the set while looping, so repeats inside the incoming page drop out as well:
 * with a and b held, an incoming b, c, c yields a single c.
 */
function withoutRepeats(current: readonly MessageDTO[], incoming: readonly MessageDTO[]): MessageDTO[] {
  const held = new Set(current.map((message) => message.id));
  const added: MessageDTO[] = [];
  for (const message of incoming) {
    if (held.has(message.id)) continue;
    held.add(message.id);
    added.push(message);
  }
  return added;
}

/** The direct chat with a friend on its IM room: history, live messages, quotes and recall. */
export function ZellFriendChatScreen() {
  const { imService, platform } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ZellFriendChat'>>();
  const rid = params.room.id;
  const friend = useMemo(() => ZellFriend.fromJson(params.friend), [params.friend]);
  const insets = useSafeAreaInsets();
  const openLink = useChatMarkdownLinkHandler();
  const [messages, setMessages] = useState<readonly MessageDTO[]>([]);
  // Undefined until the token has been read or a first message was sent. Until then no bubble
  // counts as own and none can be recalled.
  const [userId, setUserId] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const mounted = useRef(true);
  // Set once a close has been held back, so that the repeated close action is let through.
  const leaving = useRef(false);
  // A ref and not the loading state, because a second call before the next render would still see
  // the old state value.
  const loadingRef = useRef(false);
  // The initializer runs once, so the draft and the quote held by the controller survive
  // re-renders.
  const [compose] = useState(
    () =>
      new ImComposeController({
        im: imService,
        picker: platform.attachmentPicker,
        fileSize: (path) => platform.assetTransfer.fileSize(path),
        rid: () => rid,
        mentions: false,
        clientMessageId: true,
        onSent: (sent) => {
          // Fills in the user id from the author of the sent message when the token gave none; an
          // id already known is kept.
          setUserId((current) => current ?? sent.u.id);
          // The same message may also come in through the live subscription. Both paths use the
          // same merge, so it appears once in either order.
          setMessages((current) => mergeImMessage(current, sent));
        },
      }),
  );

  const historyRef = useRef<() => Promise<void>>(async () => undefined);
  const loadHistory = useCallback(async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    // A failed lookup becomes undefined, so the history still loads without a known user.
    const id = await imService.getCurrentUserIdFromToken().catch(() => undefined);
    if (mounted.current && id !== undefined) setUserId(id);
    setLoading(true);
    setError(undefined);
    try {
      const page = await imService.loadHistory(rid, FIRST_PAGE);
      if (!mounted.current) return;
      setMessages(page);
      setHasMore(page.length >= FIRST_PAGE);
      // Not awaited, and its failure is dropped: a read marker that fails must not turn a loaded
      // history into the error state.
      void imService.markChannelAsRead(rid).catch(() => undefined);
    } catch (failure) {
      if (mounted.current) setError(`Exception: ${errorText(failure)}`);
    } finally {
      // Cleared even after an unmount or an early return; otherwise a later load would stop at the
      // guard on top.
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [imService, rid]);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again when the service or the room
    // changes, so it has to be raised anew.
    mounted.current = true;
    historyRef.current = loadHistory;
    void historyRef.current();
    const stopMessages = imService.subscribeChannel(rid).listen((message) => {
      if (!mounted.current) return;
      setMessages((current) => mergeImMessage(current, message));
    });
    const stopDeletions = imService.messageDeletedStream.listen((event) => {
      // The stream can report deletions of other rooms, so the room id is compared first.
      if (!mounted.current || event.rid !== rid) return;
      setMessages((current) => {
        const index = current.findIndex((message) => message.id === event.msgId);
        // Returning the same array for an unknown id lets React skip the update and keeps the
        // memoized rows.
        return index < 0 ? current : [...current.slice(0, index), ...current.slice(index + 1)];
      });
    });
    return () => {
      mounted.current = false;
      stopMessages();
      stopDeletions();
      // Covers messages that arrived after the history load had marked the room read.
      void imService.markChannelAsRead(rid).catch(() => undefined);
    };
  }, [imService, rid, loadHistory]);

  // The back action marks the room read first, then closes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Dispatching the held action raises beforeRemove a second time. The flag is set by then,
        // so this pass returns early and the screen closes instead of being held back forever.
        if (leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        // The close is dispatched in finally, so a failed read marker does not trap the user on
        // the screen.
        void imService
          .markChannelAsRead(rid)
          .catch(() => undefined)
          .finally(() => navigation.dispatch(event.data.action));
      }),
    [navigation, imService, rid],
  );

  const loadOlder = async () => {
    const held = messages;
    // An empty list has no oldest message to page from. The loading check matters because the list
    // can report its end again while a page is under way.
    if (loadingMore || !hasMore || held.length === 0) return;
    setLoadingMore(true);
    try {
      const page = await imService.loadHistory(rid, OLDER_PAGE, held[0].ts);
      if (!mounted.current) return;
      // Judged by the page as it came, before repeats are removed, so overlap with held messages
      // does not end paging early.
      if (page.length < OLDER_PAGE) setHasMore(false);
      // Merges into the current state and not the snapshot taken above, so messages that arrived
      // meanwhile are kept. Sorting puts the older page in front: times 10 and 20 joined by 5
      // become 5, 10, 20, and the first entry is again the boundary for the next page.
      setMessages((current) => [...current, ...withoutRepeats(current, page)].sort((a, b) => a.ts - b.ts));
    } catch {
      // Paging stays possible.
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  const recall = async (id: string) => {
    try {
      await imService.deleteMessage(id);
      // Removed only once the server has accepted the deletion. If the deletion event was faster,
      // the filter simply finds nothing.
      if (mounted.current) setMessages((current) => current.filter((message) => message.id !== id));
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: errorText(failure).replace(/^Exception: /, '') });
    }
  };

  // An inverted list draws its first item at the bottom, so the rows are turned round: day, a, b
  // becomes b, a, day and shows the day on top. The in-place reverse touches only the fresh array
  // from buildRows, not the state.
  const rows = useMemo(() => ZellFriendChatRules.buildRows(messages).reverse(), [messages]);
  const onOpenAsset = useCallback(() => undefined, []);
  const onImageTap = useCallback(() => undefined, []);
  const isOwnAddress = useCallback((url: string) => imService.isOwnAssetAddress(url), [imService]);
  const onQuote = useCallback((message: MessageDTO) => compose.setQuote(message), [compose]);

  const renderRow = ({ item }: { item: ZellChatRow }) => {
    if (item.kind === 'day') return <Text style={styles.day}>{item.label}</Text>;
    const { message } = item;
    const own = userId !== undefined && message.u.id === userId;
    // Decides both the delete flag and its handler, so the two agree. Further down, the avatar
    // goes beside the last bubble of a friend's group, and the others reserve its space to stay
    // aligned.
    const mayRecall = ZellFriendChatRules.canRecall(message, userId);
    return (
      <ImMessageBubble
        message={message}
        currentUserId={userId}
        displayName={friend.displayName}
        avatarUrl={own ? undefined : friend.avatarUrl}
        avatarKind={message.u.type === 'bot' ? 'bot' : 'user'}
        onImageTap={onImageTap}
        onOpenAsset={onOpenAsset}
        onOpenLink={openLink}
        isOwnAddress={isOwnAddress}
        canDelete={mayRecall}
        onDelete={mayRecall ? () => void recall(message.id) : undefined}
        onQuote={onQuote}
        parseQuotes
        layoutStyle="telegram"
        showAvatar={!own && item.lastInGroup}
        reserveAvatarSpace={!own && !item.lastInGroup}
        showSenderName={!own && item.firstInGroup}
        isFirstInGroup={item.firstInGroup}
        isLastInGroup={item.lastInGroup}
      />
    );
  };

  // Loading and error views appear only while no message is held, so once messages are there the
  // list stays on screen.
  let body: React.ReactNode;
  if (loading && messages.length === 0) {
    body = (
      <View style={styles.center} testID="zell-chat-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (error !== undefined && messages.length === 0) {
    body = (
      <View style={styles.center} testID="zell-chat-error">
        <MaterialIcons name="error-outline" size={44} color={AppColors.error} />
        <Text style={styles.stateTitle}>加载失败</Text>
        <Text style={styles.stateText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          onPress={() => void loadHistory()}
          style={styles.retry}
          testID="zell-chat-retry"
        >
          <MaterialIcons name="refresh" size={18} color={AppColors.primary} />
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (messages.length === 0) {
    body = (
      <View style={styles.center} testID="zell-chat-empty">
        <Text style={styles.stateText}>暂无消息</Text>
      </View>
    );
  } else {
    // Being inverted, the list has its end at the top: scrolling up to within a fifth of the
    // visible height loads older messages, and the footer shows above the oldest one. The closing
    // note is left out for chats of fewer than 50 messages.
    body = (
      <FlatList
        inverted
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.2}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          loadingMore ? (
            <ActivityIndicator size={20} color={AppColors.primary} style={styles.more} />
          ) : !hasMore && messages.length >= FIRST_PAGE ? (
            <Text style={styles.allLoaded}>已加载全部消息</Text>
          ) : null
        }
        testID="zell-chat-list"
      />
    );
  }

  // The back button only calls goBack; the beforeRemove listener then does the read marking, as it
  // does for other ways of leaving that remove the screen.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="zell-friend-chat"
    >
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
          testID="zell-chat-back"
        />
        <View style={styles.titleBox}>
          <Text numberOfLines={1} style={styles.title}>
            {friend.displayName}
          </Text>
          <Text style={styles.subtitle}>{`${friend.levelIcon} ${friend.levelName}`}</Text>
        </View>
      </Appbar.Header>
      {body}
      <ImComposeBar
        controller={compose}
        placeholder="输入消息..."
        bottomInset={insets.bottom}
        quoteLabel={(name) => `引用 ${name}`}
        testID="zell-chat"
      />
    </KeyboardAvoidingView>
  );
}

/**
 * In listContent the container grows to the full height, and flex-end in the flipped list pushes a
 * short chat to the top of the screen, below the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { flex: 1, marginLeft: 4 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  subtitle: { fontSize: 12, color: AppColors.textSecondary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  stateTitle: { fontSize: 16, color: AppColors.textHeading },
  stateText: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 8 },
  retryText: { color: AppColors.primary, fontSize: 15 },
  listContent: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: 8 },
  day: { alignSelf: 'center', fontSize: 12, color: AppColors.textSecondary, marginVertical: 8 },
  more: { marginVertical: 8 },
  allLoaded: { alignSelf: 'center', fontSize: 12, color: AppColors.textSecondary, marginVertical: 8 },
});
