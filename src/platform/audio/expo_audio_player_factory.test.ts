/*
 * Drives the player with a mock native player whose status events the test emits by hand. The mock
 * logs its calls as strings, so the tests can check both the state reported outward and the
 * commands sent to the native side.
 */
import type { AudioStatus } from 'expo-audio';

import { ExpoAudioPlayerFactory } from './expo_audio_player_factory';

type Listener = (status: Partial<AudioStatus>) => void;

class MockExpoPlayer {
  listeners = new Set<Listener>();
  calls: string[] = [];
  currentTime = 0;
  duration = 0;
  playing = false;
  addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(status: Partial<AudioStatus>) {
    // Iterates over a copy because a listener may remove itself while being called, as the one in
    // `setSource` does once it settles.
    for (const listener of [...this.listeners]) listener(status);
  }
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  remove() {
    this.calls.push('remove');
  }
}

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer names only if they
 * start with `mock`. The array is touched when a player is created, by which time it is
 * initialized.
 */
const mockMade: MockExpoPlayer[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const player = new MockExpoPlayer();
    mockMade.push(player);
    return player;
  },
}));

const loaded = {
  isLoaded: true,
  playing: false,
  currentTime: 0,
  duration: 3,
  didJustFinish: false,
  isBuffering: false,
  error: null,
};

describe('ExpoAudioPlayerFactory', () => {
  afterEach(() => jest.useRealTimers());

  it('settles the source once loaded and reports state, position, duration and the end', async () => {
    const player = new ExpoAudioPlayerFactory().create();
    // The newest entry belongs to the player just created; the array is shared by all tests and
    // not emptied.
    const native = mockMade.at(-1)!;
    const changes = jest.fn();
    player.addListener(changes);
    const setting = player.setSource('https://h/a.mp3');
    expect(native.calls).toEqual(['replace https://h/a.mp3']);
    native.emit({ ...loaded, isLoaded: false });
    expect(player.processingState).toBe('loading');
    native.emit(loaded);
    await setting;
    expect([player.processingState, player.durationMs, player.playing]).toEqual(['ready', 3000, false]);
    native.emit({ ...loaded, playing: true, currentTime: 1.5 });
    expect([player.positionMs, player.playing]).toEqual([1500, true]);
    native.emit({ ...loaded, playing: false, currentTime: 3, didJustFinish: true });
    expect(player.processingState).toBe('completed');
    await player.seek(0);
    expect(player.processingState).not.toBe('completed');
    expect(native.calls.at(-1)).toBe('seekTo 0');
    // Four emitted statuses plus one notification from `seek`, which leaves the completed state
    // without waiting for a native status.
    expect(changes).toHaveBeenCalledTimes(5);
    player.release();
    expect(native.calls.at(-1)).toBe('remove');
    await player.play();
    // After release `play` does nothing, so `remove` is still the last native call.
    expect(native.calls.at(-1)).toBe('remove');
  });

  it.each([
    [
      'an error status',
      (native: MockExpoPlayer) =>
        native.emit({ ...loaded, isLoaded: false, error: 'Playback error (code 4)' }),
      'Playback error (code 4)',
    ],
    ['no answer within 30 s', () => jest.advanceTimersByTime(30_000), '音频加载超时'],
  ])('fails to set the source on %s', async (_name, happen, message) => {
    // Fake timers must be active before `setSource` starts its timeout, or advancing the clock
    // would not trigger it.
    jest.useFakeTimers();
    const player = new ExpoAudioPlayerFactory().create();
    const setting = player.setSource('https://h/bad.mp3');
    happen(mockMade.at(-1)!);
    await expect(setting).rejects.toThrow(message);
  });
});
