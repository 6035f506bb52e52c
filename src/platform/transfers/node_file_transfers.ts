/*
 * Moves files with Node's own http and https clients, piping between socket and disk. Both
 * directions return a handle at once: a promise that stream events settle, and a cancel function
 * that starts as a no-op and is replaced once the request exists. The state of a transfer lives in
 * the closures of its call, so transfers on one instance share nothing but the root folder.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import {
  TransferCancelledError,
  type FileTransfers,
  type TransferHandle,
  type TransferOptions,
} from './file_transfers';

function requestOf(url: string) {
  return url.startsWith('https:') ? https.request : http.request;
}

/** Transfers over node:http, streaming to and from disk (tests and benchmarks). */
export class NodeFileTransfers implements FileTransfers {
  constructor(private readonly root = path.join(os.tmpdir(), 'file-transfers')) {}

  async makeCacheFolder(): Promise<string> {
    await fs.mkdir(this.root, { recursive: true });
    // `mkdtemp` adds random characters to `t-`, so simultaneous transfers get separate folders. It
    // needs an existing parent, hence the `mkdir` first.
    return fs.mkdtemp(path.join(this.root, 't-'));
  }

  download(url: string, location: string, options: TransferOptions = {}): TransferHandle {
    let cancel = (): void => undefined;
    let cancelled = false;
    const done = new Promise<{ status: number }>((resolve, reject) => {
      const req = requestOf(url)(url, { method: 'GET', headers: options.headers }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          // A response nobody reads never reaches `end`, so the body is drained. The write stream
          // is opened further down, so this path creates no file.
          res.resume();
          res.on('end', () => resolve({ status }));
          return;
        }
        // Without a content-length header the total becomes -1, which listeners read as an unknown
        // size.
        const total = Number(res.headers['content-length'] ?? -1);
        let received = 0;
        const out = createWriteStream(location);
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          options.onProgress?.(received, total);
        });
        res.pipe(out);
        // Waits for the file's `finish`, not the response's `end`, because the last chunks may
        // still be on their way to disk when the response ends.
        out.on('finish', () => resolve({ status }));
        out.on('error', reject);
        res.on('error', reject);
      });
      cancel = () => {
        // The flag is set before `destroy`, so an error the torn-down request emits is ignored and
        // the caller sees the cancellation instead.
        cancelled = true;
        req.destroy();
        void fs.rm(location, { force: true });
        reject(new TransferCancelledError());
      };
      req.on('error', (error) => (cancelled ? undefined : reject(error)));
      req.end();
    });
    return { done, cancel: () => (cancelled ? undefined : cancel()) };
  }

  upload(url: string, fileUri: string, options: TransferOptions = {}): TransferHandle {
    let cancel = (): void => undefined;
    let cancelled = false;
    const done = (async () => {
      const file = fileUri.replace(/^file:\/\//, '');
      // The size is needed before the request starts, since it is sent as Content-Length and also
      // serves as the progress total.
      const total = (await fs.stat(file)).size;
      return new Promise<{ status: number }>((resolve, reject) => {
        const req = requestOf(url)(url, {
          method: 'POST',
          headers: { ...options.headers, 'Content-Length': String(total) },
        }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        });
        let sent = 0;
        const source = createReadStream(file);
        source.on('data', (chunk) => {
          sent += chunk.length;
          options.onProgress?.(sent, total);
        });
        source.pipe(req);
        cancel = () => {
          cancelled = true;
          source.destroy();
          req.destroy();
          reject(new TransferCancelledError());
        };
        req.on('error', (error) => (cancelled ? undefined : reject(error)));
        source.on('error', reject);
      });
    })();
    return { done, cancel: () => (cancelled ? undefined : cancel()) };
  }

  displayUri(location: string): string {
    return `file://${location}`;
  }

  async remove(location: string): Promise<void> {
    await fs.rm(location, { recursive: true, force: true });
  }
}
