import { ChatMessage } from '@/models/chat_message';
import type { ToolEntry } from '@/models/tool_entry';

import { LocalMessageActions } from './local_message_actions';

/** Rows shown before the user asks for older ones, and how many each widening adds. */
export const INITIAL_WINDOW = 50;
export const WINDOW_STEP = 30;
/** The marker of the IM AI stream row among the notices. */
export const AI_STREAM_MARKER = '__ai_stream__';
/** A run-less turn takes the tool calls of a run at most this far from its time. */
const NEARBY_TOOL_WINDOW_MS = 30_000;
const GENERATING_LABEL = '生成回答中';
const IM_GENERATING_LABEL = '生成中';

/** What the conversation view reads of the gateway client. */
export interface ChatListGateway {
  readonly messages: readonly ChatMessage[];
  /** Bumps a row's revision whenever the row changes. */
  readonly conversation: { revisionOf(message: ChatMessage): number };
  readonly toolEntries: ReadonlyMap<string, ToolEntry>;
  readonly toolOrder: readonly string[];
  readonly currentRunId: string | undefined;
  readonly liveRunId: string | undefined;
  readonly isSending: boolean;
  readonly isCompacting: boolean;
  readonly shouldShowManualRefreshAction: boolean;
  readonly isManualRefreshing: boolean;
  readonly currentAssistantLoadingLabel: string;
  shouldPulseAssistantMessage(message: ChatMessage): boolean;
}

/** A notice of the chat, shown where the conversation stood when it came. */
export interface ChatNotice {
  text: string;
  /** How many user rows the conversation held then: it stands after the reply to the last of them. */
  afterUserRows: number;
}

/** What the conversation view reads of the page. */
export interface ChatListPageState {
  visibleLimit: number;
  notices: readonly ChatNotice[];
  deletedKeys: ReadonlySet<string>;
  editedKeys: ReadonlySet<string>;
  selectionMode: boolean;
  selectedKeys: ReadonlySet<string>;
  expandedReasoningKeys: ReadonlySet<string>;
  aiTyping: boolean;
  aiStreamText: string;
  aiStreamDone: boolean;
}

/** One step of a reply's thinking: what the model thought and what it wrote before a tool call. */
export interface ReasoningStep {
  thinking: string;
  content: string;
}

/** What the actions of a row may do, as the page decided. */
export interface RowPermissions {
  canCopy: boolean;
  canQuote: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

interface ItemBase {
  /** Stable list key of the row. */
  key: string;
  /** Changes whenever anything the row shows changes; rows re-render only then. */
  revision: string;
}

export interface DisclaimerItem extends ItemBase {
  kind: 'disclaimer';
}

export interface LoadMoreItem extends ItemBase {
  kind: 'loadMore';
}

export interface SystemItem extends ItemBase {
  kind: 'system';
  text: string;
}

export interface AiStreamItem extends ItemBase {
  kind: 'aiStream';
  text: string;
  done: boolean;
}

export interface MessageItem extends ItemBase, RowPermissions {
  kind: 'message';
  message: ChatMessage;
  lastInGroup: boolean;
  /** Index of the row in the window (what an edit of it looks at). */
  windowIndex: number;
  /** The row's selection keys (its source key, when it has one). */
  keys: string[];
  isSelected: boolean;
  selectionMode: boolean;
}

export interface AssistantTurnItem extends ItemBase, RowPermissions {
  kind: 'assistantTurn';
  /** The turn's consecutive assistant messages; empty for the status-only turn. */
  messages: ChatMessage[];
  /** The merged message its bubble shows; undefined for the status-only turn. */
  display: ChatMessage | undefined;
  reasoningSteps: ReasoningStep[];
  toolEntries: ToolEntry[];
  /** The turn's distinct source keys, in order. */
  keys: string[];
  live: boolean;
  /** Any message of the turn belongs to the run that pulses now. */
  pulse: boolean;
  label: string | undefined;
  showRefresh: boolean;
  reasoningKey: string;
  reasoningExpanded: boolean;
  isSelected: boolean;
  selectionMode: boolean;
}

export type ChatListItem =
  DisclaimerItem | LoadMoreItem | SystemItem | AiStreamItem | MessageItem | AssistantTurnItem;

export interface ChatListModel {
  items: ChatListItem[];
  /** The visible rows of the window, in order (what edits and counts look at). */
  window: ChatMessage[];
  /** All visible rows of the session, in order. */
  visible: ChatMessage[];
}

function trimmed(text: string | undefined): string {
  return (text ?? '').trim();
}

function distinctKeys(messages: readonly ChatMessage[]): string[] {
  const keys: string[] = [];
  for (const message of messages) {
    const key = message.sourceKey ?? '';
    if (key !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

function firstOfEach<T>(lists: (readonly T[] | undefined)[], keyOf: (value: T) => string): T[] | undefined {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const list of lists) {
    for (const value of list ?? []) {
      const key = keyOf(value);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(value);
    }
  }
  return out.length > 0 ? out : undefined;
}

/** Rows change in place while a reply streams, so the list compares revisions, not objects. */
function rowRevision(gateway: ChatListGateway, message: ChatMessage): string {
  return `${message.id}/${gateway.conversation.revisionOf(message)}/${message.isEdited}`;
}

function toolRevision(entries: readonly ToolEntry[]): string {
  return entries
    .map((entry) => `${entry.toolCallId}/${entry.phase}/${entry.output.length}/${entry.updatedAt}`)
    .join(',');
}

/** Turns the gateway's message list and the page's state into the conversation's rows. */
export const ChatListItems = {
  /** Messages with something to show, without the hidden ones; sets each one's edited flag. */
  visibleRenderableMessages(gateway: ChatListGateway, page: ChatListPageState): ChatMessage[] {
    const visible: ChatMessage[] = [];
    for (const message of gateway.messages) {
      if (!message.hasRenderableContent) continue;
      const key = message.sourceKey;
      if (key && page.deletedKeys.has(key)) continue;
      const edited = key ? page.editedKeys.has(key) : false;
      if (message.isEdited !== edited) message.isEdited = edited;
      visible.push(message);
    }
    return visible;
  },

  /**
   * The turn each assistant message belongs to, numbered over the whole conversation with hidden
   * rows included: hiding a question must not fold two replies into one.
   */
  turnNumbers(gateway: ChatListGateway): Map<ChatMessage, number> {
    const numbers = new Map<ChatMessage, number>();
    let turn = 0;
    let inTurn = false;
    for (const message of gateway.messages) {
      if (!message.hasRenderableContent) continue;
      if (message.role !== 'assistant') {
        inTurn = false;
        continue;
      }
      if (!inTurn) turn++;
      inTurn = true;
      numbers.set(message, turn);
    }
    return numbers;
  },

  resolveLoadingLabel(gateway: ChatListGateway, page: ChatListPageState): string {
    if (page.aiTyping && page.aiStreamText === '' && !gateway.isSending && !gateway.currentRunId) {
      return IM_GENERATING_LABEL;
    }
    return gateway.currentAssistantLoadingLabel;
  },

  shouldShowStatusBubble(gateway: ChatListGateway, page: ChatListPageState, label: string): boolean {
    if (page.aiTyping && page.aiStreamText === '') return true;
    if (gateway.isCompacting) return true;
    if (gateway.shouldShowManualRefreshAction) return true;
    if (!gateway.isSending && !gateway.currentRunId) return false;
    if (gateway.messages.some((message) => message.role === 'assistant' && message.isStreaming)) {
      return label !== GENERATING_LABEL;
    }
    return true;
  },

  turnMatchesActiveRun(gateway: ChatListGateway, turn: readonly ChatMessage[]): boolean {
    if (turn.some((message) => message.isStreaming)) return true;
    const runId = gateway.liveRunId || gateway.currentRunId;
    if (!runId) return false;
    return turn.some((message) => message.runId === runId);
  },

  /** The one message a turn's bubble shows: all segments while live, the last one once finished. */
  displayMessage(turn: readonly ChatMessage[], live: boolean): ChatMessage {
    const last = turn[turn.length - 1];
    const contents = turn.map((message) => trimmed(message.content)).filter((text) => text !== '');
    const parts: string[] = [];
    if (live) {
      for (const message of turn) {
        const thinking = trimmed(message.thinking);
        if (thinking) parts.push(thinking);
      }
    } else {
      turn.slice(0, -1).forEach((message) => {
        const part = [trimmed(message.thinking), trimmed(message.content)]
          .filter((text) => text !== '')
          .join('\n\n');
        if (part) parts.push(part);
      });
      const lastThinking = trimmed(last.thinking);
      if (lastThinking) parts.push(lastThinking);
    }
    const content = !live && last.content.trim() !== '' ? last.content : contents.join('\n\n');
    const thinking = parts
      .filter((part) => part.trim() !== '')
      .join('\n\n\n')
      .trim();
    return new ChatMessage({
      id: turn.map((message) => message.id).join(':'),
      role: 'assistant',
      content,
      timestamp: last.timestamp,
      thinking: thinking || undefined,
      images: firstOfEach(
        turn.map((message) => message.images),
        (image) => image.url,
      ),
      videoUrls: firstOfEach(
        turn.map((message) => message.videoUrls),
        (url) => url,
      ),
      attachments: firstOfEach(
        turn.map((message) => message.attachments),
        (file) => `${file.fileName}|${file.mimeType}`,
      ),
      isStreaming: false,
      runId: last.runId,
      sourceKey: last.sourceKey,
      idempotencyKey: last.idempotencyKey,
      isEdited: last.isEdited,
    });
  },

  reasoningSteps(turn: readonly ChatMessage[], live: boolean): ReasoningStep[] {
    if (turn.length === 0) return [];
    if (live) {
      return turn
        .map((message) => trimmed(message.thinking))
        .filter((thinking) => thinking !== '')
        .map((thinking) => ({ thinking, content: '' }));
    }
    const steps: ReasoningStep[] = [];
    for (const message of turn.slice(0, -1)) {
      const step = { thinking: trimmed(message.thinking), content: trimmed(message.content) };
      if (step.thinking || step.content) steps.push(step);
    }
    const lastThinking = trimmed(turn[turn.length - 1].thinking);
    if (lastThinking) steps.push({ thinking: lastThinking, content: '' });
    return steps;
  },

  toolEntriesByRunIds(gateway: ChatListGateway, runIds: ReadonlySet<string>): ToolEntry[] {
    const out: ToolEntry[] = [];
    for (const id of gateway.toolOrder) {
      const entry = gateway.toolEntries.get(id);
      if (entry && runIds.has(entry.runId)) out.push(entry);
    }
    return out;
  },

  /**
   * The tool calls of the run nearest to a run-less turn. Only runs that started before the turn's
   * last message count (a later run belongs to a later turn), and never the run still under way.
   */
  nearbyToolEntries(gateway: ChatListGateway, time: number): ToolEntry[] {
    const running = new Set([gateway.liveRunId?.trim(), gateway.currentRunId?.trim()]);
    const groups = new Map<string, ToolEntry[]>();
    for (const id of gateway.toolOrder) {
      const entry = gateway.toolEntries.get(id);
      const runId = entry?.runId.trim() ?? '';
      if (!entry || runId === '' || running.has(runId)) continue;
      const group = groups.get(runId);
      if (group) group.push(entry);
      else groups.set(runId, [entry]);
    }
    let best: ToolEntry[] | undefined;
    let bestDistance = Infinity;
    for (const group of groups.values()) {
      const earliest = Math.min(...group.map((entry) => entry.startedAt));
      const latest = Math.max(...group.map((entry) => entry.updatedAt));
      if (earliest > time) continue;
      const distance = time > latest ? time - latest : 0;
      if (distance <= NEARBY_TOOL_WINDOW_MS && distance < bestDistance) {
        best = group;
        bestDistance = distance;
      }
    }
    return best ?? [];
  },

  /**
   * The tool calls of a turn: what the transcript records for its rows where it has them (the
   * run's own record is gone after a reload or the next send), else what the run recorded.
   */
  turnToolEntries(gateway: ChatListGateway, turn: readonly ChatMessage[], live: boolean): ToolEntry[] {
    const recorded = ChatListItems.recordedToolEntries(gateway, turn, live);
    const written = turn.flatMap((message) => message.toolCalls ?? []);
    if (written.length === 0) return recorded;
    if (!live) return written;
    const ids = new Set(written.map((entry) => entry.toolCallId));
    return [...written, ...recorded.filter((entry) => !ids.has(entry.toolCallId))];
  },

  recordedToolEntries(gateway: ChatListGateway, turn: readonly ChatMessage[], live: boolean): ToolEntry[] {
    if (gateway.toolOrder.length === 0) return [];
    const runIds = new Set<string>();
    if (turn.length === 0 && live) {
      const runId = gateway.currentRunId || gateway.liveRunId;
      if (runId) runIds.add(runId);
    } else {
      for (const message of turn) if (message.runId) runIds.add(message.runId);
    }
    if (runIds.size > 0) return ChatListItems.toolEntriesByRunIds(gateway, runIds);
    if (turn.length > 0) return ChatListItems.nearbyToolEntries(gateway, turn[turn.length - 1].timestamp);
    return [];
  },

  build(gateway: ChatListGateway, page: ChatListPageState): ChatListModel {
    const visible = ChatListItems.visibleRenderableMessages(gateway, page);
    const shown = Math.min(page.visibleLimit, visible.length);
    const start = visible.length - shown;
    const items: ChatListItem[] = [{ kind: 'disclaimer', key: 'disclaimer', revision: '' }];
    if (start > 0) items.push({ kind: 'loadMore', key: 'load-more', revision: '' });

    const window = visible.slice(start);
    // A notice (a stopped reply, a slow one) stands after the reply it is about, where the user
    // looks, not above the whole conversation; one older than the window stands at its top.
    const userOrdinal = new Map<ChatMessage, number>();
    for (const message of gateway.messages) {
      if (message.role === 'user') userOrdinal.set(message, userOrdinal.size + 1);
    }
    let noticeIndex = 0;
    const pushNoticesBefore = (ordinal: number) => {
      while (noticeIndex < page.notices.length && page.notices[noticeIndex].afterUserRows < ordinal) {
        const { text } = page.notices[noticeIndex];
        items.push({ kind: 'system', key: `notice:${noticeIndex}`, revision: text, text });
        noticeIndex++;
      }
    };
    const firstUser = window.find((message) => userOrdinal.has(message));
    pushNoticesBefore(firstUser ? (userOrdinal.get(firstUser) ?? 0) : Infinity);
    const label = ChatListItems.resolveLoadingLabel(gateway, page);
    const statusShown = ChatListItems.shouldShowStatusBubble(gateway, page, label);
    const showRefresh = gateway.shouldShowManualRefreshAction;
    const selection = page.selectionMode;
    const isSelected = (keys: readonly string[]) =>
      LocalMessageActions.areKeysSelected(keys, page.selectedKeys);
    let liveShown = false;
    const turnOf = ChatListItems.turnNumbers(gateway);

    for (let index = 0; index < window.length;) {
      const message = window[index];
      if (message.role !== 'assistant') {
        pushNoticesBefore(userOrdinal.get(message) ?? 0);
        const next = window[index + 1];
        const keys = message.sourceKey ? [message.sourceKey] : [];
        const hasKey = keys.length > 0;
        const item: MessageItem = {
          kind: 'message',
          key: message.id,
          revision: '',
          message,
          lastInGroup: next === undefined || next.role !== message.role,
          windowIndex: index,
          keys,
          isSelected: isSelected(keys),
          selectionMode: selection,
          canCopy: !selection && message.hasTextContent,
          canQuote: !selection && hasKey && message.hasTextContent,
          canEdit: !selection && LocalMessageActions.canEditMessage(window, message),
          canDelete: !selection && hasKey,
        };
        item.revision = [
          rowRevision(gateway, message),
          item.lastInGroup,
          item.isSelected,
          selection,
          item.canEdit,
        ].join('|');
        items.push(item);
        index++;
        continue;
      }
      let end = index + 1;
      const number = turnOf.get(message);
      while (end < window.length && window[end].role === 'assistant' && turnOf.get(window[end]) === number)
        end++;
      const turn = window.slice(index, end);
      const live = end === window.length && statusShown && ChatListItems.turnMatchesActiveRun(gateway, turn);
      if (live) liveShown = true;
      items.push(
        ChatListItems._turnItem(gateway, page, turn, live, live ? label : undefined, live && showRefresh),
      );
      index = end;
    }

    pushNoticesBefore(Infinity);
    if (page.aiStreamText !== '') {
      items.push({
        kind: 'aiStream',
        key: AI_STREAM_MARKER,
        revision: `${page.aiStreamText.length}|${page.aiStreamDone}`,
        text: page.aiStreamText,
        done: page.aiStreamDone,
      });
    }
    if (statusShown && !liveShown)
      items.push(ChatListItems._turnItem(gateway, page, [], true, label, showRefresh));
    return { items, window, visible };
  },

  _turnItem(
    gateway: ChatListGateway,
    page: ChatListPageState,
    turn: ChatMessage[],
    live: boolean,
    label: string | undefined,
    showRefresh: boolean,
  ): AssistantTurnItem {
    const turnKey =
      turn.length > 0
        ? turn.map((message) => message.id).join(':')
        : `live-${gateway.currentRunId || 'pending'}`;
    const display = turn.length > 0 ? ChatListItems.displayMessage(turn, live) : undefined;
    const keys = distinctKeys(turn);
    const selection = page.selectionMode;
    const reasoningKey = `turn:${turnKey}`;
    const toolEntries = ChatListItems.turnToolEntries(gateway, turn, live);
    const last = turn[turn.length - 1];
    const hasText = display ? display.hasTextContent : false;
    const item: AssistantTurnItem = {
      kind: 'assistantTurn',
      key: `assistant-turn:${turnKey}`,
      revision: '',
      messages: turn,
      display,
      reasoningSteps: ChatListItems.reasoningSteps(turn, live),
      toolEntries,
      keys,
      live,
      pulse: turn.some((message) => gateway.shouldPulseAssistantMessage(message)),
      label,
      showRefresh,
      reasoningKey,
      reasoningExpanded: page.expandedReasoningKeys.has(reasoningKey),
      isSelected: LocalMessageActions.areKeysSelected(keys, page.selectedKeys),
      selectionMode: selection,
      canCopy: !selection && hasText,
      canQuote: !selection && Boolean(last?.sourceKey) && hasText,
      canEdit: false,
      canDelete: !selection && keys.length > 0,
    };
    item.revision = [
      turn.map((message) => rowRevision(gateway, message)).join(','),
      live,
      item.pulse,
      label ?? '',
      showRefresh,
      live && showRefresh && gateway.isManualRefreshing,
      toolRevision(toolEntries),
      item.reasoningExpanded,
      item.isSelected,
      selection,
    ].join('|');
    return item;
  },
};
