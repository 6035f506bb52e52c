import { screen, waitFor } from '@testing-library/react-native';

import { MEDIA_PATHS } from '../../../provider-standin/media/media_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { SimulatedAudioPlayerFactory } from '@/platform/audio/simulated_audio_player_factory';
import { createAppServices } from '@/services/app_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());

/**
 * Each call builds its own player factory and services, so players[0] belongs to the page just
 * opened.
 */
function openPage(path: string) {
  const audioPlayers = new SimulatedAudioPlayerFactory();
  const services = createAppServices(createComponentTestPlatform({ audioPlayers }));
  const url = `${standin.fileServerUrl}${path}`;
  const view = renderAppStack(services, { initialRouteName: 'ChatAudioPlayer', initialParams: { url } });
  return { ...view, audioPlayers, url };
}

describe('NetworkAudioPlayerPage', () => {
  it('plays the file at once, with its name as the title and the times below the slider', async () => {
    const { audioPlayers, url, unmount } = openPage(MEDIA_PATHS.audio);
    await screen.findByTestId('audio-page-ready');
    expect(screen.getByText('voice-note.mp3')).toBeTruthy();
    // The order matters: the source has to be set before playback starts.
    expect(audioPlayers.players[0].calls.slice(0, 2)).toEqual([`setSource ${url}`, 'play']);
    await waitFor(() => expect(screen.getByLabelText('暂停')).toBeTruthy());
    expect(screen.getByText('00:02')).toBeTruthy();
    // Unmounting must free the player, not merely pause it.
    unmount();
    expect(audioPlayers.players[0].isReleased).toBe(true);
  });

  it('shows the error body with a download button when the file is no audio', async () => {
    openPage(MEDIA_PATHS.notAudio);
    await screen.findByText('音频加载失败');
    expect(screen.getByText('不支持的音频格式')).toBeTruthy();
    // One button sits in the app bar, the other in the error body.
    expect(screen.getAllByLabelText('下载')).toHaveLength(2);
  });
});
