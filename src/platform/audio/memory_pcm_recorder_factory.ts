import { MemoryPcmRecorder, type MemoryPcmRecorderOptions } from './memory_pcm_recorder';
import type { PcmRecorderFactory } from './pcm_recorder';

/** Hands out memory recorders and keeps them for the test to drive. */
export class MemoryPcmRecorderFactory implements PcmRecorderFactory {
  readonly recorders: MemoryPcmRecorder[] = [];

  constructor(private readonly options: MemoryPcmRecorderOptions = {}) {}

  /** The most recently created recorder. */
  get last(): MemoryPcmRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }

  createRecorder(): MemoryPcmRecorder {
    const recorder = new MemoryPcmRecorder(this.options);
    this.recorders.push(recorder);
    return recorder;
  }
}
