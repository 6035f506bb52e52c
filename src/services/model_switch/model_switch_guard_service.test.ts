import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import type { JsonObject } from '@/core/json_readers';
import { UserAction, UserBehaviorTracker } from '@/services/diagnostics/user_behavior_tracker';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { ModelSwitchGuardService as Guard } from './model_switch_guard_service';
import { ModelSwitchModelSpec } from './model_switch_model_spec';
import { DEFAULT_EXECUTION_PLAN, type ModelSwitchPreparation } from './model_switch_preparation';
import { ModelSwitchValidator } from './model_switch_validator';
import {
  SessionRiskLevel as L,
  SessionSwitchRiskScan,
  type SessionSwitchRisk,
} from './session_switch_risk_scan';
import {
  SwitchRecoveryAction as A,
  SwitchRisk as R,
  UNCHANGED_MODEL_VALIDATION,
  type SwitchValidation,
} from './switch_validation';

/**
 * The fixed 8192 has no bearing on the results here, since the validator is given only the context
 * windows and the reasoning flags.
 */
const spec = (id: string, contextWindow = 128000, reasoning = false) =>
  new ModelSwitchModelSpec(id, contextWindow, 8192, reasoning);
/**
 * Without totalTokens an unknown session does not count as stale; a case that wants staleness must
 * pass a count and set tokensFresh to false.
 */
const risk = (
  key: string,
  level: L,
  isCurrent = false,
  totalTokens?: number,
  tokensFresh = true,
): SessionSwitchRisk => ({
  key,
  level,
  isCurrent,
  totalTokens,
  tokensFresh,
});
/**
 * The overall risk is given apart from the item risks, so a case can combine them freely, for
 * example a low validation without items. The comparison with medium relies on the risk values
 * being ordered.
 */
const validation = (risk: R, ...itemRisks: R[]): SwitchValidation => ({
  risk,
  items: itemRisks.map((r, i) => ({ title: `t${i}`, detail: `d${i}`, risk: r, action: A.compact })),
  recommendedAction: risk >= R.medium ? A.compact : A.none,
});
/**
 * The sessionKey need not match keys such as 'c', because the text builders take the current
 * session from the scan and not by this key.
 */
const prep = (v: SwitchValidation, sessions: SessionSwitchRisk[]): ModelSwitchPreparation => ({
  targetSpec: spec('t'),
  validation: v,
  riskScan: new SessionSwitchRiskScan(sessions),
  sessionKey: 'agent:main:main',
});

describe('ModelSwitchValidator', () => {
  // Whole thousands lose the decimal and other sizes keep one: 32768 is 32.768 thousand and prints
  // as 32.8K, while 63999 rounds to 64.0K and so still looks different from an exact size.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [128000, '128K'],
    [32768, '32.8K'],
    [63999, '64.0K'],
  ])('context size %d → %s', (tokens, text) => {
    expect(ModelSwitchValidator._formatContextWindow(tokens)).toBe(text);
  });

  // The numbers are target window, target reasoning, current window, current reasoning. 64000 /
  // 128000 is exactly 0.5 and still medium, 63999 falls just below and is high, and 102400 /
  // 128000 is 0.8, the ratio at which no item is raised.
  it.each<[string, [number, boolean, number, boolean], R, A, string[]]>([
    ['ratio 0.5 is medium', [64000, false, 128000, false], R.medium, A.compact, ['上下文长度缩短']],
    ['below 0.5 is high', [63999, false, 128000, false], R.high, A.compact, ['上下文长度缩短较多']],
    ['ratio 0.8 gives nothing', [102400, false, 128000, false], R.none, A.none, []],
    ['a larger target gives nothing', [200000, false, 128000, false], R.none, A.none, []],
    [
      'losing reasoning while halving escalates to high',
      [64000, false, 128000, true],
      R.high,
      A.compact,
      ['上下文长度缩短', '思考能力有变化'],
    ],
    [
      'gaining reasoning alone is low',
      [128000, true, 128000, false],
      R.low,
      A.none,
      ['深度思考模式下回复时间较长'],
    ],
    ['an unknown window (0) is not compared', [0, false, 128000, false], R.none, A.none, []],
  ])('%s', (_name, args, expectedRisk, action, titles) => {
    // Titles are compared as an ordered list, so the window item has to come before the reasoning
    // item when both are raised.
    const result = ModelSwitchValidator.validate(...args);
    expect([result.risk, result.recommendedAction, result.items.map((i) => i.title)]).toEqual([
      expectedRisk,
      action,
      titles,
    ]);
  });

  it('names both sizes in the detail', () => {
    expect(ModelSwitchValidator.validate(63999, false, 128000, false).items[0]!.detail).toBe(
      '切换后的可用上下文长度会明显缩短（64.0K，之前约为 128K），较长会话建议先压缩聊天记录。',
    );
  });
});

describe('decisions', () => {
  // Meets every condition for staleness at once: level unknown, a count of at least 1, and a count
  // that is not fresh.
  const stale = risk('c', L.unknown, true, 5000, false);
  // The last three columns are the risk dialog, the prompt for the current session and the default
  // action. They are decided separately: a medium current session with a low validation asks
  // nothing yet defaults to compact, and a medium validation without a current session asks but
  // defaults to none.
  it.each<[string, SwitchValidation, SessionSwitchRisk[], boolean, boolean, A]>([
    [
      'current none silences everything',
      validation(R.high, R.high),
      [risk('c', L.none, true, 10)],
      false,
      false,
      A.none,
    ],
    ['current unknown and stale', validation(R.none), [stale], true, true, A.compact],
    [
      'current unknown, fresh',
      validation(R.high, R.high),
      [risk('c', L.unknown, true)],
      false,
      false,
      A.none,
    ],
    ['no current entry, medium validation', validation(R.medium, R.medium), [], true, true, A.none],
    [
      'current high, high item prefers restart',
      validation(R.high, R.high),
      [risk('c', L.high, true, 9e4)],
      true,
      true,
      A.restart,
    ],
    [
      'current high, one medium item compacts',
      validation(R.medium, R.medium),
      [risk('c', L.high, true, 9e4)],
      true,
      true,
      A.compact,
    ],
    [
      'current medium, low validation',
      validation(R.low, R.low),
      [risk('c', L.medium, true, 5e4)],
      false,
      false,
      A.compact,
    ],
    [
      'another high session prompts the dialog only',
      validation(R.none),
      [risk('o', L.high, false, 9e4)],
      true,
      false,
      A.none,
    ],
  ])('%s', (_name, v, sessions, dialog, prompt, action) => {
    // The dialog check gets the whole scan and the other two only the current session, which is
    // why a high session elsewhere opens the dialog without prompting for the current one.
    const scan = new SessionSwitchRiskScan(sessions);
    expect([
      Guard.shouldShowRiskPrompt(v, scan),
      Guard.shouldPromptCurrentSession(v, scan.currentSessionRisk),
      Guard.defaultRecoveryAction(v, scan.currentSessionRisk),
    ]).toEqual([dialog, prompt, action]);
  });

  // In the second case the current session is high too but is not counted, so o1, o2 and o3 give
  // one high, one medium and one unknown. The third case has only a medium current session:
  // nothing else is affected and there is no summary.
  it.each<[SessionSwitchRisk[], boolean, string | undefined, string]>([
    [
      [risk('c', L.unknown, true)],
      true,
      '1 个待确认',
      '其他会话可能受影响，切换后进入这些会话时，系统会提示处理。',
    ],
    [
      [risk('c', L.high, true), risk('o1', L.high), risk('o2', L.medium), risk('o3', L.unknown)],
      true,
      '1 个高风险，1 个中风险，1 个待确认',
      '其他高风险会话在切换后可能无法继续，进入时系统会提示处理。',
    ],
    [
      [risk('c', L.medium, true)],
      false,
      undefined,
      '其他会话可能受影响，切换后进入这些会话时，系统会提示处理。',
    ],
  ])('other sessions of %j', (sessions, affected, summary, hint) => {
    // The hint is a sentence even when no other session is affected, so it says nothing about
    // whether it applies; hasOtherAffectedSessions answers that.
    const scan = new SessionSwitchRiskScan(sessions);
    expect([
      Guard.hasOtherAffectedSessions(scan),
      Guard.buildOtherSessionsSummary(scan),
      Guard.buildOtherSessionsHint(scan),
    ]).toEqual([affected, summary, hint]);
  });

  // The expected strings are the summary and then the lead. A stale session gets its own summary,
  // while its lead is the ordinary compacting one, because the lead depends on the action alone.
  it.each<[string, ModelSwitchPreparation, string, string]>([
    [
      'restart',
      prep(validation(R.high, R.high), [risk('c', L.high, true, 9e4)]),
      '切换新场景或者新模型后，建议先重置会话再继续。',
      '建议先重置当前会话，再继续发送。',
    ],
    [
      'compact for a medium session',
      prep(validation(R.low), [risk('c', L.medium, true, 5e4)]),
      '切换新场景或者新模型后，建议先压缩聊天记录再继续。',
      '建议先压缩聊天记录，再继续发送。',
    ],
    [
      'stale',
      prep(validation(R.none), [risk('c', L.unknown, true, 10, false)]),
      '会话长度数据暂未更新，建议先压缩聊天记录以确保切换后能正常使用。',
      '建议先压缩聊天记录，再继续发送。',
    ],
    [
      'low validation, no current',
      prep(validation(R.low), []),
      '建议先处理当前会话再继续。',
      '建议先处理当前会话，再继续发送。',
    ],
    [
      'medium validation, no current',
      prep(validation(R.medium, R.medium), []),
      '切换新场景或者新模型后，建议先处理当前会话再继续。',
      '建议先处理当前会话，再继续发送。',
    ],
  ])('recovery texts: %s', (_name, preparation, summary, lead) => {
    expect([
      Guard.buildSessionRecoverySummaryText(preparation),
      Guard.buildSessionRecoveryLeadText(preparation),
    ]).toEqual([summary, lead]);
  });

  // Positional order is compacted, restarted, cleared, failed; the tables below depend on it.
  const stats = (compacted: number, restarted: number, cleared: number, failed = 0) => ({
    compacted,
    restarted,
    cleared,
    failed,
  });
  // Without a preparation the message names the model. Otherwise a failure replaces all the
  // counts, a count of 1 is worded as the current session, and larger counts are spelled out, as
  // in 2, 1 and 3.
  it.each<[boolean, ModelSwitchPreparation | undefined, ReturnType<typeof stats> | undefined, string]>([
    [false, undefined, undefined, '已切换到「M」'],
    [true, undefined, stats(0, 0, 0), '所有 Agent 已切换到「M」'],
    [false, prep(validation(R.medium, R.medium), []), stats(0, 0, 0), '模型已切换'],
    [true, prep(validation(R.medium, R.medium), []), stats(0, 0, 0), '所有 Agent 已切换到「M」'],
    [false, prep(UNCHANGED_MODEL_VALIDATION, []), stats(0, 0, 0), '模型已切换'],
    [false, prep(UNCHANGED_MODEL_VALIDATION, []), stats(1, 0, 0), '模型已切换，已开始压缩当前会话内容'],
    [
      false,
      prep(UNCHANGED_MODEL_VALIDATION, []),
      stats(2, 1, 3),
      '模型已切换，已开始压缩 2 个会话内容，已重新开始当前会话，已清空 3 个会话',
    ],
    [
      false,
      prep(UNCHANGED_MODEL_VALIDATION, []),
      stats(0, 2, 1),
      '模型已切换，已重新开始 2 个会话，已清空当前会话',
    ],
    [false, prep(UNCHANGED_MODEL_VALIDATION, []), stats(1, 0, 0, 1), '模型已切换，部分会话需要手动处理'],
  ])('completion message (all=%s)', (applyToAll, preparation, s, text) => {
    expect(Guard.buildCompletionMessage(applyToAll, 'M', preparation, s)).toBe(text);
  });

  it('recovery seeds: the own spec first, others from the registry, none for the target model', () => {
    // Agent c is already configured with the target's id and must give no seed, and e has no entry
    // at all. Only k-b has a configuration, whose window and reasoning flag should show up in b's
    // seed.
    const registry = {
      configuredKeyFor: (id: string) => ({ b: 'k-b', c: 't', d: '' })[id],
      configForKey: (key: string) => (key === 'k-b' ? { contextWindow: 32000, reasoning: true } : undefined),
    };
    // Agent a is passed second among the others and is also the switching agent. It must come out
    // first and only once, with the spec handed in and not one from the registry.
    const seeds = Guard.buildRecoverySeeds(
      ['b', 'a', 'c', 'd', 'e'],
      true,
      'a',
      spec('k-a'),
      registry,
      spec('t'),
    );
    expect(
      seeds.map((s) => [s.agentId, s.fromSpec.id, s.fromSpec.contextWindow, s.fromSpec.reasoning]),
    ).toEqual([
      ['a', 'k-a', 128000, false],
      ['b', 'k-b', 32000, true],
    ]);
    // Without applyToAll the other agents are not even looked up, so b disappears although its
    // model differs.
    expect(
      Guard.buildRecoverySeeds(['b'], false, 'a', spec('k-a'), registry, spec('t')).map((s) => s.agentId),
    ).toEqual(['a']);
  });
});

describe('against the stand-in gateway', () => {
  let standin: Standin;
  let harness: GatewayHarness;
  let logs: LogCapture;
  // Reads the log at the moment of the call, so it has to be called after the action under test.
  const requests = (method: string): JsonObject[] =>
    standin.gateway.requestLog.filter((r) => r.method === method).map((r) => r.params as JsonObject);

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    await standin.stop();
  });
  beforeEach(async () => {
    UserBehaviorTracker.resetForTests();
    ({ harness, logs } = await openGatewayTest(standin));
    await connectAndWait(harness.service);
    // Drops whatever connecting has logged, so that the exact comparisons below see only the
    // requests of the test itself.
    standin.gateway.requestLog.length = 0;
  });
  afterEach(async () => {
    harness.service.dispose();
    // The behaviour settings belong to the shared server and would otherwise carry over into the
    // next test.
    standin.gateway.behaviour.stalledMethods.clear();
    await closeGatewayTest(standin, logs);
  });

  it('scans, rates and orders the agent sessions', async () => {
    const s = gatewayState(standin);
    // Output tokens are set to 0 so that the input count alone decides the rating. Leaving out
    // fresh stores undefined, which is not treated as stale; only the explicit false is.
    const set = (key: string, tokens: number, fresh?: boolean) => {
      const session = s.session(key);
      session.inputTokens = tokens;
      session.outputTokens = 0;
      session.tokensFresh = fresh;
    };
    set('agent:writer:main', 1000);
    set('agent:writer:big', 90000);
    set('agent:writer:mid', 60000);
    set('agent:writer:stale', 120000, false);
    set('agent:writer:small', 10);
    // Belongs to another agent, and its 99999 tokens would stand out in the result if the scan
    // were not limited to writer.
    set('agent:main:other', 99999);
    const preparation = await Guard.prepare(
      'writer',
      'agent:writer:main',
      spec('a', 200000, true),
      harness.service,
      spec('b', 100000),
    );
    expect(requests('sessions.list')).toEqual([{ agentId: 'writer', includeDerivedTitles: true }]);
    // Measured against the target window of 100000, 90000 is high and 60000 medium, while the
    // count of 120000 is not fresh and leaves its session unknown. The current session is listed
    // first although its 1000 tokens are no risk; the equally harmless small one is left out.
    expect(preparation.riskScan.sessions.map((r) => [r.key, r.level])).toEqual([
      ['agent:writer:main', L.none],
      ['agent:writer:stale', L.unknown],
      ['agent:writer:big', L.high],
      ['agent:writer:mid', L.medium],
    ]);
    // Halving the window from 200000 to 100000 is medium by itself, and losing reasoning raises it
    // to high. Still no dialog is due, because a current session rated none overrides both the
    // validation and the other sessions.
    expect(preparation.validation.risk).toBe(R.high);
    expect(Guard.shouldShowRiskPrompt(preparation.validation, preparation.riskScan)).toBe(false);
  });

  it('a failing scan is logged and taken as empty; offline sends nothing', async () => {
    // Holds the real request method, so the replacement can pass every other method on and the
    // test can put it back afterwards.
    const failing = harness.service.request;
    harness.service.request = ((method: string, params?: JsonObject) =>
      method === 'sessions.list'
        ? Promise.reject(new Error('请求超时'))
        : failing.call(harness.service, method, params)) as typeof failing;
    const preparation = await Guard.prepare(
      'main',
      'agent:main:main',
      spec('a'),
      harness.service,
      spec('b', 32000),
    );
    // prepare resolves instead of rejecting: a scan that cannot be read costs the session ratings
    // but does not stop the switch.
    expect(preparation.riskScan.sessions).toEqual([]);
    expect(logs.lines).toContain('[ModelSwitchGuard] 会话风险扫描失败: 请求超时');
    harness.service.request = failing;
    harness.service.disconnect();
    // Emptied again after the disconnect, so that the empty log expected below proves that the
    // offline prepare sent nothing.
    standin.gateway.requestLog.length = 0;
    const offline = await Guard.prepare('main', 'agent:main:main', spec('a'), harness.service, spec('a'));
    expect([offline.riskScan.sessions, offline.validation, standin.gateway.requestLog]).toEqual([
      [],
      UNCHANGED_MODEL_VALIDATION,
      [],
    ]);
  });

  it('executePlan runs each step, counts a failure and goes on', async () => {
    // One restart and two compactions, the last for an agent called ghost, so the run covers the
    // current session as well as extra ones.
    const stats = await Guard.executePlan(
      harness.service,
      {
        currentSessionAction: A.restart,
        extraCompactionSessionKeys: new Set(['agent:main:a', 'agent:ghost:b']),
        applyToAll: false,
      },
      'agent:main:main',
    );
    expect(requests('sessions.reset')).toEqual([{ key: 'agent:main:main', reason: 'new' }]);
    const compacts = requests('chat.send');
    expect(compacts.map((p) => [p.sessionKey, p.message, p.deliver])).toEqual([
      ['agent:main:a', '/compact', false],
      ['agent:ghost:b', '/compact', false],
    ]);
    // Both commands carry the same text, so distinct keys are what keeps the second from being
    // taken for a repeat of the first.
    expect(compacts[0]!.idempotencyKey).not.toBe(compacts[1]!.idempotencyKey);
    expect(stats.restarted).toBe(1);
    // Leaves open which compactions the gateway accepts; what counts is that both were attempted
    // and each ended up in one of the two counters.
    expect(stats.compacted + stats.failed).toBe(2);
    expect(UserBehaviorTracker.instance.records.map((r) => [r.action, r.data.source])).toContainEqual([
      UserAction.sessionRestarted,
      'model_switch',
    ]);
    await expect(
      Guard.executePlan(harness.service, DEFAULT_EXECUTION_PLAN, 'agent:main:main'),
    ).resolves.toEqual({
      compacted: 0,
      restarted: 0,
      cleared: 0,
      failed: 0,
    });
  });

  // Restart and clear use the same gateway method and differ only in the reason, so the reason is
  // what these rows tell apart.
  it.each<[A, string, JsonObject | undefined]>([
    [A.none, '当前无需处理', undefined],
    [A.compact, '已开始压缩聊天记录', { method: 'chat.send', message: '/compact' }],
    [A.restart, '已重置当前会话', { method: 'sessions.reset', reason: 'new' }],
    [A.clear, '已删除当前会话记录', { method: 'sessions.reset', reason: 'reset' }],
  ])('recovery action %s', async (action, message, sent) => {
    await expect(
      Guard.executeSessionRecoveryAction(action, harness.service, 'agent:main:main'),
    ).resolves.toBe(message);
    if (!sent) {
      expect(standin.gateway.requestLog).toEqual([]);
      return;
    }
    // The method picks the log entry and the remaining fields are matched partially, so generated
    // values such as the idempotency key do not matter.
    const { method, ...fields } = sent;
    expect(requests(method as string)[0]).toMatchObject(fields);
    expect(UserBehaviorTracker.instance.records.at(-1)?.data).toEqual({
      sessionKey: 'agent:main:main',
      source: 'session_recovery',
    });
  });

  // Unlike executePlan, which counts failures, the single recovery action lets the error through
  // to its caller. The record is written after the gateway call, so a failed one leaves none.
  it('a failing recovery action fails before anything is recorded', async () => {
    harness.service.disconnect();
    await expect(
      Guard.executeSessionRecoveryAction(A.clear, harness.service, 'agent:main:main'),
    ).rejects.toBeDefined();
    expect(UserBehaviorTracker.instance.records).toEqual([]);
  });
});
