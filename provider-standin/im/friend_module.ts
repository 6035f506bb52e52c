// The friends service on the agent host: /api/sys/veltrane/friend/ answering the
// {status: 0, message, result} envelope. Friends are kept per account; `dm` opens an IM direct
// room in which the demo friend answers every message.
import { accountState, isJsonObject, type StandinUser } from '../account/account_state';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { imStandin, type ImUser } from './im_state';

/**
 * Operation names are appended directly, so the trailing slash matters: "list" is served at
 * /api/sys/veltrane/friend/list.
 */
const BASE = '/api/sys/veltrane/friend/';

/**
 * The optional flags have three states: true, false and absent. An absent flag is left out of the
 * friend list, and `removable` blocks a removal only when it is exactly false.
 */
export interface StandinFriendUser {
  userId: number;
  nickname: string;
  inviteCode: string;
  phone: string;
  level: number;
  levelName: string;
  levelIcon: string;
  skillCount: number;
  agentName?: string;
  officialService?: boolean;
  removable?: boolean;
  remarkEditable?: boolean;
}

/**
 * One account's side of a friendship. Adding or removing a friend changes the calling account's
 * list alone; no matching link is written for the friend.
 */
interface FriendLink {
  friendId: number;
  addedAt: number;
  remark?: string;
}

/** Answers a test queues for an operation ("list", "search", …): status and body as given. */
export interface FriendAnswer {
  status: number;
  body: unknown;
  /** Held back this long before it is sent. */
  delayMs?: number;
}

/**
 * Known to the module but in no account's starting list, so it has to be added before `remark` or
 * `dm` will accept it.
 */
export const DEMO_FRIEND: StandinFriendUser = {
  userId: 20001,
  nickname: '林小泽',
  inviteCode: 'LINZE888',
  phone: '13700137000',
  level: 3,
  levelName: '探索者',
  levelIcon: '🌱',
  skillCount: 5,
  agentName: '小林的泽灵',
};

/**
 * Every account's list starts with this entry. Its phone is the empty string, which is why
 * `search` must not compare an empty keyword.
 */
export const OFFICIAL_FRIEND: StandinFriendUser = {
  userId: 10001,
  nickname: '泽灵官方',
  inviteCode: 'OFFICIAL',
  phone: '',
  level: 9,
  levelName: '官方',
  levelIcon: '⭐',
  skillCount: 12,
  agentName: '官方泽灵',
  officialService: true,
  removable: false,
  remarkEditable: false,
};

export class FriendState {
  readonly users = new Map<number, StandinFriendUser>([
    [DEMO_FRIEND.userId, DEMO_FRIEND],
    [OFFICIAL_FRIEND.userId, OFFICIAL_FRIEND],
  ]);
  /** Account id → its friends. */
  readonly links = new Map<string, FriendLink[]>();
  /** Requests that reached the module, by operation. */
  readonly requests: { operation: string; query: string; body: unknown }[] = [];
  private readonly answers = new Map<string, FriendAnswer[]>();

  /**
   * Creates an account's list on first use, holding just the official friend, and stores it before
   * returning. The result is the stored array itself, so a `push` by the caller is kept. A list
   * that exists but is empty is not seeded again.
   */
  linksOf(accountId: string): FriendLink[] {
    let links = this.links.get(accountId);
    if (!links) {
      links = [{ friendId: OFFICIAL_FRIEND.userId, addedAt: 1 }];
      this.links.set(accountId, links);
    }
    return links;
  }

  /**
   * Builds a code of exactly 8 characters: "ZF", then the letters and digits of the user id in
   * upper case, cut or padded with zeros. An id "u-12" gives "ZFU12" and then "ZFU12000";
   * "abcdefgh" gives "ZFABCDEF".
   */
  inviteCodeOf(account: StandinUser): string {
    return `ZF${account.userId.replace(/[^0-9A-Za-z]/g, '').toUpperCase()}`.slice(0, 8).padEnd(8, '0');
  }

  /**
   * Replaces whatever was queued for the operation instead of adding to it. With `times` 3 the
   * next three calls get this same answer object, and the fourth reaches the real handler again.
   */
  answerNext(operation: string, answer: FriendAnswer, times = 1): void {
    this.answers.set(operation, Array.from({ length: times }, () => answer));
  }

  /**
   * Uses up one queued answer per call and drops the queue once it is empty. Undefined means
   * nothing was queued, so the request takes its normal course.
   */
  takeAnswer(operation: string): FriendAnswer | undefined {
    const queue = this.answers.get(operation);
    const answer = queue?.shift();
    if (queue && queue.length === 0) this.answers.delete(operation);
    return answer;
  }
}

export function friendStandin(standin: Standin): FriendState {
  return standin.moduleState('friend', () => new FriendState());
}

const ok = (result: unknown = {}) => ({ status: 0, message: 'success', result });
/**
 * A business refusal travels with HTTP status 200; only the `status` inside the envelope says 400.
 * Callers therefore have to look at the envelope, not at the HTTP status.
 */
const refused = (message: string) => raw({ status: 200, body: { status: 400, message, result: null } });

/**
 * Accepts an id as a number or as a string of digits, since it comes from JSON bodies and from the
 * query: "20001" and 20001 both give 20001. An empty string, null, "-5" or 1.5 gives undefined.
 */
function idOf(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

export function installFriendModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = friendStandin(standin);
  const im = imStandin(standin);

  // Gives a friend an identity in the IM state, created once under "zf-" plus the friend id, so
  // later direct rooms reuse the same user object.
  const imUserOfFriend = (friend: StandinFriendUser): ImUser => {
    const id = `zf-${friend.userId}`;
    let user = im.users.get(id);
    if (!user) {
      user = { _id: id, username: `zf${friend.userId}`, name: friend.nickname, type: 'user' };
      im.users.set(id, user);
    }
    return user;
  };

  const friendJson = (link: FriendLink, friend: StandinFriendUser, account: StandinUser) => {
    // This must be the same room id that `dm` builds, or the list would lose its last-message
    // preview. Before the first `dm` there is no room and both preview fields are left out.
    const room = im.rooms.get(`dm-${account.userId}-${friend.userId}`);
    const last = room?.messages[room.messages.length - 1];
    return {
      friendId: friend.userId,
      nickname: friend.nickname,
      avatarUrl: null,
      level: friend.level,
      levelName: friend.levelName,
      levelIcon: friend.levelIcon,
      skillCount: friend.skillCount,
      agentName: friend.agentName ?? null,
      addedAt: link.addedAt,
      ...(friend.officialService !== undefined ? { officialService: friend.officialService } : {}),
      ...(friend.removable !== undefined ? { removable: friend.removable } : {}),
      ...(friend.remarkEditable !== undefined ? { remarkEditable: friend.remarkEditable } : {}),
      ...(link.remark ? { remark: link.remark } : {}),
      ...(last ? { lastMessageText: last.msg, lastMessageAt: last.ts } : {}),
    };
  };

  type Handler = (request: RouteRequest, account: StandinUser) => unknown;
  const routes: [string, string, Handler][] = [
    [
      'GET',
      'list',
      (_r, account) => {
        // Links whose user is no longer in `users` are skipped, and `total` counts what is left
        // after that.
        const friends = state.linksOf(account.userId).flatMap((link) => {
          const friend = state.users.get(link.friendId);
          return friend ? [friendJson(link, friend, account)] : [];
        });
        return ok({ friends, total: friends.length });
      },
    ],
    [
      'GET',
      'search',
      (request, account) => {
        // Upper-casing lets "linze888" find the stored code "LINZE888". The match is on the whole
        // code or phone number, not on a part of it.
        const keyword = (request.query.get('keyword') ?? '').trim().toUpperCase();
        const found = [...state.users.values()].find(
          (user) => keyword !== '' && (user.inviteCode === keyword || user.phone === keyword),
        );
        if (!found) return ok({ found: false, user: null });
        const isFriend = state.linksOf(account.userId).some((link) => link.friendId === found.userId);
        return ok({
          found: true,
          user: {
            userId: found.userId,
            nickname: found.nickname,
            avatarUrl: null,
            level: found.level,
            levelName: found.levelName,
            levelIcon: found.levelIcon,
            isFriend,
          },
        });
      },
    ],
    [
      'POST',
      'add',
      (request, account) => {
        const friendId = idOf(isJsonObject(request.json) ? request.json.friendId : undefined);
        // An id that cannot be read and an id of no known user get the same refusal.
        if (friendId === undefined || !state.users.has(friendId)) return refused('用户不存在');
        const links = state.linksOf(account.userId);
        if (links.some((link) => link.friendId === friendId)) return refused('已是好友');
        links.push({ friendId, addedAt: Date.now() });
        return ok({});
      },
    ],
    [
      'PUT',
      'remark',
      (request, account) => {
        const json = isJsonObject(request.json) ? request.json : {};
        // An unreadable id becomes undefined, which equals no stored `friendId`, so it ends in the
        // refusal below.
        const link = state.linksOf(account.userId).find((entry) => entry.friendId === idOf(json.friendId));
        if (!link) return refused('好友不存在');
        const remark = typeof json.remark === 'string' ? json.remark.trim() : '';
        // A blank or non-string remark clears the old one, and `friendJson` then leaves the field
        // out.
        link.remark = remark === '' ? undefined : remark;
        return ok({});
      },
    ],
    [
      'DELETE',
      'remove',
      (request, account) => {
        const friendId = idOf(request.query.get('friendId'));
        const links = state.linksOf(account.userId);
        const friend = friendId === undefined ? undefined : state.users.get(friendId);
        if (friend?.removable === false) return refused('该泽友不可删除');
        // Stores a new array instead of changing the old one, so an array fetched earlier from
        // `linksOf` goes stale here. An id that matches no link leaves the entries as they were
        // and still answers with success.
        state.links.set(
          account.userId,
          links.filter((link) => link.friendId !== friendId),
        );
        return ok({});
      },
    ],
    [
      'POST',
      'dm',
      (request, account) => {
        const friendId = idOf(isJsonObject(request.json) ? request.json.friendId : undefined);
        const friend = friendId === undefined ? undefined : state.users.get(friendId);
        // Being a known user is not enough; the friend must also be in the caller's list.
        if (!friend || !state.linksOf(account.userId).some((link) => link.friendId === friendId)) {
          return refused('好友不存在');
        }
        const me = im.userOfAccount(account);
        const peer = imUserOfFriend(friend);
        // The id depends only on the account and the friend, so repeated calls open the same room
        // with its messages intact.
        const rid = `dm-${account.userId}-${friend.userId}`;
        let room = im.rooms.get(rid);
        if (!room) {
          room = {
            _id: rid,
            t: 'd',
            name: peer.username,
            fname: friend.nickname,
            announcement: '',
            u: me,
            members: new Map(),
            messages: [],
            replyingBot: peer,
          };
          // `join` is given only the room id, so the room is registered before the two members
          // join.
          im.rooms.set(rid, room);
          im.join(rid, me._id);
          im.join(rid, peer._id);
        }
        const last = room.messages[room.messages.length - 1];
        return ok({
          channel: {
            _id: room._id,
            name: room.name,
            fname: room.fname,
            t: room.t,
            msgs: room.messages.length,
            usersCount: room.members.size,
            ...(last ? { lm: last.ts } : {}),
          },
        });
      },
    ],
    ['GET', 'my-invite-code', (_r, account) => ok({ inviteCode: state.inviteCodeOf(account), userId: 1 })],
  ];

  for (const [method, operation, handler] of routes) {
    standin.agent.on(method, `${BASE}${operation}`, async (request) => {
      // Recorded before the queued answer and the login check, so requests that end in either of
      // those are logged too.
      state.requests.push({ operation, query: request.query.toString(), body: request.json });
      const answer = state.takeAnswer(operation);
      if (answer) {
        // The answer has already left the queue, so a second request arriving during this wait
        // gets the next one.
        if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        return raw({ status: answer.status, body: answer.body });
      }
      const account = accounts.userOfToken(request.bearer);
      if (!account) {
        return raw({ status: 401, body: { status: 401, message: '未登录或登录已过期', result: null } });
      }
      return handler(request, account);
    });
  }
}
