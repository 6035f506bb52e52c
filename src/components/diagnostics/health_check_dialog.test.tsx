/*
 * Tests the health check dialog against a real GatewayService on a scripted connection, with a
 * fake clock, a mocked host lookup and a mocked close callback. Each test first sets the
 * connection or restart state, then renders, then presses buttons or advances the clock and reads
 * the texts on screen. Because the clock starts at a fixed moment, a disconnection time set as an
 * offset from it gives an exact duration. Calls that would reconnect or restart are replaced by
 * spies where a test presses those buttons through to the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  HostLookupSocketError,
  HostLookupTimeoutError,
  type HostLookup,
} from '@/platform/network/host_lookup';
import { GatewayService } from '@/services/gateway/gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';
import { ScriptedGatewayConnection } from '@/testing/scripted_gateway_connection';
import { AppColors } from '@/theme/app_colors';

import { HealthCheckDialog } from './health_check_dialog';

/**
 * The moment at which the fake clock starts in each test. Times in the past are written as NOW
 * minus an offset.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
const MINUTE = 60_000;

let gateway: GatewayService;
let connection: ScriptedGatewayConnection;
let lookup: jest.MockedFunction<HostLookup['lookupIPv4']>;
let onClose: jest.Mock;

beforeEach(() => {
  // Has to come before the gateway is built and the dialog rendered, so that their timers and Date
  // readings use the fake clock.
  jest.useFakeTimers({ now: NOW });
  connection = new ScriptedGatewayConnection();
  gateway = new GatewayService({
    agentSort: AgentSortService.instance,
    platform: createComponentTestPlatform(),
    // Hands the gateway the very instance the tests hold, so setting disconnectedAt on it or
    // simulating a connection reaches the gateway.
    createConnection: () => connection,
  });
  // By default the network probe succeeds. Tests of a failing probe override it for one call.
  lookup = jest.fn(async (_host: string, _timeoutMs: number) => ['127.0.0.1']);
  onClose = jest.fn();
});

afterEach(() => {
  // Runs while the fake clock is still installed, before real timers come back.
  gateway.dispose();
  jest.useRealTimers();
});

/**
 * Call it after the gateway state is set up, since the first render already reads that state.
 */
function show() {
  renderWithServices(
    <HealthCheckDialog gateway={gateway} hostLookup={{ lookupIPv4: lookup }} onClose={onClose} />,
  );
}

/**
 * A function rather than a stored element, so each use finds the button as it is after the latest
 * render.
 */
const restartButton = () => screen.getByTestId('health-check-restart');
/**
 * A button without an accessibility state counts as enabled, but a missing button throws in
 * getByTestId.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('HealthCheckDialog', () => {
  // The middle rows sit on both sides of the limit: 599,000 ms is 9 min 59 s and still short,
  // while 600,000 ms is exactly 10 min and already long.
  it.each([
    // [disconnected for, pill text, long]
    [42_000, '已断连 42 秒', false],
    [10 * MINUTE - 1_000, '已断连 9 分 59 秒', false],
    [10 * MINUTE, '已断连 10 分 0 秒', true],
    [75 * MINUTE, '已断连 75 分 0 秒', true],
  ])('after %p ms disconnected shows %j', (ms, pill, long) => {
    connection.disconnectedAt = NOW - ms;
    show();
    expect(screen.getByText('连接已断开')).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    const lines = long
      ? ['断连已超过 10 分钟，自动重连暂时无法恢复。', '请手动重连或重启容器来恢复服务。']
      : ['系统正在自动尝试重连', '通常 3~5 分钟内会自动恢复'];
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The style may be nested arrays, so it is flattened before the background is read. A long
    // disconnection turns the restart button from outlined to danger.
    expect(StyleSheet.flatten(restartButton().props.style).backgroundColor).toBe(
      long ? AppColors.error : AppColors.surface,
    );
    expect(screen.getByText('立即重连')).toBeTruthy();
  });

  it('keeps counting every second and turns long at ten minutes', () => {
    // Starts at 598 s, so two one-second ticks lead exactly to the ten-minute limit.
    connection.disconnectedAt = NOW - (10 * MINUTE - 2_000);
    show();
    expect(screen.getByText('已断连 9 分 58 秒')).toBeTruthy();
    // Moves both the timers and the current time, so the ticks re-render the dialog and the
    // duration read then is 2 s longer.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('已断连 10 分 0 秒')).toBeTruthy();
    expect(screen.getByText('请手动重连或重启容器来恢复服务。')).toBeTruthy();
  });

  // disconnectedAt is left unset here, which gives the dialog no duration to show.
  it('shows no pill while the disconnection time is unknown', () => {
    show();
    expect(screen.queryByTestId('health-check-duration')).toBeNull();
  });

  it('shows the restarting form without buttons', () => {
    connection.disconnectedAt = NOW - MINUTE;
    // Sets the restart state directly, without going through a restart request.
    gateway.restart.isRestartingContainer = true;
    gateway.restart.restartStatus = '正在请求重启容器…';
    show();
    for (const text of [
      '容器重启中',
      '正在请求重启容器…',
      '重启通常需要 1~3 分钟',
      '恢复后 App 将自动重新连接',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('可以关闭此弹窗，恢复后将自动连接')).toBeTruthy();
    // The query form returns null for an absent element, where getByTestId would throw. The pill
    // stays hidden although a disconnection time is set, because restarting takes precedence.
    expect(screen.queryByTestId('health-check-duration')).toBeNull();
    expect(screen.queryByTestId('health-check-reconnect')).toBeNull();
    expect(screen.queryByTestId('health-check-restart')).toBeNull();
  });

  it('counts the cooldown down as MM:SS on a disabled button', () => {
    connection.disconnectedAt = NOW - 12 * MINUTE;
    // One second of the 600 s cooldown has passed, so 599 s remain, shown as 09:59.
    gateway.restart.lastRestartRequestAt = NOW - 1_000;
    show();
    expect(screen.getByText('冷却中 09:59  后可重启')).toBeTruthy();
    expect(isDisabled('health-check-restart')).toBe(true);
    // Adds 598 s to the 1 s already passed, which leaves 1 s.
    act(() => jest.advanceTimersByTime(9 * MINUTE + 58_000));
    expect(screen.getByText('冷却中 00:01  后可重启')).toBeTruthy();
    // At 600 s the cooldown is over.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('重启容器')).toBeTruthy();
    expect(isDisabled('health-check-restart')).toBe(false);
  });

  it('restarts only after the confirmation, and shows a failure without its prefix', async () => {
    connection.disconnectedAt = NOW - MINUTE;
    const restart = jest
      .spyOn(gateway, 'restartBot')
      .mockRejectedValueOnce(new Error('Exception:  服务器返回错误 (503)，请稍后再试'));
    show();
    fireEvent.press(restartButton());
    // Gives the confirmation time to open before its texts are looked up.
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('确认重启容器？')).toBeTruthy();
    for (const point of [
      '重启期间所有对话服务将暂时中断',
      '通常需要 1~3 分钟才能恢复',
      '重启后 10 分钟内无法再次触发',
    ]) {
      expect(screen.getByText(point)).toBeTruthy();
    }
    // The async act lets the promise behind the question settle, so the check below would notice a
    // restart begun after the answer.
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(restart).not.toHaveBeenCalled();

    // Asking again after a cancel shows that the first answer leaves nothing behind that blocks
    // the second. The rejection prepared above is still unused at this point.
    fireEvent.press(restartButton());
    act(() => jest.advanceTimersByTime(300));
    await act(async () => fireEvent.press(screen.getByText('确认重启')));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.getByText('服务器返回错误 (503)，请稍后再试')).toBeTruthy();
  });

  it('masks a credential in a failure text and cuts a long one', async () => {
    connection.disconnectedAt = NOW - MINUTE;
    // The repeated pair alone is 400 characters, well over the 200 that may be shown.
    const long = `重启失败 https://agent.example/restart?token=abc123 ${'原因'.repeat(200)}`;
    jest.spyOn(gateway, 'restartBot').mockRejectedValueOnce(new Error(long));
    show();
    fireEvent.press(restartButton());
    act(() => jest.advanceTimersByTime(300));
    await act(async () => fireEvent.press(screen.getByText('确认重启')));
    // The hint's Text has a single string child, so its children can be read as the shown text.
    const shown = screen.getByText(/^重启失败 /).props.children as string;
    expect(shown.startsWith('重启失败 https://agent.example/restart?token=*** 原因')).toBe(true);
    // Array.from counts code points rather than UTF-16 units, so a character outside the basic
    // plane would count once.
    expect(Array.from(shown)).toHaveLength(200);
  });

  it.each<[string, Error, string]>([
    ['no network', new HostLookupSocketError('no route'), '设备网络不可用，请先检查 Wi-Fi 或移动数据连接'],
    ['a probe timeout', new HostLookupTimeoutError(2000), '网络探测超时，请检查网络连接后再试'],
  ])('on %s hints without reconnecting, and is usable again 4 s later', async (_name, failure, hint) => {
    connection.disconnectedAt = NOW - MINUTE;
    lookup.mockRejectedValueOnce(failure);
    // Replaced by a function that does nothing, so the test sees whether it was called without a
    // real reconnection.
    const reconnect = jest.spyOn(gateway, 'reconnect').mockImplementation(() => undefined);
    show();
    await act(async () => fireEvent.press(screen.getByTestId('health-check-reconnect')));
    expect(lookup).toHaveBeenCalledWith(expect.any(String), 2000);
    expect(reconnect).not.toHaveBeenCalled();
    expect(screen.getByText(hint)).toBeTruthy();
    // After 4 s the button state returns to idle, but the hint stays on screen until another
    // attempt clears it.
    act(() => jest.advanceTimersByTime(4_000));
    expect(isDisabled('health-check-reconnect')).toBe(false);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('reconnects, disables itself meanwhile, and reports a gateway still away after 5 s', async () => {
    connection.disconnectedAt = NOW - MINUTE;
    const reconnect = jest.spyOn(gateway, 'reconnect').mockImplementation(() => undefined);
    show();
    // The default lookup resolves within this act, so the dialog has already gone on to reconnect
    // when the checks run.
    await act(async () => fireEvent.press(screen.getByTestId('health-check-reconnect')));
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('重连中…')).toBeTruthy();
    expect(isDisabled('health-check-reconnect')).toBe(true);
    expect(isDisabled('health-check-restart')).toBe(true);
    // The gateway is still disconnected when the 5 s wait ends, which turns the attempt into a
    // failure.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText('重连失败，服务暂时无响应，系统将继续自动重试')).toBeTruthy();
    // The failed state lasts another 4 s before the button is idle again.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.getByText('立即重连')).toBeTruthy();
  });

  it('closes itself once connected, and by its close button', () => {
    connection.disconnectedAt = NOW - MINUTE;
    show();
    // onClose is a mock that unmounts nothing, so the dialog stays rendered and can report the
    // later connection with a second call.
    fireEvent.press(screen.getByTestId('health-check-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => connection.simulateConnected());
    // Closing after a connection waits for an animation frame, which needs the fake clock to move.
    act(() => jest.advanceTimersByTime(50));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
