import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import { DEMO_FRIEND, friendStandin } from '../../../provider-standin/im/friend_module';
import { imStandin, type ImState } from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import type { ZellFriendChatRoom } from '@/screens/navigation/root_stack_param_list';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

// The friend chat over the real IM client, its socket and the stand-in's direct room.

let standin: Standin;
let im: ImState;
let services: AppServices;
let room: ZellFriendChatRoom;
/**
 * Read at module load, before beforeAll overwrites the setting, so that afterAll can put it back.
 */
const originalBase = EnvConfig.agentApiBase;

beforeAll(async () => {
  standin = await startStandin();
  im = imStandin(standin);
  EnvConfig.agentApiBase = standin.agentApiBase;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

beforeEach(async () => {
  stubProcessServices();
  im.botReplyDelayMs = 60;
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(String(accounts.issueTokens(user).token));
  services = createAppServices(
    createComponentTestPlatform({ http: new NodeHttpClient(), webSockets: new NodeWebSocketFactory() }),
  );
  const links = friendStandin(standin).linksOf(user.userId);
  if (!links.some((link) => link.friendId === DEMO_FRIEND.userId)) {
    links.push({ friendId: DEMO_FRIEND.userId, addedAt: 5 });
  }
  const channel = await services.zellFriendService.createDmChannel(DEMO_FRIEND.userId);
  room = { ...channel, fname: '小林' };
  const held = im.rooms.get(channel.id);
  // Messages of an earlier test would still be in the shared room, and several tests start by
  // waiting for the empty state.
  if (held) held.messages.length = 0;
});

afterEach(async () => {
  services.dispose();
  // Waits until the disposed services have really closed their sockets, so the next test does not
  // start with a connection of this one.
  await waitFor(() => expect(im.openSocketCount()).toBe(0));
  jest.restoreAllMocks();
});

const open = () =>
  renderAppStack(services, {
    initialRouteName: 'ZellFriendChat',
    initialParams: { room, friend: { friendId: DEMO_FRIEND.userId, nickname: DEMO_FRIEND.nickname, remark: ' 小林 ' } },
    below: 'ZellFriendList',
  });

describe('ZellFriendChatScreen', () => {
  it('shows its own message once beside the live copy, the reply, and marks read before it closes', async () => {
    open();
    expect(await screen.findByText('暂无消息')).toBeTruthy();
    expect(screen.getAllByText('小林').length).toBeGreaterThan(0);
    // Sending waits for the subscription frame to reach the server, since a live copy or reply
    // pushed before that could be missed.
    await waitFor(() => expect(im.framesReceived.some((entry) => entry.frame.type === 'sub')).toBe(true));
    fireEvent.changeText(screen.getByTestId('zell-chat-input'), '周末爬山？');
    fireEvent.press(screen.getByTestId('zell-chat-send'));
    expect(await screen.findByText('收到：周末爬山？')).toBeTruthy();
    // The sent message can reach the screen twice, from the send itself and over the socket, yet
    // must show as one bubble.
    expect(screen.getAllByText('周末爬山？')).toHaveLength(1);

    const subscription = im.subscriptionOf(standin.demo.userId, room.id);
    // Raised by hand after the history load has had its turn to mark the room read, so the zero
    // below has to come from leaving the screen.
    if (subscription) subscription.unread = 3;
    fireEvent.press(screen.getByTestId('zell-chat-back'));
    await screen.findByTestId('zell-friend-list-screen');
    expect(im.subscriptionOf(standin.demo.userId, room.id)?.unread).toBe(0);
  });

  it('keeps the text when the send fails and says why', async () => {
    open();
    await screen.findByText('暂无消息');
    im.answerNext('chat.sendMessage', { status: 500, body: {} });
    fireEvent.changeText(screen.getByTestId('zell-chat-input'), '在吗');
    fireEvent.press(screen.getByTestId('zell-chat-send'));
    expect(await screen.findByText('发送失败: Exception: 请求失败: 500')).toBeTruthy();
    // A failed send leaves the draft in the input, and the list stays empty because no bubble was
    // added for it.
    expect(screen.getByTestId('zell-chat-input').props.value).toBe('在吗');
    expect(screen.getByText('暂无消息')).toBeTruthy();
  });

  it('keeps the quote of a failed send and sends it with the retry', async () => {
    const friendUser = im.users.get(`zf-${DEMO_FRIEND.userId}`);
    if (!friendUser) throw new Error('no friend user');
    // Posted before the screen opens, so it arrives with the history. It carries a quotation of
    // its own, which must not be quoted again: only 今天去哪 may appear in the reply's header.
    im.post(room.id, friendUser, '> **我**: 早\n\n今天去哪');
    open();
    fireEvent(await screen.findByTestId('im-bubble'), 'accessibilityAction', { nativeEvent: { actionName: 'quote' } });
    expect(await screen.findByText(`引用 ${friendUser.name}`)).toBeTruthy();
    // Only the next send fails. The second press enters no text and picks no quote again, so it
    // succeeds with the right message only if both survived the failure.
    im.answerNext('chat.sendMessage', { status: 500, body: {} });
    fireEvent.changeText(screen.getByTestId('zell-chat-input'), '爬山');
    fireEvent.press(screen.getByTestId('zell-chat-send'));
    await screen.findByText('发送失败: Exception: 请求失败: 500');
    expect(screen.getByTestId('zell-chat-quote')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zell-chat-send'));
    await waitFor(() => expect(screen.queryByTestId('zell-chat-quote')).toBeNull());
    await waitFor(() =>
      expect(im.rooms.get(room.id)?.messages.map((message) => message.msg)).toContain(
        `> **${friendUser.name}**: 今天去哪\n\n爬山`,
      ),
    );
  });

  it('shows a failed history load with a retry', async () => {
    // A single failing answer is queued, so the retry gets the real, empty history.
    im.answerNext('channels.history', { status: 502, body: {} });
    open();
    expect(await screen.findByText('Exception: 请求失败: 502')).toBeTruthy();
    fireEvent.press(screen.getByTestId('zell-chat-retry'));
    expect(await screen.findByText('暂无消息')).toBeTruthy();
  });
});
