/*
 * Reads a QR code from live camera frames or from a chosen picture and hands it to whoever opened
 * the page. Both sources go through firstCode and then completeWithCode, the one place that
 * delivers a code and closes the page. The camera is started and stopped by rendering: the preview
 * is mounted only while the app is in front, no code is being accepted and no failure is stored.
 * Refs stop work that arrives before a re-render, while the matching state decides what is drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { errorText } from '@/core/error_text';
import { installQrDecoder } from '@/platform/qr_scanner/install_qr_decoder';
import { completeZellFriendScan } from '@/screens/navigation/open_zell_friend_scanner';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

/**
 * scanFailed ends in a colon and a space because the error's own text is appended to it.
 */
const TEXTS = {
  title: '扫码',
  back: '返回',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
  hints: ['将二维码放入框内自动识别', '支持泽友邀请码和代金券二维码', '右下角可从相册选择照片识别'],
  gallery: '相册',
  galleryLabel: '从相册选择照片识别',
  picking: '识别中',
  cameraFailed: '无法打开相机，请检查相机权限',
  noCode: '未识别到二维码',
  scanFailed: '识别失败: ',
};

// The browser reads codes with a decoder of its own: it comes with this page, not the home shell.
installQrDecoder();

/** The first value that is not blank, trimmed. */
function firstCode(values: readonly (string | undefined)[]): string | undefined {
  // Order decides: [undefined, '  ', ' AB12 ', 'CD34'] gives 'AB12'. A missing value and one made
  // of spaces are both falsy after the trim.
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

/** The full-screen QR scanner: answers the first code it reads, from the camera or a gallery picture. */
export function ZellFriendScannerScreen() {
  const { platform, shell } = useAppServices();
  const scanner = platform.qrScanner;
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  // What the user asked for, kept apart from whether the torch can be used. A camera failure does
  // not reset it, so a torch that was on is requested again once the failure is cleared.
  const [torch, setTorch] = useState(false);
  const [picking, setPicking] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [foreground, setForeground] = useState(true);
  /** The camera's failure: its detail, or '' when it gave none; undefined while the camera is fine. */
  const [failure, setFailure] = useState<string | undefined>();
  const mounted = useRef(true);
  // Refs, not state: two frames of one burst, or a frame and a tap, come before any re-render.
  const completed = useRef(false);
  const pickingNow = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The camera is given back while the app is in the background; coming back retries a failed one.
  useEffect(
    () =>
      shell.lifecycle.listen((state) => {
        // Any other state the lifecycle reports counts as background and takes the preview down.
        const resumed = state === 'resumed';
        setForeground(resumed);
        // Nothing else clears a failure. Without this the preview would stay away until the page
        // is reopened, even if the user has meanwhile granted the camera permission in the
        // settings.
        if (resumed) setFailure(undefined);
      }),
    [shell.lifecycle],
  );

  const completeWithCode = async (text: string) => {
    const code = text.trim();
    // There is no await between this test and the next line, so of two calls in one tick only the
    // first gets through. The flag is not reset, so a page delivers at most one code.
    if (completed.current || code === '') return;
    completed.current = true;
    // Unmounting the preview stops the camera; the close waits for that commit.
    setAccepting(true);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // If the page was left during that tick, the code is dropped. Going on would call goBack a
    // second time and could close the page beneath.
    if (!mounted.current) return;
    // Handed over before leaving, because an opener whose scanner is simply closed gets no code.
    completeZellFriendScan(code);
    navigation.goBack();
  };

  const handleCodes = (values: readonly (string | undefined)[]) => {
    // Frames can keep coming until the preview is really gone; they are dropped here before being
    // searched.
    if (completed.current) return;
    const code = firstCode(values);
    if (code !== undefined) void completeWithCode(code);
  };

  const pickFromGallery = async () => {
    // Covers a second tap that comes before the disabled state is drawn, and a tap after a code
    // has already been accepted.
    if (pickingNow.current || completed.current) return;
    pickingNow.current = true;
    setPicking(true);
    try {
      const picture = await platform.attachmentPicker.pickImage(100);
      // Nothing was chosen, so there is no message; the finally block still ends the busy state.
      if (!picture?.uri) return;
      const values = await scanner.scanPicture(picture.uri);
      if (!mounted.current) return;
      const code = firstCode(values);
      // The preview stays mounted during a pick, so a camera code may have been accepted
      // meanwhile; completeWithCode then ignores the picture's code. It is awaited so that the
      // button stays busy until the page closes.
      if (code === undefined) showAppSnackBar({ content: TEXTS.noCode, duration: 4000 });
      else await completeWithCode(code);
    } catch (error) {
      // A failure of the picker and one of the scan both end here, under the same prefix.
      if (mounted.current)
        showAppSnackBar({ content: `${TEXTS.scanFailed}${errorText(error)}`, duration: 4000 });
    } finally {
      // Runs on the early returns too. Without it one cancelled pick would block the gallery until
      // the page is reopened.
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  };

  // The failure is compared with undefined because '' is also a failure, one without detail; a
  // falsy test would keep a broken camera mounted.
  const cameraOn = foreground && !accepting && failure === undefined;
  // When this is false the button is disabled and the camera is given torch false, whatever the
  // toggle says.
  const torchUsable = scanner.hasTorch && failure === undefined;
  // JSX needs a capitalised name to treat the tag as a component. It must be the same component on
  // each render, or React would remount the preview and restart the camera.
  const Camera = scanner.Camera;

  // Later children lie on top of earlier ones: preview, then dimming or failure cover, then the
  // controls. The frame box fills the whole page above the top bar, so without pointerEvents none
  // it would swallow taps on back and torch.
  return (
    <View style={styles.page} testID="zell-scanner">
      {cameraOn ? (
        <Camera
          style={StyleSheet.absoluteFill}
          torch={torch && torchUsable}
          onCodes={handleCodes}
          onFailure={(detail) => {
            // undefined would mean that the camera is fine, so a failure without detail is stored
            // as ''. A detail made of spaces ends up the same, and both show the general text.
            if (mounted.current) setFailure(detail?.trim() ?? '');
          }}
        />
      ) : null}
      {failure !== undefined ? (
        <View style={styles.failure} testID="zell-scanner-camera-failure">
          <MaterialIcons name="no-photography" size={48} color="#FFFFFF99" aria-hidden />
          <Text style={styles.failureText}>{failure || TEXTS.cameraFailed}</Text>
        </View>
      ) : (
        <View style={styles.dim} pointerEvents="none" />
      )}

      <View style={[styles.topBar, { marginTop: insets.top }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.back}
          style={styles.barButton}
          testID="zell-scanner-back"
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" aria-hidden />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {TEXTS.title}
        </Text>
        <Pressable
          onPress={() => setTorch((on) => !on)}
          disabled={!torchUsable}
          accessibilityRole="button"
          accessibilityLabel={torch && torchUsable ? TEXTS.torchOff : TEXTS.torchOn}
          accessibilityState={{ disabled: !torchUsable }}
          style={[styles.barButton, !torchUsable && styles.dimmed]}
          testID="zell-scanner-torch"
        >
          <MaterialIcons
            name={torch && torchUsable ? 'flashlight-on' : 'flashlight-off'}
            size={24}
            color={torch && torchUsable ? '#FFD54F' : '#FFFFFF'}
            aria-hidden
          />
        </Pressable>
      </View>

      <View style={styles.frameBox} pointerEvents="none">
        <View style={styles.frame} testID="zell-scanner-frame" />
      </View>

      <View style={[styles.hints, { bottom: 96 + insets.bottom }]} pointerEvents="none">
        {TEXTS.hints.map((line) => (
          <Text key={line} style={styles.hint}>
            {line}
          </Text>
        ))}
      </View>

      <Pressable
        onPress={() => void pickFromGallery()}
        disabled={picking}
        accessibilityRole="button"
        accessibilityLabel={picking ? TEXTS.picking : TEXTS.galleryLabel}
        accessibilityState={{ disabled: picking, busy: picking }}
        style={[styles.gallery, { bottom: 24 + insets.bottom }]}
        testID="zell-scanner-gallery"
      >
        {picking ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <MaterialIcons name="photo-library" size={20} color="#FFFFFF" aria-hidden />
        )}
        <Text style={styles.galleryText}>{picking ? TEXTS.picking : TEXTS.gallery}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The frame is just drawn; its 250 by 250 is not passed to the camera. The bottom offsets are set
 * in the render, where the inset is added: the gallery button covers 24 to 68 above the inset (24
 * plus its height of 44) and the hints start at 96, which leaves 28 between them. A change to the
 * button's height has to keep that gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  failure: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 32,
  },
  failureText: { color: '#FFFFFFCC', fontSize: 14, textAlign: 'center' },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.4 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  frameBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 250,
    height: 250,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 24,
    shadowColor: '#FFFFFF',
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
  },
  hints: { position: 'absolute', left: 24, right: 24, alignItems: 'center', gap: 4 },
  hint: { color: '#FFFFFFE6', fontSize: 13, textAlign: 'center' },
  gallery: {
    position: 'absolute',
    right: 20,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  galleryText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
