import { createHash } from 'node:crypto';

import type { FieldMode } from './field_mode';
import type { GatewayConnection } from './gateway_server';

// The in-memory instance behind the stand-in gateway: agents with identities and files,
// sessions with transcripts, the configuration document, skills and nodes. Deterministic:
// every start holds the same data.

export interface StandinIdentity {
  name: string;
  theme: string;
  emoji: string;
  avatar?: string;
}

export interface StandinAgent {
  id: string;
  name: string;
  identity: StandinIdentity;
  files: Map<string, string>;
}

/** One transcript entry, in the gateway's shape: a role, content blocks and a time. */
export interface TranscriptEntry {
  role: string;
  content: unknown;
  timestamp: number;
  [member: string]: unknown;
}

export interface StandinSession {
  key: string;
  agentId: string;
  sessionId: string;
  label?: string;
  createdAt: number;
  updatedAt: number;
  model?: string;
  modelProvider?: string;
  verboseLevel?: string;
  channel?: string;
  inputTokens: number;
  outputTokens: number;
  /** Reported as totalTokensFresh when set: false means the count is out of date. */
  tokensFresh?: boolean;
  transcript: TranscriptEntry[];
}

export interface StandinSkill {
  name: string;
  description: string;
  source: string;
  bundled: boolean;
  skillKey: string;
  emoji?: string;
  primaryEnv?: string;
  disabled: boolean;
  /** Left out of the agent's allow-list. */
  blockedByAllowlist?: boolean;
  eligible: boolean;
  apiKey?: string;
}

/** One accepted "chat.send", for whatever answers the run (a scripted agent, a test). */
export interface ChatSendRecord {
  sessionKey: string;
  message: string;
  attachments: unknown[];
  runId: string;
  /** Where the run's events go: the sending connection, or every one for a send from elsewhere. */
  connection: Pick<GatewayConnection, 'sendEvent'>;
}

/** A big integer the configuration holds; a double cannot carry it exactly. */
export const STANDIN_BIG_ACCOUNT_ID = '12345678901234567890';

const BASE_TIME = Date.UTC(2026, 0, 5, 2, 0, 0);

function text(value: string): { type: 'text'; text: string }[] {
  return [{ type: 'text', text: value }];
}

function initialConfigText(): string {
  // Written by hand so the big integer and the integer-like keys keep their literal form.
  return `{
  "meta": {
    "lastTouchedVersion": "2026.1.5",
    "lastTouchedAt": "2026-01-05T02:00:00.000Z"
  },
  "models": {
    "mode": "merge",
    "providers": {
      "dremiq": {
        "baseUrl": "https://models.standin.local/v1",
        "api": "openai-completions",
        "models": [
          {
            "id": "dremiq-chat-pro",
            "name": "Dremiq Chat Pro",
            "reasoning": true,
            "input": ["text", "image"],
            "contextWindow": 200000,
            "maxTokens": 16384
          },
          {
            "id": "dremiq-chat-lite",
            "name": "Dremiq Chat Lite",
            "reasoning": false,
            "input": ["text"],
            "contextWindow": 128000,
            "maxTokens": 8192
          }
        ]
      }
    }
  },
  "agents": {
    "defaults": {
      "model": { "primary": "dremiq/dremiq-chat-pro" },
      "workspace": "/home/node/workspace",
      "compaction": { "mode": "safeguard" }
    },
    "list": [
      { "id": "main", "default": true },
      { "id": "writer", "name": "写作助手", "model": "dremiq/dremiq-chat-lite" },
      { "id": "coder", "name": "编程助手" }
    ]
  },
  "tools": { "profile": "coding" },
  "channels": {
    "telegram": {
      "enabled": false,
      "groups": {
        "20": { "requireMention": true },
        "3": { "requireMention": false }
      },
      "accountId": ${STANDIN_BIG_ACCOUNT_ID}
    }
  },
  "cron": { "enabled": true },
  "gateway": { "mode": "local", "port": 18789 }
}`;
}

export class GatewayState {
  readonly agents: StandinAgent[];
  readonly defaultAgentId = 'main';
  readonly sessions = new Map<string, StandinSession>();
  /** Transcripts of deleted sessions that were kept, by session id. */
  readonly archivedTranscripts = new Map<string, TranscriptEntry[]>();
  readonly skills: StandinSkill[];
  readonly nodes = [
    {
      nodeId: 'node-standin-1',
      displayName: '云端实例',
      platform: 'linux',
      connected: true,
      caps: ['system'],
    },
  ];
  configRaw = initialConfigText();
  /** How field gateways behave, when on (see field_mode.ts). */
  field: FieldMode | undefined;
  private lastFieldEntryAt = 0;
  /** Times of the configuration writes, for the field mode's write limit. */
  readonly configWriteTimes: number[] = [];
  /** Idempotency keys of the sends accepted so far. */
  readonly acceptedSendKeys = new Set<string>();
  /** Whether the field mode's first-picture stall was spent. */
  imageStallSpent = false;
  private metaSeq = 0;
  /** Methods this gateway does not offer: left out of the hello and answered as unknown. */
  readonly withdrawnMethods = new Set<string>();
  /** Methods the hello lists but that are answered as unknown (an older gateway). */
  readonly refusedMethods = new Set<string>();
  /** When set, a session override outside these full keys is refused as the gateway's allow-list does. */
  allowedSessionModels: Set<string> | undefined;
  /** Runs before a "skills.update" is applied; throwing refuses it. */
  checkSkillUpdate?: (params: Record<string, unknown>) => void;
  /** Fixed answers of skill methods, in place of their effect (a test's odd gateway). */
  readonly skillAnswers = new Map<string, unknown>();
  /** Switches and keys of the skills found in the managed folder. */
  readonly folderSkillSettings = new Map<string, { disabled: boolean; apiKey?: string }>();
  /** Runs before a "chat.send" is accepted; throwing a GatewayMethodError refuses it. */
  checkChatSend?: (send: ChatSendRecord) => void;
  /** Runs after each accepted "chat.send"; nothing answers the run without one. */
  onChatSend?: (send: ChatSendRecord) => void;
  /** Answers a "chat.abort": true when a running reply was stopped. */
  onChatAbort?: (abort: { sessionKey: string; runId?: string }) => boolean;
  /** Entries whose "timestamp" goes out as a text or not at all; see `sendTimestampAs`. */
  private readonly wireTimestamps = new WeakMap<TranscriptEntry, string | undefined>();
  private clock = BASE_TIME;
  private live = false;
  private sessionCounter = 0;

  /** `botUuid` is the instance's; a test may change it to stand for another user's instance. */
  constructor(
    public botUuid: string,
    { seeded = true }: { seeded?: boolean } = {},
  ) {
    this.agents = [
      this.agent('main', 'Korvane', { name: 'Korvane', theme: '全能助理', emoji: '🤖' }),
      this.agent('writer', '写作助手', { name: '墨笔', theme: '写作与润色', emoji: '✍️' }),
      this.agent('coder', '编程助手', { name: '码农', theme: '代码与调试', emoji: '💻' }),
    ];
    this.skills = [
      {
        name: 'weather',
        description: '查询城市天气',
        source: 'veltrane-bundled',
        bundled: true,
        skillKey: 'weather',
        emoji: '🌤️',
        disabled: false,
        eligible: true,
      },
      {
        name: 'web-search',
        description: '联网搜索',
        source: 'veltrane-managed',
        bundled: false,
        skillKey: 'web-search',
        emoji: '🔎',
        primaryEnv: 'SEARCH_API_KEY',
        disabled: true,
        eligible: false,
      },
    ];
    if (seeded) this.seedSessions();
    this.live = true;
  }

  /** A strictly increasing time, so "newest" is well defined: the seeded history keeps its past dates, later entries get real times. */
  tick(): number {
    this.clock = this.live ? Math.max(this.clock + 1, Date.now()) : this.clock + 1000;
    return this.clock;
  }

  get configHash(): string {
    return createHash('sha256').update(this.configRaw).digest('hex');
  }

  /** What the instance's agent command line does on "agents add": a new agent with its files. */
  addAgent(id: string, name = id): StandinAgent {
    const agent = this.agent(id, name, { name, theme: '', emoji: '' });
    this.agents.push(agent);
    return agent;
  }

  removeAgent(id: string): boolean {
    const index = this.agents.findIndex((agent) => agent.id === id);
    if (index < 0) return false;
    this.agents.splice(index, 1);
    return true;
  }

  findAgent(id: string): StandinAgent | undefined {
    return this.agents.find((agent) => agent.id === id);
  }

  /** The agent of a session key, or the default agent. */
  agentOfKey(key: string): string {
    const parts = key.split(':').filter((part) => part !== '');
    return parts.length >= 3 && parts[0] === 'agent' ? parts[1] : this.defaultAgentId;
  }

  /** The session of a key, created empty on first use as the gateway does. */
  session(key: string): StandinSession {
    let session = this.sessions.get(key);
    if (!session) {
      const now = this.tick();
      session = {
        key,
        agentId: this.agentOfKey(key),
        sessionId: `sess-${++this.sessionCounter}`,
        createdAt: now,
        updatedAt: now,
        inputTokens: 0,
        outputTokens: 0,
        transcript: [],
      };
      this.sessions.set(key, session);
    }
    return session;
  }

  /** Appends entries to a session's transcript and moves its update time. */
  append(key: string, ...entries: Omit<TranscriptEntry, 'timestamp'>[]): TranscriptEntry[] {
    const session = this.session(key);
    const added = entries.map((entry) => {
      const stamped = { ...entry, timestamp: this.entryTime() } as TranscriptEntry;
      if (!this.field) return stamped;
      // Field gateways keep no run ids or keys in the transcript; their own ids sit in "__meta".
      const { runId: _runId, idempotencyKey: _key, ...bare } = stamped;
      const seq = ++this.metaSeq;
      return { ...bare, __meta: { id: `entry-${seq}`, seq } } as TranscriptEntry;
    });
    session.transcript.push(...added);
    session.updatedAt = added[added.length - 1]?.timestamp ?? session.updatedAt;
    return added;
  }

  /** A new entry's time: the stand-in's own clock, or the wall clock in field mode (rising). */
  private entryTime(): number {
    const ticked = this.tick();
    if (!this.field) return ticked;
    this.lastFieldEntryAt = Math.max(Date.now(), this.lastFieldEntryAt + 1);
    return this.lastFieldEntryAt;
  }

  /** Sends these entries' "timestamp" as the given text, or leaves it out (undefined). */
  sendTimestampAs(wire: string | undefined, ...entries: TranscriptEntry[]): void {
    for (const entry of entries) this.wireTimestamps.set(entry, wire);
  }

  /** A transcript entry as "chat.history" sends it. */
  wireEntry(entry: TranscriptEntry): Record<string, unknown> {
    if (this.field?.untimedHistory) {
      const { timestamp: _stored, ...untimed } = entry;
      return untimed;
    }
    if (!this.wireTimestamps.has(entry)) return entry;
    const { timestamp: _stored, ...rest } = entry;
    const wire = this.wireTimestamps.get(entry);
    return wire === undefined ? rest : { ...rest, timestamp: wire };
  }

  /** The first user text of a session, shortened: the title the gateway derives. */
  derivedTitle(session: StandinSession): string | undefined {
    const first = session.transcript.find((entry) => entry.role === 'user');
    const value = first ? plainText(first.content) : '';
    if (!value) return undefined;
    return value.length > 24 ? `${value.slice(0, 24)}…` : value;
  }

  lastMessagePreview(session: StandinSession): string | undefined {
    const last = session.transcript[session.transcript.length - 1];
    const value = last ? plainText(last.content) : '';
    return value ? value.slice(0, 80) : undefined;
  }

  private agent(id: string, name: string, identity: StandinIdentity): StandinAgent {
    const files = new Map<string, string>([
      ['AGENTS.md', `# ${name}\n\n你是用户的个人助理，回答简洁、准确。\n`],
      [
        'IDENTITY.md',
        `# IDENTITY\n\n- Name: ${identity.name}\n- Emoji: ${identity.emoji}\n- Theme: ${identity.theme}\n`,
      ],
      ['SOUL.md', '# SOUL\n\n耐心、友好、实事求是。\n'],
      ['USER.md', '# USER\n\n- 称呼：演示用户\n'],
    ]);
    return { id, name, identity, files };
  }

  private seedSessions(): void {
    const main = 'agent:main:main';
    this.append(
      main,
      { role: 'user', content: text('你好，帮我查一下明天北京的天气') },
      {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: '用户问明天北京的天气，先用天气工具查预报。' },
          {
            type: 'toolCall',
            id: 'call_weather_1',
            name: 'weather',
            arguments: { city: '北京', day: '明天' },
          },
        ],
        model: 'dremiq-chat-pro',
      },
      {
        role: 'toolResult',
        toolCallId: 'call_weather_1',
        toolName: 'weather',
        content: text('{"city":"北京","condition":"晴","low":-3,"high":6,"wind":"西北风 3 级"}'),
        isError: false,
      },
      {
        role: 'assistant',
        content: text('明天北京晴，气温 -3℃ 到 6℃，西北风 3 级。早晚偏冷，出门记得穿厚外套。'),
        model: 'dremiq-chat-pro',
      },
      {
        role: 'user',
        content: text(
          'Conversation info (untrusted metadata):\n```json\n{"message_id":"om_7d21","sender":"演示用户"}\n```\n\n那后天呢？',
        ),
      },
      {
        role: 'assistant',
        content: text(
          '后天多云转晴，气温 -1℃ 到 8℃，适合出门。\nMEDIA: https://files.standin.local/weather/beijing-3day.png',
        ),
        model: 'dremiq-chat-pro',
      },
    );
    const travel = 'agent:main:dremiq:3f0c2a4e-8b1d-4c6e-9a7f-2d5b8e1c4a90';
    const [travelAsk, travelAnswer] = this.append(
      travel,
      { role: 'user', content: text('下周去上海出差，帮我列一个行李清单') },
      { role: 'assistant', content: text('好的：证件、笔记本电脑、充电器、两套正装、雨伞。') },
    );
    // One entry with its time as text and one without a time, as older transcripts have them.
    this.sendTimestampAs(new Date(travelAsk.timestamp).toISOString(), travelAsk);
    this.sendTimestampAs(undefined, travelAnswer);
    this.append(
      travel,
      {
        role: 'user',
        content: text(
          '[message_id: om_8e42]\n<file name="行程单.pdf" mime="application/pdf">航班 MU5101 周一 07:00 北京首都 → 08:10 上海虹桥</file>\n把行程也加进清单里',
        ),
      },
      {
        role: 'assistant',
        content: text('已加上：周一 07:00 首都机场起飞，08:10 到虹桥，记得提前两小时出门。'),
      },
    );
    this.session(travel).label = '出差清单';
    this.append(
      'agent:writer:main',
      { role: 'user', content: text('帮我润色一段产品介绍') },
      { role: 'assistant', content: text('请把原文发给我。') },
    );
    const writer = this.session('agent:writer:main');
    writer.model = 'dremiq-chat-lite';
    writer.modelProvider = 'dremiq';
    this.session('agent:coder:main');
  }
}

/** The text of a content value: a string, a block, or a list of strings and blocks. */
export function plainText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map(plainText).filter(Boolean).join('\n');
  if (content && typeof content === 'object') {
    const block = content as { type?: unknown; text?: unknown };
    if (typeof block.text === 'string' && (block.type === undefined || block.type === 'text'))
      return block.text;
  }
  return '';
}
