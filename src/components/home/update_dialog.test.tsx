/*
 * Tests the update dialog by itself and then the hook that opens it. The dialog cases render a
 * fixed response, compare the texts shown and absent, and press the buttons. The hook cases mount
 * a small component that hands its context out, so the tests can call it as a service would and
 * watch the screen. Calls that change the hook's state run inside `act`, so the dialogs are
 * rendered before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { UpdateCheckResponse } from '@/models/update_check_response';
import { MemoryAppShellPlatform } from '@/platform/app/memory_app_shell_platform';
import { createAppServices } from '@/services/app_services';
import type { UpdateContext, UpdateDialogChoice } from '@/services/home/update_context';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';

import { UpdateDialog } from './update_dialog';
import { useUpdateContext } from './use_update_context';

// The test helpers load the root navigator, whose agreement page needs a web view.
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

/**
 * Later fields win over these defaults, so a case names only what matters to it.
 */
const offer = (fields: Record<string, unknown>) =>
  UpdateCheckResponse.fromJson({ hasUpdate: true, versionName: '1.5.0', versionCode: 150, ...fields });

describe('UpdateDialog', () => {
  it.each<[string, Record<string, unknown>, string[], string[], [string, UpdateDialogChoice][]]>([
    [
      'an optional update',
      { fileSize: 1_572_864, releaseNotes: '修复问题' },
      ['发现新版本', '版本：1.5.0', '大小：1.5 MB', '更新内容：', '修复问题'],
      ['当前版本过旧，需要更新后才能继续使用。', '退出应用'],
      [
        ['忽略', 'ignore'],
        ['立即更新', 'update'],
      ],
    ],
    [
      'a forced update',
      { forceUpdate: true, fileSize: 0 },
      ['发现新版本（必须更新）', '当前版本过旧，需要更新后才能继续使用。', '暂无更新说明'],
      ['忽略'],
      [
        ['退出应用', 'exit'],
        ['立即更新', 'update'],
      ],
    ],
  ])('shows %s', (_name, fields, shown, absent, buttons) => {
    // Choices are collected in press order. The response is fixed by the test, so a press does not
    // close the dialog and both buttons can be pressed in one render.
    const choices: UpdateDialogChoice[] = [];
    renderWithServices(<UpdateDialog response={offer(fields)} onChoice={(choice) => choices.push(choice)} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The size row must appear just when the size is above zero: 1,572,864 bytes is 1.5 ×
    // 1,048,576 and reads 1.5 MB, while 0 leaves the row out.
    expect(screen.queryByText(/^大小：/) !== null).toBe(Number(fields.fileSize) > 0);
    for (const [label] of buttons) fireEvent.press(screen.getByText(new RegExp(label)));
    expect(choices).toEqual(buttons.map(([, choice]) => choice));
  });
});

describe('useUpdateContext', () => {
  function Harness({ onContext }: { onContext: (context: UpdateContext) => void }) {
    const { updateContext, updateDialogs } = useUpdateContext();
    // The context is passed on in an effect, so it reaches the test only after the component has
    // mounted.
    useEffect(() => {
      onContext(updateContext);
    }, [onContext, updateContext]);
    return updateDialogs;
  }

  function renderHarness() {
    const shell = new MemoryAppShellPlatform();
    let context: UpdateContext | undefined;
    const view = renderWithServices(
      <Harness
        onContext={(value) => {
          context = value;
        }}
      />,
      createAppServices(createComponentTestPlatform(), shell),
    );
    // `context` is a function because the variable is filled during rendering. It keeps the last
    // value after an unmount, which lets a test still ask for `mounted` then.
    return { view, shell, context: () => context as UpdateContext };
  }

  it('shows the download progress until it is closed, and offers the cancel', async () => {
    const { context } = renderHarness();
    let cancels = 0;
    let handle: ReturnType<UpdateContext['showProgressDialog']> | undefined;
    await act(async () => {
      handle = context().showProgressDialog(() => cancels++);
    });
    expect(screen.getByText('正在下载更新')).toBeTruthy();
    expect(screen.getByText('下载进度：0%')).toBeTruthy();
    // 0.456 × 100 is 45.6, which rounds to 46.
    await act(async () => handle?.setProgress(0.456));
    expect(screen.getByText('下载进度：46%')).toBeTruthy();
    fireEvent.press(screen.getByText(/取消下载/));
    // Cancelling only reports to the caller. The dialog stays until the handle's `close` is
    // called.
    expect(cancels).toBe(1);
    await act(async () => handle?.close());
    expect(screen.queryByText('正在下载更新')).toBeNull();
    expect(handle?.isOpen).toBe(false);
  });

  it('answers the dialog with the pressed button, and as dismissed when the screen goes', async () => {
    const { view, shell, context } = renderHarness();
    expect(context().mounted).toBe(true);
    let first: Promise<UpdateDialogChoice> | undefined;
    await act(async () => {
      // The promise is stored, not awaited, inside `act`: it settles only after a button press, so
      // awaiting it here would hang.
      first = context().showUpdateDialog(offer({ forceUpdate: true }));
    });
    fireEvent.press(screen.getByText(/立即更新/));
    await expect(first).resolves.toBe('update');
    expect(screen.queryByText('发现新版本（必须更新）')).toBeNull();

    context().exitApp();
    expect(shell.appExit.exitCount).toBe(1);

    let second: Promise<UpdateDialogChoice> | undefined;
    await act(async () => {
      second = context().showUpdateDialog(offer({}));
    });
    // Nobody answers the second offer. The unmount must settle its promise, or the caller would
    // wait forever.
    view.unmount();
    await expect(second).resolves.toBe('dismiss');
    expect(context().mounted).toBe(false);
  });
});
