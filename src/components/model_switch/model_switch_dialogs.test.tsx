/*
 * Exercises both model switch dialogs through their public functions, the way a caller would use
 * them. Each case renders the dialog host, opens a dialog, keeps the returned promise, presses
 * buttons by test id and then checks what the promise resolves to. Validation results come partly
 * from the real validator, so the cases also depend on its items. The detail lines are tested
 * directly as well, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ModelSwitchModelSpec } from '@/services/model_switch/model_switch_model_spec';
import type {
  ModelSwitchExecutionPlan,
  ModelSwitchPreparation,
} from '@/services/model_switch/model_switch_preparation';
import { ModelSwitchValidator } from '@/services/model_switch/model_switch_validator';
import {
  SessionRiskLevel as L,
  SessionSwitchRiskScan,
  type SessionSwitchRisk,
} from '@/services/model_switch/session_switch_risk_scan';
import {
  SwitchRecoveryAction as A,
  SwitchRisk,
  type SwitchValidation,
} from '@/services/model_switch/switch_validation';

import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import {
  recoveryDetailLines,
  showModelSwitchRiskDialog,
  showSessionRecoveryDialog,
} from './model_switch_dialogs';

/**
 * Builds one session's risk. By default it is another session, with fresh data and no known token
 * count.
 */
const risk = (
  key: string,
  level: L,
  isCurrent = false,
  totalTokens?: number,
  tokensFresh = true,
): SessionSwitchRisk => ({
  key,
  level,
  isCurrent,
  totalTokens,
  tokensFresh,
});
/**
 * Just the validation and the sessions vary between cases; the specs and the session key are
 * fixed.
 */
const prep = (validation: SwitchValidation, sessions: SessionSwitchRisk[]): ModelSwitchPreparation => ({
  currentSpec: new ModelSwitchModelSpec('a'),
  targetSpec: new ModelSwitchModelSpec('b', 32000),
  validation,
  riskScan: new SessionSwitchRiskScan(sessions),
  sessionKey: 'agent:main:main',
});
/**
 * Produced by the real validator. The cases below expect its item to be left out for a high
 * session and its detail to be listed for one of unknown level.
 */
const shrink = ModelSwitchValidator.validate(32000, false, 128000, false);
/**
 * Has no items, so together with an empty session list it yields no detail lines.
 */
const mediumOnly: SwitchValidation = { risk: SwitchRisk.medium, items: [], recommendedAction: A.compact };

/**
 * The functions under test return a promise and render nothing themselves; this host puts the
 * dialogs on screen. The provider supplies the theme for Paper's `Text`.
 */
function renderHost() {
  render(
    <PaperProvider>
      <ModalDialogHost />
    </PaperProvider>,
  );
}

// A new instance per test keeps a dialog left open by one case out of the next.
beforeEach(() => {
  ModalDialogs.instance = new ModalDialogs();
});

describe('showModelSwitchRiskDialog', () => {
  const open = (preparation: ModelSwitchPreparation, offerApplyToAll: boolean) =>
    showModelSwitchRiskDialog({
      currentModelName: '旧模型',
      hasConfiguredModel: true,
      description: '说明',
      preparation,
      offerApplyToAll,
      title: '切换模型',
      targetModelName: '新模型',
    });

  it('a single agent without other sessions shows only the frame; confirming answers a plain plan', async () => {
    renderHost();
    let answer: Promise<ModelSwitchExecutionPlan | undefined>;
    // `void` makes the callback return nothing. If it returned the promise, `act` would wait for
    // an answer that can come only after the press further down.
    act(() => void (answer = open(prep(shrink, []), false)));
    expect(screen.getByText('当前')).toBeTruthy();
    expect(screen.getByText('切换到')).toBeTruthy();
    expect(screen.queryByTestId('other-sessions-box')).toBeNull();
    expect(screen.queryByTestId('apply-to-all')).toBeNull();
    fireEvent.press(screen.getByTestId('risk-confirm'));
    // The box was not offered, so `applyToAll` keeps its initial `false`.
    await expect(answer!).resolves.toEqual({
      currentSessionAction: A.none,
      extraCompactionSessionKeys: new Set(),
      applyToAll: false,
    });
    expect(screen.queryByTestId('model-switch-risk-dialog')).toBeNull();
  });

  it('offers apply-to-all and warns about the other sessions', async () => {
    renderHost();
    let answer: Promise<ModelSwitchExecutionPlan | undefined>;
    act(
      () =>
        void (answer = open(
          prep(shrink, [risk('c', L.high, true, 9e4), risk('o', L.high, false, 9e4)]),
          true,
        )),
    );
    // Two sessions are high, yet the text counts one: the current session is left out.
    expect(screen.getByText('1 个高风险')).toBeTruthy();
    expect(screen.getByText('其他高风险会话在切换后可能无法继续，进入时系统会提示处理。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('apply-to-all'));
    fireEvent.press(screen.getByTestId('risk-confirm'));
    // `toMatchObject` leaves the set of extra session keys unchecked here.
    await expect(answer!).resolves.toMatchObject({ applyToAll: true, currentSessionAction: A.none });
  });

  it.each([
    ['cancel', 'risk-cancel'],
    ['the barrier', 'model-switch-risk-dialog-barrier'],
  ])('%s answers nothing', async (_name, testId) => {
    renderHost();
    let answer: Promise<ModelSwitchExecutionPlan | undefined>;
    act(() => void (answer = open(prep(shrink, []), true)));
    fireEvent.press(screen.getByTestId(testId));
    // Backing out gives `undefined`, which a caller can tell apart from a confirmed plan whose
    // action is `none`.
    await expect(answer!).resolves.toBeUndefined();
  });
});

describe('showSessionRecoveryDialog', () => {
  it('preselects compact with "推荐" when the default action is none', async () => {
    renderHost();
    let answer: Promise<A | undefined>;
    act(() => void (answer = showSessionRecoveryDialog(prep(mediumOnly, []))));
    expect(screen.getByTestId('recommended-compact')).toBeTruthy();
    expect(screen.getByTestId('recovery-action-compact').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Without a current session there is no token count to show.
    expect(screen.queryByTestId('token-count-pill')).toBeNull();
    expect(screen.getByTestId('recovery-info-icon')).toBeTruthy();
    // Choosing another card replaces the preselected one, and the start button answers the latest
    // choice.
    fireEvent.press(screen.getByTestId('recovery-action-clear'));
    fireEvent.press(screen.getByTestId('recovery-start'));
    await expect(answer!).resolves.toBe(A.clear);
  });

  it('a high session recommends a restart, shows the token pill and does not repeat the context item', async () => {
    renderHost();
    const preparation = prep(shrink, [risk('c', L.high, true, 30000)]);
    // One line remains: 30000 tokens are written as 30K, and the validator's item on the shorter
    // context is skipped because the session is high.
    expect(recoveryDetailLines(preparation)).toEqual(['当前会话历史约 30K，已接近上下文上限。']);
    let answer: Promise<A | undefined>;
    act(() => void (answer = showSessionRecoveryDialog(preparation)));
    expect(screen.getByTestId('recovery-warning-icon')).toBeTruthy();
    expect(screen.getByTestId('recommended-restart')).toBeTruthy();
    expect(screen.getByText('约 30K')).toBeTruthy();
    // The details start folded, so the line is absent until the toggle is pressed.
    expect(screen.queryByText('• 当前会话历史约 30K，已接近上下文上限。')).toBeNull();
    fireEvent.press(screen.getByTestId('recovery-details-toggle'));
    expect(screen.getByText('• 当前会话历史约 30K，已接近上下文上限。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recovery-later'));
    // Postponing answers `none`, unlike closing, which answers `undefined`.
    await expect(answer!).resolves.toBe(A.none);
  });

  it('the close icon answers nothing; the back button closes the top dialog first', async () => {
    renderHost();
    let first: Promise<A | undefined>;
    let second: Promise<A | undefined>;
    act(() => void (first = showSessionRecoveryDialog(prep(mediumOnly, []))));
    act(() => void (second = showSessionRecoveryDialog(prep(mediumOnly, []))));
    // Two dialogs are open; the one opened last must go, while the first promise stays pending.
    act(() => void ModalDialogs.instance.dismissTop());
    await expect(second!).resolves.toBeUndefined();
    // `getByTestId` fails on more than one match, so a single recovery dialog may be on screen by
    // now.
    fireEvent.press(screen.getByTestId('recovery-close'));
    await expect(first!).resolves.toBeUndefined();
  });

  it('lists the stale line and the validation details for a stale session', () => {
    // Level unknown with data that is not fresh: the token line comes first, then the stale line,
    // then the validator's detail, which is kept because the level is not high.
    const lines = recoveryDetailLines(prep(shrink, [risk('c', L.unknown, true, 500, false)]));
    expect(lines).toEqual([
      '当前会话历史约 500，已接近上下文上限。',
      '会话长度数据暂未更新，建议先压缩聊天记录以确保切换后能正常使用。',
      shrink.items[0]!.detail,
    ]);
  });
});
