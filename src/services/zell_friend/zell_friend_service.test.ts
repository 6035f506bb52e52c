import { accountState } from '../../../provider-standin/account/account_state';
import {
  DEMO_FRIEND,
  friendStandin,
  OFFICIAL_FRIEND,
  type FriendState,
} from '../../../provider-standin/im/friend_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { ZellFriend } from '@/models/zell_friend/zell_friend';
import { createNodeTestPlatform } from '@/platform/node_test_platform';

import { ZellFriendService } from './zell_friend_service';

// The friends service against the stand-in's friends endpoints over real HTTP.

let standin: Standin;
let friends: FriendState;
/**
 * Read by the service's getToken at each call, so a test can sign the user out by setting it to
 * undefined after the service is built.
 */
let token: string | undefined;
let service: ZellFriendService;

beforeEach(async () => {
  standin = await startStandin();
  friends = friendStandin(standin);
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  // Fails the setup with a clear reason, rather than letting every test fail later on a missing
  // token.
  if (!user) throw new Error('no demo user');
  token = String(accounts.issueTokens(user).token);
  service = new ZellFriendService({
    http: createNodeTestPlatform().http,
    apiBase: () => standin.agentApiBase,
    getToken: async () => token,
  });
});

afterEach(async () => {
  // The service is disposed while the server still runs; the next test builds both anew.
  service.dispose();
  await standin.stop();
});

/**
 * The id is of unknown type so tests can pass text ids, and the nickname is derived from the time:
 * addedAt 300 gives "n300". Fields in extra come last and override the others.
 */
const friendJson = (friendId: unknown, addedAt: number, extra: Record<string, unknown> = {}) => ({
  friendId,
  nickname: `n${addedAt}`,
  addedAt,
  ...extra,
});

describe('the envelope', () => {
  // The text "0" is not the number 0, so it is a refusal although it looks like success. With no
  // message the fixed text is used.
  it.each([
    ['status "0" as text', { status: '0', message: '状态异常', result: { friends: [] } }, 'Exception: 状态异常'],
    ['no status, no message', { result: { friends: [] } }, 'Exception: 请求失败'],
  ])('%s fails the load and keeps the list', async (_name, body, error) => {
    // A first, good load fills the list, so the comparison after the failure shows that old
    // entries survive.
    await service.loadFriends();
    const before = service.friends.map((friend) => friend.friendId);
    friends.answerNext('list', { status: 200, body });
    await service.loadFriends();
    expect(service.error).toBe(error);
    expect(service.friends.map((friend) => friend.friendId)).toEqual(before);
  });

  it('fails an HTTP 403 with the status whatever the body says', async () => {
    // The body claims success on purpose: the HTTP status is judged first and the body's message
    // is not used.
    friends.answerNext('search', { status: 403, body: { status: 0, message: '禁止', result: {} } });
    // searchUser throws the bare message; the "Exception: " prefix appears only in the error field
    // that loadFriends fills.
    await expect(service.searchUser('X')).rejects.toThrow(/^请求失败: 403$/);
  });

  it('reads a missing result as an empty object in every call', async () => {
    const empty = { status: 200, body: { status: 0, message: 'ok' } };
    friends.answerNext('list', empty);
    friends.answerNext('search', empty);
    friends.answerNext('dm', empty);
    friends.answerNext('my-invite-code', empty);
    await service.loadFriends();
    expect(service.friends).toEqual([]);
    expect(service.error).toBeUndefined();
    // Each model must build itself from an empty object, which gives neutral values here instead
    // of a failure.
    expect(await service.searchUser('x')).toEqual({ found: false, user: undefined });
    expect(await service.createDmChannel(1)).toMatchObject({ id: '', name: '', t: 'd', msgs: 0, usersCount: 0 });
    await service.loadMyInviteCode();
    expect(service.myInviteCode?.inviteCode).toBe('');
  });

  it('sends nothing without a token', async () => {
    token = undefined;
    await expect(service.searchUser('LINZE888')).rejects.toThrow('未登录或登录已过期');
    // The same failure is thrown by searchUser but caught by loadFriends, which reports it through
    // its error field.
    await service.loadFriends();
    expect(service.error).toBe('Exception: 未登录或登录已过期');
    expect(friends.requests).toEqual([]);
  });
});

describe('the list', () => {
  it('loads once while a load runs and orders newest first', async () => {
    friends.answerNext('list', {
      status: 200,
      body: { status: 0, result: { friends: [friendJson(1, 300), friendJson(2, 100), friendJson(3, 200)] } },
    });
    const first = service.loadFriends();
    // The loading flag is set before the first wait, so this second call returns without a request
    // while the first is still running.
    await service.loadFriends();
    expect(service.isLoading).toBe(true);
    await first;
    expect(friends.requests.filter((request) => request.operation === 'list')).toHaveLength(1);
    expect(service.sortedFriends.map((friend) => friend.addedAt)).toEqual([300, 200, 100]);
  });

  it('reads a text id that spells a number and skips the entries it cannot read', async () => {
    friends.answerNext('list', {
      status: 200,
      body: {
        status: 0,
        result: {
          friends: [friendJson('7', 1), friendJson('seven', 2), friendJson(8, 3, { level: 'high' }), 'x', friendJson(9, 4)],
        },
      },
    });
    await service.loadFriends();
    expect(service.error).toBeUndefined();
    expect(service.friends.map((friend) => friend.friendId)).toEqual([7, 9]);
  });

  it('adds the demo friend found by code, remarks and removes it', async () => {
    const found = await service.searchUser(DEMO_FRIEND.inviteCode);
    expect(found.user).toMatchObject({ userId: DEMO_FRIEND.userId, isFriend: false });
    await service.addFriend(DEMO_FRIEND.userId);
    // The friend just added has the later time and so comes first here, while the unsorted list
    // used below has it at index 1.
    expect(service.sortedFriends.map((friend) => friend.friendId)).toEqual([DEMO_FRIEND.userId, OFFICIAL_FRIEND.userId]);
    expect((await service.searchUser(DEMO_FRIEND.phone)).user?.isFriend).toBe(true);

    await service.setFriendRemark(DEMO_FRIEND.userId, '  小林  ');
    expect(service.friends[1].displayName).toBe('小林');
    await service.setFriendRemark(DEMO_FRIEND.userId, '   ');
    // A blank remark is sent as an empty text, which removes the remark, so the display name falls
    // back to the nickname.
    expect(friends.requests.at(-1)?.body).toEqual({ friendId: DEMO_FRIEND.userId, remark: '' });
    expect(service.friends[1].remark).toBeUndefined();
    expect(service.friends[1].displayName).toBe(DEMO_FRIEND.nickname);

    await service.removeFriend(DEMO_FRIEND.userId);
    expect(service.friends.map((friend) => friend.friendId)).toEqual([OFFICIAL_FRIEND.userId]);
  });

  it('reloads the list when the remarked friend is not listed locally', async () => {
    await service.setFriendRemark(OFFICIAL_FRIEND.userId, '官方');
    // Nothing was loaded beforehand, so the friend is not found locally and the remark is followed
    // by a list request.
    expect(friends.requests.map((request) => request.operation)).toEqual(['remark', 'list']);
    expect(service.friends).toHaveLength(1);
  });

  it('drops every entry of a removed id that occurs twice', async () => {
    // Id 5 stands at both ends of the list, so removing only the first match would leave one
    // behind.
    friends.answerNext('list', {
      status: 200,
      body: { status: 0, result: { friends: [friendJson(5, 1), friendJson(6, 2), friendJson(5, 3)] } },
    });
    await service.loadFriends();
    friends.answerNext('remove', { status: 200, body: { status: 0 } });
    await service.removeFriend(5);
    expect(service.friends.map((friend) => friend.friendId)).toEqual([6]);
  });

  it('keeps the list when a remark is refused', async () => {
    await service.loadFriends();
    friends.answerNext('remark', { status: 500, body: {} });
    // The request fails before the local entry is touched, so the remark stays unset.
    await expect(service.setFriendRemark(OFFICIAL_FRIEND.userId, 'x')).rejects.toThrow('请求失败: 500');
    expect(service.friends[0].remark).toBeUndefined();
  });
});

describe('accounts kept apart', () => {
  it('clears the friends, the invite code and the error on sign-out, and drops a load under way', async () => {
    await service.loadFriends();
    await service.loadMyInviteCode();
    // Started but not awaited, so the sign-out happens while this load is under way.
    const running = service.loadFriends();
    service.clearForSignOut();
    await running;
    expect(service.friends).toEqual([]);
    expect(service.myInviteCode).toBeUndefined();
    expect(service.error).toBeUndefined();
    // The dropped load does not reset the flag itself; the sign-out already did.
    expect(service.isLoading).toBe(false);
  });
});

describe('ZellFriend', () => {
  it.each([
    [{ remark: '  阿林 ' }, '阿林'],
    [{ remark: '   ' }, '小林'],
    [{ remark: 12 }, '12'],
    [{}, '小林'],
  ])('shows %j as %s', (extra, name) => {
    expect(ZellFriend.fromJson({ friendId: 1, nickname: '小林', ...extra }).displayName).toBe(name);
  });
});

describe('the direct room', () => {
  it('answers one room per friend, kept across calls', async () => {
    await service.addFriend(DEMO_FRIEND.userId);
    const first = await service.createDmChannel(DEMO_FRIEND.userId);
    // Equal ids on repeated calls show that asking again returns the existing room rather than a
    // second one.
    const second = await service.createDmChannel(DEMO_FRIEND.userId);
    expect(first).toMatchObject({ t: 'd', usersCount: 2 });
    expect(second.id).toBe(first.id);
    // The server's own message reaches the caller as the error text.
    await expect(service.createDmChannel(424242)).rejects.toThrow('好友不存在');
  });
});
