/*
 * Checks when the hook starts and stops animations by rerendering a tiny component against a
 * mocked Animated.timing. The mock never moves the value, and its one stop spy is shared by both
 * animations, so the expected counts add up from step to step and the order of the rerenders
 * matters.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated } from 'react-native';

import { useAnimatedTarget } from './use_animated_target';

const MOTION = { duration: 100, useNativeDriver: false };

function Probe({ open }: { open: boolean }) {
  // The lazy initialiser creates the value once, at the first target; later renders keep the same
  // instance, so only the target changes.
  const [value] = useState(() => new Animated.Value(open ? 1 : 0));
  useAnimatedTarget(value, open ? 1 : 0, MOTION);
  return null;
}

afterEach(() => jest.restoreAllMocks());

describe('useAnimatedTarget', () => {
  it('runs no animation at mount, one to each new target, and stops a running one on unmount', () => {
    const stop = jest.fn();
    const timing = jest
      .spyOn(Animated, 'timing')
      .mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }) as Animated.CompositeAnimation);
    const view = render(<Probe open={false} />);
    expect(timing).not.toHaveBeenCalled();

    view.rerender(<Probe open />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 100 });
    // A render that keeps the target leaves the running animation alone.
    view.rerender(<Probe open />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();

    view.rerender(<Probe open={false} />);
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing.mock.calls[1][1]).toMatchObject({ toValue: 0 });
    expect(stop).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    expect(stop).toHaveBeenCalledTimes(2);
  });
});
