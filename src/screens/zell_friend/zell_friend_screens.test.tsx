/*
 * Runs the friend list, the add sheet and the scanner in the app's navigation stack against a
 * local server, so that screens, client and server state are tested together. One server serves
 * the whole file; before each test its friend links and recorded requests are cleared and new app
 * services are built. Tests steer it with answerNext, which scripts the coming answer to one
 * operation, and judge the traffic by counting recorded requests. Codes for the camera come from a
 * scripted scanner.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountState } from '../../../provider-standin/account/account_state';
import {
  DEMO_FRIEND,
  friendStandin,
  OFFICIAL_FRIEND,
  type FriendState,
} from '../../../provider-standin/im/friend_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { ScriptedQrScanner } from '@/platform/qr_scanner/scripted_qr_scanner';
import { createAppServices, type AppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

// The friend screens over the real friends client and the stand-in (real HTTP).

let standin: Standin;
let friends: FriendState;
let services: AppServices;
let scanner: ScriptedQrScanner;
/**
 * Read while the module loads, before beforeAll overwrites the shared EnvConfig, so that afterAll
 * can put the values back.
 */
const originalBase = EnvConfig.agentApiBase;
const originalAccountHost = EnvConfig.accountHost;

beforeAll(async () => {
  standin = await startStandin();
  // The addresses exist only once the server has started, and they must be in place before
  // beforeEach creates the services.
  EnvConfig.agentApiBase = standin.agentApiBase;
  EnvConfig.accountHost = standin.accountUrl;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  EnvConfig.accountHost = originalAccountHost;
  await standin.stop();
});

beforeEach(() => {
  stubProcessServices();
  friends = friendStandin(standin);
  // The server outlives each test, so links and requests of an earlier one would distort the list
  // and the counts. Setting length to 0 empties the array in place, which keeps tests and server
  // on the same array.
  friends.links.clear();
  friends.requests.length = 0;
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  // Stops with a clear reason here instead of failing later on a missing token.
  if (!user) throw new Error('no demo user');
  // The token is issued by the server's own account state for the demo user, so no test has to log
  // in. The spy sits on the shared instance and is undone in afterEach.
  jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accounts.issueTokens(user).token));
  // A new scanner for each test, passed to the platform below, so codes fed to it reach the screen
  // of that test's services.
  scanner = new ScriptedQrScanner();
  services = createAppServices(
    createComponentTestPlatform({
      http: new NodeHttpClient(),
      webSockets: new NodeWebSocketFactory(),
      qrScanner: scanner,
    }),
  );
});

afterEach(() => {
  services.dispose();
  jest.restoreAllMocks();
});

/**
 * Counts since the last reset in beforeEach; failed answers count as well, since it is the
 * requests that are recorded.
 */
const calls = (operation: string) =>
  friends.requests.filter((request) => request.operation === operation).length;
/**
 * Gives the keys of the entries now on screen. They come in the order written here, not in the
 * order drawn, so a comparison says nothing about the menu's layout.
 */
const menuEntries = () =>
  ['chat', 'remark', 'delete'].filter((key) =>
    screen.queryByTestId(`zell-friend-${DEMO_FRIEND.userId}-menu-${key}`),
  );

describe('ZellFriendListScreen', () => {
  it('offers only the chat for an entry that forbids remark and removal, all three otherwise', async () => {
    renderAppStack(services, { initialRouteName: 'ZellFriendList' });
    fireEvent.press(await screen.findByTestId(`zell-friend-${OFFICIAL_FRIEND.userId}-more`));
    // Waiting for the chat entry proves that the menu is open. Without it the two null checks
    // below would also pass on a menu that never opened.
    await screen.findByTestId(`zell-friend-${OFFICIAL_FRIEND.userId}-menu-chat`);
    expect(screen.queryByTestId(`zell-friend-${OFFICIAL_FRIEND.userId}-menu-remark`)).toBeNull();
    expect(screen.queryByTestId(`zell-friend-${OFFICIAL_FRIEND.userId}-menu-delete`)).toBeNull();
  });

  it('adds the demo friend, gives a remark, clears it again and deletes the friend', async () => {
    renderAppStack(services, { initialRouteName: 'ZellFriendList' });
    // The official friend is listed even though beforeEach cleared the links, so its name serves
    // as the sign that the first load has finished.
    await screen.findByText(OFFICIAL_FRIEND.nickname);
    fireEvent.press(screen.getByTestId('zell-friends-add'));
    // The spaces around the code are there to be removed: the recorded query checked below holds
    // the bare code.
    fireEvent.changeText(await screen.findByTestId('zell-add-keyword'), ` ${DEMO_FRIEND.inviteCode} `);
    fireEvent.press(screen.getByTestId('zell-add-search'));
    fireEvent.press(await screen.findByTestId('zell-add-confirm'));
    await screen.findByText(`已添加 ${DEMO_FRIEND.nickname} 为好友`);
    expect(friends.requests.find((request) => request.operation === 'search')?.query).toBe(
      `keyword=${DEMO_FRIEND.inviteCode}`,
    );

    fireEvent.press(await screen.findByTestId(`zell-friend-${DEMO_FRIEND.userId}-more`));
    // The counterpart of the test above: an ordinary friend offers all three entries.
    await waitFor(() => expect(menuEntries()).toEqual(['chat', 'remark', 'delete']));
    fireEvent.press(screen.getByTestId(`zell-friend-${DEMO_FRIEND.userId}-menu-remark`));
    fireEvent.changeText(await screen.findByTestId('zell-remark-field'), '  爬山搭子 ');
    fireEvent.press(screen.getByTestId('zell-remark-confirm'));
    expect(await screen.findByText('爬山搭子')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`zell-friend-${DEMO_FRIEND.userId}-more`));
    fireEvent.press(await screen.findByTestId(`zell-friend-${DEMO_FRIEND.userId}-menu-remark`));
    // Repeats the number of REMARK_LIMIT, which the dialogs do not export, so the two have to be
    // changed together.
    expect(screen.getByTestId('zell-remark-field').props.maxLength).toBe(64);
    // Three spaces are not a dismissal: the dialog closes with a text, the save goes ahead, and
    // the blank remark makes the card show the nickname again.
    fireEvent.changeText(screen.getByTestId('zell-remark-field'), '   ');
    fireEvent.press(screen.getByTestId('zell-remark-confirm'));
    expect(await screen.findByText(DEMO_FRIEND.nickname)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`zell-friend-${DEMO_FRIEND.userId}-more`));
    fireEvent.press(await screen.findByTestId(`zell-friend-${DEMO_FRIEND.userId}-menu-delete`));
    expect(await screen.findByText(`确定要删除 ${DEMO_FRIEND.nickname} 吗？`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('zell-delete-confirm'));
    // The request is checked before the row, which shows that the removal reached the server and
    // was not just drawn.
    await waitFor(() => expect(calls('remove')).toBe(1));
    await waitFor(() => expect(screen.queryByTestId(`zell-friend-${DEMO_FRIEND.userId}`)).toBeNull());
  });

  it('loads the invite code once for two openings', async () => {
    renderAppStack(services, { initialRouteName: 'ZellFriendList' });
    await screen.findByText(OFFICIAL_FRIEND.nickname);
    // The second round would send another request if the screen did not reuse the code held by the
    // service; the count after the loop must stay at 1.
    for (let round = 0; round < 2; round++) {
      fireEvent.press(screen.getByTestId('zell-friends-invite'));
      const dialog = await screen.findByTestId('zell-invite-dialog');
      const code = within(dialog).getByTestId('zell-invite-code').props.children as string;
      // The label of the QR picture has to contain the same code as the visible text.
      expect(within(dialog).getByLabelText(`邀请码二维码 ${code}`)).toBeTruthy();
      fireEvent.press(screen.getByTestId('zell-invite-dialog-barrier'));
      // The dialog must be gone before the next round, or that round could find the old one and
      // pass without a new opening.
      await waitFor(() => expect(screen.queryByTestId('zell-invite-dialog')).toBeNull());
    }
    expect(calls('my-invite-code')).toBe(1);
  });

  it('shows only a snack bar when the invite code cannot be loaded', async () => {
    // Scripts one failing answer, before the invite button asks for the code.
    friends.answerNext('my-invite-code', { status: 500, body: {} });
    renderAppStack(services, { initialRouteName: 'ZellFriendList' });
    await screen.findByText(OFFICIAL_FRIEND.nickname);
    fireEvent.press(screen.getByTestId('zell-friends-invite'));
    // The text up to the first colon is the screen's own; the rest is what zellFailureText makes
    // of the failure.
    expect(await screen.findByText('获取邀请码失败: Exception: 请求失败: 500')).toBeTruthy();
    expect(screen.queryByTestId('zell-invite-dialog')).toBeNull();
  });

  it('shows a failed first load with a retry that loads again', async () => {
    // Scripted before rendering because the list loads as soon as it is mounted. One answer is
    // scripted, so the retry gets the server's normal list.
    friends.answerNext('list', { status: 502, body: {} });
    renderAppStack(services, { initialRouteName: 'ZellFriendList' });
    // A pattern and not the full text, since the screen puts 加载失败 and a line break in front of the
    // error.
    expect(await screen.findByText(/请求失败: 502/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('zell-friends-error-retry'));
    expect(await screen.findByText(OFFICIAL_FRIEND.nickname)).toBeTruthy();
  });
});

describe('the add sheet', () => {
  // The sheet opens over the list, which loads the friends: that load lands first.
  const openSheet = async (initialKeyword?: string, autoSearch = false) => {
    // The list is placed beneath the sheet, so closing the sheet leads back to a real page.
    renderAppStack(services, {
      initialRouteName: 'AddZellFriend',
      initialParams: { initialKeyword, autoSearch },
      below: 'ZellFriendList',
    });
    // isLoading is also false before the load has begun, so the request is awaited first; the
    // second wait then marks the end of that load.
    await waitFor(() => expect(calls('list')).toBeGreaterThan(0));
    await waitFor(() => expect(services.zellFriendService.isLoading).toBe(false));
  };

  it('keeps "未找到用户" after a failed search, and the user card after a later failure', async () => {
    await openSheet();
    const field = await screen.findByTestId('zell-add-keyword');
    fireEvent.changeText(field, 'NOBODY00');
    fireEvent.press(screen.getByTestId('zell-add-search'));
    expect(await screen.findByText('未找到用户')).toBeTruthy();
    // Scripted after the first search has been answered, so it hits the second one.
    friends.answerNext('search', { status: 500, body: {} });
    fireEvent.press(screen.getByTestId('zell-add-search'));
    await screen.findByText('搜索失败: Exception: 请求失败: 500');
    // The failure adds a snack bar and leaves the earlier result standing.
    expect(screen.getByText('未找到用户')).toBeTruthy();

    fireEvent.changeText(field, OFFICIAL_FRIEND.inviteCode);
    fireEvent.press(screen.getByTestId('zell-add-search'));
    // This user is a friend already, so the card carries the mark for that in place of the confirm
    // button.
    expect(await screen.findByTestId('zell-add-already')).toBeTruthy();
    expect(screen.queryByTestId('zell-add-confirm')).toBeNull();
  });

  it('starts no search for a blank keyword', async () => {
    // autoSearch is on and the button is pressed as well, so both ways of starting a search are
    // tried with the blank keyword.
    await openSheet('   ', true);
    fireEvent.press(await screen.findByTestId('zell-add-search'));
    expect(screen.getByText('输入邀请码或手机号搜索泽友')).toBeTruthy();
    expect(calls('search')).toBe(0);
  });

  // Each row gives autoSearch and the number of searches expected from it.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with a scanned code and autoSearch %s fills the field and searches %i times',
    async (autoSearch, searches) => {
      await openSheet(` ${DEMO_FRIEND.inviteCode} `, autoSearch);
      // The code was passed with a space on either side; the field holds it without them.
      expect((await screen.findByTestId('zell-add-keyword')).props.value).toBe(DEMO_FRIEND.inviteCode);
      // Only a run that searches has a result to wait for; with autoSearch off the count is
      // checked at once.
      if (autoSearch) expect(await screen.findByText(DEMO_FRIEND.nickname)).toBeTruthy();
      expect(calls('search')).toBe(searches);
    },
  );

  /** Opens the scanner from the sheet and lets the camera see one code. */
  const scanFromSheet = async (text: string) => {
    await openSheet();
    fireEvent.press(await screen.findByTestId('zell-add-scan'));
    await screen.findByTestId('zell-scanner');
    // The page can be visible before its camera is open, and the code must not be fed before then.
    await waitFor(() => expect(scanner.isOpen).toBe(true));
    act(() => scanner.feed([text]));
    // Returns when the scanner has closed. What the sheet does with the code comes later and is
    // awaited by the test itself.
    await waitFor(() => expect(screen.queryByTestId('zell-scanner')).toBeNull());
  };

  it('searches a scanned invite code as the field would take it', async () => {
    // Distorts the code in case, grouping and spacing: one like AB12CD34 would be scanned as '
    // ab12-cd34 '. Field and query must both end up with the plain code.
    const typed = DEMO_FRIEND.inviteCode.toLowerCase();
    await scanFromSheet(` ${typed.slice(0, 4)}-${typed.slice(4)} `);
    expect(await screen.findByText(DEMO_FRIEND.nickname)).toBeTruthy();
    expect(screen.getByTestId('zell-add-keyword').props.value).toBe(DEMO_FRIEND.inviteCode);
    expect(friends.requests.find((request) => request.operation === 'search')?.query).toBe(
      `keyword=${DEMO_FRIEND.inviteCode}`,
    );
  });

  it('closes the sheet and opens the claim page for a scanned voucher of the voucher host', async () => {
    // Built on the configured voucher host. The next test uses the same path and code on another
    // host and is turned away, so the host is what decides.
    await scanFromSheet(`${EnvConfig.voucherHost}/voucher.html?code=mnyv-6789`);
    expect(await screen.findByTestId('voucher-redeem-screen')).toBeTruthy();
    // The sheet must be gone, not merely covered by the claim page.
    expect(screen.queryByTestId('zell-add-sheet')).toBeNull();
  });

  it('shows a voucher page on another host as unsupported and keeps the sheet', async () => {
    await scanFromSheet('https://example.com/voucher.html?code=mnyv-6789');
    expect(await screen.findByText('当前仅支持泽友邀请码和代金券二维码')).toBeTruthy();
    expect(screen.getByTestId('zell-add-sheet')).toBeTruthy();
    // No claim page may have started loading for the other host.
    expect(screen.queryByTestId('voucher-loading')).toBeNull();
  });

  it('shows the latest search even when an earlier answer arrives after it', async () => {
    await openSheet();
    const field = await screen.findByTestId('zell-add-keyword');
    // Applies to the first search alone, whose answer is held back for 300 ms; the second gets the
    // server's normal answer.
    friends.answerNext('search', {
      status: 200,
      delayMs: 300,
      body: { status: 0, result: { found: true, user: { userId: 1, nickname: '迟到的答案' } } },
    });
    fireEvent.changeText(field, 'FIRST000');
    fireEvent(field, 'submitEditing');
    // The first search must have reached the server before the second is sent, or the delayed
    // answer could be used for the wrong one.
    await waitFor(() => expect(calls('search')).toBe(1));
    fireEvent.changeText(field, DEMO_FRIEND.inviteCode);
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText(DEMO_FRIEND.nickname)).toBeTruthy();
    // Longer than the 300 ms delay, so the late answer has had time to arrive. Without this wait
    // the next check would pass merely because the answer was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.queryByText('迟到的答案')).toBeNull();
    // The late answer must not have cleared the newer result either.
    expect(screen.getByText(DEMO_FRIEND.nickname)).toBeTruthy();
  });
});
