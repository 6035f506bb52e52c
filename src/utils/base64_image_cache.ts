import { base64Decode } from '@/core/base64';
import { sha1Hex } from '@/core/sha1';

const MAX_ENTRIES = 100;
const DROP_WHEN_FULL = 20;

/**
 * Decoded bytes of data-URI pictures, so rebuilding a conversation does not decode them again.
 * Keyed by a SHA-1 of the whole URI: two different pictures never share an entry.
 */
export class Base64ImageCache {
  static readonly instance = new Base64ImageCache();

  private readonly entries = new Map<string, Uint8Array>();

  /** The key under which a data URI's picture is kept, here and in the image view's memory cache. */
  static keyOf(dataUri: string): string {
    return `data-uri:${dataUri.length}:${sha1Hex(dataUri)}`;
  }

  get size(): number {
    return this.entries.size;
  }

  has(dataUri: string): boolean {
    return this.entries.has(Base64ImageCache.keyOf(dataUri));
  }

  /** Bytes after the first comma; empty (not stored) without a comma; throws on bad base64. */
  getCachedImageBytes(dataUri: string, key: string = Base64ImageCache.keyOf(dataUri)): Uint8Array {
    const hit = this.entries.get(key);
    if (hit) return hit;
    const comma = dataUri.indexOf(',');
    if (comma < 0) return new Uint8Array(0);
    const bytes = base64Decode(dataUri.slice(comma + 1));
    if (this.entries.size >= MAX_ENTRIES) {
      let drop = DROP_WHEN_FULL;
      for (const oldest of this.entries.keys()) {
        if (drop-- <= 0) break;
        this.entries.delete(oldest);
      }
    }
    this.entries.set(key, bytes);
    return bytes;
  }
}
