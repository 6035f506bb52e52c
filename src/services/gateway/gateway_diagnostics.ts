import { ClassifiedError } from '@/services/diagnostics/classified_error';
import { DiagnosticAction, DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import type { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';
import { ErrorClassifier } from '@/services/diagnostics/error_classifier';
import { ErrorDiagnosticEngine } from '@/services/diagnostics/error_diagnostic_engine';
import { ErrorType } from '@/services/diagnostics/error_type';

export interface RecordDiagnosticOptions {
  errorCode?: unknown;
  exception?: unknown;
  preferGlobalConnectivity?: boolean;
  targetSessionKey?: string;
}

/** Turns the gateway client's failures into diagnostics: the connection-wide one, or a session's. */
export class GatewayDiagnostics {
  constructor(
    readonly store: DiagnosticStore,
    private readonly sessionKey: () => string,
  ) {}

  /** Records a failure; network and sign-in failures (or `preferGlobalConnectivity`) are connection-wide. */
  record(message: string | undefined, options: RecordDiagnosticOptions = {}): DiagnosticResult {
    const session = options.targetSessionKey || this.sessionKey();
    let classified = ErrorClassifier.classify(options.errorCode, message, options.exception);
    if (options.preferGlobalConnectivity === true && classified.type === ErrorType.unknown) {
      // A connection that failed in an unknown way lost no request: it is a connection problem,
      // whose card offers to reconnect, not to send again.
      classified = new ClassifiedError(ErrorType.network, classified.message, 'NETWORK');
    }
    const result = ErrorDiagnosticEngine.build(classified, session);
    const global =
      options.preferGlobalConnectivity === true ||
      classified.type === ErrorType.network ||
      classified.type === ErrorType.auth;
    if (!global) return this.store.recordSessionDiagnostic(session, result);
    this.store.globalDiagnostic = result;
    return result;
  }

  /** A reply lost with the connection: the session's card offers to send the message again. */
  recordLostReply(sessionKey: string): DiagnosticResult {
    return this.store.recordSessionDiagnostic(
      sessionKey,
      new DiagnosticResult({
        type: ErrorType.network,
        title: '回复未完成',
        explanation: '连接中断时这条消息的回复没有送达，可以重新发送。',
        code: 'REPLY_LOST',
        actions: [new DiagnosticAction(DiagnosticActionType.retrySend, '重新发送', true)],
        rawMessage: 'run cleared on reconnect without a reply',
      }),
    );
  }

  /** The current session's diagnostic (not the connection-wide one). */
  get current(): DiagnosticResult | undefined {
    return this.store.sessionDiagnostics.get(this.sessionKey());
  }
}
