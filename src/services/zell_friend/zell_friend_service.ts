/*
 * Keeps the signed-in user's friends and invite code, and runs the calls that read or change them
 * on the agent API. Every operation goes through one private request, which adds the token, checks
 * the HTTP status and the envelope, and returns the result object or throws. Loading the list
 * turns failures into the error field, while the other calls let them reach the caller. A
 * generation number, raised on sign-out, ties the list and invite code loads to the account they
 * began under.
 */
import { EnvConfig } from '@/config/env_config';
import { utf8Decode } from '@/core/base64';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { ImJson } from '@/models/im/im_json';
import { ZellDmChannel } from '@/models/zell_friend/zell_dm_channel';
import { ZellFriend } from '@/models/zell_friend/zell_friend';
import { ZellInviteCode } from '@/models/zell_friend/zell_invite_code';
import { ZellSearchResult } from '@/models/zell_friend/zell_search_result';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/network/http_client';
import { TokenManager } from '@/services/front_door/token_manager';

import { ZellFriendRequestError } from './zell_friend_request_error';

const TAG = '[ZellFriendService]';
const FRIEND_PATH = '/sys/veltrane/friend/';

export interface ZellFriendServiceOptions {
  http: HttpClient;
  /** The agent API base (".../api"), read at each call. */
  apiBase?: () => string;
  getToken?: () => Promise<string | undefined>;
}

/** The text form the screens put after their prefixes. */
export function zellFailureText(error: unknown): string {
  return `Exception: ${errorText(error)}`;
}

/**
 * The friends of the signed-in user and the calls of the friends service. The list changes only
 * through a load (replaced), a remark (one entry) and a removal (entries dropped).
 */
export class ZellFriendService extends ChangeNotifier {
  /**
   * Kept in the server's order. Changes put a new array in place instead of editing this one, so a
   * reference taken earlier keeps its old content.
   */
  friends: ZellFriend[] = [];
  isLoading = false;
  error: string | undefined;
  myInviteCode: ZellInviteCode | undefined;
  /** Bumped on sign-out so answers still under way for the previous account are dropped. */
  private generation = 0;
  /**
   * Kept as functions and called per request, so a changed base or a renewed token takes effect
   * without building a new service.
   */
  private readonly apiBase: () => string;
  private readonly getToken: () => Promise<string | undefined>;

  constructor(private readonly options: ZellFriendServiceOptions) {
    super();
    this.apiBase = options.apiBase ?? (() => EnvConfig.agentApiBase);
    this.getToken = options.getToken ?? (() => TokenManager.instance.getValidToken());
  }

  /** Newest friendship first. */
  get sortedFriends(): ZellFriend[] {
    // Sorting works in place, so it runs on a copy to leave the stored order alone. Entries with
    // equal times keep their order.
    return [...this.friends].sort((a, b) => b.addedAt - a.addedAt);
  }

  /** Reloads the list; a second call while one runs returns at once. Never fails. */
  async loadFriends(): Promise<void> {
    if (this.isLoading) return;
    // Remembered before the first wait; comparing it later shows whether a sign-out happened in
    // between.
    const generation = this.generation;
    this.isLoading = true;
    // Only the error is cleared; the old friends stay visible during the load and after a failed
    // one.
    this.error = undefined;
    this.notifyListeners();
    try {
      const result = await this._request('GET', 'list');
      const friends = readFriends(result);
      if (generation === this.generation) this.friends = friends;
    } catch (failure) {
      log(TAG, 'loadFriends error:', errorText(failure));
      if (generation === this.generation) this.error = zellFailureText(failure);
    } finally {
      // After a sign-out the flag may already belong to the next account's load, so an outdated
      // one must not clear it.
      if (generation === this.generation) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async searchUser(keyword: string): Promise<ZellSearchResult> {
    return ZellSearchResult.fromJson(await this._request('GET', 'search', undefined, [['keyword', keyword]]));
  }

  async addFriend(friendId: number): Promise<void> {
    await this._request('POST', 'add', { friendId });
    // The reply to the add call is not used; the new entry comes from a fresh list.
    await this.loadFriends();
  }

  async setFriendRemark(friendId: number, remark: string): Promise<void> {
    const trimmed = remark.trim();
    // The server is asked first, so a refusal throws before the local list changes.
    await this._request('PUT', 'remark', { friendId, remark: trimmed });
    const index = this.friends.findIndex((friend) => friend.friendId === friendId);
    // Without a local entry there is nothing to patch, so the whole list is fetched instead.
    if (index < 0) {
      await this.loadFriends();
      return;
    }
    const friends = [...this.friends];
    friends[index] = friends[index].copyWithRemark(trimmed);
    this.friends = friends;
    this.notifyListeners();
  }

  async removeFriend(friendId: number): Promise<void> {
    // The id travels in the query because the shared request sends a body only for POST and PUT.
    await this._request('DELETE', 'remove', undefined, [['friendId', String(friendId)]]);
    this.friends = this.friends.filter((friend) => friend.friendId !== friendId);
    this.notifyListeners();
  }

  async createDmChannel(friendId: number): Promise<ZellDmChannel> {
    const result = await this._request('POST', 'dm', { friendId });
    // The room may sit under "channel" or be the result itself; both forms are accepted.
    return ZellDmChannel.fromJson(ImJson.optionalObject(result, 'channel') ?? result);
  }

  async loadMyInviteCode(): Promise<void> {
    const generation = this.generation;
    try {
      const code = ZellInviteCode.fromJson(await this._request('GET', 'my-invite-code'));
      // A code that arrives after sign-out belongs to the previous account and is dropped without
      // notice.
      if (generation !== this.generation) return;
      this.myInviteCode = code;
      this.notifyListeners();
    } catch (failure) {
      log(TAG, 'loadMyInviteCode error:', errorText(failure));
      // Thrown on after logging, unlike a failed list load, so the caller must handle it; the
      // error field stays as it was.
      throw failure;
    }
  }

  /** Another account: its friends, invite code and error must not show for the next one. */
  clearForSignOut(): void {
    this.generation++;
    this.friends = [];
    // An overtaken load will not reset this flag, and while it is true loadFriends returns at
    // once, so the next account could not load.
    this.isLoading = false;
    this.error = undefined;
    this.myInviteCode = undefined;
    this.notifyListeners();
  }

  /** One call: the envelope's `result` (an empty object when it has none). */
  private async _request(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    query: readonly (readonly [string, string])[] = [],
  ): Promise<JsonObject> {
    const token = await this.getToken();
    // Checked before anything is sent, so a signed-out user causes no request.
    if (!token) throw new ZellFriendRequestError('未登录或登录已过期');
    let url = `${this.apiBase()}${FRIEND_PATH}${path}`;
    if (query.length > 0) {
      // Names and values are both encoded, so a keyword "a&b" becomes keyword=a%26b and cannot
      // start a second parameter.
      url += `?${query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
    }
    let response: HttpResponse;
    try {
      response = await this.options.http.send({
        method,
        url,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: (method === 'POST' || method === 'PUT') && body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch (failure) {
      log(TAG, '网络错误:', errorText(failure));
      // Only a failure to get any reply ends here; replies with a bad status are handled below
      // under a different text.
      throw new ZellFriendRequestError(`网络请求失败: ${errorText(failure)}`);
    }
    // Exactly 200 is accepted, so 201 or 204 also count as failures, and the body is not read.
    if (response.status !== 200) throw new ZellFriendRequestError(`请求失败: ${response.status}`);
    const decoded = JSON.parse(utf8Decode(response.bytes())) as unknown;
    if (!isJsonObject(decoded)) throw new ZellFriendRequestError('返回格式异常');
    // Strict comparison: the text "0" or a missing status is a refusal.
    if (decoded.status === 0) {
      const result = decoded.result;
      // Calls such as remove may answer without a result, and an empty object spares callers a
      // null check.
      if (result === undefined || result === null) return {};
      if (!isJsonObject(result)) throw new ZellFriendRequestError('返回格式异常');
      return result;
    }
    const message = decoded.message;
    // The server's message is shown as it is when it is text; any other value is written as JSON,
    // so 12 becomes "12".
    throw new ZellFriendRequestError(
      message === undefined || message === null
        ? '请求失败'
        : typeof message === 'string'
          ? message
          : JSON.stringify(message),
    );
  }
}

/** The list's entries; an unreadable one is skipped so one bad entry does not hide the rest. */
function readFriends(result: JsonObject): ZellFriend[] {
  // Each entry is read on its own, and a failure is logged instead of failing the load: of the ids
  // 7, "seven" and 9, the first and last remain.
  return ImJson.records(
    result,
    'friends',
    (json) => ZellFriend.fromJson(json),
    (failure) => log(TAG, '跳过无法解析的泽友:', errorText(failure)),
  );
}
