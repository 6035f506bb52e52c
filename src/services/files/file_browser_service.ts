/*
 * Turns file operations into HTTP requests to one file server and its answers into models, bytes
 * or text. Two tokens are in play: the access token goes into the query of each address, the
 * session token into the `X-Auth` header. Operations pass through `_session`, which logs in if
 * needed, sends, and lets `_check` judge the status. `login` sets the shared `_authToken` and a
 * 401 clears it, which is what makes the repeat log in again. `getDownloadUrl` and
 * `getAuthHeaders` serve callers that send the request themselves.
 */
import { utf8Encode } from '@/core/base64';
import { registerSecret } from '@/core/logger';
import { EnvConfig } from '@/config/env_config';
import { TransportPolicy } from '@/config/transport_policy';
import { DirectoryListing } from '@/models/files/directory_listing';
import { FileItem } from '@/models/files/file_item';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '@/platform/network/http_client';

import { decodeFileText } from './decode_file_text';
import { FileBrowserException, FileSessionExpiredError } from './file_browser_exception';
import { fileServerBaseFromGateway, fileServerBaseFromSftpUrl } from './file_server_base';
import { encodeDestination, encodeServerPath, folderPath, formEncode } from './file_server_encoding';

export interface FileBrowserServiceDeps {
  http: HttpClient;
  /** The login's user and password; the build settings unless a test gives others. */
  credentials?: { username: string; password: string };
}

/**
 * Statuses outside this set, redirects included, become a FileBrowserException. The login does not
 * use it and accepts 200 alone.
 */
const PASSING_STATUSES = new Set([200, 201, 204]);

/**
 * The client of one instance's file server, made by each opening of the file browser. It logs in
 * when it first needs a session and once more after the server drops it (HTTP 401).
 */
export class FileBrowserService {
  /** The session token of the last login; kept in memory only. */
  private _authToken: string | undefined;

  constructor(
    /** Scheme, host and optional port, without a trailing "/". */
    readonly baseUrl: string,
    /** The instance's access token, sent as the `token` query value; may be empty. */
    readonly token: string,
    private readonly deps: FileBrowserServiceDeps,
  ) {
    registerSecret(token);
  }

  static fromSftpUrl(sftpUrl: string, deps: FileBrowserServiceDeps): FileBrowserService {
    const { baseUrl, token } = fileServerBaseFromSftpUrl(sftpUrl);
    return new FileBrowserService(baseUrl, token, deps);
  }

  static fromGateway(gatewayUrl: string, gatewayToken: string, deps: FileBrowserServiceDeps): FileBrowserService {
    const { baseUrl, token } = fileServerBaseFromGateway(gatewayUrl, gatewayToken);
    return new FileBrowserService(baseUrl, token, deps);
  }

  /** Why the app may not talk to this server, or undefined when it may. */
  get transportProblem(): string | undefined {
    const verdict = TransportPolicy.check(this.baseUrl);
    return verdict.allowed ? undefined : verdict.reason;
  }

  /**
   * Sends directly and not through `_session`, which would call back into `login`. A 401 here is
   * thrown as a plain FileBrowserException, so it does not set off the repeat. The transport check
   * comes before the user name and password are sent.
   */
  async login(): Promise<void> {
    this._assertTransport();
    const credentials = this.deps.credentials ?? {
      username: EnvConfig.fileServerUser,
      password: EnvConfig.fileServerPassword,
    };
    const response = await this.deps.http.send({
      method: 'POST',
      url: this._url('/api/login', ''),
      headers: { 'Content-Type': 'application/json' },
      body: utf8Encode(JSON.stringify({ username: credentials.username, password: credentials.password })),
    });
    if (response.status !== 200) {
      throw new FileBrowserException(`FileBrowser 登录失败 (HTTP ${response.status})`);
    }
    // The whole body is the token. Quotes go first, then the white space around it, so `"abc"`
    // followed by a line break becomes abc.
    const token = response.text().replace(/"/g, '').trim();
    registerSecret(token);
    this._authToken = token;
  }

  async listDirectory(path: string): Promise<DirectoryListing> {
    const response = await this._session('GET', '/api/resources', folderPath(path));
    return DirectoryListing.fromJson(JSON.parse(response.text()));
  }

  /**
   * An answer that is JSON but no list raises a TypeError, not a FileBrowserException; a body that
   * is not JSON fails in `JSON.parse`.
   */
  async search(path: string, query: string): Promise<FileItem[]> {
    const response = await this._session('GET', '/api/search', folderPath(path), [['query', query]]);
    const decoded: unknown = JSON.parse(response.text());
    if (!Array.isArray(decoded)) throw new TypeError('文件服务返回格式错误: 搜索结果应为列表');
    return decoded.map((item) => FileItem.fromJson(item));
  }

  async downloadFile(path: string): Promise<Uint8Array> {
    return (await this._session('GET', '/api/raw', path)).bytes();
  }

  async downloadFileAsText(path: string): Promise<string> {
    const response = await this._session('GET', '/api/raw', path);
    const type = response.headers['content-type'];
    // JSON without a charset is decoded as if it named UTF-8, which skips the Latin-1 fallback of
    // `decodeFileText`. Other types without a charset keep that fallback. The header is looked up
    // in lower case, so the HTTP client has to supply its names that way.
    if (type && /^application\/json/i.test(type) && !/charset/i.test(type)) {
      return decodeFileText(response.bytes(), 'application/json; charset=utf-8');
    }
    return decodeFileText(response.bytes(), type);
  }

  async downloadDirectoryAsZip(path: string): Promise<Uint8Array> {
    return (await this._session('GET', '/api/raw', folderPath(path), [['algo', 'zip']])).bytes();
  }

  async delete(path: string): Promise<void> {
    await this._session('DELETE', '/api/resources', path);
  }

  /**
   * The source goes into the address and the target into the `Destination` header, each with its
   * own encoding: "/a#b" is "/a%23b" in the address but stays "/a#b" in the header. Without an
   * `Action` header the item is moved; `copy` differs only by that header.
   */
  async rename(path: string, newPath: string): Promise<void> {
    await this._session('PATCH', '/api/resources', path, [], { Destination: encodeDestination(newPath) });
  }

  async copy(path: string, newPath: string): Promise<void> {
    await this._session('PATCH', '/api/resources', path, [], {
      Destination: encodeDestination(newPath),
      Action: 'copy',
    });
  }

  /**
   * The closing "/" is what marks a folder here, since `uploadFile` posts to the same endpoint.
   */
  async createDirectory(path: string): Promise<void> {
    await this._session('POST', '/api/resources', folderPath(path));
  }

  /**
   * `override=true` lets the upload replace an existing file. After a 401 the same bytes are sent
   * a second time.
   */
  async uploadFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._session('POST', '/api/resources', path, [['override', 'true']], {
      'Content-Type': 'application/octet-stream',
    }, bytes);
  }

  /** The raw address of a file for players that stream it themselves (with `getAuthHeaders`). */
  getDownloadUrl(path: string): string {
    return this._url('/api/raw', path);
  }

  /**
   * A held token is returned without asking the server whether it is still valid. The new login
   * after a 401 belongs to `_session` and does not cover requests that a caller sends with these
   * headers.
   */
  async getAuthHeaders(): Promise<Record<string, string>> {
    if (this._authToken === undefined) await this.login();
    return this._authToken === undefined ? {} : { 'X-Auth': this._authToken };
  }

  /**
   * Checked in `login` only. That covers the session requests too, because `baseUrl` never changes
   * and a session token exists only after a login.
   */
  private _assertTransport(): void {
    const problem = this.transportProblem;
    if (problem !== undefined) throw new FileBrowserException(problem);
  }

  /**
   * The access token comes first and is left out when empty; with no parameters either, there is
   * no "?". For "/a b.txt" with the token "tok en" and override the end is
   * "/a%20b.txt?token=tok+en&override=true". Parameter names are not escaped, so they must be
   * plain words.
   */
  private _url(apiPath: string, itemPath: string, params: [string, string][] = []): string {
    const query: [string, string][] = this.token === '' ? [...params] : [['token', this.token], ...params];
    const tail = query.length ? `?${query.map(([k, v]) => `${k}=${formEncode(v)}`).join('&')}` : '';
    return `${this.baseUrl}${apiPath}${encodeServerPath(itemPath)}${tail}`;
  }

  /** One request in a session: a login first when none is held, one new login and repeat after a 401. */
  private async _session(
    method: HttpMethod,
    apiPath: string,
    itemPath: string,
    params: [string, string][] = [],
    headers: Record<string, string> = {},
    body?: Uint8Array,
  ): Promise<HttpResponse> {
    const url = this._url(apiPath, itemPath, params);
    const attempt = async (): Promise<HttpResponse> => {
      if (this._authToken === undefined) await this.login();
      // The headers are copied so that `X-Auth` is not written into the caller's object and the
      // repeat starts without the refused token.
      const request: HttpRequest = { method, url, headers: { ...headers } };
      if (this._authToken !== undefined) request.headers!['X-Auth'] = this._authToken;
      if (body !== undefined) request.body = body;
      return this._check(await this.deps.http.send(request));
    };
    try {
      return await attempt();
    } catch (error) {
      // Other failures, a failed login among them, go straight to the caller. The second attempt
      // is outside the `try`, so a second 401 ends the call.
      if (!(error instanceof FileSessionExpiredError)) throw error;
      return attempt();
    }
  }

  private _check(response: HttpResponse): HttpResponse {
    if (PASSING_STATUSES.has(response.status)) return response;
    if (response.status === 401) {
      // Must happen before the throw: with the old token still held, the repeat would skip the
      // login and send the refused token again.
      this._authToken = undefined;
      throw new FileSessionExpiredError();
    }
    throw new FileBrowserException(`FileBrowser 请求失败 (HTTP ${response.status})`);
  }
}
