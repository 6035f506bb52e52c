/*
 * Wraps the system's document, camera and gallery pickers and turns each chosen asset into a
 * `PickedFile`. Picking gathers name, address and size; the contents are read when `readBase64` is
 * called, from the browser's File object if there is one and otherwise from the address.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { getInfoAsync, readAsStringAsync } from 'expo-file-system/legacy';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import { base64Encode } from '@/core/base64';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';

import type { AttachmentPicker, PickFilesOptions, PickedFile } from './attachment_picker';

const TAG = '[AttachmentPicker]';

/** A web File, when the picker ran in a browser. */
interface BlobLike {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

async function sizeOnDisk(uri: string): Promise<number | undefined> {
  try {
    const info = await getInfoAsync(uri);
    return info.exists ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The size comes from the picker, then the File object, and the disk is asked only without a File.
 * A reported size of 0 is kept, because `??` skips only null and undefined.
 */
async function pickedFile(
  name: string,
  uri: string,
  size: number | undefined,
  blob: BlobLike | undefined,
): Promise<PickedFile> {
  return {
    name,
    uri,
    size: size ?? blob?.size ?? (blob ? undefined : await sizeOnDisk(uri)),
    async readBase64() {
      try {
        if (blob) return base64Encode(new Uint8Array(await blob.arrayBuffer()));
        return await readAsStringAsync(uri, { encoding: 'base64' });
      } catch (error) {
        log(TAG, 'read failed:', errorText(error));
        return undefined;
      }
    },
  };
}

function imageFile(asset: ImagePickerAsset): Promise<PickedFile> {
  const blob = (asset as { file?: BlobLike }).file;
  // The picker's own name is used only alongside a File object, as a browser address need not end
  // in a file name. An empty result falls back to `image.jpg`.
  const name = asset.fileName && blob ? asset.fileName : lastPathSegment(asset.uri);
  return pickedFile(name || 'image.jpg', asset.uri, asset.fileSize, blob);
}

/** The document and image pickers of the device (and of the browser on web). */
export class ExpoAttachmentPicker implements AttachmentPicker {
  async pickFiles(options?: PickFilesOptions): Promise<PickedFile[]> {
    // The cache copy gives the returned address a file the app can read at once.
    const result = await getDocumentAsync({
      type: options?.mimeTypes ? [...options.mimeTypes] : '*/*',
      multiple: options?.multiple ?? true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return Promise.all(
      result.assets.map((asset) =>
        pickedFile(asset.name, asset.uri, asset.size, (asset as { file?: BlobLike }).file),
      ),
    );
  }

  async takePhoto(quality: number): Promise<PickedFile | undefined> {
    const permission = await requestCameraPermissionsAsync();
    // A refusal throws, which keeps it apart from a cancelled camera, answered with undefined.
    if (!permission.granted) throw new Error('未获得相机权限');
    const result = await launchCameraAsync({ mediaTypes: ['images'], quality: quality / 100 });
    return result.canceled || !result.assets[0] ? undefined : imageFile(result.assets[0]);
  }

  async pickImages(quality = 100): Promise<PickedFile[]> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: quality / 100,
    });
    return result.canceled ? [] : Promise.all(result.assets.map(imageFile));
  }

  async pickImage(quality: number): Promise<PickedFile | undefined> {
    // The picker takes quality from 0 to 1, so 80 is passed as 0.8.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: quality / 100 });
    return result.canceled || !result.assets[0] ? undefined : imageFile(result.assets[0]);
  }
}
