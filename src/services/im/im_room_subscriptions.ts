import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { MessageDTO } from '@/models/im/message_dto';

import type { ImConnection } from './im_connection';
import { ImProtocol } from './im_protocol';
import { ImRoomStream } from './im_room_stream';

const TAG = '[IMService]';

/**
 * The subscribed rooms in subscription order, each with its stream. The socket is wanted
 * while at least one room is here; the last one to go closes it.
 */
export class ImRoomSubscriptions {
  private readonly streams = new Map<string, ImRoomStream>();

  constructor(private readonly connection: ImConnection) {}

  get isEmpty(): boolean {
    return this.streams.size === 0;
  }

  get rids(): string[] {
    return [...this.streams.keys()];
  }

  /** A fresh stream of the room, replacing (and ending) an earlier one; "sub" once a socket exists. */
  subscribe(rid: string): ImRoomStream {
    this.unsubscribe(rid);
    const stream = new ImRoomStream(rid);
    this.streams.set(rid, stream);
    void this.connection.ensureConnected().then(() => {
      if (this.streams.get(rid) === stream) this.sendSub(rid);
    });
    return stream;
  }

  unsubscribe(rid: string): void {
    this.connection.send(ImProtocol.unsub(rid));
    const stream = this.streams.get(rid);
    if (!stream) return;
    this.streams.delete(rid);
    stream.close();
    if (this.streams.size === 0) this.connection.close();
  }

  unsubscribeAll(): void {
    for (const [rid, stream] of [...this.streams]) {
      this.connection.send(ImProtocol.unsub(rid));
      this.streams.delete(rid);
      stream.close();
    }
    this.connection.close();
  }

  /** After the service's "connected": every room again, in order. */
  resubscribeAll(): void {
    for (const rid of this.streams.keys()) this.sendSub(rid);
  }

  /** Whether a live message of `rid` has an open stream to go to. */
  wants(rid: string | undefined): boolean {
    return rid !== undefined && !(this.streams.get(rid)?.isClosed ?? true);
  }

  deliver(rid: string, message: MessageDTO): void {
    this.streams.get(rid)?.add(message);
  }

  private sendSub(rid: string): void {
    try {
      this.connection.send(ImProtocol.sub(rid));
    } catch (error) {
      log(TAG, '发送 sub 失败:', errorText(error));
    }
  }
}
