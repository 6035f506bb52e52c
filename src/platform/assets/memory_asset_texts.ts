import type { AssetTexts } from './asset_texts';

/** Assets held in memory, for tests; a path that is not there fails like a missing asset. */
export class MemoryAssetTexts implements AssetTexts {
  readonly files: Map<string, string>;
  reads: string[] = [];

  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
  }

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`asset not found: ${path}`);
    return text;
  }
}
