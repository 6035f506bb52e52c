/*
 * Runs one room's conversation from opening to leaving. ImRoomStore holds the messages; the screen
 * draws its rows, reversed, in an inverted list with the newest at the bottom. Opening starts the
 * store, learns who the user is, loads the first page and marks the room read. Leaving is held
 * back until the room has been marked read again, and the room id goes back to the caller as the
 * result. A jump to a search result passes through the store first and the list second, with refs
 * that let a newer jump replace an older one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { ImComposeBar } from '@/components/im_compose/im_compose_bar';
import { ImComposeController } from '@/components/im_compose/im_compose_controller';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';
import { DraggableSheetFrame } from '@/components/ui/draggable_sheet_frame';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import { useListenable } from '@/core/use_listenable';
import type { ImRoomRow } from '@/models/im/im_room_row';
import type { MemberDTO } from '@/models/im/member_dto';
import type { MessageDTO } from '@/models/im/message_dto';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';
import { popWithResult, pushForResult } from '@/screens/navigation/push_for_result';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { ImRoomStore } from '@/services/im/im_room_store';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { afterFrame } from '@/utils/after_frame';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ImChannelSearchSheet } from './im_channel_search_sheet';
import { ImChatRow, type ImChatRowActions } from './im_chat_row';
import { runImJump } from './im_jump_scroll';
import { useImAttachmentOpeners } from './use_im_attachment_openers';

const TEXTS = {
  back: '返回',
  members: (n: number) => `${n} 人`,
  loadFailed: '加载失败',
  retry: '重试',
  empty: '暂无消息',
  allLoaded: '已加载全部消息',
  search: '频道内搜索',
  info: '频道信息',
  notFound: '无法定位到该消息',
  placeholder: '输入消息',
} as const;

/** How long a jump lets the list draw the rows a scroll brought in before its next step. */
const JUMP_STEP_MS = 60;
/** Rows drawn beyond the target while a jump runs, and the list's usual window (viewports). */
const JUMP_EXTRA_ROWS = 20;
const LIST_WINDOW = 21;
/** Rows of the first pass: the first page of history and room for its day markers. */
const FIRST_PASS_ROWS = ImRoomStore.FIRST_PAGE + 10;

/** Within this distance of the oldest end a scroll asks for the page before. */
const OLDER_EDGE_PX = 50;

/** One IM room: its history and live messages, recall, quotes, search and jump, and a text composer. */
export function IMChatScreen() {
  const { imService, platform } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'IMChat'>>();
  const { rid, resultId } = params;
  const insets = useSafeAreaInsets();
  const openLink = useChatMarkdownLinkHandler();
  // The initialiser function runs once, so a single store lives as long as the screen; a plain
  // "new" here would build another on each render.
  const [store] = useState(() => new ImRoomStore(imService, rid));
  useListenable(store);
  const [userId, setUserId] = useState<string | undefined>();
  const [isSuperUser, setIsSuperUser] = useState(false);
  const [members, setMembers] = useState<MemberDTO[]>([]);
  const [subscription, setSubscription] = useState<SubscriptionDTO | undefined>();
  const [jumpTargetId, setJumpTargetId] = useState<string | undefined>();
  // While a jump runs the list draws every row up to the target, so the target can be placed.
  const [jumpRows, setJumpRows] = useState<number | undefined>();
  const mounted = useRef(true);
  // Set once leaving has begun, so that the removal which follows is let through.
  const leaving = useRef(false);
  // Lets callbacks reach the store without listing it as a dependency, which keeps their identity
  // stable.
  const storeRef = useRef(store);
  // What earlier loads learned about the user, kept so that a retry can skip the questions.
  const identity = useRef<{ id?: string; superUser: boolean }>({ superUser: false });
  const listRef = useRef<FlatList<ImRoomRow>>(null);
  // The latest measurements of the list, in a ref because scrolling must not cause renders.
  const scroll = useRef({ offset: 0, content: 0, viewport: 0 });
  // State of the running jump: the target's id, whether its row has been laid out, and the average
  // row height the list last reported. An undefined id means no jump is running.
  const jump = useRef<{ id?: string; built: boolean; average: number }>({ built: false, average: 0 });

  // The list is inverted, so offset 0 is the newest message. It scrolls twice, after the next
  // frame and again 80 ms later, so that rows still changing their layout after the first call do
  // not leave the list short of the end.
  const scrollToNewest = useCallback(() => {
    const toNewest = () => {
      // The timer may fire after the screen is gone.
      if (mounted.current) listRef.current?.scrollToOffset({ offset: 0, animated: false });
    };
    afterFrame(toNewest);
    setTimeout(toNewest, 80);
  }, []);

  // Built once, so its callbacks keep the values of the first render. They use only things that
  // hold for the whole life of the screen, such as the store and the room id.
  const [compose] = useState(
    () =>
      new ImComposeController({
        im: imService,
        picker: platform.attachmentPicker,
        fileSize: (path) => platform.assetTransfer.fileSize(path),
        rid: () => rid,
        mentions: true,
        clientMessageId: true,
        track: (event, properties) => VeltraneAnalyticsService.instance.track(event, properties),
        onSent: (message) => {
          // Learns the user's id from a sent message when the token gave none, so that own
          // messages can be recognised; a known id is kept.
          setUserId((current) => current ?? message.u.id);
          // The live copy may have come first: the store holds the message once.
          store.addSent(message);
        },
      }),
  );
  // Members arrive after the controller was built, so they are handed over whenever the list
  // changes.
  useEffect(() => compose.setMembers(members), [compose, members]);

  // Serves both the opening and the retry button: identity first, then the first page, then the
  // read mark.
  const loadHistory = useCallback(
    async (room: ImRoomStore) => {
      if (room.loading) return;
      // Skipped only when the id is known and the user is an administrator; otherwise both are
      // asked again, so rights missing at one load can still turn up at the next.
      if (identity.current.id === undefined || !identity.current.superUser) {
        const id = await imService.getCurrentUserIdFromToken();
        const superUser = await imService.isCurrentUserAdmin();
        if (!mounted.current) return;
        // An answer without an id does not erase one found earlier.
        if (id !== undefined) identity.current.id = id;
        identity.current.superUser = superUser;
        setUserId(identity.current.id);
        setIsSuperUser(superUser);
      }
      // The room is marked read only if loadFirst answers true. A failure to mark is swallowed, as
      // the history is already on screen.
      if (await room.loadFirst()) await imService.markChannelAsRead(rid).catch(() => undefined);
    },
    [imService, rid],
  );

  useEffect(() => {
    mounted.current = true;
    const room = store;
    // The store is started and the arrival listener attached before the history is asked for, so a
    // message that comes in during that request already has a listener.
    room.start();
    const stopLive = room.arrived.listen(() => scrollToNewest());
    void loadHistory(room);
    // A failure stays silent: the member list remains empty, and owner rights then rest on the
    // subscription alone.
    imService
      .getChannelMembers(rid)
      .then((list) => mounted.current && setMembers(list))
      .catch(() => undefined);
    imService
      .getSubscriptions()
      .then((list) => mounted.current && setSubscription(list.find((entry) => entry.rid === rid)))
      .catch((failure: unknown) => log('[IM]', `_loadChannelSubscription error: ${errorText(failure)}`));
    return () => {
      // Comes first, so that requests still under way find the screen gone and set no state.
      mounted.current = false;
      stopLive();
      room.stop();
      // The room stays subscribed; it is marked read once more on the way out.
      void imService.markChannelAsRead(rid).catch(() => undefined);
    };
  }, [imService, rid, store, loadHistory, scrollToNewest]);

  // Back waits for the room to be marked read, then closes with the room id for the list.
  const markReadAndPop = useCallback(
    (action?: Parameters<RootNavigation['dispatch']>[0]) => {
      // Set before the wait, because closing the screen can bring the removal handler below into
      // play again.
      leaving.current = true;
      // A failed mark is ignored so that it cannot keep the user in the room; finally closes the
      // screen in either case.
      void imService
        .markChannelAsRead(rid)
        .catch(() => undefined)
        .finally(() => {
          if (mounted.current) popWithResult(navigation, resultId, rid, action);
        });
    },
    [imService, navigation, resultId, rid],
  );
  // Every removal is intercepted. The first one is stopped and its action handed to
  // markReadAndPop; once leaving is set, later ones are dispatched at once. A second press of back
  // during a slow request therefore closes the room without waiting.
  usePreventRemove(true, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else markReadAndPop(data.action);
  });

  // False until both the user's id and the member list are known.
  const ownerByMember =
    userId !== undefined && members.find((member) => member.id === userId)?.role === 'owner';
  // Recall rights: the owner by member role, failing that by the subscription's role.
  const isOwner = ownerByMember || (subscription?.isOwner ?? false);
  // Stricter than isOwner: the role in the subscription is not enough to open the channel info.
  const mayOpenInfo = isSuperUser || ownerByMember;

  const recall = useCallback(
    async (id: string) => {
      try {
        // The service comes first: if it refuses, the message stays in the list and the error is
        // shown.
        await imService.deleteMessage(id);
        if (mounted.current) storeRef.current?.remove(id);
      } catch (failure) {
        if (mounted.current) showAppSnackBar({ content: errorText(failure) });
      }
    },
    [imService],
  );

  // Passed as a function so that the openers read the messages at the time of the tap and not
  // those of this render.
  const { onOpenAsset, onImageTap } = useImAttachmentOpeners(() => storeRef.current?.messages ?? []);

  // Rebuilt only when a dependency changes; a new object on every render would redraw every
  // memoised row.
  const actions = useMemo<ImChatRowActions>(
    () => ({
      recall: (id) => void recall(id),
      quote: (message) => compose.setQuote(message),
      openImage: onImageTap,
      openAsset: onOpenAsset,
      openLink,
      isOwnAddress: (url) => imService.isOwnAssetAddress(url),
      retryGap: (gapId) => void storeRef.current?.retryGap(gapId),
    }),
    [recall, onImageTap, onOpenAsset, openLink, imService, compose],
  );

  const rows = store.rows;
  // Copied before reversing, since reverse works in place and would turn the store's own array
  // around. The memo depends on the array's identity, so unchanged rows keep the same data object.
  const data = useMemo(() => [...rows].reverse(), [rows]);

  const onTargetLayout = useCallback(() => {
    jump.current.built = true;
  }, []);

  // Brings one message into view: claims the jump, has the store load the target, widens the
  // list's drawing range, then lets runImJump scroll step by step. After each wait it checks that
  // the jump is still its own.
  const scrollToMessage = useCallback(async (target: MessageDTO) => {
    const room = storeRef.current;
    if (!room) return;
    // Writing the new id is what ends an earlier jump, whose checks then no longer match.
    jump.current = { id: target.id, built: false, average: jump.current.average };
    setJumpTargetId(target.id);
    const outcome = await room.jumpTo(target);
    if (!mounted.current || jump.current.id !== target.id) return;
    // Clears the jump's traces, and doubles as the final callback of runImJump. The id test keeps
    // an older jump from wiping the state of a newer one.
    const giveUp = () => {
      if (jump.current.id !== target.id) return;
      jump.current.id = undefined;
      setJumpTargetId(undefined);
      setJumpRows(undefined);
    };
    // Only "failed" is reported to the user; other outcomes end the jump silently.
    if (outcome !== 'found') {
      if (outcome === 'failed') showAppSnackBar({ content: TEXTS.notFound });
      return giveUp();
    }
    // Waits a frame so that the list has received the rows jumpTo brought in.
    afterFrame(() => {
      if (!mounted.current || jump.current.id !== target.id) return;
      const shown = room.rows;
      const at = shown.findIndex((row) => row.key === target.id);
      // Turns a position in the store's order into one in the reversed list: with 10 rows,
      // position 7 becomes 10 - 1 - 7 = 2.
      const index = at < 0 ? -1 : shown.length - 1 - at;
      if (index < 0 || !listRef.current) return giveUp();
      // Widens the window below. For index 40 this gives 60 rows, and 2 * ceil(60 / 4) + 1 = 31
      // viewports in place of the usual 21.
      setJumpRows(index + JUMP_EXTRA_ROWS);
      runImJump(
        {
          // The list calls its failure handler during scrollToIndex when the row has not been
          // measured. The handler is installed just for this call, so the returned value tells
          // whether this attempt placed the row.
          scrollToIndex: (at) => {
            let placed = true;
            // Reset so that a height left from an earlier attempt is not taken for a fresh one.
            jump.current.average = 0;
            onIndexFailed.current = (info) => {
              placed = false;
              jump.current.average = info.averageItemLength;
            };
            // In an inverted list the position counts from the bottom, so 0.75 puts the target in
            // the upper part of the screen.
            listRef.current?.scrollToIndex({ index: at, animated: false, viewPosition: 0.75 });
            onIndexFailed.current = undefined;
            return placed;
          },
          averageRowHeight: () => jump.current.average,
          scrollToOffset: (offset) => {
            // Noted here at once, because the scroll event that would report the new offset comes
            // later.
            scroll.current.offset = offset;
            listRef.current?.scrollToOffset({ offset, animated: false });
          },
          offset: () => scroll.current.offset,
          // Content of 500 in a viewport of 700 would give -200, so the limit is held at 0.
          maxOffset: () => Math.max(0, scroll.current.content - scroll.current.viewport),
          targetBuilt: () => jump.current.built,
          later: (next) => {
            setTimeout(next, JUMP_STEP_MS);
          },
        },
        index,
        () => mounted.current && jump.current.id === target.id,
        giveUp,
      );
    });
  }, []);
  // Declared after the callback that uses it, which works because that callback runs only once the
  // render has finished.
  const onIndexFailed = useRef<((info: { averageItemLength: number }) => void) | undefined>(undefined);

  const showSearchSheet = async () => {
    const chosen = await ModalDialogs.instance.open<MessageDTO>((close) => (
      <DraggableSheetFrame
        initial={0.6}
        min={0.3}
        max={0.95}
        onClose={() => close()}
        testID="im-search-sheet"
      >
        <ImChannelSearchSheet imService={imService} rid={rid} onSelect={(message) => close(message)} />
      </DraggableSheetFrame>
    ));
    // Closing the sheet without a choice yields undefined and starts no jump.
    if (chosen && mounted.current) void scrollToMessage(chosen);
  };

  const openChannelInfo = async () => {
    const left = await pushForResult(navigation, 'IMChannelInfo', { rid, name: params.name });
    // An answer of true closes this screen too, by the same path as back, so the list still
    // receives the room id.
    if (left === true && mounted.current) markReadAndPop();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    scroll.current = {
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    // Larger offsets are older messages. Content of 3000 in a viewport of 800 gives a maximum of
    // 2200, so the page before is asked for from 2150 on. The list's onEndReached asks as well, so
    // loadOlder can be called repeatedly near that end.
    const max = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= max - OLDER_EDGE_PX) void storeRef.current?.loadOlder();
  };

  const messageCount = store.messages.length;
  let body: React.ReactNode;
  // Spinner and error pages appear only while there are no messages; later loads and failures
  // leave the conversation on screen.
  if (store.loading && messageCount === 0) {
    body = (
      <View style={styles.center} testID="im-chat-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (store.error !== undefined && messageCount === 0) {
    body = (
      <View style={styles.center} testID="im-chat-error">
        <MaterialIcons name="error-outline" size={44} color="#E53935" />
        <Text style={styles.stateTitle}>{TEXTS.loadFailed}</Text>
        <Text style={styles.stateText}>{store.error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={() => void loadHistory(store)}
          style={styles.retry}
        >
          <MaterialIcons name="refresh" size={18} color={AppColors.primary} />
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (messageCount === 0 && !store.hasGap) {
    // A gap without any messages goes to the list instead, because its row shows the progress or
    // the retry button.
    body = (
      <View style={styles.center} testID="im-chat-empty">
        <Text style={styles.stateText}>{TEXTS.empty}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={listRef}
        inverted
        data={data}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <ImChatRow
            row={item}
            userId={userId}
            isOwner={isOwner}
            actions={actions}
            isJumpTarget={item.key === jumpTargetId}
            onTargetLayout={onTargetLayout}
          />
        )}
        onScroll={onScroll}
        // The first page (and its day markers) is drawn in one pass: drawn in batches, the list
        // kept growing for half a second after the newest message showed.
        initialNumToRender={FIRST_PASS_ROWS}
        maxToRenderPerBatch={jumpRows !== undefined ? JUMP_EXTRA_ROWS * 5 : undefined}
        windowSize={
          jumpRows !== undefined ? Math.max(LIST_WINDOW, 2 * Math.ceil(jumpRows / 4) + 1) : LIST_WINDOW
        }
        onContentSizeChange={(_width, height) => {
          // Measured here and in onLayout as well as in onScroll, so a jump knows the limits
          // before the user has scrolled.
          scroll.current.content = height;
        }}
        onLayout={(event) => {
          scroll.current.viewport = event.nativeEvent.layout.height;
        }}
        scrollEventThrottle={32}
        onEndReached={() => void store.loadOlder()}
        onEndReachedThreshold={0.3}
        onScrollToIndexFailed={(info) => onIndexFailed.current?.(info)}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          store.loadingMore ? (
            <ActivityIndicator size={20} color={AppColors.primary} style={styles.more} />
          ) : !store.hasMore && messageCount >= ImRoomStore.FIRST_PAGE ? (
            <Text style={styles.allLoaded}>{TEXTS.allLoaded}</Text>
          ) : null
        }
        testID="im-chat-list"
      />
    );
  }

  // The arrow calls goBack and so passes through the same removal handler as other ways of
  // leaving.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="im-chat"
    >
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={TEXTS.back}
          testID="im-chat-back"
        />
        <View style={styles.titleBox}>
          <Text numberOfLines={1} style={styles.title}>
            {params.name}
          </Text>
          {params.usersCount !== undefined ? (
            <Text style={styles.subtitle}>{TEXTS.members(params.usersCount)}</Text>
          ) : null}
        </View>
        <Appbar.Action
          icon="magnify"
          accessibilityLabel={TEXTS.search}
          onPress={() => void showSearchSheet()}
          testID="im-chat-search"
        />
        {mayOpenInfo ? (
          <Appbar.Action
            icon="dots-vertical"
            accessibilityLabel={TEXTS.info}
            onPress={() => void openChannelInfo()}
            testID="im-chat-info"
          />
        ) : null}
      </Appbar.Header>
      {body}
      <ImComposeBar
        controller={compose}
        placeholder={TEXTS.placeholder}
        bottomInset={insets.bottom}
        testID="im-compose"
      />
    </KeyboardAvoidingView>
  );
}

/**
 * In listContent, flexGrow is what gives flex-end an effect: without it the container would be
 * only as tall as its rows, with no free space to move them in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.onSurface },
  subtitle: { fontSize: 12, color: AppColors.textSecondary },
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
  // A short conversation starts at the top (the list is inverted, so its end is the top).
  listContent: { paddingVertical: 8, flexGrow: 1, justifyContent: 'flex-end' },
  more: { marginVertical: 8 },
  allLoaded: { alignSelf: 'center', fontSize: 12, color: AppColors.textSecondary, marginVertical: 8 },
});
