import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import { AI_ROOM_ID, GENERAL_ROOM_ID, imStandin, type ImState } from '../../../provider-standin/im/im_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

// The IM screens over the real IM client and the stand-in's IM service (real HTTP and sockets).

let standin: Standin;
let im: ImState;
let services: AppServices;
let track: jest.SpyInstance;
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

afterEach(async () => {
  services.dispose();
  await waitFor(() => expect(im.openSocketCount()).toBe(0));
  jest.restoreAllMocks();
});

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
    await waitFor(() => expect(im.openSocketCount()).toBe(1));
    const before = listCalls();
    await act(async () => {
      im.pushToUser(standin.demo.userId, 'subscriptions-changed', {});
    });
    await waitFor(() => expect(listCalls()).toBe(before + 1));
    room.close();
  });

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
    im.answerNext('channels.list', answer);
    renderAppStack(services, { initialRouteName: 'IMChannelList' });
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    if (testID === 'im-list-error') {
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByTestId(`im-room-${GENERAL_ROOM_ID}`)).toBeTruthy();
    }
  });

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
    await waitFor(() => expect(im.openSocketCount()).toBe(1));
    await waitFor(() => expect(im.framesReceived.some((entry) => entry.frame.type === 'sub')).toBe(true));
    fireEvent.changeText(screen.getByTestId('im-compose-input'), '你好');
    fireEvent.press(screen.getByTestId('im-compose-send'));
    expect(await screen.findByText('收到：你好')).toBeTruthy();
    // The live copy and the send's answer are one row.
    expect(screen.getAllByText('你好')).toHaveLength(1);
    const subscription = im.subscriptionOf(standin.demo.userId, AI_ROOM_ID);
    if (subscription) subscription.unread = 3;
    const before = listCalls();
    fireEvent.press(screen.getByTestId('im-chat-back'));
    await screen.findByTestId('im-channel-list');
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
    expect(screen.getByLabelText('图片')).toBeTruthy();
    expect(screen.getByText('5 人')).toBeTruthy();
    expect(screen.getAllByText(/^\d{4}\/\d{2}\/\d{2}$/).length).toBeGreaterThan(0);
  });
});
