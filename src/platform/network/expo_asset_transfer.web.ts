/*
 * Moves attachments with fetch and Blobs, as a page has no file paths to stream from. Uploads turn
 * bytes or a blob address into a form part; downloads read the body chunk by chunk, count its size
 * and end as an object URL. Time-out, size limit and cancel share one `stop`, which records the
 * reason and aborts the request, so `done` rejects with that reason instead of the browser's abort
 * error.
 */
import { utf8Decode } from '@/core/base64';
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

/** The browser: uploads as form data with a Blob, downloads kept as blob addresses. */
export class ExpoAssetTransfer implements AssetTransfer {
  async fileSize(path: string): Promise<number | undefined> {
    try {
      // Fetching a blob address reads the browser's own store, and the resulting blob knows its
      // size.
      return (await (await fetch(path)).blob()).size;
    } catch {
      return undefined;
    }
  }

  async upload(request: MultipartUploadRequest): Promise<HttpResponse> {
    const { file } = request;
    const blob = file.bytes
      ? new Blob([file.bytes as BlobPart], { type: file.contentType })
      : await (await fetch(file.path ?? '')).blob();
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    // Wrapped again so that the part carries the requested content type, whatever type the fetched
    // blob reported.
    form.append(file.fieldName, new Blob([blob], { type: file.contentType }), file.fileName);
    const controller = new AbortController();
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
      // The timer is still running here, so a body that stalls after the headers also ends as a
      // time-out.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: {}, text: () => utf8Decode(body), bytes: () => body };
    } catch (error) {
      if (timedOut && request.timeoutMs !== undefined) throw new HttpTimeoutError(request.timeoutMs);
      throw new HttpNetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  download(request: FileDownloadRequest): FileDownloadTask {
    const controller = new AbortController();
    let stopped: Error | undefined;
    const stop = (reason: Error) => {
      // The first reason stays: a cancel after a time-out still rejects as a time-out.
      stopped ??= reason;
      controller.abort();
    };
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => stop(new HttpTimeoutError(request.timeoutMs ?? 0)), request.timeoutMs)
        : undefined;
    const done = (async (): Promise<FileDownloadResult> => {
      try {
        const response = await fetch(request.url, { headers: request.headers, signal: controller.signal });
        if (response.status < 200 || response.status >= 300) throw new TransferStatusError(response.status);
        const reader = response.body?.getReader();
        const parts: Uint8Array[] = [];
        let size = 0;
        for (;;) {
          // A response without a body yields an empty blob of size 0.
          if (!reader) break;
          const { done: end, value } = await reader.read();
          if (end) break;
          size += value.length;
          // Checked before the chunk is kept: with a limit of 1000, chunks of 600 and 600 stop at
          // 1200, while exactly 1000 passes.
          if (request.maxBytes !== undefined && size > request.maxBytes) {
            stop(new TransferTooLargeError(request.maxBytes));
            throw stopped;
          }
          parts.push(value);
        }
        const blob = new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' });
        // The object URL keeps the data in memory until it is revoked or the page goes away;
        // nothing here revokes it.
        return { location: URL.createObjectURL(blob), size };
      } catch (error) {
        if (stopped) throw stopped;
        // A bad status keeps its own error type; other failures are reported as network errors.
        throw error instanceof TransferStatusError ? error : new HttpNetworkError(String(error));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    })();
    return { done, cancel: () => stop(new DownloadCancelledError()) };
  }
}
