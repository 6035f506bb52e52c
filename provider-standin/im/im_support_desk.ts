// The customer-service desk of the IM stand-in: every user's CS room, the assistant that answers
// "@veltrane " questions with a streamed reply, the hand-over to a scripted human agent and its
// session calls. Controls let tests slow the start down and mix in events of other rooms.
import { randomUUID } from 'node:crypto';

import type { Standin } from '../standin_host';
import type { ImMessage, ImRoom, ImState, ImUser } from './im_state';

export const SUPPORT_BOT: ImUser = {
  _id: 'veltrane-bot',
  username: 'veltrane',
  name: 'Veltrane',
  type: 'bot',
};
export const SUPPORT_AGENT: ImUser = {
  _id: 'u-agent-lin',
  username: 'agent-lin',
  name: '客服小林',
  type: 'user',
};
const SYSTEM: ImUser = { _id: 'system', username: '', name: '系统', type: 'user' };
const MENTION = /^@veltrane\s+/i;
const HAND_OVER = /转人工|人工客服|找人工|人工(?!智能)/;

export const supportRoomId = (userId: string) => `cs-${userId}`;

interface HumanSession {
  active: boolean;
  agentName: string;
  agentUserId: string;
}

export class SupportDeskState {
  /** How long `channels.getOrCreateDM` takes to answer. */
  startDelayMs = 0;
  /** Pause between two chunks of a streamed answer. */
  chunkDelayMs = 30;
  /** When set, replies stream as ai-* events (chat id = the room) instead of bot events. */
  answerWithAiEvents = false;
  /** When set, every reply is mixed with bot and AI events of another room and chat. */
  strayEvents = false;
  agentReplyDelayMs = 300;
  /** Questions the assistant received, mention removed. */
  readonly questions: string[] = [];
  readonly sessions = new Map<string, HumanSession>();
}

export function supportDesk(standin: Standin): SupportDeskState {
  return standin.moduleState('im-support', () => new SupportDeskState());
}

export function answerFor(question: string): string {
  return `您好，关于“${question}”：可以在应用的“设置”里找到相关入口，按页面提示一步步完成即可。如需进一步帮助，请输入“转人工”。`;
}

/** Splits an answer into chunks: the first few carry the whole text so far, the rest only what is new. */
function chunksOf(answer: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < answer.length; at += 8) pieces.push(answer.slice(at, at + 8));
  return pieces.map((piece, index) => (index < 3 ? pieces.slice(0, index + 1).join('') : piece));
}

export class SupportDesk {
  constructor(
    private readonly state: ImState,
    private readonly desk: SupportDeskState,
    private readonly later: (ms: number, run: () => void) => void,
  ) {}

  /** The user's CS room, created on first use. */
  roomOf(user: ImUser): ImRoom {
    const rid = supportRoomId(user._id);
    let room = this.state.rooms.get(rid);
    if (!room) {
      room = {
        _id: rid,
        t: 'd',
        name: `cs-${user.username}`,
        fname: '在线客服',
        announcement: '',
        u: user,
        members: new Map(),
        messages: [],
      };
      this.state.rooms.set(rid, room);
      this.state.join(rid, user._id);
    }
    return room;
  }

  isSupportRoom(room: ImRoom): boolean {
    return room._id.startsWith('cs-');
  }

  /** Reacts to a user's message in a CS room: the agent in a human session, else the assistant. */
  onMessage(room: ImRoom, message: ImMessage): void {
    if (message.u.type === 'bot' || message.u._id === SUPPORT_AGENT._id) return;
    const session = this.desk.sessions.get(room._id);
    if (session?.active) {
      this.later(this.desk.agentReplyDelayMs, () => {
        if (this.desk.sessions.get(room._id)?.active)
          this.state.post(room._id, SUPPORT_AGENT, `好的，我来帮您查一下：${message.msg || '附件'}`);
      });
      return;
    }
    if (!MENTION.test(message.msg)) return;
    const question = message.msg.replace(MENTION, '');
    if (HAND_OVER.test(question)) return;
    this.desk.questions.push(question);
    this.stream(room, answerFor(question));
  }

  transfer(room: ImRoom): Record<string, unknown> {
    const session = { active: true, agentName: SUPPORT_AGENT.name, agentUserId: SUPPORT_AGENT._id };
    this.desk.sessions.set(room._id, session);
    this.state.join(room._id, SUPPORT_AGENT._id);
    this.later(this.desk.agentReplyDelayMs, () =>
      this.state.post(room._id, SUPPORT_AGENT, '您好，我是客服小林，请问有什么可以帮您？'),
    );
    return { session };
  }

  status(room: ImRoom): Record<string, unknown> {
    const session = this.desk.sessions.get(room._id);
    return session?.active ? { active: true, session } : { active: false, session: null };
  }

  /** False when no session runs (the service answers 52002). */
  close(room: ImRoom): boolean {
    const session = this.desk.sessions.get(room._id);
    if (!session?.active) return false;
    session.active = false;
    this.state.post(room._id, SYSTEM, '客服已结束服务，感谢您的咨询', { t: 'system' });
    return true;
  }

  private stream(room: ImRoom, answer: string): void {
    const streamMsgId = randomUUID();
    const base = { rid: room._id, botId: SUPPORT_BOT._id, streamMsgId };
    const push = (event: string, data: unknown) => this.state.pushToRoom(room._id, event, data);
    const stray = () => {
      if (!this.desk.strayEvents) return;
      push('bot-stream-chunk', {
        rid: 'r-ai',
        botId: SUPPORT_BOT._id,
        streamMsgId: randomUUID(),
        chunkIndex: 0,
        content: '别的频道的回复',
      });
      push('bot-stream-chunk', {
        rid: room._id,
        botId: 'bot-intruder',
        streamMsgId: randomUUID(),
        chunkIndex: 0,
        content: '冒充的回复',
      });
      push('ai-stream-chunk', { chatId: 'agent:main:other', chunk: '另一个会话的回复', chunkIndex: 0 });
      push('bot-stream-end', { rid: 'r-ai', botId: SUPPORT_BOT._id, streamMsgId: 'stray' });
    };
    const chunks = chunksOf(answer);
    const ai = this.desk.answerWithAiEvents;
    const step = this.desk.chunkDelayMs;
    this.later(step, () => {
      stray();
      if (ai) push('ai-typing', { chatId: room._id, typing: true });
      else push('bot-typing', { ...base, typing: true });
    });
    chunks.forEach((content, chunkIndex) =>
      this.later(step * (chunkIndex + 2), () => {
        // AI events carry deltas only.
        const delta =
          chunkIndex < 3 ? content.slice(chunkIndex === 0 ? 0 : chunks[chunkIndex - 1].length) : content;
        if (ai) push('ai-stream-chunk', { chatId: room._id, chunk: delta, chunkIndex });
        else push('bot-stream-chunk', { ...base, chunkIndex, content });
      }),
    );
    this.later(step * (chunks.length + 2), () => {
      stray();
      if (ai) push('ai-stream-end', { chatId: room._id });
      else push('bot-stream-end', base);
      this.state.post(room._id, SUPPORT_BOT, answer);
      if (!ai) push('bot-typing', { ...base, typing: false });
    });
  }
}
