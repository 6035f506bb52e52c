/*
 * Drives the preview page's gestures through the gesture handler's jest events and reads the
 * result back from the rendered style and label. Each test renders a picture in a 400 by 600
 * viewer, fires taps, pinches or pans inside act, and moves the fake clock to run the zoom
 * animation. The expected numbers therefore depend on that viewer size and on how far the clock
 * has gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { driveAnimationsInJs } from '@/testing/js_driven_animations';
import { renderWithServices } from '@/testing/render_with_services';

import { FileImagePreviewPage } from './file_image_preview_page';
import { FilePreviewSources } from './file_preview_sources';

driveAnimationsInJs();
// Installed before the page renders, so that the animation runs on the clock advanceTimersByTime
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderPreview() {
  // The page looks the id up during its first render, so the source must be stored beforehand.
  const id = FilePreviewSources.put({ name: 'cat.png', location: 'file:///cache/cat.png' });
  const navigation = { goBack: jest.fn() };
  renderWithServices(
    <FileImagePreviewPage
      navigation={navigation as never}
      route={{ key: 'preview', name: 'FileImagePreview', params: { id } }}
    />,
  );
  // The test renderer does no layout; without this event the viewer size stays 0 by 0 and the zoom
  // target has nothing to work from.
  fireEvent(screen.getByTestId('file-image-viewer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
}

/** The picture's move and scale. */
function zoom() {
  const style = StyleSheet.flatten(screen.getByTestId('file-image-picture').props.style) as { transform: object[] };
  // The transform is a list of one-key objects, merged here into one object to compare.
  return Object.assign({}, ...style.transform) as { translateX: number; translateY: number; scale: number };
}

const label = () => screen.getByTestId('file-image-viewer').props.accessibilityLabel as string;

function fire(...args: Parameters<typeof fireGestureHandler>) {
  act(() => fireGestureHandler(...args));
}

function doubleTap() {
  fire(getByGestureTestId('file-image-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
}

function pinch(scale: number) {
  fire(getByGestureTestId('file-image-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { scale },
    { state: State.END, scale },
  ]);
}

function pan(x: number, y: number) {
  fire(getByGestureTestId('file-image-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX: x, translationY: y },
    { state: State.END, translationX: x, translationY: y },
  ]);
}

/** Lets the double tap's 250 ms animation run to its end. */
function settle() {
  act(() => jest.advanceTimersByTime(400));
}

describe('the image preview zoom', () => {
  it('zooms to 2.5× with the top-left corner in place on a double tap, and back on the next', () => {
    renderPreview();
    expect(zoom()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    doubleTap();
    settle();
    // Scaling is about the centre, so the corner would move out by half the growth; 400 × 1.5 / 2
    // = 300 and 600 × 1.5 / 2 = 450 bring it back.
    expect(zoom()).toEqual({ translateX: 300, translateY: 450, scale: 2.5 });
    expect(label()).toBe('cat.png，已放大');
    doubleTap();
    settle();
    expect(zoom()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
    expect(label()).toBe('cat.png');
  });

  it('reads where the picture has got to: a double tap while it zooms back out still counts it as zoomed', () => {
    renderPreview();
    doubleTap();
    settle();
    doubleTap();
    // At 60 of 250 ms the scale is still on its way from 2.5 down to 1.
    act(() => jest.advanceTimersByTime(60));
    const midway = zoom().scale;
    expect(midway).toBeGreaterThan(1.05);
    expect(midway).toBeLessThan(2.5);
    doubleTap();
    settle();
    expect(zoom()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
  });

  it('a pinch during the double tap’s animation takes over the scale; the move runs on to its end', () => {
    renderPreview();
    doubleTap();
    act(() => jest.advanceTimersByTime(60));
    pinch(0.8);
    settle();
    // The double tap saved 2.5 as the base at once, so 2.5 × 0.8 gives 2.
    expect(zoom()).toEqual({ translateX: 300, translateY: 450, scale: 2 });
  });

  it('pinches within 0.5–5×, each pinch from the last one’s scale, and pans from where the last pan left it', () => {
    renderPreview();
    pinch(2);
    pinch(1.5);
    expect(zoom().scale).toBe(3);
    // 3 × 9 is 27, held at 5; the next pinch starts from 5, and 5 × 0.01 is held at 0.5.
    pinch(9);
    expect(zoom().scale).toBe(5);
    pinch(0.01);
    expect(zoom().scale).toBe(0.5);
    pan(30, -20);
    pan(10, 5);
    expect(zoom()).toEqual({ translateX: 40, translateY: -15, scale: 0.5 });
  });
});
