/*
 * Exercises the snack-bar host together with the real queue and placement singletons, then the
 * pure helpers that normalise a request, size a bar and word an error. Host tests push a bar
 * through the show functions, move a faked clock, and read back the rendered text, the flattened
 * styles and the reason the bar's closed promise resolves to. Anything that changes the queue, the
 * placement or the clock runs inside act, so that the host has re-rendered before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';
import { AppSnackBarPlacement } from '@/utils/snack_bar/app_snack_bar_placement';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { displayErrorMessage } from '@/utils/display_error_message';
import {
  normalizeAppSnackBar,
  resolveAppSnackBarWidth,
  showAppErrorSnackBar,
  showAppSnackBar,
} from '@/utils/snack_bar/show_app_snack_bar';

import { AppSnackBarHost } from './app_snack_bar_host';

/**
 * Mounts the host with no marker, as the root does, so it shows whatever bar is current in the
 * queue.
 */
function renderHost() {
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <AppSnackBarHost />
    </PaperProvider>,
  );
}

/**
 * The host passes nested style arrays, in which later entries win; flattening gives the values
 * that really apply.
 */
function barStyle() {
  return StyleSheet.flatten(screen.getByTestId('app-snack-bar').props.style);
}

/**
 * A timeout closes a bar and re-renders the host, hence the act around the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// The queue and the placement outlive a test, so a leftover bar, span or keep-clear band would
// leak into the next one.
afterEach(() => {
  act(() => {
    AppSnackBarQueue.instance.clear();
    AppSnackBarPlacement.instance.setSpan(undefined);
    AppSnackBarPlacement.instance.setKeepClear(undefined);
  });
  jest.useRealTimers();
});

describe('AppSnackBarHost', () => {
  it('shows a bar for its duration, then the next one in turn', async () => {
    renderHost();
    let first!: ReturnType<typeof showAppSnackBar>;
    act(() => {
      first = showAppSnackBar({ content: '已复制' });
      showAppSnackBar({ content: '已保存', duration: 1000 });
    });
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(screen.queryByText('已保存')).toBeNull();
    expect(barStyle()).toMatchObject({
      width: 140,
      backgroundColor: 'rgba(29, 33, 41, 0.95)',
      borderRadius: 16,
    });

    // With no duration given a bar gets 4000 ms: it is still there at 3999 and gone one
    // millisecond later.
    advance(3999);
    expect(screen.getByText('已复制')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('已复制')).toBeNull();
    await expect(first.closed).resolves.toBe('timeout');
    // The second bar's 1000 ms count from its own turn. Had they run from the request, it would
    // have expired during the first bar's 4000.
    expect(screen.getByText('已保存')).toBeTruthy();
    advance(1000);
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });

  it('keeps a bar with an action until the action is pressed, spanning the width', async () => {
    renderHost();
    const onPress = jest.fn();
    let handle!: ReturnType<typeof showAppSnackBar>;
    act(() => {
      handle = showAppSnackBar({ content: '发送失败', action: { label: '重试', onPress }, duration: 1000 });
    });
    // Sixty times the requested duration: an action makes the bar persistent, and the host sets no
    // timer for such a bar.
    advance(60_000);
    expect(screen.getByText('发送失败')).toBeTruthy();
    // No width is resolved for a bar with an action, so the host falls back to its stretching
    // style.
    expect(barStyle().width).toBeUndefined();
    expect(barStyle().alignSelf).toBe('stretch');

    fireEvent.press(screen.getByText('重试'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('发送失败')).toBeNull();
    await expect(handle.closed).resolves.toBe('action');
  });

  it('closes a bar with an action by its close control, not by a tap on its text', async () => {
    renderHost();
    // Asks for a persistent bar and hands back its handle, whose closed promise tells how the bar
    // went away.
    const show = () => {
      let handle!: ReturnType<typeof showAppSnackBar>;
      act(() => {
        handle = showAppSnackBar({ content: '已保存到本地', action: { label: '打开', onPress: jest.fn() } });
      });
      return handle;
    };
    const closedByControl = show();
    // Only the action and the close control respond to a press; the text is just a place to start
    // a drag.
    fireEvent.press(screen.getByText('已保存到本地'));
    expect(screen.getByText('已保存到本地')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('已保存到本地')).toBeNull();
    await expect(closedByControl.closed).resolves.toBe('dismiss');

    // A bar without an action has no close control: it goes by itself.
    act(() => {
      showAppSnackBar({ content: '已复制' });
    });
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('shows a sheet only the bars asked for since it opened, each closing in its own time', async () => {
    let older!: ReturnType<typeof showAppSnackBar>;
    // Asked for before any host is mounted. Timers belong to the host, so the bar simply stays in
    // the queue.
    act(() => {
      older = showAppSnackBar({ content: '已保存到本地', action: { label: '打开', onPress: jest.fn() } });
    });
    // Taken after the older bar was queued, so that bar falls before the marker and this host
    // skips it.
    const since = AppSnackBarQueue.instance.marker;
    render(
      <PaperProvider theme={AppTheme.lightTheme}>
        <AppSnackBarHost since={since} />
      </PaperProvider>,
    );
    expect(screen.queryByText('已保存到本地')).toBeNull();
    act(() => {
      showAppSnackBar({ content: '已重命名', duration: 1000 });
    });
    // The older bar is still open ahead of this one in the queue, yet it neither hides it nor
    // delays its timeout.
    expect(screen.getByText('已重命名')).toBeTruthy();
    advance(1000);
    expect(screen.queryByText('已重命名')).toBeNull();
    act(() => older.close());
  });

  it('drops a persistence request without an action, and closes through the handle', async () => {
    renderHost();
    act(() => {
      // Without an action, persist is overruled and the default 4000 ms apply; behavior and margin
      // have no effect either.
      showAppSnackBar({ content: '提示', persist: true, behavior: 'fixed', margin: 40 });
    });
    advance(4000);
    expect(screen.queryByText('提示')).toBeNull();

    let handle!: ReturnType<typeof showAppSnackBar>;
    act(() => {
      handle = showAppSnackBar({ content: '稍候', action: { label: '撤销', onPress: jest.fn() } });
    });
    // Closing through the handle resolves to hide, which keeps it apart from timeout, action and
    // dismiss.
    act(() => handle.close());
    expect(screen.queryByText('稍候')).toBeNull();
    await expect(handle.closed).resolves.toBe('hide');
  });

  it('shows custom content at the caller’s width and colour, and errors without the "Exception: " prefix', () => {
    renderHost();
    act(() => {
      showAppSnackBar({ content: <Text>自定义</Text>, backgroundColor: '#F53F3F', width: 200 });
    });
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(barStyle()).toMatchObject({ width: 200, backgroundColor: '#F53F3F' });
    // Bars show one at a time, so the custom one must go first or the error would wait behind it.
    act(() => AppSnackBarQueue.instance.clear());

    act(() => {
      showAppErrorSnackBar(new Error('Exception: 余额不足'));
    });
    expect(screen.getByText('余额不足')).toBeTruthy();
  });
});

describe('AppSnackBarHost placement', () => {
  const area = () => StyleSheet.flatten(screen.getByTestId('app-snack-bar-area').props.style);

  it('drops the bars asked for since a marker, shown or waiting, and keeps older ones', async () => {
    renderHost();
    let older!: ReturnType<typeof showAppSnackBar>;
    let shown!: ReturnType<typeof showAppSnackBar>;
    act(() => {
      older = showAppSnackBar({ content: '旧消息' });
    });
    // Separates the older bar from the two that follow; clearSince drops only what was asked for
    // after this point.
    const marker = AppSnackBarQueue.instance.marker;
    act(() => {
      shown = showAppSnackBar({ content: '验证码已发送，请注意查收' });
      showAppSnackBar({ content: '登录失败' });
    });
    // Both newer bars are still waiting behind the older one here, including the one held in
    // shown. The case of a visible bar comes further down.
    act(() => AppSnackBarQueue.instance.clearSince(marker));
    expect(screen.getByText('旧消息')).toBeTruthy();
    expect(AppSnackBarQueue.instance.length).toBe(1);
    await expect(shown.closed).resolves.toBe('hide');

    // With the older bar gone, the next one is displayed at once. The same marker still precedes
    // it, so clearSince removes it from the screen too.
    act(() => older.close());
    act(() => showAppSnackBar({ content: '验证码已发送，请注意查收' }));
    act(() => AppSnackBarQueue.instance.clearSince(marker));
    expect(screen.queryByTestId('app-snack-bar')).toBeNull();
  });

  it('lays a bar out within the stretch it is given, and moves it off a keep-clear band', () => {
    renderHost();
    const { width, height } = Dimensions.get('window');
    act(() => void showAppSnackBar({ content: '已复制' }));
    expect(area()).toMatchObject({ left: 0, width, paddingBottom: 96 });

    act(() => AppSnackBarPlacement.instance.setSpan({ left: 0, width: 300 }));
    expect(area()).toMatchObject({ left: 0, width: 300 });
    fireEvent(screen.getByTestId('app-snack-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 48 } },
    });
    // A band just where the bar would sit: the bar goes just below it.
    const top = height - 96 - 40;
    act(() => AppSnackBarPlacement.instance.setKeepClear({ top, bottom: top + 30 }));
    // The window height cancels out: 136 - 38 - 48 = 50. The bar's top edge lands at height - 98,
    // which is 8 below the band.
    expect(area().paddingBottom).toBe(height - (top + 30 + 8) - 48);
  });
});

describe('snack-bar normalisation', () => {
  it('keeps only background, shape, action, duration and animation, and always floats', () => {
    const action = { label: '查看', onPress: jest.fn() };
    const shape = { borderRadius: 4 };
    // The fields missing from the expected object, such as margin and elevation, must be dropped,
    // or toEqual fails. persistent is true despite persist being false, because it follows the
    // action.
    expect(
      normalizeAppSnackBar({
        content: '好',
        backgroundColor: '#000',
        shape,
        action,
        duration: 100,
        animation: 'none',
        behavior: 'fixed',
        margin: 3,
        padding: 2,
        elevation: 6,
        persist: false,
      }),
    ).toEqual({
      content: { kind: 'text', text: { text: '好' } },
      width: undefined,
      backgroundColor: '#000',
      shape,
      action,
      duration: 100,
      animation: 'none',
      floating: true,
      persistent: true,
    });
    // The reverse case: persist is true but there is no action, so the bar times out after the
    // default duration.
    expect(normalizeAppSnackBar({ content: '好', persist: true })).toMatchObject({
      duration: 4000,
      persistent: false,
    });
  });

  // Expected widths are the text's width plus 32, kept between 140 and the screen width less 32,
  // here 368. Ten characters at the default size 14 give 140 + 32 = 172; the rich text gives 5 ×
  // 14 + 5 × 20 + 32 = 202. An undefined width means the bar stretches.
  const widthOf = (snackBar: Parameters<typeof showAppSnackBar>[0], screenWidth = 400, fontScale = 1) =>
    resolveAppSnackBarWidth(normalizeAppSnackBar(snackBar), screenWidth, fontScale);

  it.each([
    ['a one-word text', { content: '好' }, 140],
    ['a long text', { content: '网络连接已断开，请检查网络设置后重新连接服务器再试一次' }, 368],
    ['an empty text', { content: '' }, undefined],
    [
      'a bar with an action',
      { content: '好', action: { label: '确定', onPress: () => undefined } },
      undefined,
    ],
    ['custom content', { content: <Text>好</Text> }, undefined],
    ['the caller’s width', { content: '好', width: 90 }, 90],
    // 10 CJK characters at 16 × 1.5 = 240 wide: 272
    [
      'scaled text in its own style',
      { content: { text: '一二三四五六七八九十', style: { fontSize: 16 } } },
      272,
      1.5,
    ],
    [
      'text that ignores font scaling',
      { content: { text: '一二三四五六七八九十', allowFontScaling: false } },
      172,
      3,
    ],
    [
      'rich text',
      { content: { text: [{ text: '一二三四五' }, { text: '六七八九十', style: { fontSize: 20 } }] } },
      202,
    ],
  ])('%s', (_, snackBar, expected, fontScale = 1) => {
    // Rows without a fourth value run at font scale 1. The cast is needed because the rows hold
    // differently shaped requests.
    expect(widthOf(snackBar as Parameters<typeof showAppSnackBar>[0], 400, fontScale)).toBe(expected);
  });
});

describe('displayErrorMessage', () => {
  // Only one prefix is removed, only at the start, and only with a capital E; a value that is not
  // an Error is turned into text.
  it.each([
    [new Error('Exception: 未连接'), '未连接'],
    [new Error('请求超时'), '请求超时'],
    ['Exception: x Exception: y', 'x Exception: y'],
    ['exception: kept', 'exception: kept'],
    [42, '42'],
  ])('%p → %j', (error, expected) => {
    expect(displayErrorMessage(error)).toBe(expected);
  });

  it('cuts a long failure text and masks a credential in it', () => {
    // The 400 repeated characters push the text well past the limit, so cutting and masking are
    // tested together.
    const long = new Error(`Exception: 连接失败 wss://gw.example/?token=abc123 ${'详'.repeat(400)}`);
    const shown = displayErrorMessage(long);
    // Array.from counts code points, and the closing ellipsis is part of the 200.
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.startsWith('连接失败 wss://gw.example/?token=*** 详')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
  });
});
