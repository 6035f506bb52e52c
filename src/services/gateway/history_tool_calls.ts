import { isJsonObject, type JsonObject } from '@/core/json_readers';
import type { ChatMessage } from '@/models/chat_message';
import { ToolEntry } from '@/models/tool_entry';

import { formatToolOutput } from './tool_stream';

const CALL_TYPES = new Set(['toolcall', 'tool_call', 'tooluse', 'tool_use', 'functioncall', 'function_call']);
const RESULT_TYPES = new Set(['toolresult', 'tool_result']);
const RESULT_ROLES = new Set(['tool', 'toolresult', 'tool_result']);
const NO_BLOCKS: readonly unknown[] = [];

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function typeOf(block: JsonObject): string {
  return typeof block.type === 'string' ? block.type.toLowerCase() : '';
}

/**
 * The tool calls a transcript records, gathered while its entries are read in order. A call
 * belongs to the assistant row of its own entry, else to the next assistant row of the same
 * turn; a result entry completes the call of its id. So a finished reply keeps its tool cards
 * after a reload, whatever the app saw of the run.
 */
export class HistoryToolCalls {
  private readonly byId = new Map<string, ToolEntry>();
  private pending: ToolEntry[] = [];

  /** Reads the calls and results of one entry. */
  read(entry: JsonObject, timestamp: number, runId: string | undefined): void {
    const role = typeof entry.role === 'string' ? entry.role.toLowerCase() : '';
    if (role === 'user' && this.pending.length > 0) this.pending = [];
    // Read once per entry of every load: the blocks in place, no list of them.
    const content = entry.content;
    const blocks = Array.isArray(content) ? (content as readonly unknown[]) : NO_BLOCKS;
    for (const block of blocks) {
      if (!isJsonObject(block)) continue;
      const type = typeOf(block);
      if (CALL_TYPES.has(type)) this.call(block, timestamp, runId);
      else if (RESULT_TYPES.has(type)) {
        const id = text(block.tool_use_id) ?? text(block.toolCallId);
        this.result(id, block.content, block.is_error === true || block.isError === true, timestamp);
      }
    }
    if (RESULT_ROLES.has(role)) {
      const id = text(entry.toolCallId) ?? text(entry.tool_call_id);
      this.result(id, entry.content, entry.isError === true, timestamp);
    }
  }

  /** Gives the calls read so far to an assistant row. */
  attach(message: ChatMessage): void {
    if (message.role !== 'assistant' || this.pending.length === 0) return;
    message.toolCalls = message.toolCalls ? [...message.toolCalls, ...this.pending] : this.pending;
    this.pending = [];
  }

  private call(block: JsonObject, timestamp: number, runId: string | undefined): void {
    const id = text(block.id) ?? text(block.toolCallId) ?? text(block.tool_call_id);
    if (id === undefined || this.byId.has(id)) return;
    const entry = new ToolEntry({
      toolCallId: id,
      runId: runId ?? '',
      name: text(block.name) ?? 'tool',
      args: block.arguments ?? block.input ?? block.args ?? undefined,
      phase: '',
      startedAt: timestamp,
    });
    this.byId.set(id, entry);
    this.pending.push(entry);
  }

  private result(id: string | undefined, content: unknown, failed: boolean, timestamp: number): void {
    const entry = id === undefined ? undefined : this.byId.get(id);
    if (!entry) return;
    entry.output = formatToolOutput(Array.isArray(content) ? { content } : content);
    entry.phase = 'result';
    entry.isError = failed;
    entry.updatedAt = Math.max(entry.startedAt, timestamp);
  }
}
