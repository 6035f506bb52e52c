/*
 * Renders the sidebar with test services and a scripted connection, and checks what it shows and
 * which ids it hands to its two callbacks. Agents are written straight into the gateway's roster
 * before rendering, and the service calls behind switching, reordering, pinning and the balance
 * are spied on so that their arguments can be checked. The groups follow the panel downwards, from
 * the agents and their pin chips to the service rows and the balance chip.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { StyleSheet } from 'react-native';

import { appIconGlyph } from '@/testing/app_icon_glyph';
import { AgentIdentityInfo, AgentInfo } from '@/models/agent_models';
import { BalanceInfo } from '@/models/balance_info';
import { AccountService } from '@/services/account/account_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import type { AppServices } from '@/services/app_services';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';
import type { ScriptedGatewayConnection } from '@/testing/scripted_gateway_connection';
import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { SidebarPage } from './sidebar_page';

/**
 * Set as the gateway address before each test, and expected again as an argument of pinAgent.
 */
const GATEWAY_URL = 'https://gw.example.com';

let services: AppServices;
let connection: ScriptedGatewayConnection;
let balance: jest.SpyInstance;

const agent = (id: string, name?: string, emoji?: string) =>
  new AgentInfo({ id, name, identity: emoji ? new AgentIdentityInfo({ emoji }) : undefined });

beforeEach(() => {
  ({ services, connection } = createTestServices());
  const { settings } = services.gatewayService;
  settings.gatewayUrl = GATEWAY_URL;
  settings.gatewayToken = 'gw-token';
  connection.isConnected = true;
  // The last balance and the snack bar queue are shared by the whole module and outlive a test.
  // Left alone, one test's threshold or message could show up in the next.
  AccountService.resetForTests();
  AppSnackBarQueue.instance.clear();
  // By default the load fails, which leaves the balance chip hidden. A test that needs an amount
  // must override this before rendering, because the first load starts on mount.
  balance = jest.spyOn(AccountService, 'getPersonalBalance').mockRejectedValue(new Error('offline'));
});

afterEach(() => {
  services.dispose();
  jest.restoreAllMocks();
});

/**
 * The snack bar host stands beside the page because a failed pin is told there and not inside the
 * panel. The default active id has no service card of its own, so the cards start out inactive.
 */
function renderSidebar(activeServiceId = 'veltrane') {
  const onServiceTap = jest.fn();
  const onSubItemTap = jest.fn();
  renderWithServices(
    <>
      <SidebarPage
        activeServiceId={activeServiceId}
        onServiceTap={onServiceTap}
        onSubItemTap={onSubItemTap}
      />
      <AppSnackBarHost />
    </>,
    services,
  );
  return { onServiceTap, onSubItemTap };
}

/**
 * Call this before renderSidebar: the fields are simply assigned, and the tests count on the first
 * render to read them.
 */
function withAgents(agents: AgentInfo[], current: string, pinned: string[] = []) {
  Object.assign(services.gatewayService.roster, {
    agents,
    currentAgentId: current,
    pinnedAgentIds: new Set(pinned),
  });
}

/**
 * The row's style is an array of parts, so it is flattened before the height can be read.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

describe('SidebarPage agents', () => {
  it.each([
    [true, '正在刷新 Agent 列表…'],
    [false, '正在连接 Agent 列表…'],
  ])('shows the loading row without agents (connected: %p)', (connected, text) => {
    // The agent list is empty and the gateway configured in both cases, so the connection alone
    // picks the text.
    connection.isConnected = connected;
    renderSidebar();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('without a hosted service shows a still hint instead of a spinner, leading to the chat page', () => {
    const { settings } = services.gatewayService;
    // With both settings emptied the page takes its no-service branch, which is tested before the
    // spinner. The page starts on 'tutorial', so the 'veltrane' handed back cannot be the active
    // id echoed.
    settings.gatewayUrl = '';
    settings.gatewayToken = '';
    connection.isConnected = false;
    const { onServiceTap } = renderSidebar('tutorial');
    expect(screen.queryByTestId('sidebar-agents-loading')).toBeNull();
    fireEvent.press(screen.getByText('开通服务后，这里会列出你的 Agent'));
    expect(onServiceTap).toHaveBeenCalledWith('veltrane');
  });

  it('lays out a single agent in one 52 px row without its id and without reordering', () => {
    withAgents([agent('main', 'Korvane Bot')], 'main');
    renderSidebar();
    expect(heightOf('sidebar-agent-main')).toBe(52);
    expect(screen.getByText('Korvane Bot')).toBeTruthy();
    expect(screen.queryByText(/^ID: /)).toBeNull();
    expect(screen.queryByTestId('sidebar-agent-list')).toBeNull();
  });

  it('lays out several agents in 60 px rows with their ids, the current one marked', () => {
    withAgents([agent('main', 'Korvane Bot'), agent('writer', '写作助手', '✍️')], 'writer');
    renderSidebar();
    expect(screen.getByTestId('sidebar-agent-list')).toBeTruthy();
    expect([heightOf('sidebar-agent-main'), heightOf('sidebar-agent-writer')]).toEqual([60, 60]);
    expect(screen.getByText('ID: writer')).toBeTruthy();
    expect(screen.getByText('✍️')).toBeTruthy();
    expect(screen.getByTestId('sidebar-agent-body-writer').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('sidebar-agent-body-main').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('switches to another agent before handing back to the chat, and not for the current one', () => {
    withAgents([agent('main'), agent('writer')], 'main');
    const switchAgent = jest.spyOn(services.gatewayService, 'switchAgent').mockResolvedValue(undefined);
    const { onServiceTap } = renderSidebar();
    // Pressing the current agent still leads to the chat, hence two callback calls below for a
    // single switch.
    fireEvent.press(screen.getByTestId('sidebar-agent-body-main'));
    expect(switchAgent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sidebar-agent-body-writer'));
    expect(switchAgent).toHaveBeenCalledWith('writer');
    expect(onServiceTap.mock.calls).toEqual([['veltrane'], ['veltrane']]);
  });

  it('opens an agent’s settings through the sub-item callback', () => {
    withAgents([agent('main'), agent('writer')], 'main');
    const { onSubItemTap } = renderSidebar();
    fireEvent.press(screen.getByTestId('sidebar-agent-settings-writer'));
    // The agent's id travels inside the sub-item id, after the colon.
    expect(onSubItemTap).toHaveBeenCalledWith('veltrane', 'veltrane_settings:writer');
  });

  // A move is rounded to whole rows and kept inside the list. From index 0, 2.2 rows end at index
  // 2; 0.4 rows round to none, so nothing is handed on; from index 2, 9 rows would reach 11 and
  // are cut to the last index, 3.
  it.each([
    // [dragged row, rows moved (60 px each), order handed on]
    ['a', 2.2, ['b', 'c', 'a', 'd']],
    ['d', -3, ['d', 'a', 'b', 'c']],
    ['b', 0.4, undefined],
    ['c', 9, ['a', 'b', 'd', 'c']],
  ])('drops %s moved by %p rows', (id, rows, expected) => {
    withAgents(
      ['a', 'b', 'c', 'd'].map((i) => agent(i)),
      'a',
    );
    const reorder = jest
      .spyOn(services.gatewayService, 'reorderAgentsAndPersist')
      .mockResolvedValue(undefined);
    renderSidebar();
    // The page divides by the same 60: 2.2 rows become 132 px, and 132 / 60 rounds back to 2.
    const dy = rows * 60;
    // The third event names no state and so stays in the active one. The halfway step shows that
    // the drop goes by the last distance, not by the first one reported.
    act(() =>
      fireGestureHandler(getByGestureTestId(`agent-drag-${id}`), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: dy / 2 },
        { translationY: dy },
        { state: State.END, translationY: dy },
      ]),
    );
    if (expected === undefined) expect(reorder).not.toHaveBeenCalled();
    else expect(reorder.mock.calls[0][0].map((a: AgentInfo) => a.id)).toEqual(expected);
  });
});

describe('SidebarPage pin chip', () => {
  it('shows the pin state and asks the agent service for the opposite', async () => {
    withAgents([agent('main'), agent('writer')], 'main', ['writer']);
    const gateway = services.gatewayService;
    jest.spyOn(gateway.roster, 'getAgentSortBotUuid').mockReturnValue('bot-1');
    const pin = jest.spyOn(AgentSortService.instance, 'pinAgent').mockResolvedValue(undefined);
    // The refresh is stubbed to do nothing, so the roster keeps the pins set up above. That is
    // what lets the last check tell the gateway's state from the tap.
    const refresh = jest.spyOn(gateway.roster, 'refreshAgentSortAndPinned').mockResolvedValue(undefined);
    renderSidebar();
    // Icons draw once their font has loaded.
    await screen.findByTestId('sidebar-agent-pin-icon-writer');
    const icon = (id: string) => screen.getByTestId(`sidebar-agent-pin-icon-${id}`);
    expect(icon('writer').props.name).toBe(appIconGlyph('push_pin_rounded'));
    expect(StyleSheet.flatten(icon('writer').props.style).color).toBe('#6200EE');
    expect(icon('main').props.name).toBe(appIconGlyph('push_pin_outlined'));

    // The async act lets the pin and the refresh behind one press settle before the next press.
    await act(async () => fireEvent.press(screen.getByTestId('sidebar-agent-pin-writer')));
    await act(async () => fireEvent.press(screen.getByTestId('sidebar-agent-pin-main')));
    // The last argument is the wanted state, the opposite of the icon shown: the pinned writer
    // asks for false, the unpinned main for true.
    expect(pin.mock.calls).toEqual([
      ['writer', 'bot-1', GATEWAY_URL, false],
      ['main', 'bot-1', GATEWAY_URL, true],
    ]);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The icon follows the gateway, not the tap.
    expect(icon('main').props.name).toBe(appIconGlyph('push_pin_outlined'));
  });

  it('tells a failed pin and leaves the pins as they were', async () => {
    withAgents([agent('main'), agent('writer')], 'main');
    jest.spyOn(services.gatewayService.roster, 'getAgentSortBotUuid').mockReturnValue('bot-1');
    jest.spyOn(AgentSortService.instance, 'pinAgent').mockRejectedValue(new Error('未登录或登录已过期'));
    // Spied on without a stub, since a rejected pin must not get as far as the refresh.
    const refresh = jest.spyOn(services.gatewayService.roster, 'refreshAgentSortAndPinned');
    renderSidebar();
    await act(async () => fireEvent.press(screen.getByTestId('sidebar-agent-pin-writer')));
    expect(await screen.findByText('置顶操作失败：未登录或登录已过期')).toBeTruthy();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('SidebarPage services', () => {
  it('lists the file row and the other services in order, each handing its id back', () => {
    const { onServiceTap, onSubItemTap } = renderSidebar();
    // The rows are pressed in this order, so the callback has to hand the same ids back one for
    // one. 'files' is a row of its own, the others are service cards.
    const ids = [
      'files',
      'tutorial',
      'training_camp',
      'welfare_center',
      'zell_friend',
      'invite_activity',
      'support',
    ];
    for (const id of ids) fireEvent.press(screen.getByTestId(`sidebar-service-${id}`));
    expect(onServiceTap.mock.calls.map((c) => c[0])).toEqual(ids);
    expect(screen.queryByTestId('sidebar-service-veltrane')).toBeNull();
    fireEvent.press(screen.getByTestId('sidebar-personal-center'));
    fireEvent.press(screen.getByTestId('sidebar-recharge'));
    // Both buttons of the bottom row report under the service id '_bottom' and differ in the
    // sub-item.
    expect(onSubItemTap.mock.calls).toEqual([
      ['_bottom', 'settings'],
      ['_bottom', 'recharge'],
    ]);
  });

  it('does nothing on the active card of a service that does not fold out', () => {
    // The card is active, so its press does not open the service again, and without sub-items to
    // fold there is nothing else to do.
    const { onServiceTap } = renderSidebar('support');
    fireEvent.press(screen.getByTestId('sidebar-service-support'));
    expect(onServiceTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sidebar-service-chevron-support')).toBeNull();
  });
});

describe('SidebarPage balance chip', () => {
  // The chip depends on two numbers, the current balance and the threshold; the remaining
  // arguments play no part in these checks.
  const info = (current: number, threshold: number) => new BalanceInfo(current, current, 0, threshold);

  // The comparison is strict: 5 against a threshold of 10 shows the chip, 10 against 10 does not.
  it.each([
    ['a balance below the threshold', info(5, 10), '余额 ¥5.00'],
    ['a balance exactly at the threshold', info(10, 10), undefined],
    ['a balance above the threshold', info(88.5, 10), undefined],
    ['a balance that never loaded', undefined, undefined],
  ])('%s', async (_name, loaded, chip) => {
    // The row without a balance keeps the failing load from the setup.
    if (loaded) balance.mockResolvedValue(loaded);
    renderSidebar();
    await waitFor(() => expect(balance).toHaveBeenCalled());
    // An empty async act lets the settled load reach the page's state. Without it, the absence of
    // the chip could be checked before the balance had arrived.
    await act(async () => undefined);
    if (chip) expect(screen.getByText(chip)).toBeTruthy();
    else expect(screen.queryByTestId('sidebar-balance-chip')).toBeNull();
    // A loaded balance is published even when it is high enough to show no chip.
    if (loaded) expect(AccountService.lastBalanceInfo).toBe(loaded);
  });

  it('follows a threshold published elsewhere and keeps its own amount until tapped', async () => {
    balance.mockResolvedValueOnce(info(20, 10));
    renderSidebar();
    await act(async () => undefined);
    expect(screen.queryByTestId('sidebar-balance-chip')).toBeNull();

    // The published threshold of 30 is now above the page's own 20, so the chip appears, but with
    // 20.00 and not the published 1. The tap below loads again and brings the amount to 1.00.
    act(() => AccountService.updateLastBalanceInfo(info(1, 30)));
    expect(screen.getByText('余额 ¥20.00')).toBeTruthy();

    balance.mockResolvedValueOnce(info(1, 30));
    await act(async () => fireEvent.press(screen.getByTestId('sidebar-balance-chip')));
    expect(screen.getByText('余额 ¥1.00')).toBeTruthy();
    expect(balance).toHaveBeenCalledTimes(2);
  });

  it('keeps the chip when a reload fails', async () => {
    balance.mockResolvedValueOnce(info(3, 10));
    renderSidebar();
    await act(async () => undefined);
    // The chip is visible from the first load, 3 against 10. The failing second load must neither
    // hide it nor change its amount.
    balance.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByTestId('sidebar-balance-chip')));
    expect(screen.getByText('余额 ¥3.00')).toBeTruthy();
  });
});
