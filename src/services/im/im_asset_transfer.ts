/*
 * Uploads attachments as multipart forms and downloads them into memory or a file. Each transfer
 * waits for the user's token first; a download also resolves its address to an absolute one and
 * compares that origin with the API base before attaching the token. Upload answers are checked
 * for both the HTTP status and the status inside the JSON body. Apart from a download's own cancel
 * flag and task, no state is kept between calls.
 */
import { ImConfig } from '@/config/im_config';
import { utf8Decode } from '@/core/base64';
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { ImJsonFormatError } from '@/models/im/im_json_format_error';
import { UploadAssetResult } from '@/models/im/upload_asset_result';
import type { AssetTransfer, FileDownloadTask, MultipartFilePart } from '@/platform/network/asset_transfer';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import { TransferStatusError } from '@/platform/network/transfer_status_error';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

import { ImOrigin } from './im_origin';
import { ImRequestError } from './im_request_error';
import type { ImRestClient } from './im_rest_client';

/**
 * Keys are lower case and have no dot; the lookup brings the file name's extension into that form.
 */
const CONTENT_TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['bmp', 'image/bmp'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['m4a', 'audio/m4a'],
  ['pdf', 'application/pdf'],
]);

/**
 * `apiBase` is a function and is called afresh for each address, so a changed base applies to the
 * next call.
 */
export interface ImAssetTransferOptions {
  rest: ImRestClient;
  http: HttpClient;
  transfer: AssetTransfer;
  apiBase: () => string;
}

/** Faults that are not failures with a message of their own get the upload's prefix. */
function uploadFailure(error: unknown): unknown {
  if (error instanceof TypeError || error instanceof ImJsonFormatError) {
    return new ImRequestError(`上传失败: ${errorText(error)}`);
  }
  // An ImRequestError passes through unchanged, so its status and its message reach the caller
  // without a second prefix.
  return error;
}

/**
 * Undefined for a missing or null message lets the caller's `??` supply a default; an object or
 * number is shown as JSON. An empty text stays empty, because `??` does not replace it.
 */
function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Uploads and downloads of attachments. The user's token goes only to the agent API's own
 * origin; any other address is fetched without credentials.
 */
export class ImAssetTransfer {
  constructor(private readonly options: ImAssetTransferOptions) {}

  static contentTypeFromFilename(fileName: string): string {
    // "Photo.PNG" gives "png" and so image/png; "README" has no dot, gives an empty extension and
    // falls to application/octet-stream.
    const dot = fileName.lastIndexOf('.');
    const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
    return CONTENT_TYPES.get(extension) ?? 'application/octet-stream';
  }

  /** Uploads the file at `filePath` (streamed, not read whole). */
  uploadAsset(filePath: string, fileName: string, rid: string): Promise<UploadAssetResult> {
    return this.upload({ path: filePath }, fileName, rid);
  }

  uploadAssetBytes(bytes: Uint8Array, fileName: string, rid: string): Promise<UploadAssetResult> {
    return this.upload({ bytes }, fileName, rid);
  }

  /**
   * The shared path of both upload forms: `source` carries either a path or bytes, and is spread
   * into the file part beside the name and content type.
   */
  private async upload(
    source: Pick<MultipartFilePart, 'path' | 'bytes'>,
    fileName: string,
    rid: string,
  ): Promise<UploadAssetResult> {
    try {
      // The token wait sits inside the `try`, so a TypeError raised there is reworded like one
      // from the transfer.
      const token = await this.options.rest.requireToken();
      const response = await this.options.transfer.upload({
        url: this.options.rest.url('chat.uploadAsset'),
        headers: { Authorization: `Bearer ${token}` },
        fields: [['rid', rid]],
        file: {
          fieldName: 'file',
          fileName,
          contentType: ImAssetTransfer.contentTypeFromFilename(fileName),
          ...source,
        },
        timeoutMs: ImConfig.transferTimeoutMs,
      });
      // Reading the answer inside the `try` matters: the TypeErrors thrown for a malformed body
      // become request errors in the `catch`.
      return ImAssetTransfer.readUploadAnswer(response);
    } catch (error) {
      throw uploadFailure(error);
    }
  }

  /**
   * Success needs HTTP 200 and a body `status` of 0. A 200 answer with `status` 1 and a message
   * therefore fails with that message.
   */
  private static readUploadAnswer(response: HttpResponse): UploadAssetResult {
    const decoded = JSON.parse(utf8Decode(response.bytes())) as unknown;
    if (!isJsonObject(decoded)) {
      // For a JSON body that is no object, a bad HTTP status explains more than the body's shape,
      // so it is reported first.
      if (response.status !== 200) throw new ImRequestError(`请求失败: ${response.status}`, response.status);
      throw new TypeError('返回内容不是 JSON 对象');
    }
    if (response.status !== 200 || decoded.status !== 0) {
      throw new ImRequestError(messageText(decoded.message) ?? '上传失败', response.status);
    }
    // A missing or null `result` is read as an empty object, which leaves it to `fromJson` to
    // decide what absent fields mean.
    const result = decoded.result ?? {};
    if (!isJsonObject(result)) throw new TypeError('result 不是对象');
    return UploadAssetResult.fromJson(result);
  }

  /**
   * The absolute address of an asset: an http(s) address as is, a server path on the API's
   * origin, any other relative text under the API base.
   */
  assetFullUrl(url: string): string {
    const path = AssetUrlResolver.normalizeImStylePath(url);
    if (path.startsWith('http')) return path;
    const base = this.options.apiBase();
    if (path.startsWith('/')) return AssetUrlResolver.resolve(path, base);
    return `${base.replace(/\/$/, '')}/${path}`;
  }

  /** Whether the token may go with a request to `address`: only the API base's exact origin. */
  isOwnAssetAddress(address: string): boolean {
    return ImOrigin.isSame(address, this.options.apiBase());
  }

  /**
   * The token is required even for a foreign address, where it is then left out of the headers; if
   * `requireToken` rejects, the download fails whichever origin it goes to.
   */
  private async headersFor(address: string): Promise<Record<string, string>> {
    const token = await this.options.rest.requireToken();
    return this.isOwnAssetAddress(address) ? { Authorization: `Bearer ${token}` } : {};
  }

  /** An asset's bytes, at most the download cap. */
  async downloadAssetBytes(url: string): Promise<Uint8Array> {
    const address = this.assetFullUrl(url);
    // The check must see the resolved address: a relative text has no origin, would never match
    // the base, and would go out without the token.
    const headers = await this.headersFor(address);
    const response = await this.options.http.send({
      method: 'GET',
      url: address,
      headers,
      timeoutMs: ImConfig.transferTimeoutMs,
    });
    if (response.status !== 200) throw new ImRequestError(`下载失败: ${response.status}`, response.status);
    const bytes = response.bytes();
    // A body of exactly the cap passes; a longer one is refused whole, not cut.
    if (bytes.length > ImConfig.downloadMaxBytes) throw new ImRequestError('文件过大，无法下载');
    return bytes;
  }

  /** Streams an asset into `location` with the time-out and size cap; cancel it when its screen closes. */
  downloadAssetToFile(url: string, location: string): FileDownloadTask {
    const address = this.assetFullUrl(url);
    // The caller gets its task at once, while the token is still being awaited. This flag
    // remembers a cancel made before there is a transfer to stop.
    let cancelled = false;
    let task: FileDownloadTask | undefined;
    const done = this.headersFor(address).then((headers) => {
      if (cancelled) throw new ImRequestError('下载已取消');
      task = this.options.transfer.download({
        url: address,
        location,
        headers,
        timeoutMs: ImConfig.transferTimeoutMs,
        maxBytes: ImConfig.downloadMaxBytes,
      });
      // Only a status failure is translated, so both download methods report a bad status in the
      // same form; other errors go on as they are.
      return task.done.catch((error: unknown) => {
        if (error instanceof TransferStatusError) {
          throw new ImRequestError(`下载失败: ${error.status}`, error.status);
        }
        throw error;
      });
    });
    return {
      done,
      // Before the transfer starts, only the flag takes effect: `done` then rejects and no request
      // is sent. Afterwards the call is handed to the running transfer.
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }
}
