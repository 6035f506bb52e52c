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
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';
import { errorText } from '@/core/error_text';
import type { MemberDTO } from '@/models/im/member_dto';
import type { MessageDTO } from '@/models/im/message_dto';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { useImAttachmentOpeners } from './use_im_attachment_openers';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ImChatItems, type ImChatItem } from './im_chat_items';

const FIRST_PAGE = 50;
const OLDER_PAGE = 30;

const TEXTS = {
  back: '返回',
  members: (n: number) => `${n} 人`,
  loadFailed: '加载失败',
  retry: '重试',
  empty: '暂无消息',
  allLoaded: '已加载全部消息',
  placeholder: '输入消息',
} as const;

/** One IM room: its history and live messages, recall, quotes and a text composer. */
export function IMChatScreen() {
  const { imService, platform } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'IMChat'>>();
  const { rid } = params;
  const insets = useSafeAreaInsets();
  const openLink = useChatMarkdownLinkHandler();
  const [messages, setMessages] = useState<Map<string, MessageDTO>>(new Map());
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [userId, setUserId] = useState<string | undefined>();
  const [members, setMembers] = useState<MemberDTO[]>([]);
  const [subscription, setSubscription] = useState<SubscriptionDTO | undefined>();
  const mounted = useRef(true);
  const leaving = useRef(false);

  const merge = useCallback((incoming: readonly MessageDTO[]) => {
    if (!mounted.current || incoming.length === 0) return;
    setMessages((current) => {
      const next = new Map(current);
      for (const message of incoming) next.set(message.id, message);
      return next;
    });
  }, []);

  const historyRef = useRef<() => Promise<void>>(async () => undefined);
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
        onSent: (sent) => {
          setUserId((current) => current ?? sent.u.id);
          // The live copy may have come first: the message is held once.
          setMessages((current) => (current.has(sent.id) ? current : new Map(current).set(sent.id, sent)));
        },
      }),
  );
  useEffect(() => compose.setMembers(members), [compose, members]);

  useEffect(() => {
    mounted.current = true;
    historyRef.current = async () => {
      try {
        const page = await imService.loadHistory(rid, FIRST_PAGE);
        if (!mounted.current) return;
        setHasMore(page.length >= FIRST_PAGE);
        setError(undefined);
        merge(page);
      } catch (failure) {
        if (mounted.current) setError(`Exception: ${errorText(failure)}`);
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void historyRef.current();
    void imService.getCurrentUserIdFromToken().then((id) => mounted.current && setUserId(id));
    imService
      .getChannelMembers(rid)
      .then((list) => mounted.current && setMembers(list))
      .catch(() => undefined);
    imService
      .getSubscriptions()
      .then((list) => mounted.current && setSubscription(list.find((entry) => entry.rid === rid)))
      .catch(() => undefined);
    const stream = imService.subscribeChannel(rid);
    const stopMessages = stream.listen((message) => merge([message]));
    const stopDeletions = imService.messageDeletedStream.listen((event) => {
      if (event.rid !== rid || !mounted.current) return;
      setMessages((current) => {
        if (!current.has(event.msgId)) return current;
        const next = new Map(current);
        next.delete(event.msgId);
        return next;
      });
    });
    return () => {
      mounted.current = false;
      stopMessages();
      stopDeletions();
    };
  }, [imService, rid, merge]);

  // Leaving marks the room read first, so the list shows it without a badge.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        void imService
          .markChannelAsRead(rid)
          .catch(() => undefined)
          .finally(() => navigation.dispatch(event.data.action));
      }),
    [navigation, imService, rid],
  );

  const sorted = useMemo(() => ImChatItems.sorted(messages.values()), [messages]);
  const items = useMemo(() => ImChatItems.build(sorted).reverse(), [sorted]);

  const loadOlder = async () => {
    if (loadingMore || !hasMore || sorted.length === 0) return;
    setLoadingMore(true);
    try {
      const page = await imService.loadHistory(rid, OLDER_PAGE, sorted[0].ts);
      if (!mounted.current) return;
      setHasMore(page.length >= OLDER_PAGE);
      merge(page);
    } catch (failure) {
      showAppSnackBar({ content: errorText(failure) });
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  const isOwner =
    (userId !== undefined && members.find((member) => member.id === userId)?.role === 'owner') ||
    (subscription?.isOwner ?? false);

  const recall = async (id: string) => {
    try {
      await imService.deleteMessage(id);
      if (!mounted.current) return;
      setMessages((current) => {
        const next = new Map(current);
        next.delete(id);
        return next;
      });
    } catch (failure) {
      if (mounted.current) showAppSnackBar({ content: errorText(failure) });
    }
  };

  const { onOpenAsset, onImageTap } = useImAttachmentOpeners(() => sorted);
  const isOwnAddress = useCallback((url: string) => imService.isOwnAssetAddress(url), [imService]);
  const onQuote = useCallback((message: MessageDTO) => compose.setQuote(message), [compose]);

  const renderItem = ({ item }: { item: ImChatItem }) => {
    if (item.kind === 'day') return <Text style={styles.day}>{item.label}</Text>;
    const { message } = item;
    const mayRecall = ImChatItems.canRecall(message, userId, isOwner);
    return (
      <ImMessageBubble
        message={message}
        currentUserId={userId}
        avatarKind={message.u.type === 'bot' ? 'bot' : 'user'}
        onImageTap={onImageTap}
        onOpenAsset={onOpenAsset}
        onOpenLink={openLink}
        isOwnAddress={isOwnAddress}
        canDelete={mayRecall}
        onDelete={mayRecall ? () => void recall(message.id) : undefined}
        onQuote={onQuote}
        parseQuotes
        layoutStyle="standard"
        showAvatar
        reserveAvatarSpace={false}
        showSenderName
        isFirstInGroup
        isLastInGroup
      />
    );
  };

  let body: React.ReactNode;
  if (loading && sorted.length === 0) {
    body = (
      <View style={styles.center} testID="im-chat-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (error !== undefined && sorted.length === 0) {
    body = (
      <View style={styles.center} testID="im-chat-error">
        <MaterialIcons name="error-outline" size={44} color="#E53935" />
        <Text style={styles.stateTitle}>{TEXTS.loadFailed}</Text>
        <Text style={styles.stateText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          onPress={() => {
            setLoading(true);
            setError(undefined);
            void historyRef.current();
          }}
          style={styles.retry}
        >
          <MaterialIcons name="refresh" size={18} color={AppColors.primary} />
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (sorted.length === 0) {
    body = (
      <View style={styles.center} testID="im-chat-empty">
        <Text style={styles.stateText}>{TEXTS.empty}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        inverted
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.3}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          loadingMore ? (
            <ActivityIndicator size={20} color={AppColors.primary} style={styles.more} />
          ) : !hasMore && sorted.length >= FIRST_PAGE ? (
            <Text style={styles.allLoaded}>{TEXTS.allLoaded}</Text>
          ) : null
        }
        testID="im-chat-list"
      />
    );
  }

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="im-chat"
    >
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.BackAction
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
        <View style={styles.trailing} />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.onSurface },
  subtitle: { fontSize: 12, color: '#86909C' },
  trailing: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  stateTitle: { fontSize: 16, fontWeight: '600', color: AppColors.onSurface },
  stateText: { fontSize: 14, color: '#86909C', textAlign: 'center' },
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
  listContent: { paddingVertical: 8 },
  day: { alignSelf: 'center', fontSize: 12, color: '#86909C', marginVertical: 16 },
  more: { marginVertical: 8 },
  allLoaded: { alignSelf: 'center', fontSize: 12, color: '#86909C', marginVertical: 8 },
});
