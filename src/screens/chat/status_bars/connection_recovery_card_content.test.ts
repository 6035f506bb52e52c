/*
 * Table test for the recovery card's texts and flags. Each row names a case, lists its changes to
 * a shared base input and gives the expected fields, and a single body merges and compares them.
 * The rows cover the 10-minute limit, the precedence between restart, long disconnect and
 * cooldown, and missing times.
 */
import { connectionRecoveryCardContent, type RecoveryCardInput } from './connection_recovery_card_content';

/**
 * Offline for 42 seconds with no restart and no cooldown, so a row states only what differs.
 */
const base: RecoveryCardInput = {
  disconnectedMs: 42_000,
  restarting: false,
  restartStatus: undefined,
  cooldown: false,
  cooldownRemainingMs: undefined,
};

describe('connectionRecoveryCardContent', () => {
  // The cooldown clock drops part seconds, so 545,400 ms reads 09:05, and it does not roll over
  // into hours, so 125 minutes reads 125:00.
  it.each<[string, Partial<RecoveryCardInput>, Record<string, unknown>]>([
    [
      'short disconnect',
      {},
      {
        explanation: '系统正在自动重连，也可手动立即重连。',
        status: '系统自动重试中',
        reconnectLabel: '立即重连',
        restartLabel: '重启容器',
        restartDisabled: false,
        pill: '已断连 42 秒',
        longDisconnect: false,
      },
    ],
    [
      'exactly 10 minutes',
      { disconnectedMs: 600_000 },
      {
        explanation: '自动重连未成功，建议手动重连；若仍无法恢复，可重启容器。',
        status: '断连较久',
        restartLabel: '建议重启容器',
        restartSuggested: true,
        pill: '已断连 10 分 0 秒',
        longDisconnect: true,
      },
    ],
    [
      'long disconnect in cooldown',
      { disconnectedMs: 700_000, cooldown: true, cooldownRemainingMs: 545_400 },
      {
        explanation: '自动重连未成功，建议手动重连；若仍无法恢复，可重启容器。',
        status: '断连较久',
        restartLabel: '冷却中 09:05',
        restartDisabled: true,
        restartSuggested: false,
      },
    ],
    [
      'short disconnect in cooldown',
      { cooldown: true, cooldownRemainingMs: 0 },
      {
        explanation: '系统继续自动重连，也可手动重连。容器重启冷却中，请稍后重试。',
        status: '容器冷却中',
        restartLabel: '冷却中 00:00',
        reconnectLabel: '立即重连',
        reconnectDisabled: false,
      },
    ],
    [
      'restarting with a status',
      {
        disconnectedMs: 900_000,
        restarting: true,
        restartStatus: '容器正在重启，请耐心等待…',
        cooldown: true,
        cooldownRemainingMs: 1000,
      },
      {
        explanation: '容器正在重启，请耐心等待…',
        status: '预计 1~3 分钟',
        reconnectLabel: '正在恢复...',
        reconnectDisabled: true,
        restartLabel: '容器重启中',
        restartDisabled: true,
        restartSuggested: false,
        pill: undefined,
      },
    ],
    [
      'restarting without a status',
      { restarting: true },
      { explanation: '系统正在恢复服务，通常 1~3 分钟后可自动恢复。' },
    ],
    ['no disconnect time', { disconnectedMs: undefined }, { pill: undefined, status: '系统自动重试中' }],
    [
      '125 minutes of cooldown left',
      { cooldown: true, cooldownRemainingMs: 125 * 60_000 },
      { restartLabel: '冷却中 125:00' },
    ],
  ])('%s', (_name, changes, expected) => {
    // An explicit undefined in a row replaces the base value, which is how the 42 seconds are
    // removed. Fields that a row does not list are not compared.
    expect(connectionRecoveryCardContent({ ...base, ...changes })).toMatchObject(expected);
  });
});
