/*
 * Looks a path up in the bundled module table and turns the result into text. Documents are made
 * available as a local file first.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetTexts } from './asset_texts';
import { BUNDLED_ASSET_MODULES } from './bundled_asset_modules';

/** Bundled assets on the device: JSON from the bundle itself, documents through expo-asset. */
export class ExpoAssetTexts implements AssetTexts {
  async readText(path: string): Promise<string> {
    // The own-property check keeps a path such as `toString` from finding an inherited function.
    const load = Object.hasOwn(BUNDLED_ASSET_MODULES, path) ? BUNDLED_ASSET_MODULES[path] : undefined;
    if (!load) throw new Error(`asset not found: ${path}`);
    const value = load();
    // Decoded JSON is serialized again, so the text has the same data but not the file's original
    // spacing.
    if (typeof value !== 'number' && typeof value !== 'string') return JSON.stringify(value);
    const asset = await Asset.fromModule(value).downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    return new File(uri).text();
  }
}
