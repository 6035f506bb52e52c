/*
 * Renders skill cards and guide sheets with test services and drives them through presses and
 * typed text. The table form writes its rows into a fake compose bar and fills itself again on the
 * next opening, while a guide opens as a sheet, ends in a notice or does nothing. The tests that
 * open a sheet also render a ModalDialogHost. The dialog stack and the snack bar queue are shared
 * instances, so hooks empty the one and mock the other around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { ComposeSkillContext } from '@/models/compose_skill_plugin';
import { ComposeSkillMeta } from '@/models/compose_skill_plugin';
import { MemoryAssetTexts } from '@/platform/assets/memory_asset_texts';
import { createAppServices } from '@/services/app_services';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';

import { ComposeSkillRegistry } from './compose_skill_registry';
import { showSkillGuide } from './skill_ui_components';
import type { TableFormSkillPlugin } from './table_form_skill_plugin';

let notices: string[];

beforeEach(() => {
  notices = [];
  // Only plain text content is recorded, in order, so a test can compare the whole list; the
  // returned handle has just a close that does nothing.
  jest.spyOn(AppSnackBarQueue.instance, 'enqueue').mockImplementation((bar) => {
    const content = bar.content;
    if (content.kind === 'text' && typeof content.text.text === 'string') notices.push(content.text.text);
    return { close: () => undefined } as never;
  });
});

afterEach(() => {
  // Open dialogs live in a shared instance that outlasts the rendered tree, so they are dismissed
  // one by one until none is left; an open sheet could otherwise reach the next test.
  while (ModalDialogs.instance.dismissTop());
  jest.restoreAllMocks();
});

/**
 * The getter reads bar.text at each access, so a reopened sheet sees what the last confirm wrote.
 * Picking, attaching and sending are stubs without effect.
 */
function barContext(initial = '') {
  const bar = { text: initial, rebuilds: 0 };
  const context: ComposeSkillContext = {
    textController: {
      get text() {
        return bar.text;
      },
      selection: { start: 0, end: 0 },
      setText: (next: string) => {
        bar.text = next;
      },
    },
    attachments: [],
    requestRebuild: () => void bar.rebuilds++,
    close: () => undefined,
    pickAttachment: async () => false,
    addAttachment: () => undefined,
    send: async () => undefined,
  };
  return { bar, context };
}

test('the agenda form: an empty confirm is refused in the sheet, rows go into the input and come back on reopening', async () => {
  const plugin = ComposeSkillRegistry.getDefaultComposeSkillPlugins()[0] as TableFormSkillPlugin;
  const { bar, context } = barContext('提醒我');
  renderWithServices(
    <View>
      {plugin.buildInteractionWidget(context)}
      <ModalDialogHost />
    </View>,
  );
  fireEvent.press(screen.getByTestId('table-form-chip'));
  expect(await screen.findByText('逐条添加日程')).toBeTruthy();
  // A lone row can't be removed, so the form keeps at least one.
  expect(screen.getByTestId('table-form-remove-0').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('table-form-submit'));
  expect(screen.getByText('请至少填写一行内容')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('table-form-cell-0-0'), '明天15:00');
  // Typing into a cell clears the refusal at once, before the next confirm.
  expect(screen.queryByText('请至少填写一行内容')).toBeNull();
  fireEvent.press(screen.getByTestId('table-form-add-row'));
  fireEvent.changeText(screen.getByTestId('table-form-cell-1-1'), '交周报');
  fireEvent.press(screen.getByTestId('table-form-submit'));
  // Half-filled rows are kept with their empty cells in place, and the table goes below the typed
  // text after a blank line.
  expect(bar.text).toBe(
    '提醒我\n\n```markdown\n| 时间 | 事项 |\n| --- | --- |\n| 明天15:00 |  |\n|  | 交周报 |\n```',
  );
  expect(notices).toEqual(['已暂存到输入框，点击发送即可发出']);
  expect(screen.queryByTestId('table-form-sheet')).toBeNull();

  fireEvent.press(screen.getByTestId('table-form-chip'));
  expect((await screen.findByTestId('table-form-cell-0-0')).props.value).toBe('明天15:00');
  expect(screen.getByTestId('table-form-cell-1-1').props.value).toBe('交周报');
  fireEvent.changeText(screen.getByTestId('table-form-cell-0-1'), '开会');
  fireEvent.press(screen.getByTestId('table-form-remove-1'));
  fireEvent.press(screen.getByTestId('table-form-submit'));
  // The second confirm replaces the earlier block: a single table remains under 提醒我, without the
  // removed row.
  expect(bar.text).toBe('提醒我\n\n```markdown\n| 时间 | 事项 |\n| --- | --- |\n| 明天15:00 | 开会 |\n```');
});

describe('guide sheets', () => {
  const meta = (path?: string) => new ComposeSkillMeta({ id: 'x', label: '日程提醒', guideAssetPath: path });

  test('a readable guide opens as a sheet with the label and the document', async () => {
    const assets = new MemoryAssetTexts({ 'assets/docs/g.md': '# 使用方法\n\n点「逐条添加」' });
    const services = createAppServices(createComponentTestPlatform({ assetTexts: assets }));
    renderWithServices(<ModalDialogHost />, services);
    // act waits for the asset read and the state updates that follow, so the sheet is there when
    // queried.
    await act(() => showSkillGuide(meta('assets/docs/g.md'), assets));
    expect(screen.getByTestId('skill-guide-sheet')).toBeTruthy();
    expect(screen.getByText('日程提醒')).toBeTruthy();
    expect(screen.getByText('使用方法')).toBeTruthy();
    fireEvent.press(screen.getByTestId('skill-guide-close'));
    expect(screen.queryByTestId('skill-guide-sheet')).toBeNull();
  });

  test.each([
    ['a missing document', 'assets/docs/missing.md', ['引导文档加载失败']],
    ['an empty path', '', []],
    ['no path', undefined, []],
  ])('%s', async (_name, path, expected) => {
    const assets = new MemoryAssetTexts();
    renderWithServices(<ModalDialogHost />);
    await act(() => showSkillGuide(meta(path), assets));
    expect(notices).toEqual(expected);
    expect(screen.queryByTestId('skill-guide-sheet')).toBeNull();
    // An empty or absent path ends before the assets are asked; the missing document is read once
    // and then reported.
    expect(assets.reads).toEqual(path ? [path] : []);
  });

  test('the header offers the guide only when a path is given', () => {
    const [agenda, customer, photo] = ComposeSkillRegistry.getDefaultComposeSkillPlugins();
    const { context } = barContext();
    for (const [plugin, shown] of [
      [agenda, true],
      [customer, true],
      [photo, false],
    ] as const) {
      const view = renderWithServices(<View>{plugin.buildInteractionWidget(context)}</View>);
      expect(view.queryByTestId('skill-card-guide') !== null).toBe(shown);
      view.unmount();
    }
    // Asking for the icon isn't enough: without a path there is nothing to open, so the card
    // leaves it out.
    const noPath = ComposeSkillRegistry.createPluginFromJson({
      id: 'c',
      skillCommand: '/skill c',
      showGuideIcon: true,
    })!;
    const view = renderWithServices(<View>{noPath.buildInteractionWidget(context)}</View>);
    expect(view.queryByTestId('skill-card-guide')).toBeNull();
  });
});
