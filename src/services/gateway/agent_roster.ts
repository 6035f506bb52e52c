/*
 * Keeps the agent list held on a GatewayService: a load asks the gateway, merges the answer with
 * the list already there, applies identities, saved order and pins, then stores the result and
 * notifies listeners. The held list, the last known copy and the persisted cache back one another
 * up, so an empty or failed answer does not leave the user without agents. Content, order and pins
 * are compared as JSON snapshots to avoid needless notifications. Loads run across several awaits,
 * so they compare an epoch that logout moves on before they store their list.
 */
import { errorText } from '@/core/error_text';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { AgentIdentity, AgentIdentityInfo, AgentInfo } from '@/models/agent_models';
import { AgentSortPreference } from '@/models/agent_sort_preference';
import { ChatSession } from '@/models/chat_session';

import { AgentSortService } from '@/services/agent_sort_service';
import type { GatewayService } from './gateway_service';
import { VeltraneAnalyticsService } from '@/services/veltrane_analytics_service';

// The agents of the instance: the list from the gateway merged with what was known, enriched
// with identities, ordered by the user's saved order, cached per gateway across starts; the
// current agent and its identity; the agents' workspace files.

const TAG = '[AGENTS]';
const SORT_TAG = '[AgentSort]';
const AGENT_CACHE_KEY = 'veltrane.simple-chat.agentCache';
/**
 * Counted from the start of the last load, and applied only while a list is held; with no agents
 * the next call loads at once.
 */
const RELOAD_INTERVAL_MS = 20_000;
/**
 * Enrichment asks one agent after another, so this adds up: ten agents that do not answer in time
 * hold it up for about 50 s.
 */
const IDENTITY_TIMEOUT_MS = 5_000;
const FALLBACK_BOT_UUID = 'main';

/** Per-service bookkeeping that no screen reads. */
interface RosterState {
  /** Moves on at logout; work started before it drops its results. */
  epoch: number;
  /** The bot uuid came from the handshake, not from the fallback. */
  botUuidFromHello: boolean;
}

/**
 * Keyed weakly, so this bookkeeping does not keep a service alive and goes away together with it.
 */
const rosterStates = new WeakMap<GatewayService, RosterState>();

/**
 * Creates the record on first use and hands out the same mutable object afterwards, so callers can
 * change the epoch or the flag directly on it.
 */
function stateOf(service: GatewayService): RosterState {
  let state = rosterStates.get(service);
  if (!state) {
    state = { epoch: 0, botUuidFromHello: false };
    rosterStates.set(service, state);
  }
  return state;
}

function errorWithStack(error: unknown): string {
  return error instanceof Error && error.stack ? `${errorText(error)}\n${error.stack}` : errorText(error);
}

/**
 * The id has to match the default and current agent that applyFallbackWhenEmpty sets, or the
 * current agent would not be in the list.
 */
function fallbackAgent(): AgentInfo {
  return new AgentInfo({ id: 'main', name: 'Korvane Bot' });
}

function hasAgent(agents: readonly AgentInfo[], id: string): boolean {
  return agents.some((agent) => agent.id === id);
}

/** Any JSON value as trimmed text; absent for null and missing. */
function trimmedText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  // A value that readString does not turn into text is serialised instead, so an object {a: 1}
  // becomes {"a":1}. Blank text comes back as '' and not as undefined, which is why callers that
  // need a real value test for truthiness.
  return (readString(value) ?? JSON.stringify(value)).trim();
}

// ---------------------------------------------------------------------------------------------
// Bot uuid

/** The first non-blank "botUuid"/"bot_uuid" member, depth first in document order. */
export function findBotUuid(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const element of value) {
      const hit = findBotUuid(element);
      if (hit) return hit;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  for (const [name, member] of Object.entries(value)) {
    const lower = name.toLowerCase();
    // Compared in lower case, so botUUID and BOT_UUID match as well, while bot-uuid does not.
    if (lower === 'botuuid' || lower === 'bot_uuid') {
      const text = trimmedText(member);
      if (text) return text;
    }
    // Reached also when a matching member was null or blank, so such a member does not end the
    // search: {botUuid: ' ', payload: {bot_uuid: 'b7'}} gives 'b7'.
    const hit = findBotUuid(member);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * The first result is stored on the service, the fallback included, so the hello is not searched
 * again until the stored value is cleared, as forgetInstanceForLogout does. The flag set beside it
 * lets instanceBotUuid tell a uuid found in the hello from the fallback, even when both read the
 * same.
 */
export function getAgentSortBotUuid(service: GatewayService): string {
  if (service.agentSortBotUuid) return service.agentSortBotUuid;
  const state = stateOf(service);
  const hit = findBotUuid(service.hello);
  if (hit) {
    service.agentSortBotUuid = hit;
    state.botUuidFromHello = true;
    return hit;
  }
  log(SORT_TAG, 'botUuid 未在 Gateway hello 中找到，使用 fallback=main（排序可能仅对当前部署有效）');
  service.agentSortBotUuid = FALLBACK_BOT_UUID;
  state.botUuidFromHello = false;
  return FALLBACK_BOT_UUID;
}

/** The instance's own bot uuid, when the handshake named one. */
export function instanceBotUuid(service: GatewayService): string | undefined {
  // Has to come before the flag is read, because on first use this call is what sets it.
  const botUuid = getAgentSortBotUuid(service);
  return stateOf(service).botUuidFromHello ? botUuid : undefined;
}

/** At logout: the next account's instance derives its own bot uuid, order and pins. */
export function forgetInstanceForLogout(service: GatewayService): void {
  const state = stateOf(service);
  // Loads under way hold the old number, so their next check fails and they return without storing
  // their list.
  state.epoch++;
  state.botUuidFromHello = false;
  service.agentSortBotUuid = undefined;
  service.pinnedAgentIds = new Set();
}

// ---------------------------------------------------------------------------------------------
// Fingerprints

function snapshotAgents(agents: readonly AgentInfo[]): string {
  // Sorted by id on a copy, so order does not count here: [b, a] and [a, b] give the same text.
  // Order is compared separately by snapshotAgentOrder, which lets a refresh tell a pure
  // reordering from changed details.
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

function snapshotPinnedAgents(service: GatewayService): string {
  // A set iterates in insertion order, so the ids are sorted to make equal sets give equal text.
  return JSON.stringify([...service.pinnedAgentIds].sort());
}

// ---------------------------------------------------------------------------------------------
// Ordering, merging, enrichment

/** Orders a list by the saved preferences; a failed fetch leaves the order and clears the pins. */
export async function sortAgentsByBackendPreferences(
  service: GatewayService,
  agents: AgentInfo[],
): Promise<AgentInfo[]> {
  // Returns before the fetch, so the pins stay as they are. The early returns hand back the very
  // array passed in, which is why a caller that must not share its list passes a copy.
  if (agents.length === 0) return agents;
  const botUuid = getAgentSortBotUuid(service);
  if (botUuid === '') return agents;
  let preferences: AgentSortPreference[];
  try {
    preferences = await AgentSortService.instance.fetchPreferences(botUuid, service.gatewayUrl);
  } catch (error) {
    log(SORT_TAG, `fetchPreferences failed, ignore: ${errorText(error)}`);
    service.pinnedAgentIds = new Set();
    return agents;
  }
  // No saved preferences is treated like a failed fetch: the given order stays and nothing is
  // pinned.
  if (preferences.length === 0) {
    service.pinnedAgentIds = new Set();
    return agents;
  }
  const ordered = AgentSortService.orderAgents(agents, preferences);
  service.pinnedAgentIds = ordered.pinnedAgentIds;
  return ordered.agents;
}

/** Membership and order of the fresh list; details the fresh entries lack come from the previous ones. */
export function mergeAgentsById(fresh: readonly AgentInfo[], previous: readonly AgentInfo[]): AgentInfo[] {
  // Copied even when there is nothing to merge, so the caller can change the result without
  // touching the fresh list.
  if (previous.length === 0) return [...fresh];
  const byId = new Map<string, AgentInfo>();
  // If an id occurs twice in the previous list, the later entry supplies the details.
  for (const agent of previous) byId.set(agent.id, agent);
  return fresh.map((agent) => {
    const old = byId.get(agent.id);
    if (!old) return agent;
    const a = agent.identity;
    const b = old.identity;
    // Filled field by field, and ?? falls back only on null or undefined, so an empty string in
    // the fresh entry still replaces the old text. Fresh {name: 'Ada'} over old {name: 'Al',
    // theme: 'dark'} gives {name: 'Ada', theme: 'dark'}. When neither side has an identity it
    // stays undefined.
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

/** Asks each agent's identity, one at a time; answers whether any entry changed. */
export async function enrichAgentIdentitiesInto(
  service: GatewayService,
  agents: AgentInfo[],
): Promise<boolean> {
  // Entries are replaced in the caller's own array, so loadAgentsOnce passes a working copy and
  // not the list that listeners can read.
  if (!service.isConnected || agents.length === 0) return false;
  let changed = false;
  for (let i = 0; i < agents.length; i++) {
    const agent = agents[i];
    let answer: unknown;
    try {
      answer = await service.request(
        'agent.identity.get',
        { agentId: agent.id },
        { timeout: IDENTITY_TIMEOUT_MS },
      );
    } catch {
      // A failed or timed-out request leaves this agent's entry as it was and does not stop the
      // others.
      continue;
    }
    if (!isJsonObject(answer)) continue;
    const name = trimmedText(answer.name);
    const emoji = trimmedText(answer.emoji);
    const avatar = trimmedText(answer.avatar);
    const avatarUrl = trimmedText(answer.avatarUrl);
    const old = agent.identity;
    // A field missing from the answer is no request to clear it, so it is not compared. A blank
    // one does count: an emoji of ' ' is trimmed to '' and replaces the old emoji.
    const differs =
      (name !== undefined && name !== old?.name) ||
      (emoji !== undefined && emoji !== old?.emoji) ||
      (avatar !== undefined && avatar !== old?.avatar) ||
      (avatarUrl !== undefined && avatarUrl !== old?.avatarUrl);
    if (!differs) continue;
    // Built anew instead of edited, since the same AgentInfo object can also sit in the published
    // list and in lastKnownAgents. The theme is not read from the answer and is carried over,
    // while a new name goes to both the agent and its identity.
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

export function rememberAgentListSnapshot(service: GatewayService): void {
  // An empty list is not remembered, so the last good one stays available to
  // restoreLastKnownAgentList.
  if (service.agents.length === 0) return;
  service.lastKnownAgents = [...service.agents];
  service.lastKnownAgentsGatewayUrl = service.gatewayUrl;
  // Needs no await: persistAgentCache catches a failed write itself, and it builds its record
  // before its first await, so the state saved is the one at this call.
  void persistAgentCache(service);
}

export async function persistAgentCache(service: GatewayService): Promise<void> {
  // A record without a gateway URL could not be matched when restoring, and an empty list would
  // overwrite a useful cache.
  if (service.gatewayUrl === '' || service.agents.length === 0) return;
  const record: JsonObject = {
    gatewayUrl: service.gatewayUrl,
    defaultAgentId: service.defaultAgentId,
    currentAgentId: service.currentAgentId,
    agents: service.agents.map((agent) => agent.toJson()),
  };
  try {
    await service.preferences.setString(AGENT_CACHE_KEY, JSON.stringify(record));
  } catch (error) {
    log(TAG, `写入 Agent 缓存失败: ${errorText(error)}`);
  }
}

export function restoreLastKnownAgentList(service: GatewayService, notify = true): void {
  // Restoring only fills a gap; a list already held is not replaced.
  if (service.agents.length > 0 || service.lastKnownAgents.length === 0) return;
  const url = service.gatewayUrl;
  const rememberedFor = service.lastKnownAgentsGatewayUrl;
  // Agents remembered for one gateway are not shown for another. If either URL is not known yet,
  // there is nothing to compare and the list is accepted.
  if (url !== '' && rememberedFor !== undefined && rememberedFor !== url) return;
  service.agents = [...service.lastKnownAgents];
  // The current agent has to be in the list. It is kept if present, else the default agent takes
  // over, else the first entry, which exists because an empty memory has returned above.
  if (!hasAgent(service.agents, service.currentAgentId)) {
    service.currentAgentId = hasAgent(service.agents, service.defaultAgentId)
      ? service.defaultAgentId
      : service.agents[0].id;
  }
  log(TAG, `本地状态为空，恢复最近一次成功的 ${service.agents.length} 个 Agent`);
  if (notify) service.notifyListeners();
}

/**
 * Nothing on the service changes until the cached agents have been parsed, so a malformed record
 * leaves the state as it was. Listeners are not notified from here.
 */
export async function restorePersistedAgentCache(service: GatewayService): Promise<void> {
  const url = service.gatewayUrl;
  if (url === '') return;
  try {
    const text = await service.preferences.getString(AGENT_CACHE_KEY);
    if (!text) return;
    const record: unknown = JSON.parse(text);
    // This error and the one for the agents list end in the catch below, so a broken cache is
    // logged and otherwise treated like a missing one.
    if (!isJsonObject(record)) throw new TypeError('agent cache is not a JSON object');
    const cachedFor = trimmedText(record.gatewayUrl);
    if (!cachedFor || cachedFor !== url) return;
    if (!Array.isArray(record.agents)) throw new TypeError('agent cache "agents" is not a list');
    // Single bad entries are dropped, those that are no objects and those with an empty id,
    // instead of giving up the whole cache.
    const agents = record.agents
      .filter(isJsonObject)
      .map((entry) => AgentInfo.fromJson(entry))
      .filter((agent) => agent.id !== '');
    if (agents.length === 0) return;
    service.agents = agents;
    service.lastKnownAgents = [...agents];
    service.lastKnownAgentsGatewayUrl = url;
    const defaultId = trimmedText(record.defaultAgentId);
    if (defaultId) service.defaultAgentId = defaultId;
    // The agent named by the session key goes before the cached one, so that the selected agent
    // fits the session in use. It still has to be among the cached agents; otherwise the default
    // and then the first entry are tried.
    const wanted =
      service._parseAgentSessionKey(service.sessionKey)?.trim() ?? trimmedText(record.currentAgentId) ?? '';
    if (wanted !== '' && hasAgent(agents, wanted)) service.currentAgentId = wanted;
    else if (hasAgent(agents, service.defaultAgentId)) service.currentAgentId = service.defaultAgentId;
    else service.currentAgentId = agents[0].id;
    log(TAG, `已恢复缓存的 ${agents.length} 个 Agent`);
  } catch (error) {
    log(TAG, `恢复缓存失败: ${errorText(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Loading

function applyFallbackWhenEmpty(service: GatewayService): void {
  // Last resort, to be called after restoreLastKnownAgentList: once the fallback agent is in place
  // the list is no longer empty, and the restore would do nothing.
  if (service.agents.length > 0) return;
  service.defaultAgentId = 'main';
  service.currentAgentId = 'main';
  service.agents = [fallbackAgent()];
  rememberAgentListSnapshot(service);
  service.notifyListeners();
}

export async function loadAgents(service: GatewayService): Promise<void> {
  // The flag allows one load at a time; a call made during a load returns at once and does not
  // wait for it.
  if (!service.isConnected || service.isLoadingAgents) return;
  const now = service.clock.now();
  const last = service.lastAgentsLoadAt;
  // Time runs from the start of the last attempt, whether it succeeded or not. A call 19 999 ms
  // later is skipped and one 20 000 ms later goes through.
  if (last !== undefined && service.agents.length > 0 && now - last < RELOAD_INTERVAL_MS) return;
  service.isLoadingAgents = true;
  service.lastAgentsLoadAt = now;
  const state = stateOf(service);
  const epoch = state.epoch;
  // Compares with the epoch at the start, so it turns false for good once a logout has happened
  // during this load.
  const current = (): boolean => state.epoch === epoch;
  try {
    await loadAgentsOnce(service, current);
  } catch (error) {
    // After a logout the failure belongs to the former account, so it must not bring that
    // account's list back.
    if (current()) {
      log(TAG, `Failed to load agents: ${errorText(error)}`);
      restoreLastKnownAgentList(service);
      applyFallbackWhenEmpty(service);
    }
  } finally {
    // Runs on success, failure and early return alike; left set, the flag would block later loads.
    service.isLoadingAgents = false;
  }
}

async function loadAgentsOnce(service: GatewayService, current: () => boolean): Promise<void> {
  // Copies and snapshots are taken before the request, because other code can change the service
  // during the awaits, and the result has to be compared with the state this load started from.
  const previous = [...service.agents];
  const previousContent = snapshotAgents(previous);
  const previousOrder = snapshotAgentOrder(previous);
  const previousPins = snapshotPinnedAgents(service);
  const previousAgentId = service.currentAgentId;

  const answer = await service.request('agents.list', {});
  if (!current()) return;
  if (!isJsonObject(answer)) {
    log(
      TAG,
      `agents.list 返回了无效响应: ${answer === null ? 'null' : Array.isArray(answer) ? 'array' : typeof answer}`,
    );
    restoreLastKnownAgentList(service);
    applyFallbackWhenEmpty(service);
    return;
  }
  // Uses || and not ??, so a blank default id also falls back to the one already known.
  const defaultId = trimmedText(answer.defaultId) || service.defaultAgentId;
  const fresh = Array.isArray(answer.agents)
    ? answer.agents.filter(isJsonObject).map((entry) => AgentInfo.fromJson(entry))
    : [];
  let base: AgentInfo[];
  if (fresh.length > 0) {
    base = fresh;
  } else if (previous.length > 0) {
    // An empty answer is not taken to mean that the agents were removed; the known ones stay and
    // go through the same steps as a fresh list.
    log(TAG, `agents.list 返回空列表，保留本地 ${previous.length} 个 Agent`);
    base = [...previous];
  } else {
    base = [fallbackAgent()];
  }
  // The selection survives a refresh as long as its agent is still listed. With 'coder' selected
  // and only 'main' and 'writer' in the answer, the default takes over.
  const target = hasAgent(base, previousAgentId) ? previousAgentId : defaultId;

  // With nothing shown yet, the plain list is published at once and again after sorting and
  // enrichment, so the user does not wait for the identity requests.
  if (previous.length === 0) {
    service.defaultAgentId = defaultId;
    service.agents = [...base];
    service.currentAgentId = target;
    rememberAgentListSnapshot(service);
    service.notifyListeners();

    // A separate copy, because enrichment replaces entries and the array published above may
    // already be in use.
    let copy = [...base];
    try {
      copy = await sortAgentsByBackendPreferences(service, copy);
    } catch (error) {
      log(SORT_TAG, `sort failed (first load), ignore: ${errorWithStack(error)}`);
    }
    if (!current()) return;
    await enrichAgentIdentitiesInto(service, copy);
    if (!current()) return;
    service.defaultAgentId = defaultId;
    service.agents = copy;
    // The current agent can have changed while the requests ran, so it is kept if listed, and the
    // target worked out earlier is used only when it is not.
    if (!hasAgent(copy, service.currentAgentId)) {
      service.currentAgentId = hasAgent(copy, target)
        ? target
        : hasAgent(copy, service.defaultAgentId)
          ? service.defaultAgentId
          : copy[0].id;
    }
    rememberAgentListSnapshot(service);
    service.notifyListeners();
    log(TAG, `Loaded ${copy.length} agents, default=${service.defaultAgentId}`);
    return;
  }

  const merged = mergeAgentsById(base, previous);
  // Compared after merging, because a list answer without identity details would otherwise look
  // like a change on each refresh. With equal content and the same selection the identity requests
  // are skipped, and only order and pins are looked at.
  if (snapshotAgents(merged) === previousContent && target === previousAgentId) {
    let ordered = merged;
    try {
      ordered = await sortAgentsByBackendPreferences(service, merged);
    } catch (error) {
      log(SORT_TAG, `sort failed (no-content-change), ignore: ${errorWithStack(error)}`);
    }
    if (!current()) return;
    service.defaultAgentId = defaultId;
    // A new order is published by reorderAgentsInMemory, which notifies by itself. Pins are not
    // part of the order snapshot, so a change in them alone needs its own notification.
    if (snapshotAgentOrder(ordered) !== previousOrder) reorderAgentsInMemory(service, ordered);
    else if (snapshotPinnedAgents(service) !== previousPins) service.notifyListeners();
    return;
  }

  let copy = [...merged];
  await enrichAgentIdentitiesInto(service, copy);
  if (!current()) return;
  try {
    copy = await sortAgentsByBackendPreferences(service, copy);
  } catch (error) {
    log(SORT_TAG, `sort failed (after enrichment), ignore: ${errorWithStack(error)}`);
  }
  if (!current()) return;
  // Enrichment can undo the difference seen above: if the list's identity says 'coder' but the
  // identity answer again says 'Ada', the entry ends up as it was and listeners need not be told.
  // The default id is stored in either case.
  if (
    snapshotAgents(copy) === previousContent &&
    snapshotAgentOrder(copy) === previousOrder &&
    snapshotPinnedAgents(service) === previousPins &&
    target === previousAgentId
  ) {
    service.defaultAgentId = defaultId;
    return;
  }
  service.defaultAgentId = defaultId;
  service.agents = copy;
  service.currentAgentId = target;
  rememberAgentListSnapshot(service);
  service.notifyListeners();
  log(TAG, `Refreshed ${copy.length} agents, default=${service.defaultAgentId}`);
}

export async function loadAgentIdentity(service: GatewayService): Promise<void> {
  if (!service.isConnected) return;
  // An empty session key is left out of the request altogether instead of being sent blank.
  const params = service.sessionKey === '' ? {} : { sessionKey: service.sessionKey };
  try {
    const answer = await service.request('agent.identity.get', params, { timeout: IDENTITY_TIMEOUT_MS });
    if (!isJsonObject(answer)) return;
    const identity = AgentIdentity.fromJson(answer);
    service.agentIdentity = identity;
    service.agentAvatar = identity.avatar;
    service.notifyListeners();
  } catch (error) {
    log(TAG, `Failed to load agent identity: ${errorText(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Switching, local edits, order

export async function switchAgent(service: GatewayService, agentId: string): Promise<void> {
  if (agentId === service.currentAgentId) return;
  // Gives the membership check below something to work on when the list is empty. No notification
  // here, as one follows once the new agent is set.
  if (service.agents.length === 0) restoreLastKnownAgentList(service, false);
  if (!hasAgent(service.agents, agentId)) {
    log(TAG, `Agent ${agentId} not in list, ignoring`);
    return;
  }
  const from = service.currentAgentId;
  service.currentAgentId = agentId;
  VeltraneAnalyticsService.instance.track('agent_switch', {
    from_agent_id: from,
    to_agent_id: agentId,
    switch_method: 'session',
  });
  // Sent before the session switch is awaited, so screens show the new agent without waiting for
  // the gateway.
  service.notifyListeners();
  // Errors from this call and from loadSessions reach the caller, unlike those of the steps after
  // them, which are only logged.
  await service.switchSession(ChatSession.mainSessionKeyFor(agentId));
  await service.loadSessions();
  // Not awaited, so a slow answer does not delay the prompt sync; its own catch keeps a rejection
  // from going unhandled.
  service
    .loadAgentIdentity()
    .catch((error: unknown) => log(TAG, `loadAgentIdentity failed: ${errorText(error)}`));
  // Checked only now because the connection can drop during the awaits above, and the local switch
  // is also valid offline.
  if (!service.isConnected) return;
  try {
    await service._syncScenePromptForAgent(agentId);
  } catch (error) {
    log(TAG, `切换 Agent 后场景提示词同步失败（已忽略）: ${errorWithStack(error)}`);
  }
}

/**
 * Changes the local list and its cache only; nothing is sent to the gateway. A field left
 * undefined keeps its old value, so {emoji: '🦊'} leaves both names alone, while a new name is
 * written to the agent and to its identity.
 */
export function updateAgentIdentityLocal(
  service: GatewayService,
  agentId: string,
  changes: { name?: string; emoji?: string },
): void {
  const index = service.agents.findIndex((agent) => agent.id === agentId);
  if (index >= 0) {
    const old = service.agents[index];
    const identity = old.identity;
    // Copied before the entry is replaced, so code holding the former array does not see it
    // change.
    service.agents = [...service.agents];
    service.agents[index] = new AgentInfo({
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
  rememberAgentListSnapshot(service);
  service.notifyListeners();
}

export function reorderAgentsInMemory(service: GatewayService, agents: readonly AgentInfo[]): void {
  service.agents = [...agents];
  // A new list may lack the current agent; the default then takes over, or 'main' when the default
  // id is empty.
  if (!hasAgent(service.agents, service.currentAgentId)) {
    service.currentAgentId = service.defaultAgentId || 'main';
  }
  rememberAgentListSnapshot(service);
  service.notifyListeners();
}

export async function refreshAgentSortAndPinned(service: GatewayService): Promise<void> {
  if (!service.isConnected || service.agents.length === 0) return;
  // Read before the fetch, so a list ordered for an account that has since logged out is dropped.
  const epoch = stateOf(service).epoch;
  const ordered = await sortAgentsByBackendPreferences(service, [...service.agents]);
  if (stateOf(service).epoch === epoch) reorderAgentsInMemory(service, ordered);
}

/**
 * Keeps the given order inside each group: c, a, b with a and b pinned becomes a, b, c.
 */
function pinnedFirst(agents: readonly AgentInfo[], isPinned: (agent: AgentInfo) => boolean): AgentInfo[] {
  return [...agents.filter(isPinned), ...agents.filter((agent) => !isPinned(agent))];
}

/**
 * Applies the order at once with the pins known locally, then again with the pins saved on the
 * backend, then saves and refreshes. If saving or refreshing throws, the order held before the
 * call is put back.
 */
export async function reorderAgentsAndPersist(
  service: GatewayService,
  agents: readonly AgentInfo[],
): Promise<void> {
  // Has to be taken before the first reordering, which replaces service.agents.
  const rollback = [...service.agents];
  reorderAgentsInMemory(
    service,
    pinnedFirst(agents, (agent) => service.pinnedAgentIds.has(agent.id)),
  );
  try {
    const botUuid = getAgentSortBotUuid(service);
    let saved: AgentSortPreference[] = [];
    try {
      saved = await AgentSortService.instance.fetchPreferences(botUuid, service.gatewayUrl);
    } catch {
      // Failing to read the saved pins does not stop the save; isPinned then goes by
      // service.pinnedAgentIds.
      saved = [];
    }
    const byId = new Map<string, AgentSortPreference>();
    for (const preference of saved) byId.set(preference.agentId, preference);
    // A saved preference decides even when it says false; the local set is asked only for agents
    // that have none.
    const isPinned = (agent: AgentInfo): boolean =>
      byId.get(agent.id)?.pinned ?? service.pinnedAgentIds.has(agent.id);
    const pinned = agents.filter(isPinned);
    const others = agents.filter((agent) => !isPinned(agent));
    reorderAgentsInMemory(service, [...pinned, ...others]);
    // Positions start at 0 in each group, so they mean something only together with the pinned
    // flag. With a pinned and b, c not, the entries are a 0, b 0 and c 1.
    const preferences = [
      ...pinned.map((agent, i) => new AgentSortPreference(agent.id, i, true)),
      ...others.map((agent, i) => new AgentSortPreference(agent.id, i, false)),
    ];
    await AgentSortService.instance.savePreferences(botUuid, service.gatewayUrl, preferences);
    await service.refreshAgentSortAndPinned();
  } catch (error) {
    log(SORT_TAG, `保存失败，已回滚: ${errorWithStack(error)}`);
    reorderAgentsInMemory(service, rollback);
  }
}

// ---------------------------------------------------------------------------------------------
// Agent files

/** A workspace file's text; absent when the gateway reports it missing or the request fails. */
export async function getAgentFile(
  service: GatewayService,
  agentId: string,
  name: string,
): Promise<string | undefined> {
  try {
    const answer = await service.request('agents.files.get', { agentId, name });
    // An answer can be the bare text, an object with a file member, or an object with content at
    // the top level. Bare text is returned as it is, so an empty string stays distinct from the
    // undefined of a missing file.
    if (typeof answer === 'string') return answer;
    if (!isJsonObject(answer)) return undefined;
    const file = answer.file;
    // Once file is an object it decides alone, and a content member beside it is not looked at.
    if (isJsonObject(file)) {
      if (file.missing === true) return undefined;
      return file.content === undefined || file.content === null ? undefined : textOf(file.content);
    }
    return answer.content === undefined || answer.content === null ? undefined : textOf(answer.content);
  } catch {
    return undefined;
  }
}

/**
 * Adds no trimming, unlike trimmedText, since whitespace belongs to a file's content.
 */
function textOf(value: unknown): string {
  return readString(value) ?? JSON.stringify(value);
}

/**
 * Lets a failed request reach the caller, unlike getAgentFile, so a write that did not happen is
 * not mistaken for a saved one.
 */
export async function setAgentFile(
  service: GatewayService,
  agentId: string,
  name: string,
  content: string,
): Promise<void> {
  await service.request('agents.files.set', { agentId, name, content });
}
