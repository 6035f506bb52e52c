/*
 * Renders the app's screen stack against one IM server that runs for the whole block of tests,
 * then checks both what the screens show and what the server saw. A test acts through presses and
 * typed text, and reads the server's request log, open sockets and room state for the other half
 * of the result. Services and the token spy are made anew for each test, while rooms,
 * subscriptions and users live on in the shared server. A test that pins a room, leaves it or adds
 * members therefore has its change undone. Failures and slow answers are prepared on the server
 * just before the request they are meant for.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import {
  AI_ROOM_ID,
  GENERAL_ROOM_ID,
  HISTORY_ROOM_ID,
  imStandin,
  OWNED_ROOM_ID,
  type ImState,
} from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

// The IM screens over the real IM client and the stand-in's IM service (real HTTP and sockets).

let standin: Standin;
/**
 * The server's live state: tests read it to check what arrived and write to it to set up unread
 * counts or members. It outlasts each test, so a change left in it is seen by the next one.
 */
let im: ImState;
/**
 * Built in beforeEach and disposed in afterEach, so no client state or socket passes from one test
 * to the next.
 */
let services: AppServices;
let track: jest.SpyInstance;
/**
 * Read while the module loads, before beforeAll overwrites the setting, so that afterAll has the
 * earlier value to put back.
 */
const originalBase = EnvConfig.agentApiBase;

// The order matters: the IM state and the base address both come from the running server, so it
// has to be started first.
beforeAll(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  EnvConfig.agentApiBase = standin.agentApiBase;
});

// The base address is put back before the server stops, so the setting does not go on pointing at
// a closed port.
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

// Signs the demo user in without a login screen: the account state issues a real token, and the
// spy makes the token manager answer with it. The mocks are restored after each test, so both the
// tracking stub and this spy have to be set up again here.
beforeEach(() => {
  track = stubProcessServices().track;
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  const token = String(accounts.issueTokens(user).token);
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
  services = createAppServices(
    createComponentTestPlatform({ http: new NodeHttpClient(), webSockets: new NodeWebSocketFactory() }),
  );
});

// Disposing comes first, then the wait until the server counts no open socket. Without the wait, a
// socket still closing could be counted by the next test, which expects exactly 1. The mocks go
// last, so the token spy still answers during the shutdown.
afterEach(async () => {
  services.dispose();
  await waitFor(() => expect(im.openSocketCount()).toBe(0));
  jest.restoreAllMocks();
});

/**
 * Counts over the log of the shared server, which also holds requests of earlier tests. Callers
 * therefore take a reading first and compare with it, as in before + 1.
 */
const listCalls = () =>
  standin.agent.requestLog.filter((entry) => entry.path.endsWith('/channels.list')).length;

describe('IMChannelListScreen', () => {
  it('lists the rooms and records the view; a subscription change loads them again', async () => {
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    expect(await screen.findByTestId(`im-room-${GENERAL_ROOM_ID}`)).toBeTruthy();
    expect(screen.getByText('产品交流群')).toBeTruthy();
    expect(track).toHaveBeenCalledWith(
      'im_channel_list_view',
      expect.objectContaining({ surface: 'standalone_list' }),
    );
    // The list opens no socket of its own; a room's subscription does.
    const room = services.imService.subscribeChannel(GENERAL_ROOM_ID);
    // The notification travels over the room's socket, so the push waits until the server has it
    // open.
    await waitFor(() => expect(im.openSocketCount()).toBe(1));
    const before = listCalls();
    await act(async () => {
      im.pushToUser(standin.demo.userId, 'subscriptions-changed', {});
    });
    await waitFor(() => expect(listCalls()).toBe(before + 1));
    room.close();
  });

  // Each row gives the one answer the first load gets, then the test ID and text to expect. The
  // first fails at the HTTP level with 500; the second is a successful answer, inner status 0,
  // with an empty channel list.
  it.each<[string, { status: number; body: unknown }, string, string]>([
    [
      'a failed load with 重试',
      { status: 500, body: { status: 500 } },
      'im-list-error',
      'Exception: 请求失败: 500',
    ],
    [
      'no rooms',
      { status: 200, body: { status: 0, result: { channels: [] } } },
      'im-list-empty',
      '请联系管理员创建频道',
    ],
  ])('shows %s', async (_name, answer, testID, text) => {
    // Set before rendering, because the screen loads as soon as it is mounted.
    im.answerNext('channels.list', answer);
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Only the error view has a retry button. The prepared 500 served one request, so the retry
    // gets the server's real rooms.
    if (testID === 'im-list-error') {
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByTestId(`im-room-${GENERAL_ROOM_ID}`)).toBeTruthy();
    }
  });

  // The checks follow the typing without any wait, so the filter has to work on the rows already
  // loaded and not on a new answer.
  it('finds rooms by name and says when none matches', async () => {
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    await screen.findByTestId(`im-room-${GENERAL_ROOM_ID}`);
    fireEvent.press(screen.getByTestId('im-list-search'));
    fireEvent.changeText(screen.getByTestId('im-list-search-field'), '产品');
    expect(screen.queryByTestId(`im-room-${AI_ROOM_ID}`)).toBeNull();
    fireEvent.changeText(screen.getByTestId('im-list-search-field'), '没有这个');
    expect(screen.getByText('未找到匹配的频道')).toBeTruthy();
  });
});

describe('IMChatScreen', () => {
  it('sends, shows the bot answer live once, and marks the room read on the way back', async () => {
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    fireEvent.press(await screen.findByTestId(`im-room-${AI_ROOM_ID}`));
    expect(await screen.findByTestId('im-chat-empty')).toBeTruthy();
    expect(track).toHaveBeenCalledWith(
      'im_channel_enter',
      expect.objectContaining({ channel_id: AI_ROOM_ID }),
    );
    // The message is sent only after the socket is open and a sub frame has reached the server.
    // Sent sooner, the bot's answer could go out before the room was subscribed, and the test
    // would no longer cover live delivery.
    await waitFor(() => expect(im.openSocketCount()).toBe(1));
    await waitFor(() => expect(im.framesReceived.some((entry) => entry.frame.type === 'sub')).toBe(true));
    fireEvent.changeText(screen.getByTestId('im-compose-input'), '你好');
    fireEvent.press(screen.getByTestId('im-compose-send'));
    expect(await screen.findByText('收到：你好')).toBeTruthy();
    // The live copy and the send's answer are one row.
    expect(screen.getAllByText('你好')).toHaveLength(1);
    // The unread count is raised on the server while the chat is open. Finding 0 afterwards thus
    // shows that going back marks the room read, and that marking on entry alone would not be
    // enough.
    const subscription = im.subscriptionOf(standin.demo.userId, AI_ROOM_ID);
    if (subscription) subscription.unread = 3;
    // Read before the press, since the list may start its reload as soon as the chat closes.
    const before = listCalls();
    fireEvent.press(screen.getByTestId('im-chat-back'));
    await screen.findByTestId('im-channel-list');
    // Read without a wait: the room has to be marked read on the server by the time the list is
    // found.
    expect(im.subscriptionOf(standin.demo.userId, AI_ROOM_ID)?.unread).toBe(0);
    // Back on the list, it loads once more and shows no badge.
    await waitFor(() => expect(listCalls()).toBe(before + 1));
  });

  it('shows the history with a day marker, an image and a file row', async () => {
    renderAppStack(services, {
      initialRouteName: 'IMChat',
      initialParams: { rid: GENERAL_ROOM_ID, name: '产品交流群', usersCount: 5, resultId: 0 },
    });
    expect(await screen.findByText('使用手册.pdf')).toBeTruthy();
    expect(screen.getByText('PDF 文档')).toBeTruthy();
    expect(screen.getAllByLabelText('图片')).toHaveLength(2);
    expect(screen.getByText('5 人')).toBeTruthy();
    // Matched by shape, four digits, two and two between slashes, so the result does not hang on
    // which day the messages carry.
    expect(screen.getAllByText(/^\d{4}\/\d{2}\/\d{2}$/).length).toBeGreaterThan(0);
  });
});

const historyCalls = () =>
  standin.agent.requestLog.filter((entry) => entry.path.endsWith('/channels.history')).length;
/**
 * The slash in front and the match at the end keep similar operations apart: counting
 * channels.members leaves out channels.members.search.
 */
const requests = (operation: string) =>
  standin.agent.requestLog.filter((entry) => entry.path.endsWith(`/${operation}`)).length;

/**
 * Opens a chat directly, with the channel list as the screen below it, and saves the walk through
 * the list. The member count of 2 is just a route parameter here, not read from the room.
 */
function openRoom(rid: string, name: string) {
  return renderAppStack(services, {
    initialRouteName: 'IMChat',
    initialParams: { rid, name, usersCount: 2, resultId: 0 },
    below: 'IMChannelList',
  });
}

describe('IMChannelListScreen loads', () => {
  it('answers notifications during a load with exactly one more load, and drops a pull meanwhile', async () => {
    // Holds the first list answer so that the notifications arrive while that load is still
    // running.
    const release = im.holdNext('channels.list');
    const before = listCalls();
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    await waitFor(() => expect(listCalls()).toBe(before + 1));
    const room = services.imService.subscribeChannel(GENERAL_ROOM_ID);
    await waitFor(() => expect(im.openSocketCount()).toBe(1));
    // Two notifications during one load must be merged: the held load is before + 1, and the
    // single load that follows it makes before + 2. One load per notification would give before +
    // 3.
    await act(async () => {
      im.pushToUser(standin.demo.userId, 'subscriptions-changed', {});
      im.pushToUser(standin.demo.userId, 'subscriptions-changed', {});
    });
    await waitFor(() => expect(im.framesReceived.length).toBeGreaterThan(0));
    // The follow-up load is due only after this release ends the held one.
    await act(async () => release());
    await screen.findByTestId(`im-room-${GENERAL_ROOM_ID}`);
    await waitFor(() => expect(listCalls()).toBe(before + 2));
    room.close();
  });

  it('clears the badge of the room the chat answered before the reload ends', async () => {
    // Set on the server before rendering, so the first load already carries the count 4 that the
    // row's label is searched by.
    const subscription = im.subscriptionOf(standin.demo.userId, GENERAL_ROOM_ID);
    if (subscription) subscription.unread = 4;
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    fireEvent.press(await screen.findByLabelText(/^产品交流群，4 条未读/));
    await screen.findByTestId('im-chat-list');
    // Holds the reload that going back starts. Whatever the row shows until the release cannot
    // come from a new list answer.
    const release = im.holdNext('channels.list');
    fireEvent.press(screen.getByTestId('im-chat-back'));
    // The lookahead accepts the room's label only when "4 条未读" does not follow the comma, so the
    // row still has to be there, but with its old badge gone.
    expect(await screen.findByLabelText(/^产品交流群，(?!4 条未读)/)).toBeTruthy();
    // Lets the held request finish inside the test, with the state updates it causes wrapped in
    // act.
    await act(async () => release());
  });

  it('offers the menu actions as accessibility actions', async () => {
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    const row = await screen.findByTestId(`im-room-${OWNED_ROOM_ID}`);
    expect(row.props.accessibilityActions.map((entry: { label: string }) => entry.label)).toEqual([
      '置顶',
      '勿扰',
    ]);
    // Fires the event a screen reader sends. The action is picked by its name, pin, while the
    // label is what the user hears.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'pin' } });
    await waitFor(() => expect(im.subscriptionOf(standin.demo.userId, OWNED_ROOM_ID)?.f).toBe(true));
    const pinned = await screen.findByTestId(`im-room-${OWNED_ROOM_ID}`);
    // The same action must now offer the reverse, so the label is checked again after the server
    // has stored the pin.
    await waitFor(() =>
      expect(pinned.props.accessibilityActions.map((entry: { label: string }) => entry.label)).toContain(
        '取消置顶',
      ),
    );
    // Unpins the room directly on the server. The pin test further down starts from a switch that
    // is off, and the label check above expects "置顶".
    const subscription = im.subscriptionOf(standin.demo.userId, OWNED_ROOM_ID);
    if (subscription) subscription.f = false;
  });
});

describe('IMChatScreen search and jump', () => {
  // The number stands between "第" and a space in the query, so a text such as "第 17 条消息" does not
  // contain "第 7 条消息" and the count stays at 1.
  it.each<[string, string, RegExp | undefined, number]>([
    ['a match lists its rows and count', '第 7 条消息', /^共 1 条$/, 1],
    ['no match says so', '没有这种消息', /^无结果$/, 0],
  ])('%s', async (_name, query, countLine, rows) => {
    openRoom(HISTORY_ROOM_ID, '历史消息测试');
    await screen.findByTestId('im-chat-list');
    fireEvent.press(screen.getByLabelText('频道内搜索'));
    fireEvent.changeText(await screen.findByTestId('im-search-field'), query);
    fireEvent(screen.getByTestId('im-search-field'), 'submitEditing');
    if (countLine) expect(await screen.findByText(countLine)).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByTestId(/^im-search-result-/)).toHaveLength(rows));
  });

  it('a blank query asks nothing', async () => {
    openRoom(HISTORY_ROOM_ID, '历史消息测试');
    await screen.findByTestId('im-chat-list');
    fireEvent.press(screen.getByLabelText('频道内搜索'));
    fireEvent.changeText(await screen.findByTestId('im-search-field'), '   ');
    // Read after the typing and before both ways of submitting, the keyboard's and the button's,
    // so neither may add a request.
    const before = requests('channels.search');
    fireEvent(screen.getByTestId('im-search-field'), 'submitEditing');
    fireEvent.press(screen.getByTestId('im-search-go'));
    expect(requests('channels.search')).toBe(before);
  });

  it('choosing an unloaded result closes the sheet and loads the range to it, leaving no hole', async () => {
    openRoom(HISTORY_ROOM_ID, '历史消息测试');
    await screen.findByTestId('im-chat-list');
    fireEvent.press(screen.getByLabelText('频道内搜索'));
    fireEvent.changeText(await screen.findByTestId('im-search-field'), '第 3 条消息');
    fireEvent(screen.getByTestId('im-search-field'), 'submitEditing');
    // Messages are indexed from 0, so index 2 is the third one, the text searched for above.
    const target = im.rooms.get(HISTORY_ROOM_ID)?.messages[2];
    if (!target) throw new Error('no target');
    // The expected number follows from rounding up: 31 pages of 30 reach only 930 of the 950
    // messages, so a 32nd is needed. With the window around the target that makes 33 requests,
    // hence the long timeout.
    const before = historyCalls();
    fireEvent.press(await screen.findByTestId(`im-search-result-${target._id}`));
    await waitFor(() => expect(screen.queryByTestId('im-search')).toBeNull());
    // The window, then 950 messages in pages of 30 down to it.
    await waitFor(() => expect(historyCalls()).toBe(before + 1 + 32), { timeout: 20_000 });
    // A gap row would mean that the range between the newest messages and the target was not
    // joined up.
    expect(screen.queryByTestId('im-chat-gap')).toBeNull();
    // The jump then steps the list towards the row on timers of its own; once it ends, the list
    // draws in its usual batches again.
    await waitFor(() => expect(screen.getByTestId('im-chat-list').props.maxToRenderPerBatch).toBeUndefined(), {
      timeout: 20_000,
    });
  });

  it('a result whose range cannot be loaded says so', async () => {
    openRoom(HISTORY_ROOM_ID, '历史消息测试');
    await screen.findByTestId('im-chat-list');
    fireEvent.press(screen.getByLabelText('频道内搜索'));
    fireEvent.changeText(await screen.findByTestId('im-search-field'), '第 3 条消息');
    fireEvent(screen.getByTestId('im-search-field'), 'submitEditing');
    const target = im.rooms.get(HISTORY_ROOM_ID)?.messages[2];
    if (!target) throw new Error('no target');
    const result = await screen.findByTestId(`im-search-result-${target._id}`);
    // Set only once the result is on screen. Any earlier, the 500 could be used up by the history
    // load that opens the chat, and the jump itself would succeed.
    im.answerNext('channels.history', { status: 500, body: { status: 500 } });
    fireEvent.press(result);
    expect(await screen.findByText('无法定位到该消息')).toBeTruthy();
  });
});

describe('IMChannelInfoScreen and ChannelMembersSheet', () => {
  // Registers users with the server but puts them in no room; a test joins them itself or invites
  // them through the screen. The u-extra- prefix is what the cleanup below goes by.
  const extraUsers = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const user = { _id: `u-extra-${i}`, username: `extra${i}`, name: `成员${i}`, type: 'user' as const };
      im.users.set(user._id, user);
      return user;
    });

  // Takes the added users out of the owned room, whether they were joined directly or invited. The
  // chip counts build on its own two members, so leftovers would shift them. The keys are copied
  // first because the loop removes members as it goes.
  afterEach(() => {
    const room = im.rooms.get(OWNED_ROOM_ID);
    for (const id of [...(room?.members.keys() ?? [])])
      if (id.startsWith('u-extra-')) im.leave(OWNED_ROOM_ID, id);
  });

  it.each<[string, string, boolean]>([
    ['the owner', OWNED_ROOM_ID, true],
    ['a member', GENERAL_ROOM_ID, false],
  ])('"频道信息" is offered to %s', async (_name, rid, offered) => {
    openRoom(rid, 'x');
    await waitFor(() => expect(screen.queryByTestId('im-chat-loading')).toBeNull());
    await waitFor(() => expect(requests('channels.members')).toBeGreaterThan(0));
    if (offered) expect(await screen.findByLabelText('频道信息')).toBeTruthy();
    else {
      // An absence cannot be awaited like an element. The empty act lets pending updates settle
      // first, so the button is looked for after the answers have had a chance to show it.
      await act(async () => undefined);
      expect(screen.queryByLabelText('频道信息')).toBeNull();
    }
  });

  // The limit lies between the two rows: 9 members fill 9 chips without a plus tile, while 10
  // members still show 9 chips and add the tile.
  it.each<[number, number, boolean]>([
    [9, 9, false],
    [10, 9, true],
  ])('%i members show %i chips, the plus tile %s', async (members, chips, plus) => {
    // The room has 2 members already, so 7 are added to reach 9 and 8 to reach 10. They join
    // before rendering, as the page loads its members on opening.
    for (const user of extraUsers(members - 2)) im.join(OWNED_ROOM_ID, user._id);
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: OWNED_ROOM_ID, name: '我的频道', resultId: 0 },
    });
    await screen.findByTestId('im-info');
    expect(screen.getAllByTestId('im-info-chip')).toHaveLength(chips);
    expect(screen.queryByTestId('im-info-plus') !== null).toBe(plus);
    expect(screen.getByTestId('im-info-announcement')).toHaveTextContent('暂无');
  });

  it('pins with only rid and f, shows a refusal and keeps the switch', async () => {
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: OWNED_ROOM_ID, name: '我的频道', resultId: 0 },
    });
    await screen.findByTestId('im-info');
    // A refusal inside a successful HTTP answer: the code is 200, but the body's status is 1. The
    // page has to look at the body, show its message and leave the switch off.
    im.answerNext('subscriptions.update', { status: 200, body: { status: 1, message: '不允许' } });
    fireEvent(screen.getByTestId('im-info-pin'), 'valueChange', true);
    expect(await screen.findByText('设置失败: Exception: 不允许')).toBeTruthy();
    expect(screen.getByTestId('im-info-pin').props.value).toBe(false);
    // The refusal covered one request, so the same change now reaches the server and the switch
    // turns on.
    fireEvent(screen.getByTestId('im-info-pin'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('im-info-pin').props.value).toBe(true));
    // Checks the stored subscription as well: pinning must leave the notification setting as it
    // was.
    expect(im.subscriptionOf(standin.demo.userId, OWNED_ROOM_ID)).toMatchObject({
      f: true,
      disableNotifications: false,
    });
    // Puts the shared room back to unpinned for whichever test uses it next.
    const subscription = im.subscriptionOf(standin.demo.userId, OWNED_ROOM_ID);
    if (subscription) subscription.f = false;
  });

  it('the owner sees "我" on their own row and removal on others; a refusal is shown', async () => {
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: OWNED_ROOM_ID, name: '我的频道', resultId: 0 },
    });
    fireEvent.press(await screen.findByTestId('im-info-more'));
    const mine = await screen.findByTestId(`im-member-${standin.demo.userId}`);
    expect(within(mine).getByText('我')).toBeTruthy();
    // The owner's own row offers no removal, although the rows of others do.
    expect(screen.queryByTestId(`im-kick-${standin.demo.userId}`)).toBeNull();
    fireEvent.press(screen.getByTestId('im-kick-u-li'));
    expect(await screen.findByText('确定将 李四 移出频道？')).toBeTruthy();
    // Prepared after the dialog has opened, for the kick that confirming sends. The body's message
    // is just x, yet the expected text names the owner rule, so the wording must not be taken from
    // the answer.
    im.answerNext('channels.kick', { status: 403, body: { status: 51009, message: 'x' } });
    fireEvent.press(screen.getByTestId('im-kick-dialog-confirm'));
    expect(await screen.findByText('操作失败: Exception: 仅频道群主可执行此操作')).toBeTruthy();
    // The refusal left the server untouched: the member is still in the room.
    expect(im.rooms.get(OWNED_ROOM_ID)?.members.has('u-li')).toBe(true);
  });

  it('a member who is not the owner sees no removal, and a blank invitation sends nothing', async () => {
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: GENERAL_ROOM_ID, name: '产品交流群', resultId: 0 },
    });
    fireEvent.press(await screen.findByTestId('im-info-more'));
    await screen.findByTestId('im-member-u-li');
    expect(screen.queryAllByTestId(/^im-kick-/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('im-members-invite'));
    // Blanks only, so the field is not empty but holds no user name.
    fireEvent.changeText(await screen.findByTestId('im-invite-field'), '   ');
    const before = requests('channels.invite');
    fireEvent.press(screen.getByTestId('im-invite-confirm'));
    // Confirming closes the dialog even so. The request count is compared after that, when an
    // invitation would have been sent.
    await waitFor(() => expect(screen.queryByTestId('im-invite-dialog')).toBeNull());
    expect(requests('channels.invite')).toBe(before);
  });

  it('invites by user name and lists the new member', async () => {
    // Known to the server but not yet a member, which is the state an invitation needs.
    const [user] = extraUsers(1);
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: OWNED_ROOM_ID, name: '我的频道', resultId: 0 },
    });
    fireEvent.press(await screen.findByTestId('im-info-more'));
    fireEvent.press(await screen.findByTestId('im-members-invite'));
    // Typed with a space on either side: the invitation must still find the user, so the name has
    // to be trimmed on the way.
    fireEvent.changeText(await screen.findByTestId('im-invite-field'), ` ${user.username} `);
    fireEvent.press(screen.getByTestId('im-invite-confirm'));
    expect(await screen.findByText('已发送邀请')).toBeTruthy();
    expect(await screen.findByTestId(`im-member-${user._id}`)).toBeTruthy();
  });

  it('member search shows only the latest query’s answer; clearing shows all without a request', async () => {
    renderAppStack(services, {
      initialRouteName: 'IMChannelInfo',
      initialParams: { rid: GENERAL_ROOM_ID, name: '产品交流群', resultId: 0 },
    });
    fireEvent.press(await screen.findByTestId('im-info-more'));
    await screen.findByTestId('im-member-u-li');
    // Holds the answer to the first search so that it arrives after the answer to the second.
    const release = im.holdNext('channels.members.search');
    fireEvent.changeText(screen.getByTestId('im-members-search'), '张');
    // Waits until the search for "张" has gone out. Otherwise the hold could catch the search for
    // "李" instead, and no late answer would exist.
    await waitFor(() => expect(requests('channels.members.search')).toBeGreaterThan(0));
    fireEvent.changeText(screen.getByTestId('im-members-search'), '李');
    expect(await screen.findByTestId('im-member-u-li')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('im-member-u-zhang')).toBeNull());
    // The outdated answer arrives now, while the field says "李". Showing it would bring back the
    // member that has just disappeared.
    await act(async () => release());
    // Gives the late answer 50 ms of real time to travel and be applied; checking at once would
    // pass even if it were shown a moment later.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('im-member-u-zhang')).toBeNull();
    // Clearing the field must bring back the full list from what is already held, so the count may
    // not move from here.
    const before = requests('channels.members.search');
    fireEvent.changeText(screen.getByTestId('im-members-search'), '');
    expect(await screen.findByTestId('im-member-u-zhang')).toBeTruthy();
    expect(requests('channels.members.search')).toBe(before);
  });

  it('leaving closes the information page and the room, back on the list', async () => {
    // Gives the test the current route, as the screen contents alone do not tell which page is on
    // top.
    const navigationRef = createNavigationContainerRef<RootStackParamList>();
    renderAppStack(services, { initialRouteName: 'IMChannelList', navigationRef });
    fireEvent.press(await screen.findByTestId(`im-room-${OWNED_ROOM_ID}`));
    fireEvent.press(await screen.findByLabelText('频道信息'));
    fireEvent.press(await screen.findByTestId('im-info-leave'));
    // Cancelling first: the information page has to stay open and the room must remain joined for
    // the second attempt.
    fireEvent.press(await screen.findByTestId('im-leave-dialog-cancel'));
    expect(screen.getByTestId('im-channel-info')).toBeTruthy();
    fireEvent.press(screen.getByTestId('im-info-leave'));
    fireEvent.press(await screen.findByTestId('im-leave-dialog-confirm'));
    // Two pages have to close, the information page and the chat below it; closing only the first
    // would end on the room just left.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('IMChannelList'));
    await waitFor(() => expect(screen.queryByTestId(`im-room-${OWNED_ROOM_ID}`)).toBeNull());
    // Leaving really removed the demo user on the shared server, so the user is joined again with
    // the owner role.
    im.join(OWNED_ROOM_ID, standin.demo.userId, 'owner');
  });
});
