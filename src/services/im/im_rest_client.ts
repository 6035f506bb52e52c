/*
 * Turns typed IM operations into HTTP calls and their answers into DTOs or errors. Apart from the
 * hand-over to a human agent, the operations go through `request`, which gets the token, builds
 * the address, sends, and lets `readAnswer` unwrap the envelope; the operation then maps the bare
 * result. The hand-over sends and reads its answer itself. Nothing is kept between calls except
 * the options, so the token and the base are asked for anew each time and calls may overlap.
 */
import { ImConfig } from '@/config/im_config';
import { utf8Decode } from '@/core/base64';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { ChannelAnnouncementResult } from '@/models/im/channel_announcement_result';
import { ImJson } from '@/models/im/im_json';
import type { MemberSearchResult, MessageSearchResult } from '@/models/im/im_search_results';
import { LeaveChannelRequest } from '@/models/im/leave_channel_request';
import { MemberDTO } from '@/models/im/member_dto';
import { MessageDTO } from '@/models/im/message_dto';
import { RoomDTO } from '@/models/im/room_dto';
import type { SendMessageRequest } from '@/models/im/send_message_request';
import { SubscriptionDTO } from '@/models/im/subscription_dto';
import type { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/network/http_client';

import { ImRequestError } from './im_request_error';

const TAG = '[IMService]';
/**
 * Begins and ends with a slash, so the base must come without a trailing one and operation paths
 * without a leading one: '/api' and 'channels.list' join to '/api/sys/veltrane/im/channels.list'.
 */
const IM_PATH = '/sys/veltrane/im/';

/**
 * Fixed user texts that take precedence over the service's own message. They apply to numeric
 * codes under HTTP 400, 403 and 422; the same code in a 200 answer shows the service's message.
 */
const REFUSAL_CODES = new Map<number, string>([
  [51007, '消息已被删除'],
  [51008, '已超过 2 分钟，无法撤回'],
  [51009, '仅频道群主可执行此操作'],
]);

/**
 * Pairs rather than an object, so the caller sets the order. Values must be text already, which is
 * why loadHistory converts its numbers.
 */
export type ImQuery = readonly (readonly [string, string])[];

export interface ImRestClientOptions {
  http: HttpClient;
  /** The agent API base (".../api"), read at each call. */
  apiBase: () => string;
  /**
   * Asked before each send, so a renewed token is used from the next call on. Undefined and an
   * empty text both count as signed out.
   */
  getToken: () => Promise<string | undefined>;
}

/** A JSON member as message text: a text as is, another value in its text form; none for null. */
function messageText(value: unknown): string | undefined {
  // Undefined lets the `??` at the callers move on to their fallback text.
  if (value === undefined || value === null) return undefined;
  // A numeric message 12 becomes '12', so the user still sees what the service sent.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Handed to ImJson.records for entries that cannot be read. It logs and returns without throwing,
 * so one bad entry does not cost the whole list.
 */
function skipped(error: unknown): void {
  log(TAG, '跳过无法解析的条目:', errorText(error));
}

/** The IM service's REST calls: one request routine with the envelope and error rules, and every operation. */
export class ImRestClient {
  constructor(private readonly options: ImRestClientOptions) {}

  /** The token, or a failure when the user is not signed in. */
  async requireToken(): Promise<string> {
    const token = await this.options.getToken();
    if (!token) throw new ImRequestError('未登录或登录已过期');
    return token;
  }

  /** The address of an IM operation with its query pairs, each percent-encoded, in order. */
  url(path: string, query: ImQuery = []): string {
    const address = `${this.options.apiBase()}${IM_PATH}${path}`;
    // Without pairs the address ends at the path, with no dangling '?'.
    if (query.length === 0) return address;
    // Encoding keeps a search text from splitting the query: 'm/1' is sent as 'm%2F1' and '&' as
    // '%26'. The path is not encoded and has to be given in its final form.
    const pairs = query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
    return `${address}?${pairs.join('&')}`;
  }

  /** Sends one call and answers the envelope's `result` (an empty object when it has none). */
  async request(
    method: HttpMethod,
    path: string,
    query: ImQuery = [],
    body?: JsonObject,
  ): Promise<JsonObject> {
    // Stays outside the try, so a missing sign-in keeps its own message instead of being reported
    // as a network failure.
    const token = await this.requireToken();
    let response: HttpResponse;
    try {
      // The address is built inside the try, so an exception from apiBase is reported like a
      // failed send. A body goes out with POST alone, and a POST without one, as for
      // channels.getOrCreateDM, is sent bare.
      response = await this.options.http.send({
        method,
        url: this.url(path, query),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        timeoutMs: ImConfig.requestTimeoutMs,
      });
    } catch (error) {
      log(TAG, '网络错误:', errorText(error));
      throw new ImRequestError(`网络请求失败: ${errorText(error)}`);
    }
    // Kept after the try block: refusals and parse errors raised here must not be relabelled as
    // network failures.
    return ImRestClient.readAnswer(response);
  }

  /** The envelope rules: only the number 0 with HTTP 200 succeeds; the refusal codes on 400, 403 and 422. */
  static readAnswer(response: HttpResponse): JsonObject {
    const { status } = response;
    if (status === 200) {
      // Decodes the bytes as UTF-8 instead of using text(), so a charset in the headers has no
      // say. Text that is not JSON raises a SyntaxError, which reaches the caller as it is.
      const decoded = JSON.parse(utf8Decode(response.bytes())) as unknown;
      if (!isJsonObject(decoded)) throw new TypeError('IM 返回格式异常: 不是 JSON 对象');
      // A strict comparison: the text '0' is refused, while 0.0 parses to the number 0 and passes.
      if (decoded.status === 0) {
        const result = decoded.result;
        if (result === undefined || result === null) return {};
        if (!isJsonObject(result)) throw new TypeError('IM 返回格式异常: result 不是对象');
        return result;
      }
      throw new ImRequestError(messageText(decoded.message) ?? '请求失败', status);
    }
    if (status === 400 || status === 403 || status === 422) {
      const decoded = JSON.parse(utf8Decode(response.bytes())) as unknown;
      // JSON null gets the bare text, whereas a list or plain value gets the status too: '[1]'
      // under 400 gives '请求失败: 400'.
      if (decoded === null) throw new ImRequestError('请求失败', status);
      if (!isJsonObject(decoded)) throw new ImRequestError(`请求失败: ${status}`, status);
      // { status: 51008 } gives the fixed text whatever its message says; { status: '51008',
      // message: '太迟了' } is not looked up and gives '太迟了'.
      const refusal = typeof decoded.status === 'number' ? REFUSAL_CODES.get(decoded.status) : undefined;
      throw new ImRequestError(refusal ?? messageText(decoded.message) ?? '请求失败', status);
    }
    // Other statuses, such as 401 and 500, are reported by number without touching the body, which
    // need not be JSON then.
    throw new ImRequestError(`请求失败: ${status}`, status);
  }

  async getChannelList(): Promise<RoomDTO[]> {
    const result = await this.request('GET', 'channels.list');
    // A result without `channels` gives an empty list, and a room that cannot be read is logged
    // and left out.
    return ImJson.records(result, 'channels', (json) => RoomDTO.fromJson(json), skipped);
  }

  async getSubscriptions(): Promise<SubscriptionDTO[]> {
    const result = await this.request('GET', 'subscriptions.get');
    return ImJson.records(result, 'subscriptions', (json) => SubscriptionDTO.fromJson(json), skipped);
  }

  async updateSubscription(request: UpdateSubscriptionRequest): Promise<SubscriptionDTO> {
    const result = await this.request('POST', 'subscriptions.update', [], request.toJson());
    // The service may answer the subscription under its own member or as the result itself; the
    // second form is read when the member is missing.
    return SubscriptionDTO.fromJson(ImJson.optionalObject(result, 'subscription') ?? result);
  }

  async markChannelAsRead(rid: string): Promise<void> {
    // The result is dropped, yet the await matters: a refusal still rejects the call.
    await this.request('POST', 'subscriptions.read', [], { rid });
  }

  /** Up to `count` messages before `latest` (ms), in the service's order. */
  async loadHistory(rid: string, count: number, latest?: number): Promise<MessageDTO[]> {
    // The offset is fixed at 0, so a caller reaches older pages by passing an earlier `latest`.
    const query: [string, string][] = [
      ['rid', rid],
      ['count', String(count)],
      ['offset', '0'],
    ];
    // Compared with undefined rather than tested for truth, so a time of 0 would still be sent.
    if (latest !== undefined) query.push(['latest', String(latest)]);
    const result = await this.request('GET', 'channels.history', query);
    return ImJson.records(result, 'messages', (json) => MessageDTO.fromJson(json), skipped);
  }

  async sendMessage(request: SendMessageRequest): Promise<MessageDTO> {
    const result = await this.request('POST', 'chat.sendMessage', [], request.toJson());
    const message = Object.hasOwn(result, 'message') ? result.message : undefined;
    // Here there is no fallback to the result itself: without a message object the send counts as
    // failed, even though the envelope reported success.
    if (!isJsonObject(message)) throw new ImRequestError('发送失败: 返回格式异常');
    return MessageDTO.fromJson(message);
  }

  async deleteMessage(msgId: string): Promise<void> {
    // The id travels in the query because request() sends no body with DELETE.
    await this.request('DELETE', 'chat.deleteMessage', [['msgId', msgId]]);
  }

  async getChannelMembers(rid: string): Promise<MemberDTO[]> {
    const result = await this.request('GET', 'channels.members', [['rid', rid]]);
    return ImJson.records(result, 'members', (json) => MemberDTO.fromJson(json), skipped);
  }

  async searchChannelMembers(query: string, rid: string): Promise<MemberSearchResult> {
    const result = await this.request('GET', 'channels.members.search', [
      ['rid', rid],
      ['q', query],
    ]);
    // The two members differ in tolerance: an unreadable entry is skipped, but a `total` of the
    // wrong kind, such as '3', rejects the whole search.
    return {
      members: ImJson.records(result, 'members', (json) => MemberDTO.fromJson(json), skipped),
      total: ImJson.int(result, 'total', 0),
    };
  }

  async searchChannelMessages(query: string, rid: string): Promise<MessageSearchResult> {
    // Page and size are fixed, so one search asks for 20 messages; `total` is the service's figure
    // and is not counted from the list.
    const result = await this.request('GET', 'channels.search', [
      ['rid', rid],
      ['q', query],
      ['page', '0'],
      ['size', '20'],
    ]);
    return {
      messages: ImJson.records(result, 'messages', (json) => MessageDTO.fromJson(json), skipped),
      total: ImJson.int(result, 'total', 0),
    };
  }

  async getChannelAnnouncement(rid: string): Promise<ChannelAnnouncementResult> {
    const result = await this.request('GET', 'channels.getAnnouncement', [['rid', rid]]);
    return ChannelAnnouncementResult.fromJson(result);
  }

  async leaveChannel(rid: string): Promise<void> {
    await this.request('POST', 'channels.leave', [], new LeaveChannelRequest(rid).toJson());
  }

  async kickFromChannel(rid: string, userId: string): Promise<RoomDTO> {
    const result = await this.request('POST', 'channels.kick', [], { rid, userId });
    return RoomDTO.fromJson(ImJson.optionalObject(result, 'channel') ?? result);
  }

  /**
   * Takes the username, where kickFromChannel takes the user id; the service expects them under
   * different keys.
   */
  async inviteToChannel(rid: string, username: string): Promise<RoomDTO> {
    const result = await this.request('POST', 'channels.invite', [], { rid, username });
    return RoomDTO.fromJson(ImJson.optionalObject(result, 'channel') ?? result);
  }

  async getOrCreateCustomerServiceDM(): Promise<RoomDTO> {
    const result = await this.request('POST', 'channels.getOrCreateDM');
    return RoomDTO.fromJson(ImJson.optionalObject(result, 'channel') ?? result);
  }

  async getHumanCSSessionStatus(rid: string): Promise<JsonObject> {
    // Hands on the unwrapped result without a DTO, so the caller has to check the members it
    // reads.
    return this.request('GET', 'cs/session/status', [['rid', rid]]);
  }

  async closeHumanCSSession(rid: string): Promise<JsonObject> {
    return this.request('POST', 'cs/session/close', [], { rid });
  }

  /** The hand-over to a human agent: its own answer rules (no refusal codes, failures unwrapped). */
  async transferToHumanCS(rid: string): Promise<JsonObject> {
    const token = await this.requireToken();
    // No try around the send: a transport error keeps its type and text, so 'reset' stays 'reset'.
    const response = await this.options.http.send({
      method: 'POST',
      url: this.url('cs/transfer'),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ rid }),
      timeoutMs: ImConfig.requestTimeoutMs,
    });
    log('[CS]', `转人工 响应 statusCode=${response.status}`);
    // Parsed before the status is looked at, so the service's message can be shown for a refused
    // call too.
    const decoded = JSON.parse(utf8Decode(response.bytes())) as unknown;
    if (decoded !== null && !isJsonObject(decoded)) throw new TypeError('转人工返回格式异常');
    // JSON null is read as an object without members, which leads to the fallback texts below.
    const body = decoded ?? {};
    if (response.status === 200) {
      if (body.status === 0) {
        const result = body.result;
        if (result === undefined || result === null) return {};
        if (!isJsonObject(result)) throw new TypeError('转人工返回格式异常');
        return result;
      }
      throw new ImRequestError(messageText(body.message) ?? '请求失败', 200);
    }
    // 403 with {} gives '请求失败: 403'. 400 with code 51008 and '原文' gives '原文', as REFUSAL_CODES is
    // not consulted here.
    throw new ImRequestError(messageText(body.message) ?? `请求失败: ${response.status}`, response.status);
  }
}
