/*
 * Loads the gateway's agent list, merges it with the list already held, and keeps the result, the
 * current agent and the default agent for the rest of the app. A load passes through `loadAgents`
 * (throttle and overlap), `loadAgentsGuarded` (flags and failure) and `loadAgentsOnce` (request,
 * merge, order, identities). Changes are assigned to the fields first, then handed to the cache,
 * then announced through `notify`. Answers are awaited in many places, so loads compare an epoch
 * afterwards and drop results that a logout has overtaken. Pins and the last known list live in
 * the two helper objects, which the accessors here expose.
 */
import { errorText } from '@/core/error_text';
import { isJsonObject, objectOf, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { AgentIdentity, AgentIdentityInfo, AgentInfo } from '@/models/agent_models';
import { AgentSortPreference } from '@/models/agent_sort_preference';
import { ChatSession } from '@/models/chat_session';
import type { Clock } from '@/core/clock';
import type { Preferences } from '@/platform/storage/preferences';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

import { AgentListCache } from './agent_list_cache';
import { agentOfSessionKey } from '@/services/gateway/agent_of_session_key';
import { AgentOrderPins, type AgentRosterSorting } from './agent_order_pins';
import type { GatewayRequestOptions } from '@/services/gateway/gateway_link';
import { trimmedJsonText as trimmedText } from './trimmed_json_text';

export type { AgentRosterSorting } from './agent_order_pins';
export { findBotUuid } from './find_bot_uuid';

const TAG = '[AGENTS]';
const SORT_TAG = '[AgentSort]';
/**
 * Counted from the start of the previous load. With a non-empty list and a load started at
 * 100,000, an unforced call at 119,999 is skipped and one at 120,000 goes through.
 */
const RELOAD_INTERVAL_MS = 20_000;
/**
 * Passed with the identity requests; the list and file requests give no timeout of their own.
 */
const IDENTITY_TIMEOUT_MS = 5_000;

function errorWithStack(error: unknown): string {
  return error instanceof Error && error.stack ? `${errorText(error)}\n${error.stack}` : errorText(error);
}

/**
 * The id equals the initial `currentAgentId` and `defaultAgentId`, so membership checks against a
 * list holding just this entry succeed for a fresh roster.
 */
function fallbackAgent(): AgentInfo {
  return new AgentInfo({ id: 'main', name: 'Korvane Bot' });
}

function hasAgent(agents: readonly AgentInfo[], id: string): boolean {
  return agents.some((agent) => agent.id === id);
}

/** The gateway's default agent as the hello names it. */
function helloDefaultAgentId(hello: JsonObject | undefined): string | undefined {
  // The presence of the `snapshot` key decides which shape is read: once the key is there,
  // `payload` is not consulted, whatever the key holds.
  const snapshot =
    hello && 'snapshot' in hello
      ? objectOf(hello, 'snapshot')
      : objectOf(objectOf(hello, 'payload'), 'snapshot');
  // A blank id becomes undefined, so that the `??` chain in `syncCurrentAgentFromSession` moves on
  // to "main".
  return readString(objectOf(snapshot, 'sessionDefaults')?.defaultAgentId)?.trim() || undefined;
}

/** Membership and order of the fresh list; details the fresh entries lack come from the previous ones. */
export function mergeAgentsById(fresh: readonly AgentInfo[], previous: readonly AgentInfo[]): AgentInfo[] {
  // Returns a new array here too, so the caller may change the result without touching `fresh`.
  if (previous.length === 0) return [...fresh];
  const byId = new Map<string, AgentInfo>();
  // When an id occurs twice in the previous list, the later entry wins.
  for (const agent of previous) byId.set(agent.id, agent);
  // With fresh [b, a] and previous [a, c], the result is [b, a]: `b` is taken as it came, `a` is
  // filled up from its old entry, and `c` is dropped.
  return fresh.map((agent) => {
    const old = byId.get(agent.id);
    if (!old) return agent;
    const a = agent.identity;
    const b = old.identity;
    // `??` fills in null or undefined details only; an empty string in the fresh entry counts as
    // given and stays.
    const identity =
      a || b
        ? new AgentIdentityInfo({
            name: a?.name ?? b?.name,
            theme: a?.theme ?? b?.theme,
            emoji: a?.emoji ?? b?.emoji,
            avatar: a?.avatar ?? b?.avatar,
            avatarUrl: a?.avatarUrl ?? b?.avatarUrl,
          })
        : undefined;
    return new AgentInfo({ id: agent.id, name: agent.name ?? old.name, identity });
  });
}

/**
 * Sorted by id, so two lists with the same entries in another order give the same text; order is
 * compared apart, by `snapshotAgentOrder`. Absent details are written as null, which keeps them
 * distinct from an empty string. A detail left out here would go unnoticed when a reload decides
 * whether anything changed.
 */
function snapshotAgents(agents: readonly AgentInfo[]): string {
  const sorted = [...agents].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return JSON.stringify(
    sorted.map((agent) => [
      agent.id,
      agent.name ?? null,
      agent.identity?.name ?? null,
      agent.identity?.theme ?? null,
      agent.identity?.emoji ?? null,
      agent.identity?.avatar ?? null,
      agent.identity?.avatarUrl ?? null,
    ]),
  );
}

function snapshotAgentOrder(agents: readonly AgentInfo[]): string {
  return JSON.stringify(agents.map((agent) => agent.id));
}

/**
 * Keeps the relative order inside both groups: [a, b, c, d] with `b` and `d` pinned becomes [b, d,
 * a, c]. The predicate runs twice for an agent, so it must give the same answer both times.
 */
function pinnedFirst(agents: readonly AgentInfo[], isPinned: (agent: AgentInfo) => boolean): AgentInfo[] {
  return [...agents.filter(isPinned), ...agents.filter((agent) => !isPinned(agent))];
}

/**
 * Content that is not text is shown as JSON, for example {"a":1}. Callers rule out undefined
 * first, for which `JSON.stringify` would not return a string.
 */
function textOf(value: unknown): string {
  return readString(value) ?? JSON.stringify(value);
}

/** What the roster calls on its neighbours. */
export interface AgentRosterPeers {
  isConnected(): boolean;
  gatewayUrl(): string;
  hello(): JsonObject | undefined;
  /**
   * An empty string stands for no session; `loadAgentIdentity` then leaves the key out of its
   * request.
   */
  sessionKey(): string;
  switchSession(key: string): Promise<void>;
  loadSessions(): Promise<void>;
}

export interface AgentRosterOptions {
  request: (method: string, params: JsonObject, options?: GatewayRequestOptions) => Promise<unknown>;
  clock: Clock;
  preferences: Preferences;
  /**
   * Called after the changed fields are assigned, so a listener that reads the roster finds the
   * new state.
   */
  notify: () => void;
  /** Raised after a switch to another agent while connected. */
  emitAgentSwitched: (agentId: string) => void;
  peers: AgentRosterPeers;
  /** Where the user's order and pins are stored. */
  agentSort: AgentRosterSorting;
}

/**
 * The agents of the instance: the list from the gateway merged with what was known, enriched
 * with identities, ordered by the user's saved order, cached per gateway across starts; the
 * current agent and its identity; the agents' workspace files. The order and pins
 * (`orderPins`) and the cache (`cache`) are parts of their own; this object loads and merges
 * the list and forwards to them.
 */
export class AgentRoster {
  private readonly request: AgentRosterOptions['request'];
  private readonly clock: Clock;
  private readonly preferences: Preferences;
  private readonly notify: () => void;
  private readonly emitAgentSwitched: (agentId: string) => void;
  private readonly peers: AgentRosterPeers;
  /** The user's order and pins and the bot uuid they are stored under. */
  readonly orderPins: AgentOrderPins;
  /** The last non-empty list, in memory and stored per gateway. */
  readonly cache: AgentListCache;
  /**
   * Changes put a new array here instead of editing the one already handed out, so a holder of the
   * earlier array keeps a stable list.
   */
  agents: AgentInfo[] = [];
  /**
   * May name an agent that is not in `agents`: `syncCurrentAgentFromSession` sets it without
   * looking at the list.
   */
  currentAgentId = 'main';
  defaultAgentId = 'main';
  agentIdentity: AgentIdentity | undefined;
  agentAvatar: string | undefined;
  isLoadingAgents = false;
  /**
   * The load in progress, kept so that a forced call can wait for it before starting its own.
   */
  private runningLoad: Promise<void> | undefined;
  /**
   * Set when a load starts, so a load that fails counts for the throttle as well.
   */
  lastAgentsLoadAt: number | undefined;
  /** Moves on at logout; work started before it drops its results. */
  private epoch = 0;

  constructor(options: AgentRosterOptions) {
    this.request = options.request;
    this.clock = options.clock;
    this.preferences = options.preferences;
    this.notify = options.notify;
    this.emitAgentSwitched = options.emitAgentSwitched;
    this.peers = options.peers;
    // The parts get functions, not values: the hello and the gateway url are read at each use, so
    // a later handshake or another gateway takes effect without rebuilding them.
    this.orderPins = new AgentOrderPins({
      agentSort: options.agentSort,
      hello: () => this.peers.hello(),
      gatewayUrl: () => this.peers.gatewayUrl(),
    });
    this.cache = new AgentListCache({
      preferences: this.preferences,
      gatewayUrl: () => this.peers.gatewayUrl(),
    });
  }

  /** The last non-empty list, shown while a reload comes back empty. */
  get lastKnownAgents(): AgentInfo[] {
    return this.cache.lastKnownAgents;
  }

  set lastKnownAgents(agents: AgentInfo[]) {
    this.cache.lastKnownAgents = agents;
  }

  get lastKnownAgentsGatewayUrl(): string | undefined {
    return this.cache.lastKnownAgentsGatewayUrl;
  }

  set lastKnownAgentsGatewayUrl(url: string | undefined) {
    this.cache.lastKnownAgentsGatewayUrl = url;
  }

  get pinnedAgentIds(): Set<string> {
    return this.orderPins.pinnedAgentIds;
  }

  set pinnedAgentIds(ids: Set<string>) {
    this.orderPins.pinnedAgentIds = ids;
  }

  /**
   * A view for display; falling back to the last known list leaves `agents` itself empty.
   */
  get visibleAgentList(): AgentInfo[] {
    return this.agents.length > 0 ? this.agents : this.lastKnownAgents;
  }

  /** A new handshake may be another instance: its bot uuid, and so its order and pins, are derived afresh. */
  forgetBotUuid(): void {
    this.orderPins.forgetBotUuid();
  }

  /** Forgets this user's agents, identity, order, pins and the stored list (a logout). */
  forgetForLogout(): Promise<void> {
    this.agentIdentity = undefined;
    this.agentAvatar = undefined;
    this.agents = [];
    this.currentAgentId = 'main';
    this.defaultAgentId = 'main';
    // Moves the epoch on, so a load still waiting for an answer does not put this user's agents
    // back into the fields just cleared.
    this.forgetInstanceForLogout();
    // The fields are already reset when this returns; the promise covers the removal of the stored
    // list.
    return this.cache.forget();
  }

  // ---------------------------------------------------------------------------------------------
  // Bot uuid

  getAgentSortBotUuid(): string {
    return this.orderPins.getAgentSortBotUuid();
  }

  /** The instance's own bot uuid, when the handshake named one. */
  instanceBotUuid(): string | undefined {
    return this.orderPins.instanceBotUuid();
  }

  /** At logout: the next account's instance derives its own bot uuid, order and pins. */
  private forgetInstanceForLogout(): void {
    this.epoch++;
    this.orderPins.forgetForLogout();
  }

  // ---------------------------------------------------------------------------------------------
  // Ordering, merging, enrichment

  private snapshotPinnedAgents(): string {
    return this.orderPins.snapshotPinnedAgents();
  }

  /** Orders a list by the saved preferences; a failed fetch leaves the order and clears the pins. */
  private async sortAgentsByBackendPreferences(agents: AgentInfo[]): Promise<AgentInfo[]> {
    // Returns before the bot uuid is derived, since deriving it also stores it, fallback included,
    // until it is forgotten.
    if (agents.length === 0) return agents;
    return this.orderPins.sortAgentsByBackendPreferences(agents, this.getAgentSortBotUuid());
  }

  /** Asks each agent's identity, one at a time; answers whether any entry changed. */
  private async enrichAgentIdentitiesInto(agents: AgentInfo[]): Promise<boolean> {
    // Replaces entries inside the array it is given, so callers pass a copy and assign it to
    // `agents` after their epoch check.
    if (!this.peers.isConnected() || agents.length === 0) return false;
    let changed = false;
    for (let i = 0; i < agents.length; i++) {
      const agent = agents[i];
      let answer: unknown;
      try {
        answer = await this.request(
          'agent.identity.get',
          { agentId: agent.id },
          { timeout: IDENTITY_TIMEOUT_MS },
        );
      } catch {
        // An agent whose request fails keeps the details it had, and the loop goes on with the
        // next one.
        continue;
      }
      if (!isJsonObject(answer)) continue;
      const name = trimmedText(answer.name);
      const emoji = trimmedText(answer.emoji);
      const avatar = trimmedText(answer.avatar);
      const avatarUrl = trimmedText(answer.avatarUrl);
      const old = agent.identity;
      // A field missing from the answer is no change and never erases a known value. The name is
      // compared with the identity's name, not with the entry's own.
      const differs =
        (name !== undefined && name !== old?.name) ||
        (emoji !== undefined && emoji !== old?.emoji) ||
        (avatar !== undefined && avatar !== old?.avatar) ||
        (avatarUrl !== undefined && avatarUrl !== old?.avatarUrl);
      if (!differs) continue;
      // An answered name goes into both the entry and its identity. With old emoji "x" and an
      // answer of just the name "B", the entry becomes "B" and keeps "x"; the theme is carried
      // over because it is not read from the answer.
      agents[i] = new AgentInfo({
        id: agent.id,
        name: name ?? agent.name,
        identity: new AgentIdentityInfo({
          name: name ?? old?.name,
          theme: old?.theme,
          emoji: emoji ?? old?.emoji,
          avatar: avatar ?? old?.avatar,
          avatarUrl: avatarUrl ?? old?.avatarUrl,
        }),
      });
      changed = true;
    }
    return changed;
  }

  // ---------------------------------------------------------------------------------------------
  // Remembering and restoring

  private rememberAgentListSnapshot(): void {
    // Stores the list together with the default and current ids, so all three must be assigned
    // before this is called. The cache ignores an empty list.
    this.cache.remember(this.agents, this.defaultAgentId, this.currentAgentId);
  }

  /**
   * Does nothing when `agents` has entries. `switchAgent` passes false because it notifies itself
   * once the new agent is set.
   */
  private restoreLastKnownAgentList(notify = true): void {
    if (this.agents.length > 0) return;
    const lastKnown = this.cache.lastKnownForCurrentGateway();
    if (!lastKnown) return;
    this.agents = lastKnown;
    // Keeps the current agent if it is listed, else takes the default, else the first entry, which
    // exists because the cache returns undefined rather than an empty list.
    if (!hasAgent(this.agents, this.currentAgentId)) {
      this.currentAgentId = hasAgent(this.agents, this.defaultAgentId)
        ? this.defaultAgentId
        : this.agents[0].id;
    }
    log(TAG, `本地状态为空，恢复最近一次成功的 ${this.agents.length} 个 Agent`);
    if (notify) this.notify();
  }

  /**
   * Does not notify; the caller has to announce the restored list if it is already on show.
   */
  async restorePersistedAgentCache(): Promise<void> {
    const cached = await this.cache.restorePersisted();
    if (!cached) return;
    const { agents } = cached;
    this.agents = agents;
    if (cached.defaultAgentId) this.defaultAgentId = cached.defaultAgentId;
    // An agent named by the session key takes precedence over the stored one. If the key names
    // `b`, the stored current is `a` and `b` is not listed, the choice goes to the default and
    // then to the first entry, not to `a`.
    const wanted = agentOfSessionKey(this.peers.sessionKey())?.trim() ?? cached.currentAgentId ?? '';
    if (wanted !== '' && hasAgent(agents, wanted)) this.currentAgentId = wanted;
    else if (hasAgent(agents, this.defaultAgentId)) this.currentAgentId = this.defaultAgentId;
    else this.currentAgentId = agents[0].id;
    log(TAG, `已恢复缓存的 ${agents.length} 个 Agent`);
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  private applyFallbackWhenEmpty(): void {
    // Must run after `restoreLastKnownAgentList`. The other way round, the fallback would fill
    // `agents`, the restore would then do nothing, and the remembered list would be replaced by
    // this single entry.
    if (this.agents.length > 0) return;
    this.defaultAgentId = 'main';
    this.currentAgentId = 'main';
    this.agents = [fallbackAgent()];
    this.rememberAgentListSnapshot();
    this.notify();
  }

  /**
   * `force` skips the 20 s throttle and, when a load is running, waits for it and loads again:
   * after an agent was added or removed the list must come from the gateway.
   */
  async loadAgents(options: { force?: boolean } = {}): Promise<void> {
    if (!this.peers.isConnected()) return;
    if (this.isLoadingAgents) {
      // An unforced call during a load returns at once and does not wait for that load's result.
      if (!options.force || !this.runningLoad) return;
      await this.runningLoad;
      // Goes through all the checks again, because the connection may be gone or another forced
      // caller may have started a load meanwhile, which is then waited for in turn.
      return this.loadAgents(options);
    }
    const now = this.clock.now();
    const last = this.lastAgentsLoadAt;
    // An empty list is never throttled, so a roster emptied by a logout can load again right away.
    if (!options.force && last !== undefined && this.agents.length > 0 && now - last < RELOAD_INTERVAL_MS)
      return;
    // Runs up to the first await before it returns, so `isLoadingAgents` is already true here and
    // no second load can slip in. That same await makes `runningLoad` be cleared after it is
    // assigned below, not before.
    const load = this.loadAgentsGuarded(now);
    this.runningLoad = load;
    return load;
  }

  private async loadAgentsGuarded(now: number): Promise<void> {
    this.isLoadingAgents = true;
    this.lastAgentsLoadAt = now;
    // Taken before any await: `current()` turns false as soon as a logout moves the epoch on.
    const epoch = this.epoch;
    const current = (): boolean => this.epoch === epoch;
    try {
      await this.loadAgentsOnce(current);
    } catch (error) {
      // A failure that arrives after a logout must not refill the cleared list with a restored or
      // fallback one.
      if (current()) {
        log(TAG, `Failed to load agents: ${errorText(error)}`);
        this.restoreLastKnownAgentList();
        this.applyFallbackWhenEmpty();
      }
    } finally {
      // Reset on failure too; if the flag stayed true, later calls would be turned away as if a
      // load were running.
      this.isLoadingAgents = false;
      this.runningLoad = undefined;
    }
  }

  private async loadAgentsOnce(current: () => boolean): Promise<void> {
    // The state to compare with is captured before the request, since ordering replaces the pins
    // as it goes.
    const previous = [...this.agents];
    const previousContent = snapshotAgents(previous);
    const previousOrder = snapshotAgentOrder(previous);
    const previousPins = this.snapshotPinnedAgents();
    const previousAgentId = this.currentAgentId;

    const answer = await this.request('agents.list', {});
    if (!current()) return;
    // Handled like a failed request: agents already held stay as they are, and restore and
    // fallback act on an empty list alone.
    if (!isJsonObject(answer)) {
      log(
        TAG,
        `agents.list 返回了无效响应: ${answer === null ? 'null' : Array.isArray(answer) ? 'array' : typeof answer}`,
      );
      this.restoreLastKnownAgentList();
      this.applyFallbackWhenEmpty();
      return;
    }
    const defaultId = trimmedText(answer.defaultId) || this.defaultAgentId;
    // A missing or malformed list is treated like an empty one, and entries that are not objects
    // are skipped.
    const fresh = Array.isArray(answer.agents)
      ? answer.agents.filter(isJsonObject).map((entry) => AgentInfo.fromJson(entry))
      : [];
    // Ends up non-empty in each branch, which the first load relies on when it reads `copy[0]`.
    let base: AgentInfo[];
    if (fresh.length > 0) {
      base = fresh;
    } else if (previous.length > 0) {
      log(TAG, `agents.list 返回空列表，保留本地 ${previous.length} 个 Agent`);
      base = [...previous];
    } else {
      base = [fallbackAgent()];
    }
    // The agent in use survives the reload while it is still listed; otherwise the default takes
    // its place.
    const target = hasAgent(base, previousAgentId) ? previousAgentId : defaultId;

    // On a first load the unordered list is published at once, because ordering and one identity
    // request per agent follow and would keep the screen empty until they finish.
    if (previous.length === 0) {
      this.defaultAgentId = defaultId;
      this.agents = [...base];
      this.currentAgentId = target;
      this.rememberAgentListSnapshot();
      this.notify();

      let copy = [...base];
      try {
        copy = await this.sortAgentsByBackendPreferences(copy);
      } catch (error) {
        log(SORT_TAG, `sort failed (first load), ignore: ${errorWithStack(error)}`);
      }
      if (!current()) return;
      await this.enrichAgentIdentitiesInto(copy);
      if (!current()) return;
      this.defaultAgentId = defaultId;
      this.agents = copy;
      // The user may have switched agents during the awaits above, so the present choice is kept
      // when listed and `target` is used just as a replacement.
      if (!hasAgent(copy, this.currentAgentId)) {
        this.currentAgentId = hasAgent(copy, target)
          ? target
          : hasAgent(copy, this.defaultAgentId)
            ? this.defaultAgentId
            : copy[0].id;
      }
      this.rememberAgentListSnapshot();
      this.notify();
      log(TAG, `Loaded ${copy.length} agents, default=${this.defaultAgentId}`);
      return;
    }

    const merged = mergeAgentsById(base, previous);
    // Same entries and same current agent: the identity requests are skipped, and what remains is
    // to see whether the saved order or pins changed elsewhere.
    if (snapshotAgents(merged) === previousContent && target === previousAgentId) {
      let ordered = merged;
      try {
        ordered = await this.sortAgentsByBackendPreferences(merged);
      } catch (error) {
        log(SORT_TAG, `sort failed (no-content-change), ignore: ${errorWithStack(error)}`);
      }
      if (!current()) return;
      this.defaultAgentId = defaultId;
      // Reordering notifies by itself. If the order is unchanged but `b` has been pinned since,
      // the list stays and a plain notify shows the pin.
      if (snapshotAgentOrder(ordered) !== previousOrder) this.reorderAgentsInMemory(ordered);
      else if (this.snapshotPinnedAgents() !== previousPins) this.notify();
      return;
    }

    // Here identities come before ordering, and nothing is published until both are done, since
    // the previous list is still on show.
    let copy = [...merged];
    await this.enrichAgentIdentitiesInto(copy);
    if (!current()) return;
    try {
      copy = await this.sortAgentsByBackendPreferences(copy);
    } catch (error) {
      log(SORT_TAG, `sort failed (after enrichment), ignore: ${errorWithStack(error)}`);
    }
    if (!current()) return;
    // The merged list can differ and still end up as before: the list gives emoji "x", "y" is on
    // show, and the identity request answers "y" again. Then there is nothing to store or announce
    // apart from the default id.
    if (
      snapshotAgents(copy) === previousContent &&
      snapshotAgentOrder(copy) === previousOrder &&
      this.snapshotPinnedAgents() === previousPins &&
      target === previousAgentId
    ) {
      this.defaultAgentId = defaultId;
      return;
    }
    this.defaultAgentId = defaultId;
    this.agents = copy;
    this.currentAgentId = target;
    this.rememberAgentListSnapshot();
    this.notify();
    log(TAG, `Refreshed ${copy.length} agents, default=${this.defaultAgentId}`);
  }

  async loadAgentIdentity(): Promise<void> {
    if (!this.peers.isConnected()) return;
    const params = this.peers.sessionKey() === '' ? {} : { sessionKey: this.peers.sessionKey() };
    try {
      const answer = await this.request('agent.identity.get', params, { timeout: IDENTITY_TIMEOUT_MS });
      if (!isJsonObject(answer)) return;
      const identity = AgentIdentity.fromJson(answer);
      this.agentIdentity = identity;
      // Follows the new identity even when that has no avatar, so an earlier agent's picture does
      // not linger.
      this.agentAvatar = identity.avatar;
      this.notify();
    } catch (error) {
      log(TAG, `Failed to load agent identity: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Switching, local edits, order

  async switchAgent(agentId: string): Promise<void> {
    if (agentId === this.currentAgentId) return;
    // Has to come before the membership check, which would turn down any agent while the list is
    // empty.
    if (this.agents.length === 0) this.restoreLastKnownAgentList(false);
    if (!hasAgent(this.agents, agentId)) {
      log(TAG, `Agent ${agentId} not in list, ignoring`);
      return;
    }
    const from = this.currentAgentId;
    this.currentAgentId = agentId;
    VeltraneAnalyticsService.instance.track('agent_switch', {
      from_agent_id: from,
      to_agent_id: agentId,
      switch_method: 'session',
    });
    // Shows the chosen agent right away, before the session switch and the session list are
    // awaited.
    this.notify();
    // The session is switched first because `loadAgentIdentity` below reads the session key from
    // the peers. If the switch rejects, the steps after it do not run.
    await this.peers.switchSession(ChatSession.mainSessionKeyFor(agentId));
    await this.peers.loadSessions();
    // Not awaited, so a slow identity answer does not hold up the switched event; the catch keeps
    // a rejection from going unhandled.
    this.loadAgentIdentity().catch((error: unknown) =>
      log(TAG, `loadAgentIdentity failed: ${errorText(error)}`),
    );
    if (this.peers.isConnected()) this.emitAgentSwitched(agentId);
  }

  /** Pins or unpins an agent on the agent service, then shows the saved order and pins. */
  async setAgentPinned(agentId: string, pinned: boolean): Promise<void> {
    // If pinning fails, the error reaches the caller and the order and pins on show stay as they
    // were.
    await this.orderPins.pinAgent(agentId, this.getAgentSortBotUuid(), pinned);
    await this.refreshAgentSortAndPinned();
  }

  /** The current agent: the one the session key names, else the gateway's default, else "main". */
  syncCurrentAgentFromSession(): void {
    this.currentAgentId =
      agentOfSessionKey(this.peers.sessionKey()) ?? helloDefaultAgentId(this.peers.hello()) ?? 'main';
    this.notify();
  }

  /**
   * Changes the local list and cache without a request to the gateway. An undefined field keeps
   * the old value, while an empty string replaces it.
   */
  updateAgentIdentityLocal(agentId: string, changes: { name?: string; emoji?: string }): void {
    const index = this.agents.findIndex((agent) => agent.id === agentId);
    if (index >= 0) {
      const old = this.agents[index];
      const identity = old.identity;
      this.agents = [...this.agents];
      this.agents[index] = new AgentInfo({
        id: old.id,
        name: changes.name ?? old.name,
        identity: new AgentIdentityInfo({
          name: changes.name ?? identity?.name,
          theme: identity?.theme,
          emoji: changes.emoji ?? identity?.emoji,
          avatar: identity?.avatar,
          avatarUrl: identity?.avatarUrl,
        }),
      });
    }
    this.rememberAgentListSnapshot();
    this.notify();
  }

  private reorderAgentsInMemory(agents: readonly AgentInfo[]): void {
    this.agents = [...agents];
    if (!hasAgent(this.agents, this.currentAgentId)) {
      // Reached when the current agent is missing from the new list; the default is taken without
      // checking that it is listed.
      this.currentAgentId = this.defaultAgentId || 'main';
    }
    this.rememberAgentListSnapshot();
    this.notify();
  }

  async refreshAgentSortAndPinned(): Promise<void> {
    if (!this.peers.isConnected() || this.agents.length === 0) return;
    const epoch = this.epoch;
    const ordered = await this.sortAgentsByBackendPreferences([...this.agents]);
    // A logout during the fetch leaves the cleared list alone.
    if (this.epoch === epoch) this.reorderAgentsInMemory(ordered);
  }

  async reorderAgentsAndPersist(agents: readonly AgentInfo[]): Promise<void> {
    // Taken before the new order is shown, so that a failed save can bring the earlier one back.
    const rollback = [...this.agents];
    // Shows the new order at once, grouped by the pins known locally; it is regrouped below when
    // the saved pins have been read.
    this.reorderAgentsInMemory(pinnedFirst(agents, (agent) => this.pinnedAgentIds.has(agent.id)));
    try {
      const botUuid = this.getAgentSortBotUuid();
      let saved: AgentSortPreference[] = [];
      // A failed read does not stop the save: with no saved preferences, the pins in memory
      // decide.
      try {
        saved = await this.orderPins.fetchPreferences(botUuid);
      } catch {
        saved = [];
      }
      const byId = new Map<string, AgentSortPreference>();
      for (const preference of saved) byId.set(preference.agentId, preference);
      // A saved preference outranks the pins in memory, so a pin set elsewhere is not undone by
      // this reorder.
      const isPinned = (agent: AgentInfo): boolean =>
        byId.get(agent.id)?.pinned ?? this.pinnedAgentIds.has(agent.id);
      const pinned = agents.filter(isPinned);
      const others = agents.filter((agent) => !isPinned(agent));
      this.reorderAgentsInMemory([...pinned, ...others]);
      // Positions start again at 0 in each group. For [a, b, c, d] with `b` and `d` pinned, this
      // saves b 0 and d 1 as pinned, then a 0 and c 1 as unpinned.
      const preferences = [
        ...pinned.map((agent, i) => new AgentSortPreference(agent.id, i, true)),
        ...others.map((agent, i) => new AgentSortPreference(agent.id, i, false)),
      ];
      await this.orderPins.savePreferences(botUuid, preferences);
      // Reads the order back, so what is shown and cached follows the service's answer.
      await this.refreshAgentSortAndPinned();
    } catch (error) {
      // The failure is logged, not rethrown, so a caller sees it through the restored order and
      // not through a rejection.
      log(SORT_TAG, `保存失败，已回滚: ${errorWithStack(error)}`);
      this.reorderAgentsInMemory(rollback);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Agent files

  /** A workspace file's text; absent when the gateway reports it missing or the request fails. */
  async getAgentFile(agentId: string, name: string): Promise<string | undefined> {
    try {
      const answer = await this.request('agents.files.get', { agentId, name });
      // The answer may be bare text, an object with a `file` object, or an object with `content`
      // at the top. Bare text is returned as is, so an empty file gives an empty string and not
      // undefined.
      if (typeof answer === 'string') return answer;
      if (!isJsonObject(answer)) return undefined;
      const file = answer.file;
      if (isJsonObject(file)) {
        if (file.missing === true) return undefined;
        return file.content === undefined || file.content === null ? undefined : textOf(file.content);
      }
      // Reached when `file` is not an object; a `file` object without content ends above and does
      // not fall through to here.
      return answer.content === undefined || answer.content === null ? undefined : textOf(answer.content);
    } catch {
      return undefined;
    }
  }

  async setAgentFile(agentId: string, name: string, content: string): Promise<void> {
    // Unlike `getAgentFile`, a failure rejects here, so the caller learns that the text was not
    // written.
    await this.request('agents.files.set', { agentId, name, content });
  }
}
