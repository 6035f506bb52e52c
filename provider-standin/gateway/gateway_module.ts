/*
 * Answers gateway requests from an in-memory state kept per instance. Handlers registered on the
 * server read and change that state, and raise GatewayMethodError to refuse a request, which the
 * server turns into an error response. Because the server runs a request inside the instance its
 * connection belongs to, handlers look the state up on the call instead of holding on to it. A
 * chat message is checked, recorded in the transcript and then handed to the state's hook, which
 * carries on the run. Configuration writes pass a rate limit and a hash check before they are
 * stored. Skills come from two places, the state's list and folders in the terminal's file tree.
 */
import { randomUUID } from 'node:crypto';

import type { Standin } from '../standin_host';
import { GatewayMethodError, NO_RESPONSE, type GatewayConnection } from './gateway_server';
import { childrenOf } from '../terminal/file_commands';
import { refuseProbeWhileRestarting, restartChannelsAfterPatch } from './channel_restart';
import { terminalStandin } from '../terminal/terminal_module';
import { GatewayState, type StandinSession, type StandinSkill } from './gateway_state';
import { installScriptedAgent } from './scripted_agent';

type Params = Record<string, unknown>;

const MODULE = 'gateway';

/** The state of the instance being answered (agents, sessions, configuration, skills). */
export function gatewayState(standin: Standin): GatewayState {
  const instances = standin.instances;
  return standin.instanceState(MODULE, () => {
    const instance = instances.current;
    // The own instance ends the recursion: the call below runs as the own instance, so it takes
    // this branch and goes no deeper.
    if (instance === instances.own) return new GatewayState(standin.demo.botUuid);
    // A created service starts empty, answered by the same agent and in the same mode as the own one.
    const own = instances.run(instances.own, () => gatewayState(standin));
    const created = new GatewayState(instance.botUuid, { seeded: false });
    // The mode and the hooks are taken over when the created state is built. Assigning a new hook
    // to the own state afterwards is not passed on by this code.
    created.field = own.field;
    created.checkChatSend = own.checkChatSend;
    created.onChatSend = own.onChatSend;
    created.onChatAbort = own.onChatAbort;
    return created;
  });
}

/**
 * A value of the wrong type counts as absent, so callers handle one case, undefined. An empty
 * string is still returned as it is.
 */
function text(params: Params, key: string): string | undefined {
  const value = params[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Returns the trimmed value, so " main " is looked up as "main", and a value of nothing but spaces
 * is refused like a missing one.
 */
function required(params: Params, key: string): string {
  const value = text(params, key)?.trim();
  if (!value) throw new GatewayMethodError(`invalid params: ${key} required`);
  return value;
}

/**
 * Guards against lost updates: a writer must name the hash of the configuration it started from.
 * If another write changed it in between, the caller has to load it again instead of overwriting
 * that change.
 */
function checkBaseHash(state: GatewayState, params: Params): void {
  const baseHash = text(params, 'baseHash');
  if (!baseHash) throw new GatewayMethodError('config base hash required; re-run config.get and retry');
  if (baseHash !== state.configHash) {
    throw new GatewayMethodError('config changed since last load; re-run config.get and retry');
  }
}

/** The field mode's limit on configuration writes; a refusal says when writes are taken again. */
function checkWriteLimit(state: GatewayState): void {
  const field = state.field;
  if (!field) return;
  const now = Date.now();
  const times = state.configWriteTimes;
  // Times are appended in order, so the oldest is first and the loop can stop at the first one
  // still inside the window. A write exactly one window old no longer counts.
  while (times.length > 0 && now - times[0] >= field.configWriteWindowMs) times.shift();
  if (times.length >= field.configWritesPerWindow) {
    // With a limit of 3 per 60000 ms and writes at 0, 10000 and 20000, a fourth at 30000 is
    // refused with retryAfterMs 0 + 60000 - 30000 = 30000, the moment the oldest write leaves the
    // window.
    const retryAfterMs = times[0] + field.configWriteWindowMs - now;
    throw new GatewayMethodError(
      `rate limit exceeded for config writes (${field.configWritesPerWindow} per ${field.configWriteWindowMs / 1000}s)`,
      'UNAVAILABLE',
      { retryAfterMs },
    );
  }
  // A write refused by the limit is not recorded. The config handlers call this before they check
  // the hash and the JSON, so a write that fails those checks still uses up a place.
  times.push(now);
}

/** The configuration in effect: defaults filled in, secrets masked. */
function effectiveConfig(authored: Record<string, unknown>): Record<string, unknown> {
  // The authored configuration is applied as a patch over the defaults, so it wins where both have
  // a value: an authored timeoutSeconds of 30 leaves maxConcurrent at 4. An authored null removes
  // the default.
  const withDefaults = mergePatch(
    { agents: { defaults: { maxConcurrent: 4, timeoutSeconds: 600 } }, logging: { level: 'info' } },
    authored,
  ) as Record<string, unknown>;
  const mask = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(mask);
    if (typeof value !== 'object' || value === null) return value;
    // The key decides, and just string values are replaced: a numeric "maxTokens" matches the
    // pattern but keeps its number, and an object under a matching key is walked further.
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        /apikey|token|secret/i.test(key) && typeof member === 'string' ? '__MASKED__' : mask(member),
      ]),
    );
  };
  return mask(withDefaults) as Record<string, unknown>;
}

/**
 * Takes the configuration as JSON text. A parse failure is rethrown as GatewayMethodError so that
 * the client sees INVALID_REQUEST; the server would report a plain SyntaxError as UNAVAILABLE.
 */
function parseConfigObject(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') throw new GatewayMethodError('invalid params: raw (string) required');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new GatewayMethodError(`invalid config: ${(error as Error).message}`);
  }
  // JSON.parse also accepts null, arrays and bare scalars, and typeof gives "object" for the first
  // two, hence the separate tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new GatewayMethodError('invalid config: expected an object');
  }
  return parsed as Record<string, unknown>;
}

/** JSON merge patch: objects merge member by member, null removes a member. */
function mergePatch(target: unknown, patch: unknown): unknown {
  // Anything but a plain object replaces the target whole, so arrays are swapped, not joined.
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return patch;
  // Works on a shallow copy, leaving the caller's target unchanged. A target that is no object is
  // dropped: {"a":{"b":1}} over {"a":5} gives {"a":{"b":1}}.
  const base =
    typeof target === 'object' && target !== null && !Array.isArray(target)
      ? { ...(target as Record<string, unknown>) }
      : {};
  // For example, {"a":1,"b":{"c":2,"d":3}} patched with {"a":null,"b":{"c":5}} becomes
  // {"b":{"c":5,"d":3}}. A new member also goes through the merge, which strips nulls nested
  // inside it.
  for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
    if (value === null) delete base[key];
    else base[key] = mergePatch(base[key], value);
  }
  return base;
}

/**
 * The wire form of a session, shared by the list, patch and reset methods. The latter two pass
 * empty params and so get no derived title or preview. Members left undefined disappear when the
 * frame is serialised.
 */
function sessionEntry(state: GatewayState, session: StandinSession, params: Params): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    key: session.key,
    kind: 'direct',
    sessionId: session.sessionId,
    updatedAt: session.updatedAt,
    label: session.label,
    channel: session.channel ?? 'webchat',
    displayName: session.label ?? state.derivedTitle(session),
    model: session.model,
    modelProvider: session.modelProvider,
    verboseLevel: session.verboseLevel,
    inputTokens: session.inputTokens,
    outputTokens: session.outputTokens,
    totalTokens: session.inputTokens + session.outputTokens,
  };
  // Tests for undefined and not for truth, because an explicit false has to reach the client.
  if (session.tokensFresh !== undefined) entry.totalTokensFresh = session.tokensFresh;
  if (params.includeDerivedTitles === true) entry.derivedTitle = state.derivedTitle(session);
  if (params.includeLastMessage === true) entry.lastMessagePreview = state.lastMessagePreview(session);
  return entry;
}

/**
 * Undefined content means the file does not exist, while an empty string is an existing file of
 * size 0. Size counts UTF-8 bytes, not characters. Agent "main" uses /home/node/workspace and an
 * agent "ops" /home/node/workspace-ops.
 */
function fileRecord(agentId: string, name: string, content: string | undefined): Record<string, unknown> {
  return {
    name,
    path: `/home/node/workspace${agentId === 'main' ? '' : `-${agentId}`}/${name}`,
    missing: content === undefined,
    size: content === undefined ? 0 : Buffer.byteLength(content),
    updatedAtMs: content === undefined ? undefined : Date.UTC(2026, 0, 5),
    content,
  };
}

function agentOf(state: GatewayState, params: Params) {
  const id = required(params, 'agentId');
  const agent = state.findAgent(id);
  if (!agent) throw new GatewayMethodError(`unknown agent id "${id}"`);
  return agent;
}

export const MANAGED_SKILLS_DIR = '/home/node/.veltrane/skills';

/** The methods the hello lists. */
const GATEWAY_METHODS = [
  'chat.send',
  'chat.history',
  'sessions.list',
  'agents.list',
  'config.get',
  'skills.status',
  'skills.update',
  'skills.install',
  'skills.installFromStore',
  'skills.uninstall',
];

const SESSION_RESET_REASONS = new Set(['new', 'reset']);

/**
 * A field gateway stores each uploaded file as "<name>---<uuid>.<ext>" and puts it into the
 * user's entry as a file block ahead of the text.
 */
function withStoredFiles(message: string, attachments: unknown[]): string {
  const blocks = attachments.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { mimeType, fileName, content } = item as Params;
    // Pictures are passed over here because chat.send stores them as content parts of their own.
    // Items without a string type or file name leave no block.
    if (typeof mimeType !== 'string' || mimeType.startsWith('image/') || typeof fileName !== 'string') return [];
    // The last dot splits the name, so "a.tar.gz" becomes "a.tar" and ".gz". A dot at position 0
    // does not count: ".env" is all stem, and the uuid goes at its end.
    const dot = fileName.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
    const body = typeof content === 'string' ? Buffer.from(content, 'base64').toString('utf8') : '';
    return [`<file name="${stem}---${randomUUID()}${ext}" mime="${mimeType}">${body}</file>`];
  });
  return blocks.length === 0 ? message : `${blocks.join('\n')}\n${message}`;
}

/**
 * A message sent to `sessionKey` from another device: it joins the transcript, and its run's
 * events reach every connected client, as a gateway shows a session's runs to all of them.
 */
export function sendFromElsewhere(standin: Standin, sessionKey: string, message: string): string {
  const s = gatewayState(standin);
  const runId = randomUUID();
  // Stands in for a single client's connection in the hook's argument. The set of connections is
  // walked again for each event, so a client that connects during the run gets the events that
  // follow.
  const everyone = {
    sendEvent: (event: string, payload: unknown) => {
      for (const connection of standin.gateway.connections) {
        if (connection.authenticated) connection.sendEvent(event, payload);
      }
    },
  };
  // Registering the run id as a send key means that a chat.send arriving with the same key is
  // answered "in_flight" and starts no second run.
  s.acceptedSendKeys.add(runId);
  s.append(sessionKey, { role: 'user', content: [{ type: 'text', text: message }], idempotencyKey: runId });
  s.onChatSend?.({ sessionKey, message, attachments: [], runId, connection: everyone });
  return runId;
}

/** The gateway's methods over the in-memory instance. */
export function installGatewayModule(standin: Standin): void {
  const gateway = standin.gateway;
  // A function and not a value, since the current instance differs from request to request.
  // Storing its result here would tie the handlers to one instance.
  const state = (): GatewayState => gatewayState(standin);
  installScriptedAgent(standin, state);

  // Every method it answers, but withdrawn ones; a field gateway also leaves out the usage
  // call, which it answers all the same.
  const listedMethods = (): string[] => {
    const s = state();
    // Read when a client connects, so methods registered after this module are included. The Set
    // drops names that appear in both lists.
    const names = [...new Set([...GATEWAY_METHODS, ...gateway.methodNames])];
    return names.filter((name) => !s.withdrawnMethods.has(name) && !(s.field && name === 'sessions.usage'));
  };

  // The server calls this for an accepted connect and spreads the result into its "hello-ok"
  // object, so a change to the state shows up in the next handshake.
  gateway.hello = () => ({
    features: {
      methods: listedMethods(),
      events: ['connect.challenge', 'chat', 'agent', 'cron', 'presence', 'tick'],
    },
    snapshot: {
      presence: [],
      health: { ok: true },
      stateVersion: { presence: 1, health: 1 },
      uptimeMs: 3_600_000,
      sessionDefaults: {
        defaultAgentId: state().defaultAgentId,
        mainKey: 'main',
        mainSessionKey: 'agent:main:main',
      },
      instance: { botUuid: state().botUuid, region: 'standin-local' },
    },
    policy: { maxPayload: 25 * 1024 * 1024, tickIntervalMs: 30_000 },
  });

  gateway.method('node.list', () => ({ ts: Date.now(), nodes: state().nodes }));

  gateway.method('chat.send', async (params, connection: GatewayConnection) => {
    const s = state();
    const sessionKey = required(params, 'sessionKey');
    const message = text(params, 'message') ?? '';
    const attachments = Array.isArray(params.attachments) ? params.attachments : [];
    if (!message.trim() && attachments.length === 0)
      throw new GatewayMethodError('invalid params: message required');
    // Uses || so that an empty key also gets a fresh id instead of becoming a key shared by
    // unrelated sends.
    const runId = text(params, 'idempotencyKey') || randomUUID();
    // One idempotency key is one run: a send repeated under its key is not run again.
    if (s.acceptedSendKeys.has(runId)) return { runId, status: 'in_flight' };
    const field = s.field;
    const hasPicture = attachments.some(
      (item) =>
        typeof item === 'object' && item !== null && String((item as Params).mimeType).startsWith('image/'),
    );
    if (field && hasPicture && !s.imageStallSpent) {
      // A field gateway takes its time over the first picture after it starts.
      s.imageStallSpent = true;
      // The flag is already set when the wait begins, so another picture sent meanwhile is not
      // held up as well.
      await new Promise((resolve) => setTimeout(resolve, field.firstImageStallMs));
    }
    // Both conditions are needed: the same text without deliver set to false goes on as an
    // ordinary message. This path returns before the hooks and leaves the send key unregistered.
    if (message.trim() === '/compact' && params.deliver === false) {
      // A command for the gateway itself: the context is compacted, nothing joins the chat.
      s.append(sessionKey, { role: 'system', content: 'compaction', __veltrane: { kind: 'compaction' } });
      return { runId, status: 'ok' };
    }
    const send = { sessionKey, message, attachments, runId, connection };
    // Runs before the key is registered and the message stored. If the hook throws, the client
    // gets an error, the transcript is unchanged and the same key can be sent again.
    s.checkChatSend?.(send);
    s.acceptedSendKeys.add(runId);
    // Gateways keep the pictures of a user message as content parts beside its text.
    const pictures = attachments.flatMap((item) => {
      const part = item as Params;
      const mime = String(part.mimeType);
      return mime.startsWith('image/') && typeof part.content === 'string'
        ? [{ type: 'image', source: { type: 'base64', media_type: mime, data: part.content } }]
        : [];
    });
    // In field mode the stored text carries the file blocks, while the hook below still receives
    // the message as sent. Outside it, attachments that are not pictures reach the hook but not
    // the transcript.
    s.append(sessionKey, {
      role: 'user',
      content: [{ type: 'text', text: field ? withStoredFiles(message, attachments) : message }, ...pictures],
      idempotencyKey: runId,
    });
    // Called after the append, so the user's entry precedes whatever the run adds. The result is
    // not awaited, and an asynchronous run does not hold back the "started" answer.
    s.onChatSend?.(send);
    return { runId, status: 'started' };
  });

  gateway.method('chat.abort', (params) => {
    const sessionKey = required(params, 'sessionKey');
    const runId = text(params, 'runId');
    // Without a hook nothing can be stopped, and aborted is false. For a run "r1" that was not
    // stopped, field mode then lists no ids, while the plain mode still lists "r1".
    const aborted = state().onChatAbort?.({ sessionKey, runId }) ?? false;
    // A field gateway lists only the runs it really stopped.
    const listed = aborted || !state().field;
    return { ok: true, aborted, runIds: runId && listed ? [runId] : [] };
  });

  gateway.method('chat.history', (params) => {
    const s = state();
    const session = s.session(required(params, 'sessionKey'));
    // A missing, zero, negative or non-numeric limit falls back to 200, and 20.7 becomes 20. The
    // slice below takes entries from the end of the transcript and keeps their order.
    const limit = typeof params.limit === 'number' && params.limit > 0 ? Math.floor(params.limit) : 200;
    return {
      sessionKey: session.key,
      sessionId: session.sessionId,
      messages: session.transcript.slice(-limit).map((entry) => s.wireEntry(entry)),
      thinkingLevel: 'low',
      verboseLevel: session.verboseLevel ?? 'off',
    };
  });

  gateway.method('sessions.list', (params) => {
    refuseProbeWhileRestarting(standin);
    const s = state();
    const agentId = text(params, 'agentId')?.trim();
    let list = [...s.sessions.values()].filter((session) => !agentId || session.agentId === agentId);
    // Sorting has to come before the cut below, so that a limit of 5 keeps the five most recently
    // updated sessions. The count in the answer is taken after the cut.
    list.sort((a, b) => b.updatedAt - a.updatedAt);
    if (typeof params.limit === 'number' && params.limit > 0) list = list.slice(0, Math.floor(params.limit));
    return {
      ts: Date.now(),
      count: list.length,
      defaults: { model: 'dremiq-chat-pro', modelProvider: 'dremiq', contextTokens: 200000 },
      sessions: list.map((session) => sessionEntry(s, session, params)),
    };
  });

  gateway.method('sessions.patch', (params) => {
    const s = state();
    const session = s.session(required(params, 'key'));
    // Testing for the key separates "not sent", which leaves the label alone, from null or a blank
    // string, which clears it.
    if ('label' in params) {
      const label = params.label === null ? undefined : text(params, 'label')?.trim();
      // A label must be unique among one agent's sessions; two agents may use the same one. The
      // session itself is excluded, so setting its current label again succeeds.
      const taken = [...s.sessions.values()].some(
        (other) => other !== session && other.agentId === session.agentId && label && other.label === label,
      );
      if (taken) throw new GatewayMethodError(`label already in use: ${label}`);
      session.label = label || undefined;
    }
    if ('verboseLevel' in params) session.verboseLevel = text(params, 'verboseLevel') ?? undefined;
    if ('model' in params) {
      const model = text(params, 'model')?.trim();
      if (model && s.allowedSessionModels && !s.allowedSessionModels.has(model))
        throw new GatewayMethodError(`model not allowed: ${model}`);
      // Splits at the first slash: "dremiq/dremiq-chat-pro" gives provider "dremiq" and model
      // "dremiq-chat-pro". Without a slash the index is -1, so slice(0) keeps the whole name and
      // the provider is cleared. A null or blank model clears both.
      const slash = model ? model.indexOf('/') : -1;
      session.modelProvider = model && slash > 0 ? model.slice(0, slash) : undefined;
      session.model = model ? model.slice(slash + 1) : undefined;
    }
    session.updatedAt = s.tick();
    return { ok: true, key: session.key, entry: sessionEntry(s, session, {}) };
  });

  gateway.method('sessions.delete', (params) => {
    const s = state();
    const key = required(params, 'key');
    if (key === `agent:${s.agentOfKey(key)}:main`)
      throw new GatewayMethodError('Cannot delete the main session');
    // An unknown key is no error: nothing is archived and the answer says deleted: false, as
    // Map.delete reports it.
    const session = s.sessions.get(key);
    // Without deleteTranscript the gateway keeps the transcript aside instead of removing it.
    const archived: string[] = [];
    if (session && params.deleteTranscript !== true) {
      s.archivedTranscripts.set(session.sessionId, session.transcript);
      archived.push(`${session.sessionId}.jsonl.deleted`);
    }
    return { ok: true, key, deleted: s.sessions.delete(key), archived };
  });

  gateway.method('sessions.reset', (params) => {
    const s = state();
    const reason = text(params, 'reason');
    // Real gateways validate the reason against their schema.
    if (reason !== undefined && !SESSION_RESET_REASONS.has(reason))
      throw new GatewayMethodError(
        'invalid sessions.reset params: at /reason: must be equal to one of the allowed values',
      );
    const session = s.session(required(params, 'key'));
    // Assigns a new array instead of emptying the old one, so code still holding the old
    // transcript keeps its entries. The session key stays, while a new session id marks the fresh
    // start.
    session.transcript = [];
    session.sessionId = `sess-reset-${s.tick()}`;
    session.inputTokens = 0;
    session.outputTokens = 0;
    session.updatedAt = s.tick();
    return {
      ok: true,
      key: session.key,
      reason: text(params, 'reason') ?? 'reset',
      entry: sessionEntry(s, session, {}),
    };
  });

  gateway.method('sessions.usage', (params) => {
    const s = state();
    const sessions = [...s.sessions.values()].map((session) => ({
      key: session.key,
      agentId: session.agentId,
      updatedAt: session.updatedAt,
      usage: {
        input: session.inputTokens,
        output: session.outputTokens,
        totalTokens: session.inputTokens + session.outputTokens,
        messageCounts: { total: session.transcript.length },
      },
    }));
    return {
      startDate: text(params, 'startDate'),
      endDate: text(params, 'endDate'),
      sessions,
      totals: { input: 0, output: 0, totalTokens: 0 },
    };
  });

  gateway.method('agents.list', () => {
    const s = state();
    return {
      defaultId: s.defaultAgentId,
      mainKey: 'main',
      scope: 'per-sender',
      agents: s.agents.map((agent) => ({ id: agent.id, name: agent.name, identity: { ...agent.identity } })),
    };
  });

  gateway.method('agent.identity.get', (params) => {
    const s = state();
    // A non-blank agentId wins; otherwise the agent is worked out from the session key.
    const agentId = text(params, 'agentId')?.trim() || s.agentOfKey(text(params, 'sessionKey') ?? '');
    const agent = s.findAgent(agentId);
    if (!agent) throw new GatewayMethodError(`unknown agent id "${agentId}"`);
    return { agentId: agent.id, ...agent.identity };
  });

  // A file the agent does not have is answered with a record marked missing, not with an error.
  gateway.method('agents.files.get', (params) => {
    const agent = agentOf(state(), params);
    const name = required(params, 'name');
    return { agentId: agent.id, file: fileRecord(agent.id, name, agent.files.get(name)) };
  });

  gateway.method('agents.files.set', (params) => {
    const agent = agentOf(state(), params);
    const name = required(params, 'name');
    // Read with text() and not required(), because empty content is a valid file and surrounding
    // whitespace must be kept.
    const content = text(params, 'content');
    if (content === undefined) throw new GatewayMethodError('invalid params: content (string) required');
    agent.files.set(name, content);
    return { ok: true, agentId: agent.id, file: fileRecord(agent.id, name, content) };
  });

  gateway.method('config.get', (_params, connection, requestId) => {
    const s = state();
    if (s.field) {
      // A field gateway sends no text: the authored configuration ("parsed") beside the
      // effective one. The frame is written by hand so the authored one keeps its big integer
      // and key order, as the gateway's own writer keeps them.
      const effective = effectiveConfig(JSON.parse(s.configRaw) as Record<string, unknown>);
      // The stored text is pasted in unchanged, so it must be valid JSON or the whole frame is
      // unreadable. Parsing and writing it again would turn 9007199254740993 into 9007199254740992
      // and move integer-like keys to the front.
      connection.sendRaw(
        `{"type":"res","id":${JSON.stringify(requestId)},"ok":true,"payload":{"path":"/home/node/.veltrane/veltrane.json",` +
          `"exists":true,"parsed":${s.configRaw},"config":${JSON.stringify(effective)},` +
          `"hash":${JSON.stringify(s.configHash)},"valid":true,"issues":[]}}`,
      );
      // Keeps the server from sending a second response under the same request id.
      return NO_RESPONSE;
    }
    return {
      path: '/home/node/.veltrane/veltrane.json',
      exists: true,
      raw: s.configRaw,
      config: JSON.parse(s.configRaw),
      hash: s.configHash,
      valid: true,
      issues: [],
    };
  });

  gateway.method('config.set', (params) => {
    const s = state();
    checkWriteLimit(s);
    checkBaseHash(s, params);
    const config = parseConfigObject(params.raw);
    // Replaces the whole configuration and keeps the caller's text, formatting included; the
    // parsed object goes into the answer. The hash is read after this assignment, so the caller
    // can use it for its next write.
    s.configRaw = params.raw as string;
    return { ok: true, path: '/home/node/.veltrane/veltrane.json', config, hash: s.configHash };
  });

  gateway.method('config.patch', (params) => {
    const s = state();
    checkWriteLimit(s);
    checkBaseHash(s, params);
    const patch = parseConfigObject(params.raw);
    const merged = mergePatch(JSON.parse(s.configRaw), patch);
    s.configRaw = JSON.stringify(merged, null, 2);
    // Gets the patch and not the merged result, so it sees just the members this request sent. The
    // new configuration is stored by then.
    restartChannelsAfterPatch(standin, patch);
    return { ok: true, path: '/home/node/.veltrane/veltrane.json', config: merged, hash: s.configHash };
  });

  // Wraps the skill handlers with switches read on each call. A withdrawn method is also missing
  // from the hello, while one that is merely refused stays listed there. Both are answered like a
  // method that was never registered.
  const skillMethod = (name: string, handler: (params: Params) => unknown): void => {
    gateway.method(name, (params) => {
      const s = state();
      if (s.withdrawnMethods.has(name) || s.refusedMethods.has(name)) {
        throw new GatewayMethodError(`unknown method: ${name}`);
      }
      // Asks has() first so that a prepared answer of undefined still replaces the handler.
      if (s.skillAnswers.has(name)) return s.skillAnswers.get(name);
      return handler(params);
    });
  };

  // Skills the terminal put into the managed folder show up as managed skills.
  const folderSkills = (): StandinSkill[] => {
    const s = state();
    const tree = terminalStandin(standin).tree;
    // The list is rebuilt from the file tree on each call, so terminal changes show at once.
    // Settings cannot live in these throwaway objects and are kept by folder name in
    // folderSkillSettings.
    return childrenOf(tree, MANAGED_SKILLS_DIR)
      .filter((child) => child.kind === 'dir')
      .map((child) => {
        const md = tree.get(`${MANAGED_SKILLS_DIR}/${child.name}/SKILL.md`);
        const front = md?.kind === 'file' ? md.data.toString('utf8') : '';
        const settings = s.folderSkillSettings.get(child.name);
        // A folder "pdf" whose SKILL.md has the line "name: PDF tools" gets that name but keeps
        // "pdf" as its skillKey. Without such a line the folder name serves as both.
        return {
          name: /^name:\s*(.+)$/m.exec(front)?.[1]?.trim() ?? child.name,
          description: /^description:\s*(.+)$/m.exec(front)?.[1]?.trim() ?? '',
          source: 'veltrane-managed',
          bundled: false,
          skillKey: child.name,
          disabled: settings?.disabled ?? false,
          eligible: true,
          apiKey: settings?.apiKey,
        };
      });
  };
  // When both sources have the same skillKey, the listed skill wins and the folder's is left out,
  // so a key appears once for such a pair.
  const allSkills = (): StandinSkill[] => {
    const listed = state().skills;
    return [
      ...listed,
      ...folderSkills().filter((skill) => !listed.some((l) => l.skillKey === skill.skillKey)),
    ];
  };

  // The stored apiKey is taken out of the answer. A skill that is not eligible reports its
  // primaryEnv as the missing environment variable.
  skillMethod('skills.status', () => ({
    workspaceDir: '/home/node/workspace',
    managedSkillsDir: MANAGED_SKILLS_DIR,
    skills: allSkills().map(({ apiKey: _apiKey, ...skill }) => ({
      ...skill,
      baseDir: skill.bundled
        ? `/opt/veltrane/skills/${skill.skillKey}`
        : `${MANAGED_SKILLS_DIR}/${skill.skillKey}`,
      always: false,
      blockedByAllowlist: skill.blockedByAllowlist ?? false,
      missing: {
        bins: [],
        anyBins: [],
        env: skill.eligible ? [] : [skill.primaryEnv ?? ''],
        config: [],
        os: [],
      },
      configChecks: [],
      install: [],
    })),
  }));

  skillMethod('skills.update', (params) => {
    const key = required(params, 'skillKey');
    const s = state();
    s.checkSkillUpdate?.(params);
    const skill = s.skills.find((entry) => entry.skillKey === key);
    // Looks in the folders just when the list has no such skill, the same precedence as in
    // allSkills.
    const inFolder = !skill && folderSkills().some((entry) => entry.skillKey === key);
    if (!skill && !inFolder) throw new GatewayMethodError(`unknown skill: ${key}`);
    // For a listed skill this is the skill object itself, so the changes below act on it directly.
    // For a folder skill it may be a new object, which is why it is saved at the end.
    const settings = skill ?? s.folderSkillSettings.get(key) ?? { disabled: false };
    if (typeof params.enabled === 'boolean') settings.disabled = !params.enabled;
    if (typeof params.apiKey === 'string') {
      settings.apiKey = params.apiKey;
      if (skill) skill.eligible = params.apiKey !== '';
    }
    if (inFolder) s.folderSkillSettings.set(key, settings);
    return { ok: true, skillKey: key };
  });

  skillMethod('skills.install', (params) => {
    const name = required(params, 'name');
    return { ok: true, message: `installed ${name}`, stdout: '', stderr: '', code: 0 };
  });

  skillMethod('skills.installFromStore', (params) => {
    const s = state();
    const slug = required(params, 'slug');
    // Installing a slug that is already listed succeeds without a second entry and leaves its
    // current settings untouched.
    if (!s.skills.some((skill) => skill.skillKey === slug)) {
      s.skills.push({
        name: slug,
        description: '',
        source: 'veltrane-managed',
        bundled: false,
        skillKey: slug,
        disabled: false,
        eligible: true,
      });
    }
    return { ok: true, skillKey: slug };
  });

  skillMethod('skills.uninstall', (params) => {
    const s = state();
    const key = required(params, 'skillKey');
    // Bundled skills are skipped, so a request for one falls through to the folder search and,
    // with no folder of that name, to the error at the end.
    const index = s.skills.findIndex((skill) => skill.skillKey === key && !skill.bundled);
    if (index >= 0) {
      s.skills.splice(index, 1);
      return { ok: true, skillKey: key };
    }
    if (folderSkills().some((skill) => skill.skillKey === key)) {
      const tree = terminalStandin(standin).tree;
      for (const path of [...tree.keys()]) {
        // The tree is keyed by full path, so the folder and its contents are removed one by one.
        // The trailing slash in the prefix matters: removing "pdf" must not take "pdf-tools" with
        // it.
        if (path === `${MANAGED_SKILLS_DIR}/${key}` || path.startsWith(`${MANAGED_SKILLS_DIR}/${key}/`))
          tree.delete(path);
      }
      return { ok: true, skillKey: key };
    }
    throw new GatewayMethodError(`cannot uninstall skill: ${key}`);
  });
}
