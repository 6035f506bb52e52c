/*
 * Moves files over HTTP: an upload frames the fields and one file as a multipart body whose length
 * is worked out before sending, and a download writes the response to disk as it arrives. Each
 * settles one promise from several stream events, so the first resolve or reject decides the
 * outcome and later ones change nothing. A failed download goes through a shared cleanup step
 * before its caller sees the error.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';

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

/**
 * Only a lowercase `https:` prefix selects TLS; every other URL goes to node:http.
 */
function clientOf(url: string): typeof http | typeof https {
  return url.startsWith('https:') ? https : http;
}

/**
 * Keeps a name inside its quoted header parameter, which a raw quote or line break would end
 * early. `a"b` becomes `a%22b`, a backslash is doubled, and CR and LF each turn into a space.
 */
function quoted(text: string): string {
  return text.replace(/["\\\r\n]/g, (c) => (c === '"' ? '%22' : c === '\\' ? '\\\\' : ' '));
}

/** Real HTTP transfers over node:http, the file streamed from or to disk; for Node tests. */
export class NodeAssetTransfer implements AssetTransfer {
  async fileSize(path: string): Promise<number | undefined> {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async upload(request: MultipartUploadRequest): Promise<HttpResponse> {
    const boundary = `----im${randomBytes(12).toString('hex')}`;
    const head = [
      ...request.fields.map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(request.file.fieldName)}"; ` +
        `filename="${quoted(request.file.fileName)}"\r\nContent-Type: ${request.file.contentType}\r\n\r\n`,
    ].join('');
    const tail = `\r\n--${boundary}--\r\n`;
    const { path, bytes } = request.file;
    // `bytes` wins over `path`, and with neither the file part is empty. The stream chosen further
    // down follows the same order, because the announced length must match what is sent.
    const size = bytes ? bytes.length : path ? (await stat(path)).size : 0;
    // Counts UTF-8 bytes, not characters. The boundary has 30 characters, which makes the tail 38
    // bytes, so a 100-byte head and a 1000-byte file give 1138.
    const length = Buffer.byteLength(head) + size + Buffer.byteLength(tail);
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = clientOf(request.url).request(
        request.url,
        {
          method: 'POST',
          headers: {
            ...request.headers,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(length),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = new Uint8Array(Buffer.concat(chunks));
            resolve({
              status: res.statusCode ?? 0,
              headers: {},
              text: () => Buffer.from(body).toString('utf8'),
              bytes: () => body,
            });
          });
          res.on('error', (error) => reject(new HttpNetworkError(error.message)));
        },
      );
      req.on('error', (error) => reject(new HttpNetworkError(error.message)));
      if (request.timeoutMs !== undefined) {
        const timeoutMs = request.timeoutMs;
        // Measures idle time on the socket, not the length of the whole upload.
        req.setTimeout(timeoutMs, () => {
          req.destroy();
          reject(new HttpTimeoutError(timeoutMs));
        });
      }
      req.write(head);
      const file = bytes
        ? Readable.from([Buffer.from(bytes)])
        : path
          ? createReadStream(path)
          : Readable.from([]);
      file.on('error', (error: Error) => {
        req.destroy();
        reject(error);
      });
      file.on('end', () => req.end(tail));
      // `end: false` keeps the request open after the last file byte, because the `end` listener
      // above still has to write the closing boundary.
      file.pipe(req, { end: false });
    });
  }

  download(request: FileDownloadRequest): FileDownloadTask {
    let cancelled = false;
    let req: http.ClientRequest | undefined;
    let fail: ((error: Error) => void) | undefined;
    const done = new Promise<FileDownloadResult>((resolve, reject) => {
      fail = reject;
      req = clientOf(request.url).get(request.url, { headers: request.headers ?? {} }, (res) => {
        const status = res.statusCode ?? 0;
        // Redirects are not followed, so a 302 is refused here too. `resume` discards the body,
        // which would otherwise hold the connection.
        if (status < 200 || status >= 300) {
          res.resume();
          reject(new TransferStatusError(status));
          return;
        }
        const out = createWriteStream(request.location);
        let size = 0;
        // Registered before `pipe`, so the size is checked before a chunk is written. With a cap
        // of 1000, chunks of 600 and 400 pass and one more byte rejects.
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (request.maxBytes !== undefined && size > request.maxBytes) {
            res.destroy();
            out.destroy();
            reject(new TransferTooLargeError(request.maxBytes));
          }
        });
        res.on('error', (error) => reject(new HttpNetworkError(error.message)));
        out.on('error', reject);
        out.on('finish', () => resolve({ location: request.location, size }));
        res.pipe(out);
      });
      req.on('error', (error) =>
        reject(cancelled ? new DownloadCancelledError() : new HttpNetworkError(error.message)),
      );
      if (request.timeoutMs !== undefined) {
        const timeoutMs = request.timeoutMs;
        req.setTimeout(timeoutMs, () => {
          reject(new HttpTimeoutError(timeoutMs));
          req?.destroy();
        });
      }
    }).catch(async (error: unknown) => {
      // `force` accepts a missing file, as when the status was refused before one was opened. The
      // rethrow waits for the removal, and a cancel outranks the error that arrived.
      await rm(request.location, { force: true });
      throw cancelled ? new DownloadCancelledError() : error;
    });
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // Rejects directly, so `done` does not depend on the destroyed request raising an error
        // event.
        fail?.(new DownloadCancelledError());
        req?.destroy();
      },
    };
  }
}
