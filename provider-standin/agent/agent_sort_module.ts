// The agent service's order and pins of the agents of an instance (bot uuid and gateway URL).
// Tests replace an answer through `accountState(standin).answerNext("GET /api/sys/veltrane/chat/agent-sort", …)`.
import { unauthorised } from '../account/account_module';
import { accountState, isJsonObject } from '../account/account_state';
import { routeWithOverrides } from '../account/route_with_overrides';
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';

/**
 * Keeps the order and pins of agents for each pair of bot uuid and gateway URL and lets a
 * signed-in client read, replace or pin them. Requests pass the override check, then the sign-in
 * check, then are logged in calls before the handler validates them. Handlers turn loose JSON into
 * clean preferences and leave storage to AgentSortState, which copies lists on the way in and out.
 * Orders belong to the instance and not to the user, so signed-in users share them.
 */
export const AGENT_SORT_PATH = '/api/sys/veltrane/chat/agent-sort';
export const AGENT_SORT_PIN_PATH = '/api/sys/veltrane/chat/agent-sort/pin';

export interface StandinAgentSortPreference {
  agentId: string;
  sortOrder: number;
  pinned: boolean;
}

interface StoredOrder {
  preferences: StandinAgentSortPreference[];
  updatedAt: string;
}

/** One accepted call, as received, for tests of what the app sends. */
export interface AgentSortCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export class AgentSortState {
  private readonly orders = new Map<string, StoredOrder>();
  readonly calls: AgentSortCall[] = [];

  /** The stored order of an instance (a copy). */
  preferencesOf(botUuid: string, gatewayUrl = ''): StandinAgentSortPreference[] {
    // Each entry is copied too, so a caller can change the result without touching the stored
    // order. An instance with no order gives an empty list.
    return (this.orders.get(key(botUuid, gatewayUrl))?.preferences ?? []).map((p) => ({ ...p }));
  }

  setPreferences(botUuid: string, gatewayUrl: string, preferences: StandinAgentSortPreference[]): void {
    this.orders.set(key(botUuid, gatewayUrl), {
      preferences: preferences.map((p) => ({ ...p })),
      updatedAt: new Date().toISOString(),
    });
  }

  read(
    botUuid: string,
    gatewayUrl: string,
  ): { preferences: StandinAgentSortPreference[]; updatedAt: string | null } {
    const stored = this.orders.get(key(botUuid, gatewayUrl));
    // updatedAt tells an order that was never saved (null) from one saved as an empty list.
    return { preferences: this.preferencesOf(botUuid, gatewayUrl), updatedAt: stored?.updatedAt ?? null };
  }

  /** Pinning moves the agent to the end of the pinned group, unpinning to the end of the others. */
  pin(botUuid: string, gatewayUrl: string, agentId: string, pinned: boolean): void {
    // The agent is taken out first, so pinning one that is already pinned moves it to the end, and
    // an unknown agent is simply added.
    const others = this.preferencesOf(botUuid, gatewayUrl).filter((p) => p.agentId !== agentId);
    const group = others.filter((p) => p.pinned === pinned);
    // Numbers count within each group. With A 0 and B 1 pinned, pinning C gives it 2, and pinning
    // A again also gives 2, after B. An empty group starts at 0, since Math.max of nothing would
    // be -Infinity.
    const sortOrder = group.length ? Math.max(...group.map((p) => p.sortOrder)) + 1 : 0;
    this.setPreferences(botUuid, gatewayUrl, [...others, { agentId, sortOrder, pinned }]);
  }

  reset(): void {
    this.orders.clear();
    // Empties the array in place, so a test that holds a reference to calls sees it cleared.
    this.calls.length = 0;
  }
}

function key(botUuid: string, gatewayUrl: string): string {
  // Encoding the pair as JSON keeps the parts apart: joined as plain text, "a" with "bc" and "ab"
  // with "c" would share one key.
  return JSON.stringify([botUuid, gatewayUrl]);
}

export function agentSortState(standin: Standin): AgentSortState {
  return standin.moduleState('agent-sort', () => new AgentSortState());
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The gateway URL is part of the key exactly as sent. */
function gatewayUrlOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function badRequest(message: string): unknown {
  return raw({ status: 400, body: fail(message, 400) });
}

function preferenceOf(value: unknown): StandinAgentSortPreference | undefined {
  if (!isJsonObject(value)) return undefined;
  const agentId = text(value.agentId);
  if (!agentId) return undefined;
  // A sort order that is not a number becomes 0, and 2.9 becomes 2. Only a real true pins, so the
  // text "true" counts as unpinned.
  const sortOrder = typeof value.sortOrder === 'number' ? Math.trunc(value.sortOrder) : 0;
  return { agentId, sortOrder, pinned: value.pinned === true };
}

export function installAgentSortModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = agentSortState(standin);
  const route = (method: 'GET' | 'POST', path: string, handler: (r: RouteRequest) => unknown): void =>
    routeWithOverrides(standin.agent, accounts, method, path, (request) => {
      if (!accounts.userOfToken(request.bearer)) return unauthorised();
      // Logged before the handler checks the fields, so calls answered with 400 are included.
      // Calls without a user or answered by an override are not. If a query name is repeated, its
      // last value is kept.
      state.calls.push({
        method,
        path,
        query: Object.fromEntries(request.query.entries()),
        body: request.json,
      });
      return handler(request);
    });

  route('GET', AGENT_SORT_PATH, (request) => {
    const botUuid = text(request.query.get('botUuid'));
    if (!botUuid) return badRequest('botUuid 不能为空');
    // The URL is not trimmed, unlike botUuid, so a stray space selects a different order.
    return ok(state.read(botUuid, request.query.get('gatewayUrl') ?? ''));
  });

  route('POST', AGENT_SORT_PATH, (request) => {
    const body = isJsonObject(request.json) ? request.json : {};
    const botUuid = text(body.botUuid);
    if (!botUuid) return badRequest('botUuid 不能为空');
    if (!Array.isArray(body.preferences)) return badRequest('preferences 必须是数组');
    const preferences = body.preferences.map(preferenceOf);
    // One bad entry refuses the whole list before anything is stored. This check is also what
    // makes the cast below hold.
    if (preferences.some((p) => p === undefined)) return badRequest('preferences 格式错误');
    // Replaces the stored order as a whole; agents left out of the list lose their place and their
    // pin.
    state.setPreferences(botUuid, gatewayUrlOf(body.gatewayUrl), preferences as StandinAgentSortPreference[]);
    return ok(null, '保存成功');
  });

  route('POST', AGENT_SORT_PIN_PATH, (request) => {
    const body = isJsonObject(request.json) ? request.json : {};
    const botUuid = text(body.botUuid);
    const agentId = text(body.agentId);
    if (!botUuid || !agentId) return badRequest('botUuid 和 agentId 不能为空');
    if (typeof body.pinned !== 'boolean') return badRequest('pinned 必须是布尔值');
    state.pin(botUuid, gatewayUrlOf(body.gatewayUrl), agentId, body.pinned);
    return ok(null, body.pinned ? '置顶成功' : '已取消置顶');
  });
}
