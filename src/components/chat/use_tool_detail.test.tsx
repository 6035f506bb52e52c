/*
 * Checks where useToolDetail shows a call at different window widths, what it falls back to when
 * data is missing, and how each form closes. A minimal Page calls the hook, opens an entry with a
 * button and renders both nodes the hook returns, so the tests can tell which of the two is
 * present. The window size is global state: each test sets it before rendering, and it is put back
 * afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal, Pressable, Text, View } from 'react-native';

import { ToolEntry } from '@/models/tool_entry';
import { servicesWrapper } from '@/testing/services_wrapper';

import { useToolDetail } from './use_tool_detail';

/**
 * Renders the side panel and the sheet side by side without choosing between them; that choice is
 * the hook's, and the one not in use is null.
 */
function Page({ entry }: { entry: ToolEntry }) {
  const detail = useToolDetail();
  return (
    <View>
      <Pressable onPress={() => detail.open(entry)} accessibilityRole="button" accessibilityLabel="open">
        <Text>open</Text>
      </Pressable>
      {detail.sidePanel}
      {detail.sheet}
    </View>
  );
}

/**
 * Read when the module loads, before a test changes the size, so it holds the original window to
 * restore.
 */
const initial = Dimensions.get('window');

/**
 * Call it before render, so that the first draw already sees the width. The height of 800 also
 * feeds the sheet, which opens at 480.
 */
function atWidth(width: number) {
  const window = { width, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

afterEach(() => Dimensions.set({ window: initial, screen: initial }));

/**
 * Has a name but no output, which leads to the placeholder text.
 */
const silent = new ToolEntry({ toolCallId: 't1', name: 'exec', phase: 'result', startedAt: 1 });

describe('useToolDetail', () => {
  it('on a phone shows a call without output as its name and 暂无输出 in a sheet', () => {
    atWidth(390);
    render(<Page entry={silent} />, { wrapper: servicesWrapper() });
    fireEvent.press(screen.getByText('open'));
    const sheet = screen.getByTestId('tool-bottom-sheet');
    expect(within(sheet).getAllByText('exec').length).toBe(2); // the sheet title and the heading
    expect(within(sheet).getByText('暂无输出')).toBeTruthy();
    expect(screen.queryByTestId('tool-sidebar')).toBeNull();
    fireEvent.press(screen.getByTestId('tool-sheet-close'));
    expect(screen.queryByTestId('tool-bottom-sheet')).toBeNull();
  });

  it('the sheet closes on Android back and on a tap above it', () => {
    atWidth(390);
    render(<Page entry={silent} />, { wrapper: servicesWrapper() });
    fireEvent.press(screen.getByText('open'));
    // No back key exists here, so the Modal's handler is called directly; it changes state outside
    // fireEvent and therefore needs its own act.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('tool-bottom-sheet')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByTestId('tool-sheet-barrier'));
    expect(screen.queryByTestId('tool-bottom-sheet')).toBeNull();
  });

  // The limit is exclusive: 900 px still gets the sheet, 901 px the panel.
  it.each([
    [900, false],
    [901, true],
  ])('at %i px the side panel is used: %s', (width, side) => {
    atWidth(width);
    render(
      <Page entry={new ToolEntry({ toolCallId: 't2', name: 'read', output: '文件内容', startedAt: 1 })} />,
    );
    fireEvent.press(screen.getByText('open'));
    expect(screen.queryByTestId('tool-sidebar') !== null).toBe(side);
    // Asserted together with the line above, so showing both forms at once, or neither, fails.
    expect(screen.queryByTestId('tool-bottom-sheet') !== null).toBe(!side);
    expect(screen.getByText('文件内容')).toBeTruthy();
  });

  // An empty name reaches the panel as the fallback title. The hook applies that fallback to the
  // side panel alone and passes the sheet its title as it is.
  it('the side panel falls back to "Tool Output" without a name and closes by its button', () => {
    atWidth(1200);
    render(<Page entry={new ToolEntry({ toolCallId: 't3', name: '', output: 'x', startedAt: 1 })} />, {
      wrapper: servicesWrapper(),
    });
    fireEvent.press(screen.getByText('open'));
    expect(within(screen.getByTestId('tool-sidebar')).getByText('Tool Output')).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('tool-sidebar-close')));
    expect(screen.queryByTestId('tool-sidebar')).toBeNull();
  });
});
