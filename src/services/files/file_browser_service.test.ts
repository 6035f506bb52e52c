import fs from 'node:fs';
import path from 'node:path';

import { fileServerState } from '../../../provider-standin/files/file_server_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { TransportPolicy } from '@/config/transport_policy';
import { NodeHttpClient } from '@/testing/node_http_client';

import { FileBrowserService } from './file_browser_service';

const TOKEN = 'files-test-token-9c1';
let standin: Standin;
let root: string;
const http = new NodeHttpClient();

beforeAll(async () => {
  standin = await startStandin();
  root = fileServerState(standin).addInstance(TOKEN).root;
});
afterAll(() => standin.stop());

/**
 * A new service holds no session token, so its first request is preceded by a login. The request
 * counts below depend on that.
 */
function client(): FileBrowserService {
  return FileBrowserService.fromSftpUrl(`${standin.fileServerUrl}/?token=${TOKEN}`, { http });
}

function write(relative: string, content: string): void {
  const absolute = path.join(root, relative);
  fs.mkdirSync(path.dirname(absolute), { recursive: true });
  fs.writeFileSync(absolute, content);
}

/** The file server's requests since `from`, as "METHOD /path". */
function requestsSince(from: number): string[] {
  return standin.files.requestLog.slice(from).map((entry) => `${entry.method} ${entry.path}`);
}

/**
 * Plans `times` failures for one request path, written without the query. A count of 2 makes both
 * the first try and the repeat of one call fail.
 */
function failNext(pathKey: string, status: number, times = 1): void {
  fileServerState(standin).failNext.set(pathKey, { status, times });
}

// The root is made again after its removal because listing "/" needs it to exist. Clearing
// `failNext` keeps a failure that one test left unused from hitting the next.
beforeEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  fileServerState(standin).failNext.clear();
});

describe('FileBrowserService sessions', () => {
  it('logs in on the first call only, with the token on every request', async () => {
    write('docs/a.md', '# a');
    const files = client();
    const from = standin.files.requestLog.length;
    const listing = await files.listDirectory('/docs');
    // The closing "/" changes nothing: `folderPath` adds it to "/docs" and leaves "/docs/" alone,
    // so both calls log the same path.
    await files.listDirectory('/docs/');
    expect(listing.items.map((item) => item.path)).toEqual(['/docs/a.md']);
    expect(requestsSince(from)).toEqual(['POST /api/login', 'GET /api/resources/docs/', 'GET /api/resources/docs/']);
    // The login is exempt because it is sent before a session token exists.
    expect(standin.files.requestLog.slice(from).every((entry) => entry.headers['x-auth'] !== undefined || entry.path === '/api/login')).toBe(true);
  });

  it('logs in again and repeats once after a 401, and fails on a second 401', async () => {
    write('gone.txt', 'x');
    const files = client();
    await files.listDirectory('/');
    // Drops the sessions on the server's side only. The client still holds its old token, so the
    // delete is sent first, meets a 401 and then logs in.
    fileServerState(standin).trees.get(TOKEN)!.sessions.clear();
    let from = standin.files.requestLog.length;
    await files.delete('/gone.txt');
    expect(requestsSince(from)).toEqual(['DELETE /api/resources/gone.txt', 'POST /api/login', 'DELETE /api/resources/gone.txt']);

    write('again.txt', 'x');
    // Two failures cover the delete and its repeat. The login between them has another path and
    // succeeds, so the second 401 is what reaches the caller.
    failNext('/api/resources/again.txt', 401, 2);
    from = standin.files.requestLog.length;
    await expect(files.delete('/again.txt')).rejects.toThrow('文件服务登录已失效');
    expect(requestsSince(from)).toEqual(['DELETE /api/resources/again.txt', 'POST /api/login', 'DELETE /api/resources/again.txt']);
  });

  it.each([
    ['a 500 fails at once, without a login', '/api/resources/x.txt', 500, 'FileBrowser 请求失败 (HTTP 500)'],
    ['a login answered 201 fails', '/api/login', 201, 'FileBrowser 登录失败 (HTTP 201)'],
  ])('%s', async (_case, failing, status, message) => {
    write('x.txt', 'x');
    const files = client();
    // For the 500 case a session is opened beforehand, so that the delete is the only request
    // counted. For the login case none is opened, so the delete has to start with the failing
    // login.
    if (failing !== '/api/login') await files.listDirectory('/');
    failNext(failing, status);
    const from = standin.files.requestLog.length;
    await expect(files.delete('/x.txt')).rejects.toThrow(message);
    // One entry in both cases: only a 401 leads to a repeat. The 201 would pass for an ordinary
    // request, but the login accepts 200 alone.
    expect(requestsSince(from)).toHaveLength(1);
  });

  it('reads a quoted session token followed by a line break', async () => {
    const files = client();
    const headers = await files.getAuthHeaders();
    // Without the `m` flag, `$` does not match before a final line break, so a leftover quote or
    // newline would fail here.
    expect(headers['X-Auth']).toMatch(/^[\w-]+$/);
    expect(fileServerState(standin).trees.get(TOKEN)!.sessions.has(headers['X-Auth'])).toBe(true);
  });

  it('sends nothing to an address the transport rule refuses', async () => {
    const files = FileBrowserService.fromSftpUrl('http://files.example.com/?token=x', { http });
    // The spy sits on the client shared by the whole file, so it has to be restored at the end.
    // The refusal comes from the check in `login`, before anything is sent.
    const send = jest.spyOn(http, 'send');
    await expect(files.listDirectory('/')).rejects.toThrow('仅支持加密连接');
    expect(send).not.toHaveBeenCalled();
    expect(TransportPolicy.check(files.baseUrl).allowed).toBe(false);
    send.mockRestore();
  });
});

describe('FileBrowserService operations', () => {
  it.each(['a#b.txt', 'c?d.txt', '50%.txt', 'sp ace.txt'])('addresses %j and no other item', async (name) => {
    // The stem is what an unescaped name could be cut down to: "a#b.txt" gives "a", since "#"
    // would start a fragment. That second file must survive the delete.
    const stem = name.split(/[#?% ]/)[0];
    write(name, `content of ${name}`);
    write(stem, 'the other item');
    const files = client();
    expect(await files.downloadFileAsText(`/${name}`)).toBe(`content of ${name}`);
    await files.delete(`/${name}`);
    expect(fs.existsSync(path.join(root, name))).toBe(false);
    expect(fs.readFileSync(path.join(root, stem), 'utf8')).toBe('the other item');
  });

  it('renames, copies, creates folders, uploads over a file and searches', async () => {
    write('docs/old name.txt', 'v1');
    const files = client();
    await files.rename('/docs/old name.txt', '/docs/新 名字.txt');
    await files.copy('/docs/新 名字.txt', '/docs/copy #1.txt');
    await files.createDirectory('/docs/sub');
    await files.uploadFile('/docs/copy #1.txt', new TextEncoder().encode('v2'));
    expect(fs.readdirSync(path.join(root, 'docs')).sort()).toEqual(['copy #1.txt', 'sub', '新 名字.txt']);
    expect(fs.readFileSync(path.join(root, 'docs', 'copy #1.txt'), 'utf8')).toBe('v2');
    const hits = await files.search('/', '名字');
    expect(hits.map((hit) => hit.path)).toEqual(['/docs/新 名字.txt']);
  });

  it('puts token before override on an upload and sends Destination encoded', async () => {
    const sent: { url: string; headers?: Record<string, string> }[] = [];
    // The fake client answers every request with `"s"`, which the login reads as the session token
    // s. The space in the token shows form encoding in the query, "tok+en", while the path gets
    // "%20".
    const files = new FileBrowserService('http://127.0.0.1:1', 'tok en', {
      http: {
        send: async (request) => {
          sent.push(request);
          return { status: 200, headers: {}, text: () => '"s"', bytes: () => new Uint8Array() };
        },
      },
    });
    await files.uploadFile('/a b.txt', new Uint8Array([1]));
    await files.copy('/a b.txt', '/new name.txt');
    expect(sent.map((request) => request.url)).toEqual([
      'http://127.0.0.1:1/api/login?token=tok+en',
      'http://127.0.0.1:1/api/resources/a%20b.txt?token=tok+en&override=true',
      'http://127.0.0.1:1/api/resources/a%20b.txt?token=tok+en',
    ]);
    expect(sent[2].headers).toMatchObject({ Destination: '/new%20name.txt', Action: 'copy', 'X-Auth': 's' });
    expect(files.getDownloadUrl('/x')).toBe('http://127.0.0.1:1/api/raw/x?token=tok+en');
  });

  it('decodes text without a charset as UTF-8 and zips a folder', async () => {
    write('notes/说明.md', '# 说明\n中文内容');
    const files = client();
    expect(await files.downloadFileAsText('/notes/说明.md')).toBe('# 说明\n中文内容');
    const zip = await files.downloadDirectoryAsZip('/notes');
    // A ZIP archive with entries begins with the bytes "PK", which tells it from a listing or an
    // error text.
    expect(Buffer.from(zip.subarray(0, 2)).toString('latin1')).toBe('PK');
  });
});

describe('the stand-in file server refuses paths that leave the workspace', () => {
  it.each([
    ['an encoded dot-dot', '/api/raw/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded separator', '/api/raw/..%2F..%2Fsecret'],
    ['a symbolic link out', '/api/raw/out/secret'],
    ['an unknown token', '/api/raw/a.txt', 'wrong'],
  ])('%s', async (_case, requestPath, token = TOKEN) => {
    write('a.txt', 'inside');
    // The file lies in the folder above the workspace and the link "out" leads to it from inside,
    // so the word "outside" in an answer would prove that the server left the root.
    fs.writeFileSync(path.join(fileServerState(standin).home, 'secret'), 'outside');
    fs.symlinkSync(fileServerState(standin).home, path.join(root, 'out'));
    // The session is a valid one, so in the first three rows the refusal is due to the path and
    // not to a missing login.
    const session = await client().getAuthHeaders();
    const response = await http.send({
      method: 'GET',
      url: `${standin.fileServerUrl}${requestPath}?token=${token}`,
      headers: session,
    });
    expect([403, 404]).toContain(response.status);
    expect(response.text()).not.toContain('outside');
  });
});
