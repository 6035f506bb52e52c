import { intOf, stringOf, type JsonObject } from '@/core/json_readers';

export interface ToolEntryInit {
  toolCallId: string;
  runId?: string;
  name?: string;
  args?: unknown;
  output?: string;
  phase?: string;
  /** The result reported a failure. */
  isError?: boolean;
  startedAt: number;
  updatedAt?: number;
}

/**
 * One tool call of a run. The run engine changes `name`, `args`, `output`, `phase` and
 * `updatedAt` in place as later events of the same call arrive.
 */
export class ToolEntry {
  readonly toolCallId: string;
  /** "" when the first event of the call carried no run id. */
  readonly runId: string;
  name: string;
  /** Any JSON value given with the "start" phase. */
  args?: unknown;
  /** Text form of the newest partial or final result; "" before either. */
  output: string;
  /** "start", "update" or "result" as the event said; "" when it said nothing. */
  phase: string;
  /** The call's result reported a failure (only meaningful once done). */
  isError: boolean;
  readonly startedAt: number;
  updatedAt: number;

  constructor(init: ToolEntryInit) {
    this.toolCallId = init.toolCallId;
    this.runId = init.runId ?? '';
    this.name = init.name ?? 'tool';
    this.args = init.args;
    this.output = init.output ?? '';
    this.phase = init.phase ?? '';
    this.isError = init.isError ?? false;
    this.startedAt = init.startedAt;
    this.updatedAt = init.updatedAt ?? init.startedAt;
  }

  get isRunning(): boolean {
    return this.phase === 'start' || this.phase === 'update';
  }

  get isDone(): boolean {
    return this.phase === 'result';
  }

  static fromJson(json: JsonObject): ToolEntry {
    const startedAt = intOf(json, 'startedAt');
    return new ToolEntry({
      toolCallId: stringOf(json, 'toolCallId'),
      runId: stringOf(json, 'runId'),
      name: stringOf(json, 'name', 'tool'),
      args: json.args ?? undefined,
      output: stringOf(json, 'output'),
      phase: stringOf(json, 'phase'),
      isError: json.isError === true,
      startedAt,
      updatedAt: intOf(json, 'updatedAt', startedAt),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { toolCallId: this.toolCallId, runId: this.runId, name: this.name };
    if (this.args !== undefined) json.args = this.args;
    json.output = this.output;
    json.phase = this.phase;
    if (this.isError) json.isError = true;
    json.startedAt = this.startedAt;
    json.updatedAt = this.updatedAt;
    return json;
  }
}
