/*
 * Stores typed preferences as JSON text in a plain string store. Setters go through write(),
 * getters through read(), and each getter then checks the parsed value's type. An absent key, text
 * that is not JSON and a value of another type all read as undefined, so callers need one fallback
 * only.
 */
import type { Preferences } from './preferences';

/** The raw string store a `Preferences` is built on. */
export interface StringStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

// Typed values are stored as small JSON texts so a read can tell their type apart.
export class KeyValuePreferences implements Preferences {
  constructor(private readonly store: StringStore) {}

  private async read(key: string): Promise<unknown> {
    const raw = await this.store.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.store.setItem(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    // Nothing is converted: after setInt(key, 5) the text is 5, which parses to a number, so
    // getString gives undefined.
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    // A stored 2.7 reads as 2. The finite check matters because JSON text such as 1e999 parses to
    // Infinity.
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    // NaN and the infinities become the JSON text null, which getInt reads as undefined.
    return this.write(key, Math.trunc(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.read(key);
    // One element that is not a string makes the whole list undefined; an empty list passes and
    // stays an empty list.
    return Array.isArray(value) && value.every((v) => typeof v === 'string')
      ? (value as string[])
      : undefined;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this.store.getAllKeys())];
  }
}
