/*
 * Renders the chat screen and ties gateway events, local message marks and the input bar together.
 * The gateway owns the messages, while this component keeps only view state: notices, window size,
 * selection, drafts, opened reasoning and the AI stream. That state is packed into one memoized
 * object and passed to the conversation with handlers made once, which read the newest committed
 * render through a ref. One long effect subscribes to the gateway and to the AI event stream,
 * turns events into state changes and scroll requests, and undoes it all on cleanup. Sending goes
 * through the input bar, whose two callbacks apply the drafts to the text and then settle the edit
 * marks.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { ComposeBar } from '@/components/compose/compose_bar';
import { ComposeBarController } from '@/components/compose/compose_bar_controller';
import type { ComposeBarSendPayload } from '@/components/compose/compose_bar_send_payload';
import { useToolDetail } from '@/components/chat/use_tool_detail';
import { useUpdateContext } from '@/components/home/use_update_context';
import { readBool, readInt, readString } from '@/core/json_readers';
import { shallowEqual } from '@/core/shallow_equal';
import { useListenable } from '@/core/use_listenable';
import { useListenableSelector } from '@/core/use_listenable_selector';
import type { AiEvent } from '@/models/ai_event';
import type { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import type { ToolEntry } from '@/models/tool_entry';
import { LocalMessageMarks } from '@/services/chat/local_message_marks';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import { UpdateService } from '@/services/home/update_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ChatConversation } from './chat_conversation';
import {
  ChatListItems,
  INITIAL_WINDOW,
  WINDOW_STEP,
  type ChatListPageState,
  type ChatNotice,
} from './chat_list_items';
import type { ChatListHandlers } from './chat_list_row';
import { ChatStatusBars } from '@/screens/chat/status_bars/chat_status_bars';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { ComposeDraftBar } from './compose_draft_bar';
import { CreateServicePage } from './create_service_page';
import { useFloatingSnackBar } from './floating_snack_bar';
import { LocalMessageActions, type EditDraft, type ReplyDraft } from './local_message_actions';
import type { MessageListHandle } from './message_list';
import { QueuedEditWatch } from './queued_edit_watch';
import { sendWelcomeQuestion } from './send_welcome_question';
import { WelcomePage } from './welcome_page';

const TEXTS = {
  copied: '消息已复制',
  // The count is placed straight into the text, so 3 gives "已删除 3 条聊天记录".
  deleted: (count: number) => `已删除 ${count} 条聊天记录`,
};

interface Selection {
  /**
   * True only together with at least one key: toggling the last key off puts NO_SELECTION back,
   * which ends selection mode.
   */
  active: boolean;
  keys: ReadonlySet<string>;
  /** The session whose marks were loaded when the selection began. */
  session?: string;
}

/**
 * Progress of one streamed reply. `lastIndex` is the highest chunk index already appended, and
 * `done` can be true while `text` is still held, because the text stays until the final message or
 * an error arrives.
 */
interface AiStreamState {
  typing: boolean;
  text: string;
  lastIndex: number;
  done: boolean;
}

/**
 * One shared object, so setting it again while nothing is selected keeps the same identity and
 * does not rebuild the page state. Changes go into a copied set, never into this one.
 */
const NO_SELECTION: Selection = { active: false, keys: new Set() };
/**
 * `lastIndex` starts at -1 so that a first chunk with index 0 counts as newer.
 */
const NO_AI_STREAM: AiStreamState = { typing: false, text: '', lastIndex: -1, done: false };

export interface ChatPageProps {
  /**
   * Used only while there is no configuration, where it is handed to the service creation page.
   */
  inviteCode?: string;
}

/** What the page itself shows of the gateway; the rows follow it in `ChatConversation`. */
function selectPageSlice(gateway: GatewayService) {
  // These values stay equal while a reply streams, so the shallow comparison keeps the page from
  // rendering for each delta. `empty` also needs `historyLoaded`: with zero messages and the
  // history still loading, it is false and the conversation is shown rather than the welcome page.
  return {
    hasConfig: gateway.hasConfig,
    sessionKey: gateway.sessionKey,
    empty: gateway.messages.length === 0 && gateway.historyLoaded,
  };
}

/** The chat with the current agent: the conversation, the input bar and the drafts above it. */
export function ChatPage({ inviteCode }: ChatPageProps) {
  const services = useAppServices();
  const gateway = services.gatewayService;
  const { hasConfig, sessionKey, empty } = useListenableSelector(
    gateway,
    selectPageSlice,
    shallowEqual,
  );
  const { updateContext, updateDialogs } = useUpdateContext();
  // The state initializer runs once, so a single marks object lives as long as the page and the
  // effects that depend on it do not restart on later renders.
  const [marks] = useState(() => new LocalMessageMarks(gateway.preferences));
  const marksVersion = useListenable(marks).version;
  const [composeController] = useState(() => new ComposeBarController());
  const toolDetail = useToolDetail();
  const floatingSnack = useFloatingSnackBar();
  const openToolDetail = toolDetail.open;
  const toolDetailRef = useRef(openToolDetail);
  // The row handlers are created once and would otherwise keep calling the `open` function of the
  // first render. Runs after each commit to hand them the current one.
  useLayoutEffect(() => {
    toolDetailRef.current = openToolDetail;
  });
  const list = useRef<MessageListHandle>(null);
  // Tells late callbacks (clipboard, frames, the welcome question) whether the page is still
  // mounted. A ref rather than state, because they need the value at the moment they run.
  const shown = useRef(true);

  const [notices, setNotices] = useState<ChatNotice[]>([]);
  const [visibleLimit, setVisibleLimit] = useState(INITIAL_WINDOW);
  const [selectionState, setSelection] = useState<Selection>(NO_SELECTION);
  const [replyDraft, setReplyDraft] = useState<ReplyDraft>();
  const [editDraft, setEditDraft] = useState<EditDraft>();
  const [expandedReasoning, setExpandedReasoning] = useState<ReadonlySet<string>>(new Set());
  const [aiStream, setAiStream] = useState<AiStreamState>(NO_AI_STREAM);

  // The marks follow the gateway's session; loading another session's ends the selection.
  if (marks.needsLoad(sessionKey)) void marks.load(sessionKey);
  // Compared on every render, so a selection made in one session stops showing as soon as another
  // session's marks are loaded, without waiting for a state update.
  const selection = selectionState.session === marks.loadedSessionKey ? selectionState : NO_SELECTION;

  // A new object only when something in it changed (the marks change their sets in place, so
  // their version counts): the conversation rebuilds its rows, and the list measures the page,
  // whenever it gets another one.
  const { deleted: deletedKeys, edited: editedKeys } = marks;
  const pageState = useMemo<ChatListPageState>(
    () => ({
      visibleLimit,
      notices,
      deletedKeys,
      editedKeys,
      selectionMode: selection.active,
      selectedKeys: selection.keys,
      expandedReasoningKeys: expandedReasoning,
      aiTyping: aiStream.typing,
      aiStreamText: aiStream.text,
      aiStreamDone: aiStream.done,
    }),
    // The version stands for the marks' sets, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visibleLimit, notices, deletedKeys, editedKeys, selection, expandedReasoning, aiStream, marksVersion],
  );

  // Handlers are made once and read the newest render through this ref; they build the rows
  // afresh when they need them, since the page does not follow every streamed delta.
  const latest = useRef({ pageState, selection, replyDraft, editDraft, visibleLimit });
  // Has no dependency list on purpose: it copies the values after each commit, before touches are
  // handled, so a handler sees what is on screen and not a render that was dropped.
  useLayoutEffect(() => {
    latest.current = { pageState, selection, replyDraft, editDraft, visibleLimit };
  });
  // Combines the gateway's messages as they are now with the page state of the last commit, so the
  // result can be newer than the rows last drawn.
  const currentModel = useCallback(() => ChatListItems.build(gateway, latest.current.pageState), [gateway]);

  // Ids of frames that have been requested but have not run yet. The cleanup of the main effect
  // cancels them, so any new frame request that touches page state belongs in here too.
  const frames = useRef(new Set<number>());
  // The id is removed before `run`, so the set holds only frames that can still be cancelled, and
  // `run` may itself ask for another frame.
  const afterFrame = useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      if (shown.current) run();
    });
    frames.current.add(id);
  }, []);

  // Waits a frame so that the new rows can be laid out first. Without `force` the list moves only
  // if the reader is near the end at that moment, which leaves someone reading older messages
  // where they are.
  const scheduleScroll = useCallback(
    (force: boolean) =>
      afterFrame(() => {
        if (force || list.current?.isNearBottom()) list.current?.scrollToEnd();
      }),
    [afterFrame],
  );

  // The quote and edit bars make the list shorter: a reader at the end stays at the end, so the
  // bars never cover the last message. Two frames: the bar is laid out only after the first.
  const keepEndInView = useCallback(
    () => afterFrame(() => scheduleScroll(false)),
    [afterFrame, scheduleScroll],
  );

  const endSelection = useCallback(() => setSelection(NO_SELECTION), []);

  const toggleSelection = useCallback(
    (keys: readonly string[], selected?: boolean) => {
      // Empty keys are dropped because they identify no message; if nothing is left, the selection
      // stays as it was.
      const counted = keys.filter((key) => key !== '');
      if (counted.length === 0) return;
      setSelection((current) => {
        // An explicit `selected` wins; otherwise the group flips as a whole, depending on whether
        // its keys are already selected. With a and b selected, toggling both removes both and
        // ends the selection mode.
        const select = selected ?? !LocalMessageActions.areKeysSelected(counted, current.keys);
        const next = new Set(current.keys);
        counted.forEach((key) => (select ? next.add(key) : next.delete(key)));
        // Records the session whose marks are loaded now, which is what the render compares to
        // decide whether the selection still applies.
        return next.size === 0 ? NO_SELECTION : { active: true, keys: next, session: marks.loadedSessionKey };
      });
    },
    [marks],
  );

  // A ref and not state, since a second request in the same frame must see the change at once. It
  // limits the window to one step per frame.
  const loadingMore = useRef(false);
  const loadMore = useCallback(() => {
    if (loadingMore.current || latest.current.visibleLimit >= gateway.messages.length) return;
    loadingMore.current = true;
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      loadingMore.current = false;
      if (!shown.current) return;
      // The limit is capped at the message count, read when the update runs. If 10 older messages
      // remain and the step is larger, the limit grows by 10, and the check above then refuses
      // further requests.
      setVisibleLimit((limit) => Math.min(limit + WINDOW_STEP, gateway.messages.length));
    });
    frames.current.add(id);
  }, [gateway]);

  // Built once so that the rows get the same handlers on every render. Everything captured here
  // comes from the first render, so changing values have to be read through `latest`, another ref
  // or a state updater.
  const [handlers] = useState<ChatListHandlers>(() => ({
    copy: (message: ChatMessage) => {
      const text = LocalMessageActions.copyText(message, gateway.assistantName);
      // Copying finishes later, possibly after the page has closed, so the message is shown only
      // if the page is still there.
      void services.platform.clipboard.copyText(text).then(() => {
        if (shown.current) showAppSnackBar({ content: TEXTS.copied, duration: 4000 });
      });
    },
    quote: (message: ChatMessage) => {
      const draft = LocalMessageActions.replyDraft(message, gateway.assistantName);
      if (!draft) return;
      // Quoting and editing exclude each other: starting one clears the other. This happens only
      // after a draft was obtained, so a message that yields none leaves the existing draft alone.
      setEditDraft(undefined);
      setReplyDraft(draft);
      composeController.focus();
      keepEndInView();
    },
    edit: (windowIndex: number, message: ChatMessage) => {
      // The window is rebuilt at the moment of the press, so whether the message can be edited is
      // judged on the current messages, not on those present when the row was drawn.
      const { window } = currentModel();
      if (!LocalMessageActions.canEditMessage(window, message)) return;
      const draft = LocalMessageActions.editDraft(window, windowIndex, message, gateway.assistantName);
      if (!draft) return;
      setReplyDraft(undefined);
      setEditDraft(draft);
      composeController.setDraft(draft.text);
      keepEndInView();
    },
    startDelete: (keys: readonly string[]) => {
      setReplyDraft(undefined);
      setEditDraft(undefined);
      // Clears first because the toggle below is a state updater queued behind this one: it starts
      // from an empty set, so only the given keys end up selected.
      setSelection(NO_SELECTION);
      toggleSelection(keys, true);
    },
    toggleSelection: (keys: readonly string[]) => toggleSelection(keys),
    openToolDetail: (entry: ToolEntry) => toolDetailRef.current(entry),
    toggleReasoning: (key: string, signedHeight: number) => {
      if (key === '') return;
      // Moves the list by the height that opens or closes, with the sign giving the direction:
      // -120 scrolls by -120, while 0.4 is below one unit and is ignored.
      if (Math.abs(signedHeight) >= 1) list.current?.scrollBy(signedHeight);
      setExpandedReasoning((current) => {
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      });
    },
    refresh: () => void gateway.manualRefreshFromHistory(),
    loadMore: () => loadMore(),
  }));

  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and the effect can
    // run again when a dependency changes.
    shown.current = true;
    const pending = frames.current;
    gateway.startHistoryPolling();
    // Starts without a key, so the first history event with a session counts as a session change:
    // it resets the view state and forces the list to the end.
    const lastHistorySession = { key: undefined as string | undefined };
    const stops: (() => void)[] = [];
    stops.push(
      gateway.systemMessages.listen((text) => {
        // A notice remembers how many user rows existed when it came in. With user, assistant,
        // user in the list the value is 2.
        const afterUserRows = gateway.messages.filter((row) => row.role === 'user').length;
        setNotices((current) => [...current, { text, afterUserRows }]);
        scheduleScroll(false);
      }),
    );
    stops.push(
      gateway.chatEvents.listen((event) => {
        // The user's own message scrolls to the end wherever the reader is. Other events do so
        // only for a reader near the end, unless the history turns out to belong to another
        // session.
        let force = event === 'user-send';
        if (event === 'history') {
          hideRepliesOfReplaced();
          const changed = lastHistorySession.key !== gateway.sessionKey;
          lastHistorySession.key = gateway.sessionKey;
          if (changed) {
            force = true;
            setNotices([]);
            setVisibleLimit(INITIAL_WINDOW);
            setReplyDraft(undefined);
            setEditDraft(undefined);
            setSelection(NO_SELECTION);
            if (marks.needsLoad(gateway.sessionKey)) void marks.load(gateway.sessionKey);
          }
        }
        scheduleScroll(force);
      }),
    );
    stops.push(services.imAiEventStream.listen((event) => handleAiEvent(event)));

    // A live reply's row is read back from the history under a new key: hide that one too.
    const hideRepliesOfReplaced = () => {
      // Runs on every history event and goes through all remembered replacements. Those of other
      // sessions are skipped but kept, so they apply again when that session comes back.
      for (const { session, key } of replaced.current) {
        if (session !== gateway.sessionKey) continue;
        const keys = LocalMessageActions.repliesAfter(gateway.messages, key).filter(
          (reply) => !marks.deleted.has(reply),
        );
        // Replies already hidden were filtered out above, so repeated history events do not write
        // the same marks again.
        if (keys.length > 0) marks.hide(session, keys);
      }
    };

    const handleAiEvent = (event: AiEvent) => {
      // Only the current session's events count; one without a chat id belongs to no session.
      if (!event.chatId || event.chatId !== gateway.sessionKey) return;
      const data = event.data;
      switch (event.event) {
        case 'ai-typing': {
          const typing = readBool(data.typing) ?? false;
          // Returning the same object lets React skip the update when the typing flag has not
          // changed.
          setAiStream((current) => (current.typing === typing ? current : { ...current, typing }));
          if (typing) scheduleScroll(false);
          return;
        }
        case 'ai-stream-chunk': {
          const chunk = readString(data.chunk) ?? '';
          const index = readInt(data.chunkIndex) ?? 0;
          if (chunk === '') return;
          // Only an index above the last one is appended, so repeated or late chunks are dropped.
          // Indexes 0, 1, 1, 2 append three chunks; after 0 and 2, a late 1 is ignored. A chunk
          // without an index counts as 0 and is therefore taken only at the start.
          setAiStream((current) =>
            index > current.lastIndex
              ? { typing: false, done: false, lastIndex: index, text: current.text + chunk }
              : current,
          );
          scheduleScroll(false);
          return;
        }
        case 'ai-stream-end':
          // Keeps the text on screen; it is cleared when the final message or an error arrives.
          setAiStream((current) => ({ ...current, done: true }));
          return;
        case 'ai-message-final':
        case 'ai-error':
          // Also puts `lastIndex` back to -1. Without that, the next reply's chunks, counting from
          // 0 again, would be dropped as old.
          setAiStream(NO_AI_STREAM);
          reloadHistoryIfEmpty();
          return;
        case 'ai-summary':
          reloadHistoryIfEmpty();
          return;
      }
    };
    const reloadHistoryIfEmpty = () => {
      // Loads only when the list is empty, the gateway is connected and no run is in progress, so
      // a reply under way or rows already shown are not disturbed.
      if (gateway.isConnected && !gateway.currentRunId && gateway.messages.length === 0)
        void gateway.loadHistory();
    };

    return () => {
      // Comes first so that anything still firing during the steps below finds the page closed and
      // changes no state.
      shown.current = false;
      try {
        gateway.stopHistoryPolling();
      } catch {
        // Stopping the poll must not keep the rest of the page from closing.
      }
      stops.forEach((stop) => stop());
      pending.forEach((id) => cancelAnimationFrame(id));
      // The set lives in a ref and is used again if the effect restarts, so the cancelled ids must
      // not stay in it.
      pending.clear();
    };
  }, [gateway, marks, services, scheduleScroll]);

  // Kept apart from the main effect: that one may restart while the page stays open, and the marks
  // must remain usable until the page goes away.
  useEffect(() => () => marks.close(), [marks]);
  // A sent row read back from the transcript under the entry's own key keeps its marks.
  useEffect(
    () => gateway.sourceKeyRenamed.listen(({ sessionKey, from, to }) => marks.rename(sessionKey, from, to)),
    [gateway, marks],
  );

  // The automatic update check runs once per process, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void UpdateService.checkForUpdatesOnce(updateContext));
    return () => cancelAnimationFrame(frame);
  }, [updateContext]);

  // Edits whose message is still queued. They are held here so that unmounting can cancel them.
  const watches = useRef(new Set<QueuedEditWatch>());
  // Replaced messages whose replies get new keys when the history is read again.
  const replaced = useRef<{ session: string; key: string }[]>([]);
  useEffect(() => {
    const open = watches.current;
    return () => open.forEach((watch) => watch.cancel());
  }, []);

  // Reads the drafts at the moment of sending, so the callback keeps its identity while they
  // change and the quote or edit wraps the text that really goes out.
  const transformSendPayload = useCallback(
    (text: string, attachments: ChatAttachment[]): ComposeBarSendPayload => ({
      text: LocalMessageActions.quotedText(latest.current.replyDraft, text, latest.current.editDraft),
      attachments,
    }),
    [],
  );

  const handleSendSucceeded = useCallback(
    (payload: ComposeBarSendPayload) => {
      // An empty payload sent nothing, so the drafts stay.
      if (payload.text === '' && payload.attachments.length === 0) return;
      // Taken before the drafts are cleared, since `apply` may run much later, when `latest` no
      // longer holds this edit.
      const edit = latest.current.editDraft;
      setEditDraft(undefined);
      setReplyDraft(undefined);
      if (!edit) return;
      // Fixed now because the user may switch sessions before a queued message goes out; the marks
      // must still land in the session where the edit was made.
      const session = gateway.sessionKey;
      const apply = () => {
        marks.markEdited(session, edit.keys, edit.mode === 'replace');
        // The message that replaces the old one carries the edited mark in its place.
        const sent = [...gateway.messages]
          .reverse()
          .find((row) => row.role === 'user' && row.sourceKey && !edit.keys.includes(row.sourceKey));
        // Looks only at the newest user row that is not part of the edit, and marks it only if its
        // trimmed text equals what was sent. If some other message came in between, no row is
        // marked rather than the wrong one.
        if (edit.mode === 'replace' && sent?.sourceKey && sent.content.trim() === payload.text.trim())
          marks.markEdited(session, [sent.sourceKey], false);
        // Remembered for later history events, which hide the replies that followed this message
        // once they return under new keys.
        if (edit.mode === 'replace' && edit.keys[0]) replaced.current.push({ session, key: edit.keys[0] });
      };
      // A message that only joined the queue has not gone out yet: the edit waits for it.
      const queued = [...gateway.queuedMessages].reverse().find((entry) => entry.text === payload.text);
      if (!queued) {
        apply();
        return;
      }
      const watch = new QueuedEditWatch(gateway, queued, () => {
        watches.current.delete(watch);
        apply();
      });
      watches.current.add(watch);
    },
    [gateway, marks],
  );

  // Hides the chosen messages through the local marks; the gateway's own list is not changed here.
  const deleteSelected = useCallback(() => {
    const { selection: current, replyDraft: reply, editDraft: edit } = latest.current;
    // Counted before the keys are hidden, while the rows are still in the visible model. The
    // number comes from rows and not from the size of the key set, because one row can bring
    // several keys.
    const count = LocalMessageActions.selectedCount(currentModel().visible, current.keys);
    if (current.keys.size === 0) return;
    const keys = [...current.keys];
    marks.hide(gateway.sessionKey, keys);
    setSelection(NO_SELECTION);
    // A draft pointing at a hidden message is dropped with it: the quote by its single source key,
    // the edit as soon as any one of its keys is hidden.
    if (reply && current.keys.has(reply.sourceKey)) setReplyDraft(undefined);
    if (edit && edit.keys.some((key) => current.keys.has(key))) setEditDraft(undefined);
    showAppSnackBar({ content: TEXTS.deleted(count) });
  }, [gateway, marks, currentModel]);

  // The input bar keeps its element while nothing it shows changed, so a streamed delta leaves it alone.
  const selectedCount = useListenableSelector(gateway, (source) =>
    selection.active
      ? LocalMessageActions.selectedCount(
          ChatListItems.visibleRenderableMessages(source, pageState),
          selection.keys,
        )
      : 0,
  );
  // Shows one bar at most, with selection before edit before reply. The count is held at 0 outside
  // selection mode, so new messages do not rebuild this element then.
  const draftBar = useMemo(
    () =>
      selection.active ? (
        <ComposeDraftBar
          kind="selection"
          count={selectedCount}
          onCancel={endSelection}
          onDelete={deleteSelected}
        />
      ) : editDraft ? (
        <ComposeDraftBar kind="edit" text={editDraft.text} onClose={() => setEditDraft(undefined)} />
      ) : replyDraft ? (
        <ComposeDraftBar
          kind="reply"
          author={replyDraft.author}
          excerpt={replyDraft.excerpt}
          onClose={() => setReplyDraft(undefined)}
        />
      ) : null,
    [selection.active, selectedCount, editDraft, replyDraft, endSelection, deleteSelected],
  );
  // Read from the context directly because `useNavigation` throws outside a navigator, while this
  // gives undefined and the page can still render.
  const navigation = useContext(NavigationContext) as RootNavigation | undefined;
  // Without navigation the input bar gets no callback at all. The agent's name and the agent count
  // are read when it is called, so they are current at that time.
  const openModelSettings = useMemo(
    () =>
      navigation
        ? (agentId: string) =>
            navigation.navigate('ModelSelection', {
              agentId,
              agentName: gateway.assistantName,
              agentCount: gateway.agents.length,
            })
        : undefined,
    [navigation, gateway],
  );
  const composeBar = useMemo(
    () => (
      <ComposeBar
        controller={composeController}
        draftBar={draftBar}
        transformSendPayload={transformSendPayload}
        onSendSucceeded={handleSendSucceeded}
        onOpenModelSettings={openModelSettings}
      />
    ),
    [composeController, draftBar, transformSendPayload, handleSendSucceeded, openModelSettings],
  );

  // Passes a function for the mounted check instead of its value, so the answer is still right
  // after the sending has waited for something.
  const sendQuickQuestion = useCallback(
    (question: string) =>
      void sendWelcomeQuestion(
        gateway,
        SessionRecoveryStore.instance,
        question,
        floatingSnack.show,
        () => shown.current,
      ),
    [gateway, floatingSnack],
  );

  // Must stay below all the hooks above: React needs the same hooks in the same order on every
  // render, whether or not a configuration exists.
  if (!hasConfig) {
    return (
      <View style={styles.frame}>
        <CreateServicePage gateway={gateway} inviteCode={inviteCode} />
        {updateDialogs}
      </View>
    );
  }

  return (
    <View style={styles.frame} testID="chat-page">
      <View style={styles.page}>
        <ChatStatusBars gateway={gateway} snack={floatingSnack.show} />
        {/* A tap that no row or control takes puts the keyboard away. */}
        <Pressable style={styles.conversation} onPress={Keyboard.dismiss} accessible={false}>
          {empty ? (
            <ConnectedWelcomePage gateway={gateway} onQuestion={sendQuickQuestion} />
          ) : (
            <ChatConversation
              ref={list}
              gateway={gateway}
              page={pageState}
              handlers={handlers}
              onReachTop={loadMore}
            />
          )}
        </Pressable>
        {composeBar}
      </View>
      {toolDetail.sidePanel}
      {toolDetail.sheet}
      {floatingSnack.view}
      {updateDialogs}
    </View>
  );
}

/** The welcome page follows the connection itself, so the page around it does not. */
function ConnectedWelcomePage({
  gateway,
  onQuestion,
}: {
  gateway: GatewayService;
  onQuestion: (question: string) => void;
}) {
  // Selecting the single flag means that other gateway changes, such as new messages, do not
  // render the welcome page again.
  const connected = useListenableSelector(gateway, (source) => source.isConnected);
  return <WelcomePage connected={connected} onQuestion={onQuestion} />;
}

/**
 * The frame is a row so that the tool detail's side panel can sit beside the page, which takes the
 * remaining width through `flex: 1`.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: AppColors.pageBackground },
  page: { flex: 1 },
  conversation: { flex: 1 },
});
