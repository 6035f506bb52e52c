/*
 * Downloads over real HTTP to disk by piping the response into a file while counting its bytes.
 * The directory is held as a promise, so callers wait for its creation and share one result. Every
 * failure of a transfer, whether from the status, the connection or the disk, passes through one
 * catch that deletes the file and picks the error to report.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  DownloadCancelledError,
  type DownloadHandle,
  type DownloadProgressListener,
  type FileDownloader,
} from './file_downloader';

/** Real HTTP downloads into a directory on disk (a fresh temporary one by default), for Node tests. */
export class NodeFileDownloader implements FileDownloader {
  private directory?: Promise<string>;

  constructor(directory?: string) {
    if (directory) this.directory = mkdir(directory, { recursive: true }).then(() => directory);
  }

  private downloadDirectory(): Promise<string> {
    // `??=` stores the promise at once, so two calls made together still get the same temporary
    // directory.
    return (this.directory ??= mkdtemp(path.join(tmpdir(), 'app-downloads-')));
  }

  async fileInDownloadDirectory(fileName: string): Promise<string> {
    return path.join(await this.downloadDirectory(), fileName);
  }

  download(url: string, location: string, onProgress: DownloadProgressListener): DownloadHandle {
    let cancelled = false;
    let request: http.ClientRequest | undefined;
    const done = new Promise<void>((resolve, reject) => {
      const client = url.startsWith('https:') ? https : http;
      request = client.get(url, (response) => {
        const status = response.statusCode ?? 0;
        // Node's client does not follow redirects, so a 302 fails here as `HTTP 302`.
        if (status < 200 || status >= 300) {
          // Drains the unwanted body; an unread response would keep its socket occupied.
          response.resume();
          reject(new Error(`HTTP ${status}`));
          return;
        }
        const total = Number(response.headers['content-length'] ?? -1);
        let received = 0;
        onProgress(0, total);
        // Counting and writing are both attached within this callback, before any data flows, so
        // neither misses a chunk.
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          onProgress(received, total);
        });
        // The pipeline settles once the file is fully written, so `done` does not resolve with
        // data still pending.
        pipeline(response, createWriteStream(location)).then(resolve, reject);
      });
      request.on('error', reject);
    }).catch(async (error: unknown) => {
      // `force` accepts a file that was never created, as when the connection is refused.
      await rm(location, { force: true });
      throw cancelled ? new DownloadCancelledError() : error;
    });
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // Destroying the request ends the transfer with an error, which leads to the catch above.
        // After a finished download `done` is already settled, so the file stays.
        request?.destroy(new DownloadCancelledError());
      },
    };
  }

  async md5OfFile(location: string): Promise<string> {
    const hash = createHash('md5');
    // Hashes chunk by chunk, so a large file is never held in memory whole.
    for await (const chunk of createReadStream(location)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  async deleteFile(location: string): Promise<void> {
    await rm(location, { force: true });
  }
}
