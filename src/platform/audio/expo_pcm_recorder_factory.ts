/*
 * Streams microphone audio as 16-bit PCM in the requested format. `startStream` prepares the audio
 * mode and a native stream, then passes buffers to the caller, converting them when the device
 * delivers another format. The stream survives `stop` for reuse and is given up by `release`.
 */
import { requestRecordingPermissionsAsync, setAudioModeAsync, type AudioStream } from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';

import { pcm16ToMono } from './pcm16_resample';
import type { PcmRecorder, PcmRecorderFactory, PcmStreamConfig, PcmStreamSubscription } from './pcm_recorder';

/** The device microphone through expo-audio's PCM stream (about 100 ms buffers on Android). */
class ExpoPcmRecorder implements PcmRecorder {
  private stream: AudioStream | undefined;
  private config: PcmStreamConfig | undefined;

  async hasPermission(): Promise<boolean> {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  }

  async startStream(
    config: PcmStreamConfig,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<PcmStreamSubscription> {
    await setAudioModeAsync({ allowsRecording: true });
    // The native stream is reused while rate and channel count match; a different format needs a
    // new one, and the old one is released first.
    if (
      !this.stream ||
      this.config?.sampleRate !== config.sampleRate ||
      this.config.channels !== config.channels
    ) {
      this.stream?.release();
      this.stream = new AudioModule.AudioStream({
        sampleRate: config.sampleRate,
        channels: config.channels,
        encoding: 'int16',
      });
      this.config = config;
    }
    // A local reference keeps this call on its own stream even if the field changes while it
    // waits.
    const stream = this.stream;
    // A device that refuses 16 kHz mono delivers its own rate and layout: convert to what was asked.
    const subscription = stream.addListener('audioStreamBuffer', (buffer) => {
      const bytes = new Uint8Array(buffer.data);
      const exact = buffer.sampleRate === config.sampleRate && buffer.channels === config.channels;
      onChunk(exact ? bytes : pcm16ToMono(bytes, buffer.sampleRate, buffer.channels, config.sampleRate));
    });
    try {
      await stream.start();
    } catch (error) {
      // A failed start must not leave its listener on the stream, which a later call may reuse.
      subscription.remove();
      throw error;
    }
    return {
      // Cancelling ends only the delivery of chunks; the microphone runs until `stop`.
      cancel: async () => subscription.remove(),
    };
  }

  async stop(): Promise<void> {
    this.stream?.stop();
  }

  release(): void {
    this.stream?.stop();
    this.stream?.release();
    // Cleared so that a later start creates a fresh stream.
    this.stream = undefined;
  }
}

export class ExpoPcmRecorderFactory implements PcmRecorderFactory {
  createRecorder(): PcmRecorder {
    return new ExpoPcmRecorder();
  }
}
