import type { PcmRecorder, PcmStreamConfig, PcmStreamSubscription } from './pcm_recorder';

export interface MemoryPcmRecorderOptions {
  /** Whether the microphone permission is granted (default true). */
  granted?: boolean;
  /** Chunks delivered at once when a stream starts, as a device delivers its first buffers. */
  recorded?: readonly Uint8Array[];
  /** Makes the next `startStream` fail with this error. */
  startError?: Error;
}

/** A recorder fed by the test: recorded PCM chunks and manual pushes, with a log of its use. */
export class MemoryPcmRecorder implements PcmRecorder {
  granted: boolean;
  recorded: readonly Uint8Array[];
  startError: Error | undefined;
  /** Set by a test to hold the permission answer until it resolves. */
  permissionGate: Promise<void> | undefined;
  readonly configs: PcmStreamConfig[] = [];
  permissionAsks = 0;
  stops = 0;
  released = false;
  private listener: ((chunk: Uint8Array) => void) | undefined;

  constructor(options: MemoryPcmRecorderOptions = {}) {
    this.granted = options.granted ?? true;
    this.recorded = options.recorded ?? [];
    this.startError = options.startError;
  }

  /** A stream is running and listened to. */
  get isStreaming(): boolean {
    return this.listener !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionAsks++;
    if (this.permissionGate) await this.permissionGate;
    return this.granted;
  }

  async startStream(
    config: PcmStreamConfig,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<PcmStreamSubscription> {
    if (this.startError) throw this.startError;
    this.configs.push(config);
    this.listener = onChunk;
    for (const chunk of this.recorded) onChunk(chunk);
    return {
      cancel: async () => {
        if (this.listener === onChunk) this.listener = undefined;
      },
    };
  }

  /** Delivers a chunk as the microphone would; false when nothing listens. */
  push(chunk: Uint8Array): boolean {
    if (!this.listener) return false;
    this.listener(chunk);
    return true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.listener = undefined;
  }

  release(): void {
    this.released = true;
    this.listener = undefined;
  }
}
