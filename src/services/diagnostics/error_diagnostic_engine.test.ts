/*
 * Checks the wording and actions that `ErrorDiagnosticEngine.build` gives for a classified
 * failure, first with an empty tracker and then with recorded user actions. Both tables go through
 * the `build` helper, which uses a fixed session, raw text and code. The tracker reads its time
 * from the variable `now`, so a test can age a record by moving that variable instead of waiting.
 * Each test starts with a new tracker; the last test goes through the process-wide one and resets
 * it.
 */
import { ClassifiedError } from './classified_error';
import { DiagnosticActionType as A } from './diagnostic_action';
import { ErrorDiagnosticEngine } from './error_diagnostic_engine';
import { ErrorType as T } from './error_type';
import { UserAction, UserBehaviorTracker } from './user_behavior_tracker';

/**
 * The failing session in every test; `OTHER` stands for activity elsewhere, which counts for a
 * model switch but not for images, long messages or retries.
 */
const SESSION = 'agent:main:main';
const OTHER = 'agent:main:other';

let now = 0;
let tracker: UserBehaviorTracker;

beforeEach(() => {
  // Large enough that setting the clock back by 301_000 ms, the oldest age used below, still gives
  // a positive time.
  now = 10_000_000;
  // The arrow function reads `now` at each call, so later assignments to the variable reach a
  // tracker that already exists.
  tracker = new UserBehaviorTracker({ now: () => now });
});

/**
 * The message and code are arbitrary but constant, so the tests can check that both arrive
 * unchanged in the result.
 */
function build(type: T) {
  return ErrorDiagnosticEngine.build(new ClassifiedError(type, 'raw text', 'CODE-1'), SESSION, tracker);
}

/** Records an action `ageMs` before the current time. */
function recordAt(ageMs: number, action: UserAction, data: Record<string, string>): void {
  const current = now;
  // The tracker stamps a record with its clock and takes no time argument, so the clock is set
  // back for the one call and then restored. An age of 301_000 gives the time 9_699_000.
  now = current - ageMs;
  tracker.record(action, data);
  now = current;
}

describe('ErrorDiagnosticEngine.build without recent actions', () => {
  // A row holds the type, title, explanation and the ordered actions with their labels. With no
  // actions recorded, each type that depends on behaviour must fall back to its neutral wording. A
  // new `ErrorType` member needs a row here, since the table is written by hand.
  it.each<[T, string, string, [A, string][]]>([
    [
      T.contextOverflow,
      '对话内容超出上下文限制',
      '聊天记录已接近当前可用范围，建议先压缩聊天记录后再继续。',
      [
        [A.compact, '压缩聊天记录'],
        [A.restartSession, '重置会话'],
      ],
    ],
    [
      T.historyIncompatible,
      '这段对话需要先整理',
      '当前聊天记录和新的使用方式不完全兼容，整理后通常就能继续。',
      [
        [A.compact, '压缩聊天记录'],
        [A.restartSession, '重置会话'],
      ],
    ],
    [
      T.modelSelectionInvalid,
      '当前模型暂时不可用',
      '当前选择的模型可能不存在、不可用，或尚未正确配置。',
      [[A.openModelSettings, '检查模型设置']],
    ],
    [
      T.requestRejected,
      '当前会话暂时无法继续',
      '这次请求未被正常接受，当前会话状态可能已经不兼容。建议先压缩聊天记录；若仍无法恢复，再重新开始会话。',
      [
        [A.compact, '压缩聊天记录'],
        [A.restartSession, '重新开始会话'],
      ],
    ],
    [
      T.serviceRateLimited,
      '服务繁忙，正在排队处理',
      '服务正在短暂限流，稍等片刻即可恢复。',
      [
        [A.scheduleAutoRetry, '30 秒后自动重试'],
        [A.retrySend, '立即重试'],
      ],
    ],
    [
      T.rateLimit,
      '请求频率较高，请稍候重试',
      '系统正在排队处理中，请稍候再试。',
      [
        [A.scheduleAutoRetry, '30 秒后自动重试'],
        [A.retrySend, '立即重试'],
      ],
    ],
    [
      T.billing,
      '当前余额不足',
      '当前账户余额不足，充值后即可继续使用。',
      [
        [A.openRecharge, '去充值'],
        [A.contactSupport, '联系支持'],
      ],
    ],
    [
      T.auth,
      '当前服务授权需要更新',
      '当前服务授权可能已过期，可以一键刷新授权并重新连接；如果仍未恢复，再联系支持处理。',
      [
        [A.refreshAuthAndReconnect, '刷新授权并重连'],
        [A.contactSupport, '联系支持'],
      ],
    ],
    [
      T.timeout,
      '回复超时，请重新发送',
      '回复等待时间过长，可能是服务繁忙或模型思考较慢。',
      [[A.retrySend, '重新发送']],
    ],
    [
      T.overloaded,
      '服务暂时繁忙',
      '当前服务负载较高，请稍后重试。',
      [
        [A.scheduleAutoRetry, '稍后自动重试'],
        [A.retrySend, '立即重试'],
      ],
    ],
    [
      T.network,
      '当前连接不太稳定',
      '暂时无法连接到服务，系统会继续尝试恢复，你也可以手动重新连接。',
      [[A.reconnect, '重新连接']],
    ],
    [T.sessionBusy, '当前对话还在处理中', '上一次操作尚未结束，请稍候重试。', [[A.retrySend, '稍后重试']]],
    [T.media, '附件暂无法处理', '当前附件暂无法处理，请调整后重试。', [[A.retrySend, '重新发送']]],
    [
      T.unknown,
      '请求未完成',
      '请求异常，请重试。',
      [
        [A.retrySend, '重新发送'],
        [A.contactSupport, '联系支持'],
      ],
    ],
  ])('%s', (type, title, explanation, actions) => {
    const result = build(type);
    // `toMatchObject` ignores properties it is not given, which leaves the actions to the separate
    // check below.
    expect(result).toMatchObject({
      type,
      title,
      explanation,
      code: 'CODE-1',
      rawMessage: 'raw text',
      occurrenceCount: 1,
    });
    // The actions are reduced to plain tuples so that order, label and emphasis are compared
    // together. The first action must be primary and the later ones must not be.
    expect(result.actions.map((a) => [a.type, a.label, a.primary])).toEqual(
      actions.map(([actionType, label], index) => [actionType, label, index === 0]),
    );
  });
});

describe('ErrorDiagnosticEngine.build with recent actions', () => {
  // Carries no `sessionKey`, so it can match no session. The rows that use it therefore show that
  // a model switch counts wherever it happened.
  const switched = { agentId: 'other-agent', from: 'a/x', to: 'b/y', currentAction: 'none' };
  const SWITCHED_OVERFLOW = '切换场景或模型后，聊天记录已超出当前可用范围，建议先压缩聊天记录后再继续。';
  const SWITCHED_MODEL = '刚切换的模型可能尚未正确配置或暂时不可用，请检查模型设置后再继续。';
  const SWITCHED_REJECTED =
    '切换后的当前会话暂时无法继续，建议先压缩聊天记录；若仍无法恢复，再重新开始会话。';
  const LONG = '内容较长，回复时间超出限制，请稍后重试。';
  const IMAGE = '图片或文件可能超出限制，请调整后重试。';
  const REPEATED = '已连续失败多次，请稍后重试；若仍无法恢复，请联系支持。';

  // The age is in milliseconds before the current time.
  type Setup = [age: number, action: UserAction, data: Record<string, string>][];

  // A row holds a name, the actions to record, the type, and the expected explanation and title.
  // Most cases come in pairs, one that changes the wording and one that just misses: another
  // session, a single retry, or an age of 301 s against the window of 300 s. The title is checked
  // too because repeated retries change it as well, while the other behaviours change the
  // explanation alone.
  it.each<[string, Setup, T, string, string]>([
    [
      'model switch of any agent, overflow',
      [[1_000, UserAction.modelSwitched, switched]],
      T.contextOverflow,
      SWITCHED_OVERFLOW,
      '对话内容超出上下文限制',
    ],
    [
      'model switch of any agent, model invalid',
      [[1_000, UserAction.modelSwitched, switched]],
      T.modelSelectionInvalid,
      SWITCHED_MODEL,
      '当前模型暂时不可用',
    ],
    [
      'model switch of any agent, rejected',
      [[1_000, UserAction.modelSwitched, switched]],
      T.requestRejected,
      SWITCHED_REJECTED,
      '当前会话暂时无法继续',
    ],
    [
      'model switch recorded for another session',
      [[1_000, UserAction.modelSwitched, { sessionKey: OTHER }]],
      T.contextOverflow,
      SWITCHED_OVERFLOW,
      '对话内容超出上下文限制',
    ],
    [
      'model switch 301 s ago',
      [[301_000, UserAction.modelSwitched, switched]],
      T.contextOverflow,
      '聊天记录已接近当前可用范围，建议先压缩聊天记录后再继续。',
      '对话内容超出上下文限制',
    ],
    [
      'model switch leaves timeout alone',
      [[1_000, UserAction.modelSwitched, switched]],
      T.timeout,
      '回复等待时间过长，可能是服务繁忙或模型思考较慢。',
      '回复超时，请重新发送',
    ],
    [
      'long message in this session',
      [[1_000, UserAction.sentLongMessage, { sessionKey: SESSION }]],
      T.timeout,
      LONG,
      '回复超时，请重新发送',
    ],
    [
      'long message in another session',
      [[1_000, UserAction.sentLongMessage, { sessionKey: OTHER }]],
      T.timeout,
      '回复等待时间过长，可能是服务繁忙或模型思考较慢。',
      '回复超时，请重新发送',
    ],
    [
      'image in this session',
      [[1_000, UserAction.sentImage, { sessionKey: SESSION }]],
      T.media,
      IMAGE,
      '附件暂无法处理',
    ],
    [
      'image in another session',
      [[1_000, UserAction.sentImage, { sessionKey: OTHER }]],
      T.media,
      '当前附件暂无法处理，请调整后重试。',
      '附件暂无法处理',
    ],
    [
      'one retry',
      [[1_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'manual' }]],
      T.unknown,
      '请求异常，请重试。',
      '请求未完成',
    ],
    [
      'two retries in this session',
      [
        [2_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'manual' }],
        [1_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'auto' }],
      ],
      T.unknown,
      REPEATED,
      '问题持续异常',
    ],
    [
      'two retries, one in another session',
      [
        [2_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'manual' }],
        [1_000, UserAction.retriedSend, { sessionKey: OTHER, source: 'manual' }],
      ],
      T.unknown,
      '请求异常，请重试。',
      '请求未完成',
    ],
    [
      'two retries, one older than five minutes',
      [
        [301_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'manual' }],
        [1_000, UserAction.retriedSend, { sessionKey: SESSION, source: 'manual' }],
      ],
      T.unknown,
      '请求异常，请重试。',
      '请求未完成',
    ],
  ])('%s', (_name, setup, type, explanation, title) => {
    // Setups list the oldest action first, so the records enter the tracker in order of time, as
    // they would in use.
    for (const [age, action, data] of setup) recordAt(age, action, data);
    const result = build(type);
    expect(result.explanation).toBe(explanation);
    expect(result.title).toBe(title);
  });

  it('reads the process-wide tracker by default', () => {
    // The replacement shares the test clock, so the switch recorded next has age zero and lies
    // inside the window.
    const shared = UserBehaviorTracker.resetForTests(new UserBehaviorTracker({ now: () => now }));
    shared.record(UserAction.modelSwitched, switched);
    const classified = new ClassifiedError(T.contextOverflow, 'x', '413');
    // No tracker is passed, so the default parameter has to look up the process-wide instance.
    expect(ErrorDiagnosticEngine.build(classified, SESSION).explanation).toBe(SWITCHED_OVERFLOW);
    UserBehaviorTracker.resetForTests();
    // The same call now gives other wording, which shows that the default is looked up at each
    // call and not stored once. The reset also keeps the recorded switch away from later users of
    // the shared tracker.
    expect(ErrorDiagnosticEngine.build(classified, SESSION).explanation).not.toBe(SWITCHED_OVERFLOW);
  });
});
