/*
 * Drives the agent creation dialog through a real modal host, from template choice to the answer
 * of its promise. The tests cover how name and id are linked, the validation messages, a failed
 * attempt, a successful one and a dismissal. Each test opens its own dialog through openDialog,
 * and those that submit spy on addAgent to control or watch the call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BOT_PRESETS } from '@/models/bot_preset';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { renderWithServices } from '@/testing/render_with_services';

import { CreateAgentDialog } from './create_agent_dialog';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';

/**
 * Replaces the shared ModalDialogs before rendering, so the host and show work on the same fresh
 * instance and no dialog is left from an earlier test.
 */
function openDialog() {
  ModalDialogs.instance = new ModalDialogs();
  const rendered = renderWithServices(<ModalDialogHost />);
  let answer!: Promise<boolean | undefined>;
  // The void keeps the callback from returning the dialog's promise; act would otherwise turn
  // asynchronous and wait for an answer that comes only on closing.
  act(() => void (answer = CreateAgentDialog.show()));
  return { ...rendered, answer: () => answer };
}

describe('CreateAgentDialog', () => {
  it('the name drives the id until the id is edited; a template drives it again', () => {
    openDialog();
    fireEvent.press(screen.getByTestId('template-blank'));
    expect(screen.getByText('自定义 Agent')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('create-agent-name'), 'My Bot');
    expect(screen.getByTestId('create-agent-id').props.value).toBe('my-bot');
    // This name yields no usable id, so the field is emptied instead of keeping "my-bot".
    fireEvent.changeText(screen.getByTestId('create-agent-name'), '小助手');
    expect(screen.getByTestId('create-agent-id').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('create-agent-id'), 'mine');
    fireEvent.changeText(screen.getByTestId('create-agent-name'), 'Other');
    expect(screen.getByTestId('create-agent-id').props.value).toBe('mine');
    // Choosing a template after going back must drop the hand-edited "mine" and link the id to the
    // name again.
    fireEvent.press(screen.getByTestId('create-agent-back'));
    fireEvent.press(screen.getByTestId('template-researcher'));
    expect(screen.getByText('基于「调研助手」模板')).toBeTruthy();
    expect(screen.getByTestId('create-agent-id').props.value).toBe('researcher');
    fireEvent.changeText(screen.getByTestId('create-agent-name'), 'Deep Dive');
    expect(screen.getByTestId('create-agent-id').props.value).toBe('deep-dive');
  });

  // Each row breaks one rule and leaves the checks before it satisfied, so the expected message
  // can come only from that rule.
  it.each([
    ['', 'x', '请输入显示名称'],
    ['名', '', '请输入 Agent ID'],
    ['名', 'main', '"main" 是保留 ID，不可使用'],
    ['名', '_x', 'ID 仅支持小写英文、数字、下划线和连字符'],
  ])('name %j, id %j: %s and nothing runs', (name, id, message) => {
    const { services } = openDialog();
    const add = jest.spyOn(services.agentManagementService, 'addAgent');
    fireEvent.press(screen.getByTestId('template-blank'));
    fireEvent.changeText(screen.getByTestId('create-agent-name'), name);
    // Typed after the name, because a name change would otherwise overwrite the id.
    fireEvent.changeText(screen.getByTestId('create-agent-id'), id);
    fireEvent.press(screen.getByTestId('create-agent-submit'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });

  it('shows a failure without "Exception: " and lets the user try again', async () => {
    const { services } = openDialog();
    // Rejects a single call only, as one failed attempt is all this test needs.
    jest
      .spyOn(services.agentManagementService, 'addAgent')
      .mockRejectedValueOnce(new Error('Exception: ttyd 服务地址不可用'));
    fireEvent.press(screen.getByTestId('template-blank'));
    fireEvent.changeText(screen.getByTestId('create-agent-name'), 'Bot');
    fireEvent.press(screen.getByTestId('create-agent-submit'));
    expect(await screen.findByText('ttyd 服务地址不可用')).toBeTruthy();
    // Editable inputs show that the submitting state was taken back after the failure.
    expect(screen.getByTestId('create-agent-name').props.editable).toBe(true);
  });

  it('creates with the template, tracks the success and closes with true', async () => {
    const { services, answer } = openDialog();
    const add = jest
      .spyOn(services.agentManagementService, 'addAgent')
      .mockResolvedValue({ id: 'companion' });
    const track = jest.spyOn(VeltraneAnalyticsService.instance, 'track').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('template-companion'));
    fireEvent.press(screen.getByTestId('create-agent-emoji'));
    fireEvent.press(screen.getByTestId('emoji-choice-🚀'));
    await waitFor(() => expect(screen.queryByTestId('emoji-sheet')).toBeNull());
    // The pick lands after the sheet's answer resolves, a tick after the sheet goes.
    expect(await screen.findByText('🚀')).toBeTruthy();
    // The async act lets the awaited addAgent and the closing that follows it settle before the
    // checks.
    await act(async () => fireEvent.press(screen.getByTestId('create-agent-submit')));
    await expect(answer()).resolves.toBe(true);
    // The name and id were never typed, so they prove that the template filled the form, while the
    // emoji proves that the pick replaced the template's own.
    expect(add).toHaveBeenCalledWith('companion', '贴心伙伴', '🚀', BOT_PRESETS[2]);
    // A partial match, since duration_ms varies from run to run.
    expect(track).toHaveBeenCalledWith(
      'agent_create_success',
      expect.objectContaining({ agent_id: 'companion', agent_name: '贴心伙伴' }),
    );
    expect(ModalDialogs.instance.entries).toEqual([]);
  });

  it('closing answers nothing', async () => {
    const { answer } = openDialog();
    fireEvent.press(screen.getByTestId('create-agent-close'));
    // Undefined, not false, marks a dialog closed without creating.
    await expect(answer()).resolves.toBeUndefined();
  });
});
