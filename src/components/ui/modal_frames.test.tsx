/*
 * Checks the barrier behind both modal frames, with and without a handler: given one, it acts as a
 * labelled button; without one, it is hidden from screen readers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheetFrame, ModalCardFrame } from './modal_frames';

describe.each([
  ['card', ModalCardFrame],
  ['sheet', BottomSheetFrame],
])('the %s frame barrier', (_name, Frame) => {
  it('closes on a tap and is spoken as a close button', () => {
    const onBarrier = jest.fn();
    render(
      <Frame testID="frame" onBarrier={onBarrier} barrierLabel="取消">
        <Text>内容</Text>
      </Frame>,
    );
    const barrier = screen.getByTestId('frame-barrier');
    expect(barrier.props.accessibilityRole).toBe('button');
    // Finding the same element by label proves the given text replaced the default one.
    expect(screen.getByLabelText('取消')).toBe(barrier);
    fireEvent.press(barrier);
    expect(onBarrier).toHaveBeenCalledTimes(1);
  });

  it('that must be answered is neither a button nor read out', () => {
    render(
      <Frame testID="frame">
        <Text>内容</Text>
      </Frame>,
    );
    const barrier = screen.getByTestId('frame-barrier');
    expect(barrier.props.accessibilityRole).toBeUndefined();
    expect(barrier.props.accessible).toBe(false);
    // "关闭" is the label used when none is given, so finding it here would mean an inert barrier is
    // still announced.
    expect(screen.queryByLabelText('关闭')).toBeNull();
  });
});
