// The IM service on the agent host: REST calls under /api/sys/veltrane/im/ answering the
// {status: 0, message, result} envelope, assets, and the live socket at
// /api/sys/veltrane/im/ws?token= with per-room subscriptions. Refusals carry the service's codes
// (51007 deleted, 51008 too late to recall, 51009 owner only).
import { randomUUID } from 'node:crypto';

import { WebSocketServer, type WebSocket } from 'ws';

import { accountState, isJsonObject, type StandinUser } from '../account/account_state';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { parseMultipart } from './im_multipart';
import { imStandin, RECALL_LIMIT_MS, type ImMessage, type ImRoom, type ImUser } from './im_state';
import { SupportDesk, supportDesk } from './im_support_desk';

const BASE = '/api/sys/veltrane/im/';
/**
 * Compared with the whole path of an upgrade request; the token sits in the query and plays no
 * part in the match.
 */
const SOCKET_PATH = '/api/sys/veltrane/im/ws';

type Handler = (request: RouteRequest, user: ImUser) => unknown;

/**
 * Thrown by handlers to leave at any depth, then turned into an envelope by the route wrapper.
 * `httpStatus` goes on the HTTP response and `status` into the body, so a missing room is HTTP 400
 * with code 40001.
 */
class Refusal {
  constructor(
    readonly httpStatus: number,
    readonly status: number,
    readonly message: string,
  ) {}
}

const ok = (result: unknown = {}) => ({ status: 0, message: 'success', result });

/**
 * Gives handlers an object even when the request had no usable JSON, so missing fields simply read
 * as undefined.
 */
function body(request: RouteRequest): Record<string, unknown> {
  return isJsonObject(request.json) ? request.json : {};
}

/**
 * Turns missing or non-string input into the empty string, which the handlers then refuse or treat
 * as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function installImModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = imStandin(standin);
  // The open sockets, each with its user and the rooms it subscribed to. One user may hold several
  // sockets, and each has its own subscriptions.
  const sockets = new Map<WebSocket, { userId: string; rooms: Set<string> }>();
  const timers = new Set<NodeJS.Timeout>();

  // Sockets that are closing stay in the map until their close event, so the state is checked
  // before sending.
  const push = (ws: WebSocket, event: string, data: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
  };
  // The state object gets its live functions here, so code that holds only the state can reach the
  // sockets. This one goes to every socket of the user, whatever it has subscribed to.
  state.pushToUser = (userId, event, data) => {
    for (const [ws, info] of sockets) if (info.userId === userId) push(ws, event, data);
  };
  // Reaches only sockets that sent a "sub" frame for the room. A member who is connected but not
  // subscribed gets nothing.
  state.pushToRoom = (rid, event, data) => {
    for (const [ws, info] of sockets) if (info.rooms.has(rid)) push(ws, event, data);
  };
  // Cuts the connections without a closing handshake. Clearing the map at once makes
  // `openSocketCount` read 0 without waiting for the close events.
  state.dropSockets = () => {
    for (const ws of sockets.keys()) ws.terminate();
    sockets.clear();
  };
  state.openSocketCount = () => sockets.size;
  standin.stopHooks.push(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    state.dropSockets();
  });
  // Delayed work in this module goes through here so that the stop hook can cancel it. A timer
  // removes itself before running, which keeps the set down to those still pending.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const deskState = supportDesk(standin);
  // The desk is handed the same `later`, so its delayed steps are cancelled on stop as well.
  const desk = new SupportDesk(state, deskState, later);

  const imUserOf = (account: StandinUser | undefined) => (account ? state.userOfAccount(account) : undefined);

  // The common gate for calls that name a room: it must exist (40001) and the caller must be a
  // member (40003). A missing or non-string `rid` becomes the empty string and goes through the
  // same lookup.
  const room = (user: ImUser, rid: unknown): ImRoom => {
    const found = state.rooms.get(text(rid));
    if (!found) throw new Refusal(400, 40001, '频道不存在');
    if (!found.members.has(user._id)) throw new Refusal(403, 40003, '你不在该频道中');
    return found;
  };
  // Checks the role alone, so callers pass a room that already came through `room()`.
  const ownerOnly = (user: ImUser, target: ImRoom) => {
    if (target.members.get(user._id) !== 'owner') throw new Refusal(403, 51009, '仅频道群主可执行此操作');
  };

  // The room as one user sees it: `unread` comes from that user's subscription, the rest is
  // shared. An empty room has no `lm` or `lastMessage` and reports `_updatedAt` as 0. `ro` is sent
  // even when false, while empty texts are left out.
  const roomJson = (target: ImRoom, user: ImUser) => {
    const last = target.messages[target.messages.length - 1];
    return {
      _id: target._id,
      t: target.t,
      name: target.name,
      ...(target.fname ? { fname: target.fname } : {}),
      msgs: target.messages.length,
      usersCount: target.members.size,
      ...(last ? { lm: last.ts, lastMessage: last } : {}),
      unread: state.subscriptionOf(user._id, target._id)?.unread ?? 0,
      ...(target.ro !== undefined ? { ro: target.ro } : {}),
      _updatedAt: last?.ts ?? 0,
      u: target.u,
      ...(target.icon ? { icon: target.icon } : {}),
      ...(target.iconColor ? { iconColor: target.iconColor } : {}),
      ...(target.description ? { description: target.description } : {}),
      ...(target.topic ? { topic: target.topic } : {}),
    };
  };
  // Works without a stored subscription too: unread is then 0, the flags are false, and `ls` and
  // `pinnedAt` are left out.
  const subscriptionJson = (user: ImUser, target: ImRoom) => {
    const subscription = state.subscriptionOf(user._id, target._id);
    return {
      _id: `s-${user._id}-${target._id}`,
      rid: target._id,
      uid: user._id,
      name: target.name,
      open: true,
      alert: (subscription?.unread ?? 0) > 0,
      unread: subscription?.unread ?? 0,
      userMentions: 0,
      groupMentions: 0,
      f: subscription?.f ?? false,
      disableNotifications: subscription?.disableNotifications ?? false,
      ...(subscription?.ls !== undefined ? { ls: subscription.ls } : {}),
      ...(subscription?.pinnedAt !== undefined ? { pinnedAt: subscription.pinnedAt } : {}),
      roles: target.members.get(user._id) === 'owner' ? ['owner'] : ['user'],
    };
  };
  // A member id with no user record still gets an entry, with the id standing in for both names.
  const memberJson = (target: ImRoom, id: string) => {
    const member = state.users.get(id);
    const role = target.members.get(id);
    return {
      _id: id,
      username: member?.username ?? id,
      name: member?.name ?? id,
      type: member?.type ?? 'user',
      ...(role ? { role } : {}),
    };
  };
  const roomsOf = (user: ImUser) =>
    [...state.rooms.values()].filter((target) => target.members.has(user._id));
  const subscriptionsChanged = (userId: string) => state.pushToUser(userId, 'subscriptions-changed', {});

  // Plays a bot's answer as typing, one chunk holding the full text, then the end and the stored
  // message. With a delay of 600 ms these come at 200, 300 and 600 ms. Questions written by a bot
  // get no answer, and all events share one `streamMsgId` so they can be matched up.
  const botReply = (target: ImRoom, question: ImMessage) => {
    const bot = target.replyingBot;
    if (!bot || question.u.type === 'bot') return;
    const streamMsgId = randomUUID();
    const answer = `收到：${question.msg || '附件'}`;
    const base = { rid: target._id, botId: bot._id, streamMsgId };
    later(state.botReplyDelayMs / 3, () =>
      state.pushToRoom(target._id, 'bot-typing', { ...base, typing: true }),
    );
    later(state.botReplyDelayMs / 2, () =>
      state.pushToRoom(target._id, 'bot-stream-chunk', { ...base, chunkIndex: 0, content: answer }),
    );
    // The stream is ended before the message is posted, so a subscriber sees the end event ahead
    // of the final message.
    later(state.botReplyDelayMs, () => {
      state.pushToRoom(target._id, 'bot-stream-end', base);
      state.post(target._id, bot, answer);
    });
  };

  const routes: [string, string, Handler][] = [
    [
      'GET',
      'channels.list',
      (_r, user) => ok({ channels: roomsOf(user).map((target) => roomJson(target, user)) }),
    ],
    [
      'GET',
      'subscriptions.get',
      (_r, user) => ok({ subscriptions: roomsOf(user).map((target) => subscriptionJson(user, target)) }),
    ],
    [
      'POST',
      'subscriptions.update',
      (request, user) => {
        const json = body(request);
        const target = room(user, json.rid);
        const subscription = state.subscriptionOf(user._id, target._id);
        if (subscription) {
          // Only real booleans count, so a request may change one setting and leave the other
          // alone. Setting `f` stamps a fresh `pinnedAt`, even if it was already set; clearing it
          // removes the stamp.
          if (typeof json.f === 'boolean') {
            subscription.f = json.f;
            subscription.pinnedAt = json.f ? Date.now() : undefined;
          }
          if (typeof json.disableNotifications === 'boolean') {
            subscription.disableNotifications = json.disableNotifications;
          }
        }
        // Tells all of the user's sockets, including those of other devices, that something
        // changed; the event itself carries no data.
        subscriptionsChanged(user._id);
        return ok({ subscription: subscriptionJson(user, target) });
      },
    ],
    [
      'POST',
      'subscriptions.read',
      (request, user) => {
        const target = room(user, body(request).rid);
        const subscription = state.subscriptionOf(user._id, target._id);
        if (subscription) {
          subscription.unread = 0;
          subscription.ls = Date.now();
        }
        return ok({});
      },
    ],
    [
      'GET',
      'channels.history',
      (request, user) => {
        const target = room(user, request.query.get('rid'));
        // Text that is not a number falls back to 50, and so does 0, because `||` treats it as
        // missing. A negative count becomes 0 and yields an empty page.
        const count = Math.max(0, Number(request.query.get('count') ?? 50) || 50);
        const offset = Math.max(0, Number(request.query.get('offset') ?? 0) || 0);
        const latestText = request.query.get('latest');
        // The bound is exclusive, so passing the oldest timestamp already received does not return
        // that message again. With messages at 1 to 5, latest 4 and count 2 give 3 and 2.
        const latest = latestText === null ? Number.POSITIVE_INFINITY : Number(latestText);
        // Newest first, as the service sends it.
        const before = target.messages.filter((message) => message.ts < latest).sort((a, b) => b.ts - a.ts);
        return ok({ messages: before.slice(offset, offset + count) });
      },
    ],
    [
      'POST',
      'chat.sendMessage',
      (request, user) => {
        const json = body(request);
        const target = room(user, json.rid);
        if (target.ro && target.members.get(user._id) !== 'owner')
          throw new Refusal(403, 40004, '该频道为只读');
        // Entries that are not objects are dropped before the emptiness check, so an empty text
        // with attachments [null] is refused as an empty message.
        const attachments = Array.isArray(json.attachments) ? json.attachments.filter(isJsonObject) : [];
        if (text(json.msg) === '' && attachments.length === 0) throw new Refusal(400, 40002, '消息不能为空');
        const id = text(json._id);
        // The client may choose the message id. Sending the same id again to this room is refused
        // instead of stored twice.
        if (id && target.messages.some((message) => message._id === id))
          throw new Refusal(400, 40005, '消息已存在');
        const message = state.post(target._id, user, text(json.msg), {
          ...(id ? { _id: id } : {}),
          ...(attachments.length > 0 ? { files: attachments } : {}),
        });
        // Both follow-ups need the stored message, so they run after `post`. The bot's reply is
        // only scheduled here and arrives after this response has been prepared.
        botReply(target, message);
        if (desk.isSupportRoom(target)) desk.onMessage(target, message);
        return ok({ message });
      },
    ],
    [
      'DELETE',
      'chat.deleteMessage',
      (request, user) => {
        const msgId = request.query.get('msgId') ?? '';
        // The request names only the message, so its room is found by searching all rooms.
        // Membership is checked afterwards, and a message found nowhere counts as already deleted.
        const target = [...state.rooms.values()].find((candidate) =>
          candidate.messages.some((message) => message._id === msgId),
        );
        if (!target) throw new Refusal(400, 51007, '消息已被删除');
        room(user, target._id);
        const message = target.messages.find((candidate) => candidate._id === msgId);
        if (!message) throw new Refusal(400, 51007, '消息已被删除');
        const owner = target.members.get(user._id) === 'owner';
        if (message.u._id !== user._id && !owner) throw new Refusal(403, 51009, '仅频道群主可执行此操作');
        // The time limit binds authors who do not own the room; an owner may delete at any age. A
        // message whose age equals the limit exactly is already too late.
        if (message.u._id === user._id && !owner && Date.now() - message.ts >= RECALL_LIMIT_MS) {
          throw new Refusal(400, 51008, '已超过 2 分钟，无法撤回');
        }
        // Puts a new array in place, so code must read `target.messages` again instead of keeping
        // an earlier reference.
        target.messages = target.messages.filter((candidate) => candidate._id !== msgId);
        state.pushToRoom(target._id, 'message-deleted', { _id: msgId, rid: target._id });
        return ok({});
      },
    ],
    [
      'POST',
      'chat.uploadAsset',
      (request, user) => {
        // The room id is itself a form field, so the body has to be parsed before membership can
        // be checked.
        const form = parseMultipart(request.headers['content-type'], request.rawBody);
        if (!form?.file || form.file.field !== 'file') throw new Refusal(400, 40006, '缺少文件');
        room(user, form.fields.get('rid'));
        const id = randomUUID();
        // Kept in memory under a fresh id; the asset routes further down serve the bytes from this
        // map.
        state.assets.set(id, {
          bytes: form.file.bytes,
          name: form.file.fileName,
          contentType: form.file.contentType,
        });
        return ok({
          asset: {
            _id: id,
            urlPath: `/api/app/assets/${id}`,
            originalName: form.file.fileName,
            contentType: form.file.contentType,
            fileSize: form.file.bytes.length,
          },
        });
      },
    ],
    [
      'GET',
      'channels.members',
      (request, user) => {
        const target = room(user, request.query.get('rid'));
        return ok({ members: [...target.members.keys()].map((id) => memberJson(target, id)) });
      },
    ],
    [
      'GET',
      'channels.members.search',
      (request, user) => {
        const target = room(user, request.query.get('rid'));
        // An empty query matches every member, because each string includes the empty one. Upper
        // and lower case are treated alike.
        const query = (request.query.get('q') ?? '').toLowerCase();
        const members = [...target.members.keys()]
          .map((id) => memberJson(target, id))
          .filter(
            (member) =>
              member.name.toLowerCase().includes(query) || member.username.toLowerCase().includes(query),
          );
        return ok({ members, total: members.length });
      },
    ],
    [
      'GET',
      'channels.search',
      (request, user) => {
        const target = room(user, request.query.get('rid'));
        const query = request.query.get('q') ?? '';
        const size = Number(request.query.get('size') ?? 20) || 20;
        const page = Number(request.query.get('page') ?? 0) || 0;
        // Unlike the member search, an empty query finds nothing here, and the match is
        // case-sensitive.
        const found = target.messages
          .filter((message) => query !== '' && message.msg.includes(query))
          .sort((a, b) => b.ts - a.ts);
        // Pages count from 0: page 1 with size 20 returns entries 20 to 39. `total` counts all
        // matches, not just this page.
        return ok({ messages: found.slice(page * size, page * size + size), total: found.length });
      },
    ],
    [
      'GET',
      'channels.getAnnouncement',
      (request, user) => {
        const target = room(user, request.query.get('rid'));
        return ok({
          rid: target._id,
          announcement: target.announcement,
          channelName: target.fname ?? target.name,
        });
      },
    ],
    [
      'POST',
      'channels.leave',
      (request, user) => {
        const target = room(user, body(request).rid);
        state.leave(target._id, user._id);
        subscriptionsChanged(user._id);
        return ok({});
      },
    ],
    [
      'POST',
      'channels.kick',
      (request, user) => {
        const json = body(request);
        const target = room(user, json.rid);
        ownerOnly(user, target);
        const userId = text(json.userId);
        if (!target.members.has(userId)) throw new Refusal(400, 40007, '该用户不在频道中');
        state.leave(target._id, userId);
        // Goes to the removed user, not to the owner who made the call; the owner sees the new
        // member count in the response.
        subscriptionsChanged(userId);
        return ok({ channel: roomJson(target, user) });
      },
    ],
    [
      'POST',
      'channels.invite',
      (request, user) => {
        const json = body(request);
        const target = room(user, json.rid);
        ownerOnly(user, target);
        const invited = state.userByName(text(json.username));
        if (!invited) throw new Refusal(400, 40008, '用户不存在');
        state.join(target._id, invited._id);
        subscriptionsChanged(invited._id);
        return ok({ channel: roomJson(target, user) });
      },
    ],
    [
      'POST',
      'channels.getOrCreateDM',
      async (_r, user) => {
        // The wait happens before the room is fetched, so the answer shows the room as it is once
        // the delay has passed.
        if (deskState.startDelayMs > 0)
          await new Promise<void>((done) => later(deskState.startDelayMs, done));
        return ok({ channel: roomJson(desk.roomOf(user), user) });
      },
    ],
    ['POST', 'cs/transfer', (request, user) => ok(desk.transfer(room(user, body(request).rid)))],
    ['GET', 'cs/session/status', (request, user) => ok(desk.status(room(user, request.query.get('rid'))))],
    [
      'POST',
      'cs/session/close',
      (request, user) => {
        // A falsy result from the desk means there was no session to close, which is reported as a
        // refusal and not as success.
        if (!desk.close(room(user, body(request).rid)))
          throw new Refusal(400, 52002, '没有进行中的人工客服会话');
        return ok({});
      },
    ],
  ];

  for (const [method, operation, handler] of routes) {
    standin.agent.on(method, `${BASE}${operation}`, async (request) => {
      // The order matters: a hold delays the request first, then a queued answer is used, and only
      // then is the login checked. A queued answer thus works without a valid token.
      await state.takeHold(operation);
      const answer = state.takeAnswer(operation);
      if (answer) return raw({ status: answer.status, body: answer.body });
      const user = imUserOf(accounts.userOfToken(request.bearer));
      if (!user)
        return raw({ status: 401, body: { status: 401, message: '未登录或登录已过期', result: null } });
      try {
        // The `await` is needed for the catch below: without it, a refusal from an async handler
        // would leave this function uncaught.
        return await handler(request, user);
      } catch (error) {
        // Other errors are passed on to the router, which answers them with status 500.
        if (!(error instanceof Refusal)) throw error;
        return raw({
          status: error.httpStatus,
          body: { status: error.status, message: error.message, result: null },
        });
      }
    });
  }

  for (const prefix of ['/api/assets/:id', '/api/app/assets/:id']) {
    standin.agent.get(prefix, (request) => {
      // A file extension is optional: "abc.png" and "abc" find the same asset. Stored ids are
      // UUIDs without dots, so stripping from the last dot cannot damage one.
      const asset = state.assets.get(request.params.id.replace(/\.[^.]*$/, ''));
      if (!asset) return raw({ status: 404, body: { status: 404, message: 'Not Found', result: null } });
      return raw({ status: 200, headers: { 'Content-Type': asset.contentType }, body: asset.bytes });
    });
  }

  // Opens no port of its own; the agent host passes upgrade requests in through the hook below.
  const wss = new WebSocketServer({ noServer: true });
  standin.agentUpgrades.push((request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // False leaves the socket untouched for another hook. True means it was dealt with here, which
    // includes refusing it.
    if (url.pathname !== SOCKET_PATH) return false;
    const user = imUserOf(accounts.userOfToken(url.searchParams.get('token') ?? undefined));
    if (!user || state.refuseSockets) {
      state.refusedSockets++;
      // No response object exists for an upgrade, so the status line is written by hand. A missing
      // user gives 401; a known user gives 503 while `refuseSockets` is set.
      socket.end(
        `HTTP/1.1 ${user ? '503 Service Unavailable' : '401 Unauthorized'}\r\nConnection: close\r\n\r\n`,
      );
      return true;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      state.acceptedSockets++;
      const info = { userId: user._id, rooms: new Set<string>() };
      sockets.set(ws, info);
      ws.on('close', () => sockets.delete(ws));
      ws.on('message', (data) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(data));
        } catch {
          push(ws, 'error', { message: '无法解析的帧' });
          return;
        }
        if (!isJsonObject(frame)) return;
        // Recorded before the type is looked at, so frames of unknown type are kept although they
        // get no reply. Text that is not JSON is answered with an error and not recorded.
        state.framesReceived.push({ userId: user._id, frame });
        const rid = text(frame.rid);
        if (frame.type === 'ping') {
          // With `answerPings` off, the socket stays open but silent, which lets a client's
          // heartbeat timeout be exercised.
          if (state.answerPings) push(ws, 'pong', {});
        } else if (frame.type === 'sub') {
          const target = state.rooms.get(rid);
          // Unknown rooms and rooms the user is not in get the same error, and the socket stays
          // open.
          if (!target?.members.has(user._id)) {
            push(ws, 'error', { message: '无权订阅该频道' });
            return;
          }
          info.rooms.add(rid);
          push(ws, 'subscribed', { rid });
        } else if (frame.type === 'unsub') {
          // Answered the same way even if the room was never subscribed, so repeating it does no
          // harm.
          info.rooms.delete(rid);
          push(ws, 'unsubscribed', { rid });
        }
      });
      // Sent last, once the socket is registered and its handlers are attached, so a client may
      // send frames as soon as it sees this event.
      push(ws, 'connected', { userId: user._id });
    });
    return true;
  });
}
