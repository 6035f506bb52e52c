import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { SpeechConfig, type SpeechSettings } from '@/config/speech_config';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { MemoryPcmRecorderFactory } from '@/platform/audio/memory_pcm_recorder_factory';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AuthService } from '@/services/front_door/auth_service';
import { createAppServices } from '@/services/app_services';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { STANDIN_SPEECH_SETTINGS } from '../../../provider-standin/speech/speech_settings';
import { speechStandin, resetSpeechState } from '../../../provider-standin/speech/speech_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { ComposeBar } from './compose_bar';
import { ComposeBarController } from './compose_bar_controller';
import { FloatingLayer } from '@/components/ui/floating_layer';
import { FloatingLayerHost } from '@/components/ui/floating_layer_host';
import { AppColors } from '@/theme/app_colors';


const FINAL = '你好，今天天气怎么样';

let standin: Standin;
let gateway: GatewayService;
/**
 * The start failure tests replace this with a factory that fails.
 */
let recorders: MemoryPcmRecorderFactory;
let picker: FakeAttachmentPicker;
let notices: { text: string; color?: string; duration?: number }[];
/**
 * Time as the bar sees it. Within a test only release() moves it, so slow polling does not
 * lengthen a press.
 */
let clockMs: number;
let savedSettings: SpeechSettings;
let controller: ComposeBarController;

beforeAll(async () => {
  standin = await startStandin();
  // SpeechConfig.settings is shared static state, so the former value is kept and put back in
  // afterAll.
  savedSettings = SpeechConfig.settings;
  SpeechConfig.settings = { host: standin.accountUrl, ...STANDIN_SPEECH_SETTINGS };
  // The finger coordinates in the tests are page positions on this 400×800 screen; another size
  // would move the release targets.
  Dimensions.set({
    window: { width: 400, height: 800, scale: 1, fontScale: 1 },
    screen: { width: 400, height: 800, scale: 1, fontScale: 1 },
  });
});

afterAll(async () => {
  SpeechConfig.settings = savedSettings;
  await standin.stop();
});

beforeEach(async () => {
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  resetSpeechState(speechStandin(standin));
  notices = [];
  // Bound before the spy is installed; otherwise the mock would call itself instead of the real
  // queue.
  const enqueue = AppSnackBarQueue.instance.enqueue.bind(AppSnackBarQueue.instance);
  jest.spyOn(AppSnackBarQueue.instance, 'enqueue').mockImplementation((bar) => {
    const content = bar.content;
    // Records plain text bars only; other kinds still reach the real queue but leave no entry in
    // notices.
    if (content.kind === 'text' && typeof content.text.text === 'string') {
      notices.push({ text: content.text.text, color: bar.backgroundColor, duration: bar.duration });
    }
    return enqueue(bar);
  });
  clockMs = 1_000_000;
  // Two frames' worth of recorded speech arrive as soon as the microphone starts.
  recorders = new MemoryPcmRecorderFactory({ recorded: [new Uint8Array(6400).fill(3)] });
  picker = new FakeAttachmentPicker();
  const platform = { ...createNodeTestPlatform(), pcmRecorders: recorders };
  const services = createAppServices(platform);
  gateway = services.gatewayService;
  // The address and token must be saved before connect() is called below.
  await gateway.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
  controller = new ComposeBarController();
  renderWithServices(
    <>
      <ComposeBar
        controller={controller}
        transformSendPayload={(text, attachments) => ({ text, attachments })}
        onSendSucceeded={() => undefined}
        attachmentPicker={picker}
        sceneModeSync={{
          ensureLoaded: async () => undefined,
          syncForAgentCurrentMode: async () => undefined,
        }}
        now={() => clockMs}
      />
      <FloatingLayerHost />
    </>,
    services,
  );
  gateway.connect();
  // Waits for the history load as well, so that its requests are already in the log when it is
  // emptied.
  await until(() => gateway.isConnected && !gateway.isLoadingHistory, 'the handshake');
  // Leaves only requests made by the test itself, which lets sentTexts() be compared with an exact
  // list.
  standin.gateway.requestLog.length = 0;
});

afterEach(async () => {
  try {
    screen.unmount();
  } catch {
    // already unmounted
  }
  gateway.dispose();
  standin.gateway.dropConnections();
  // The queue is a singleton, so a bar left in it would carry over into the next test.
  AppSnackBarQueue.instance.clear();
  jest.restoreAllMocks();
});

/**
 * Polls until the condition holds and names the awaited thing when time runs out. The condition is
 * checked first, so one that already holds returns without a delay.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Waiting inside act lets React apply the updates caused by socket and timer callbacks before
    // the next check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

function sentTexts(): string[] {
  return standin.gateway.requestLog
    .filter((entry) => entry.method === 'chat.send')
    .map((entry) => entry.params.message as string);
}

function field() {
  // Hidden, not unmounted, in voice mode.
  return screen.getByTestId('compose-input', { includeHiddenElements: true });
}

/**
 * Presses the toggle, so a second call goes back to text mode.
 */
async function enterVoiceMode() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('compose-voice-toggle'));
  });
}

function voiceButton() {
  return screen.getByTestId('compose-voice-button');
}

/** Presses the button, waits until the recording streams and the first results are shown. */
async function press() {
  await act(async () => {
    // Starts at the bottom centre, away from both targets; without a later move the release sends.
    fireEvent(voiceButton(), 'responderGrant', { nativeEvent: { pageX: 200, pageY: 760 } });
  });
  await until(() => screen.queryByTestId('recording-transcript') !== null, 'a live transcript');
}

async function moveTo(pageX: number, pageY: number) {
  await act(async () => {
    fireEvent(voiceButton(), 'responderMove', { nativeEvent: { pageX, pageY } });
  });
}

async function release(afterMs = 800) {
  // Moved before the release fires, because the held time is measured in the handler. The default
  // of 800 ms is above the 500 ms minimum.
  clockMs += afterMs;
  // Straight to the handler: the finger keeps the responder even when the press handler went
  // away (disconnected), which the testing library's event check would not let through.
  await act(async () => {
    voiceButton().props.onResponderRelease({ nativeEvent: {} });
  });
}

/** The recording is over: the button is idle again, or gone with voice mode. */
function recordingOver(): boolean {
  // The null check has to come first: once voice mode is gone, buttonLabel() finds no label and
  // getByText throws.
  return screen.queryByTestId('compose-voice-button') === null || buttonLabel() === '按住 说话';
}

/**
 * Matches either label, so it works both idle and recording, and throws when neither is shown.
 */
function buttonLabel(): string {
  return screen.getByText(/按住 说话|松开 结束/).props.children as string;
}

describe('hold-to-talk on a 400×800 screen', () => {
  // The cancel target is centred at (100, 610) and the to-text target is hit at (300, 610). Moving
  // 80 px down from the cancel centre, to y 690, is already outside and sends.
  it.each([
    { name: 'on the cancel target', moves: [[100, 610]], result: 'cancel' },
    { name: 'on the to-text target', moves: [[300, 610]], result: 'toText' },
    { name: 'between the targets', moves: [[200, 610]], result: 'send' },
    { name: '80 px below the cancel centre', moves: [[100, 690]], result: 'send' },
    { name: 'without moving', moves: [], result: 'send' },
    {
      name: 'back off a target: the last move counts',
      moves: [
        [100, 610],
        [200, 400],
      ],
      result: 'send',
    },
  ])('a release $name does $result', async ({ moves, result }) => {
    await enterVoiceMode();
    await press();
    // One at a time and in order, since each move replaces the action chosen by the one before.
    for (const [x, y] of moves) await moveTo(x, y);
    await release();
    await until(recordingOver, 'the end of the recording');
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    if (result === 'send') {
      // The recording can be over before the request reaches the gateway, so the send is awaited
      // separately.
      await until(() => sentTexts().length > 0, 'the voice send');
      expect(sentTexts()).toEqual([FINAL]);
      expect(screen.queryByTestId('compose-voice-button')).not.toBeNull();
      // Lets the run finish, so that teardown does not cut off a reply in progress.
      await until(() => !gateway.isSending && !gateway.currentRunId, 'the reply to the voice message');
    } else if (result === 'toText') {
      expect(field().props.value).toBe(FINAL);
      expect(screen.queryByTestId('compose-voice-button')).toBeNull();
    } else {
      expect(field().props.value).toBe('');
      // A live transcript was already on screen, yet the cancelled session ends with no texts.
      expect(speechStandin(standin).sessions[0].texts).toEqual([]);
    }
    if (result !== 'send') expect(sentTexts()).toEqual([]);
    expect(recorders.last!.isStreaming).toBe(false);
  });

  // Both sides of the minimum press: 499 is below 500 and counts as a tap, which cancels, while
  // 500 is long enough for the to-text action.
  it.each([
    { heldMs: 499, filled: '' },
    { heldMs: 500, filled: FINAL },
  ])('a $heldMs ms press on the to-text target puts "$filled" in the field', async ({ heldMs, filled }) => {
    await enterVoiceMode();
    await press();
    await moveTo(300, 610);
    await release(heldMs);
    await until(recordingOver, 'the end of the recording');
    expect(field().props.value).toBe(filled);
    expect(sentTexts()).toEqual([]);
    expect(recorders.last!.isStreaming).toBe(false);
  });

  it('to text replaces typed text; a send leaves a pending image pending', async () => {
    fireEvent.changeText(field(), '打好的字');
    // Queued before the album button is pressed, because the fake picker answers from this list.
    picker.nextPicks.push([{ name: 'photo.png', content: 'x' }]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-plus'));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('相册'));
      // Gives the pick time to resolve inside act, so the preview is rendered before it is looked
      // for.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(screen.getAllByLabelText(/^预览 /)).toHaveLength(1);

    await enterVoiceMode();
    await press();
    await release();
    await until(() => sentTexts().length > 0, 'the voice send');
    // Only the transcript goes out; the typed draft and the pending image both stay, as the next
    // two checks confirm.
    expect(sentTexts()).toEqual([FINAL]);
    expect(screen.getAllByLabelText(/^预览 /)).toHaveLength(1);
    expect(field().props.value).toBe('打好的字');

    // No toggle is needed here, since a voice send leaves the bar in voice mode.
    await press();
    await moveTo(300, 610);
    await release();
    await until(() => screen.queryByTestId('compose-voice-button') === null, 'text mode');
    // The draft "打好的字" is gone: to text replaces the whole field instead of adding to it.
    expect(field().props.value).toBe(FINAL);
  });

  it('the overlay follows the finger and lets every touch through', async () => {
    await enterVoiceMode();
    await press();
    const overlay = screen.getByTestId('recording-overlay');
    // The overlay covers the screen while the finger is down, so it must not take touches from the
    // button that is tracking the drag.
    expect(overlay.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('floating-layer').props.pointerEvents).toBe('box-none');
    expect(buttonLabel()).toBe('松开 结束');
    const hint = () => screen.getByTestId('recording-hint');
    expect(hint().props.children).toBe('松开 发送');
    await moveTo(100, 610);
    expect(hint().props.children).toBe('松开 取消');
    expect(StyleSheet.flatten(hint().props.style).color).toBe('#FFB3B3');
    // Slightly above the 610 used elsewhere, which shows that a target accepts positions around
    // its centre.
    await moveTo(300, 600);
    expect(hint().props.children).toBe('松开 转文字');
    expect(screen.getAllByText('滑到这里')).toHaveLength(2);
    await moveTo(200, 300);
    expect(hint().props.children).toBe('松开 发送');
    await act(async () => {
      // The system taking the touch away must end the recording like a cancel, with no release
      // following.
      fireEvent(voiceButton(), 'responderTerminate', { nativeEvent: {} });
    });
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    expect(buttonLabel()).toBe('按住 说话');
    // FloatingLayer is a shared instance, so a leftover entry would outlive the bar that added it.
    expect(FloatingLayer.instance.entries).toEqual([]);
  });

  // The second error contains none of the permission words that the start failure text is chosen
  // by, so it is shown as an unavailable recording device.
  it.each([
    ['a denied microphone', { granted: false }, '启动录音失败: Exception: 未获得麦克风权限'],
    [
      "a recorder failing in the platform's words",
      { startError: new Error('NotFoundError: Requested device not found') },
      '启动录音失败: 录音设备不可用',
    ],
  ])('%s shows the start failure in Chinese and leaves the button idle', async (_what, options, text) => {
    recorders = new MemoryPcmRecorderFactory(options);
    // The bar from beforeEach holds the working recorder, so it is unmounted and its gateway
    // disposed before new services are built. The new gateway goes into the shared variable for
    // afterEach to dispose.
    screen.unmount();
    const platform = { ...createNodeTestPlatform(), pcmRecorders: recorders };
    const services = createAppServices(platform);
    gateway.dispose();
    gateway = services.gatewayService;
    await gateway.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
    renderWithServices(
      <>
        <ComposeBar
          controller={new ComposeBarController()}
          transformSendPayload={(text, attachments) => ({ text, attachments })}
          onSendSucceeded={() => undefined}
          now={() => clockMs}
        />
        <FloatingLayerHost />
      </>,
      services,
    );
    gateway.connect();
    await until(() => gateway.isConnected, 'the handshake');
    await enterVoiceMode();
    await act(async () => {
      // Fires the grant directly, because press() waits for a live transcript that a failed start
      // never produces.
      fireEvent(voiceButton(), 'responderGrant', { nativeEvent: { pageX: 200, pageY: 760 } });
    });
    await until(() => notices.length > 0, 'the notice');
    expect(notices).toEqual([{ text, color: AppColors.error, duration: 4000 }]);
    expect(buttonLabel()).toBe('按住 说话');
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    // The failure comes before any speech session is opened.
    expect(speechStandin(standin).sessions).toEqual([]);
  });

  it.each([
    {
      name: 'while the gateway compacts',
      refuse: async () => {
        act(() => {
          // The state is set straight on the run and listeners are notified by hand, so no real
          // compaction is needed.
          gateway.run.setCompaction(true, false);
          gateway.notifyListeners();
        });
      },
      notice: '正在压缩聊天记录，请稍后继续发送',
    },
    {
      name: 'after the gateway disconnected',
      refuse: async () => {
        act(() => standin.gateway.dropConnections());
        await until(() => !gateway.isConnected, 'the disconnect');
      },
      notice: undefined,
    },
  ])('a voice send refused $name keeps the transcript in the field', async ({ refuse, notice }) => {
    fireEvent.changeText(field(), '草稿');
    await enterVoiceMode();
    await press();
    // The refusal sets in while recording, after the press was accepted; a press made while
    // disconnected would not start at all.
    await refuse();
    await release();
    await until(() => screen.queryByTestId('compose-voice-button') === null, 'text mode');
    // A refused send appends the transcript on a new line, unlike to text, which would overwrite
    // the draft.
    expect(field().props.value).toBe(`草稿\n${FINAL}`);
    // The disconnected case names no notice, so nothing is asserted about notices there.
    if (notice) expect(notices.map((shown) => shown.text)).toContain(notice);
    expect(sentTexts()).toEqual([]);
  });

  it.each([
    { name: 'the page asks for the field', leave: () => act(() => controller.focus()) },
    { name: 'the bar goes away', leave: () => act(() => screen.unmount()) },
  ])('a press is dropped when $name mid-recording', async ({ leave }) => {
    await enterVoiceMode();
    await press();
    await leave();
    // Nobody releases the button here; leaving alone has to stop the recorder.
    await until(() => !recorders.last!.isStreaming, 'the recorder to stop');
    expect(FloatingLayer.instance.entries).toEqual([]);
    // The socket closes asynchronously, so its texts are checked only after that.
    await until(() => speechStandin(standin).sessions[0].closed, 'the socket to close');
    expect(speechStandin(standin).sessions[0].texts).toEqual([]);
    expect(sentTexts()).toEqual([]);
  });

  it('a service failure mid-recording ends it with a red notice for 2 s; the release does nothing', async () => {
    await enterVoiceMode();
    await press();
    // Cuts the speech connection from the service side while the finger is still down.
    speechStandin(standin).sessions[0].drop();
    await until(() => notices.length > 0, 'the notice');
    expect(notices).toEqual([{ text: '语音识别连接错误', color: AppColors.error, duration: 2000 }]);
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    expect(buttonLabel()).toBe('按住 说话');
    // The failure already ended the press, so this late release must neither send nor start
    // anything.
    await release();
    expect(sentTexts()).toEqual([]);
  });

  it('toggling into voice mode closes the plus panel; the press does nothing while disconnected', async () => {
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-plus'));
    });
    await enterVoiceMode();
    expect(screen.queryByTestId('compose-plus')).toBeNull();
    // Back to text mode, where the plus button is rendered again and can show that its panel was
    // closed.
    await enterVoiceMode();
    expect(screen.getByTestId('compose-plus').props.accessibilityState.expanded).toBe(false);
    await enterVoiceMode();
    act(() => standin.gateway.dropConnections());
    await until(() => !gateway.isConnected, 'the disconnect');
    // Asks the handler directly: false means the button does not claim the touch, so no press
    // begins and no recorder is created.
    const handled = voiceButton().props.onStartShouldSetResponder();
    expect(handled).toBe(false);
    expect(recorders.recorders).toEqual([]);
  });
});
