import { TransportPolicy } from '@/config/transport_policy';
import { ChangeNotifier } from '@/core/change_notifier';
import { log } from '@/core/logger';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio/audio_player';

import { displayErrorMessage } from './display_error_message';

export interface AudioPlaybackSessionOptions {
  /** Start playing once the source is set (the audio page); the inline player waits for a tap. */
  autoplay?: boolean;
}

/** The slider's range: the duration in ms, or 1 while unknown or shorter than 1 ms. */
export function audioSliderMax(durationMs: number | undefined): number {
  return durationMs === undefined || durationMs < 1 ? 1 : durationMs;
}

/**
 * The player of one audio view and what the view shows of it: loading, the failure to set the
 * source, or the player's state. `start` when the view appears, `stop` when it goes (a view
 * shown again starts a fresh player). Player calls never leave a rejection unhandled.
 */
export class AudioPlaybackSession extends ChangeNotifier {
  isLoading = true;
  errorText: string | undefined;
  private _player: AudioPlayer | undefined;
  private generation = 0;

  constructor(
    private readonly players: AudioPlayerFactory,
    readonly address: string,
    private readonly options: AudioPlaybackSessionOptions = {},
  ) {
    super();
  }

  get player(): AudioPlayer | undefined {
    return this._player;
  }

  get isCompleted(): boolean {
    return this._player?.processingState === 'completed';
  }

  /** The button shows pause while playing and not yet at the end. */
  get showsPause(): boolean {
    return Boolean(this._player?.playing) && !this.isCompleted;
  }

  get sliderMax(): number {
    return audioSliderMax(this._player?.durationMs);
  }

  get sliderValue(): number {
    return Math.min(Math.max(this._player?.positionMs ?? 0, 0), this.sliderMax);
  }

  start(): void {
    if (this._player) return;
    const generation = ++this.generation;
    const player = this.players.create();
    this._player = player;
    this.isLoading = true;
    this.errorText = undefined;
    const current = () => generation === this.generation;
    const follow = () => {
      player.addListener(() => {
        if (current()) this.notifyListeners();
      });
    };
    void (async () => {
      try {
        const transport = TransportPolicy.check(this.address);
        if (!transport.allowed) throw new Error(transport.reason);
        await player.setSource(this.address);
        // Playback runs on; only its start is waited for.
        if (this.options.autoplay && current()) await player.play();
        if (!current()) return;
        this.isLoading = false;
        this.notifyListeners();
        follow();
      } catch (error) {
        if (!current()) return;
        this.errorText = displayErrorMessage(error);
        this.isLoading = false;
        this.notifyListeners();
        if (this.options.autoplay) follow();
      }
    })();
  }

  stop(): void {
    this.generation++;
    const player = this._player;
    this._player = undefined;
    player?.release();
  }

  /** Pause while playing; otherwise play, from the start again after the end. */
  toggle(): void {
    const player = this._player;
    if (!player) return;
    const completed = this.isCompleted;
    this.guard(
      (async () => {
        if (player.playing && !completed) {
          await player.pause();
          return;
        }
        if (completed) await player.seek(0);
        await player.play();
      })(),
    );
  }

  seek(positionMs: number): void {
    const player = this._player;
    if (player) this.guard(player.seek(Math.round(positionMs)));
  }

  private guard(action: Promise<void>): void {
    action.catch((error: unknown) =>
      log('[AudioPlayback]', 'player call failed:', displayErrorMessage(error)),
    );
  }
}
