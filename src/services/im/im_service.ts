import { EnvConfig } from '@/config/env_config';
import { Broadcast } from '@/core/broadcast';
import { ChangeNotifier } from '@/core/change_notifier';
import { systemClock, type Clock } from '@/core/clock';
import { errorText } from '@/core/error_text';
import type { JsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { AiEvent } from '@/models/ai_event';
import type { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import type { BotStreamEndEvent } from '@/models/im/bot_stream_end_event';
import type { BotTypingEvent } from '@/models/im/bot_typing_event';
import type { ChannelAnnouncementResult } from '@/models/im/channel_announcement_result';
import type { MemberSearchResult, MessageSearchResult } from '@/models/im/im_search_results';
import type { ImTokenUserInfo } from '@/models/im/im_token_user_info';
import type { MemberDTO } from '@/models/im/member_dto';
import type { MessageDeletedEvent } from '@/models/im/message_deleted_event';
import { MessageDTO } from '@/models/im/message_dto';
import type { RoomDTO } from '@/models/im/room_dto';
import type { SendMessageRequest } from '@/models/im/send_message_request';
import type { SubscriptionDTO } from '@/models/im/subscription_dto';
import type { UpdateSubscriptionRequest } from '@/models/im/update_subscription_request';
import type { UploadAssetResult } from '@/models/im/upload_asset_result';
import type { AssetTransfer, FileDownloadTask } from '@/platform/network/asset_transfer';
import type { HttpClient } from '@/platform/network/http_client';
import type { WebSocketData, WebSocketFactory } from '@/platform/network/web_socket_channel';
import { TokenManager } from '@/services/front_door/token_manager';

import { ImAssetTransfer } from './im_asset_transfer';
import { ImConnection } from './im_connection';
import { ImProtocol } from './im_protocol';
import { ImRestClient } from './im_rest_client';
import type { ImRoomStream } from './im_room_stream';
import { ImRoomSubscriptions } from './im_room_subscriptions';
import { ImTokenClaims } from './im_token_claims';

const TAG = '[IMService]';

const listenerFailed = (error: unknown) => log(TAG, '事件处理失败:', errorText(error));

export interface IMServiceOptions {
  http: HttpClient;
  webSockets: WebSocketFactory;
  transfer: AssetTransfer;
  clock?: Clock;
  /** The agent API base; the built-in one by default. */
  apiBase?: () => string;
  /** The user's access token; the token manager's by default. */
  getToken?: () => Promise<string | undefined>;
  /** Where the AI's events go: a stream its owner listened to before this service was made. */
  aiEvents?: Broadcast<AiEvent>;
}

/**
 * The app's one IM client. REST calls are stateless; the socket is open only while some room is
 * subscribed. Its change notification fires on "subscriptions-changed" and nothing else.
 */
export class IMService extends ChangeNotifier {
  readonly messageDeletedStream = new Broadcast<MessageDeletedEvent>();
  readonly botTypingStream = new Broadcast<BotTypingEvent>();
  readonly botStreamChunkStream = new Broadcast<BotStreamChunkEvent>();
  readonly botStreamEndStream = new Broadcast<BotStreamEndEvent>();
  /** The AI's typing, streamed reply and summary events, whatever chat they name. */
  readonly aiEventStream: Broadcast<AiEvent>;
  /** "connected" on a socket after an earlier one: live messages of the gap were missed. */
  readonly reconnectedStream = new Broadcast<void>();

  private readonly rest: ImRestClient;
  private readonly assets: ImAssetTransfer;
  private readonly claims: ImTokenClaims;
  private readonly connection: ImConnection;
  private readonly rooms: ImRoomSubscriptions;
  private disposed = false;
  private connectedBefore = false;

  constructor(options: IMServiceOptions) {
    super();
    this.aiEventStream = options.aiEvents ?? new Broadcast<AiEvent>();
    const apiBase = options.apiBase ?? (() => EnvConfig.agentApiBase);
    const getToken = options.getToken ?? (() => TokenManager.instance.getValidToken());
    this.rest = new ImRestClient({ http: options.http, apiBase, getToken });
    this.assets = new ImAssetTransfer({
      rest: this.rest,
      http: options.http,
      transfer: options.transfer,
      apiBase,
    });
    this.claims = new ImTokenClaims(getToken);
    this.connection = new ImConnection({
      webSockets: options.webSockets,
      clock: options.clock ?? systemClock,
      apiBase,
      getToken,
      wanted: () => !this.rooms.isEmpty,
      onFrame: (data) => this.handleFrame(data),
    });
    this.rooms = new ImRoomSubscriptions(this.connection);
  }

  /** Whether the socket is open. */
  get isConnected(): boolean {
    return this.connection.isOpen;
  }

  /** The rooms subscribed now, in subscription order. */
  get subscribedRooms(): string[] {
    return this.rooms.rids;
  }

  // --- Live connection ---------------------------------------------------------------------

  /** A new stream of the room's live messages; an earlier stream of the room ends. */
  subscribeChannel(rid: string): ImRoomStream {
    return this.rooms.subscribe(rid);
  }

  unsubscribeChannel(rid: string): void {
    this.rooms.unsubscribe(rid);
    // The socket closed on purpose: the next one is a fresh start, not a reconnect.
    if (this.rooms.isEmpty) this.connectedBefore = false;
  }

  unsubscribeAll(): void {
    this.rooms.unsubscribeAll();
    this.connectedBefore = false;
  }

  /** At sign-out: every room and the socket, so the next user starts with none. */
  logout(): void {
    this.unsubscribeAll();
  }

  // --- REST ----------------------------------------------------------------------------------

  getChannelList(): Promise<RoomDTO[]> {
    return this.rest.getChannelList();
  }

  getSubscriptions(): Promise<SubscriptionDTO[]> {
    return this.rest.getSubscriptions();
  }

  updateSubscription(request: UpdateSubscriptionRequest): Promise<SubscriptionDTO> {
    return this.rest.updateSubscription(request);
  }

  markChannelAsRead(rid: string): Promise<void> {
    return this.rest.markChannelAsRead(rid);
  }

  /** Up to `count` messages before `latest` (ms), in the service's order. */
  loadHistory(rid: string, count: number, latest?: number): Promise<MessageDTO[]> {
    return this.rest.loadHistory(rid, count, latest);
  }

  sendMessage(request: SendMessageRequest): Promise<MessageDTO> {
    return this.rest.sendMessage(request);
  }

  deleteMessage(msgId: string): Promise<void> {
    return this.rest.deleteMessage(msgId);
  }

  getChannelMembers(rid: string): Promise<MemberDTO[]> {
    return this.rest.getChannelMembers(rid);
  }

  searchChannelMembers(query: string, rid: string): Promise<MemberSearchResult> {
    return this.rest.searchChannelMembers(query, rid);
  }

  searchChannelMessages(query: string, rid: string): Promise<MessageSearchResult> {
    return this.rest.searchChannelMessages(query, rid);
  }

  getChannelAnnouncement(rid: string): Promise<ChannelAnnouncementResult> {
    return this.rest.getChannelAnnouncement(rid);
  }

  leaveChannel(rid: string): Promise<void> {
    return this.rest.leaveChannel(rid);
  }

  kickFromChannel(rid: string, userId: string): Promise<RoomDTO> {
    return this.rest.kickFromChannel(rid, userId);
  }

  inviteToChannel(rid: string, username: string): Promise<RoomDTO> {
    return this.rest.inviteToChannel(rid, username);
  }

  getOrCreateCustomerServiceDM(): Promise<RoomDTO> {
    return this.rest.getOrCreateCustomerServiceDM();
  }

  transferToHumanCS(rid: string): Promise<JsonObject> {
    return this.rest.transferToHumanCS(rid);
  }

  getHumanCSSessionStatus(rid: string): Promise<JsonObject> {
    return this.rest.getHumanCSSessionStatus(rid);
  }

  closeHumanCSSession(rid: string): Promise<JsonObject> {
    return this.rest.closeHumanCSSession(rid);
  }

  // --- Assets --------------------------------------------------------------------------------

  /** Uploads a local file, streamed from its path. */
  uploadAsset(filePath: string, fileName: string, rid: string): Promise<UploadAssetResult> {
    return this.assets.uploadAsset(filePath, fileName, rid);
  }

  uploadAssetBytes(bytes: Uint8Array, fileName: string, rid: string): Promise<UploadAssetResult> {
    return this.assets.uploadAssetBytes(bytes, fileName, rid);
  }

  /** An asset's bytes (capped); the token goes only to the agent API's own origin. */
  downloadAssetBytes(url: string): Promise<Uint8Array> {
    return this.assets.downloadAssetBytes(url);
  }

  /** Streams an asset into a file (time-out and size cap); cancel it when its screen closes. */
  downloadAssetToFile(url: string, location: string): FileDownloadTask {
    return this.assets.downloadAssetToFile(url, location);
  }

  /** The absolute address of an asset path. */
  assetFullUrl(url: string): string {
    return this.assets.assetFullUrl(url);
  }

  /** Whether an address lies on the agent API's own origin (and may carry the token). */
  isOwnAssetAddress(address: string): boolean {
    return this.assets.isOwnAssetAddress(address);
  }

  static contentTypeFromFilename(fileName: string): string {
    return ImAssetTransfer.contentTypeFromFilename(fileName);
  }

  // --- Token ---------------------------------------------------------------------------------

  getCurrentUserInfoFromToken(): Promise<ImTokenUserInfo> {
    return this.claims.userInfo();
  }

  getCurrentUserIdFromToken(): Promise<string | undefined> {
    return this.claims.userId();
  }

  /** A hint for what a screen offers; the service decides. */
  isCurrentUserAdmin(): Promise<boolean> {
    return this.claims.isAdmin();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.rooms.unsubscribeAll();
    this.connection.dispose();
    this.messageDeletedStream.close();
    this.botTypingStream.close();
    this.botStreamChunkStream.close();
    this.botStreamEndStream.close();
    this.aiEventStream.close();
    this.reconnectedStream.close();
    super.dispose();
  }

  private handleFrame(data: WebSocketData): void {
    if (this.disposed) return;
    let decoded: ReturnType<typeof ImProtocol.decode>;
    try {
      decoded = ImProtocol.decode(data);
    } catch (error) {
      log(TAG, '解析 WS 消息失败:', errorText(error));
      return;
    }
    const { event, frame } = decoded;
    if (event !== undefined && event !== 'ping' && event !== 'pong') log(TAG, `WS event: ${event}`);
    switch (frame.kind) {
      case 'connected':
        this.rooms.resubscribeAll();
        if (this.connectedBefore) this.reconnectedStream.emitSafely(undefined, listenerFailed);
        this.connectedBefore = true;
        break;
      case 'message':
        if (!this.rooms.wants(frame.rid) || frame.rid === undefined) break;
        try {
          this.rooms.deliver(frame.rid, MessageDTO.fromJson(frame.data));
        } catch (error) {
          log(TAG, '解析 WS message 失败:', errorText(error));
        }
        break;
      case 'messageDeleted':
        this.messageDeletedStream.emitSafely(frame.event, listenerFailed);
        break;
      case 'subscriptionsChanged':
        this.notifyListeners();
        break;
      case 'botTyping':
        this.botTypingStream.emitSafely(frame.event, listenerFailed);
        break;
      case 'botStreamChunk':
        this.botStreamChunkStream.emitSafely(frame.event, listenerFailed);
        break;
      case 'botStreamEnd':
        this.botStreamEndStream.emitSafely(frame.event, listenerFailed);
        break;
      case 'ai':
        this.aiEventStream.emitSafely(frame.event, listenerFailed);
        break;
      case 'serverError':
        log(TAG, `WS error: ${frame.text}`);
        break;
      case 'dropped':
        log(TAG, frame.reason);
        break;
      case 'none':
        break;
    }
  }
}
