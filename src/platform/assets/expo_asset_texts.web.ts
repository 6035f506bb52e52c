import { Asset } from 'expo-asset';

import type { AssetTexts } from './asset_texts';
import { BUNDLED_ASSET_MODULES } from './bundled_asset_modules';

/** Bundled assets in the browser: JSON from the bundle itself, documents fetched from the export. */
export class ExpoAssetTexts implements AssetTexts {
  async readText(path: string): Promise<string> {
    const load = Object.hasOwn(BUNDLED_ASSET_MODULES, path) ? BUNDLED_ASSET_MODULES[path] : undefined;
    if (!load) throw new Error(`asset not found: ${path}`);
    const value = load();
    if (typeof value !== 'number' && typeof value !== 'string') return JSON.stringify(value);
    const response = await fetch(Asset.fromModule(value).uri);
    if (!response.ok) throw new Error(`asset not readable: ${path} (${response.status})`);
    return response.text();
  }
}
