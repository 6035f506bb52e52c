import type { GatewayService } from '@/services/gateway/gateway_service';
import type { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';

export const COMPACTING_REFUSAL = '正在压缩聊天记录，请稍后继续发送';

export type WelcomeGateway = Pick<
  GatewayService,
  | 'isConnected'
  | 'isCompacting'
  | 'compactionDone'
  | 'sendMessage'
  | 'request'
  | 'sendCommand'
  | 'resetSession'
  | 'currentAgentId'
  | 'sessionKey'
  | 'messages'
>;

/**
 * A welcome card's question goes out as it is (no quotation), and only while connected; while the
 * session is compacted the send is refused with a notice. Answers whether it was sent.
 */
export function sendWelcomeQuestion(
  gateway: WelcomeGateway,
  recoveryStore: Pick<SessionRecoveryStore, 'refreshCurrentSession'>,
  question: string,
  snack: (text: string) => void,
  isShown: () => boolean,
): boolean {
  if (!gateway.isConnected) return false;
  if (gateway.isCompacting) {
    snack(COMPACTING_REFUSAL);
    return false;
  }
  void recoveryStore.refreshCurrentSession(gateway, gateway.compactionDone).catch(() => undefined);
  if (!isShown()) return false;
  void gateway.sendMessage(question);
  return true;
}
