import type { JsonObject } from '@/core/json_readers';

import { strictText } from './strict_json';

/** A usage tag of a catalogue; equal by key. */
export class UsageTag {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): UsageTag {
    return new UsageTag(strictText(json, 'key') ?? '', strictText(json, 'label') ?? '');
  }

  equals(other: unknown): boolean {
    return other instanceof UsageTag && other.key === this.key;
  }
}
