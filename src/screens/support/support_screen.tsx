/*
 * Runs the customer-service chat page on top of a session object that owns the connection, the
 * messages and the switch between assistant and human agent. The outer component creates, starts
 * and closes the session in an effect; the inner one redraws from its state and turns presses into
 * calls on it. Typed and spoken text both pass through one compose controller, which delivers to
 * the session. Scroll requests and notices come back as events, while answers for the screen
 * reader are picked from the session's change notifications.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { ImMessageBubble } from '@/components/im/im_message_bubble';
import { ImComposeController } from '@/components/im_compose/im_compose_controller';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';
import { SupportVoiceBar } from '@/components/support/support_voice_button';
import { SupportInputBar } from '@/components/support/support_input_bar';
import { SupportStreamingRows } from '@/components/support/support_streaming_rows';
import { SupportSuggestionsSection } from '@/components/support/support_suggestions_section';
import { systemClock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { useListenable } from '@/core/use_listenable';
import type { MessageDTO } from '@/models/im/message_dto';
import { ImChatItems, type ImChatItem } from '@/models/im/im_chat_items';
import { useImAttachmentOpeners } from '@/screens/im/use_im_attachment_openers';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import {
  APOLOGY_PREFIX,
  IDLE_WARNING_TEXT,
  SupportChatSession,
} from '@/services/support/support_chat_session';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { showSupportConfirmDialog } from './support_confirm_dialog';

const TEXTS = {
  title: '客服',
  back: '返回',
  connecting: '正在连接客服...',
  failed: '客服连接暂时不可用',
  failedHint: '请检查网络后重试',
  retry: '重试',
  human: '人工客服',
  end: '结束会话',
  clear: '清空对话',
  // The wording sends the user to the top right corner, where the header shows the end-session
  // action in human mode, so text and layout have to change together.
  banner: (name: string) => `正在与 ${name} 对话 · 点击右上角可结束会话`,
  cardTitle: '获取客服帮助',
  cardLine: '专业 高效 有温度',
  cardButton: '在线客服',
  greeting1: '你好，我是Korvane',
  greeting2: 'AI客服助手',
  welcomeHint: '有任何关于Korvane的问题，都可以问我',
  unavailable: '客服连接不可用，请稍后重试',
  assistant: 'AI客服',
} as const;

const MENTION = /^@veltrane\s*/i;

/** The customer-service chat: the assistant first, a human agent on request. */
export function SupportScreen() {
  const services = useAppServices();
  const { imService, platform } = services;
  // Made by the effect, so a remount (strict mode, fast refresh) starts a fresh session.
  const [session, setSession] = useState<SupportChatSession>();
  // A change of service, platform or shell runs the cleanup and builds a new session, so a session
  // never outlives the objects it was given.
  useEffect(() => {
    const created = new SupportChatSession({
      im: imService,
      preferences: platform.preferences,
      lifecycle: services.shell.lifecycle,
      clock: systemClock,
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it owns sockets and timers, so only an effect may make it
    setSession(created);
    // Start isn't awaited, so the page can draw its connecting view meanwhile. The signal lets the
    // cleanup tell a start that is still running that the page has gone.
    const abort = new AbortController();
    void created.start(abort.signal);
    return () => {
      abort.abort();
      created.close();
    };
  }, [imService, platform, services.shell]);
  // Before the effect has run there is no session, so an empty page with the same testID stands in
  // for the first render.
  return session ? (
    <SupportConversation session={session} />
  ) : (
    <View style={styles.page} testID="route-Support" />
  );
}

/**
 * Draws whatever state the session is in. Nearly everything shown is read from the session during
 * render, so the listener hook below is what keeps the page current; local state is just the voice
 * mode and the compose controller.
 */
function SupportConversation({ session }: { session: SupportChatSession }) {
  const { imService, platform } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const openLink = useChatMarkdownLinkHandler();
  useListenable(session);
  const list = useRef<FlatList<ImChatItem>>(null);
  const [voiceMode, setVoiceMode] = useState(false);
  // The lazy initialiser makes one controller for the life of the component, so a draft survives
  // the many renders a session causes.
  const [compose] = useState(
    () =>
      new ImComposeController({
        im: imService,
        picker: platform.attachmentPicker,
        fileSize: (path) => platform.assetTransfer.fileSize(path),
        // Read through a function at the time of use, because the room is still undefined while
        // the session connects.
        rid: () => session.room?.id,
        mentions: false,
        clientMessageId: false,
        // Sending goes through the session instead of straight to the chat service, so the session
        // can track the message and its own sending state.
        deliver: async (text, attachments) => {
          await session.send(text, attachments);
          return undefined;
        },
        // A text returned here is the reason to refuse a send; undefined lets it through. Refusal
        // depends on a failed start alone.
        refusal: () => (session.initFailed ? TEXTS.unavailable : undefined),
        // Drops a leading "Exception: " from the error text, so "Exception: timeout" is shown as
        // "timeout".
        failureText: (error) => errorText(error).replace(/^Exception: /, ''),
      }),
  );

  useEffect(() => {
    // Waits one frame so that a newly added row can be laid out before the list scrolls to its
    // end. The optional call covers the welcome, connecting and failed views, where no list is
    // mounted.
    const stopScroll = session.scrollRequests.listen(() =>
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true })),
    );
    const stopNotices = session.notices.listen((notice) =>
      showAppSnackBar({ content: notice.message, duration: notice.durationMs }),
    );
    // A finished answer is read out once: the stored copy that replaces the local one is not repeated.
    let lastAnswer = '';
    const stopAnnounce = session.addListener(() => {
      const newest = session.messages.at(-1);
      // Only the newest message is considered, and only if the bot sent it; apologies are skipped
      // by their id prefix. The listener runs on session changes of many kinds, so most calls
      // should end here or at the comparison below.
      if (!newest || newest.u.type !== 'bot' || newest.id.startsWith(APOLOGY_PREFIX)) return;
      const answer = newest.msg.replace(MENTION, '');
      if (answer === lastAnswer) return;
      lastAnswer = answer;
      AccessibilityInfo.announceForAccessibility(answer);
    });
    // Removes the three subscriptions together, so an old session can't scroll the list, show
    // notices or speak after the page has moved on.
    return () => {
      stopScroll();
      stopNotices();
      stopAnnounce();
    };
  }, [session]);

  const confirmEnd = useCallback(async () => {
    const yes = await showSupportConfirmDialog({
      title: '结束服务',
      text: '确定要结束当前人工客服会话吗？',
      confirm: '确定',
      testID: 'support-end-dialog',
    });
    // Cancel gives false and a dismissed dialog may give nothing; both leave the human session
    // running.
    if (yes) await session.endHumanSession();
  }, [session]);

  const confirmClear = useCallback(async () => {
    const yes = await showSupportConfirmDialog({
      title: '清空对话',
      text: '确定要清空所有对话记录吗？这将开始一段全新对话。',
      confirm: '清空',
      danger: true,
      testID: 'support-clear-dialog',
    });
    // Clearing happens after a confirmed answer alone, and the dialog marks this action as
    // dangerous, unlike the one for ending a session.
    if (yes) await session.clearConversation();
  }, [session]);

  // Passed as a function, so the openers can read the message list as it is when an attachment is
  // tapped.
  const { onOpenAsset, onImageTap } = useImAttachmentOpeners(() => session.messages, 'support_asset');
  const isOwnAddress = useCallback((url: string) => imService.isOwnAssetAddress(url), [imService]);

  // Rebuilds the day labels and message rows when the messages array is a new object. Changing
  // that array in place would leave the old rows on screen, so updates have to replace it.
  const items = useMemo(() => ImChatItems.build(session.messages), [session.messages]);
  const userId = session.currentUserId?.trim();

  // System messages become a centred hint without a bubble. Other messages get a bubble, and an
  // apology can carry the transfer card below it.
  const renderMessage = (message: MessageDTO) => {
    if (message.t === 'system') {
      return (
        <View style={styles.hintRow}>
          <Text style={styles.hint}>{message.msg}</Text>
        </View>
      );
    }
    const isBot = message.u.type === 'bot';
    // Both ids are trimmed before comparing. While the user id is unknown no message counts as the
    // user's, so a message that isn't from the bot is labelled as the agent's.
    const isUser = !isBot && message.u.id.trim() === userId;
    // The assistant has a fixed name, the user falls back from name to username, and anyone else
    // gets the agent's name or the general "人工客服".
    const displayName = isBot
      ? TEXTS.assistant
      : isUser
        ? (message.u.name ?? message.u.username)
        : (session.humanAgentName ?? TEXTS.human);
    // The bubble gets the text without the leading mention, while the message object itself stays
    // unchanged. The card needs three things at once: an apology id, the session's flag and no
    // human mode, so it disappears as soon as an agent takes over. Its button is disabled during a
    // transfer, which blocks a second request.
    return (
      <View>
        <ImMessageBubble
          message={message}
          currentUserId={session.currentUserId}
          displayName={displayName}
          avatarKind={isBot ? 'bot' : isUser ? 'user' : 'agent'}
          onImageTap={onImageTap}
          onOpenAsset={onOpenAsset}
          onOpenLink={openLink}
          isOwnAddress={isOwnAddress}
          canDelete={false}
          parseQuotes={false}
          displayText={message.msg.replace(MENTION, '')}
          layoutStyle="standard"
          showAvatar
          reserveAvatarSpace={false}
          showSenderName
          isFirstInGroup
          isLastInGroup
        />
        {message.id.startsWith(APOLOGY_PREFIX) && session.showTransferCard && !session.isHumanMode ? (
          <View style={styles.card} testID="support-transfer-card">
            <View style={styles.cardIcon} importantForAccessibility="no-hide-descendants">
              <MaterialIcons name="support-agent" size={28} color="#FFFFFF" />
            </View>
            <Text style={styles.cardTitle}>{TEXTS.cardTitle}</Text>
            <Text style={styles.cardLine}>{TEXTS.cardLine}</Text>
            <Pressable
              onPress={() => void session.requestHuman()}
              disabled={session.isTransferring}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.cardButton}
              accessibilityState={{ busy: session.isTransferring }}
              testID="support-transfer-button"
              style={styles.cardButton}
            >
              {session.isTransferring ? (
                <ActivityIndicator size={16} color="#FFFFFF" />
              ) : (
                <Text style={styles.cardButtonText}>{TEXTS.cardButton}</Text>
              )}
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  };

  const renderItem = ({ item }: { item: ImChatItem }) =>
    item.kind === 'day' ? <Text style={styles.day}>{item.label}</Text> : renderMessage(item.message);

  // One element for two places: the welcome view while there are no messages, or the list footer
  // when the session asks for it. The two are never mounted together.
  const suggestions = (
    <SupportSuggestionsSection
      indices={session.suggestedIndices}
      onAsk={(question) => void session.sendQuickQuestion(question)}
      onRefresh={() => session.refreshSuggestions()}
    />
  );

  // True once connecting has ended without failure. The end and clear actions wait for it, while
  // the human-agent chip depends on the mode alone.
  const started = !session.isLoading && !session.initFailed;
  let body: React.ReactNode;
  // Exactly one of three bodies is chosen, with loading tested first, so a retry that sets loading
  // again replaces the failed view by the spinner.
  if (session.isLoading) {
    body = (
      <View style={styles.center} testID="support-connecting">
        <ActivityIndicator color={AppColors.primary} />
        <Text style={styles.centerText}>{TEXTS.connecting}</Text>
      </View>
    );
  } else if (session.initFailed) {
    body = (
      <View style={styles.center} testID="support-failed">
        <MaterialIcons name="cloud-off" size={56} color="#C9CDD4" importantForAccessibility="no" />
        <Text style={styles.failedTitle}>{TEXTS.failed}</Text>
        <Text style={styles.centerText}>{TEXTS.failedHint}</Text>
        <Pressable
          onPress={() => void session.retry()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.retry}
          testID="support-retry"
          style={styles.retry}
        >
          <MaterialIcons name="refresh" size={18} color="#FFFFFF" importantForAccessibility="no" />
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // The voice bar and input sit below both the welcome view and the message list, so they stay
    // mounted when the first message swaps one for the other. The list also jumps to its end
    // without animation whenever its content size changes, which keeps a growing streamed answer
    // in view.
    body = (
      <>
        {session.isHumanMode ? (
          <View style={styles.banner} testID="support-human-banner">
            <MaterialIcons name="support-agent" size={18} color="#6200EE" importantForAccessibility="no" />
            <Text style={styles.bannerText}>{TEXTS.banner(session.humanAgentName ?? '客服')}</Text>
          </View>
        ) : null}
        {session.messages.length === 0 ? (
          <ScrollView contentContainerStyle={styles.welcome} testID="support-welcome">
            <Text style={styles.greeting}>{TEXTS.greeting1}</Text>
            <Text style={styles.greeting}>{TEXTS.greeting2}</Text>
            <Text style={styles.welcomeHint}>{TEXTS.welcomeHint}</Text>
            {suggestions}
          </ScrollView>
        ) : (
          <FlatList
            ref={list}
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            testID="support-list"
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
            ListFooterComponent={
              <>
                <SupportStreamingRows session={session} />
                {session.idleWarningShown ? (
                  <View style={styles.hintRow} testID="support-idle-warning">
                    <Text style={styles.hint}>{IDLE_WARNING_TEXT}</Text>
                  </View>
                ) : null}
                {session.shouldShowSuggestions ? (
                  <>
                    <View style={styles.divider} />
                    {suggestions}
                  </>
                ) : null}
              </>
            }
          />
        )}
        <SupportVoiceBar
          voiceMode={voiceMode}
          onVoiceModeChange={setVoiceMode}
          roomKnown={session.room !== undefined}
          sendTranscript={(spoken) => {
            // The text is set before the busy check, so a transcript that can't go out yet is kept
            // for the user to send by hand.
            compose.setText(spoken);
            // While a send runs, a spoken text waits in the input instead.
            if (!compose.sending && !session.isSending) void compose.send();
          }}
          transcriptToInput={(spoken) => {
            // Puts the words into the input for editing without sending them; leaving voice mode
            // brings the text field back for that.
            compose.setText(spoken);
            compose.requestFocus();
            setVoiceMode(false);
          }}
          bottomInset={insets.bottom}
        >
          <SupportInputBar controller={compose} busy={session.isSending} bottomInset={insets.bottom} />
        </SupportVoiceBar>
      </>
    );
  }

  // The header follows the mode: a human session offers the end action, the assistant offers the
  // agent chip and, once there are messages, the clear action. Keyboard padding is applied on iOS
  // alone; other platforms get no extra behaviour from this wrapper.
  return (
    <View style={styles.page} testID="route-Support">
      <Appbar.Header style={styles.appBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={TEXTS.back}
          testID="support-back"
        />
        <Appbar.Content title={TEXTS.title} titleStyle={AppStyles.appBar.title} style={styles.titleBox} />
        {session.isHumanMode && started ? (
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="call-end" size={size} color={color} />}
            onPress={() => void confirmEnd()}
            accessibilityLabel={TEXTS.end}
            testID="support-end"
          />
        ) : null}
        {!session.isHumanMode ? (
          <Pressable
            onPress={() => void session.transferFromChip()}
            disabled={session.isTransferring}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.human}
            accessibilityState={{ busy: session.isTransferring }}
            testID="support-human-chip"
            style={styles.chip}
          >
            {session.isTransferring ? (
              <ActivityIndicator size={14} color="#6200EE" />
            ) : (
              <>
                <MaterialIcons
                  name="support-agent"
                  size={16}
                  color="#6200EE"
                  importantForAccessibility="no"
                />
                <Text style={styles.chipText}>{TEXTS.human}</Text>
              </>
            )}
          </Pressable>
        ) : null}
        {!session.isHumanMode && started && session.messages.length > 0 ? (
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="delete-outline" size={size} color={color} />}
            onPress={() => void confirmClear()}
            accessibilityLabel={TEXTS.clear}
            testID="support-clear"
          />
        ) : null}
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Round shapes use half their height as radius: the icon is 48 with 24, the card button 40 with
 * 20, the chip 28 with 14. The chip's minimum width limits how far it shrinks when the spinner
 * replaces its label, and the hint hides overflow so that its background is clipped to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { height: AppStyles.appBar.height, backgroundColor: AppColors.surface, elevation: 0 },
  titleBox: { alignItems: 'center' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { marginTop: 12, fontSize: 14, color: AppColors.textSecondary },
  failedTitle: { marginTop: 12, fontSize: 16, fontWeight: '600', color: '#1D2129' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#6200EE',
  },
  retryText: { color: '#FFFFFF', fontSize: 15, marginLeft: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F3E8FF',
    borderRadius: 14,
    paddingHorizontal: 10,
    height: 28,
    marginRight: 4,
    minWidth: 48,
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, color: '#6200EE', marginLeft: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F3E8FF',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bannerText: { fontSize: 13, color: '#4E5969', marginLeft: 6, flex: 1 },
  day: { alignSelf: 'center', fontSize: 12, color: AppColors.textSecondary, marginVertical: 8 },
  hintRow: { alignItems: 'center', marginVertical: 6 },
  hint: {
    fontSize: 12,
    color: AppColors.textSecondary,
    backgroundColor: '#F2F3F5',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  card: {
    marginLeft: 52,
    marginRight: 48,
    marginBottom: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
  },
  cardIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#6200EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { marginTop: 8, fontSize: 15, fontWeight: '600', color: '#1D2129' },
  cardLine: { marginTop: 4, fontSize: 12, color: AppColors.textSecondary },
  cardButton: {
    marginTop: 12,
    alignSelf: 'stretch',
    height: 40,
    borderRadius: 20,
    backgroundColor: '#6200EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardButtonText: { color: '#FFFFFF', fontSize: 15 },
  divider: { height: 1, marginHorizontal: 16, marginVertical: 8, backgroundColor: '#E9DDFF' },
  welcome: { paddingTop: 48, paddingBottom: 32 },
  greeting: { fontSize: 24, fontWeight: '700', color: '#1D2129', paddingHorizontal: 16 },
  welcomeHint: { fontSize: 14, color: AppColors.textSecondary, paddingHorizontal: 16, marginTop: 8, marginBottom: 16 },
});
