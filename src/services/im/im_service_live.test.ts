import { accountState } from '../../../provider-standin/account/account_state';
import {
  AI_ROOM_ID,
  GENERAL_ROOM_ID,
  HISTORY_ROOM_ID,
  imStandin,
  type ImState,
} from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import type { AiEvent } from '@/models/ai_event';
import type { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import type { BotTypingEvent } from '@/models/im/bot_typing_event';
import type { MessageDTO } from '@/models/im/message_dto';
import { SendMessageRequest } from '@/models/im/send_message_request';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { flushMicrotasks, LogCapture, SocketTap, waitFor } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';

import { IMService } from './im_service';

// The live connection over the stand-in's IM socket: real sockets, timers on a manual clock.

let standin: Standin;
let im: ImState;
let clock: ManualClock;
/**
 * Wraps the platform's sockets and keeps closed ones in its list, so the list's length counts
 * connections ever opened, not those open now.
 */
let tap: SocketTap;
let service: IMService;
/**
 * Read when the service asks for a token, not when it is built, so a test can change the user or
 * clear it midway.
 */
let token: string | undefined;
/** Where the service gets its token; a test may hold it back. */
let tokenSource: () => Promise<string | undefined>;
let logs: LogCapture;

function signIn(phone = standin.demo.phone): string {
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone }) ?? accounts.addUser({ phone, nickname: '另一位用户' });
  return String(accounts.issueTokens(user).token);
}

/**
 * Lists what the server received on all sockets since the test began, in order of arrival. The
 * list carries on across reconnects and a change of user, so expected counts are cumulative.
 */
function frames(type?: string): Record<string, unknown>[] {
  return im.framesReceived
    .map((entry) => entry.frame)
    .filter((frame) => type === undefined || frame.type === type);
}

/** The delays of pending one-shot timers (the reconnect). */
function reconnectDelays(): number[] {
  // One-shot timers of exactly 60 s are left out because the service also drops a connection after
  // 60 s of silence. Backoff delays stop at 30 s, so the filter hides no reconnect.
  return clock
    .pending()
    .filter((timer) => !timer.periodic && timer.delayMs !== 60_000)
    .map((timer) => timer.delayMs);
}

/**
 * Marks the deletion that afterPushed sends itself; capture filters it out so it does not show up
 * among a test's own deletions.
 */
const SENTINEL = 'sentinel';

/** Frames of one socket arrive in order: once a deletion pushed after them is heard, they were handled. */
async function afterPushed(): Promise<void> {
  // The listener is attached before the push so that the sentinel cannot be missed. It needs an
  // open socket of the demo user; without one the wait has nothing to hear. This is how a test
  // proves that a frame was ignored, since an absence cannot be waited for directly.
  let heard = false;
  const stop = service.messageDeletedStream.listen((event) => {
    if (event.msgId === SENTINEL) heard = true;
  });
  im.pushToUser(standin.demo.userId, 'message-deleted', { _id: SENTINEL, rid: 'none' });
  await waitFor(() => heard, 'the frames before the sentinel');
  stop();
}

async function connectedWith(count: number): Promise<void> {
  // The count includes sockets already closed: after one reconnect it is 2, although the server
  // holds a single connection. Checking isConnected as well rules out a socket that was created
  // but is not open yet.
  await waitFor(() => service.isConnected && tap.sockets.length === count, `socket ${count} open`);
}

beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  clock = new ManualClock();
  tap = new SocketTap(createNodeTestPlatform().webSockets);
  token = signIn();
  // Looks up the token variable at each call, so assigning to it is enough; only tests that need
  // to delay the answer replace the whole function.
  tokenSource = async () => token;
  logs = new LogCapture();
  const platform = createNodeTestPlatform();
  service = new IMService({
    http: platform.http,
    webSockets: tap,
    transfer: platform.assetTransfer,
    clock,
    apiBase: () => standin.agentApiBase,
    getToken: () => tokenSource(),
  });
});

afterEach(async () => {
  service.dispose();
  logs.stop();
  await standin.stop();
});

describe('subscriptions and the one socket', () => {
  it('opens the socket on the first subscription, sends sub, and again for every room on "connected"', async () => {
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    // Each room is subscribed twice per connection: once when the socket is created and once more
    // when the server says "connected". One room therefore gives 2 frames, and many waits below
    // rely on that number.
    await waitFor(() => frames('sub').length === 2, 'sub after creation and after connected');
    expect(frames()).toEqual([
      { type: 'sub', rid: GENERAL_ROOM_ID },
      { type: 'sub', rid: GENERAL_ROOM_ID },
    ]);
    const url = new URL(tap.sockets[0].url);
    expect(url.pathname).toBe('/api/sys/veltrane/im/ws');
    expect(url.searchParams.get('token')).toBe(token);
    expect(tap.sockets[0].options).toBeUndefined();
  });

  it('keeps to one socket when two rooms subscribe during the token wait', async () => {
    // The promise executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    tokenSource = async () => {
      await gate;
      return token;
    };
    service.subscribeChannel(GENERAL_ROOM_ID);
    service.subscribeChannel(AI_ROOM_ID);
    // Both subscriptions are made while the token is still held back. If each started its own
    // connection, two sockets would open after this point.
    release();
    await connectedWith(1);
    await waitFor(() => frames('sub').length >= 4, 'both rooms subscribed twice');
    expect(tap.sockets).toHaveLength(1);
  });

  it('replaces the stream of a room subscribed again; as the only room it passes through a fresh socket', async () => {
    const first = service.subscribeChannel(GENERAL_ROOM_ID);
    const closed = jest.fn();
    first.listen(() => undefined, closed);
    await connectedWith(1);
    const second = service.subscribeChannel(GENERAL_ROOM_ID);
    // No await separates this from the second subscription, so the old stream has to close
    // synchronously within subscribeChannel.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
    // Replacing the only room leaves no room for a moment, which closes the socket, and the new
    // subscription opens another. The tap therefore counts 2 while the server has just 1 open.
    await connectedWith(2);
    expect(im.openSocketCount()).toBe(1);
  });

  it('writes unsub then sub for a new room over the socket another room holds', async () => {
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    await waitFor(() => frames('sub').length === 2, 'the first room');
    service.subscribeChannel(AI_ROOM_ID);
    await waitFor(() => frames().length === 4, 'the second room');
    // The first two frames belong to the first room. The unsub is written even though this room
    // was not subscribed before.
    expect(frames().slice(2)).toEqual([
      { type: 'unsub', rid: AI_ROOM_ID },
      { type: 'sub', rid: AI_ROOM_ID },
    ]);
    expect(tap.sockets).toHaveLength(1);
  });

  it('closes the socket with the last room and cancels a pending reconnect', async () => {
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    im.dropSockets();
    await waitFor(() => reconnectDelays().length === 1, 'a reconnect pending');
    service.unsubscribeChannel(GENERAL_ROOM_ID);
    expect(reconnectDelays()).toEqual([]);
    // Two minutes is well beyond the longest backoff of 30 s, so a timer that survived the
    // unsubscribe would have fired and opened a second socket.
    clock.advance(120_000);
    await flushMicrotasks();
    expect(tap.sockets).toHaveLength(1);
    expect(service.isConnected).toBe(false);
  });

  it('opens nothing without a token', async () => {
    token = undefined;
    service.subscribeChannel(GENERAL_ROOM_ID);
    // A missing token is not treated as a lost connection: it is logged once and no retry is
    // scheduled.
    await waitFor(() => logs.count('WebSocket 连接失败：未登录或登录已过期') === 1, 'the log line');
    expect(tap.sockets).toHaveLength(0);
    expect(reconnectDelays()).toEqual([]);
  });
});

describe('keep-alive and reconnects', () => {
  it('pings every 25 s and stays up while the service answers', async () => {
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    clock.advance(25_000);
    await waitFor(() => frames('ping').length === 1, 'the first ping');
    expect(frames('ping')[0]).toEqual({ type: 'ping' });
    // The pong has to be handled before the clock moves again. Heard at 25 s, it puts the silence
    // limit at 85 s, so the jump to 75 s passes; counted from the opening, the limit of 60 s would
    // fall inside that jump.
    await waitFor(() => tap.sockets[0].received >= 3, 'the pong');
    clock.advance(50_000);
    await waitFor(() => frames('ping').length === 3, 'two more pings');
    expect(tap.sockets).toHaveLength(1);
  });

  it('drops and reconnects after 60 s without any frame', async () => {
    im.answerPings = false;
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    await waitFor(() => frames('sub').length === 2, 'subscribed');
    // No await stands between the two advances, so no late frame can be handled there and restart
    // the count: nothing happens at 59 s, and at exactly 60 s the reconnect is pending.
    clock.advance(59_000);
    expect(tap.sockets).toHaveLength(1);
    clock.advance(1_000);
    expect(reconnectDelays()).toEqual([1_000]);
    clock.advance(1_000);
    await connectedWith(2);
    await waitFor(() => im.openSocketCount() === 1, 'the old socket gone on the server');
  });

  it('backs off 1, 2, 4, 8, 16, then 30 s while the service refuses, and resets once open', async () => {
    im.refuseSockets = true;
    service.subscribeChannel(GENERAL_ROOM_ID);
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      // Both conditions are needed: the server counts a refusal before the client has heard of it,
      // and only then does the client schedule its next attempt.
      await waitFor(
        () => im.refusedSockets === attempt && reconnectDelays().length === 1,
        `refusal ${attempt}`,
      );
      const [delay] = reconnectDelays();
      delays.push(delay);
      // The eighth delay leads to a ninth attempt, so refusals are switched off before the clock
      // lets that attempt start.
      if (attempt === 8) im.refuseSockets = false;
      clock.advance(delay);
    }
    // The delay doubles from 1 s. The sixth would be 32 s and is cut to 30 s, where it stays.
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    await waitFor(() => service.isConnected, 'connected at last');
    im.dropSockets();
    await waitFor(() => reconnectDelays().length === 1, 'a reconnect after the drop');
    // A delay of 1 s instead of another 30 s shows that a successful connection sets the backoff
    // to its start.
    expect(reconnectDelays()).toEqual([1_000]);
  });

  it('counts an error and a close of one socket as one loss', async () => {
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    im.dropSockets();
    await waitFor(() => tap.sockets[0].closed, 'the close event');
    // Were the error and the close counted separately, the backoff would have moved on to 2 s or
    // two timers would be pending, and the log sum below would be 2.
    expect(reconnectDelays()).toEqual([1_000]);
    expect(logs.count('WebSocket 连接关闭') + logs.count('WebSocket 错误')).toBe(1);
  });
});

describe('inbound frames', () => {
  it('streams live messages of a subscribed room and drops those of other rooms', async () => {
    const stream = service.subscribeChannel(GENERAL_ROOM_ID);
    const received: MessageDTO[] = [];
    stream.listen((message) => received.push(message));
    await waitFor(() => frames('sub').length === 2, 'subscribed');
    const sent = await service.sendMessage(
      new SendMessageRequest(GENERAL_ROOM_ID, '大家好', undefined, 'client-id-1'),
    );
    await waitFor(() => received.length === 1, 'the live copy');
    expect(received[0].id).toBe('client-id-1');
    expect(received[0].msg).toBe(sent.msg);
    // This message is well formed but belongs to a room without a subscription, so it is dropped
    // without a log line. The next one has a number as rid and fails to parse, which accounts for
    // the single logged failure.
    im.pushToUser(standin.demo.userId, 'message', { _id: 'x', rid: HISTORY_ROOM_ID, msg: '别处' });
    im.pushToUser(standin.demo.userId, 'message', { _id: 'y', rid: 5, msg: '坏的' });
    await afterPushed();
    expect(logs.count('解析 WS 消息失败')).toBe(1);
    expect(received).toHaveLength(1);
  });

  it('answers the room bot live: typing, the streamed chunk, the end and its message', async () => {
    const stream = service.subscribeChannel(AI_ROOM_ID);
    const received: MessageDTO[] = [];
    const typing: BotTypingEvent[] = [];
    const ends: string[] = [];
    stream.listen((message) => received.push(message));
    service.botTypingStream.listen((event) => typing.push(event));
    service.botStreamEndStream.listen((event) => ends.push(event.streamMsgId));
    await waitFor(() => frames('sub').length === 2, 'subscribed');
    await service.sendMessage(new SendMessageRequest(AI_ROOM_ID, '今天天气如何'));
    await waitFor(() => received.length === 2, 'the question and the answer');
    expect(received.map((message) => [message.msg, message.isBotMessage])).toEqual([
      ['今天天气如何', false],
      ['收到：今天天气如何', true],
    ]);
    expect(typing).toEqual([expect.objectContaining({ rid: AI_ROOM_ID, typing: true })]);
    // The end event carries the same streamMsgId as the typing event, which is what ties the parts
    // of one bot answer together.
    expect(ends).toEqual([typing[0].streamMsgId]);
  });

  // Each row gives a name, the event, its data, a reader over the captured results and the
  // expected value. Data may arrive as JSON text, and "3" becomes chunk index 3. A chunk without a
  // room is delivered with an empty rid, but typing with an empty rid is dropped: roomId replaces
  // only an absent rid. A missing typing flag counts as false, whereas a text flag is a parse
  // failure.
  it.each<[string, string, unknown, (events: Captured) => unknown, unknown]>([
    [
      'a chunk given as JSON text, with text and an index as text',
      'bot-stream-chunk',
      JSON.stringify({ rid: 'r', botId: 'b', streamMsgId: 's', text: '你好', chunkIndex: '3' }),
      (e) => e.chunks.map((chunk) => [chunk.content, chunk.chunkIndex]),
      [['你好', 3]],
    ],
    [
      'a chunk whose data is a number',
      'bot-stream-chunk',
      5,
      (e) => [e.chunks, e.log('dataType=number')],
      [[], 1],
    ],
    [
      'a chunk without a room',
      'bot-stream-chunk',
      { botId: 'b', streamMsgId: 's', content: 'x' },
      (e) => e.chunks.map((chunk) => chunk.rid),
      [''],
    ],
    ['typing without streamMsgId', 'bot-typing', { rid: 'r', botId: 'b', typing: true }, (e) => e.typing, []],
    [
      'typing with roomId for rid',
      'bot-typing',
      { roomId: 'r2', botId: 'b', streamMsgId: 's' },
      (e) => e.typing.map((t) => [t.rid, t.typing]),
      [['r2', false]],
    ],
    [
      'an empty rid does not fall through to roomId',
      'bot-typing',
      { rid: '', roomId: 'r2', botId: 'b', streamMsgId: 's' },
      (e) => e.typing,
      [],
    ],
    [
      'typing as text',
      'bot-typing',
      { rid: 'r', botId: 'b', streamMsgId: 's', typing: 'yes' },
      (e) => e.log('解析 WS 消息失败'),
      1,
    ],
    [
      'an ai-summary without chatId',
      'ai-summary',
      { summary: '总结' },
      (e) => e.ai.map((event) => [event.event, event.chatId, event.data]),
      [['ai-summary', undefined, { summary: '总结' }]],
    ],
    [
      'an AI event with a numeric chatId',
      'ai-typing',
      { chatId: 3 },
      (e) => [e.ai, e.log('解析 WS 消息失败')],
      [[], 1],
    ],
    ['a deletion', 'message-deleted', { _id: 'm1', rid: 'r' }, (e) => e.deleted, [{ msgId: 'm1', rid: 'r' }]],
    ['a deletion without _id', 'message-deleted', { rid: 'r' }, (e) => e.deleted, []],
    ['subscriptions-changed', 'subscriptions-changed', {}, (e) => e.notified, 1],
    ['a server error', 'error', { message: '无权订阅' }, (e) => e.log('WS error: 无权订阅'), 1],
  ])('%s', async (_name, event, data, read, expected) => {
    // Listening starts before the subscription, so the single notification expected for
    // subscriptions-changed also proves that subscribing and connecting notify nobody.
    const captured = capture();
    service.subscribeChannel(GENERAL_ROOM_ID);
    await waitFor(() => frames('sub').length === 2, 'subscribed');
    im.pushToUser(standin.demo.userId, event, data);
    await afterPushed();
    expect(read(captured)).toEqual(expected);
    // Holds for every row: a malformed payload costs that one frame, not the connection.
    expect(service.isConnected).toBe(true);
  });
});

/**
 * What the listeners collected during one test. The readers in the table get this same object
 * after the push, so the counter and lists are current; log counts captured lines that contain a
 * fragment.
 */
interface Captured {
  chunks: BotStreamChunkEvent[];
  typing: BotTypingEvent[];
  ai: AiEvent[];
  deleted: { msgId: string; rid: string }[];
  notified: number;
  log: (fragment: string) => number;
}

function capture(): Captured {
  const captured: Captured = {
    chunks: [],
    typing: [],
    ai: [],
    deleted: [],
    notified: 0,
    log: (fragment) => logs.count(fragment),
  };
  service.botStreamChunkStream.listen((event) => captured.chunks.push(event));
  service.botTypingStream.listen((event) => captured.typing.push(event));
  service.aiEventStream.listen((event) => captured.ai.push(event));
  service.messageDeletedStream.listen((event) => {
    if (event.msgId !== SENTINEL) captured.deleted.push({ msgId: event.msgId, rid: event.rid });
  });
  service.addListener(() => captured.notified++);
  return captured;
}

describe('logout and dispose', () => {
  it('closes every room stream and the socket at logout; the next user gets only their own rooms', async () => {
    const stream = service.subscribeChannel(GENERAL_ROOM_ID);
    const closed = jest.fn();
    stream.listen(() => undefined, closed);
    await connectedWith(1);
    service.logout();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(service.subscribedRooms).toEqual([]);
    // Waits until the server has dropped the first user's socket, so that the messages posted
    // later can reach only the second connection.
    await waitFor(() => im.openSocketCount() === 0, 'the socket closed on the server');

    // This phone belongs to a second user, whom signIn creates if needed. The service instance
    // stays the same, as when somebody else logs in within one running app.
    token = signIn('13700137000');
    const next = service.subscribeChannel(AI_ROOM_ID);
    const received: MessageDTO[] = [];
    next.listen((message) => received.push(message));
    await connectedWith(2);
    // Two sub frames come from the first user and two from the next. The check on the last two
    // shows that the old room is not subscribed again.
    await waitFor(() => frames('sub').length === 4, 'the new user subscribed');
    expect(im.framesReceived.slice(-2).map((entry) => entry.frame.rid)).toEqual([AI_ROOM_ID, AI_ROOM_ID]);
    const first = im.users.get(standin.demo.userId);
    if (!first) throw new Error('the first user has no IM account');
    // The message for the old room is posted first. Were it still delivered, it would arrive ahead
    // of the second one and appear in the received list.
    im.post(GENERAL_ROOM_ID, first, '给第一位用户');
    im.post(AI_ROOM_ID, first, '给新用户的频道');
    await waitFor(() => received.length > 0, "the message of the new user's room");
    expect(received.map((message) => message.msg)).toEqual(['给新用户的频道']);
  });

  it('after dispose: streams closed, socket closed, no reconnect even when one was pending', async () => {
    const captured = capture();
    service.subscribeChannel(GENERAL_ROOM_ID);
    await connectedWith(1);
    im.dropSockets();
    await waitFor(() => reconnectDelays().length === 1, 'a reconnect pending');
    service.dispose();
    expect(service.aiEventStream.listenerCount).toBe(0);
    expect(service.messageDeletedStream.listenerCount).toBe(0);
    expect(reconnectDelays()).toEqual([]);
    clock.advance(60_000);
    // Subscribing after dispose must open nothing either, so the tap still holds only the first
    // socket. The teardown hook then disposes again, which means a second call has to be harmless.
    service.subscribeChannel(GENERAL_ROOM_ID);
    await flushMicrotasks();
    expect(tap.sockets).toHaveLength(1);
    expect(captured.notified).toBe(0);
  });
});
