import type { Standin } from '../standin_host';
import { GatewayMethodError } from './gateway_server';
import type { ChatSendRecord, GatewayState, TranscriptEntry } from './gateway_state';

// The stand-in's agent: answers every "chat.send" with a streamed run as the gateway does —
// cumulative "chat" deltas, "agent" events (thinking, one tool call between two text
// segments), then a final carrying thinking, an image and a media link — and writes the
// exchange into the session's transcript. Tests pick how the next runs go with `next`.

/** How one run goes. */
export type RunScript =
  /**
   * A plain reply; `tools` tool calls (one by default) split it into `tools` + 1 segments (in
   * field mode, `tools: 0` answers with the first segment alone). With `holdFinal` the final
   * waits for `releaseFinal`.
   */
  | {
      kind: 'reply';
      tools?: number;
      holdFinal?: boolean;
      /** The tool call fails (its result carries isError). */
      failTool?: boolean;
      /** Field mode: the run stops this many times while "reasoning" until `resume`. */
      reasoningPauses?: number;
    }
  /** The run ends with an error event. */
  | { kind: 'error'; message?: string; code?: string | number }
  /** The run stops with an aborted event after its first segment. */
  | { kind: 'aborted' }
  /** The gateway compacts the context (compaction start and end) before replying. */
  | { kind: 'compaction' }
  /** Everything but the final is sent; the final waits for `releaseFinal`. */
  | { kind: 'heldFinal' }
  /** The whole run, final included, reaches the client before the "chat.send" answer. */
  | { kind: 'finalFirst' }
  /** "chat.send" itself fails with this error. */
  | { kind: 'sendError'; message: string; code?: string };

type Frame =
  { event: 'chat' | 'agent'; payload: Record<string, unknown> } | { transcript: true } | { pause: true };

interface ActiveRun {
  send: ChatSendRecord;
  frames: Frame[];
  next: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The final is being held back; `released` once the test let it go. */
  held: boolean;
  /** Stopped at a reasoning pause until `resume`. */
  paused: boolean;
  released: boolean;
  script: RunScript;
  toolCallId: string;
}

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const SCRIPTED_MEDIA_URL = 'https://media.standin.local/demo/clip.mp4';
export const SCRIPTED_THINKING = '用户想了解这个问题，先检索资料，再整理成简短的回答。';
const TOOL_NAME = 'web_search';
const TOOL_RESULT = '找到 3 条相关结果';
const TOOL_FAILURE = '搜索服务超时';
const CHUNK = 6;

function quote(text: string): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > 30 ? `${line.slice(0, 30)}…` : line;
}

export class ScriptedAgent {
  /** Milliseconds between two frames of a run. */
  stepMs = 40;
  /** Characters each "chat" delta adds (a huge reply streams in bigger steps). */
  deltaChars = CHUNK;
  /** Scripts for the coming runs, used in order; a plain reply when empty. */
  readonly next: RunScript[] = [];
  readonly runs = new Map<string, ActiveRun>();
  /** When false, "chat.abort" is answered but the run goes on and no aborted event comes. */
  confirmsAbort = true;
  /** When true, no final event reaches the client (lost on the way); the transcript is still written. */
  loseFinals = false;
  /** Each may add Markdown to the end of the reply to a message (other modules' demo content). */
  readonly replyAppendices: ((message: string) => string | undefined)[] = [];
  private toolCounter = 0;
  private followUpCounter = 0;
  /** When each session's last final went out (field mode's follow-up window). */
  private readonly lastFinalAt = new Map<string, number>();
  /** Sends gathered into a session's coming follow-up run. */
  private readonly followUps = new Map<string, ChatSendRecord[]>();

  constructor(private readonly state: () => GatewayState) {}

  /** The two text segments of the reply to `message`. */
  static segments(message: string, attachmentCount = 0): [string, string] {
    const said = quote(message);
    const about = said ? `「${said}」` : '你发来的内容';
    const files = attachmentCount > 0 ? `（含 ${attachmentCount} 个附件）` : '';
    return [
      `收到，你说的是${about}${files}。我先查一下相关资料。`,
      `查好了：关于${about}，${TOOL_RESULT}，要点已经整理在这里，配图和视频一并附上。`,
    ];
  }

  /** The segments between the first and the last, one more per tool call beyond the first. */
  static middleSegments(script: RunScript): string[] {
    const tools = script.kind === 'reply' ? (script.tools ?? 1) : 1;
    return Array.from({ length: Math.max(0, tools - 1) }, (_, i) => `第 ${i + 2} 次查询也完成了。`);
  }

  /** Sends the held final of a run (the newest held one when no id is given). */
  releaseFinal(runId?: string): void {
    const run = runId
      ? this.runs.get(runId)
      : [...this.runs.values()].reverse().find((candidate) => candidate.held);
    if (!run?.held) return;
    run.held = false;
    run.released = true;
    this.play(run);
  }

  /**
   * Plays the next frame of every waiting run at once; the frames after it follow `stepMs`
   * apart. A test that holds its runs with a long `stepMs` starts them when it is ready.
   */
  stepNow(): void {
    for (const run of [...this.runs.values()]) {
      clearTimeout(run.timer);
      this.play(run);
    }
  }

  check(_send: ChatSendRecord): void {
    const script = this.next[0];
    if (script?.kind !== 'sendError') return;
    this.next.shift();
    throw new GatewayMethodError(script.message, script.code);
  }

  start(send: ChatSendRecord): void {
    const field = this.state().field;
    if (field) {
      const last = this.lastFinalAt.get(send.sessionKey);
      if (
        this.followUps.has(send.sessionKey) ||
        (last !== undefined && Date.now() - last <= field.followUpWindowMs)
      ) {
        this.joinFollowUp(send, field.followUpWindowMs);
        return;
      }
    }
    this.startRun(send);
  }

  /** Forgets the sessions' last finals and gathered follow-up sends (between tests). */
  forgetFollowUps(): void {
    this.lastFinalAt.clear();
    this.followUps.clear();
  }

  /** Lets a paused run go on past its reasoning pause, with an event that is not thinking. */
  resume(runId?: string): void {
    const run = runId
      ? this.runs.get(runId)
      : [...this.runs.values()].reverse().find((candidate) => candidate.paused);
    if (!run?.paused) return;
    run.paused = false;
    this.emit(run, this.agentEvent(run, 'item', { kind: 'reasoning', phase: 'update' }));
    this.schedule(run);
  }

  /**
   * A send right after a final: its own run ends at once with an empty final and the reply
   * comes in a follow-up run, shared by every send gathered in the window.
   */
  private joinFollowUp(send: ChatSendRecord, windowMs: number): void {
    const own = setTimeout(
      () =>
        send.connection.sendEvent('chat', {
          runId: send.runId,
          sessionKey: send.sessionKey,
          state: 'final',
        }),
      0,
    );
    own.unref?.();
    const gathered = this.followUps.get(send.sessionKey);
    if (gathered) {
      gathered.push(send);
      return;
    }
    this.followUps.set(send.sessionKey, [send]);
    const timer = setTimeout(
      () => {
        const sends = this.followUps.get(send.sessionKey) ?? [send];
        this.followUps.delete(send.sessionKey);
        this.lastFinalAt.delete(send.sessionKey);
        this.startRun({
          ...send,
          runId: `followup-${++this.followUpCounter}`,
          message: sends.map((each) => each.message).join('\n'),
          attachments: sends.flatMap((each) => each.attachments),
        });
      },
      Math.max(windowMs, this.stepMs),
    );
    timer.unref?.();
  }

  private startRun(send: ChatSendRecord): void {
    // In the field mode's demo a message asking for it gets a failing tool.
    const failing = this.state().field !== undefined && send.message.includes('工具失败');
    const script = this.next.shift() ?? (failing ? { kind: 'reply', failTool: true } : { kind: 'reply' });
    const run: ActiveRun = {
      send,
      frames: [],
      next: 0,
      held: false,
      paused: false,
      released: false,
      script,
      toolCallId: `call_${++this.toolCounter}`,
    };
    run.frames = this.framesOf(run);
    this.runs.set(send.runId, run);
    if (script.kind === 'finalFirst') {
      while (run.next < run.frames.length) this.emit(run, run.frames[run.next++]);
      this.runs.delete(send.runId);
      return;
    }
    this.schedule(run);
  }

  abort(sessionKey: string, runId: string | undefined): boolean {
    if (!this.confirmsAbort || this.state().field?.abortStopsNothing) return false;
    const run = runId
      ? this.runs.get(runId)
      : [...this.runs.values()].find((candidate) => candidate.send.sessionKey === sessionKey);
    if (!run || run.send.sessionKey !== sessionKey) return false;
    clearTimeout(run.timer);
    this.runs.delete(run.send.runId);
    this.emit(run, { event: 'chat', payload: this.chat(run, 'aborted') });
    if (this.state().field) this.emit(run, this.agentEvent(run, 'lifecycle', { phase: 'end' }));
    return true;
  }

  private schedule(run: ActiveRun): void {
    run.timer = setTimeout(() => this.play(run), this.stepMs);
    run.timer.unref?.();
  }

  private play(run: ActiveRun): void {
    if (!this.runs.has(run.send.runId) || run.held || run.paused) return;
    const frame = run.frames[run.next];
    if (!frame) {
      this.runs.delete(run.send.runId);
      return;
    }
    if ('pause' in frame) {
      run.next++;
      run.paused = true;
      return;
    }
    const isFinal = 'event' in frame && frame.payload.state === 'final';
    const holds = run.script.kind === 'heldFinal' || (run.script.kind === 'reply' && run.script.holdFinal);
    if (isFinal && holds && !run.released) {
      // Held until the test releases it; the transcript entry after it waits too.
      run.held = true;
      return;
    }
    run.next++;
    if (!(isFinal && this.loseFinals)) this.emit(run, frame);
    if (run.next >= run.frames.length) this.runs.delete(run.send.runId);
    else this.schedule(run);
  }

  private emit(run: ActiveRun, frame: Frame): void {
    if ('pause' in frame) return;
    if ('transcript' in frame) {
      this.writeTranscript(run);
      return;
    }
    if (frame.event === 'chat' && frame.payload.state === 'final')
      this.lastFinalAt.set(run.send.sessionKey, Date.now());
    run.send.connection.sendEvent(frame.event, frame.payload);
  }

  private chat(run: ActiveRun, state: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { runId: run.send.runId, sessionKey: run.send.sessionKey, state, ...extra };
  }

  private agentEvent(run: ActiveRun, stream: string, data: Record<string, unknown>): Frame {
    return {
      event: 'agent',
      payload: { runId: run.send.runId, sessionKey: run.send.sessionKey, stream, data, ts: Date.now() },
    };
  }

  private deltas(run: ActiveRun, from: string, to: string): Frame[] {
    const frames: Frame[] = [];
    for (let end = from.length + this.deltaChars; ; end += this.deltaChars) {
      const text = to.slice(0, Math.min(end, to.length));
      frames.push({
        event: 'chat',
        payload: this.chat(run, 'delta', {
          message: { role: 'assistant', content: [{ type: 'text', text }], timestamp: Date.now() },
        }),
      });
      if (end >= to.length) return frames;
    }
  }

  /** The second segment with what the appendices add for `message`. */
  private secondSegment(second: string, message: string): string {
    const extras = this.replyAppendices.map((appendix) => appendix(message)).filter((extra) => extra);
    return extras.length ? `${second}\n\n${extras.join('\n\n')}` : second;
  }

  /** Field mode's segments: both start alike, so a cut at a common prefix would show. */
  static fieldSegments(message: string, attachmentCount = 0): [string, string] {
    const said = quote(message);
    const about = said ? `「${said}」` : '你发来的内容';
    const files = attachmentCount > 0 ? `（含 ${attachmentCount} 个附件）` : '';
    return [`我来查一下${about}${files}的资料。`, `我来总结：关于${about}，${TOOL_RESULT}，要点整理好了。`];
  }

  private fieldFramesOf(run: ActiveRun): Frame[] {
    const { message, attachments } = run.send;
    const script = run.script;
    const [first, plainSecond] = ScriptedAgent.fieldSegments(message, attachments.length);
    const second = this.secondSegment(plainSecond, message);
    const lifecycleEnd = this.agentEvent(run, 'lifecycle', { phase: 'end' });
    const frames: Frame[] = [this.agentEvent(run, 'lifecycle', { phase: 'start' })];
    const pauses = script.kind === 'reply' ? (script.reasoningPauses ?? 0) : 0;
    for (let i = 0; i < pauses; i++) frames.push({ pause: true });
    if (script.kind === 'compaction') {
      frames.push(this.agentEvent(run, 'compaction', { phase: 'start' }));
      frames.push(this.agentEvent(run, 'compaction', { phase: 'end' }));
    }
    frames.push(...this.deltas(run, '', first));
    if (script.kind === 'aborted') {
      frames.push({ event: 'chat', payload: this.chat(run, 'aborted') }, { transcript: true }, lifecycleEnd);
      return frames;
    }
    if (script.kind === 'error') {
      const extra: Record<string, unknown> = { errorMessage: script.message ?? '模型服务暂时不可用' };
      if (script.code !== undefined) extra.errorCode = script.code;
      frames.push({ event: 'chat', payload: this.chat(run, 'error', extra) }, lifecycleEnd);
      return frames;
    }
    if (script.kind === 'reply' && script.tools === 0) {
      // A reply without a tool: its one segment is the whole answer.
      const final = { role: 'assistant', content: [{ type: 'text', text: first }], stopReason: 'stop' };
      frames.push({ event: 'chat', payload: this.chat(run, 'final', { message: final }) });
      frames.push({ transcript: true }, lifecycleEnd);
      return frames;
    }
    const fails = script.kind === 'reply' && script.failTool === true;
    const id = run.toolCallId;
    const args = { query: quote(message) };
    frames.push(this.agentEvent(run, 'tool', { phase: 'start', name: TOOL_NAME, toolCallId: id, args }));
    frames.push(
      this.agentEvent(run, 'tool', {
        phase: 'result',
        name: TOOL_NAME,
        toolCallId: id,
        isError: fails,
        result: { content: [{ type: 'text', text: fails ? TOOL_FAILURE : TOOL_RESULT }] },
      }),
    );
    // After the tool the run's text is rewritten: only the new segment, not the whole reply.
    frames.push(...this.deltas(run, '', second));
    frames.push({
      event: 'chat',
      payload: this.chat(run, 'final', {
        message: {
          role: 'assistant',
          content: [{ type: 'text', text: `${second}\n\nMEDIA: ${SCRIPTED_MEDIA_URL}` }],
          timestamp: Date.now(),
          stopReason: 'stop',
        },
      }),
    });
    frames.push({ transcript: true }, lifecycleEnd);
    return frames;
  }

  /** The field gateway's record: thinking only here, a failed tool marked, an aborted reply twice. */
  private writeFieldTranscript(run: ActiveRun): void {
    const { sessionKey, message, attachments } = run.send;
    const script = run.script;
    const [first, plainSecond] = ScriptedAgent.fieldSegments(message, attachments.length);
    const state = this.state();
    if (script.kind === 'aborted') {
      const partial = { role: 'assistant', content: [{ type: 'text', text: first }] };
      state.append(sessionKey, { ...partial, stopReason: 'aborted' }, partial);
      return;
    }
    if (script.kind === 'reply' && script.tools === 0) {
      state.append(sessionKey, {
        role: 'assistant',
        content: [{ type: 'text', text: first }],
        stopReason: 'stop',
      });
      return;
    }
    const fails = script.kind === 'reply' && script.failTool === true;
    const id = run.toolCallId;
    state.append(
      sessionKey,
      {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: SCRIPTED_THINKING },
          { type: 'text', text: first },
          { type: 'toolCall', id, name: TOOL_NAME, arguments: { query: quote(message) } },
        ],
      },
      {
        role: 'toolResult',
        toolCallId: id,
        toolName: TOOL_NAME,
        content: [{ type: 'text', text: fails ? TOOL_FAILURE : TOOL_RESULT }],
        isError: fails,
      },
      {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: '整理检索结果。' },
          {
            type: 'text',
            text: `${this.secondSegment(plainSecond, message)}\n\nMEDIA: ${SCRIPTED_MEDIA_URL}`,
          },
        ],
        stopReason: 'stop',
      },
    );
  }

  private framesOf(run: ActiveRun): Frame[] {
    if (this.state().field) return this.fieldFramesOf(run);
    const { message, attachments } = run.send;
    const [first, plainSecond] = ScriptedAgent.segments(message, attachments.length);
    const second = this.secondSegment(plainSecond, message);
    const full = [first, ...ScriptedAgent.middleSegments(run.script), second].join('\n\n');
    const frames: Frame[] = [];
    const script = run.script;
    if (script.kind === 'compaction') {
      frames.push(this.agentEvent(run, 'compaction', { phase: 'start' }));
      frames.push(this.agentEvent(run, 'compaction', { phase: 'end' }));
    }
    frames.push(...this.deltas(run, '', first));
    if (script.kind === 'aborted') {
      frames.push({ event: 'chat', payload: this.chat(run, 'aborted') });
      return frames;
    }
    if (script.kind === 'error') {
      const extra: Record<string, unknown> = { errorMessage: script.message ?? '模型服务暂时不可用' };
      if (script.code !== undefined) extra.errorCode = script.code;
      frames.push({ event: 'chat', payload: this.chat(run, 'error', extra) });
      return frames;
    }
    const middles = ScriptedAgent.middleSegments(run.script);
    let sent = first;
    [...middles, second].forEach((segment, index) => {
      const id = index === 0 ? run.toolCallId : `${run.toolCallId}_${index + 1}`;
      frames.push(this.agentEvent(run, 'thinking', { text: SCRIPTED_THINKING }));
      frames.push(
        this.agentEvent(run, 'tool', {
          phase: 'start',
          name: TOOL_NAME,
          toolCallId: id,
          args: { query: quote(message) },
        }),
      );
      frames.push(
        this.agentEvent(run, 'tool', {
          phase: 'update',
          name: TOOL_NAME,
          toolCallId: id,
          partialResult: { content: [{ type: 'text', text: '正在搜索…' }] },
        }),
      );
      frames.push(
        this.agentEvent(run, 'tool', {
          phase: 'result',
          name: TOOL_NAME,
          toolCallId: id,
          result: { content: [{ type: 'text', text: TOOL_RESULT }] },
        }),
      );
      const next = `${sent}\n\n${segment}`;
      frames.push(...this.deltas(run, `${sent}\n\n`, next));
      sent = next;
    });
    frames.push({
      event: 'chat',
      payload: this.chat(run, 'final', {
        message: this.finalMessage(`${full}\n\nMEDIA: ${SCRIPTED_MEDIA_URL}`),
      }),
    });
    frames.push({ transcript: true });
    return frames;
  }

  private finalMessage(text: string): Record<string, unknown> {
    return {
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: SCRIPTED_THINKING },
        { type: 'text', text },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: TINY_PNG } },
      ],
      timestamp: Date.now(),
      stopReason: 'stop',
    };
  }

  /** The run as the gateway records it: compaction notice, tool call and result, the reply. */
  private writeTranscript(run: ActiveRun): void {
    if (this.state().field) {
      this.writeFieldTranscript(run);
      return;
    }
    const { sessionKey, message, attachments, runId } = run.send;
    const [first, plainSecond] = ScriptedAgent.segments(message, attachments.length);
    const second = this.secondSegment(plainSecond, message);
    const entries: Omit<TranscriptEntry, 'timestamp'>[] = [];
    if (run.script.kind === 'compaction') {
      entries.push({ role: 'system', content: 'compaction', __veltrane: { kind: 'compaction' } });
    }
    [first, ...ScriptedAgent.middleSegments(run.script)].forEach((segment, index) => {
      const id = index === 0 ? run.toolCallId : `${run.toolCallId}_${index + 1}`;
      entries.push(
        {
          role: 'assistant',
          content: [
            { type: 'text', text: segment },
            { type: 'toolCall', id, name: TOOL_NAME, arguments: { query: quote(message) } },
          ],
          runId,
        },
        {
          role: 'toolResult',
          toolCallId: id,
          toolName: TOOL_NAME,
          content: [{ type: 'text', text: TOOL_RESULT }],
          runId,
        },
      );
    });
    entries.push({
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: SCRIPTED_THINKING },
        { type: 'text', text: `${second}\n\nMEDIA: ${SCRIPTED_MEDIA_URL}` },
        { type: 'image', source: { type: 'base64', media_type: 'image/png', data: TINY_PNG } },
      ],
      runId,
    });
    this.state().append(sessionKey, ...entries);
  }
}

/** The scripted agent of a stand-in, created on first use. */
export function scriptedAgent(standin: Standin, state: () => GatewayState): ScriptedAgent {
  return standin.moduleState('scripted-agent', () => new ScriptedAgent(state));
}

/** Lets the scripted agent answer the runs of the stand-in gateway. */
export function installScriptedAgent(standin: Standin, state: () => GatewayState): void {
  const agent = scriptedAgent(standin, state);
  const gateway = state();
  gateway.checkChatSend = (send) => agent.check(send);
  gateway.onChatSend = (send) => agent.start(send);
  gateway.onChatAbort = ({ sessionKey, runId }) => agent.abort(sessionKey, runId);
}
