import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

import { raw } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { TransportPolicy } from '@/config/transport_policy';
import { NodeMediaFiles } from '@/platform/files/node_media_files';

import {
  DOWNLOAD_FOLDER_NAME,
  downloadFileNameOf,
  downloadHttpUrlToAppDownloads,
} from './network_url_download';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
  standin.files.get('/dl/:name', (request) =>
    request.params.name === 'missing.mp3'
      ? raw({ status: 404, body: 'no such file' })
      : raw({
          status: 200,
          headers: { 'Content-Type': 'application/octet-stream' },
          body: `body of ${request.params.name}`,
        }),
  );
  standin.files.get('/', () => raw({ status: 200, body: 'root' }));
});
afterAll(() => standin.stop());
afterEach(() => {
  standin.files.stallAll = false;
  jest.useRealTimers();
});

describe('downloadFileNameOf', () => {
  it.each([
    ['a plain name', 'https://h/a/x.m4a', 'x.m4a'],
    ['a colon becomes an underscore and .mp3 is added', 'https://h/a:b', 'a_b.mp3'],
    ['every unsafe character is replaced', 'https://h/%5C%2F*%3F%22%3C%3E%7C.ogg', '________.ogg'],
    ['no path segment', 'https://h', 'download.mp3'],
    ['an empty last segment', 'https://h/dir/', 'download.mp3'],
    ['a name of one dot', 'https://h/%2E', 'download.mp3'],
    ['a name of two dots', 'https://h/a/%2E%2E', 'download.mp3'],
    ['control characters are dropped', 'https://h/a%00b%0A%1B%E2%80%AEc.flac', 'abc.flac'],
    ['a hidden file keeps its name', 'https://h/.hidden', '.hidden.mp3'],
    ['the query is not part of the name', 'https://h/v.mp3?token=1', 'v.mp3'],
    [
      'a long name is cut, keeping its extension',
      `https://h/${'长'.repeat(200)}.wav`,
      `${'长'.repeat(76)}.wav`,
    ],
  ])('%s', (_name, address, expected) => {
    expect(downloadFileNameOf(address)).toBe(expected);
  });
});

describe('a saved link takes the extension of what it was played as', () => {
  it.each<[string, string, 'audio' | 'video', string]>([
    ['an installer behind an audio query', 'https://h/update.apk?.mp3', 'audio', 'update.apk.mp3'],
    ['an installer behind an upper-case query', 'https://h/update.APK?x=.OGG', 'audio', 'update.APK.ogg'],
    ['a script behind an audio query', 'https://h/run.sh?v=1&t=.m4a', 'audio', 'run.sh.m4a'],
    ['a document played as audio', 'https://h/a.pdf?.flac', 'audio', 'a.pdf.flac'],
    ['a disguised extension', 'https://h/x%E2%80%AE3pm.apk?.mp3', 'audio', 'x3pm.apk.mp3'],
    ['a video name played as audio', 'https://h/clip.mp4?.mp3', 'audio', 'clip.mp4.mp3'],
    ['an audio name played as video', 'https://h/song.mp3?.webm', 'video', 'song.mp3.webm'],
    ['a video of its own kind', 'https://h/clip.MOV', 'video', 'clip.MOV'],
    ['an unknown kind falls back', 'https://h/x.apk', 'audio', 'x.apk.mp3'],
  ])('%s', (_what, address, kind, expected) => {
    expect(downloadFileNameOf(address, kind)).toBe(expected);
  });

  it('saves and reports the name through the download itself', async () => {
    const files = new NodeMediaFiles();
    const saved = await downloadHttpUrlToAppDownloads(`${standin.fileServerUrl}/dl/update.apk?.mp3`, files);
    expect(path.basename(saved)).toBe('update.apk.mp3');
  });
});

describe('downloadHttpUrlToAppDownloads', () => {
  it('saves into the downloads folder, and a second copy with the time before the extension', async () => {
    const files = new NodeMediaFiles();
    const url = `${standin.fileServerUrl}/dl/x.m4a`;
    const first = await downloadHttpUrlToAppDownloads(url, files, { nowMs: () => 1700000000123 });
    const second = await downloadHttpUrlToAppDownloads(url, files, { nowMs: () => 1700000000123 });
    const folder = path.join(await files.documentsDirectory(), DOWNLOAD_FOLDER_NAME);
    expect(first).toBe(`${folder}/x.m4a`);
    expect(second).toBe(`${folder}/x_1700000000123.m4a`);
    expect(await readFile(second, 'utf8')).toBe('body of x.m4a');
  });

  it.each([
    ['.hidden', '.hidden_42.mp3'],
    ['a:b', 'a_b_42.mp3'],
  ])('a second %s is saved as %s', async (segment, secondName) => {
    const files = new NodeMediaFiles();
    const url = `${standin.fileServerUrl}/dl/${encodeURIComponent(segment)}`;
    await downloadHttpUrlToAppDownloads(url, files, { nowMs: () => 42 });
    const second = await downloadHttpUrlToAppDownloads(url, files, { nowMs: () => 42 });
    expect(path.basename(second)).toBe(secondName);
  });

  it('saves an address without a path as download.mp3', async () => {
    const files = new NodeMediaFiles();
    expect(path.basename(await downloadHttpUrlToAppDownloads(standin.fileServerUrl, files))).toBe(
      'download.mp3',
    );
  });

  it.each([
    ['an error status, leaving no file', '/dl/missing.mp3', 'HTTP 404'],
    ['another scheme', 'ftp://h/a.mp3', '只能下载 http 或 https 地址'],
    ['an address that is none', 'no address', '只能下载 http 或 https 地址'],
  ])('fails on %s', async (_name, address, message) => {
    const files = new NodeMediaFiles();
    const url = address.startsWith('/') ? `${standin.fileServerUrl}${address}` : address;
    await expect(downloadHttpUrlToAppDownloads(url, files)).rejects.toThrow(message);
    const folder = path.join(await files.documentsDirectory(), DOWNLOAD_FOLDER_NAME);
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('follows the transport rule: no plain http but to this device, and none at all in a release build', async () => {
    const files = new NodeMediaFiles();
    await expect(downloadHttpUrlToAppDownloads('http://cdn.example.com/a.mp3', files)).rejects.toThrow(
      '仅支持加密连接 (https/wss)，明文地址已拒绝',
    );
    TransportPolicy.cleartextLoopbackAllowed = false;
    try {
      await expect(downloadHttpUrlToAppDownloads(`${standin.fileServerUrl}/dl/a.mp3`, files)).rejects.toThrow(
        '正式版本仅支持加密连接 (https/wss)',
      );
    } finally {
      TransportPolicy.cleartextLoopbackAllowed = true;
    }
    expect(standin.files.requestLog.some((entry) => entry.path === '/dl/a.mp3')).toBe(false);
  });

  it('fails without a documents directory', async () => {
    const files = new NodeMediaFiles();
    files.noDocumentsDirectory = true;
    await expect(downloadHttpUrlToAppDownloads(`${standin.fileServerUrl}/dl/a.mp3`, files)).rejects.toThrow(
      '没有可用的存储目录',
    );
  });

  it('gives up when no answer comes within 60 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    standin.files.stallAll = true;
    const files = new NodeMediaFiles();
    const saving = downloadHttpUrlToAppDownloads(`${standin.fileServerUrl}/dl/slow.mp3`, files);
    const outcome = saving.catch((error: Error) => error.message);
    const reached = () => standin.files.requestLog.some((entry) => entry.path === '/dl/slow.mp3');
    while (!reached()) await new Promise((resolve) => setImmediate(resolve));
    let settled = false;
    void outcome.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('连接超时');
  });
});
