// Test support for the run engine: a connected-looking service without a socket, fed
// "chat" and "agent" events through its (scripted) connection.

import type { JsonObject } from '@/core/json_readers';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { GatewayService } from '@/services/gateway/gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';

import { ManualClock } from './manual_clock';
import { ScriptedGatewayConnection } from './scripted_gateway_connection';

export const FEEDER_SESSION_KEY = 'agent:main:main';

/** A service that believes it is connected, on a manual clock, with frames fed by hand. */
export class ChatFrameFeeder {
  readonly clock = new ManualClock();
  readonly service: GatewayService;
  readonly connection = new ScriptedGatewayConnection({ connected: true });
  readonly chatEvents: string[] = [];
  readonly systemMessages: string[] = [];

  constructor() {
    this.service = new GatewayService({
      agentSort: AgentSortService.instance,
      platform: createNodeTestPlatform(),
      clock: this.clock,
      createConnection: () => this.connection,
    });
    this.service.sessionManager.sessionKey = FEEDER_SESSION_KEY;
    this.service.chatEvents.listen((event) => this.chatEvents.push(event));
    this.service.systemMessages.listen((text) => this.systemMessages.push(text));
  }

  /** The text of a frame as the socket would deliver it. */
  static chatFrameText(
    runId: string | undefined,
    state: string,
    text?: string,
    extra: JsonObject = {},
  ): string {
    return JSON.stringify({
      type: 'event',
      event: 'chat',
      payload: ChatFrameFeeder.chatPayload(runId, state, text, extra),
    });
  }

  static chatPayload(
    runId: string | undefined,
    state: string,
    text?: string,
    extra: JsonObject = {},
  ): JsonObject {
    const payload: JsonObject = { sessionKey: FEEDER_SESSION_KEY, state, ...extra };
    if (runId !== undefined) payload.runId = runId;
    if (text !== undefined) payload.message = { role: 'assistant', content: [{ type: 'text', text }] };
    return payload;
  }

  chat(runId: string | undefined, state: string, text?: string, extra: JsonObject = {}): void {
    this.connection.deliver('chat', ChatFrameFeeder.chatPayload(runId, state, text, extra));
  }

  /** A final whose message is given whole. */
  final(runId: string | undefined, message: JsonObject | undefined): void {
    this.chat(runId, 'final', undefined, message ? { message } : {});
  }

  agent(runId: string | undefined, stream: string, data: JsonObject = {}, extra: JsonObject = {}): void {
    const payload: JsonObject = { sessionKey: FEEDER_SESSION_KEY, stream, data, ...extra };
    if (runId !== undefined) payload.runId = runId;
    this.connection.deliver('agent', payload);
  }

  tool(runId: string | undefined, phase: string, toolCallId: string, data: JsonObject = {}): void {
    this.agent(runId, 'tool', { phase, name: 'web_search', toolCallId, ...data });
  }

  /** Role, text and open flag of every row, for compact assertions. */
  rows(): [string, string, boolean][] {
    return this.service.messages.map((row) => [row.role, row.content, row.isStreaming]);
  }
}
