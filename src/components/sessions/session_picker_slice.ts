import type { ChatSession } from '@/models/chat_session';
import type { GatewayService } from '@/services/gateway/gateway_service';

/**
 * What the session switcher shows of the gateway client: the listed sessions in their pinned
 * order, with their pins and times, the current session, the connection and what the gateway
 * offers. The list is sorted in place by the client, so the slice keeps a copy of its order.
 */
export interface SessionPickerSlice {
  readonly sessions: readonly ChatSession[];
  readonly pinned: readonly boolean[];
  readonly times: readonly (number | undefined)[];
  readonly sessionKey: string;
  readonly isConnected: boolean;
  readonly currentAgentId: string;
  readonly hello: unknown;
}

export function selectSessionPickerSlice(gateway: GatewayService): SessionPickerSlice {
  const sessions = gateway.sortSessionsByPin(gateway.sessions);
  return {
    sessions,
    pinned: sessions.map((session) => gateway.isSessionPinned(session.key)),
    times: sessions.map((session) => gateway.sessionManager.getSessionDisplayTime(session)),
    sessionKey: gateway.sessionKey,
    isConnected: gateway.isConnected,
    currentAgentId: gateway.currentAgentId,
    hello: gateway.hello,
  };
}

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

/** Equal when nothing the switcher draws has changed (a streamed delta changes none of it). */
export function sameSessionPickerSlice(a: SessionPickerSlice, b: SessionPickerSlice): boolean {
  return (
    a.sessionKey === b.sessionKey &&
    a.isConnected === b.isConnected &&
    a.currentAgentId === b.currentAgentId &&
    a.hello === b.hello &&
    sameItems(a.sessions, b.sessions) &&
    sameItems(a.pinned, b.pinned) &&
    sameItems(a.times, b.times)
  );
}
