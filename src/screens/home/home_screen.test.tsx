/*
 * Exercises the home shell through its drawer, app bar, scan action and invite links, mostly
 * against a fake navigation whose calls are asserted. Each test gets new services under fake
 * timers, so delays pass only when the test advances them. A test that needs a gateway sets one up
 * before rendering, because the shell decides from that state what to show and which actions to
 * refuse. The last group removes the fake navigation and runs the same shell in the app's real
 * navigator.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { EnvConfig } from '@/config/env_config';
import { setLogSink } from '@/core/logger';
import { AgentInfo } from '@/models/agent_models';
import { AccountService } from '@/services/account/account_service';
import type { AppServices } from '@/services/app_services';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { AppSnackBarPlacement } from '@/utils/snack_bar/app_snack_bar_placement';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { DrawerLayout } from '@/utils/drawer_layout';
import { InviteLink } from '@/utils/links/invite_link';
import { openZellFriendScanner } from '@/screens/navigation/open_zell_friend_scanner';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { HomeScreen } from './home_screen';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));
// The bare mock returns undefined until a test queues a scan result, so no camera page is
// involved.
jest.mock('@/screens/navigation/open_zell_friend_scanner', () => ({ openZellFriendScanner: jest.fn() }));

interface FakeNavigation {
  push: jest.Mock;
  popToTop: jest.Mock;
  reset: jest.Mock;
  goBack: jest.Mock;
  addListener: jest.Mock;
}

/**
 * Jest lifts mock factories above the imports and lets them refer to outside variables only when
 * the name starts with "mock", so the prefix has to stay. While this is undefined, the real
 * navigation hooks are used.
 */
let mockNavigation: FakeNavigation | undefined;
jest.mock('@react-navigation/native', () => {
  // The rest of the library stays real, which the test in the app navigator depends on.
  const actual = jest.requireActual('@react-navigation/native');
  return {
    ...actual,
    // The variable is read at each call, not when the factory runs, so a test can choose between
    // fake and real. It must choose before rendering: changing over under a mounted component
    // would change the order of its hooks.
    useNavigation: (...args: unknown[]) => mockNavigation ?? actual.useNavigation(...args),
    // The fake navigation has one screen, always shown.
    useIsFocused: () => (mockNavigation ? true : actual.useIsFocused()),
  };
});

const scanner = openZellFriendScanner as jest.MockedFunction<typeof openZellFriendScanner>;

let tree: TestServices;
let services: AppServices;
let navigation: FakeNavigation;

beforeEach(() => {
  // Installed before the services are created, so that timers they start are fake as well.
  jest.useFakeTimers();
  tree = createTestServices();
  services = tree.services;
  navigation = {
    push: jest.fn(),
    popToTop: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    // A pushed page "closes" at once, so awaited openers complete.
    addListener: jest.fn((_event: string, listener: () => void) => {
      // The listener is called for whatever event it was added for, and only once the fake clock
      // is advanced. A test that awaits such an opener therefore has to call settle.
      setTimeout(listener, 0);
      return () => undefined;
    }),
  };
  mockNavigation = navigation;
  // The account service, the snack bar queue and the invite link state live outside the service
  // tree, so what one test leaves there would reach the next.
  AccountService.resetForTests();
  AppSnackBarQueue.instance.clear();
  InviteLink.resetForTests();
  // A failing balance lookup keeps the tests off the network and shows that the shell works
  // without a balance.
  jest.spyOn(AccountService, 'getPersonalBalance').mockRejectedValue(new Error('offline'));
  // Replaced so that choosing an agent does no gateway work; the drawer tests assert on the calls.
  jest.spyOn(services.gatewayService, 'switchAgent').mockResolvedValue(undefined);
});

afterEach(() => {
  // Pending timers run while the services still exist, and inside act because they may update
  // state. Timers scheduled by these callbacks are not run, so a repeating one cannot loop here
  // for ever.
  act(() => jest.runOnlyPendingTimers());
  services.dispose();
  jest.useRealTimers();
  // Spies on static classes such as AccountService would otherwise outlive the test.
  jest.restoreAllMocks();
});

/**
 * Gives the user a gateway and two agents, of which the drawer tests treat "main" as the current
 * one. Passing false keeps the address and token but leaves the connection down, which is a
 * different case from having no gateway.
 */
function configure(connected = true) {
  const gateway = services.gatewayService;
  gateway.settings.gatewayUrl = 'https://gw.example.com';
  gateway.settings.gatewayToken = 'gw-token';
  tree.connection.isConnected = connected;
  gateway.roster.agents = [
    new AgentInfo({ id: 'main', name: 'Korvane Bot' }),
    new AgentInfo({ id: 'writer', name: '写作' }),
  ];
}

/** Draws the shell and lets what it loads on mount (marks, compose state, checks) land. */
async function renderHome() {
  // The snack bar host is drawn beside the screen so that messages can be found by their text.
  const view = renderWithServices(
    <>
      <HomeScreen />
      <AppSnackBarHost />
    </>,
    services,
  );
  // Flushes promise callbacks only. The clock does not move, so anything waiting on a timer needs
  // settle or an explicit advance.
  await act(async () => undefined);
  return view;
}

/**
 * The scrim stays in the tree when the drawer is closed, so its presence proves nothing; whether
 * it takes touches does.
 */
const drawerOpen = () => screen.getByTestId('home-scrim').props.pointerEvents === 'auto';
const snack = (text: string) => screen.queryByText(text);
/**
 * Ten milliseconds are enough for the zero-delay listener of the fake navigation, and the async
 * act then lets the promises behind it finish.
 */
const settle = () => act(async () => jest.advanceTimersByTime(10));

describe('HomeScreen services', () => {
  // Pairs the id of a sidebar entry with the route it pushes.
  it.each([
    ['tutorial', 'TutorialNew'],
    ['training_camp', 'TrainingCampList'],
    ['welfare_center', 'WelfareCenter'],
    ['zell_friend', 'ZellFriendList'],
    ['invite_activity', 'InviteActivity'],
    ['support', 'Support'],
  ])('pushes the page of %s and leaves the drawer open', async (id, route) => {
    configure();
    await renderHome();
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByTestId(`sidebar-service-${id}`));
    expect(navigation.push).toHaveBeenCalledWith(route);
    expect(drawerOpen()).toBe(true);
    // Opening a service page must not look like an agent switch.
    expect(screen.queryByTestId('home-switching')).toBeNull();
  });

  it('opens the file browser with the known file-server address, or the one looked up', async () => {
    configure();
    const lookup = jest
      .spyOn(services.gatewayService, 'getServiceSftpUrl')
      .mockResolvedValue('https://files.example.com');
    await renderHome();
    fireEvent.press(screen.getByTestId('sidebar-service-files'));
    await settle();
    // No file-server address is in the settings yet, so the first press has to look one up.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenLastCalledWith('FileBrowser', {
      fileServerUrl: 'https://files.example.com',
      gatewayUrl: 'https://gw.example.com',
      gatewayToken: 'gw-token',
    });
    // With an address in the settings the second press uses it directly, and the lookup count
    // below stays at one.
    services.gatewayService.settings.sftpUrl = 'https://known.example.com';
    fireEvent.press(screen.getByTestId('sidebar-service-files'));
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(navigation.push.mock.calls.at(-1)[1]).toMatchObject({
      fileServerUrl: 'https://known.example.com',
    });
  });

  // Nothing is configured here, so the press has to end in a message and no page.
  it('refuses the file browser without a configured gateway', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('sidebar-service-files'));
    await settle();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(snack('请先连接 Korvane Gateway')).toBeTruthy();
  });

  // Rendered without a gateway on purpose: these two pages open even for a user who has none.
  it.each([
    ['personal centre', 'sidebar-personal-center', ['PersonalCenter']],
    ['recharge', 'sidebar-recharge', ['Recharge']],
  ])('opens the %s from the bottom section', async (_name, testID, call) => {
    await renderHome();
    fireEvent.press(screen.getByTestId(testID));
    expect(navigation.push).toHaveBeenCalledWith(...call);
  });

  it('keeps snack bars over the open sidebar, and gives them the whole window once it closes', async () => {
    configure();
    await renderHome();
    const { width, height } = Dimensions.get('window');
    // Worked out with the layout helper from the current window, so the expected width follows the
    // window and is no fixed number.
    const sidebar = { left: 0, width: DrawerLayout.sidebarWidth(width, height) };
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(AppSnackBarPlacement.instance.span).toEqual(sidebar);
    // The promise is dropped because the test needs only the bar on screen, not its outcome.
    act(() => void showAppSnackBar({ content: '置顶操作失败：网络错误' }));
    const overlay = StyleSheet.flatten(screen.getByTestId('app-snack-bar-area').props.style);
    expect(overlay).toMatchObject(sidebar);
    fireEvent.press(screen.getByLabelText('关闭侧边栏'));
    // An undefined span stands for the whole window.
    expect(AppSnackBarPlacement.instance.span).toBeUndefined();
  });

  it('only closes the drawer when the current agent is chosen again', async () => {
    configure();
    await renderHome();
    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(screen.getByTestId('sidebar-agent-body-main'));
    expect(drawerOpen()).toBe(false);
    expect(screen.queryByTestId('home-switching')).toBeNull();
    expect(services.gatewayService.switchAgent).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-page')).toBeTruthy();
  });

  it('switches the agent and closes the drawer for another agent', async () => {
    configure();
    await renderHome();
    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(screen.getByTestId('sidebar-agent-body-writer'));
    // Asserted right after the press, with no time advanced: the switch and the closing of the
    // drawer do not wait for a timer.
    expect(services.gatewayService.switchAgent).toHaveBeenCalledWith('writer');
    expect(drawerOpen()).toBe(false);
  });
});

describe('HomeScreen agent switched elsewhere', () => {
  it('closes the open drawer when another part of the app makes an agent current', async () => {
    configure();
    await renderHome();
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(drawerOpen()).toBe(true);
    // A new agent created from the settings page becomes current as the page closes.
    act(() => services.gatewayService.agentSwitched.emit('new-agent'));
    // Allows up to a second for the close, since this switch arrives as an event and not through a
    // press in the drawer.
    act(() => jest.advanceTimersByTime(1_000));
    expect(drawerOpen()).toBe(false);
  });
});

describe('HomeScreen agent hub guard', () => {
  // The columns are the case name, whether a gateway is configured, whether it is connected, and
  // the expected push arguments. Undefined arguments mean the press must be refused with a
  // message.
  it.each<[string, boolean, boolean, unknown[] | undefined]>([
    ['configured and connected', true, true, ['VeltraneSettings', { agentId: 'writer' }]],
    ['configured, not connected', true, false, undefined],
    ['not configured', false, false, undefined],
  ])('%s', async (_name, configured, connected, call) => {
    // The unconfigured case still needs a roster, because the settings button pressed below
    // belongs to an agent's row.
    if (configured) configure(connected);
    else
      services.gatewayService.roster.agents = [
        new AgentInfo({ id: 'main' }),
        new AgentInfo({ id: 'writer' }),
      ];
    await renderHome();
    fireEvent.press(screen.getByTestId('sidebar-agent-settings-writer'));
    if (call) expect(navigation.push).toHaveBeenCalledWith(...call);
    else {
      expect(navigation.push).not.toHaveBeenCalled();
      expect(snack('请先连接 Korvane')).toBeTruthy();
    }
  });
});

describe('HomeScreen app bar', () => {
  it('shows "Veltrane" with no scan action and no dot without a configured gateway', async () => {
    await renderHome();
    // Two seconds is longer than the one second the dot waits, so its absence comes from the
    // missing gateway and not from the delay.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('Veltrane')).toBeTruthy();
    expect(screen.queryByTestId('home-scan')).toBeNull();
    expect(screen.queryByTestId('connection-dot')).toBeNull();
    expect(screen.getByTestId('chat-page-create-service')).toBeTruthy();
  });

  it('shows the dot after 1 s disconnected, hides it at once on reconnection, and opens the health dialog', async () => {
    configure(true);
    await renderHome();
    expect(screen.getByTestId('home-chat-title')).toBeTruthy();
    act(() => tree.connection.simulateDisconnected());
    // 999 ms and then 1 ms pin the delay at exactly one second.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('connection-dot')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('connection-dot')).toBeTruthy();
    act(() => tree.connection.simulateConnected());
    expect(screen.queryByTestId('connection-dot')).toBeNull();

    // A drop of 500 ms, then another 1,000 ms after the reconnection. A timer left over from the
    // drop would have fired at 1,000 ms, so the missing dot shows that reconnecting cancels it.
    act(() => tree.connection.simulateDisconnected());
    act(() => jest.advanceTimersByTime(500));
    act(() => tree.connection.simulateConnected());
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('connection-dot')).toBeNull();

    act(() => tree.connection.simulateDisconnected());
    act(() => jest.advanceTimersByTime(1_000));
    fireEvent.press(screen.getByTestId('connection-dot'));
    expect(within(screen.getByTestId('health-check-dialog')).getByText('连接已断开')).toBeTruthy();
    // What the reconnections started (history reloads) lands before the shell goes.
    await act(async () => undefined);
  });
});

describe('HomeScreen scan', () => {
  // Each row has a name, the scanned text and a check; no check means that nothing may happen. The
  // checks are functions because the table is built before beforeEach creates the navigation they
  // read. Codes lose spaces and hyphens and become upper case: "ab-cd 23" turns into "ABCD23".
  it.each<[string, string | undefined, (() => void) | undefined]>([
    [
      'a voucher link',
      `${EnvConfig.voucherHost}/voucher.html?code=ab-cd 23`,
      () => expect(navigation.push).toHaveBeenCalledWith('VoucherRedeem', { code: 'ABCD23' }),
    ],
    [
      'a voucher page on another host',
      'https://v.example.com/voucher.html?code=ab-cd 23',
      () => expect(snack('当前仅支持泽友邀请码和代金券二维码')).toBeTruthy(),
    ],
    [
      'an invite code',
      ' k7m9-p2 ',
      () =>
        expect(navigation.push).toHaveBeenCalledWith('AddZellFriend', {
          initialKeyword: 'K7M9P2',
          autoSearch: true,
        }),
    ],
    [
      'another address',
      'weixin://dl/x',
      () => expect(snack('当前仅支持泽友邀请码和代金券二维码')).toBeTruthy(),
    ],
    ['white space only', '   ', undefined],
    ['an abandoned scan', undefined, undefined],
  ])('routes %s', async (_name, text, expectation) => {
    configure();
    // Queued before the press and used up by one scan, so it does not carry over to the next row.
    scanner.mockResolvedValueOnce(text);
    await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-scan')));
    await settle();
    if (expectation) expectation();
    else {
      // Blank and abandoned scans stay silent: no page, and not the message about unsupported
      // codes either.
      expect(navigation.push).not.toHaveBeenCalled();
      expect(screen.queryByText(/二维码/)).toBeNull();
    }
  });
});

describe('HomeScreen invite links', () => {
  it('tells a user with a service that they have one, and leaves no code stored', async () => {
    configure();
    await renderHome();
    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=AB12'));
    await settle();
    // The shell returns to its first page, so the message is not hidden under a pushed one.
    expect(navigation.popToTop).toHaveBeenCalled();
    expect(screen.getByText('您已经创建过了，快去邀请新用户创建吧！')).toBeTruthy();
    expect(await tree.preferences.getString('pending_invite_code')).toBeUndefined();
  });

  it('reopens the shell with the code without a service, once per 2 s', async () => {
    const lines: string[] = [];
    // The skipped link leaves its trace in the log, so the lines are collected here.
    setLogSink((line) => lines.push(line));
    await renderHome();
    // This link is ignored and does not start the 2 s window, as the AB12 link right after it is
    // still handled. CD34 then arrives with no time passed and is skipped.
    act(() => tree.shell.appLinks.deliver('tamsk://other?code=AB12'));
    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=AB12'));
    act(() => tree.shell.appLinks.deliver('tamsk://invite?code=CD34'));
    await settle();
    setLogSink(() => undefined);
    // Other log lines may be present and the order is not checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[HomeScreen] 收到邀请码: AB12',
        '[HomeScreen] 深度链接已被其他监听器处理，跳过',
      ]),
    );
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Home', params: { inviteCode: 'AB12' } }],
    });
    // The stored code is that of the handled link, so the skipped CD34 has not replaced it.
    expect(await tree.preferences.getString('pending_invite_code')).toBe('AB12');
  });
});

describe('HomeScreen in the app navigator', () => {
  it('opens a placeholder page above the shell and comes back to the open drawer', async () => {
    // Cleared before rendering so that the hooks fall through to the real ones; beforeEach sets
    // the fake again for each test.
    mockNavigation = undefined;
    configure();
    renderAppStack(services, { initialRouteName: 'Home' });
    fireEvent.press(await screen.findByTestId('home-menu'));
    fireEvent.press(screen.getByTestId('sidebar-service-welfare_center'));
    expect(await screen.findByTestId('route-WelfareCenter')).toBeTruthy();
    // Bars on the pushed page use the whole window.
    expect(AppSnackBarPlacement.instance.span).toBeUndefined();
    expect(screen.getAllByText('福利中心').length).toBeGreaterThan(0);
    expect(screen.getByText('即将上线，敬请期待')).toBeTruthy();
    fireEvent.press(screen.getByTestId('placeholder-back'));
    // Gives the real stack time to finish leaving the page before the tree is checked.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('route-WelfareCenter')).toBeNull();
    // The shell stayed mounted beneath the pushed page, so its drawer is still open, and snack
    // bars are confined to the sidebar again.
    expect(drawerOpen()).toBe(true);
    expect(AppSnackBarPlacement.instance.span).toMatchObject({ left: 0 });
  });
});
