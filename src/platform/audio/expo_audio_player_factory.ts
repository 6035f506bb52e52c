/*
 * Wraps an expo-audio player, converting its seconds to milliseconds and its status events to the
 * app's processing states. One lasting subscription stores the latest status and notifies
 * listeners; the getters read from that status. `setSource` adds a second, temporary subscription
 * that settles its promise.
 */
import { createAudioPlayer, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState } from './audio_player';

const LOAD_TIMEOUT_MS = 30_000;
const UPDATE_INTERVAL_MS = 250;

class ExpoAudioPlayer implements AudioPlayer {
  private readonly player: ExpoPlayer = createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
  private readonly listeners = new Set<() => void>();
  private completed = false;
  private status: AudioStatus | undefined;
  private released = false;
  /**
   * Fields initialize in order, so `player` and `listeners` must be declared above this one. The
   * finish is remembered separately because a later status may no longer carry `didJustFinish`.
   */
  private readonly subscription = this.player.addListener('playbackStatusUpdate', (status) => {
    this.status = status;
    if (status.didJustFinish) this.completed = true;
    else if (status.playing) this.completed = false;
    for (const listener of [...this.listeners]) listener();
  });

  setSource(url: string, headers?: Record<string, string>): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // Loaded, error, timeout and a throwing `replace` all end here; the first one wins and
      // clears both the timer and the subscription.
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        watch.remove();
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => finish(new Error('音频加载超时')), LOAD_TIMEOUT_MS);
      const watch = this.player.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(new Error(status.error));
        else if (status.isLoaded) finish();
      });
      // Runs last so that the timer and the watcher exist before any outcome, including an
      // immediate throw, calls `finish`.
      try {
        this.player.replace(headers ? { uri: url, headers } : { uri: url });
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.clearCompleted();
    this.player.play();
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.released) return;
    // With a length of 3000 ms, seeking to 0 leaves the completed state and seeking to 3000 keeps
    // it. An unknown length counts as 0, so the state then stays until playback resumes.
    if (positionMs < (this.durationMs ?? 0)) this.clearCompleted();
    await this.player.seekTo(positionMs / 1000);
  }

  /** Leaving the end shows at once, before the native player's next status. */
  private clearCompleted(): void {
    if (!this.completed) return;
    this.completed = false;
    for (const listener of [...this.listeners]) listener();
  }

  get positionMs(): number {
    // The last status takes precedence over the native property: 1.5 s there reads as 1500 ms.
    return Math.max(0, (this.status?.currentTime ?? this.player.currentTime ?? 0) * 1000);
  }

  get durationMs(): number | undefined {
    const seconds = this.status?.duration ?? this.player.duration;
    // Zero, NaN and infinite lengths all count as unknown.
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
  }

  get playing(): boolean {
    return this.status?.playing ?? this.player.playing;
  }

  get processingState(): AudioProcessingState {
    // Checked first, since the final status is still marked as loaded and would otherwise read as
    // ready.
    if (this.completed) return 'completed';
    const status = this.status;
    if (!status) return 'idle';
    if (!status.isLoaded) return 'loading';
    return status.isBuffering ? 'buffering' : 'ready';
  }

  addListener(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  release(): void {
    if (this.released) return;
    // From here on play, pause, seek and a second release return early and leave the removed
    // native player alone.
    this.released = true;
    this.listeners.clear();
    this.subscription.remove();
    this.player.remove();
  }
}

/** Network audio through expo-audio (native players, an audio element on the web). */
export class ExpoAudioPlayerFactory implements AudioPlayerFactory {
  create(): AudioPlayer {
    return new ExpoAudioPlayer();
  }
}
