/*
 * Drives `ChatBarActions` against a mocked gateway, store and host, and checks which operation a
 * choice calls and which notices the user gets. `setup` builds its default mocks anew on each call
 * and gathers the notices in `snacks` in order, so comparing the whole list also catches an extra
 * one. The recovery cases go through the real `ModelSwitchGuardService`, whose commands end in the
 * mocked `request`. Dialogs are mocks with a fixed answer, which a case replaces before it calls
 * an action.
 */
import { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import { ModelSwitchGuardService } from '@/services/model_switch/model_switch_guard_service';
import type { ModelSwitchPreparation } from '@/services/model_switch/model_switch_preparation';
import type {
  SessionRecoveryPrompt,
  SessionRecoveryStore,
} from '@/services/model_switch/session_recovery_store';
import { SwitchRecoveryAction } from '@/services/model_switch/switch_validation';

import { ChatBarActions, type BarGateway, type ChatBarActionHost } from './chat_bar_actions';

/**
 * Overrides are spread over the defaults, so a case names just the members that differ. Their type
 * is `unknown` so that a mock of any shape fits, which is why the gateway is cast when it goes to
 * the host.
 */
function setup(overrides: Partial<Record<keyof BarGateway, unknown>> = {}) {
  // Looks up `gateway.request` at the time of the call: `gateway` is declared below, and an
  // overridden `request` must also be the one that `sendCommand` and `resetSession` reach.
  const send = (method: string, params: object): unknown =>
    (gateway.request as (method: string, params: object) => unknown)(method, params);
  const gateway = {
    isCompacting: false,
    sessionKey: 'agent:main:main',
    currentAgentId: 'main',
    request: jest.fn().mockResolvedValue({}),
    scheduleAutoRetry: jest.fn().mockReturnValue(true),
    retryLastFailedMessage: jest.fn().mockResolvedValue(true),
    reconnect: jest.fn(),
    refreshAuthAndReconnect: jest.fn().mockResolvedValue(undefined),
    restartBot: jest.fn().mockResolvedValue(true),
    clearCurrentDiagnostic: jest.fn(),
    loadHistory: jest.fn().mockResolvedValue(undefined),
    loadSessions: jest.fn().mockResolvedValue(undefined),
    // As in the gateway client, the recovery's commands go out through request().
    sendCommand: (key: string, message: string) => send('chat.send', { sessionKey: key, message }),
    resetSession: (key: string, reason: string) => send('sessions.reset', { key, reason }),
    ...overrides,
  };
  const snacks: string[] = [];
  const store = { markSessionHandled: jest.fn() };
  const host: ChatBarActionHost = {
    gateway: gateway as unknown as BarGateway,
    recoveryStore: store as unknown as SessionRecoveryStore,
    snack: (text) => snacks.push(text),
    isMounted: () => true,
    confirmRestart: jest.fn().mockResolvedValue(true),
    chooseRecovery: jest.fn().mockResolvedValue(SwitchRecoveryAction.compact),
    openRecharge: jest.fn().mockResolvedValue(undefined),
    openSupport: jest.fn().mockResolvedValue(undefined),
    openModelSettings: jest.fn().mockResolvedValue(undefined),
    recheckReasoning: jest.fn(),
  };
  // The gateway and the store are handed back uncast, so the cases can use them as jest mocks.
  return { gateway, host, store, snacks, actions: new ChatBarActions(host) };
}

/**
 * The cast allows an empty preparation; the cases check only the agent id and the session key.
 */
const prompt = {
  agentId: 'main',
  sessionKey: 'agent:main:main',
  contextCreatedAtMs: 0,
  preparation: {} as ModelSwitchPreparation,
} as SessionRecoveryPrompt;

// Takes the spy off the shared `ModelSwitchGuardService`, where it would otherwise stay for later
// cases.
afterEach(() => jest.restoreAllMocks());

describe('ChatBarActions.handleDiagnosticAction', () => {
  type Setup = ReturnType<typeof setup>;
  // Each row holds the action, the gateway overrides, a getter for the mock that must be called
  // and the complete list of notices. It is a getter because the table is built before any `setup`
  // has run, when those mocks don't exist yet.
  it.each<
    [DiagnosticActionType, Partial<Record<keyof BarGateway, unknown>>, (s: Setup) => unknown, string[]]
  >([
    [DiagnosticActionType.scheduleAutoRetry, {}, (s) => s.gateway.scheduleAutoRetry, []],
    [
      DiagnosticActionType.scheduleAutoRetry,
      { scheduleAutoRetry: jest.fn().mockReturnValue(false) },
      (s) => s.gateway.scheduleAutoRetry,
      ['当前没有可自动重试的消息'],
    ],
    [DiagnosticActionType.retrySend, {}, (s) => s.gateway.retryLastFailedMessage, []],
    [
      DiagnosticActionType.retrySend,
      { retryLastFailedMessage: jest.fn().mockResolvedValue(false) },
      (s) => s.gateway.retryLastFailedMessage,
      ['当前没有可重试的消息'],
    ],
    [DiagnosticActionType.reconnect, {}, (s) => s.gateway.reconnect, ['正在重新连接...']],
    [
      DiagnosticActionType.refreshAuthAndReconnect,
      {},
      (s) => s.gateway.refreshAuthAndReconnect,
      ['授权已刷新，正在重新连接...'],
    ],
    [
      DiagnosticActionType.refreshAuthAndReconnect,
      {
        refreshAuthAndReconnect: jest
          .fn()
          .mockRejectedValue(new Error('Exception: 未登录或登录已过期，请重新登录后再试')),
      },
      (s) => s.gateway.refreshAuthAndReconnect,
      ['刷新授权失败：未登录或登录已过期，请重新登录后再试'],
    ],
    [DiagnosticActionType.openRecharge, {}, (s) => s.host.openRecharge, []],
    [DiagnosticActionType.contactSupport, {}, (s) => s.host.openSupport, []],
    [DiagnosticActionType.openModelSettings, {}, (s) => s.host.recheckReasoning, []],
  ])('%s calls its operation (case %#)', async (type, overrides, operation, expected) => {
    const s = setup(overrides);
    await s.actions.handleDiagnosticAction(type);
    // For `openModelSettings` the mock counted is the host's `recheckReasoning`.
    expect(operation(s)).toHaveBeenCalledTimes(1);
    expect(s.snacks).toEqual(expected);
  });

  it.each([
    [
      DiagnosticActionType.compact,
      SwitchRecoveryAction.compact,
      '已开始压缩聊天记录，处理完成后可继续发送',
      0,
    ],
    [DiagnosticActionType.restartSession, SwitchRecoveryAction.restart, '已重置当前会话，请重新发送消息', 1],
  ])(
    '%s runs the recovery, marks the session handled and clears its diagnostic',
    async (type, action, text, reloads) => {
      // A spy without a replacement calls through, so the real recovery still runs.
      const run = jest.spyOn(ModelSwitchGuardService, 'executeSessionRecoveryAction');
      const s = setup();
      await s.actions.handleDiagnosticAction(type);
      expect(run).toHaveBeenCalledWith(action, s.gateway, 'agent:main:main');
      // There is no prompt here to name the session; the ids must match those of the gateway.
      expect(s.store.markSessionHandled).toHaveBeenCalledWith('main', 'agent:main:main');
      expect(s.gateway.clearCurrentDiagnostic).toHaveBeenCalled();
      // The reset expects one reload of the history and the sessions, the compaction none.
      expect(s.gateway.loadHistory).toHaveBeenCalledTimes(reloads);
      expect(s.gateway.loadSessions).toHaveBeenCalledTimes(reloads);
      expect(s.snacks).toEqual([text]);
    },
  );

  it('refuses a recovery while compacting and keeps the diagnostic when one fails', async () => {
    const busy = setup({ isCompacting: true });
    await busy.actions.handleDiagnosticAction(DiagnosticActionType.compact);
    // The refusal must come before any command goes out, not after a failed one.
    expect(busy.gateway.request).not.toHaveBeenCalled();
    expect(busy.snacks).toEqual(['正在压缩聊天记录，请稍后继续操作']);

    // The reset goes out through `send`, so rejecting `request` is enough to make the recovery
    // fail.
    const failing = setup({ request: jest.fn().mockRejectedValue(new Error('Exception: 请求超时')) });
    await failing.actions.handleDiagnosticAction(DiagnosticActionType.restartSession);
    expect(failing.gateway.clearCurrentDiagnostic).not.toHaveBeenCalled();
    // This notice carries the error text whole, `Exception:` included, unlike the one for a failed
    // auth refresh.
    expect(failing.snacks).toEqual(['处理当前会话失败: Exception: 请求超时']);
  });

  it('shows nothing once the page has closed', async () => {
    const s = setup({ retryLastFailedMessage: jest.fn().mockResolvedValue(false) });
    // Replaced after the actions were built, so this case relies on the host being asked at the
    // time of use, not on a function copied earlier.
    s.host.isMounted = () => false;
    // On an open page this false answer gives a notice, so the empty list below shows that the
    // mounted check held it back.
    await s.actions.handleDiagnosticAction(DiagnosticActionType.retrySend);
    await s.actions.handleDiagnosticAction(DiagnosticActionType.openRecharge);
    expect(s.snacks).toEqual([]);
    expect(s.host.openRecharge).not.toHaveBeenCalled();
  });
});

describe('ChatBarActions.restartContainer', () => {
  it('restarts only after "确认重启" and shows a failure without its "Exception:"', async () => {
    const s = setup({
      restartBot: jest.fn().mockRejectedValue(new Error('Exception:  请求超时，请检查网络连接后再试')),
    });
    // Only the first answer is a no. The second call falls back to the default `true` of `setup`,
    // so one host covers both the refused and the confirmed restart.
    (s.host.confirmRestart as jest.Mock).mockResolvedValueOnce(false);
    await s.actions.restartContainer();
    expect(s.gateway.restartBot).not.toHaveBeenCalled();
    await s.actions.restartContainer();
    expect(s.gateway.restartBot).toHaveBeenCalledTimes(1);
    // Two spaces follow `Exception:` in the error, and neither may be left at the start of the
    // notice.
    expect(s.snacks).toEqual(['请求超时，请检查网络连接后再试']);
  });
});

describe('ChatBarActions.handleSessionRecovery', () => {
  // `handled` stands for two effects that go together here: the prompt is marked handled and the
  // history is loaded again. Compacting from a prompt expects neither, while the compact
  // diagnostic above does mark the session handled.
  it.each([
    [SwitchRecoveryAction.compact, '已开始压缩聊天记录，处理完成后可继续发送', false],
    [SwitchRecoveryAction.restart, '已重置当前会话，请重新发送消息', true],
    [SwitchRecoveryAction.clear, '已删除当前会话记录，请重新发送消息', false],
  ])('choice %s shows %s', async (choice, text, handled) => {
    const s = setup();
    // Set on every run, since the default answer of `setup` is to compact.
    (s.host.chooseRecovery as jest.Mock).mockResolvedValue(choice);
    await s.actions.handleSessionRecovery(prompt);
    expect(s.snacks).toEqual([text]);
    expect(s.store.markSessionHandled).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(s.gateway.loadHistory).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('the none choice and "暂不处理" mark the prompt handled; a closed dialog does nothing', async () => {
    const s = setup();
    // The first dialog ends with the none choice, the second is closed without one.
    (s.host.chooseRecovery as jest.Mock)
      .mockResolvedValueOnce(SwitchRecoveryAction.none)
      .mockResolvedValueOnce(undefined);
    await s.actions.handleSessionRecovery(prompt);
    expect(s.store.markSessionHandled).toHaveBeenCalledWith('main', 'agent:main:main');
    await s.actions.handleSessionRecovery(prompt);
    s.actions.ignoreSessionRecovery(prompt);
    // Three steps, two marks: the none choice gives the first, the closed dialog adds nothing, and
    // ignoring the prompt gives the second.
    expect(s.store.markSessionHandled).toHaveBeenCalledTimes(2);
    // Declining in any of these ways must leave the session itself untouched.
    expect(s.gateway.request).not.toHaveBeenCalled();
    expect(s.snacks).toEqual([]);
  });
});
