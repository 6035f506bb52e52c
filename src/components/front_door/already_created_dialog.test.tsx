/*
 * Drives the dialog from a small page that owns the visible flag, as a real screen would. The
 * button labelled "show" sets the flag, and the dialog's own button clears it through onDismiss.
 * After each change the tests look both for the message and for the portal's layer in the rendered
 * tree, since the layer can outlast the text.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { AlreadyCreatedDialog } from './already_created_dialog';

const MESSAGE = '您已经创建过了，快去邀请新用户创建吧！';

function Page({ initiallyVisible }: { initiallyVisible: boolean }) {
  const [visible, setVisible] = useState(initiallyVisible);
  return (
    <PaperProvider>
      <Pressable accessibilityRole="button" accessibilityLabel="show" onPress={() => setVisible(true)}>
        <Text>show</Text>
      </Pressable>
      <AlreadyCreatedDialog visible={visible} onDismiss={() => setVisible(false)} />
    </PaperProvider>
  );
}

/** The full-screen boxes a mounted portal lays over the page, whether its dialog shows or not. */
function portalLayers(): ReactTestInstance[] {
  // A string type marks a host node, so a composite component passing the same props down is not
  // counted as another layer.
  return screen.UNSAFE_root.findAll((node) => {
    if (typeof node.type !== 'string' || node.props.pointerEvents !== 'box-none') return false;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    return style.position === 'absolute' && style.top === 0 && style.bottom === 0;
  });
}

describe('AlreadyCreatedDialog', () => {
  it.each([
    ['hidden at first', false],
    ['shown at first', true],
  ])('lays its portal over the page only while it shows (%s)', async (_name, initiallyVisible) => {
    render(<Page initiallyVisible={initiallyVisible} />);
    if (!initiallyVisible) {
      expect(screen.queryByText(MESSAGE)).toBeNull();
      expect(portalLayers()).toHaveLength(0);
      fireEvent.press(screen.getByLabelText('show'));
    }
    // The second round catches closing state left over from the first.
    for (let round = 0; round < 2; round += 1) {
      expect(await screen.findByText(MESSAGE)).toBeTruthy();
      expect(portalLayers().length).toBeGreaterThan(0);
      fireEvent.press(screen.getByText('我知道了'));
      // The text goes only after the closing fade, so its absence has to be awaited.
      await waitFor(() => expect(screen.queryByText(MESSAGE)).toBeNull());
      expect(portalLayers()).toHaveLength(0);
      // Asked again, it shows again.
      fireEvent.press(screen.getByLabelText('show'));
    }
  });
});
