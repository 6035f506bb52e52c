/*
 * Chooses the Chinese title, explanation and offered actions for a failure that has already been
 * classified. `build` reads the tracker once, reduces the recent records to a small
 * `RecentBehavior`, and passes it with the error type to `wordingFor`, which holds all the texts.
 * The classified code and message pass through to the result unchanged. Nothing is recorded or
 * stored here, so the outcome depends on the arguments and on what the tracker holds at that
 * moment.
 */
import type { ClassifiedError } from './classified_error';
import { DiagnosticAction, DiagnosticActionType as Act } from './diagnostic_action';
import { DiagnosticResult } from './diagnostic_result';
import { ErrorType } from './error_type';
import { UserAction, UserBehaviorTracker } from './user_behavior_tracker';

/** What the user did lately that can change how a failure is explained. */
interface RecentBehavior {
  /** In any session. */
  modelSwitched: boolean;
  /** The rest: in the failing session only. */
  sentImage: boolean;
  sentLongMessage: boolean;
  /**
   * Counts manual and automatic retries alike, since the `source` in a record's data is not looked
   * at.
   */
  retries: number;
}

/**
 * The part of a result that depends on type and behaviour; `build` adds the rest.
 */
interface Wording {
  title: string;
  explanation: string;
  actions: readonly DiagnosticAction[];
}

/**
 * Marks the action to emphasise. Each list in this file begins with one primary action, and a
 * second entry, if there is one, is secondary.
 */
const primary = (type: Act, label: string): DiagnosticAction => new DiagnosticAction(type, label, true);
const secondary = (type: Act, label: string): DiagnosticAction => new DiagnosticAction(type, label, false);

/**
 * This list and the next two are created once and handed to every result that uses them, so a
 * change made to one in place would show up in later diagnostics.
 */
const compactThenReset = [primary(Act.compact, '压缩聊天记录'), secondary(Act.restartSession, '重置会话')];
const autoRetryThenNow = [
  primary(Act.scheduleAutoRetry, '30 秒后自动重试'),
  secondary(Act.retrySend, '立即重试'),
];
const resendThenSupport = [primary(Act.retrySend, '重新发送'), secondary(Act.contactSupport, '联系支持')];

/**
 * The switch has no default: under strict null checks, a new `ErrorType` member without a case is
 * a compile error here, not a missing text at run time.
 */
function wordingFor(type: ErrorType, b: RecentBehavior): Wording {
  switch (type) {
    case ErrorType.contextOverflow:
      return {
        title: '对话内容超出上下文限制',
        explanation: b.modelSwitched
          ? '切换场景或模型后，聊天记录已超出当前可用范围，建议先压缩聊天记录后再继续。'
          : '聊天记录已接近当前可用范围，建议先压缩聊天记录后再继续。',
        actions: compactThenReset,
      };
    case ErrorType.historyIncompatible:
      return {
        title: '这段对话需要先整理',
        explanation: '当前聊天记录和新的使用方式不完全兼容，整理后通常就能继续。',
        actions: compactThenReset,
      };
    case ErrorType.modelSelectionInvalid:
      return {
        title: '当前模型暂时不可用',
        explanation: b.modelSwitched
          ? '刚切换的模型可能尚未正确配置或暂时不可用，请检查模型设置后再继续。'
          : '当前选择的模型可能不存在、不可用，或尚未正确配置。',
        actions: [primary(Act.openModelSettings, '检查模型设置')],
      };
    // Offers the same two actions as `compactThenReset`, but the second has its own label to agree
    // with the explanation, so the shared list does not fit.
    case ErrorType.requestRejected:
      return {
        title: '当前会话暂时无法继续',
        explanation: b.modelSwitched
          ? '切换后的当前会话暂时无法继续，建议先压缩聊天记录；若仍无法恢复，再重新开始会话。'
          : '这次请求未被正常接受，当前会话状态可能已经不兼容。建议先压缩聊天记录；若仍无法恢复，再重新开始会话。',
        actions: [primary(Act.compact, '压缩聊天记录'), secondary(Act.restartSession, '重新开始会话')],
      };
    case ErrorType.serviceRateLimited:
      return {
        title: '服务繁忙，正在排队处理',
        explanation: '服务正在短暂限流，稍等片刻即可恢复。',
        actions: autoRetryThenNow,
      };
    case ErrorType.rateLimit:
      return {
        title: '请求频率较高，请稍候重试',
        explanation: '系统正在排队处理中，请稍候再试。',
        actions: autoRetryThenNow,
      };
    case ErrorType.billing:
      return {
        title: '当前余额不足',
        explanation: '当前账户余额不足，充值后即可继续使用。',
        actions: [primary(Act.openRecharge, '去充值'), secondary(Act.contactSupport, '联系支持')],
      };
    case ErrorType.auth:
      return {
        title: '当前服务授权需要更新',
        explanation: '当前服务授权可能已过期，可以一键刷新授权并重新连接；如果仍未恢复，再联系支持处理。',
        actions: [
          primary(Act.refreshAuthAndReconnect, '刷新授权并重连'),
          secondary(Act.contactSupport, '联系支持'),
        ],
      };
    case ErrorType.timeout:
      return {
        title: '回复超时，请重新发送',
        explanation: b.sentLongMessage
          ? '内容较长，回复时间超出限制，请稍后重试。'
          : '回复等待时间过长，可能是服务繁忙或模型思考较慢。',
        actions: [primary(Act.retrySend, '重新发送')],
      };
    // The retry label names no delay, unlike the 30 seconds in `autoRetryThenNow`, hence a
    // separate list.
    case ErrorType.overloaded:
      return {
        title: '服务暂时繁忙',
        explanation: '当前服务负载较高，请稍后重试。',
        actions: [primary(Act.scheduleAutoRetry, '稍后自动重试'), secondary(Act.retrySend, '立即重试')],
      };
    case ErrorType.network:
      return {
        title: '当前连接不太稳定',
        explanation: '暂时无法连接到服务，系统会继续尝试恢复，你也可以手动重新连接。',
        actions: [primary(Act.reconnect, '重新连接')],
      };
    case ErrorType.sessionBusy:
      return {
        title: '当前对话还在处理中',
        explanation: '上一次操作尚未结束，请稍候重试。',
        actions: [primary(Act.retrySend, '稍后重试')],
      };
    case ErrorType.media:
      return {
        title: '附件暂无法处理',
        explanation: b.sentImage
          ? '图片或文件可能超出限制，请调整后重试。'
          : '当前附件暂无法处理，请调整后重试。',
        actions: [primary(Act.retrySend, '重新发送')],
      };
    case ErrorType.unknown:
      // One retry keeps the plain wording; from the second within the window the title and
      // explanation change, while the actions stay the same.
      return b.retries >= 2
        ? {
            title: '问题持续异常',
            explanation: '已连续失败多次，请稍后重试；若仍无法恢复，请联系支持。',
            actions: resendThenSupport,
          }
        : { title: '请求未完成', explanation: '请求异常，请重试。', actions: resendThenSupport };
  }
}

/** Writes the title, explanation and actions of a classified failure. */
export class ErrorDiagnosticEngine {
  static build(
    classified: ClassifiedError,
    sessionKey: string,
    tracker: UserBehaviorTracker = UserBehaviorTracker.instance,
  ): DiagnosticResult {
    // A single snapshot serves all four values, so they share one time cutoff.
    const recent = tracker.recentActions();
    // A record without a `sessionKey` compares as undefined and is left out, so it can affect only
    // `modelSwitched`, which is taken from the unfiltered list.
    const inSession = recent.filter((record) => record.data.sessionKey === sessionKey);
    const behavior: RecentBehavior = {
      modelSwitched: recent.some((record) => record.action === UserAction.modelSwitched),
      sentImage: inSession.some((record) => record.action === UserAction.sentImage),
      sentLongMessage: inSession.some((record) => record.action === UserAction.sentLongMessage),
      retries: inSession.filter((record) => record.action === UserAction.retriedSend).length,
    };
    const wording = wordingFor(classified.type, behavior);
    // The result describes this one failure, so the count is 1 on every call, however many retries
    // were found.
    return new DiagnosticResult({
      type: classified.type,
      title: wording.title,
      explanation: wording.explanation,
      code: classified.code,
      actions: wording.actions,
      rawMessage: classified.message,
      occurrenceCount: 1,
    });
  }
}
