import { utf8Decode } from '@/core/base64';
import { errorText } from '@/core/error_text';
import { isJsonObject, objectOf, readString, type JsonObject } from '@/core/json_readers';
import type { WebSocketData } from '@/platform/network/web_socket_channel';

// The gateway's frames (see README.md beside this file). This is the only place that reads or
// writes them; the connection and the one-off connection test both go through it.

/** The events the client acts on; the gateway may send others, which are passed on by name. */
export type GatewayEventName = 'connect.challenge' | 'agent' | 'chat' | 'cron';

/** The answer to one request, matched by "id". */
export interface GatewayResponseFrame {
  readonly kind: 'response';
  /** The request id, when the frame carried a text id. */
  readonly id: string | undefined;
  readonly rawId: unknown;
  readonly ok: boolean;
  /** "payload", absent when missing or null. */
  readonly payload: unknown;
  /** "error" as it came, or {"message": "Unknown error"} for a failure without one. */
  readonly error: unknown;
  /** The whole frame: a connect answer without a payload is the hello itself. */
  readonly frame: JsonObject;
}

/** A pushed event: "event" names it, "payload" carries it. */
export interface GatewayEventFrame {
  readonly kind: 'event';
  readonly event: string;
  readonly payload: JsonObject | undefined;
}

/** The handshake's hello, sent by some gateways as a frame of its own. */
export interface GatewayHelloFrame {
  readonly kind: 'hello';
  readonly frame: JsonObject;
}

/** Any other JSON object: ignored by the client. */
export interface GatewayOtherFrame {
  readonly kind: 'other';
  readonly type: unknown;
}

export type GatewayFrame = GatewayResponseFrame | GatewayEventFrame | GatewayHelloFrame | GatewayOtherFrame;

/** Who we are in the "connect" request. */
export interface GatewayClientInfo {
  id: string;
  displayName: string;
  version: string;
  platform: string;
  mode: string;
}

/** A frame that could not be read; its message says why, for the log. */
export class GatewayFrameError extends Error {
  override name = 'GatewayFrameError';
}

const PROTOCOL_VERSION = 3;

/** Why a session is reset: "new" starts it afresh, "reset" clears its record. */
export type SessionResetReason = 'new' | 'reset';

/** Reads and writes the gateway's JSON frames. */
export class GatewayProtocol {
  /** One received message as a frame; fails with `GatewayFrameError` on anything but a JSON object. */
  static decode(data: WebSocketData): GatewayFrame {
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
      throw new GatewayFrameError(`Unexpected data type: ${typeof data}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(typeof data === 'string' ? data : utf8Decode(data, true));
    } catch (error) {
      throw new GatewayFrameError(errorText(error));
    }
    if (!isJsonObject(value)) throw new GatewayFrameError('frame is not a JSON object');
    return GatewayProtocol.classify(value);
  }

  private static classify(frame: JsonObject): GatewayFrame {
    switch (frame.type) {
      case 'res': {
        const ok = frame.ok === true;
        return {
          kind: 'response',
          id: typeof frame.id === 'string' ? frame.id : undefined,
          rawId: frame.id,
          ok,
          payload: frame.payload ?? undefined,
          error: ok ? undefined : (frame.error ?? { message: 'Unknown error' }),
          frame,
        };
      }
      case 'event':
        return {
          kind: 'event',
          event: typeof frame.event === 'string' ? frame.event : '',
          payload: objectOf(frame, 'payload'),
        };
      case 'hello-ok':
        return { kind: 'hello', frame };
      default:
        return { kind: 'other', type: frame.type };
    }
  }

  /** The text of a request frame. */
  static request(id: string, method: string, params: JsonObject): string {
    return JSON.stringify({ type: 'req', id, method, params });
  }

  /** The nonce of a "connect.challenge" event; absent when the event carries none. */
  static challengeNonce(frame: GatewayEventFrame): string | undefined {
    const nonce = frame.payload?.nonce;
    return typeof nonce === 'string' && nonce !== '' ? nonce : undefined;
  }

  /** The "connect" request's params, in the order the gateway documents them. */
  static connectParams(client: GatewayClientInfo, token: string, caps: readonly string[]): JsonObject {
    return {
      minProtocol: PROTOCOL_VERSION,
      maxProtocol: PROTOCOL_VERSION,
      client: { ...client },
      role: 'operator',
      scopes: ['operator.admin'],
      caps: [...caps],
      auth: { token },
      locale: 'zh-CN',
    };
  }

  /**
   * The "chat.send" params of a message the agent runs without delivering the answer to a
   * channel; attachments only when there are some.
   */
  static chatSendParams(
    sessionKey: string,
    message: string,
    idempotencyKey: string,
    attachments: readonly JsonObject[] = [],
  ): JsonObject {
    const params: JsonObject = { sessionKey, message, idempotencyKey, deliver: false };
    if (attachments.length > 0) params.attachments = [...attachments];
    return params;
  }

  /** The "sessions.reset" params: "new" starts the session afresh, "reset" clears its record. */
  static sessionsResetParams(key: string, reason: SessionResetReason): JsonObject {
    return { key, reason };
  }

  /** The text of an error value of a failed response: its "message", or the value when it is text. */
  static errorMessage(error: unknown): string | undefined {
    if (typeof error === 'string') return error || undefined;
    return isJsonObject(error) ? readString(error.message) : undefined;
  }
}
