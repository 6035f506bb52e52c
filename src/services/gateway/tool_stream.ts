import { isJsonObject, objectOf, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { ChatMessage } from '@/models/chat_message';
import { ToolEntry } from '@/models/tool_entry';

import type { GatewayService } from './gateway_service';
import {
  commitStreamingAssistantSegment,
  findStreamingAssistantMessageIndex,
  markToolBoundaryResult,
  markToolBoundaryStart,
} from './reply_segments';
import { describeToolLabel } from './tool_display';

// The "agent" events of the current session: thinking keeps a run alive, tool calls feed the
// tool stream and split the reply into segments, compaction marks the context being compacted
// and arms history checks that end a run whose final got lost meanwhile.

const MAX_TOOL_ENTRIES = 50;
const MAX_TOOL_OUTPUT = 120_000;
const TRUNCATED_MARK = '\n… (truncated)';
const COMPACTION_CHECKS_MS = [1_000, 3_000, 6_000, 10_000, 15_000, 25_000];
const COMPACTION_QUIET_MS = 12_000;
const COMPACTION_DONE_MS = 5_000;
const LABEL_HOLD_MS = 1_200;

function runIdOf(payload: JsonObject): string | undefined {
  const value = payload.runId;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function cutOutput(text: string): string {
  return text.length <= MAX_TOOL_OUTPUT ? text : text.slice(0, MAX_TOOL_OUTPUT) + TRUNCATED_MARK;
}

/** The text shown as a tool call's output. */
export function formatToolOutput(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return cutOutput(value);
  if (isJsonObject(value)) {
    if (typeof value.text === 'string') return cutOutput(value.text);
    if (Array.isArray(value.content)) {
      const texts: string[] = [];
      for (const item of value.content) {
        if (isJsonObject(item) && item.type === 'text' && typeof item.text === 'string')
          texts.push(item.text);
      }
      if (texts.length > 0) return cutOutput(texts.join('\n'));
    }
  }
  try {
    const encoded = JSON.stringify(value);
    if (encoded !== undefined) return cutOutput(encoded);
  } catch {
    // Not encodable (a cycle, a big integer): its plain text form below.
  }
  return String(value);
}

export function trimToolStream(svc: GatewayService): void {
  while (svc.toolOrder.length > MAX_TOOL_ENTRIES) {
    const oldest = svc.toolOrder.shift();
    if (oldest !== undefined) svc.toolEntries.delete(oldest);
  }
}

export function handleAgentEvent(svc: GatewayService, payload: JsonObject | undefined): void {
  if (!payload) return;
  if (typeof payload.sessionKey === 'string' && payload.sessionKey !== svc.sessionKey) return;
  const stream = payload.stream;
  if (stream === 'compaction') {
    handleCompaction(svc, payload);
    return;
  }
  const runId = runIdOf(payload);
  const adopted = svc._adoptIncomingRun(runId);
  if (svc.currentRunId && runId && svc.currentRunId !== runId) return;
  svc._markLiveRun(runId ?? svc.currentRunId);
  if (stream === 'tool') {
    handleToolEvent(svc, payload, runId);
    return;
  }
  if (stream === 'thinking') {
    if (!svc.currentRunId && !runId) return;
    svc._touchRunWatchdog();
    svc._touchRunProgress();
  }
  if (adopted) svc.notifyListeners();
}

function handleToolEvent(svc: GatewayService, payload: JsonObject, runId: string | undefined): void {
  const current = svc.currentRunId;
  if (!current) return;
  svc._touchRunWatchdog();
  svc._touchRunProgress();
  const data = objectOf(payload, 'data') ?? {};
  const toolCallId = data.toolCallId;
  if (typeof toolCallId !== 'string' || toolCallId === '') return;
  const name = typeof data.name === 'string' ? data.name : 'tool';
  const phase = typeof data.phase === 'string' ? data.phase : '';
  const args = phase === 'start' ? (data.args ?? undefined) : undefined;
  const output =
    phase === 'update'
      ? formatToolOutput(data.partialResult)
      : phase === 'result'
        ? formatToolOutput(data.result)
        : undefined;
  const now = svc.clock.now();
  const known = svc.toolEntries.get(toolCallId);
  if (known) {
    if (args !== undefined) known.args = args;
    if (output !== undefined) known.output = output;
    known.phase = phase;
    known.name = name;
    known.updatedAt = now;
  } else {
    svc.toolEntries.set(
      toolCallId,
      new ToolEntry({
        toolCallId,
        runId: runId ?? '',
        name,
        args,
        output: output ?? '',
        phase,
        startedAt: now,
      }),
    );
    svc.toolOrder.push(toolCallId);
  }
  const boundaryRun = runId ?? current;
  if (phase === 'start') markToolBoundaryStart(svc, boundaryRun, toolCallId);
  else if (phase === 'result') markToolBoundaryResult(svc, boundaryRun, toolCallId);
  trimToolStream(svc);
  svc.notifyListeners();
}

export function handleCompaction(svc: GatewayService, payload: JsonObject): void {
  const phase = objectOf(payload, 'data')?.phase;
  const runId = runIdOf(payload) ?? svc.currentRunId;
  if (runId) svc._touchRunWatchdog();
  if (phase === 'start') {
    svc._cancelCompactionRecovery({ runId });
    svc._markLiveRun(runId);
    svc.isCompacting = true;
    svc.compactionDone = false;
    svc._syncBusyAutoRefreshTimer();
    commitStreamingAssistantSegment(svc, runId);
    scheduleCompactionHistoryRecovery(svc, runId);
  } else if (phase === 'end') {
    svc.isCompacting = false;
    svc.compactionDone = true;
    svc._syncBusyAutoRefreshTimer();
    const current = svc.currentRunId;
    if (current && !svc.messages.some((row) => row.isStreaming && row.runId === current)) {
      // Nothing of the run is open any more: its final may have been lost during compaction.
      log('[Compaction]', `end – clearing stale currentRunId=${current}`);
      svc._clearRunSegmentState(current);
      svc._clearLiveRun({ runId: current });
      svc.currentRunId = undefined;
      svc.isSending = false;
      svc._stopRunWatchdog();
    }
    scheduleCompactionHistoryRecovery(svc, runId);
    svc.clock.timer(COMPACTION_DONE_MS, () => {
      svc.compactionDone = false;
      svc.notifyListeners();
    });
  }
  svc.notifyListeners();
}

/** Arms the history checks after a compaction of run `runId`, replacing pending ones. */
export function scheduleCompactionHistoryRecovery(svc: GatewayService, runId: string | undefined): void {
  svc._cancelCompactionRecovery();
  if (!runId) return;
  svc.compactionRecoveryRunId = runId;
  for (const delay of COMPACTION_CHECKS_MS) {
    svc.compactionRecoveryTimers.push(svc.clock.timer(delay, () => void compactionHistoryCheck(svc, runId)));
  }
}

async function compactionHistoryCheck(svc: GatewayService, runId: string): Promise<void> {
  const lastEvent = svc.lastRunEventAt;
  if (svc.isCompacting && lastEvent !== undefined && svc.clock.now() - lastEvent < COMPACTION_QUIET_MS)
    return;
  if (!svc.isConnected || svc.compactionRecoveryRunId !== runId) return;
  const before = svc.historyFingerprint;
  try {
    await svc.loadHistory();
  } catch (error) {
    log('[Compaction]', `history check failed: ${String(error)}`);
    return;
  }
  if (!svc.isConnected || svc.compactionRecoveryRunId !== runId || svc.historyFingerprint === before) return;
  await svc._maybeRecoverCompletedRunAfterCompaction(runId);
}

export function latestRunningToolEntry(svc: GatewayService): ToolEntry | undefined {
  const current = svc.currentRunId;
  for (let i = svc.toolOrder.length - 1; i >= 0; i--) {
    const entry = svc.toolEntries.get(svc.toolOrder[i]);
    if (entry?.isRunning && entry.runId === current) return entry;
  }
  return undefined;
}

/** The status line of a running reply; changes at most once per 1,200 ms however often read. */
export function currentAssistantLoadingLabel(svc: GatewayService): string {
  let candidate: string;
  if (svc.isCompacting) {
    candidate = '整理上下文中';
  } else if (!svc.currentRunId) {
    candidate = svc.isSending ? '分析问题中' : '处理中';
  } else {
    const running = latestRunningToolEntry(svc);
    if (running) candidate = describeToolLabel(running.name);
    else candidate = findStreamingAssistantMessageIndex(svc, undefined) >= 0 ? '生成回答中' : '分析问题中';
  }
  if (candidate === svc.lastLoadingLabel) return candidate;
  const now = svc.clock.now();
  if (now - svc.lastLoadingLabelAt < LABEL_HOLD_MS) return svc.lastLoadingLabel;
  svc.lastLoadingLabel = candidate;
  svc.lastLoadingLabelAt = now;
  return candidate;
}

export function shouldShowManualRefreshAction(svc: GatewayService): boolean {
  return svc.isConnected && (svc.isSending || !!svc.currentRunId || svc.isCompacting);
}

export function shouldPulseAssistantMessage(svc: GatewayService, message: ChatMessage): boolean {
  return (
    message.role === 'assistant' && !!message.runId && !!svc.liveRunId && message.runId === svc.liveRunId
  );
}

export function assistantName(svc: GatewayService): string {
  const name = (svc.agentIdentity as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string' && name !== '') return name;
  return svc.currentAgentId === 'main' ? 'Assistant' : svc.currentAgentId;
}
