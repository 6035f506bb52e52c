import { readFile } from 'node:fs/promises';
import { isAbsolute, normalize, resolve, sep } from 'node:path';

import type { AssetTexts } from './asset_texts';

/** The checkout's asset files, for Node tests and tools; paths stay inside the root. */
export class NodeAssetTexts implements AssetTexts {
  constructor(private readonly root: string) {}

  async readText(path: string): Promise<string> {
    const relative = normalize(path);
    if (isAbsolute(relative) || relative.startsWith(`..${sep}`) || relative === '..')
      throw new Error(`asset path outside the app: ${path}`);
    return readFile(resolve(this.root, relative), 'utf8');
  }
}
