import type { JsonObject } from '@/core/json_readers';

import { ImJson } from './im_json';

/** Where an uploaded file landed. */
export class UploadAssetResult {
  constructor(
    /** The asset's address or server path. */
    readonly url: string,
    readonly originalName?: string,
    readonly contentType?: string,
    readonly fileSize?: number,
  ) {}

  /** From the envelope's result, or its `asset` member when it has one. */
  static fromJson(result: JsonObject): UploadAssetResult {
    const json = ImJson.optionalObject(result, 'asset') ?? result;
    const size = Object.hasOwn(json, 'fileSize') ? json.fileSize : undefined;
    return new UploadAssetResult(
      ImJson.optionalAnyText(json, 'urlPath') ?? ImJson.anyText(json, 'path', ''),
      ImJson.optionalAnyText(json, 'originalName'),
      ImJson.optionalAnyText(json, 'contentType'),
      typeof size === 'number' && Number.isInteger(size) ? size : undefined,
    );
  }
}
