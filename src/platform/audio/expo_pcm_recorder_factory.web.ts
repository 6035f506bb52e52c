/*
 * Records the page's microphone through Web Audio and delivers it as 16-bit PCM. Opening the media
 * stream doubles as the permission check, and `startStream` uses the same stream. Audio then flows
 * from a source node through a script processor, which converts each block and hands it on. `stop`
 * dismantles the nodes and ends the microphone, while the audio context is kept until `release`.
 */
import { pcm16ToMono } from './pcm16_resample';
import type { PcmRecorder, PcmRecorderFactory, PcmStreamConfig, PcmStreamSubscription } from './pcm_recorder';

// The browser build has no native PCM stream: the page's microphone through Web Audio instead.
interface BrowserMedia {
  mediaDevices?: { getUserMedia(constraints: unknown): Promise<MediaStreamLike> };
}
interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}
interface ProcessorLike {
  onaudioprocess:
    ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null;
  connect(target: unknown): void;
  disconnect(): void;
}
interface AudioContextLike {
  readonly sampleRate: number;
  readonly destination: unknown;
  createMediaStreamSource(stream: MediaStreamLike): { connect(target: unknown): void; disconnect(): void };
  createScriptProcessor(size: number, inputs: number, outputs: number): ProcessorLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}
type AudioContextConstructor = new (options?: { sampleRate?: number }) => AudioContextLike;

/**
 * Converts float samples to little-endian 16-bit integers, two bytes each. Input is clamped to
 * -1..1, and the two signs scale differently because the integer range is uneven: -1 becomes
 * -32768, 1 becomes 32767 and 0.5 becomes 16384.
 */
function floatToPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(i * 2, Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
  });
  return out;
}

class WebPcmRecorder implements PcmRecorder {
  private media: MediaStreamLike | undefined;
  private context: AudioContextLike | undefined;
  private teardown: (() => void) | undefined;

  private async openMedia(config?: PcmStreamConfig): Promise<MediaStreamLike> {
    const devices = (globalThis.navigator as unknown as BrowserMedia | undefined)?.mediaDevices;
    if (!devices) throw new Error('此浏览器不支持录音');
    // Raw capture is the default and switches the browser's echo, noise and gain processing off.
    const raw = config?.raw ?? true;
    // An open stream is reused, so the browser is not asked again until `stop` clears it.
    this.media ??= await devices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: !raw, noiseSuppression: !raw, autoGainControl: !raw },
    });
    return this.media;
  }

  /**
   * Every failure counts as no permission, including a browser without media devices. On success
   * the microphone stays open, so `stop` or `release` is needed even if no stream is started.
   */
  async hasPermission(): Promise<boolean> {
    try {
      await this.openMedia();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(
    config: PcmStreamConfig,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<PcmStreamSubscription> {
    const media = await this.openMedia(config);
    const Ctor = (globalThis as unknown as { AudioContext?: AudioContextConstructor }).AudioContext;
    if (!Ctor) throw new Error('此浏览器不支持录音');
    // A context kept from an earlier start has its original sample rate, which is why blocks are
    // compared with `context.sampleRate` below.
    const context = (this.context ??= new Ctor({ sampleRate: config.sampleRate }));
    // A context made outside a gesture starts suspended.
    await context.resume();
    const source = context.createMediaStreamSource(media);
    // Blocks of 2048 mono samples give 4096 bytes each, or 128 ms of sound at 16 kHz.
    const processor = context.createScriptProcessor(2048, 1, 1);
    let listening = true;
    processor.onaudioprocess = (event) => {
      if (!listening) return;
      const pcm = floatToPcm16(event.inputBuffer.getChannelData(0));
      onChunk(
        context.sampleRate === config.sampleRate
          ? pcm
          : pcm16ToMono(pcm, context.sampleRate, 1, config.sampleRate),
      );
    };
    source.connect(processor);
    // A script processor needs a connection to the destination to be run reliably. Its output
    // buffer is not written, so nothing is heard.
    processor.connect(context.destination);
    // Kept for `stop`, since the nodes are local to this call.
    this.teardown = () => {
      listening = false;
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
    };
    return {
      cancel: async () => {
        // Only silences the callback; the nodes and the microphone remain until `stop`.
        listening = false;
      },
    };
  }

  async stop(): Promise<void> {
    this.teardown?.();
    this.teardown = undefined;
    // Ending the tracks is what turns the microphone off; disconnecting the nodes alone would
    // leave it capturing.
    for (const track of this.media?.getTracks() ?? []) track.stop();
    this.media = undefined;
  }

  release(): void {
    // `stop` contains no await, so its work is finished before the context is closed on the next
    // line.
    void this.stop();
    // Nobody waits for the closing, so a rejection is swallowed here rather than surfacing as
    // unhandled.
    void this.context?.close().catch(() => undefined);
    this.context = undefined;
  }
}

export class ExpoPcmRecorderFactory implements PcmRecorderFactory {
  createRecorder(): PcmRecorder {
    return new WebPcmRecorder();
  }
}
