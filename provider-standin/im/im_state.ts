// The IM service's data in the stand-in: users, rooms with members and roles, messages, the
// user's subscriptions, uploaded assets, and the test hooks (answers, socket refusal and drops).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { onePagePdf, png, silentMp3 } from '../media/media_files';

import type { Standin } from '../standin_host';

export interface ImUser {
  _id: string;
  username: string;
  name: string;
  type: 'user' | 'bot';
}

export interface ImMessage {
  _id: string;
  rid: string;
  msg: string;
  ts: number;
  _updatedAt: number;
  u: ImUser;
  t?: string;
  files?: Record<string, unknown>[];
  attachments?: Record<string, unknown>[];
  mentions?: Record<string, unknown>[];
}

export interface ImRoom {
  _id: string;
  t: 'c' | 'd';
  name: string;
  fname?: string;
  description?: string;
  topic?: string;
  announcement: string;
  icon?: string;
  iconColor?: string;
  ro?: boolean;
  u: ImUser;
  /** Member id → role ("owner" or none). */
  members: Map<string, string | undefined>;
  messages: ImMessage[];
  /** A bot that answers every user message of the room, live. */
  replyingBot?: ImUser;
}

export interface ImSubscription {
  f: boolean;
  disableNotifications: boolean;
  unread: number;
  ls?: number;
  pinnedAt?: number;
}

export interface ImAsset {
  bytes: Buffer;
  name: string;
  contentType: string;
}

export interface ImAnswer {
  status: number;
  body: unknown;
}

/** A recall is refused this long after the send. */
export const RECALL_LIMIT_MS = 120_000;
export const HISTORY_ROOM_ID = 'r-history';
export const AI_ROOM_ID = 'r-ai';
export const GENERAL_ROOM_ID = 'r-general';
export const OWNED_ROOM_ID = 'r-owned';

export const IM_BOT: ImUser = { _id: 'bot-veltrane', username: 'veltrane', name: '小维助手', type: 'bot' };
const ZHANG: ImUser = { _id: 'u-zhang', username: 'zhangsan', name: '张三', type: 'user' };
const LI: ImUser = { _id: 'u-li', username: 'lisi', name: '李四', type: 'user' };
const WANG: ImUser = { _id: 'u-wang', username: 'wangwu', name: '王五', type: 'user' };

export class ImState {
  readonly users = new Map<string, ImUser>();
  readonly rooms = new Map<string, ImRoom>();
  /** `${userId} ${rid}` → the user's subscription. */
  readonly subscriptions = new Map<string, ImSubscription>();
  readonly assets = new Map<string, ImAsset>();
  /** Frames the client sent over its sockets, oldest first. */
  readonly framesReceived: { userId: string; frame: Record<string, unknown> }[] = [];
  /** Upgrades refused while `refuseSockets` was set. */
  refusedSockets = 0;
  /** Upgrades accepted, in all. */
  acceptedSockets = 0;
  refuseSockets = false;
  /** While false the socket answers nothing, not even a ping. */
  answerPings = true;
  botReplyDelayMs = 300;
  /** How the socket layer reaches open sockets; set by the module. */
  pushToUser: (userId: string, event: string, data: unknown) => void = () => undefined;
  pushToRoom: (rid: string, event: string, data: unknown) => void = () => undefined;
  dropSockets: () => void = () => undefined;
  openSocketCount: () => number = () => 0;
  private readonly answers = new Map<string, ImAnswer[]>();
  private readonly holds = new Map<string, Promise<void>[]>();

  constructor() {
    for (const user of [IM_BOT, ZHANG, LI, WANG]) this.users.set(user._id, user);
    this.seed();
  }

  /** The IM user of a signed-in account (created on first use). */
  userOfAccount(account: { userId: string; phone: string; nickname: string }): ImUser {
    let user = this.users.get(account.userId);
    if (!user) {
      user = {
        _id: account.userId,
        username: account.phone,
        name: account.nickname || account.phone,
        type: 'user',
      };
      this.users.set(user._id, user);
      // A new user joins the public rooms.
      for (const rid of [GENERAL_ROOM_ID, AI_ROOM_ID, HISTORY_ROOM_ID]) this.join(rid, user._id);
      this.join(OWNED_ROOM_ID, user._id, 'owner');
    }
    return user;
  }

  userByName(username: string): ImUser | undefined {
    return [...this.users.values()].find((user) => user.username === username);
  }

  join(rid: string, userId: string, role?: string): void {
    const room = this.rooms.get(rid);
    if (!room) return;
    room.members.set(userId, role);
    const key = `${userId} ${rid}`;
    if (!this.subscriptions.has(key)) {
      this.subscriptions.set(key, { f: false, disableNotifications: false, unread: 0 });
    }
  }

  leave(rid: string, userId: string): void {
    this.rooms.get(rid)?.members.delete(userId);
    this.subscriptions.delete(`${userId} ${rid}`);
  }

  subscriptionOf(userId: string, rid: string): ImSubscription | undefined {
    return this.subscriptions.get(`${userId} ${rid}`);
  }

  /** Adds a message, counts it unread for the other members and pushes it to the room's sockets. */
  post(rid: string, author: ImUser, msg: string, extra: Partial<ImMessage> = {}): ImMessage {
    const room = this.rooms.get(rid);
    if (!room) throw new Error(`no room ${rid}`);
    const now = Date.now();
    const message: ImMessage = { _id: randomUUID(), rid, msg, ts: now, _updatedAt: now, u: author, ...extra };
    room.messages.push(message);
    for (const memberId of room.members.keys()) {
      const subscription = this.subscriptionOf(memberId, rid);
      if (subscription && memberId !== author._id) subscription.unread++;
    }
    this.pushToRoom(rid, 'message', message);
    return message;
  }

  /**
   * Test hook: a room of `count` text messages, one a minute up to now, that `memberIds` belong
   * to; the newest says `newest`. An existing room of that id keeps its members and loses its
   * messages.
   */
  seedRoom(rid: string, fname: string, count: number, newest: string, memberIds: string[]): ImRoom {
    const room =
      this.rooms.get(rid) ?? this.addRoom({ _id: rid, t: 'c', name: rid, fname, u: ZHANG });
    for (const userId of memberIds) this.join(rid, userId);
    const now = Date.now();
    room.messages = Array.from({ length: count }, (_, i) => {
      const ts = now - (count - 1 - i) * 60_000;
      const msg = i === count - 1 ? newest : `第 ${i + 1} 条：${'历史对话的内容，'.repeat(4)}`;
      return { _id: randomUUID(), rid, msg, ts, _updatedAt: ts, u: [ZHANG, LI, WANG][i % 3] };
    });
    return room;
  }

  /** The next `times` calls of `operation` (e.g. "channels.list") get this answer. */
  answerNext(operation: string, answer: ImAnswer, times = 1): void {
    this.answers.set(
      operation,
      Array.from({ length: times }, () => answer),
    );
  }

  /**
   * The next call of `operation` waits until the answered function is called, so a test can
   * act while that call is running.
   */
  holdNext(operation: string): () => void {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(operation, [...(this.holds.get(operation) ?? []), gate]);
    return () => release();
  }

  takeHold(operation: string): Promise<void> {
    const queue = this.holds.get(operation);
    const gate = queue?.shift();
    if (queue && queue.length === 0) this.holds.delete(operation);
    return gate ?? Promise.resolve();
  }

  takeAnswer(operation: string): ImAnswer | undefined {
    const queue = this.answers.get(operation);
    const answer = queue?.shift();
    if (queue && queue.length === 0) this.answers.delete(operation);
    return answer;
  }

  private addRoom(
    room: Omit<ImRoom, 'members' | 'messages' | 'announcement'> & { announcement?: string },
  ): ImRoom {
    const created: ImRoom = { announcement: '', ...room, members: new Map(), messages: [] };
    this.rooms.set(created._id, created);
    return created;
  }

  private seed(): void {
    const start = Date.now();
    const general = this.addRoom({
      _id: GENERAL_ROOM_ID,
      t: 'c',
      name: 'product-talk',
      fname: '产品交流群',
      description: '产品使用心得与问题交流',
      topic: '新功能讨论',
      announcement: '欢迎加入产品交流群，请文明发言。',
      u: ZHANG,
    });
    this.addRoom({
      _id: AI_ROOM_ID,
      t: 'c',
      name: 'ai-helper',
      fname: 'AI 助手',
      description: '向小维助手提问，它会即时回答',
      u: ZHANG,
      replyingBot: IM_BOT,
    });
    const history = this.addRoom({
      _id: HISTORY_ROOM_ID,
      t: 'c',
      name: 'history',
      fname: '历史消息测试',
      description: '一千条消息的频道',
      u: LI,
    });
    this.addRoom({ _id: OWNED_ROOM_ID, t: 'c', name: 'my-channel', fname: '我的频道', u: ZHANG });
    for (const [rid, owner] of [
      [GENERAL_ROOM_ID, ZHANG],
      [AI_ROOM_ID, ZHANG],
      [HISTORY_ROOM_ID, LI],
    ] as const) {
      this.join(rid, owner._id, 'owner');
    }
    for (const user of [LI, WANG, IM_BOT]) this.join(GENERAL_ROOM_ID, user._id);
    this.join(AI_ROOM_ID, IM_BOT._id);
    this.join(OWNED_ROOM_ID, LI._id);
    const at = (minutesAgo: number) => start - minutesAgo * 60_000;
    const say = (
      room: ImRoom,
      author: ImUser,
      msg: string,
      minutesAgo: number,
      extra: Partial<ImMessage> = {},
    ) => {
      const ts = at(minutesAgo);
      room.messages.push({ _id: randomUUID(), rid: room._id, msg, ts, _updatedAt: ts, u: author, ...extra });
    };
    say(general, ZHANG, '大家好，新版本今天上线了 🎉', 180, { t: undefined });
    say(general, LI, '更新了，**速度**快了很多。', 175);
    say(general, WANG, '请问怎么导出聊天记录？', 120);
    say(general, IM_BOT, '可以在频道信息里找到“导出”入口。\n\n```\n设置 → 导出\n```', 119);
    say(general, ZHANG, '产品截图', 60, {
      files: [
        { url: '/api/app/assets/seed-image', name: 'screenshot.png', type: 'image/png' },
        { url: '/api/app/assets/seed-image-2', name: 'screenshot-2.png', type: 'image/png' },
      ],
    });
    say(general, LI, '使用手册发一下', 30, {
      files: [{ url: '/api/app/assets/seed-manual', name: '使用手册.pdf', type: 'application/pdf' }],
    });
    say(general, WANG, '资料都在这里', 20, {
      files: SEED_FILES.map(([id, name, type]) => ({ url: `/api/app/assets/${id}`, name, type })),
    });
    for (let i = 0; i < 1000; i++) {
      const author = [ZHANG, LI, WANG][i % 3];
      say(history, author, `第 ${i + 1} 条消息`, 2000 - i * 2);
    }
    this.assets.set('seed-image', { bytes: seedPicture([250, 170, 90], [250, 230, 160]), name: 'screenshot.png', contentType: 'image/png' });
    this.assets.set('seed-manual', { bytes: onePagePdf('Veltrane user manual'), name: '使用手册.pdf', contentType: 'application/pdf' });
    this.assets.set('seed-image-2', { bytes: seedPicture(), name: 'screenshot-2.png', contentType: 'image/png' });
    for (const [id, name, contentType, bytes] of SEED_FILES) this.assets.set(id, { bytes: bytes(), name, contentType });
  }
}

/** A picture the image viewer can show: a soft gradient from `from` to `to`. */
function seedPicture(from = [90, 120, 220], to = [210, 200, 240]): Buffer {
  return png(320, 200, (x, y) => from.map((c, i) => Math.round(c + ((to[i] - c) * (x + y)) / 520)));
}

/** The attachments of one message: a video, a recording, notes and a document for another app. */
const SEED_FILES: [string, string, string, () => Buffer][] = [
  ['seed-clip', '演示短片.mp4', 'video/mp4', () => readFileSync(path.join(__dirname, '..', 'media', 'clip.mp4'))],
  ['seed-voice', '会议录音.mp3', 'audio/mpeg', () => silentMp3(3)],
  [
    'seed-notes',
    '会议纪要.md',
    'text/markdown',
    () => Buffer.from('# 会议纪要\n\n- 新版本今天上线\n- 下周一复盘\n\n```\n设置 → 导出\n```\n', 'utf8'),
  ],
  ['seed-plan', '项目方案.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', () => Buffer.from('PK\x03\x04 docx', 'latin1')],
];



export function imStandin(standin: Standin): ImState {
  return standin.moduleState('im', () => new ImState());
}
