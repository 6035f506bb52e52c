/*
 * Tests hold-to-talk at two levels. The first two groups drive the voice input directly with a
 * fake speech client, a recording host and an overlay counter; the last renders the real bar and
 * sends it touch events. Fake timers stand in for the length of a hold, and screen points on a
 * fixed geometry pick the release zone. Snack bars and the floating layer are shared singletons,
 * so state left by one test could reach the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { FloatingLayer } from '@/components/ui/floating_layer';
import { FloatingLayerHost } from '@/components/ui/floating_layer_host';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { SupportVoiceBar } from './support_voice_button';
import { SupportVoiceInput, type SupportVoiceHost } from './support_voice_input';

// A 400 × 800 screen without insets: the cancel centre is (100, 610), the to-text one (300, 610).
const GEOMETRY = { width: 400, height: 800, bottomInset: 0 };
/**
 * nearCancel lies 179 - 100 = 79 px to the right of the cancel centre, which still has to count as
 * cancel.
 */
const AT = { send: [200, 300], cancel: [100, 610], toText: [300, 610], nearCancel: [179, 610] } as const;

/**
 * Starts and stops succeed at once, and stopRecording answers the given transcript. The voice
 * input fills in onText and onError itself, so a test can call them as the speech client would.
 */
function fakeSpeech(transcript: string) {
  return {
    startRecording: jest.fn(async () => undefined),
    stopRecording: jest.fn(async () => transcript),
    cancelRecording: jest.fn(),
    dispose: jest.fn(),
    onText: undefined as ((text: string) => void) | undefined,
    onError: undefined as ((text: string) => void) | undefined,
  };
}

/**
 * Builds a voice input with an open host and a known room. The `host` argument is spread last, so
 * a test can override single members, such as roomKnown.
 */
function setUp(transcript = ' 你好，怎么绑定飞书 ', host: Partial<SupportVoiceHost> = {}) {
  const speech = fakeSpeech(transcript);
  const sent: string[] = [];
  const toInput: string[] = [];
  const overlay = { shown: 0, removed: 0 };
  const voice = new SupportVoiceInput({
    speech,
    host: {
      isOpen: true,
      roomKnown: true,
      sendTranscript: (text) => sent.push(text),
      transcriptToInput: (text) => toInput.push(text),
      ...host,
    },
    // Counts insertions and removals separately, so an overlay removed twice shows up as well as
    // one left behind.
    showOverlay: () => {
      overlay.shown++;
      return () => overlay.removed++;
    },
  });
  // The geometry starts as 0 × 0, so it has to be set before any move for the points in AT to fall
  // into their zones.
  voice.setGeometry(GEOMETRY);
  return { voice, speech, sent, toInput, overlay };
}

// The fake clock covers Date.now too, which the voice input reads when no `now` is given.
// Advancing by 400 makes the hold last exactly 400 ms.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => {
  jest.useRealTimers();
  // The queue outlives a test, so a red bar from a failure would otherwise still be current in the
  // next one.
  act(() => AppSnackBarQueue.instance.clear());
});

describe('a hold and its release', () => {
  // The 400 and 500 ms rows fix the limit: 400 is below 500 and cancels, while exactly 500 sends.
  // Text is trimmed for sending but reaches the input with its spaces, and a blank transcript
  // stops normally yet sends nothing.
  it.each([
    // held ms, released at, transcript → sent, to input, cancelled
    ['400 ms in the send zone', 400, 'send', ' 你好 ', [], [], true],
    ['500 ms in the send zone', 500, 'send', ' 你好 ', ['你好'], [], false],
    ['an empty transcript in the send zone', 900, 'send', '   ', [], [], false],
    ['the cancel zone', 900, 'cancel', '你好', [], [], true],
    ['79 px from the cancel centre', 900, 'nearCancel', '你好', [], [], true],
    ['the to-text zone', 900, 'toText', ' 你好 ', [], [' 你好 '], false],
    ['400 ms in the to-text zone', 400, 'toText', '你好', [], [], true],
  ] as const)('%s', async (_name, heldMs, zone, transcript, sent, toInput, cancelled) => {
    const run = setUp(transcript);
    await run.voice.pointerDown();
    expect(run.voice.isRecording).toBe(true);
    jest.advanceTimersByTime(heldMs);
    const [x, y] = AT[zone];
    // The move comes before the release because pointerUp takes no position; it uses the zone of
    // the last move.
    run.voice.pointerMove(x, y);
    await run.voice.pointerUp();
    expect(run.sent).toEqual(sent);
    expect(run.toInput).toEqual(toInput);
    // A hold ends in either cancelRecording or stopRecording, once, and never in both.
    expect(run.speech.cancelRecording).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    expect(run.speech.stopRecording).toHaveBeenCalledTimes(cancelled ? 0 : 1);
    expect(run.voice.isRecording).toBe(false);
    expect(run.overlay).toEqual({ shown: 1, removed: 1 });
  });

  it('moving back out of a zone sends again, and the zone follows the finger', async () => {
    const run = setUp('你好');
    await run.voice.pointerDown();
    run.voice.pointerMove(...AT.cancel);
    expect(run.voice.dragAction).toBe('cancel');
    run.voice.pointerMove(...AT.toText);
    expect(run.voice.dragAction).toBe('toText');
    // Only the zone at the release counts, so the earlier visits to cancel and to-text leave no
    // trace.
    run.voice.pointerMove(...AT.send);
    jest.advanceTimersByTime(800);
    await run.voice.pointerUp();
    expect(run.sent).toEqual(['你好']);
  });

  it('does nothing before the room is known', async () => {
    // The press returns before it touches any state, so neither the recorder nor the overlay
    // starts.
    const run = setUp('你好', { roomKnown: false });
    await run.voice.pointerDown();
    expect(run.voice.isRecording).toBe(false);
    expect(run.speech.startRecording).not.toHaveBeenCalled();
    expect(run.overlay.shown).toBe(0);
  });

  it('cancels on a lost touch, and a second release does nothing', async () => {
    const run = setUp('你好');
    await run.voice.pointerDown();
    run.voice.pointerCancel();
    // 900 ms is long enough to send, so the empty list shows that the lost touch ended the hold
    // and not the minimum length.
    jest.advanceTimersByTime(900);
    await run.voice.pointerUp();
    expect(run.speech.cancelRecording).toHaveBeenCalledTimes(1);
    expect(run.sent).toEqual([]);
    expect(run.overlay).toEqual({ shown: 1, removed: 1 });
  });
});

describe('failures', () => {
  const snack = () => AppSnackBarQueue.instance.current?.bar;

  it('a failed start removes the overlay and says so in red, the text as the failure gave it', async () => {
    const run = setUp();
    // Rejects the next start only. The overlay is inserted before the start is awaited, so the
    // failure has to take it down again.
    run.speech.startRecording.mockRejectedValueOnce(new Error('Exception: 未获得麦克风权限'));
    await run.voice.pointerDown();
    expect(run.voice.isRecording).toBe(false);
    expect(run.overlay).toEqual({ shown: 1, removed: 1 });
    expect(JSON.stringify(snack()?.content)).toContain('启动录音失败: Exception: 未获得麦克风权限');
    expect(snack()?.backgroundColor).toBe('#C42424');
  });

  it('a speech error during the hold ends it with a red snack for 2 s', async () => {
    const run = setUp();
    await run.voice.pointerDown();
    // Calls the handler the voice input installed in its constructor, as the client would on a
    // dropped connection.
    act(() => run.speech.onError?.('语音识别连接错误'));
    expect(run.voice.isRecording).toBe(false);
    expect(run.overlay.removed).toBe(1);
    expect(snack()).toEqual(expect.objectContaining({ duration: 2000, backgroundColor: '#C42424' }));
    // Again past the 500 ms limit, so the release that follows is ignored because the error ended
    // the hold.
    jest.advanceTimersByTime(900);
    await run.voice.pointerUp();
    expect(run.sent).toEqual([]);
  });

  it('closing the screen mid-hold removes the overlay and releases the speech client', async () => {
    const run = setUp();
    await run.voice.pointerDown();
    run.voice.dispose();
    expect(run.overlay.removed).toBe(1);
    expect(run.speech.dispose).toHaveBeenCalledTimes(1);
    // With the handler detached, text that arrives late cannot reach the disposed voice input.
    expect(run.speech.onText).toBeUndefined();
  });
});

describe('SupportVoiceBar', () => {
  // Gives the window the size of GEOMETRY, so (100, 610) is the cancel centre for the rendered bar
  // too.
  beforeAll(() => {
    Dimensions.set({
      window: { ...GEOMETRY, scale: 1, fontScale: 1 },
      screen: { ...GEOMETRY, scale: 1, fontScale: 1 },
    });
  });

  // Renders the bar together with the floating layer's host, because the overlay is inserted there
  // and not inside the bar.
  function draw(voiceMode = true, roomKnown = true) {
    const props = {
      sendTranscript: jest.fn(),
      transcriptToInput: jest.fn(),
      onVoiceModeChange: jest.fn(),
      createSpeech: () => fakeSpeech('你好'),
    };
    const rendered = renderWithServices(
      <>
        <SupportVoiceBar {...props} voiceMode={voiceMode} roomKnown={roomKnown} bottomInset={0}>
          <></>
        </SupportVoiceBar>
        <FloatingLayerHost />
      </>,
    );
    return { props, unmount: rendered.unmount };
  }

  it('toggles voice mode only once the room is known', () => {
    const early = draw(false, false);
    fireEvent.press(screen.getByLabelText('切换到语音输入'));
    expect(early.props.onVoiceModeChange).not.toHaveBeenCalled();
    // Unmounting disposes the first bar's voice input before a second bar is drawn.
    early.unmount();
    const known = draw(true, true);
    fireEvent.press(screen.getByLabelText('切换到键盘输入'));
    expect(known.props.onVoiceModeChange).toHaveBeenCalledWith(false);
  });

  it('records while held (the touch TalkBack passes through on double-tap-and-hold) and shows the overlay', async () => {
    draw();
    const button = screen.getByTestId('support-voice-button');
    expect(button.props.accessibilityRole).toBe('button');
    expect(button.props.accessibilityHint).toBeTruthy();
    expect(button.props.onStartShouldSetResponder()).toBe(true);
    // The async act lets the awaited start of the recording settle before the label and overlay
    // are checked.
    await act(async () => fireEvent(button, 'responderGrant', { nativeEvent: { pageX: 200, pageY: 780 } }));
    expect(screen.getByLabelText('松开 结束')).toBeTruthy();
    expect(screen.getByTestId('recording-overlay')).toBeTruthy();
    act(() => fireEvent(button, 'responderMove', { nativeEvent: { pageX: 100, pageY: 610 } }));
    expect(screen.getByTestId('recording-hint').props.children).toBe('松开 取消');
    act(() => jest.advanceTimersByTime(900));
    await act(async () => fireEvent(button, 'responderRelease', { nativeEvent: { pageX: 100, pageY: 610 } }));
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    // Checks the layer itself, so an overlay that is merely not drawn would not pass.
    expect(FloatingLayer.instance.entries).toEqual([]);
    expect(screen.getByLabelText('按住 说话')).toBeTruthy();
  });
});
