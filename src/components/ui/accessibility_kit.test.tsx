/*
 * Renders the kit's checkbox, switch and icon and checks the accessibility props that reach the
 * native elements: role, name, state and whether an element is hidden. The checkbox needs a small
 * stateful host, Agreement, because it does not keep its own checked value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppCheckbox } from './app_checkbox';
import { AppIcon } from './app_icon';
import { AppSwitch } from './app_switch';

// What assistive technology is told by the kit's controls and icons.

function Agreement() {
  // Plays the part of a form: without it a press would leave the checked prop unchanged.
  const [checked, setChecked] = useState(false);
  return (
    <AppCheckbox
      checked={checked}
      onPress={() => setChecked((on) => !on)}
      label="我已阅读并同意 用户协议"
      color="#6200EE"
      uncheckedColor="#86909C"
      testID="box"
    >
      <Text>我已阅读并同意</Text>
    </AppCheckbox>
  );
}

describe('AppCheckbox', () => {
  it('is one checkbox, named with its text, whose state follows each press', () => {
    render(<Agreement />);
    const box = screen.getByTestId('box');
    expect(box.props.accessibilityRole).toBe('checkbox');
    // Finding the same element by label and by test id shows that the name sits on the control
    // itself, not on a child.
    expect(screen.getByLabelText('我已阅读并同意 用户协议')).toBe(box);
    // Each state is read before its press, so the list starts with the initial false and the last
    // press has no check after it. The element found earlier shows the new props after each
    // render.
    for (const expected of [false, true, false]) {
      expect(box.props.accessibilityState).toEqual({ checked: expected });
      fireEvent.press(box);
    }
  });

  it('without a press handler only shows the state of the row around it', () => {
    render(<AppCheckbox checked color="#000000" uncheckedColor="#999999" testID="mark" />);
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

describe('AppSwitch', () => {
  it.each([true, false])('says it is a switch and whether it is on (%s)', (value) => {
    render(<AppSwitch value={value} accessibilityLabel="定时任务" testID="switch" />);
    const control = screen.getByTestId('switch');
    expect(control.props.accessibilityRole).toBe('switch');
    expect(control.props.accessibilityState).toMatchObject({ checked: value });
  });
});

describe('AppIcon', () => {
  it.each([
    ['decoration, left out of the tree', undefined, { accessible: false, importantForAccessibility: 'no' }],
    ['a picture with its meaning', '已锁定', { accessibilityRole: 'image', accessibilityLabel: '已锁定' }],
  ])('is %s', async (_what, label, expected) => {
    // The icon without a label is hidden from assistive technology, so the search below has to
    // include hidden elements to find it.
    render(<AppIcon name="lock_outline" size={18} color="#000000" label={label} testID="icon" />);
    // Icons draw once their font has loaded.
    expect((await screen.findByTestId('icon', { includeHiddenElements: true })).props).toMatchObject(
      expected,
    );
  });
});
