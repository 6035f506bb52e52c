/*
 * Transfers files in a browser with XMLHttpRequest, keeping each successful download as a blob
 * behind an object URL. A shared map ties the caller's location to that URL, and displayUri,
 * upload and remove look locations up in it. An HTTP error status still resolves done, but leaves
 * nothing in the map.
 */
import {
  TransferCancelledError,
  type FileTransfers,
  type TransferHandle,
  type TransferOptions,
} from './file_transfers';

// A browser has no app cache on disk: "files" are blobs held by object URLs until removed.
const blobs = new Map<string, string>();
let next = 0;

function xhrTransfer(
  method: 'GET' | 'POST',
  url: string,
  options: TransferOptions,
  body: Blob | undefined,
  onLoad: (xhr: XMLHttpRequest) => void,
): TransferHandle {
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  const done = new Promise<{ status: number }>((resolve, reject) => {
    xhr.open(method, url);
    for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
    if (method === 'GET') {
      xhr.responseType = 'blob';
      // A total of -1 tells the listener that the length is unknown.
      xhr.onprogress = (event) => options.onProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
    } else {
      // Progress of the sent body is reported on xhr.upload; the request's own progress event
      // covers the response.
      xhr.upload.onprogress = (event) => options.onProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
    }
    xhr.onload = () => {
      // Runs before resolve, so a caller awaiting a download finds its location already in the
      // map.
      onLoad(xhr);
      resolve({ status: xhr.status });
    };
    xhr.onerror = () => reject(new Error('网络错误'));
    xhr.onabort = () => reject(new TransferCancelledError());
    xhr.send(body ?? null);
  });
  return {
    done,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      // Aborting a running request fires onabort, which rejects done with TransferCancelledError.
      xhr.abort();
    },
  };
}

/** The browser's transfers: downloads into blobs, uploads from the picked file's blob. */
export class ExpoFileTransfers implements FileTransfers {
  async makeCacheFolder(): Promise<string> {
    return `blob-cache:${next++}`;
  }

  download(url: string, location: string, options: TransferOptions = {}): TransferHandle {
    return xhrTransfer('GET', url, options, undefined, (xhr) => {
      if (xhr.status >= 200 && xhr.status < 300) blobs.set(location, URL.createObjectURL(xhr.response as Blob));
    });
  }

  upload(url: string, fileUri: string, options: TransferOptions = {}): TransferHandle {
    let inner: TransferHandle | undefined;
    let cancelled = false;
    const done = (async () => {
      // The source may be an earlier download's location, which the map turns into its object URL,
      // or an address that fetch can read itself.
      const blob = await (await fetch(blobs.get(fileUri) ?? fileUri)).blob();
      // A cancel during the fetch above finds no inner request to abort, so the flag is checked
      // before one is started.
      if (cancelled) throw new TransferCancelledError();
      inner = xhrTransfer('POST', url, options, blob, () => undefined);
      return inner.done;
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  displayUri(location: string): string {
    return blobs.get(location) ?? location;
  }

  async remove(location: string): Promise<void> {
    for (const [key, url] of [...blobs]) {
      // The slash keeps similar names apart: removing blob-cache:1 takes blob-cache:1/a.txt but
      // not blob-cache:10/a.txt.
      if (key === location || key.startsWith(`${location}/`)) {
        // The browser keeps the blob alive as long as its URL is registered, so dropping the map
        // entry alone would not free it.
        URL.revokeObjectURL(url);
        blobs.delete(key);
      }
    }
  }
}
