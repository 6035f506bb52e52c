/*
 * Keeps values in a Map, so they last only as long as the object; an absent key reads as
 * undefined.
 */
import type { SecureStorage } from './secure_storage';

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}
