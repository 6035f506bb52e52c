/** Where a player's source is: loading it, ready to play, or played to its end. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'buffering' | 'completed';

/** One player of one network audio source. */
export interface AudioPlayer {
  /** Loads the source, with request headers where the platform can send them; settles once it can play. */
  setSource(url: string, headers?: Record<string, string>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly positionMs: number;
  /** Undefined while the length is unknown. */
  readonly durationMs: number | undefined;
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  /** Called on every change of the playing flag, processing state, position or duration. */
  addListener(onChange: () => void): () => void;
  /** Stops playback and frees the player; it must not be used afterwards. */
  release(): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
