/*
 * Sends and fetches attachments through local file addresses. An upload turns in-memory bytes into
 * a temporary cache file, posts the form and deletes that file whatever the outcome. A download
 * runs a native task that a time-out, the size limit or a cancel can stop; each records its reason
 * in `stopped`, and the failure path removes the partial file before `done` rejects with that
 * reason.
 */
import {
  EncodingType,
  cacheDirectory,
  createDownloadResumable,
  deleteAsync,
  getInfoAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { base64Encode, utf8Decode } from '@/core/base64';
import { DownloadCancelledError } from '@/platform/files/file_downloader';

import type {
  AssetTransfer,
  FileDownloadRequest,
  FileDownloadResult,
  FileDownloadTask,
  MultipartUploadRequest,
} from './asset_transfer';
import { HttpNetworkError, HttpTimeoutError, type HttpResponse } from './http_client';
import { TransferStatusError } from './transfer_status_error';
import { TransferTooLargeError } from './transfer_too_large_error';

/** Bytes to send go through a cache file: the native form data streams files by address. */
async function fileOfBytes(bytes: Uint8Array): Promise<string> {
  if (!cacheDirectory) throw new Error('没有可用的缓存目录');
  // Time plus a random base-36 suffix keeps uploads started in the same millisecond from sharing a
  // file.
  const location = `${cacheDirectory}im_upload_${Date.now()}_${Math.random().toString(36).slice(2)}`;
  await writeAsStringAsync(location, base64Encode(bytes), { encoding: EncodingType.Base64 });
  return location;
}

/** Uploads as native form data (the file streamed from its address) and downloads into app storage. */
export class ExpoAssetTransfer implements AssetTransfer {
  async fileSize(path: string): Promise<number | undefined> {
    try {
      const info = await getInfoAsync(path);
      // A directory counts as not found, the same as a missing path or a failing query.
      return info.exists && !info.isDirectory ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async upload(request: MultipartUploadRequest): Promise<HttpResponse> {
    // Bytes win over a path when both are given, and only the file made here is deleted later; the
    // caller's own file stays.
    const temporary = request.file.bytes ? await fileOfBytes(request.file.bytes) : undefined;
    const uri = temporary ?? request.file.path ?? '';
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    // React Native's form data takes a file as {uri, name, type} and streams it.
    form.append(request.file.fieldName, {
      uri,
      name: request.file.fileName,
      type: request.file.contentType,
    } as unknown as Blob);
    const controller = new AbortController();
    // An abort surfaces from fetch as an ordinary error, so this flag is what tells a time-out
    // from a network failure.
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: controller.signal,
      });
      // Read inside the try, so the time limit covers the whole body and not just the headers.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: {}, text: () => utf8Decode(body), bytes: () => body };
    } catch (error) {
      if (timedOut && request.timeoutMs !== undefined) throw new HttpTimeoutError(request.timeoutMs);
      throw new HttpNetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // Not awaited: a slow or failed clean-up neither delays nor changes the upload's outcome.
      if (temporary) void deleteAsync(temporary, { idempotent: true }).catch(() => undefined);
    }
  }

  download(request: FileDownloadRequest): FileDownloadTask {
    let stopped: Error | undefined;
    const { maxBytes } = request;
    const task = createDownloadResumable(
      request.url,
      request.location,
      { headers: request.headers },
      (data) => {
        // The announced total counts too: with a limit of 1000 and 5000 expected, the first
        // progress report stops the transfer, even at 200 bytes written.
        const passed =
          maxBytes !== undefined &&
          (data.totalBytesWritten > maxBytes || data.totalBytesExpectedToWrite > maxBytes);
        if (passed && !stopped) stop(new TransferTooLargeError(maxBytes));
      },
    );
    const stop = (reason: Error) => {
      stopped = reason;
      void task.cancelAsync().catch(() => undefined);
    };
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => stop(new HttpTimeoutError(request.timeoutMs ?? 0)), request.timeoutMs)
        : undefined;
    const done = (async (): Promise<FileDownloadResult> => {
      try {
        const result = await task.downloadAsync();
        // A cancelled task may resolve without a result instead of rejecting, so the recorded
        // reason is checked before the result is used.
        if (stopped || !result) throw stopped ?? new DownloadCancelledError();
        if (result.status < 200 || result.status >= 300) throw new TransferStatusError(result.status);
        const info = await getInfoAsync(request.location);
        const size = info.exists ? info.size : 0;
        // Checks the finished file as well, since the limit may be passed without a progress
        // report having shown it.
        if (maxBytes !== undefined && size > maxBytes) throw new TransferTooLargeError(maxBytes);
        return { location: request.location, size };
      } catch (error) {
        await deleteAsync(request.location, { idempotent: true }).catch(() => undefined);
        // The recorded reason takes precedence over whatever error the cancelled native task
        // raised.
        throw stopped ?? error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    })();
    // Once a stop reason is recorded, cancelling does nothing, so a cancel after the size limit
    // was hit still reports the size error.
    return { done, cancel: () => stopped ?? stop(new DownloadCancelledError()) };
  }
}
