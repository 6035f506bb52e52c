/*
 * Turns a snapshot of the connection state into the recovery card's texts and flags, without a
 * clock or side effects. The time offline is first reduced to a long-disconnect flag, which then
 * chooses the texts together with the restart and cooldown flags by a fixed precedence.
 */
import { DurationText } from '@/utils/duration_text';

export interface RecoveryCardInput {
  /** ms since the connection was lost, if known. */
  disconnectedMs: number | undefined;
  restarting: boolean;
  restartStatus: string | undefined;
  cooldown: boolean;
  cooldownRemainingMs: number | undefined;
}

export interface RecoveryCardContent {
  explanation: string;
  status: string;
  reconnectLabel: string;
  reconnectDisabled: boolean;
  restartLabel: string;
  restartDisabled: boolean;
  restartSuggested: boolean;
  longDisconnect: boolean;
  /** "已断连 …", or undefined while restarting or without a disconnect time. */
  pill: string | undefined;
}

const LONG_DISCONNECT_MINUTES = 10;

/** What the connection recovery card says, from the gateway client's state at one moment. */
export function connectionRecoveryCardContent(input: RecoveryCardInput): RecoveryCardContent {
  // An unknown time counts as 0 and so is not long. Rounding down makes 599,999 ms 9 minutes,
  // below the limit, while 600,000 ms gives 10 and reaches it.
  const minutes = Math.floor((input.disconnectedMs ?? 0) / 60_000);
  const longDisconnect = minutes >= LONG_DISCONNECT_MINUTES;
  const { restarting, cooldown } = input;
  const restartSuggested = longDisconnect && !restarting && !cooldown;

  // A long disconnect outranks a cooldown here and in the status, so after 12 minutes in cooldown
  // only the restart button mentions the cooldown.
  const explanation = restarting
    ? (input.restartStatus ?? '系统正在恢复服务，通常 1~3 分钟后可自动恢复。')
    : longDisconnect
      ? '自动重连未成功，建议手动重连；若仍无法恢复，可重启容器。'
      : cooldown
        ? '系统继续自动重连，也可手动重连。容器重启冷却中，请稍后重试。'
        : '系统正在自动重连，也可手动立即重连。';
  const status = restarting
    ? '预计 1~3 分钟'
    : longDisconnect
      ? '断连较久'
      : cooldown
        ? '容器冷却中'
        : '系统自动重试中';
  // Cooldown comes before the long disconnect here, so the disabled button shows its countdown.
  const restartLabel = restarting
    ? '容器重启中'
    : cooldown
      ? `冷却中 ${DurationText.clock(input.cooldownRemainingMs ?? 0)}`
      : restartSuggested
        ? '建议重启容器'
        : '重启容器';
  return {
    explanation,
    status,
    reconnectLabel: restarting ? '正在恢复...' : '立即重连',
    reconnectDisabled: restarting,
    restartLabel,
    restartDisabled: restarting || cooldown,
    restartSuggested,
    longDisconnect,
    pill:
      !restarting && input.disconnectedMs !== undefined
        ? `已断连 ${DurationText.spoken(input.disconnectedMs)}`
        : undefined,
  };
}
