/** What the microphone is asked for: 16-bit little-endian PCM, one channel. */
export interface PcmStreamConfig {
  sampleRate: number;
  channels: number;
  /** Raw capture: no automatic gain control, echo cancellation or noise suppression. */
  raw: boolean;
}

/** The listener on a running PCM stream. */
export interface PcmStreamSubscription {
  /** Stops delivering chunks; resolves once no more will arrive. */
  cancel(): Promise<void>;
}

/** The microphone as a stream of PCM byte chunks. Created once per owner and reused. */
export interface PcmRecorder {
  /** Asks for the microphone permission when needed; true when it is granted. */
  hasPermission(): Promise<boolean>;
  /** Starts capturing from the default microphone; each chunk goes to `onChunk`. */
  startStream(config: PcmStreamConfig, onChunk: (chunk: Uint8Array) => void): Promise<PcmStreamSubscription>;
  /** Stops capturing. */
  stop(): Promise<void>;
  /** Releases the device; the recorder is not used afterwards. */
  release(): void;
}

export interface PcmRecorderFactory {
  createRecorder(): PcmRecorder;
}
