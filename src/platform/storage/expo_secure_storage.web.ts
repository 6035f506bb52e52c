import type { SecureStorage } from './secure_storage';

// The web build exists for the demo and the browser tests only. A browser has no secure
// key store, so values live in the tab's sessionStorage and are gone when the tab closes.
export class ExpoSecureStorage implements SecureStorage {
  private get storage(): Storage | undefined {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  }

  async read(key: string): Promise<string | undefined> {
    return this.storage?.getItem(`secure:${key}`) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage?.setItem(`secure:${key}`, value);
  }

  async delete(key: string): Promise<void> {
    this.storage?.removeItem(`secure:${key}`);
  }
}
