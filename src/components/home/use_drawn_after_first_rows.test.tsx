/*
 * Checks when the hook first answers true, using fake timers to step through frames and timeouts.
 * The cases cover a history that arrives late, one that is not awaited, a caller that asks for
 * drawing at once, and one that never arrives. The hook remembers across components that drawing
 * has happened, so that memory is reset before each case.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ChangeNotifier } from '@/core/change_notifier';

import { useDrawnAfterFirstRows as useDrawn } from './use_drawn_after_first_rows';

class FakeGateway extends ChangeNotifier {
  /**
   * The defaults describe the waiting state: a gateway is configured and its history is still to
   * come.
   */
  hasConfig = true;
  historyLoaded = false;

  loadHistory(): void {
    this.historyLoaded = true;
    // The flag is set before the listeners are told, since they read it again when notified.
    this.notifyListeners();
  }
}

/** The frame that draws the rows, then the task after its paint. */
const nextFrameAndTask = () =>
  act(() => {
    // 20 ms covers one frame at 60 per second, about 16.7 ms, and the zero-delay timer queued from
    // it.
    jest.advanceTimersByTime(20);
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Once drawn, the process never waits again: each case starts afresh.
  useDrawn.reset();
});
afterEach(() => jest.useRealTimers());

describe('useDrawnAfterFirstRows', () => {
  it('waits for the history, then draws a frame after it', async () => {
    const gateway = new FakeGateway();
    const { result } = renderHook(() => useDrawn(gateway));
    await nextFrameAndTask();
    expect(result.current).toBe(false);

    act(() => gateway.loadHistory());
    // The history alone is not enough: its arrival only starts the wait for the next frame.
    expect(result.current).toBe(false);
    await nextFrameAndTask();
    expect(result.current).toBe(true);

    // Later screens of the same process draw at once.
    const again = renderHook(() => useDrawn(new FakeGateway()));
    expect(again.result.current).toBe(true);
  });

  it.each([
    ['without a hosted gateway', false],
    ['once the history is in', true],
  ])('waits only for the next frame %s', async (_case, loaded) => {
    const gateway = new FakeGateway();
    // One value sets both flags. Either pair, both false or both true, means no history is
    // awaited.
    gateway.hasConfig = loaded;
    gateway.historyLoaded = loaded;
    const { result } = renderHook(() => useDrawn(gateway));
    expect(result.current).toBe(false);
    await nextFrameAndTask();
    expect(result.current).toBe(true);
  });

  it('draws at once when asked, and stays drawn', async () => {
    const gateway = new FakeGateway();
    const { result, rerender } = renderHook(({ now }: { now: boolean }) => useDrawn(gateway, now), {
      initialProps: { now: false },
    });
    expect(result.current).toBe(false);
    rerender({ now: true });
    expect(result.current).toBe(true);
    rerender({ now: false });
    // Asking once is remembered in state, so withdrawing the request does not hide the content
    // again.
    expect(result.current).toBe(true);
  });

  it('stops waiting for a history that does not come', async () => {
    const { result } = renderHook(() => useDrawn(new FakeGateway()));
    await act(() => {
      // 1,900 ms is just short of the 2,000 ms limit; the next 200 ms pass it.
      jest.advanceTimersByTime(1_900);
    });
    expect(result.current).toBe(false);
    await act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(result.current).toBe(true);
  });
});
