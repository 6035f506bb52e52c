/*
 * Drives the viewer with simulated gestures, scroll events and navigation callbacks, then reads
 * the outcome from flattened styles, list props and a mocked navigation object. Timers are faked
 * in each test, so fades and the list's batched cells advance on the test clock. The gesture
 * helpers find handlers by test id when called, so the page they name must already be rendered.
 * Because goBack is a mock, a close ends at a recorded call; the fade before removal is checked
 * separately by invoking the captured listener by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { driveAnimationsInJs } from '@/testing/js_driven_animations';
import { renderWithServices } from '@/testing/render_with_services';

import { ImImageViewerScreen } from './im_image_viewer_screen';

driveAnimationsInJs();
// Faked before the render, because mounting the screen starts its opening fade and schedules the
// list's cells.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const URLS = ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/b.png', 'https://cdn.example.cn/c.png'];

/**
 * Returns the mocked navigation so tests can count its calls. addListener has to hand back a
 * function, since the screen's effect calls that result when it cleans up.
 */
async function renderViewer(urls = URLS, initialIndex = 0) {
  const navigation = { goBack: jest.fn(), dispatch: jest.fn(), addListener: jest.fn(() => () => undefined) };
  renderWithServices(
    <ImImageViewerScreen
      navigation={navigation as never}
      route={{ key: 'viewer', name: 'ImImageViewer', params: { urls, initialIndex } }}
    />,
  );
  // The list draws its cells in batches on timers: let them run.
  await act(async () => jest.runOnlyPendingTimers());
  return navigation;
}

/** The picture's move and scale on page `index`. */
function transformOf(index: number) {
  // The transform is a list of one-key objects, merged below into a single object. The scale read
  // here is the drag's shrink multiplied by the pinch scale.
  const style = StyleSheet.flatten(screen.getByTestId(`im-viewer-image-${index}`).props.style);
  const parts = Object.assign({}, ...(style.transform as object[])) as {
    translateX: number;
    translateY: number;
    scale: number;
  };
  return parts;
}

/**
 * Translations count from the start of the gesture, not from the previous event. The screen adds
 * up their differences, so for dy = 81 the picture ends 81 px away, not 40.5 + 81.
 */
function drag(index: number, dy: number, pointers = 1, dx = 0) {
  fire(getByGestureTestId(`im-viewer-pan-${index}`), [
    { state: State.BEGAN, translationX: 0, translationY: 0, numberOfPointers: pointers },
    { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2, numberOfPointers: pointers },
    { translationX: dx, translationY: dy, numberOfPointers: pointers },
    { state: State.END, translationX: dx, translationY: dy, numberOfPointers: pointers },
  ]);
}

/**
 * The scale is a factor relative to where this pinch began, so consecutive pinches on a page
 * multiply.
 */
function pinch(index: number, scale: number) {
  fire(getByGestureTestId(`im-viewer-pinch-${index}`), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: (1 + scale) / 2 },
    { scale },
    { state: State.END, scale },
  ]);
}

/** Gesture events, with the state updates they cause applied. */
function fire(...args: Parameters<typeof fireGestureHandler>) {
  act(() => fireGestureHandler(...args));
}

/**
 * A function rather than a stored element, so each check reads the list's props after the latest
 * render.
 */
const pages = () => screen.getByTestId('im-viewer-pages');

describe('dragging the picture', () => {
  // Pins the limit in both directions: 80 px still springs back, 81 px closes.
  it.each([
    [81, true],
    [-81, true],
    [80, false],
    [-80, false],
  ])('a one-finger drag of %i px closes: %s', async (dy, closes) => {
    const navigation = await renderViewer();
    await screen.findByTestId('im-viewer-page-0');
    drag(0, dy);
    expect(navigation.goBack).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) expect(transformOf(0)).toEqual({ translateX: 0, translateY: 0, scale: 1 });
  });

  it('moves, shrinks and lightens while the finger is down', async () => {
    await renderViewer();
    await screen.findByTestId('im-viewer-page-0');
    fire(getByGestureTestId('im-viewer-pan-0'), [
      { state: State.BEGAN, translationX: 0, translationY: 0, numberOfPointers: 1 },
      { state: State.ACTIVE, translationX: 10, translationY: 100, numberOfPointers: 1 },
      { translationX: 30, translationY: 400, numberOfPointers: 1 },
    ]);
    // The two translations, 100 and then 400, must give 400 and not 500, which shows that steps
    // are accumulated rather than raw translations.
    const { translateX, translateY, scale } = transformOf(0);
    expect([translateX, translateY]).toEqual([30, 400]);
    expect(scale).toBeLessThan(1);
    expect(scale).toBeGreaterThanOrEqual(0.3);
  });

  it('ignores a drag with two fingers', async () => {
    const navigation = await renderViewer();
    await screen.findByTestId('im-viewer-page-0');
    // With two pointers the unzoomed page drops the steps, so its drag stays at zero and the end
    // of the gesture has nothing to close on, although 200 px is well past the limit.
    drag(0, 200, 2);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('closes on a tap', async () => {
    const navigation = await renderViewer();
    await screen.findByTestId('im-viewer-page-0');
    fire(getByGestureTestId('im-viewer-tap-0'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('zoom and pages', () => {
  it('pinches within 1–5×; zoomed above 1.05× the pages stop swiping and a drag pans instead of closing', async () => {
    const navigation = await renderViewer();
    await screen.findByTestId('im-viewer-page-0');
    // Exactly 1.05 does not yet count as zoomed, so the pages keep swiping.
    pinch(0, 1.05);
    expect(pages().props.scrollEnabled).toBe(true);
    // Starts from the 1.05 left by the previous pinch: 1.05 × 9 = 9.45, cut to 5.
    pinch(0, 9);
    expect(transformOf(0).scale).toBe(5);
    expect(pages().props.scrollEnabled).toBe(false);
    drag(0, 300, 1, 120);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(transformOf(0)).toEqual({ translateX: 120, translateY: 300, scale: 5 });
    // 5 × 0.1 = 0.5 is raised to 1, and at 1× the earlier pan of 120, 300 is no longer applied.
    pinch(0, 0.1);
    expect(transformOf(0)).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    expect(pages().props.scrollEnabled).toBe(true);
  });

  it('labels the page, and after a page change the previous page is back at 1×', async () => {
    await renderViewer(URLS, 1);
    expect((await screen.findByTestId('im-viewer-label')).props.children).toBe('2 / 3');
    // Enlarged, yet under the zoom limit, so the page can still be swiped away while its scale
    // differs from 1.
    pinch(1, 1.03);
    expect(transformOf(1).scale).toBe(1.03);
    // An offset of 1500 over a page width of 750 gives index 2, labelled "3 / 3". The width has to
    // match the window width the screen uses in the test.
    act(() =>
      fireEvent.scroll(pages(), {
        nativeEvent: {
          contentOffset: { x: 750 * 2, y: 0 },
          contentSize: { width: 750 * 3, height: 1334 },
          layoutMeasurement: { width: 750, height: 1334 },
        },
      }),
    );
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('im-viewer-label').props.children).toBe('3 / 3');
    expect(transformOf(1).scale).toBe(1);
  });

  it('shows no label for a single picture', async () => {
    await renderViewer([URLS[0]]);
    await screen.findByTestId('im-viewer-page-0');
    expect(screen.queryByTestId('im-viewer-label')).toBeNull();
  });
});

describe('the fade', () => {
  const opacity = () => StyleSheet.flatten(screen.getByTestId('im-image-viewer').props.style).opacity;

  it('fades in over 200 ms, and every way out fades out before the viewer goes', async () => {
    const navigation = await renderViewer();
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBe(1);

    // Takes the arguments of the first addListener call. The cast is needed because the mock is
    // declared without parameters, so its calls are typed as empty.
    const [[name, onBeforeRemove]] = navigation.addListener.mock.calls as unknown as [
      [string, (event: { preventDefault: () => void; data: { action: object } }) => void],
    ];
    expect(name).toBe('beforeRemove');
    const action = { type: 'GO_BACK' };
    const event = { preventDefault: jest.fn(), data: { action } };
    act(() => onBeforeRemove(event));
    expect(event.preventDefault).toHaveBeenCalled();
    // Halfway through the 200 ms fade the opacity lies strictly between 0 and 1; the further 120
    // ms below brings the total to 220 and passes the end.
    act(() => jest.advanceTimersByTime(100));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    expect(navigation.dispatch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(120));
    expect(opacity()).toBe(0);
    expect(navigation.dispatch).toHaveBeenCalledWith(action);

    // The dispatched action comes back through the listener and goes on.
    const again = { preventDefault: jest.fn(), data: { action } };
    act(() => onBeforeRemove(again));
    expect(again.preventDefault).not.toHaveBeenCalled();
  });
});
