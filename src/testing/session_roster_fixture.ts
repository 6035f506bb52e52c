// Test support for the sessions, pins and agent roster of the gateway client: the agent-service
// clients pointed at a stand-in, a user token that tests can take away, and gateway methods
// whose answers a test may hold or replace.

import { accountState } from '../../provider-standin/account/account_state';
import { gatewayState } from '../../provider-standin/gateway/gateway_module';
import type { Standin } from '../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { SessionPinPreferencesService } from '@/services/gateway/session_pin_preferences_service';

/** The user token the agent-service clients see; `undefined` stands for a signed-out user. */
export interface TokenBox {
  token: string | undefined;
}

/** Fresh agent-order and pin clients talking to the stand-in with the token in `box`. */
export function configureAgentServiceClients(
  standin: Standin,
  preferences: Preferences,
  box: TokenBox,
  http: HttpClient = new FetchHttpClient(),
): void {
  EnvConfig.agentApiBase = standin.agentApiBase;
  AgentSortService.resetForTests();
  AgentSortService.configure({ http, getToken: () => TokenManager.instance.getValidToken() });
  SessionPinPreferencesService.resetForTests();
  SessionPinPreferencesService.configure({ http, preferences, getToken: async () => box.token });
}

/** A fresh access token of the stand-in's demo user (or of `phone`, created when unknown). */
export function issueUserToken(standin: Standin, phone?: string): string {
  const accounts = accountState(standin);
  const user =
    phone === undefined
      ? accounts.users[0]!
      : (accounts.findByIdentifier({ phone }) ?? accounts.addUser({ phone }));
  return accounts.issueTokens(user).token as string;
}

/** One "chat.history" lookup of a single message, waiting for the test to answer it. */
export interface HeldLookup {
  sessionKey: string;
  answer(messages: unknown[]): void;
  fail(message: string): void;
}

/**
 * Replaces "chat.history" with a twin of the stand-in's own answer, except that while
 * `holding` is set, lookups of one message wait in `held` until the test answers them.
 */
export class HistoryLookups {
  holding = false;
  readonly held: HeldLookup[] = [];

  constructor(private readonly standin: Standin) {
    standin.gateway.method('chat.history', (params) => this.answer(params));
  }

  private answer(params: Record<string, unknown>): unknown {
    const state = gatewayState(this.standin);
    const sessionKey = String(params.sessionKey ?? '');
    const session = state.session(sessionKey);
    const limit = typeof params.limit === 'number' && params.limit > 0 ? Math.floor(params.limit) : 200;
    const reply = (messages: unknown[]): unknown => ({ sessionKey, sessionId: session.sessionId, messages });
    if (!this.holding || limit !== 1) return reply(session.transcript.slice(-limit));
    return new Promise((resolve, reject) => {
      this.held.push({
        sessionKey,
        answer: (messages) => resolve(reply(messages)),
        fail: (message) => reject(new Error(message)),
      });
    });
  }

  reset(): void {
    this.holding = false;
    this.held.length = 0;
  }
}

/** Replaces "agents.list" with a twin of the stand-in's own answer, or with `override` while set. */
export class AgentsListAnswers {
  override: (() => unknown) | undefined;

  constructor(standin: Standin) {
    standin.gateway.method('agents.list', () => {
      if (this.override) return this.override();
      const state = gatewayState(standin);
      return {
        defaultId: state.defaultAgentId,
        agents: state.agents.map((agent) => ({
          id: agent.id,
          name: agent.name,
          identity: { ...agent.identity },
        })),
      };
    });
  }
}
