/*
 * Checks the bubble's long-press menu from the offered entries to the action that runs. `host`
 * mounts the real overlay host, `openMenu` starts the menu inside `act`, and the test then presses
 * an entry or the barrier before awaiting `done`. The `calls` array from `request` records which
 * callbacks fired. Menu and sheet requests live in one shared `OverlayRequests.instance`, so they
 * must be closed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { ChatMessage, type ChatMessageInit } from '@/models/chat_message';
import { renderWithServices } from '@/testing/render_with_services';

import { showBubbleFullText } from '@/components/message_kit/bubble_full_text_sheet';
import { showBubbleLongPressMenu } from './bubble_long_press_menu';
import type { BubbleLongPressRequest } from './bubble_overlays';
import { OverlayHost } from '@/components/message_kit/overlay_host';
import { OverlayRequests } from '@/components/message_kit/overlay_requests';

/**
 * Starts with every right off, so a test names just the rights it is about. `rights` is spread
 * last and can replace the callbacks and `isShown` too.
 */
function request(
  init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'role'>,
  rights: Partial<BubbleLongPressRequest> = {},
) {
  // The callbacks push into this array, so one `toEqual` proves both which action ran and that no
  // other did.
  const calls: string[] = [];
  const value: BubbleLongPressRequest = {
    message: new ChatMessage({ content: '', timestamp: 1, ...init }),
    assistantName: '小助手',
    canCopy: false,
    canQuote: false,
    canEdit: false,
    canDelete: false,
    onCopy: () => calls.push('copy'),
    onQuote: () => calls.push('quote'),
    onEdit: () => calls.push('edit'),
    onDelete: () => calls.push('delete'),
    pageX: 300,
    pageY: 500,
    isShown: () => true,
    ...rights,
  };
  return { value, calls };
}

/**
 * Reads the entries from the shared request instead of the screen. A divider becomes "—", which
 * lets the expected lists show its place; no open menu gives an empty list.
 */
function labels(): string[] {
  return (OverlayRequests.instance.menu?.entries ?? []).map((entry) =>
    entry.kind === 'item' ? entry.label : '—',
  );
}

/**
 * Fixed metrics let the safe area provider render its children at once, without waiting for a
 * native measurement.
 */
function host() {
  return renderWithServices(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

// Closing with undefined counts as a dismissal, so a menu left open by one test can't leak into
// the next. `act` covers the redraw this may cause in a mounted host.
afterEach(() => {
  act(() => {
    OverlayRequests.instance.closeMenu(undefined);
    OverlayRequests.instance.closeFullText();
  });
});


/** Opens the menu inside act (it draws at once); resolves to the wait for the user's choice. */
async function openMenu(
  value: Parameters<typeof showBubbleLongPressMenu>[0],
): Promise<{ done: Promise<void> }> {
  // The placeholder satisfies the compiler, which can't tell that the callback below assigns
  // `done` before it is returned.
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = showBubbleLongPressMenu(value);
  });
  // The promise is wrapped in an object because an async function would otherwise adopt it, and
  // `await openMenu(...)` would hang until the user had chosen.
  return { done };
}

describe('showBubbleLongPressMenu', () => {
  // The rows cover both groups together, the first alone, neither, and deletion alone. The divider
  // is expected only in the first row, where entries stand on both sides of it. In the second row
  // the content is a single space, so the thinking alone must bring up "选取文字".
  it.each([
    [
      'a user message with every right',
      request(
        { role: 'user', content: '你好', sourceKey: 'k' },
        { canCopy: true, canQuote: true, canEdit: true, canDelete: true },
      ),
      ['复制', '选取文字', '引用', '编辑', '—', '删除'],
    ],
    [
      'an assistant turn with thinking only',
      request({ role: 'assistant', content: ' ', thinking: '想一想' }),
      ['选取文字'],
    ],
    ['a row with nothing to offer', request({ role: 'assistant', content: '' }), []],
    [
      'a row that can only be deleted',
      request({ role: 'system', content: '' }, { canDelete: true }),
      ['删除'],
    ],
  ])('offers for %s', async (_name, { value }, expected) => {
    host();
    await openMenu(value);
    expect(labels()).toEqual(expected);
    // With nothing to offer no menu may be open at all, not even an empty one.
    expect(OverlayRequests.instance.menu === undefined).toBe(expected.length === 0);
  });

  it('anchors the menu at the finger and runs the chosen action while the bubble is shown', async () => {
    host();
    const { value, calls } = request(
      { role: 'user', content: '你好', sourceKey: 'k' },
      { canQuote: true, canDelete: true },
    );
    const { done } = await openMenu(value);
    const { width, height } = Dimensions.get('window');
    // `right` and `bottom` are distances from the far window edges, not coordinates, so they are
    // worked out from the same window size the menu reads.
    expect(OverlayRequests.instance.menu?.position).toEqual({
      left: 300,
      top: 500,
      right: width - 300,
      bottom: height - 500,
    });
    fireEvent.press(screen.getByRole('menuitem', { name: '引用' }));
    // The action runs after the menu's promise resolves, so `calls` is read only once `done` has
    // settled.
    await act(async () => done);
    expect(calls).toEqual(['quote']);
  });

  it('runs nothing when dismissed or when the bubble went away meanwhile', async () => {
    host();
    // `isShown` closes over this variable, so the test can take the bubble away while the menu is
    // open.
    let shown = true;
    const { value, calls } = request(
      { role: 'user', content: '你好', sourceKey: 'k' },
      { canCopy: true, isShown: () => shown },
    );
    const { done: dismissed } = await openMenu(value);
    fireEvent.press(screen.getByTestId('instant-menu-barrier'));
    await act(async () => dismissed);
    const { done: late } = await openMenu(value);
    // The flag flips between opening and choosing: "复制" is pressed, yet its callback must not run.
    shown = false;
    fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    await act(async () => late);
    expect(calls).toEqual([]);
  });

  it('selects text in the full-text sheet: quote with author, thinking and body, copied whole', async () => {
    const { services } = host();
    // The quote markup names its own author, so the copied text must begin with "小明" and not with
    // the assistant's name.
    const { value } = request({
      role: 'assistant',
      content: '> **小明**: 你好\n\n收到',
      thinking: '先想想',
    });
    const { done } = await openMenu(value);
    fireEvent.press(screen.getByRole('menuitem', { name: '选取文字' }));
    await act(async () => done);
    expect(screen.getByTestId('full-text-sheet')).toBeTruthy();
    // An async `act` lets the copy's pending promises finish before the clipboard is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '复制全文' })));
    expect((services.platform.clipboard as MemoryClipboard).copies).toEqual(['小明：你好\n\n先想想\n\n收到']);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('full-text-sheet')).toBeNull();
  });

  it('opens the full-text sheet for a cut user text', () => {
    host();
    // Calls the sheet directly, without going through the menu.
    act(() => showBubbleFullText('很长的文字'));
    expect(screen.getByText('很长的文字')).toBeTruthy();
  });
});
