import { KeyValuePreferences } from './key_value_preferences';
import { MemoryStringStore } from './memory_string_store';

/** Preferences held in memory; `memory.data` lets a test look at what was written. */
export class MemoryPreferences extends KeyValuePreferences {
  readonly memory: MemoryStringStore;

  constructor(memory: MemoryStringStore = new MemoryStringStore()) {
    super(memory);
    this.memory = memory;
  }
}
