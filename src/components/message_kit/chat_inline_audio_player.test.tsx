/*
 * Tests the inline audio player in a rendered tree, with addresses served by a local test server
 * and with a simulated player whose calls are recorded. All tests share the server; each one calls
 * renderPlayer for its own services, player and list of gesture claims. The snack bar queue is a
 * single shared instance and is emptied after each test. Most steps wait for a visible change
 * before the next event, since loading, playing and downloading are asynchronous.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MEDIA_PATHS } from '../../../provider-standin/media/media_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { NodeMediaFiles } from '@/platform/files/node_media_files';
import { SimulatedAudioPlayerFactory } from '@/platform/audio/simulated_audio_player_factory';
import { createAppServices } from '@/services/app_services';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { ChatInlineAudioPlayer } from './chat_inline_audio_player';
import { HomeDrawerGestureContext } from '@/components/ui/home_drawer_context';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());
// A message left in the queue would still be the current one in the next test, and the length
// check there would fail. act covers state updates that the clearing may cause.
afterEach(() => act(() => AppSnackBarQueue.instance.clear()));

const AUDIO_MS = 2990; // the stand-in's clip: 115 frames of 26.1 ms

/**
 * The context provider takes the place of the home shell and records each claim in order. player
 * is a function so that the factory's list is read when a test asks, not at the time of rendering.
 */
function renderPlayer(path: string) {
  const audioPlayers = new SimulatedAudioPlayerFactory();
  const mediaFiles = new NodeMediaFiles();
  const claims: boolean[] = [];
  const services = createAppServices(createComponentTestPlatform({ audioPlayers, mediaFiles }));
  const view = renderWithServices(
    <HomeDrawerGestureContext.Provider value={{ setChildBlocksDrag: (blocks) => claims.push(blocks) }}>
      <ChatInlineAudioPlayer address={`${standin.fileServerUrl}${path}`} />
    </HomeDrawerGestureContext.Provider>,
    services,
  );
  return { ...view, audioPlayers, mediaFiles, claims, player: () => audioPlayers.players[0] };
}

/**
 * Looked up again at each use, so that an assertion reads the props of the latest render.
 */
const slider = () => screen.getByTestId('chat-audio-slider');
const sliderValue = () => slider().props.accessibilityValue as { min: number; max: number; now: number };

describe('ChatInlineAudioPlayer', () => {
  it('plays, pauses, seeks and starts again from the beginning after the end', async () => {
    const { player } = renderPlayer(MEDIA_PATHS.audio);
    await screen.findByTestId('chat-audio-player');
    expect(screen.getByText('voice-note.mp3')).toBeTruthy();
    expect(sliderValue()).toEqual({ min: 0, max: AUDIO_MS, now: 0 });
    expect(player().playing).toBe(false);

    fireEvent.press(screen.getByLabelText('播放'));
    // The label names what a press would do, so the pause label means that the sound is playing.
    await waitFor(() => expect(screen.getByLabelText('暂停')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('暂停'));
    await waitFor(() => expect(screen.getByLabelText('播放')).toBeTruthy());

    // Dragging seeks on every move, in whole milliseconds.
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 28, x: 0, y: 0 } } });
    // The layout event before this gives the slider its width of 200; without it touches are
    // ignored. 50.3 / 200 of 2990 ms is 751.985, expected as seek 752, and 180 / 200 is 2691.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 50.3 } });
    fireEvent(slider(), 'responderMove', { nativeEvent: { locationX: 180 } });
    await waitFor(() => expect(sliderValue().now).toBe(Math.round((180 / 200) * AUDIO_MS)));
    expect(player().calls.filter((call) => call.startsWith('seek'))).toEqual([
      `seek ${Math.round((50.3 / 200) * AUDIO_MS)}`,
      `seek ${Math.round((180 / 200) * AUDIO_MS)}`,
    ]);

    // Play to the end: the button offers play again, and a tap restarts from zero.
    fireEvent.press(screen.getByLabelText('播放'));
    // Playback goes on from 2691 ms, which leaves about 299 ms to the end.
    await waitFor(() => expect(player().processingState).toBe('completed'), { timeout: 3000 });
    await waitFor(() => expect(screen.getByLabelText('播放')).toBeTruthy());
    expect(sliderValue().now).toBe(AUDIO_MS);
    // Marks the calls made so far, so that the slice holds only what the next press adds. The
    // order counts: the seek to 0 must come before play.
    const before = player().calls.length;
    fireEvent.press(screen.getByLabelText('播放'));
    await waitFor(() => expect(player().calls.slice(before)).toEqual(['seek 0', 'play']));
    await waitFor(() => expect(screen.getByLabelText('暂停')).toBeTruthy());
  });

  it('shows "无法播放" for a source that is no audio, and can still download it', async () => {
    const { player, mediaFiles } = renderPlayer(MEDIA_PATHS.notAudio);
    await screen.findByText('无法播放');
    expect(screen.queryByTestId('chat-audio-slider')).toBeNull();
    // The list is compared as a whole: after the failed source there must be no play and no seek.
    expect(player().calls).toEqual([`setSource ${standin.fileServerUrl}${MEDIA_PATHS.notAudio}`]);
    fireEvent.press(screen.getByLabelText('下载'));
    // The action to open the file appears only when the download has finished, so waiting for its
    // label also waits for the file.
    await waitFor(() => expect(AppSnackBarQueue.instance.current?.bar.action?.label).toBe('打开'));
    AppSnackBarQueue.instance.current?.bar.action?.onPress();
    expect(mediaFiles.openedFiles).toHaveLength(1);
    expect(mediaFiles.openedFiles[0]).toMatch(/tamsk_downloads\/broken\.mp3$/);
    expect(mediaFiles.openedTypes).toEqual(['audio/mpeg']);
  });

  it('saves a file that only looks like audio under an audio name, and opens it as audio', async () => {
    // The audio ending stands only in the query, while the path names a document. The saved name
    // is expected to gain the ending, from weekly-report.pdf to weekly-report.pdf.m4a, and the
    // type to follow it.
    const { mediaFiles } = renderPlayer(`${MEDIA_PATHS.document}?.m4a`);
    await screen.findByText('无法播放');
    fireEvent.press(screen.getByLabelText('下载'));
    await waitFor(() => expect(AppSnackBarQueue.instance.current?.bar.action?.label).toBe('打开'));
    AppSnackBarQueue.instance.current?.bar.action?.onPress();
    expect(mediaFiles.openedFiles[0]).toMatch(/tamsk_downloads\/weekly-report\.pdf\.m4a$/);
    expect(mediaFiles.openedTypes).toEqual(['audio/mp4']);
  });

  it('runs one download at a time and reports a failure', async () => {
    renderPlayer('/media/none.mp3');
    await screen.findByText('无法播放');
    const button = screen.getByLabelText('下载');
    fireEvent.press(button);
    // Pressed again while the first download is still running; this press must start nothing.
    fireEvent.press(button);
    await waitFor(() =>
      expect(AppSnackBarQueue.instance.current?.bar.content).toEqual({
        kind: 'text',
        text: { text: '下载失败：HTTP 404' },
      }),
    );
    expect(AppSnackBarQueue.instance.length).toBe(1);
    // One request comes from the player's attempt to load the source and one from the download; a
    // second download would make it three.
    expect(standin.files.requestLog.filter((entry) => entry.path === '/media/none.mp3')).toHaveLength(2);
  });

  it('claims the horizontal gesture after the frame of the touch-down and releases it on lift or cancel', async () => {
    const { claims } = renderPlayer(MEDIA_PATHS.audio);
    const box = await screen.findByTestId('chat-audio-player');
    fireEvent(box, 'pointerDown', {});
    // The touch-down only schedules the claim, so nothing may have reached the shell yet.
    expect(claims).toEqual([]);
    // 50 ms is ample time for the scheduled animation frame to run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(claims).toEqual([true]);
    // The release is sent at once, without a frame in between, so no wait is needed before the
    // next touch-down.
    fireEvent(box, 'pointerUp', {});
    fireEvent(box, 'pointerDown', {});
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent(box, 'pointerCancel', {});
    expect(claims).toEqual([true, false, true, false]);
  });

  it('releases its player when removed', async () => {
    const { player, unmount } = renderPlayer(MEDIA_PATHS.audio);
    await screen.findByTestId('chat-audio-player');
    unmount();
    // Checked without waiting: the release has to happen during the unmount itself.
    expect(player().isReleased).toBe(true);
  });
});
