/*
 * Renders the status bars against a real gateway service on a simulated connection and checks
 * which bar shows, what it reads and what a press does. Requests are answered from the shared
 * config object, and writes replace it, so a later read sees them. Fake timers drive the card
 * delay, the redraw ticks and the reasoning check, so time moves only when a test advances it.
 * State is changed either through the connection or by spying on a getter, and a spied getter
 * needs a notification or a tick before the bars redraw.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import type { JsonObject } from '@/core/json_readers';
import { DiagnosticAction, DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { ErrorType } from '@/services/diagnostics/error_type';
import type { GatewayService } from '@/services/gateway/gateway_service';
import type { ModelSwitchPreparation } from '@/services/model_switch/model_switch_preparation';
import {
  SessionRecoveryStore,
  type SessionRecoveryPrompt,
} from '@/services/model_switch/session_recovery_store';
import { SessionRiskLevel, SessionSwitchRiskScan } from '@/services/model_switch/session_switch_risk_scan';
import { SwitchRecoveryAction, SwitchRisk } from '@/services/model_switch/switch_validation';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';

import { useDrawnAfterFirstRows } from '@/components/home/use_drawn_after_first_rows';

import { ChatStatusBars } from './chat_status_bars';
import { sessionRecoveryBarLook } from './session_recovery_bar_title';

let tree: TestServices;
let gateway: GatewayService;
let snacks: string[];
let config: JsonObject;
let configWrites: JsonObject[];

/**
 * The texts are placeholders; the bars choose a card by type, and the actions become its buttons.
 */
const diagnostic = (type: ErrorType, actions: DiagnosticAction[] = []) =>
  new DiagnosticResult({
    type,
    title: '发送失败',
    explanation: '请稍后再试',
    code: 'E_TEST',
    actions,
    rawMessage: 'raw',
  });

// Fake timers are installed before the services are created, so timers and clock readings made
// during their construction are fake too.
beforeEach(() => {
  jest.useFakeTimers();
  tree = createTestServices();
  gateway = tree.services.gatewayService;
  gateway.settings.gatewayUrl = 'wss://gw.example.com';
  gateway.settings.gatewayToken = 'gw-token';
  snacks = [];
  config = {
    agents: { list: [{ id: 'main', model: 'p/m' }] },
    models: { providers: { p: { models: [{ id: 'm' }] } } },
  };
  configWrites = [];
  tree.connection.onRequest = async (method, params) => {
    // The clone keeps a caller that edits the returned config in place from changing the object
    // kept here; a change has to arrive through config.set to count.
    if (method === 'config.get') return { config: structuredClone(config), hash: 'h1' };
    if (method === 'chat.history') return { messages: [] };
    if (method === 'config.set') {
      // Replacing config lets the next config.get return the written state, which is how the
      // reasoning bar can find its flag switched off after a fix.
      config = JSON.parse(params.raw as string) as JsonObject;
      configWrites.push(config);
      return {};
    }
    return {};
  };
  // The recovery store and the first-rows state are shared across tests, so a prompt or an already
  // drawn chat would otherwise leak into the next one.
  SessionRecoveryStore.resetForTests();
  useDrawnAfterFirstRows.reset();
});

afterEach(() => {
  // Due work runs inside act while the services still exist; disposing first would let those
  // callbacks run against a disposed gateway.
  act(() => jest.runOnlyPendingTimers());
  // ModalDialogs is a singleton, so a dialog left open by a failed test would otherwise appear in
  // the next render.
  ModalDialogs.instance.entries.forEach((entry) => entry.dismiss());
  tree.services.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The dialog host is drawn beside the bars so that confirmation and recovery dialogs land in the
 * same tree and can be found through screen.
 */
function renderBars() {
  return renderWithServices(
    <>
      <ChatStatusBars gateway={gateway} snack={(text) => snacks.push(text)} />
      <ModalDialogHost />
    </>,
    tree.services,
  );
}

const notify = () => act(() => gateway.notifyListeners());
/**
 * The async act also flushes resolved promises, which pressing a button or advancing timers
 * synchronously does not do.
 */
const settle = () => act(async () => jest.advanceTimersByTime(10));
// Connects; the reasoning check waits for the chat's first rows, which come with the history.
const connectAndDrawRows = async () => {
  act(() => tree.connection.simulateConnected());
  await act(async () => jest.advanceTimersByTime(100));
  await settle();
};

describe('ChatStatusBars: connection recovery', () => {
  it('shows the card 1 s after a network diagnostic; "立即重连" forces a reconnect and re-arms the delay', async () => {
    // Starting as connected keeps the mount from finding a network problem, so the delay is
    // measured from the simulated disconnect.
    tree.connection.isConnected = true;
    renderBars();
    await settle();
    act(() => tree.connection.simulateDisconnected('网络不可用', Date.now()));
    expect(gateway.globalDiagnostic?.type).toBe(ErrorType.network);
    // Counted after the disconnect, so a reconnect the flow makes at once is part of the baseline.
    const first = tree.connection.reconnectCalls;
    // 999 ms is one short of the delay and the next 1 ms completes it. The fake clock also drives
    // Date.now(), so the pill reads 1 second, then 3 after another 2000 ms.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('connection-recovery-card')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('connection-recovery-card')).toBeTruthy();
    expect(screen.getByTestId('recovery-card-pill')).toHaveTextContent('已断连 1 秒');
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('recovery-card-pill')).toHaveTextContent('已断连 3 秒');
    // The 1 s ticks redraw but do not reconnect: the page's own reconnects are 8 s apart.
    expect(tree.connection.reconnectCalls).toBe(first);

    // The press passes resetDelay, so the card hides at once and needs a full second again,
    // although the connection has been down all along.
    fireEvent.press(screen.getByTestId('recovery-card-reconnect'));
    expect(tree.connection.reconnectCalls).toBe(first + 1);
    expect(screen.queryByTestId('connection-recovery-card')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('connection-recovery-card')).toBeTruthy();

    act(() => tree.connection.simulateConnected());
    expect(screen.queryByTestId('connection-recovery-card')).toBeNull();
    await settle();
  });

  it('a non-network global diagnostic shows its card and starts no recovery flow', async () => {
    renderBars();
    gateway.diagnosticStore.globalDiagnostic = diagnostic(ErrorType.auth, [
      new DiagnosticAction(DiagnosticActionType.reconnect, '重新连接', true),
    ]);
    notify();
    // With the page's reconnects 8 s apart, 20 s would hold at least two of them if a recovery
    // flow had started.
    act(() => jest.advanceTimersByTime(20_000));
    expect(tree.connection.reconnectCalls).toBe(0);
    // The reconnect case awaits nothing, so the call and the snack text can be checked right after
    // the press.
    fireEvent.press(screen.getByTestId('diagnostic-action-reconnect'));
    expect(tree.connection.reconnectCalls).toBe(1);
    expect(snacks).toEqual(['正在重新连接...']);
    fireEvent.press(screen.getByTestId('diagnostic-card-close'));
    expect(screen.queryByTestId('diagnostic-card')).toBeNull();
    expect(gateway.globalDiagnostic).toBeUndefined();
  });

  it('asks before restarting the container and shows the cooldown afterwards', async () => {
    renderBars();
    // The outage is dated 11 minutes back, which brings up the restart advice without advancing
    // the timers that far; one second is enough to pass the card's delay.
    act(() => tree.connection.simulateDisconnected('网络不可用', Date.now() - 11 * 60_000));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('recovery-card-restart')).toHaveTextContent('建议重启容器');
    const restart = jest.spyOn(gateway, 'restartBot').mockResolvedValue(true);

    fireEvent.press(screen.getByTestId('recovery-card-restart'));
    const dialog = screen.getByTestId('restart-confirm-dialog');
    expect(within(dialog).getByText('确认重启容器？')).toBeTruthy();
    expect(within(dialog).getByText('重启后 10 分钟内无法再次触发')).toBeTruthy();
    fireEvent.press(screen.getByTestId('restart-confirm-cancel'));
    // The dialog's answer arrives through a promise. Without settling, the check that no restart
    // happened would pass before the answer was even handled.
    await settle();
    expect(restart).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('recovery-card-restart'));
    fireEvent.press(screen.getByTestId('restart-confirm-ok'));
    await settle();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('restart-confirm-dialog')).toBeNull();

    jest.spyOn(gateway.restart, 'isInRestartCooldown', 'get').mockReturnValue(true);
    // 545,000 ms is 545 s, or 9 minutes and 5 seconds, shown as 09:05.
    jest.spyOn(gateway.restart, 'restartCooldownRemaining', 'get').mockReturnValue(545_000);
    // The spied getters notify nobody; the flow's one-second tick is what redraws the card with
    // the cooldown.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('recovery-card-restart')).toHaveTextContent('冷却中 09:05');
    expect(screen.getByTestId('recovery-card-restart')).toBeDisabled();
  });

  it('shows a refused restart request in the floating snack bar', async () => {
    renderBars();
    act(() => tree.connection.simulateDisconnected('网络不可用', Date.now()));
    act(() => jest.advanceTimersByTime(1000));
    // The message carries the "Exception: " prefix on purpose: the expected snack text lacks it,
    // which covers the stripping in shownFailure.
    jest
      .spyOn(gateway, 'restartBot')
      .mockRejectedValue(new Error('Exception: 设备网络不可用，请先检查 Wi-Fi 或移动数据连接'));
    fireEvent.press(screen.getByTestId('recovery-card-restart'));
    fireEvent.press(screen.getByTestId('restart-confirm-ok'));
    await settle();
    expect(snacks).toEqual(['设备网络不可用，请先检查 Wi-Fi 或移动数据连接']);
  });
});

describe('ChatStatusBars: error, compaction and automatic retry', () => {
  it('the error bar closes through clearError and yields to an armed retry', async () => {
    tree.connection.isConnected = true;
    renderBars();
    await settle();
    act(() => {
      gateway.run.setErrorMessage('发送失败：模型不可用');
      gateway.notifyListeners();
    });
    expect(within(screen.getByTestId('error-bar')).getByText('发送失败：模型不可用')).toBeTruthy();

    // An armed retry counts as blocking, so the error bar gives way while the message itself stays
    // in the gateway. That is why the bar returns once the getter reads false again.
    const armed = jest.spyOn(gateway.retry, 'hasScheduledAutoRetry', 'get').mockReturnValue(true);
    jest.spyOn(gateway.retry, 'autoRetryRemaining', 'get').mockReturnValue(30_000);
    notify();
    expect(screen.queryByTestId('error-bar')).toBeNull();
    expect(screen.getByTestId('auto-retry-bar')).toBeTruthy();
    armed.mockReturnValue(false);
    notify();
    fireEvent.press(screen.getByTestId('error-bar-close'));
    expect(gateway.errorMessage).toBeUndefined();
    expect(screen.queryByTestId('error-bar')).toBeNull();
  });

  // The rows drive the two getters separately: compacting picks the waiting texts, and done alone
  // picks the finished ones.
  it.each([
    [true, false, '正在压缩聊天记录', '请稍候，压缩完成后可继续发送消息'],
    [false, true, '聊天记录已压缩', '压缩已完成，可以继续正常使用'],
  ])('compaction bar (compacting %s, done %s)', (compacting, done, title, text) => {
    jest.spyOn(gateway, 'isCompacting', 'get').mockReturnValue(compacting);
    jest.spyOn(gateway, 'compactionDone', 'get').mockReturnValue(done);
    renderBars();
    const bar = screen.getByTestId('compaction-bar');
    expect(within(bar).getByText(title)).toBeTruthy();
    expect(within(bar).getByText(text)).toBeTruthy();
  });

  // Seconds round up, so 29,001 ms reads 30 and 1 ms reads 1. The result is then held between 1
  // and 999: 0 ms still reads 1, and 5,000,000 ms, which is 5000 s, reads 999.
  it.each([
    [30_000, '30'],
    [29_001, '30'],
    [1, '1'],
    [0, '1'],
    [5_000_000, '999'],
  ])('the countdown for %i ms left reads %s s', (remaining, seconds) => {
    jest.spyOn(gateway.retry, 'hasScheduledAutoRetry', 'get').mockReturnValue(true);
    jest.spyOn(gateway.retry, 'autoRetryRemaining', 'get').mockReturnValue(remaining);
    renderBars();
    expect(screen.getByTestId('auto-retry-text')).toHaveTextContent(`将在 ${seconds} 秒后自动重试上一条消息`);
  });

  it('"立即重试" resends like the diagnostic action; "取消重试" and × cancel', async () => {
    jest.spyOn(gateway.retry, 'hasScheduledAutoRetry', 'get').mockReturnValue(true);
    jest.spyOn(gateway.retry, 'autoRetryRemaining', 'get').mockReturnValue(12_000);
    // Resolving to false stands for nothing left to resend, which must end in the same text as the
    // diagnostic card's retry button.
    const retry = jest.spyOn(gateway, 'retryLastFailedMessage').mockResolvedValue(false);
    // With cancelling stubbed and the armed getter fixed, the bar stays after the first cancel, so
    // both buttons can be pressed in one render.
    const cancel = jest.spyOn(gateway.retry, 'cancelAutoRetry').mockImplementation(() => undefined);
    renderBars();
    fireEvent.press(screen.getByTestId('auto-retry-now'));
    await settle();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual(['当前没有可重试的消息']);
    fireEvent.press(screen.getByTestId('auto-retry-cancel'));
    fireEvent.press(screen.getByTestId('auto-retry-bar-close'));
    expect(cancel).toHaveBeenCalledTimes(2);
  });
});

describe('ChatStatusBars: reasoning flag', () => {
  it("asks for the config only once the chat's first rows are drawn", async () => {
    config = {
      agents: { list: [{ id: 'main', model: 'p/m' }] },
      models: { providers: { p: { models: [{ id: 'm', reasoning: true }] } } },
    };
    // History that has not come yet: the check waits, connected or not.
    let answerHistory: (value: JsonObject) => void = () => undefined;
    // The default handler is kept for the other methods; only chat.history is replaced, by a
    // promise the test resolves when it chooses.
    const answer = tree.connection.onRequest;
    tree.connection.onRequest = (method, params) =>
      method === 'chat.history'
        ? new Promise<JsonObject>((resolve) => (answerHistory = resolve))
        : answer(method, params);
    // The client's own read at connect goes on; the check's waits.
    const check = jest.spyOn(gateway, 'getConfig');
    renderBars();
    act(() => tree.connection.simulateConnected());
    await act(async () => jest.advanceTimersByTime(500));
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reasoning-config-bar')).toBeNull();

    // Answering the history lets the first rows count as drawn, and the following 100 ms give the
    // scheduled check time to run, exactly once.
    await act(async () => answerHistory({ messages: [] }));
    await act(async () => jest.advanceTimersByTime(100));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reasoning-config-bar')).toBeTruthy();
  });

  it('appears for reasoning === true and "立即关闭" writes reasoning:false through updateConfig', async () => {
    config = {
      agents: { list: [{ id: 'main', model: 'p/m' }] },
      models: { providers: { p: { models: [{ id: 'm', reasoning: true, name: '深思' }] } } },
    };
    // The spy has no mock implementation, so the real update runs and its config.set reaches
    // configWrites.
    const update = jest.spyOn(gateway, 'updateConfig');
    renderBars();
    await connectAndDrawRows();
    expect(screen.getByTestId('reasoning-config-bar')).toBeTruthy();

    fireEvent.press(screen.getByTestId('reasoning-bar-fix'));
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(configWrites).toHaveLength(1);
    // Comparing the whole provider entry shows that the fix changes the flag alone and keeps the
    // model's id and name.
    expect(((configWrites[0]!.models as JsonObject).providers as JsonObject).p).toEqual({
      models: [{ id: 'm', reasoning: false, name: '深思' }],
    });
    expect(snacks).toEqual(['已关闭 深思 的推理开关']);
    expect(screen.queryByTestId('reasoning-config-bar')).toBeNull();
  });

  it('stays hidden for a text "true", behind an error text, and after "暂不处理"', async () => {
    config = {
      agents: { list: [{ id: 'main', model: 'p/m' }] },
      models: { providers: { p: { models: [{ id: 'm', reasoning: 'true' }] } } },
    };
    renderBars();
    await connectAndDrawRows();
    // The flag must be the boolean true; the text "true" in a config does not raise the bar.
    expect(screen.queryByTestId('reasoning-config-bar')).toBeNull();

    config = {
      agents: { list: [{ id: 'main', model: 'p/m' }] },
      models: { providers: { p: { models: [{ id: 'm', reasoning: true }] } } },
    };
    // The config changed without the gateway knowing, so a reconnect is used to have it read
    // again.
    act(() => {
      tree.connection.simulateDisconnected();
      tree.connection.simulateConnected();
    });
    // The error is set before settling, so the check finishes behind it: its prompt is ready but
    // hidden, and clearing the error reveals the bar without another wait.
    act(() => {
      gateway.run.setErrorMessage('出错了');
      gateway.notifyListeners();
    });
    await settle();
    expect(screen.getByTestId('error-bar')).toBeTruthy();
    expect(screen.queryByTestId('reasoning-config-bar')).toBeNull();
    act(() => gateway.clearError());
    expect(screen.getByTestId('reasoning-config-bar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reasoning-bar-dismiss'));
    expect(screen.queryByTestId('reasoning-config-bar')).toBeNull();
  });
});

/**
 * Builds the guard's result for one current session. The target window is 32,000 tokens, so 40,000
 * used tokens exceed it and 20,500 fit. The cast to never lets the spec name just the fields given
 * here.
 */
const preparation = (
  level: SessionRiskLevel,
  tokens?: number,
  fresh = true,
  validationRisk = SwitchRisk.low,
): ModelSwitchPreparation => ({
  targetSpec: { key: 'p/m', contextWindow: 32_000, reasoning: false } as never,
  validation: { risk: validationRisk, items: [], recommendedAction: SwitchRecoveryAction.none },
  riskScan: new SessionSwitchRiskScan([
    { key: 'agent:main:main', level, totalTokens: tokens, tokensFresh: fresh, isCurrent: true },
  ]),
  sessionKey: 'agent:main:main',
});

describe('ChatStatusBars: session recovery', () => {
  // The data-pending suffix needs a token count that is not fresh; an unknown level with no count
  // at all gets the plain title. High is set in the high-risk row alone.
  it.each<[string, ModelSwitchPreparation, string, boolean]>([
    ['high risk', preparation(SessionRiskLevel.high, 40_000), '建议压缩聊天记录', true],
    ['medium risk', preparation(SessionRiskLevel.medium, 20_500), '建议压缩聊天记录', false],
    [
      'stale reading',
      preparation(SessionRiskLevel.unknown, 1200, false),
      '建议压缩聊天记录（数据待更新）',
      false,
    ],
    ['unknown without tokens', preparation(SessionRiskLevel.unknown), '建议压缩聊天记录', false],
  ])('title for %s', (_name, value, title, high) => {
    expect(sessionRecoveryBarLook(value)).toMatchObject({ title, high });
  });

  it('title reads "建议重置会话" when a reset is advised', () => {
    const value = preparation(SessionRiskLevel.high, 90_000);
    // The static method is replaced on the class object itself, so the title code sees the forced
    // restart advice whatever the preparation would have led to.
    jest
      .spyOn(
        jest.requireActual('@/services/model_switch/model_switch_guard_service').ModelSwitchGuardService,
        'defaultRecoveryAction',
      )
      .mockReturnValue(SwitchRecoveryAction.restart);
    expect(sessionRecoveryBarLook(value).title).toBe('建议重置会话');
  });

  it('"去处理" opens the recovery dialog and "暂不处理" marks the session handled', async () => {
    tree.connection.isConnected = true;
    const prompt: SessionRecoveryPrompt = {
      agentId: 'main',
      sessionKey: gateway.sessionKey,
      contextCreatedAtMs: 0,
      preparation: preparation(SessionRiskLevel.high, 40_000),
    };
    const store = SessionRecoveryStore.instance;
    const shown = jest.spyOn(store, 'promptForSession').mockReturnValue(prompt);
    // The stub does what the bar relies on: the prompt is withdrawn first and the listeners told
    // second, because the redraw asks for the prompt again.
    const handled = jest.spyOn(store, 'markSessionHandled').mockImplementation(() => {
      shown.mockReturnValue(undefined);
      store.notifyListeners();
    });
    renderBars();
    await settle();
    const bar = screen.getByTestId('session-recovery-bar');
    expect(within(bar).getByText('建议压缩聊天记录')).toBeTruthy();
    // 40,000 tokens read as 40K, and the pattern's end anchor rules out anything after it.
    expect(within(bar).getByTestId('recovery-bar-tokens')).toHaveTextContent(/约 40K$/);

    fireEvent.press(screen.getByTestId('recovery-bar-handle'));
    expect(screen.getByTestId('session-recovery-dialog')).toBeTruthy();
    // Closed without a choice: nothing happens and the bar stays.
    fireEvent.press(screen.getByTestId('recovery-close'));
    await settle();
    expect(handled).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('recovery-bar-ignore'));
    // The agent id and session key come from the prompt, and no dialog opens on this path, so the
    // call can be checked without settling.
    expect(handled).toHaveBeenLastCalledWith('main', gateway.sessionKey);
    expect(screen.queryByTestId('session-recovery-bar')).toBeNull();
  });
});
