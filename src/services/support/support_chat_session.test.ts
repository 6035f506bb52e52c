import { accountState } from '../../../provider-standin/account/account_state';
import { imStandin, type ImState } from '../../../provider-standin/im/im_state';
import {
  answerFor,
  SUPPORT_AGENT,
  SUPPORT_BOT,
  supportDesk,
  supportRoomId,
  type SupportDeskState,
} from '../../../provider-standin/im/im_support_desk';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import { MemoryAppLifecycle } from '@/platform/app/memory_app_lifecycle';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { IMService } from '@/services/im/im_service';
import { LogCapture, waitFor } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';

import {
  APOLOGY_PREFIX,
  IDLE_WARNING_TEXT,
  SUPPORT_POLL_MS,
  SupportChatSession,
  SYNTH_PREFIX,
} from './support_chat_session';

// The support conversation against the stand-in's IM service over real sockets; the session's
// timers run on a manual clock of their own, so a test sees exactly the timers the session owns.

let standin: Standin;
let im: ImState;
let desk: SupportDeskState;
let service: IMService;
let clock: ManualClock;
let preferences: MemoryPreferences;
let lifecycle: MemoryAppLifecycle;
let session: SupportChatSession;
let rid: string;
let logs: LogCapture;

/**
 * Replaces both `clock` and `session` but keeps the service, preferences and lifecycle, so a
 * second session finds what the first one stored. It does not close the session it replaces: a
 * started one must be closed first, since `afterEach` closes only the latest. The fixed random
 * value makes runs repeatable.
 */
function newSession(at = Date.now()): SupportChatSession {
  clock = new ManualClock(at);
  session = new SupportChatSession({ im: service, preferences, lifecycle, clock, random: () => 0.5 });
  return session;
}

beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  desk = supportDesk(standin);
  // Kept to a few milliseconds because the tests wait for these answers in real time.
  desk.chunkDelayMs = 5;
  desk.agentReplyDelayMs = 10;
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  const token = String(accounts.issueTokens(user).token);
  rid = supportRoomId(user.userId);
  const platform = createNodeTestPlatform();
  // The service has a separate manual clock that no test advances, so its timers stay out of
  // `clock.pending()`.
  service = new IMService({
    http: platform.http,
    webSockets: platform.webSockets,
    transfer: platform.assetTransfer,
    clock: new ManualClock(),
    apiBase: () => standin.agentApiBase,
    getToken: async () => token,
  });
  preferences = new MemoryPreferences();
  lifecycle = new MemoryAppLifecycle();
  logs = new LogCapture();
  newSession();
});

afterEach(async () => {
  session.close();
  service.dispose();
  logs.stop();
  await standin.stop();
});

/** Started, and the room's socket subscription is in place at the stand-in. */
async function started(): Promise<void> {
  // A failed start resolves like a good one and shows only in `initFailed`, hence the check. The
  // wait covers the gap between sending the subscription and the server receiving it; without it a
  // test could trigger events before the room is listened to.
  await session.start();
  expect(session.initFailed).toBe(false);
  await waitFor(
    () => im.framesReceived.some((entry) => entry.frame.type === 'sub' && entry.frame.rid === rid),
    'the room subscribed at the stand-in',
  );
}

/**
 * Counted on the service, which outlives a session's restarts, so a listener left behind by an
 * earlier start shows as 2 instead of 1.
 */
const listenerCounts = () => [
  service.botTypingStream.listenerCount,
  service.botStreamChunkStream.listenerCount,
  service.botStreamEndStream.listenerCount,
  service.aiEventStream.listenerCount,
];

const texts = () => session.messages.map((message) => message.msg);
/**
 * Ids that start with an underscore do not count, so `ask` ends on an answer from the server and
 * not on an entry the session made itself.
 */
const botAnswers = () =>
  session.messages.filter((message) => message.u.type === 'bot' && !message.id.startsWith('_'));

/** Asks and waits for the assistant's stored answer; records every streamed text seen on the way. */
async function ask(question: string): Promise<string[]> {
  const seen: string[] = [];
  // Added before the question is sent, so the first streamed text is not missed. Both places where
  // streamed text can appear are read, which lets the same helper serve bot chunks and AI events.
  const stop = session.streaming.addListener(() => {
    for (const stream of session.botStreamList) seen.push(stream.content);
    if (session.aiStreamText !== '') seen.push(session.aiStreamText);
  });
  // Taken before sending, so a second question in the same conversation waits for its own answer
  // and not for the earlier one.
  const before = botAnswers().length;
  await session.send(question);
  await waitFor(() => botAnswers().length > before, 'the stored answer');
  stop();
  return seen;
}

describe('start', () => {
  it('finds the room, shows its history after the cleared-at mark and listens to it alone', async () => {
    await service.getOrCreateCustomerServiceDM();
    // The room id is three characters followed by the user id, so cutting them off gives the key
    // into `im.users`.
    const user = im.users.get(rid.slice(3));
    if (!user) throw new Error('no IM user');
    const older = im.post(rid, user, '旧问题');
    const newer = im.post(rid, SUPPORT_BOT, '新回答');
    // Sets the two messages exactly 1 ms apart. With the mark at `older.ts`, the message at the
    // mark itself is hidden and the one at mark + 1 is shown.
    newer.ts = older.ts + 1;
    await preferences.setInt(`support_cleared_at_${rid}`, older.ts);
    await started();
    expect(session.isLoading).toBe(false);
    expect(session.room?.id).toBe(rid);
    expect(texts()).toEqual(['新回答']);
    expect(service.subscribedRooms).toEqual([rid]);
    expect(listenerCounts()).toEqual([1, 1, 1, 1]);
  });

  it('fails after 8 s and subscribes nothing when the late answer comes', async () => {
    desk.startDelayMs = 150;
    const start = session.start();
    // Advancing before the timer exists would fire nothing, and `start` would then wait for the
    // delayed answer instead of timing out.
    await waitFor(() => clock.pending().length > 0, 'the start time-out armed');
    clock.advance(8_000);
    await start;
    expect(session.initFailed).toBe(true);
    // 250 ms of real time outlast the 150 ms delay, so the late answer has had its chance to
    // subscribe before the checks.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(service.subscribedRooms).toEqual([]);
    expect(listenerCounts()).toEqual([0, 0, 0, 0]);
    session.close();
    expect(clock.pending()).toEqual([]);
  });

  it('stops at once when the caller aborts', async () => {
    desk.startDelayMs = 100;
    const abort = new AbortController();
    // The delayed answer keeps the start under way when the abort comes; `start` must then
    // resolve, not reject.
    const start = session.start(abort.signal);
    abort.abort();
    await start;
    expect(session.initFailed).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.subscribedRooms).toEqual([]);
  });

  it('"重试" drops the earlier listeners before it listens again', async () => {
    await started();
    // Two retries after one start: if a retry only added listeners, the counts would be 3 each.
    await session.retry();
    await session.retry();
    expect(listenerCounts()).toEqual([1, 1, 1, 1]);
    expect(service.subscribedRooms).toEqual([rid]);
  });

  it('close leaves no subscription, listener or timer, also in human mode', async () => {
    await started();
    await session.requestHuman();
    // Shows that human mode has timers running, so the empty list after `close` proves that they
    // were cancelled.
    expect(clock.pending().length).toBeGreaterThan(0);
    session.close();
    expect(service.subscribedRooms).toEqual([]);
    expect(listenerCounts()).toEqual([0, 0, 0, 0]);
    expect(clock.pending()).toEqual([]);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('takes up a human session the service still runs', async () => {
    await service.getOrCreateCustomerServiceDM();
    // The human session is opened before the chat session starts and `requestHuman` is not called,
    // so the mode and the agent's name can only come from `start`.
    await service.transferToHumanCS(rid);
    await started();
    expect(session.isHumanMode).toBe(true);
    expect(session.humanAgentName).toBe(SUPPORT_AGENT.name);
  });
});

describe('the assistant', () => {
  it.each([
    ['cumulative then delta bot chunks', false],
    ['ai-* events of this chat', true],
  ])('streams the answer through %s and keeps only the real message', async (_name, ai) => {
    desk.answerWithAiEvents = ai;
    await started();
    const question = '怎么绑定飞书？';
    const seen = await ask(question);
    const answer = answerFor(question);
    expect(seen.at(-1)).toBe(answer);
    // Each text seen on the way must be a beginning of the answer, so a chunk added twice or out
    // of place fails here even if the final text is right.
    expect(seen.every((text) => answer.startsWith(text))).toBe(true);
    const sent = im.rooms.get(rid)?.messages.find((message) => message.u.type === 'user');
    expect(sent?.msg).toBe(`@veltrane ${question}`);
    // The stored answer ends `ask`, but the local copy may disappear slightly later, so its
    // removal is awaited.
    await waitFor(
      () => !session.messages.some((message) => message.id.startsWith(SYNTH_PREFIX)),
      'the local copy gone',
    );
    expect(botAnswers().map((message) => message.msg)).toEqual([answer]);
    expect(session.isWaitingForReply).toBe(false);
    expect(session.botStreamList).toEqual([]);
  });

  // The first row contains 人工 yet is an ordinary question, so that word alone must not cause a
  // hand-over; the fourth shows that spaces inside a request do not hide it.
  it.each([
    ['人工智能是什么', true],
    ['hello', true],
    ['转人工', false],
    ['我想 找 人工', false],
    ['人工客服', false],
  ])('"%s" reaches the assistant: %s', async (text, toAssistant) => {
    await started();
    await session.send(text);
    const stored = () => im.rooms.get(rid)?.messages.find((message) => message.u.type === 'user');
    await waitFor(() => stored() !== undefined, 'the stored message');
    expect(stored()?.msg).toBe(toAssistant ? `@veltrane ${text}` : text);
    // The poll timer runs only while an assistant's answer is expected; a request for a human must
    // not start one.
    const polling = clock.pending().some((timer) => timer.delayMs === SUPPORT_POLL_MS);
    expect(polling).toBe(toAssistant);
    if (toAssistant) {
      await waitFor(() => desk.questions.includes(text), 'the question at the assistant');
    } else {
      await waitFor(() => session.showTransferCard, 'the transfer card');
      expect(session.messages.filter((message) => message.id.startsWith(APOLOGY_PREFIX))).toHaveLength(1);
    }
  });

  it.each([
    [
      'delta chunks',
      [
        [0, '你好'],
        [1, '，请问'],
        [2, '有什么'],
      ],
      '你好，请问有什么',
    ],
    [
      'cumulative then delta chunks',
      [
        [0, '你好'],
        [1, '你好，请问'],
        [2, '有什么'],
      ],
      '你好，请问有什么',
    ],
    [
      'an index out of order',
      [
        [0, 'a'],
        [2, 'c'],
        [1, 'b'],
      ],
      'ac',
    ],
    [
      'a repeated index',
      [
        [0, 'a'],
        [0, 'a'],
      ],
      'a',
    ],
  ] as const)('assembles %s', async (_name, chunks, expected) => {
    await started();
    for (const [index, content] of chunks) {
      // Emitted straight into the service's stream, so the result can be checked at once. In the
      // cumulative case chunk 1 repeats 你好, which must appear once, while chunk 2 is new text and
      // is added. After index 2 a late index 1 is dropped, giving "ac" and not "abc".
      service.botStreamChunkStream.emit(new BotStreamChunkEvent(SUPPORT_BOT._id, index, content, rid, 's-1'));
    }
    expect(session.botStreamList.map((stream) => stream.content)).toEqual([expected]);
  });

  it('ignores stray bot and AI events of other rooms, bots and chats', async () => {
    desk.strayEvents = true;
    await started();
    const seen = await ask('可以导出聊天记录吗？');
    const answer = answerFor('可以导出聊天记录吗？');
    expect(seen.every((text) => answer.startsWith(text))).toBe(true);
    expect(session.messages.map((message) => message.msg).filter((text) => text.includes('回复'))).toEqual(
      [],
    );
    expect(session.aiStreamText).toBe('');
  });

  it('polls every 3 s at most 20 times, then stops waiting', async () => {
    // Holds the answer back for longer than the test runs, so only the poll limit can end the
    // waiting.
    desk.chunkDelayMs = 60_000;
    await started();
    await session.send('还在吗？');
    // Twenty steps of 3 s reach 60 s with the session still waiting; the 21st, at 63 s, ends it
    // and leaves no poll timer.
    for (let poll = 0; poll < 20; poll++) clock.advance(SUPPORT_POLL_MS);
    expect(session.isWaitingForReply).toBe(true);
    clock.advance(SUPPORT_POLL_MS);
    expect(session.isWaitingForReply).toBe(false);
    expect(clock.pending().some((timer) => timer.delayMs === SUPPORT_POLL_MS)).toBe(false);
  });

  it('stops waiting when the app returns to the foreground', async () => {
    desk.chunkDelayMs = 60_000;
    await started();
    await session.send('还在吗？');
    lifecycle.emit('resumed');
    // Checked without a wait, so the state must change during `emit` itself.
    expect(session.isWaitingForReply).toBe(false);
  });

  it('logs no message text', async () => {
    await started();
    const question = '我的账号绑定的手机号是多少';
    await ask(question);
    expect(logs.lines.filter((line) => line.includes(question) || line.includes('可以在应用'))).toEqual([]);
  });
});

describe('hand-over and human mode', () => {
  it('goes from the request to the agent, warns after 180 s and closes 60 s later', async () => {
    await started();
    await session.send('转人工');
    await waitFor(() => session.showTransferCard, 'the card');
    await session.requestHuman();
    expect(session.isHumanMode).toBe(true);
    expect(texts()).toContain('已接入人工客服 · 客服小林，可直接对话');
    expect(session.messages.some((message) => message.id.startsWith(APOLOGY_PREFIX))).toBe(false);
    // Awaited before the clock moves, so the greeting cannot arrive in the middle of the idle
    // count.
    await waitFor(() => texts().includes('您好，我是客服小林，请问有什么可以帮您？'), "the agent's greeting");

    const notices: string[] = [];
    session.notices.listen((notice) => notices.push(notice.message));
    // One second short of the warning. The message sent next restarts the count, so another 179 s,
    // 358 s in total, still give no warning; 1 s more makes 180 s since that message and the
    // warning appears.
    clock.advance(179_000);
    await session.send('我的订单');
    expect(im.rooms.get(rid)?.messages.at(-1)?.msg).toBe('我的订单');
    clock.advance(179_000);
    expect(session.idleWarningShown).toBe(false);
    clock.advance(1_000);
    expect(session.idleWarningShown).toBe(true);
    expect(notices).toEqual([IDLE_WARNING_TEXT]);
    clock.advance(60_000);
    // The clock only sets off the closing; the request to the server still takes real time.
    await waitFor(() => !session.isHumanMode, 'human mode left');
    expect(desk.sessions.get(rid)?.active).toBe(false);
    await waitFor(() => texts().some((text) => text.includes('已结束服务')), 'the end message');
  });

  it.each([
    ['a running session', true],
    ['a session the service already ended (52002)', false],
  ])('ending %s leaves human mode quietly', async (_name, running) => {
    await started();
    await session.requestHuman();
    // Ended through the service directly, so the session asks to end something already over; that
    // must not produce a notice.
    if (!running) await service.closeHumanCSSession(rid);
    const notices: string[] = [];
    session.notices.listen((notice) => notices.push(notice.message));
    await session.endHumanSession();
    expect(session.isHumanMode).toBe(false);
    expect(notices).toEqual([]);
  });

  it('leaves human mode when the service says it ended the service', async () => {
    await started();
    await session.requestHuman();
    await service.closeHumanCSSession(rid);
    await waitFor(() => !session.isHumanMode, 'the end seen live');
    // The 180 s idle timer must go with human mode, or a warning could appear after the agent has
    // left.
    expect(clock.pending().some((timer) => timer.delayMs === 180_000)).toBe(false);
  });
});

describe('suggestions under the conversation', () => {
  // 6 × 60 × 60 × 1000 = 21,600,000 ms: at exactly that age the suggestions stay hidden, and 1 ms
  // later they show.
  it.each([
    ['exactly 6 hours', 21_600_000, false],
    ['6 hours and 1 ms', 21_600_001, true],
  ])("show when the user's newest message is %s old: %s", async (_name, age, shown) => {
    await service.getOrCreateCustomerServiceDM();
    const user = im.users.get(rid.slice(3));
    if (!user) throw new Error('no IM user');
    const asked = im.post(rid, user, '旧问题');
    // Starts the clock from the message's own timestamp, which makes the age exact to the
    // millisecond.
    newSession(asked.ts + age);
    await started();
    expect(session.shouldShowSuggestions).toBe(shown);
  });
});

describe('clearing', () => {
  it('marks by server time: with the device clock 10 minutes fast, later messages still show', async () => {
    newSession(Date.now() + 600_000);
    await started();
    await ask('第一个问题');
    await session.clearConversation();
    expect(session.messages).toEqual([]);
    // A missing mark becomes `Infinity` and fails the next check instead of slipping through.
    const mark = session.clearedAt ?? Infinity;
    // `Date.now()` is the real time, 10 minutes behind the session's clock. A mark taken from that
    // clock would fail here and would also hide the second answer below.
    expect(mark).toBeLessThanOrEqual(Date.now());
    expect(await preferences.getInt(`support_cleared_at_${rid}`)).toBe(mark);
    // Loads the history again, so the list stays empty only if the mark filters what the server
    // still holds.
    await session.refreshHistory();
    expect(session.messages).toEqual([]);
    await ask('第二个问题');
    expect(texts()).toContain(answerFor('第二个问题'));
    expect(texts().some((text) => text.includes('第一个问题'))).toBe(false);
  });

  it('hides the cleared messages on the next visit too', async () => {
    await started();
    await ask('第一个问题');
    await session.clearConversation();
    session.close();
    // The new session shares only the preferences and the service with the old one, so the mark
    // must be read back from storage.
    newSession();
    await started();
    expect(session.messages).toEqual([]);
  });
});
