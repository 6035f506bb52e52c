/*
 * Checks how a room store keeps its ordered messages and rows through paging, live pushes,
 * deletions, jumps and reconnects. Each test gets a fresh server, clock and service, fills the
 * server's room state directly, opens a store and compares its messages, rows and flags. Tests
 * that push frames first wait for `connected`, so that the room is subscribed by then. Clean-up
 * disposes of the store before the service it draws on, and stops the server last.
 */
import { accountState } from '../../../provider-standin/account/account_state';
import {
  GENERAL_ROOM_ID,
  HISTORY_ROOM_ID,
  imStandin,
  OWNED_ROOM_ID,
  type ImState,
} from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import type { ImRoomRow } from '@/models/im/im_room_row';
import type { MessageDTO } from '@/models/im/message_dto';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { flushMicrotasks, waitFor } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';

import { IMService } from './im_service';
import { ImRoomStore, type ImRoomStoreSource } from './im_room_store';

// The room store over the real IM client and the stand-in's IM service (real HTTP and socket).

let standin: Standin;
let im: ImState;
/**
 * Drives the service's timers, so a reconnect waits until a test advances it. Message times come
 * from the real clock instead.
 */
let clock: ManualClock;
let service: IMService;
let store: ImRoomStore | undefined;

const DAY = 86_400_000;

beforeEach(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  const token = String(accounts.issueTokens(user).token);
  const platform = createNodeTestPlatform();
  clock = new ManualClock();
  service = new IMService({
    http: platform.http,
    webSockets: platform.webSockets,
    transfer: platform.assetTransfer,
    clock,
    apiBase: () => standin.agentApiBase,
    getToken: async () => token,
  });
});

afterEach(async () => {
  store?.dispose();
  // Cleared so that a later test which opens no store does not dispose of this one again.
  store = undefined;
  service.dispose();
  await standin.stop();
});

/** The service with chosen history calls failing (counted from 1). */
function failing(calls: number[]): ImRoomStoreSource {
  // Counts calls made through this source, in the order the store makes them: [3] rejects the
  // third and lets later ones, such as a retry, through. A rejected call does not reach the
  // server. Subscriptions and streams remain those of the service.
  let call = 0;
  return {
    loadHistory: (rid, count, latest) => {
      call++;
      return calls.includes(call)
        ? Promise.reject(new Error('请求失败: 500'))
        : service.loadHistory(rid, count, latest);
    },
    subscribeChannel: (rid) => service.subscribeChannel(rid),
    messageDeletedStream: service.messageDeletedStream,
    reconnectedStream: service.reconnectedStream,
  };
}

/**
 * Starts the store before a page is loaded and leaves it in the shared variable for clean-up, so a
 * test should open one store at most.
 */
function open(rid: string, source: ImRoomStoreSource = service): ImRoomStore {
  store = new ImRoomStore(source, rid);
  store.start();
  return store;
}

/** `count` messages of 张三 in the user's own room, one a minute, the last `endAgoMs` ago. */
function seed(count: number, endAgoMs = 60_000): void {
  const room = im.rooms.get(OWNED_ROOM_ID);
  const author = im.users.get('u-zhang');
  if (!room || !author) throw new Error('no seed room');
  // Ending a minute ago by default keeps the seeded messages older than one posted during the
  // test.
  const end = Date.now() - endAgoMs;
  for (let i = 0; i < count; i++) {
    // With a count of 5 the messages lie 4, 3, 2, 1 and 0 minutes before `end`, so they are pushed
    // oldest first.
    const ts = end - (count - 1 - i) * 60_000;
    // Four-digit padding makes id order agree with time order: m-0009 sorts before m-0010.
    room.messages.push({
      _id: `m-${String(i).padStart(4, '0')}`,
      rid: OWNED_ROOM_ID,
      msg: `第 ${i} 条`,
      ts,
      _updatedAt: ts,
      u: author,
    });
  }
}

/**
 * Read from the server's log, so it counts requests that arrived and not calls made on the store.
 */
const historyCalls = () =>
  standin.agent.requestLog.filter((entry) => entry.path.endsWith('/channels.history')).length;
/**
 * Day markers and gap rows share the list with messages, so counting rows alone would give too
 * many.
 */
const messageRows = (rows: readonly ImRoomRow[]) => rows.filter((row) => row.kind === 'message');
/**
 * Strictly rising by time, then by id. Two neighbours with the same time and id fail, so a doubled
 * message is caught as well.
 */
const isSorted = (messages: readonly MessageDTO[]) =>
  messages.every(
    (message, i) =>
      i === 0 ||
      messages[i - 1].ts < message.ts ||
      (messages[i - 1].ts === message.ts && messages[i - 1].id < message.id),
  );

async function connected(): Promise<void> {
  // Client and server notice the socket at different moments, so both are asked. An open socket is
  // not yet enough for room pushes, hence the wait for the sub frame.
  await waitFor(() => service.isConnected && im.openSocketCount() === 1, 'the socket');
  await waitFor(() => im.framesReceived.some((entry) => entry.frame.type === 'sub'), 'the sub frame');
}

describe('ImRoomStore first page and older pages', () => {
  // A full first page is 50 messages. 49 is a short page and ends paging; exactly 50 leaves
  // hasMore true although nothing older exists, because a full page cannot show that it was the
  // last.
  it.each<[number, boolean]>([
    [49, false],
    [50, true],
  ])('a first page of %i messages leaves hasMore %s', async (count, hasMore) => {
    seed(count);
    const room = open(OWNED_ROOM_ID);
    expect(await room.loadFirst()).toBe(true);
    expect(room.messages).toHaveLength(count);
    expect(room.hasMore).toBe(hasMore);
  });

  it('answers newest first, shows oldest first with a day marker before each day, equal times by id', async () => {
    const roomState = im.rooms.get(OWNED_ROOM_ID);
    const author = im.users.get('u-li');
    if (!roomState || !author) throw new Error('no room');
    const today = new Date();
    // One minute past local midnight, so that stepping back two minutes lands on the previous
    // calendar day.
    today.setHours(0, 1, 0, 0);
    const yesterday = today.getTime() - 2 * 60_000; // 23:59 the day before
    // Pushed out of order, with 'b' ahead of 'a' at the same time, so the expected rows can come
    // only from sorting.
    for (const [id, ts] of [
      ['b', today.getTime()],
      ['a', today.getTime()],
      ['c', yesterday],
    ] as const) {
      roomState.messages.push({ _id: id, rid: OWNED_ROOM_ID, msg: id, ts, _updatedAt: ts, u: author });
    }
    const room = open(OWNED_ROOM_ID);
    await room.loadFirst();
    expect(room.rows.map((row) => (row.kind === 'message' ? row.key : row.kind))).toEqual([
      'day',
      'c',
      'day',
      'a',
      'b',
    ]);
  });

  it('pages older messages once at a time, sorted, and stops after a short page', async () => {
    // 92 messages make a first page of 50, an older page of 30 and a last one of 12, which is
    // short and ends the paging.
    seed(50 + 30 + 12);
    const room = open(OWNED_ROOM_ID);
    await room.loadFirst();
    const before = historyCalls();
    // Two overlapping calls must share one request: the log grows by 1 and the list by 30 to 80,
    // not by 60.
    await Promise.all([room.loadOlder(), room.loadOlder()]);
    expect(historyCalls()).toBe(before + 1);
    expect(room.messages).toHaveLength(80);
    expect(room.hasMore).toBe(true);
    await room.loadOlder();
    expect(room.messages).toHaveLength(92);
    expect(room.hasMore).toBe(false);
    expect(isSorted(room.messages)).toBe(true);
  });

  it('keeps a failed first load as the error text, and a failed older page changes nothing', async () => {
    seed(60);
    // Replaces one answer only, so the second loadFirst below gets the real page and clears the
    // error.
    im.answerNext('channels.history', { status: 500, body: { status: 500 } });
    const room = open(OWNED_ROOM_ID);
    expect(await room.loadFirst()).toBe(false);
    expect(room.error).toBe('Exception: 请求失败: 500');
    expect(await room.loadFirst()).toBe(true);
    expect(room.error).toBeUndefined();
    im.answerNext('channels.history', { status: 500, body: { status: 500 } });
    // The promise resolves although the request fails: the 50 loaded messages stay and the loading
    // flag is down again.
    await room.loadOlder();
    expect(room.messages).toHaveLength(50);
    expect(room.loadingMore).toBe(false);
  });
});

describe('ImRoomStore live messages and deletions', () => {
  it('a live message adds one row and leaves every other row as it was; a repeat adds nothing', async () => {
    seed(5);
    const room = open(OWNED_ROOM_ID);
    await room.loadFirst();
    await connected();
    const before = room.rows;
    const heard: string[] = [];
    // Listening starts before the post, so the first arrival is counted and the repeat brings the
    // length to 2.
    room.arrived.listen((message) => heard.push(message.id));
    const author = im.users.get('u-li');
    if (!author) throw new Error('no author');
    const posted = im.post(OWNED_ROOM_ID, author, '新消息');
    await waitFor(() => room.has(posted._id), 'the live message');
    const after = room.rows;
    expect(after).toHaveLength(before.length + 1);
    expect(after.slice(0, before.length)).toEqual(before);
    // Identity is stricter than the equality check above: rows rebuilt with the same content would
    // fail here.
    before.forEach((row, i) => expect(after[i]).toBe(row));
    // The same message again (the send's answer, say) is not a second row, but is still heard.
    im.pushToRoom(OWNED_ROOM_ID, 'message', { ...posted });
    await waitFor(() => heard.length === 2, 'the repeat');
    // The rows array is still the same object, so the repeat did not cause a rebuild.
    expect(room.rows).toBe(after);
    expect(room.revisionOf(posted._id)).toBe(1);
  });

  // The last column is how many of the five seeded messages remain. A deletion takes effect when
  // both the room and a loaded id match, which leaves 4; the other two rows leave 5.
  it.each<[string, { msgId: string; rid: string }, number]>([
    ['of this room', { msgId: 'm-0002', rid: OWNED_ROOM_ID }, 4],
    ['of another room', { msgId: 'm-0002', rid: GENERAL_ROOM_ID }, 5],
    ['of a message not loaded', { msgId: 'nope', rid: OWNED_ROOM_ID }, 5],
  ])('a deletion %s', async (_name, event, left) => {
    seed(5);
    const room = open(OWNED_ROOM_ID);
    await room.loadFirst();
    await connected();
    im.pushToRoom(OWNED_ROOM_ID, 'message-deleted', { _id: event.msgId, rid: event.rid });
    im.pushToRoom(OWNED_ROOM_ID, 'message-deleted', { _id: 'sentinel', rid: 'x' });
    let heard = false;
    const stop = service.messageDeletedStream.listen((e) => {
      if (e.msgId === 'sentinel') heard = true;
    });
    await waitFor(() => heard || room.messages.length === left, 'the deletion');
    stop();
    expect(room.messages).toHaveLength(left);
  });
});

describe('ImRoomStore jumps', () => {
  const oldestOf = (rid: string) => {
    const state = im.rooms.get(rid);
    if (!state) throw new Error('no room');
    // Sorts a copy, because sort works in place and would reorder the server's own list.
    const first = [...state.messages].sort((a, b) => a.ts - b.ts)[0];
    // Just the id and the time are filled in, hence the cast; a jump to a message outside the
    // loaded pages is driven by these two.
    return { id: first._id, ts: first.ts } as MessageDTO;
  };

  it('finds a loaded message without a request', async () => {
    const room = open(HISTORY_ROOM_ID);
    await room.loadFirst();
    const before = historyCalls();
    expect(await room.jumpTo(room.messages[3])).toBe('found');
    // An unchanged request count shows that the target was found in the loaded list.
    expect(historyCalls()).toBe(before);
  });

  it('a jump to the oldest of 1,000 loads the window and every page up to the newest, leaving no hole', async () => {
    const room = open(HISTORY_ROOM_ID);
    await room.loadFirst();
    // The first page covers the newest 50 of 1,000, so 950 older ones are still missing. The jump
    // resolves after the stretch in between is filled, which is why the checks follow without a
    // wait.
    expect(await room.jumpTo(oldestOf(HISTORY_ROOM_ID))).toBe('found');
    expect(room.messages).toHaveLength(1000);
    expect(room.hasGap).toBe(false);
    expect(room.rows.some((row) => row.kind === 'gap')).toBe(false);
    expect(isSorted(room.messages)).toBe(true);
    expect(room.hasMore).toBe(false);
  });

  it('a failed page between the window and the newest messages leaves a gap row with retry, which fills it', async () => {
    // Calls: 1 first page, 2 the jump's window, 3 the first page of the stretch between.
    const room = open(HISTORY_ROOM_ID, failing([3]));
    await room.loadFirst();
    const target = im.rooms.get(HISTORY_ROOM_ID)?.messages[500];
    if (!target) throw new Error('no target');
    // A failed stretch does not fail the jump: the target's own window has arrived, so the answer
    // is still 'found' and the hole shows as a row.
    expect(await room.jumpTo({ id: target._id, ts: target.ts } as MessageDTO)).toBe('found');
    const gap = room.rows.find((row) => row.kind === 'gap');
    expect(gap).toMatchObject({ kind: 'gap', failed: true });
    // The gap row stands between the window (up to the target) and the first page.
    const keys = room.rows.map((row) => row.key);
    expect(keys.indexOf(gap?.key ?? '')).toBeGreaterThan(keys.indexOf(target._id));
    // Narrows the row type, so that gapId can be read below.
    if (gap?.kind !== 'gap') throw new Error('no gap');
    await room.retryGap(gap.gapId);
    expect(room.hasGap).toBe(false);
    // The target has index 500 and its window of 50 reaches back to index 451. The 451 messages
    // before that, 0 to 450, stay unloaded, which leaves 549 rows.
    expect(messageRows(room.rows)).toHaveLength(1000 - 451);
  });

  it('a failed window shows nothing new and answers failed', async () => {
    const room = open(HISTORY_ROOM_ID, failing([2]));
    await room.loadFirst();
    // Without the window there is no second stretch of messages, so the first page stays as it was
    // and no gap arises.
    expect(await room.jumpTo(oldestOf(HISTORY_ROOM_ID))).toBe('failed');
    expect(room.messages).toHaveLength(50);
    expect(room.hasGap).toBe(false);
  });
});

describe('ImRoomStore reconnects', () => {
  // The second column is the number of missed messages. 3 fit in one page together with known
  // ones, while 80 exceed a page of 50, so loading has to go on until it meets the last message
  // from before the outage.
  it.each<[string, number]>([
    ['a few messages of the outage appear', 3],
    ['a long outage is loaded to the last message before it', 80],
  ])('%s', async (_name, missed) => {
    seed(10, 30 * DAY);
    const room = open(OWNED_ROOM_ID);
    await room.loadFirst();
    await connected();
    im.dropSockets();
    await waitFor(() => !service.isConnected, 'the drop');
    const author = im.users.get('u-li');
    if (!author) throw new Error('no author');
    // The seeded messages end 30 days back and the missed ones start 10 days back, a second apart,
    // so they sort after the seeded ones and still lie in the past.
    const start = Date.now() - 10 * DAY;
    for (let i = 0; i < missed; i++)
      im.post(OWNED_ROOM_ID, author, `离线时的第 ${i} 条`, { ts: start + i * 1000 });
    // Nothing reaches the store while the socket is down, so what appears later comes from the
    // reconnect.
    expect(room.messages).toHaveLength(10);
    // The reconnect delay runs on the manual clock, so a second has to pass there. The flush then
    // lets pending promise steps run before the wait in real time begins.
    clock.advance(1000);
    await flushMicrotasks();
    // Both conditions are needed: the count shows that the missed messages are in, and hasGap that
    // no hole remains before them.
    await waitFor(() => room.messages.length === 10 + missed && !room.hasGap, 'the outage merged');
    expect(isSorted(room.messages)).toBe(true);
  });
});
