import { TransportPolicy } from '@/config/transport_policy';
import type { MediaFiles } from '@/platform/files/media_files';

import { MediaSaveKind, type MediaKind } from './media_save_kind';
import { parseAddress } from './parsed_address';

export const DOWNLOAD_FOLDER_NAME = 'tamsk_downloads';
const CONNECT_TIMEOUT_MS = 60_000;
const RECEIVE_TIMEOUT_MS = 120_000;
/** Most file systems allow 255 bytes; a CJK character takes three in UTF-8. */
const MAX_NAME_LENGTH = 80;
const UNSAFE_CHARACTERS = /[\\/:*?"<>|]/g;
// C0 and C1 controls, DEL, and the bidirectional overrides that disguise an extension.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export interface NetworkUrlDownloadOptions {
  /** The time written into the name of a second copy; `Date.now` by default. */
  nowMs?: () => number;
  /** What the link was played as; its extension ends the saved name. Audio by default. */
  kind?: MediaKind;
}

/** The name a download of `address` is saved under, before any clash with an existing file. */
export function downloadFileNameOf(address: string, kind: MediaKind = 'audio'): string {
  const parsed = parseAddress(address);
  if (!parsed) throw new Error('无效的下载地址');
  const segments = parsed.pathSegments;
  let name = (segments[segments.length - 1] ?? '')
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(CONTROL_CHARACTERS, '');
  // Only dots (".", "..") would name the folder itself or its parent.
  if (name.trim() === '' || /^\.+$/.test(name.trim())) name = 'download';
  return capLength(MediaSaveKind.fileName(name, address, kind));
}

/** Keeps the extension when shortening a long name. */
function capLength(name: string): string {
  const chars = [...name];
  if (chars.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot >= 1 ? [...name.slice(dot)] : [];
  const keptExtension = extension.length <= 16 ? extension : [];
  return chars.slice(0, MAX_NAME_LENGTH - keptExtension.length).join('') + keptExtension.join('');
}

function splitExtension(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

function assertInside(directory: string, file: string): void {
  const name = file.slice(directory.length + 1);
  if (!file.startsWith(`${directory}/`) || name === '' || name.includes('/') || /^\.+$/.test(name)) {
    throw new Error('文件名无效');
  }
}

/**
 * Downloads `address` (http or https, as the transport policy allows) into the downloads folder of the app's documents
 * directory and answers the saved file's path. A name already taken gets "_" and the time in
 * milliseconds before its extension. Fails when no data arrives for 60 s after the start or
 * for 120 s during the transfer.
 */
export async function downloadHttpUrlToAppDownloads(
  address: string,
  files: MediaFiles,
  options: NetworkUrlDownloadOptions = {},
): Promise<string> {
  const parsed = parseAddress(address);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https') || parsed.host === '') {
    throw new Error('只能下载 http 或 https 地址');
  }
  const transport = TransportPolicy.check(address);
  if (!transport.allowed) throw new Error(transport.reason);
  const name = downloadFileNameOf(address, options.kind);
  const directory = `${await files.documentsDirectory()}/${DOWNLOAD_FOLDER_NAME}`;
  await files.makeDirectory(directory);
  let target = `${directory}/${name}`;
  if (await files.exists(target)) {
    const [stem, extension] = splitExtension(name);
    target = `${directory}/${stem}_${(options.nowMs ?? Date.now)()}${extension}`;
  }
  assertInside(directory, target);
  await transferWithTimeouts(address, target, files);
  return target;
}

async function transferWithTimeouts(address: string, target: string, files: MediaFiles): Promise<void> {
  let timedOut: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handle = files.download(address, target, () => arm(RECEIVE_TIMEOUT_MS, '接收数据超时'));
  function arm(ms: number, message: string): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = message;
      handle.cancel();
    }, ms);
  }
  arm(CONNECT_TIMEOUT_MS, '连接超时');
  try {
    await handle.done;
  } catch (error) {
    if (timedOut) throw new Error(timedOut);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
