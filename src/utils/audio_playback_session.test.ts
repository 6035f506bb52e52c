/*
 * Drives an AudioPlaybackSession with a scripted player in place of real audio. The session helper
 * collects each player the factory creates; tests then push state changes into a player and look
 * at the session's values and the player's call log. Loading is asynchronous, so tests flush after
 * start before they rely on its outcome.
 */
import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState } from '@/platform/audio/audio_player';

import { AudioPlaybackSession, audioSliderMax } from './audio_playback_session';

/**
 * Records calls without acting on them: play does not set playing, so a test has to report the new
 * state itself through change.
 */
class ScriptedPlayer implements AudioPlayer {
  positionMs = 0;
  durationMs: number | undefined = undefined;
  playing = false;
  processingState: AudioProcessingState = 'ready';
  calls: string[] = [];
  failing = false;
  sourceError: Error | undefined;
  released = false;
  /**
   * Holds one listener; a second addListener would replace the first.
   */
  private listener: (() => void) | undefined;

  async setSource(url: string) {
    // Logged before the throw, so a failed load still shows up in calls.
    this.calls.push(`setSource ${url}`);
    if (this.sourceError) throw this.sourceError;
  }
  /**
   * Being async, it turns the throw into a rejected promise, which is how a failure reaches the
   * session.
   */
  private async call(name: string) {
    this.calls.push(name);
    if (this.failing) throw new Error(`${name} failed`);
  }
  play = () => this.call('play');
  pause = () => this.call('pause');
  seek = (ms: number) => this.call(`seek ${ms}`);
  addListener(onChange: () => void) {
    this.listener = onChange;
    return () => (this.listener = undefined);
  }
  /**
   * Sets the state before notifying, so the listener sees the new values.
   */
  change(update: Partial<ScriptedPlayer>) {
    Object.assign(this, update);
    this.listener?.();
  }
  release() {
    this.released = true;
  }
}

/**
 * players fills up as the session creates them, so players[0] exists only after a start.
 * sourceError is set before the player is handed out and thus applies to its first load.
 */
function session(options = {}, sourceError?: Error, address = 'https://h/a.mp3') {
  const players: ScriptedPlayer[] = [];
  const factory: AudioPlayerFactory = {
    create: () => {
      const player = new ScriptedPlayer();
      player.sourceError = sourceError;
      players.push(player);
      return player;
    },
  };
  return { session: new AudioPlaybackSession(factory, address, options), players };
}

/**
 * setImmediate fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('audioSliderMax', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [0.5, 1],
    [1, 1],
    [2990, 2990],
  ])('a duration of %s ms gives a range up to %s', (duration, max) => {
    expect(audioSliderMax(duration)).toBe(max);
  });
});

describe('AudioPlaybackSession', () => {
  it('clamps the position to a range of 1 while the duration is unknown', async () => {
    const { session: s, players } = session();
    s.start();
    await flush();
    players[0].change({ positionMs: 1500 });
    expect([s.sliderMax, s.sliderValue]).toEqual([1, 1]);
  });

  // The log follows the reported state: play while stopped, pause once playing is true, 10.6
  // rounded to 11, and seek 0 after completion. No play follows that last seek, because it was
  // rejected.
  it('catches failed play, pause and seek calls', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const { session: s, players } = session();
    s.start();
    await flush();
    players[0].failing = true;
    s.toggle();
    players[0].change({ playing: true });
    s.toggle();
    s.seek(10.6);
    players[0].change({ processingState: 'completed' });
    s.toggle();
    await flush();
    await flush();
    // Removed before the assertions, so that a failing one can't leave the handler on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(players[0].calls.slice(1)).toEqual(['play', 'pause', 'seek 11', 'seek 0']);
  });

  it('on the page plays at once, and follows the player even when the source failed', async () => {
    const { session: s, players } = session({ autoplay: true }, new Error('bad source'));
    const notified = jest.fn();
    // Added before start, so the two expected notifications cover the failed load as well as the
    // later position change.
    s.addListener(notified);
    s.start();
    await flush();
    expect(s.errorText).toBe('bad source');
    expect(s.isLoading).toBe(false);
    players[0].change({ positionMs: 5 });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('does not load a plain http address of another host', async () => {
    const { session: s, players } = session({}, undefined, 'http://cdn.example.com/a.mp3');
    s.start();
    await flush();
    expect(s.errorText).toBe('仅支持加密连接 (https/wss)，明文地址已拒绝');
    // The player exists, but an empty log shows that the address was refused before setSource.
    expect(players[0].calls).toEqual([]);
  });

  it('drops the answers of a stopped start and makes a fresh player on the next one', async () => {
    const { session: s, players } = session();
    s.start();
    // Nothing is awaited between these calls, so the first load can't have settled when stop
    // comes; its late answer must not touch the second player's state.
    s.stop();
    s.start();
    await flush();
    expect(players).toHaveLength(2);
    expect(players[0].released).toBe(true);
    expect(s.player).toBe(players[1]);
    expect(s.isLoading).toBe(false);
  });
});
