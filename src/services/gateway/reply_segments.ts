import type { Clock } from '@/core/clock';
import type { JsonObject } from '@/core/json_readers';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';

import type { Conversation } from './conversation';
import { MessageContent } from './message_content';
import type { RunState } from './run_state';

// A run's reply arrives as the whole text so far on every delta. This turns it into assistant
// rows ("segments"): the text before and during a batch of tool calls is one row, the text
// after every call of the batch returned starts the next. Rows are changed in place and the
// list is never copied, so a delta costs the same in a long conversation as in a short one.

const NO_REPLY_NOTICE = '模型未能生成有效回复，请重试';
const NO_REPLY_RELOAD_MS = 2_000;
const LEADING_NEWLINES_RE = /^\n+/;

export function stripLeadingNewlinesForSegment(text: string): string {
  return text.charCodeAt(0) === 10 ? text.replace(LEADING_NEWLINES_RE, '') : text;
}

export interface ReplySegmentsOptions {
  conversation: Conversation;
  run: RunState;
  clock: Clock;
  notify: () => void;
  /** Raises one of the chat events ("delta", "final"). */
  emitChatEvent: (event: 'delta' | 'final') => void;
  addSystemMessage: (text: string) => void;
  /** The session's last chat time moves to a closed row's time. */
  touchLastChatTime: (ms: number) => void;
  /** A reload of the history after the reply, to put the list in transcript form. */
  scheduleHistoryCanonicalization: (delay?: number) => void;
}

/** The per-run bookkeeping of the reply segments and the edits of the assistant rows. */
export class ReplySegments {
  private readonly conversation: Conversation;
  private readonly run: RunState;
  private readonly options: ReplySegmentsOptions;
  /** The full text already shown by closed segments of each run. */
  private readonly segmentBaseText = new Map<string, string>();
  /** The newest full text of each run. */
  readonly latestRunText = new Map<string, string>();
  private readonly boundaryText = new Map<string, string>();
  private readonly pendingBoundaryRuns = new Set<string>();
  private readonly visibleOutputRuns = new Set<string>();
  private readonly runningToolIds = new Map<string, Set<string>>();

  constructor(options: ReplySegmentsOptions) {
    this.options = options;
    this.conversation = options.conversation;
    this.run = options.run;
  }

  /** What the open segment of run `runId` shows of the full text `text`. */
  extractSegmentText(runId: string | undefined, text: string): string {
    if (text === '') return '';
    let rest = text;
    const base = runId ? this.segmentBaseText.get(runId) : undefined;
    if (base) {
      if (text === base) return '';
      if (text.startsWith(base)) {
        rest = text.slice(base.length);
      } else if (base.startsWith(text)) {
        // A shorter text than what is shown already (a late delta): nothing new.
        return '';
      }
      // Otherwise the gateway rewrote the run's text (stripped tags, for one): it is the open
      // row's whole text. Cutting at a common prefix would drop the row's first words.
    }
    return stripLeadingNewlinesForSegment(rest);
  }

  /** The last open assistant row of the run (of any run when `runId` is empty). */
  findStreamingAssistantMessage(runId: string | undefined): ChatMessage | undefined {
    return this.conversation.findLast(
      (row) => row.role === 'assistant' && row.isStreaming && (!runId || row.runId === runId),
    );
  }

  hasStreamingAssistantForRun(runId: string): boolean {
    return runId !== '' && this.findStreamingAssistantMessage(runId) !== undefined;
  }

  hasRunningToolForRun(runId: string): boolean {
    return (this.runningToolIds.get(runId)?.size ?? 0) > 0;
  }

  private ensureStreamingAssistantMessage(runId: string | undefined): ChatMessage {
    const open = this.findStreamingAssistantMessage(runId);
    if (open) return open;
    return this.conversation.append(
      new ChatMessage({
        role: 'assistant',
        content: '',
        timestamp: this.options.clock.now(),
        isStreaming: true,
        runId: runId || undefined,
        sourceKey: runId ? ChatMessage.liveAssistantSourceKey(runId) : undefined,
      }),
    );
  }

  private setSegmentText(row: ChatMessage, text: string): void {
    if (row.content === text) return;
    this.conversation.edit(row, (open) => {
      open.content = text;
    });
  }

  private latestKnownFullTextForRun(runId: string): string {
    const latest = this.latestRunText.get(runId);
    if (latest !== undefined) return latest;
    const base = this.segmentBaseText.get(runId) ?? '';
    const open = this.findStreamingAssistantMessage(runId);
    return open ? base + open.content : base;
  }

  private markRunHasVisibleAssistantOutput(runId: string | undefined): void {
    if (runId) this.visibleOutputRuns.add(runId);
  }

  runHasVisibleAssistantOutput(runId: string | undefined): boolean {
    return !!runId && this.visibleOutputRuns.has(runId);
  }

  /** Drops the segment state and marks of one run. */
  clearRun(runId: string | undefined): void {
    if (!runId) return;
    this.segmentBaseText.delete(runId);
    this.latestRunText.delete(runId);
    this.boundaryText.delete(runId);
    this.pendingBoundaryRuns.delete(runId);
    this.runningToolIds.delete(runId);
    this.visibleOutputRuns.delete(runId);
    this.run.forgetStallNotice(runId);
  }

  /** Drops the segment state of every run (a transcript replaced the rows). */
  clearAll(): void {
    this.segmentBaseText.clear();
    this.latestRunText.clear();
    this.boundaryText.clear();
    this.pendingBoundaryRuns.clear();
    this.runningToolIds.clear();
  }

  /** Forgets which runs showed output (a session switch or a logout). */
  clearVisibleOutput(): void {
    this.visibleOutputRuns.clear();
  }

  /** A tool call of the run started; the first of a batch fixes the boundary text. */
  markToolBoundaryStart(runId: string | undefined, toolCallId: string): void {
    if (!runId) return;
    let running = this.runningToolIds.get(runId);
    if (!running) {
      running = new Set();
      this.runningToolIds.set(runId, running);
    }
    const startsBatch = running.size === 0;
    running.add(toolCallId);
    if (!startsBatch) return;
    this.boundaryText.set(runId, this.latestKnownFullTextForRun(runId));
    this.pendingBoundaryRuns.delete(runId);
  }

  /** A tool call of the run returned; the last of a batch leaves the boundary waiting for new text. */
  markToolBoundaryResult(runId: string | undefined, toolCallId: string): void {
    if (!runId) return;
    const running = this.runningToolIds.get(runId);
    if (!running) return;
    running.delete(toolCallId);
    if (running.size > 0) return;
    this.runningToolIds.delete(runId);
    if (!this.boundaryText.has(runId)) return;
    this.boundaryText.set(runId, this.latestKnownFullTextForRun(runId));
    this.pendingBoundaryRuns.add(runId);
  }

  /** Closes the row before a pending boundary once new text (or the final) arrives. */
  private commitPendingBoundaryIfReady(runId: string | undefined, text: string, force = false): boolean {
    if (!runId || !this.pendingBoundaryRuns.has(runId)) return false;
    const boundary = (this.boundaryText.get(runId) ?? '').trimEnd();
    if (boundary === '') {
      this.boundaryText.delete(runId);
      this.pendingBoundaryRuns.delete(runId);
      return false;
    }
    if (!force && boundary === text) return false;
    this.boundaryText.delete(runId);
    this.pendingBoundaryRuns.delete(runId);
    const segment = this.extractSegmentText(runId, boundary);
    if (segment.trim() !== '') {
      this.markRunHasVisibleAssistantOutput(runId);
      this.setSegmentText(this.ensureStreamingAssistantMessage(runId), segment);
      this.commitStreamingAssistantSegment(runId);
    }
    this.segmentBaseText.set(runId, boundary);
    return true;
  }

  /** Closes the run's open row; a row without text or media is removed unless `keepEmpty`. */
  commitStreamingAssistantSegment(runId: string | undefined, options: { keepEmpty?: boolean } = {}): void {
    const row = this.findStreamingAssistantMessage(runId);
    if (!row) return;
    const blank = row.content.trim() === '' && !row.images?.length && !row.videoUrls?.length;
    if (blank && !options.keepEmpty) {
      this.conversation.remove(row);
      return;
    }
    if (!blank) this.markRunHasVisibleAssistantOutput(row.runId || runId);
    this.conversation.edit(row, (open) => {
      open.isStreaming = false;
    });
    this.options.touchLastChatTime(row.timestamp);
  }

  /** Applies one delta of run `runId` (the current run's id when the event named none). */
  updateStreamingMessage(runId: string | undefined, message: JsonObject | undefined): void {
    const text = MessageContent.extractText(message);
    if (runId) {
      this.run.markLive(runId);
      this.latestRunText.set(runId, text);
      if (this.runningToolIds.get(runId)?.size) this.boundaryText.set(runId, text);
      const committed = this.commitPendingBoundaryIfReady(runId, text);
      const segment = this.extractSegmentText(runId, text);
      if (segment !== '') {
        this.setSegmentText(this.ensureStreamingAssistantMessage(runId), segment);
        if (!this.visibleOutputRuns.has(runId) && segment.trim() !== '')
          this.markRunHasVisibleAssistantOutput(runId);
      } else if (!committed) {
        return;
      }
    } else {
      const segment = stripLeadingNewlinesForSegment(text);
      if (segment === '') return;
      this.setSegmentText(this.ensureStreamingAssistantMessage(undefined), segment);
    }
    this.options.emitChatEvent('delta');
    this.options.notify();
  }

  /** Applies the final reply: the last segment gets the text, thinking, images and video links. */
  finalizeStreamingMessage(runId: string | undefined, message: JsonObject | undefined): void {
    const text = MessageContent.extractText(message);
    if (runId) {
      this.run.markLive(runId);
      this.latestRunText.set(runId, text);
      this.commitPendingBoundaryIfReady(runId, text, true);
    }
    const thinking = MessageContent.extractThinking(message);
    const images = MessageContent.extractImages(message);
    const media = MessageContent.extractMediaFromText(text);
    for (const url of media.imageUrls) {
      if (!images.some((image) => image.url === url)) images.push(new ChatImage(url));
    }
    const segment = this.extractSegmentText(runId, media.text);
    const hasMedia = images.length > 0 || media.videoUrls.length > 0;
    const hasContent = segment.trim() !== '' || hasMedia;
    if (hasContent) {
      this.markRunHasVisibleAssistantOutput(runId);
      this.conversation.edit(this.ensureStreamingAssistantMessage(runId), (row) => {
        row.content = segment;
        row.thinking = thinking;
        row.images = images.length > 0 ? images : undefined;
        row.videoUrls = media.videoUrls.length > 0 ? media.videoUrls : undefined;
      });
    }
    this.commitStreamingAssistantSegment(runId, { keepEmpty: hasMedia });
    const { clock, emitChatEvent, notify, addSystemMessage, scheduleHistoryCanonicalization } = this.options;
    this.options.touchLastChatTime(clock.now());
    emitChatEvent('final');
    notify();
    if (!hasContent && !this.runHasVisibleAssistantOutput(runId)) {
      addSystemMessage(NO_REPLY_NOTICE);
      scheduleHistoryCanonicalization(NO_REPLY_RELOAD_MS);
    } else {
      scheduleHistoryCanonicalization();
    }
  }
}
