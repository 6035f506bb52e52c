/*
 * Mounts the audio sheet with a fake player that logs each call as a string, then checks what is
 * displayed and what the player was asked, in order. The fake never notifies a listener, so the
 * sheet's view changes only through its own loading steps.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio/audio_player';
import { createAppServices } from '@/services/app_services';
import { createComponentTestPlatform, renderWithServices } from '@/testing/render_with_services';

import { FileAudioSheet } from './file_audio_sheet';

/** A player whose length never becomes known, recording what it was asked. */
class SilentPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  positionMs = 0;
  durationMs: number | undefined = undefined;
  playing = false;
  processingState = 'ready' as const;
  async setSource(url: string, headers?: Record<string, string>) {
    // Headers are logged as JSON so that one string comparison covers both the address and the
    // header.
    this.calls.push(`source ${url} ${JSON.stringify(headers)}`);
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  addListener() {
    // The listener is dropped; the returned no-op is there because the sheet calls it as its
    // unsubscribe on cleanup.
    return () => undefined;
  }
  release() {
    this.calls.push('release');
  }
}

it('shows a slider at 0 of 1 and 00:00 while the length is unknown, and sends the header', async () => {
  const player = new SilentPlayer();
  const players: AudioPlayerFactory = { create: () => player };
  renderWithServices(
    <FileAudioSheet name="song.m4a" url="https://h/api/raw/song.m4a" headers={{ 'X-Auth': 's1' }} players={players} close={() => undefined} />,
    createAppServices(createComponentTestPlatform()),
  );
  // The slider replaces the spinner only after setSource has resolved, hence the wait.
  const slider = await screen.findByTestId('file-audio-slider', {}, { timeout: 5000 });
  expect(slider.props.accessibilityValue).toMatchObject({ min: 0, max: 1, now: 0 });
  expect(screen.getByTestId('file-audio-duration').props.children).toBe('00:00');
  expect(player.calls.slice(0, 2)).toEqual(['source https://h/api/raw/song.m4a {"X-Auth":"s1"}', 'play']);
  fireEvent.press(screen.getByLabelText('前进10秒'));
  // The jump is relative: position 0 plus 10 000 gives 10000.
  expect(player.calls).toContain('seek 10000');
});
