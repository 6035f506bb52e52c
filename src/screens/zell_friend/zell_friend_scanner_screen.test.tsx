/*
 * Drives the scanner page inside a real navigation stack with a scripted camera and a fake picture
 * picker, and checks what the page that opened it receives. Caller opens the scanner and appends
 * each answer to one text, so a missing or repeated answer shows up. openScanner builds new
 * services, fills the shared variables and returns once the camera is open. It has to run first in
 * a test, because the other steps and the clean-up read those variables.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { ScriptedQrScanner } from '@/platform/qr_scanner/scripted_qr_scanner';
import { openZellFriendScanner } from '@/screens/navigation/open_zell_friend_scanner';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';
import * as snackBars from '@/utils/snack_bar/show_app_snack_bar';

import { ZellFriendScannerScreen } from './zell_friend_scanner_screen';

const Stack = createNativeStackNavigator();

/** A page that opens the scanner and shows each answer it got. */
function Caller() {
  const navigation = useNavigation<RootNavigation>();
  // An answer without text is recorded as 'none', which tells it apart from no answer yet, shown
  // as ''. Two answers A and B would read A|B.
  const [answers, setAnswers] = useState<string[]>([]);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="scan"
        testID="caller-scan"
        onPress={() =>
          void openZellFriendScanner(navigation).then((text) =>
            setAnswers((earlier) => [...earlier, text ?? 'none']),
          )
        }
      />
      <Text testID="caller-answers">{answers.join('|')}</Text>
    </>
  );
}

let tree: TestServices;
let scanner: ScriptedQrScanner;
let picker: FakeAttachmentPicker;
let snacks: jest.SpyInstance;

async function openScanner({ hasTorch = true } = {}) {
  scanner = new ScriptedQrScanner();
  // Set before rendering: the screen reads hasTorch while it renders and does not listen for a
  // later change.
  scanner.hasTorch = hasTorch;
  tree = createTestServices({ qrScanner: scanner });
  picker = tree.services.platform.attachmentPicker as FakeAttachmentPicker;
  // The spy draws nothing, so tests read messages from its recorded calls and not from the tree.
  // Its close does nothing.
  snacks = jest
    .spyOn(snackBars, 'showAppSnackBar')
    .mockImplementation(() => ({ close: () => undefined }) as never);
  renderWithServices(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Caller" component={Caller} />
        <Stack.Screen name="ZellFriendScanner" component={ZellFriendScannerScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    tree.services,
  );
  fireEvent.press(await screen.findByTestId('caller-scan'));
  await screen.findByTestId('zell-scanner');
  // Tests feed frames straight after this, so the camera must be open and not merely the page
  // visible.
  await waitFor(() => expect(scanner.isOpen).toBe(true));
}

/** The scanner has closed and the caller has received these answers (a tick after it closed). */
async function answered(expected: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('zell-scanner')).toBeNull());
  await waitFor(() => expect(screen.getByTestId('caller-answers').props.children).toBe(expected));
}

afterEach(() => {
  tree.services.dispose();
  jest.restoreAllMocks();
});

describe('ZellFriendScannerScreen', () => {
  it('shows the frame, the three hints and the gallery button over the camera', async () => {
    await openScanner();
    expect(screen.getByTestId('zell-scanner-frame')).toHaveStyle({
      width: 250,
      height: 250,
      borderRadius: 24,
    });
    for (const line of [
      '将二维码放入框内自动识别',
      '支持泽友邀请码和代金券二维码',
      '右下角可从相册选择照片识别',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: '从相册选择照片识别' })).toBeTruthy();
  });

  it('answers the first non-blank code of a frame once, even when more frames follow, and releases the camera', async () => {
    await openScanner();
    // Both frames arrive in one act, before a re-render can take the camera down. undefined and
    // the blank are skipped, '  AB12-CD34 ' is trimmed and wins, SECOND is not reached, and the
    // completed ref turns THIRD away.
    act(() => {
      scanner.feed([undefined, '   ', '  AB12-CD34 ', 'SECOND']);
      scanner.feed(['THIRD']);
    });
    await answered('AB12-CD34');
    expect(scanner.isOpen).toBe(false);
    // Equal counters show that as many cameras were released as opened, which isOpen alone would
    // not tell.
    expect(scanner.released).toBe(scanner.opened);
  });

  it('ignores frames without a usable code', async () => {
    await openScanner();
    // Neither value is a code, so completed stays false and the page goes on to take the next
    // frame.
    act(() => scanner.feed([undefined, ' ']));
    expect(screen.getByTestId('zell-scanner')).toBeTruthy();
    act(() => scanner.feed(['K7M9']));
    await answered('K7M9');
  });

  it('starts no gallery pick while a camera code is being accepted', async () => {
    await openScanner();
    // An accepted code does not disable the gallery button, so the tap does reach pickFromGallery.
    // Its own test of the completed ref is what keeps the picker from being called.
    act(() => {
      scanner.feed(['AB12']);
      fireEvent.press(screen.getByTestId('zell-scanner-gallery'));
    });
    await answered('AB12');
    expect(picker.calls).toEqual([]);
  });

  // The second column is what reading the picture yields: a list of values, an Error to fail with,
  // or undefined for a pick in which nothing was chosen. The third is the expected snack bar text,
  // undefined for none.
  it.each<[string, readonly (string | undefined)[] | Error | undefined, string | undefined]>([
    ['a picture with a code answers it', [undefined, ' k7m9p2q3 '], undefined],
    ['a picture without a code says so', [], '未识别到二维码'],
    ['a picture that cannot be read says why', new Error('图片已损坏'), '识别失败: 图片已损坏'],
    ['a cancelled pick does nothing', undefined, undefined],
  ])('gallery: %s', async (_name, picture, message) => {
    await openScanner();
    // An empty pick leaves the screen without a uri, so it returns before any picture is scanned
    // and none needs registering.
    if (picture === undefined) picker.nextPicks.push([]);
    else {
      picker.nextPicks.push([{ name: 'qr.png', content: 'x', uri: 'file:///qr.png' }]);
      scanner.pictures.set('file:///qr.png', picture);
    }
    fireEvent.press(screen.getByTestId('zell-scanner-gallery'));
    // Only a list with entries closes the page. The empty list, the Error and the cancelled pick
    // go on to check that it stays open.
    if (Array.isArray(picture) && picture.length > 0) {
      await answered('k7m9p2q3');
      return;
    }
    // The label goes back to 相册 when the screen's finally block clears picking, which marks the
    // end of the pick.
    await waitFor(() => expect(screen.getByText('相册')).toBeTruthy());
    expect(snacks.mock.calls.map(([bar]) => (bar as { content: string }).content)).toEqual(
      message ? [message] : [],
    );
    expect(picker.calls.map((call) => call.method)).toEqual(['pickImage']);
    expect(screen.getByTestId('zell-scanner')).toBeTruthy();
    // The caller lies hidden beneath the scanner, so hidden elements have to be included to find
    // it. '' means it has had no answer.
    expect(screen.getByTestId('caller-answers', { includeHiddenElements: true }).props.children).toBe('');
  });

  it('shows 识别中 while a picture is read and takes no second pick meanwhile', async () => {
    await openScanner();
    // Keeps the promise's resolve function, so the scan stays pending until the test has looked at
    // the busy state. The executor runs at once, so finish is replaced as soon as the promise is
    // made.
    let finish: (values: string[]) => void = () => undefined;
    scanner.pictures.set('file:///qr.png', new Promise((resolve) => (finish = resolve)));
    picker.nextPicks.push([{ name: 'qr.png', content: 'x', uri: 'file:///qr.png' }]);
    fireEvent.press(screen.getByTestId('zell-scanner-gallery'));
    expect(await screen.findByText('识别中')).toBeTruthy();
    expect(screen.getByTestId('zell-scanner-gallery')).toBeDisabled();
    // The button is disabled by now and this press must start nothing; the single picker call
    // counted below confirms it.
    fireEvent.press(screen.getByTestId('zell-scanner-gallery'));
    await act(async () => finish(['AB12']));
    await answered('AB12');
    expect(picker.calls).toHaveLength(1);
  });

  it('switches the torch and names what a tap will do', async () => {
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: '打开手电筒' }));
    expect(await screen.findByRole('button', { name: '关闭手电筒' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭手电筒' }));
    expect(await screen.findByRole('button', { name: '打开手电筒' })).toBeTruthy();
    // The first false is the state at opening; the two taps add true and false.
    expect(scanner.torchStates).toEqual([false, true, false]);
  });

  it('offers no torch where the device has none', async () => {
    await openScanner({ hasTorch: false });
    const torch = screen.getByTestId('zell-scanner-torch');
    expect(torch).toBeDisabled();
    fireEvent.press(torch);
    // Just the entry from opening: the tap on the disabled button added none.
    expect(scanner.torchStates).toEqual([false]);
  });

  // The columns are the end of the test title, the detail the camera reports and the text expected
  // on screen. Without a detail the screen stores '', which selects its general permission text.
  it.each([
    ['its detail', '相机被其他应用占用', '相机被其他应用占用'],
    ['the permission text when it has none', undefined, '无法打开相机，请检查相机权限'],
  ])(
    'shows a camera failure with %s, releases the camera and keeps the gallery',
    async (_name, detail, text) => {
      await openScanner();
      act(() => scanner.fail(detail));
      expect(await screen.findByText(text)).toBeTruthy();
      // The stored failure turns cameraOn off, which unmounts the preview and so closes the
      // scanner.
      expect(scanner.isOpen).toBe(false);
      expect(screen.getByTestId('zell-scanner-torch')).toBeDisabled();
      picker.nextPicks.push([{ name: 'qr.png', content: 'x', uri: 'file:///qr.png' }]);
      scanner.pictures.set('file:///qr.png', ['AB12']);
      // Reading a picture does not need the live preview, so this way to a code still works after
      // the failure.
      fireEvent.press(screen.getByTestId('zell-scanner-gallery'));
      await answered('AB12');
    },
  );

  it('gives the camera back in the background and takes it again on return', async () => {
    await openScanner();
    act(() => tree.shell.lifecycle.emit('paused'));
    // Checked without waiting, as act flushes the render that removes the preview.
    expect(scanner.isOpen).toBe(false);
    act(() => tree.shell.lifecycle.emit('resumed'));
    expect(scanner.isOpen).toBe(true);
    // One opening from openScanner and one after the return to the foreground.
    expect(scanner.opened).toBe(2);
  });

  it('answers none when left by the back button, and the camera is released', async () => {
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await answered('none');
    expect(scanner.isOpen).toBe(false);
  });
});
