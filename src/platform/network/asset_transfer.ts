import type { HttpResponse } from './http_client';

/** The file part of a multipart upload: a file on disk (streamed) or bytes in memory. */
export interface MultipartFilePart {
  fieldName: string;
  fileName: string;
  contentType: string;
  /** A local file address; on the web a blob address. */
  path?: string;
  bytes?: Uint8Array;
}

export interface MultipartUploadRequest {
  url: string;
  /** The multipart content type and boundary are added by the transport. */
  headers: Record<string, string>;
  /** Text fields, sent before the file in this order. */
  fields: readonly (readonly [string, string])[];
  file: MultipartFilePart;
  timeoutMs?: number;
}

export interface FileDownloadRequest {
  url: string;
  /** Where the file goes; the web build keeps it as a blob address instead. */
  location: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** A body longer than this is stopped with `TransferTooLargeError`. */
  maxBytes?: number;
}

export interface FileDownloadResult {
  /** Where the file is (a blob address on the web). */
  location: string;
  size: number;
}

export interface FileDownloadTask {
  /** Settles with the complete file; any failure (status, size, time-out, cancel) leaves none. */
  readonly done: Promise<FileDownloadResult>;
  /** Stops the transfer (`done` fails with `DownloadCancelledError`); later calls do nothing. */
  cancel(): void;
}

/** Moves attachment files between the device and a service without holding them whole in memory. */
export interface AssetTransfer {
  upload(request: MultipartUploadRequest): Promise<HttpResponse>;
  /** The size of a local file in bytes; undefined when it cannot be found. */
  fileSize(path: string): Promise<number | undefined>;
  download(request: FileDownloadRequest): FileDownloadTask;
}
