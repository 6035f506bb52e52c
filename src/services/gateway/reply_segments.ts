import type { JsonObject } from '@/core/json_readers';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';

import type { GatewayService } from './gateway_service';
import { MessageContent } from './message_content';

// A run's reply arrives as the whole text so far on every delta. These functions turn it into
// assistant rows ("segments"): the text before and during a batch of tool calls is one row,
// the text after every call of the batch returned starts the next. Rows are changed in place
// the list is never copied, so a delta costs the same in a long conversation as in a
// short one.

const NO_REPLY_NOTICE = '模型未能生成有效回复，请重试';
const NO_REPLY_RELOAD_MS = 2_000;
const LEADING_NEWLINES_RE = /^\n+/;

export function stripLeadingNewlinesForSegment(text: string): string {
  return text.charCodeAt(0) === 10 ? text.replace(LEADING_NEWLINES_RE, '') : text;
}

/** What the open segment of run `runId` shows of the full text `text`. */
export function extractSegmentText(svc: GatewayService, runId: string | undefined, text: string): string {
  if (text === '') return '';
  let rest = text;
  const base = runId ? svc.segmentBaseText.get(runId) : undefined;
  if (base) {
    if (text === base) return '';
    if (text.startsWith(base)) {
      rest = text.slice(base.length);
    } else {
      let i = 0;
      const max = Math.min(text.length, base.length);
      while (i < max && text.charCodeAt(i) === base.charCodeAt(i)) i++;
      if (i >= text.length) return '';
      rest = text.slice(i);
    }
  }
  return stripLeadingNewlinesForSegment(rest);
}

/** The last open assistant row of the run (of any run when `runId` is empty), or -1. */
export function findStreamingAssistantMessageIndex(svc: GatewayService, runId: string | undefined): number {
  const rows = svc.messages;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.role === 'assistant' && row.isStreaming && (!runId || row.runId === runId)) return i;
  }
  return -1;
}

export function ensureStreamingAssistantMessage(svc: GatewayService, runId: string | undefined): ChatMessage {
  const index = findStreamingAssistantMessageIndex(svc, runId);
  if (index >= 0) return svc.messages[index];
  const row = new ChatMessage({
    role: 'assistant',
    content: '',
    timestamp: svc.clock.now(),
    isStreaming: true,
    runId: runId || undefined,
    sourceKey: runId ? ChatMessage.liveAssistantSourceKey(runId) : undefined,
  });
  return svc.conversation.append(row);
}

function setSegmentText(svc: GatewayService, row: ChatMessage, text: string): void {
  if (row.content === text) return;
  svc.conversation.edit(row, (open) => {
    open.content = text;
  });
}

export function latestKnownFullTextForRun(svc: GatewayService, runId: string): string {
  const latest = svc.latestRunText.get(runId);
  if (latest !== undefined) return latest;
  const base = svc.segmentBaseText.get(runId) ?? '';
  const index = findStreamingAssistantMessageIndex(svc, runId);
  return index >= 0 ? base + svc.messages[index].content : base;
}

export function markRunHasVisibleAssistantOutput(svc: GatewayService, runId: string | undefined): void {
  if (runId) svc.visibleOutputRuns.add(runId);
}

export function runHasVisibleAssistantOutput(svc: GatewayService, runId: string | undefined): boolean {
  return !!runId && svc.visibleOutputRuns.has(runId);
}

export function clearRunSegmentState(svc: GatewayService, runId: string | undefined): void {
  if (!runId) return;
  svc.segmentBaseText.delete(runId);
  svc.latestRunText.delete(runId);
  svc.boundaryText.delete(runId);
  svc.pendingBoundaryRuns.delete(runId);
  svc.runningToolIds.delete(runId);
  svc.visibleOutputRuns.delete(runId);
  svc.stallNoticeRuns.delete(runId);
}

/** A tool call of the run started; the first of a batch fixes the boundary text. */
export function markToolBoundaryStart(
  svc: GatewayService,
  runId: string | undefined,
  toolCallId: string,
): void {
  if (!runId) return;
  let running = svc.runningToolIds.get(runId);
  if (!running) {
    running = new Set();
    svc.runningToolIds.set(runId, running);
  }
  const startsBatch = running.size === 0;
  running.add(toolCallId);
  if (!startsBatch) return;
  svc.boundaryText.set(runId, latestKnownFullTextForRun(svc, runId));
  svc.pendingBoundaryRuns.delete(runId);
}

/** A tool call of the run returned; the last of a batch leaves the boundary waiting for new text. */
export function markToolBoundaryResult(
  svc: GatewayService,
  runId: string | undefined,
  toolCallId: string,
): void {
  if (!runId) return;
  const running = svc.runningToolIds.get(runId);
  if (!running) return;
  running.delete(toolCallId);
  if (running.size > 0) return;
  svc.runningToolIds.delete(runId);
  if (!svc.boundaryText.has(runId)) return;
  svc.boundaryText.set(runId, latestKnownFullTextForRun(svc, runId));
  svc.pendingBoundaryRuns.add(runId);
}

/** Closes the row before a pending boundary once new text (or the final) arrives. */
export function commitPendingBoundaryIfReady(
  svc: GatewayService,
  runId: string | undefined,
  text: string,
  options: { force?: boolean } = {},
): boolean {
  if (!runId || !svc.pendingBoundaryRuns.has(runId)) return false;
  const boundary = (svc.boundaryText.get(runId) ?? '').trimEnd();
  if (boundary === '') {
    svc.boundaryText.delete(runId);
    svc.pendingBoundaryRuns.delete(runId);
    return false;
  }
  if (!options.force && boundary === text) return false;
  svc.boundaryText.delete(runId);
  svc.pendingBoundaryRuns.delete(runId);
  const segment = extractSegmentText(svc, runId, boundary);
  if (segment.trim() !== '') {
    markRunHasVisibleAssistantOutput(svc, runId);
    setSegmentText(svc, ensureStreamingAssistantMessage(svc, runId), segment);
    commitStreamingAssistantSegment(svc, runId);
  }
  svc.segmentBaseText.set(runId, boundary);
  return true;
}

/** Closes the run's open row; a row without text or media is removed unless `keepEmpty`. */
export function commitStreamingAssistantSegment(
  svc: GatewayService,
  runId: string | undefined,
  options: { keepEmpty?: boolean } = {},
): void {
  const index = findStreamingAssistantMessageIndex(svc, runId);
  if (index < 0) return;
  const row = svc.messages[index];
  const blank = row.content.trim() === '' && !row.images?.length && !row.videoUrls?.length;
  if (blank && !options.keepEmpty) {
    svc.conversation.remove(row);
    return;
  }
  if (!blank) markRunHasVisibleAssistantOutput(svc, row.runId || runId);
  svc.conversation.edit(row, (open) => {
    open.isStreaming = false;
  });
  svc._touchLastChatTime(row.timestamp);
}

/** Applies one delta: the message carries the run's whole reply so far. */
export function updateStreamingMessage(
  svc: GatewayService,
  eventRunId: string | undefined,
  message: JsonObject | undefined,
): void {
  const runId = eventRunId || svc.currentRunId;
  const text = MessageContent.extractText(message);
  if (runId) {
    svc._markLiveRun(runId);
    svc.latestRunText.set(runId, text);
    if (svc.runningToolIds.get(runId)?.size) svc.boundaryText.set(runId, text);
    const committed = commitPendingBoundaryIfReady(svc, runId, text);
    const segment = extractSegmentText(svc, runId, text);
    if (segment !== '') {
      setSegmentText(svc, ensureStreamingAssistantMessage(svc, runId), segment);
      if (!svc.visibleOutputRuns.has(runId) && segment.trim() !== '')
        markRunHasVisibleAssistantOutput(svc, runId);
    } else if (!committed) {
      return;
    }
  } else {
    const segment = stripLeadingNewlinesForSegment(text);
    if (segment === '') return;
    setSegmentText(svc, ensureStreamingAssistantMessage(svc, undefined), segment);
  }
  svc.chatEvents.emit('delta');
  svc.notifyListeners();
}

/** Applies the final reply: the last segment gets the text, thinking, images and video links. */
export function finalizeStreamingMessage(
  svc: GatewayService,
  eventRunId: string | undefined,
  message: JsonObject | undefined,
): void {
  const runId = eventRunId || svc.currentRunId;
  const text = MessageContent.extractText(message);
  if (runId) {
    svc._markLiveRun(runId);
    svc.latestRunText.set(runId, text);
    commitPendingBoundaryIfReady(svc, runId, text, { force: true });
  }
  const thinking = MessageContent.extractThinking(message);
  const images = MessageContent.extractImages(message);
  const media = MessageContent.extractMediaFromText(text);
  for (const url of media.imageUrls) {
    if (!images.some((image) => image.url === url)) images.push(new ChatImage(url));
  }
  const segment = extractSegmentText(svc, runId, media.text);
  const hasMedia = images.length > 0 || media.videoUrls.length > 0;
  const hasContent = segment.trim() !== '' || hasMedia;
  if (hasContent) {
    markRunHasVisibleAssistantOutput(svc, runId);
    svc.conversation.edit(ensureStreamingAssistantMessage(svc, runId), (row) => {
      row.content = segment;
      row.thinking = thinking;
      row.images = images.length > 0 ? images : undefined;
      row.videoUrls = media.videoUrls.length > 0 ? media.videoUrls : undefined;
    });
  }
  commitStreamingAssistantSegment(svc, runId, { keepEmpty: hasMedia });
  svc._touchLastChatTime(svc.clock.now());
  svc.chatEvents.emit('final');
  svc.notifyListeners();
  if (!hasContent && !runHasVisibleAssistantOutput(svc, runId)) {
    svc._addSystemMessage(NO_REPLY_NOTICE);
    svc._scheduleHistoryCanonicalization({ delay: NO_REPLY_RELOAD_MS });
  } else {
    svc._scheduleHistoryCanonicalization();
  }
}
