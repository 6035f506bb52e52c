/*
 * Turns presses on the chat page's status bars and diagnostic cards into gateway calls and reports
 * the outcome as a snack bar text. The page hands in a host object that supplies the gateway, the
 * recovery store, the dialogs and the navigation, so the class holds no view code. Dialogs and
 * gateway calls can outlast the page, so the mounted state is asked again after such waits. Both
 * recovery paths, from a diagnostic card and from the recovery bar, refuse to start during a
 * compaction and then run the same guard service action on the gateway's current session.
 */
import { errorText } from '@/core/error_text';
import { redactAndCut } from '@/core/logger';
import { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import type { GatewayService } from '@/services/gateway/gateway_service';
import type { ModelSwitchPreparation } from '@/services/model_switch/model_switch_preparation';
import { ModelSwitchGuardService } from '@/services/model_switch/model_switch_guard_service';
import type {
  SessionRecoveryPrompt,
  SessionRecoveryStore,
} from '@/services/model_switch/session_recovery_store';
import { SwitchRecoveryAction } from '@/services/model_switch/switch_validation';

/**
 * authRefreshFailed and recoveryFailed are prefixes for an error text, while afterCompact and
 * afterReset start with a comma because they are appended to the recovery action's result text.
 */
export const BAR_TEXTS = {
  noAutoRetry: '当前没有可自动重试的消息',
  noRetry: '当前没有可重试的消息',
  reconnecting: '正在重新连接...',
  authRefreshed: '授权已刷新，正在重新连接...',
  authRefreshFailed: '刷新授权失败：',
  compactingBusy: '正在压缩聊天记录，请稍后继续操作',
  recoveryFailed: '处理当前会话失败: ',
  afterCompact: '，处理完成后可继续发送',
  afterReset: '，请重新发送消息',
};

const MAX_SHOWN_ERROR = 200;

/**
 * No method here calls request, sendCommand or resetSession itself, but the same object is passed
 * on to ModelSwitchGuardService, so look at that use before narrowing the list.
 */
export type BarGateway = Pick<
  GatewayService,
  | 'isCompacting'
  | 'sessionKey'
  | 'currentAgentId'
  | 'request'
  | 'sendCommand'
  | 'resetSession'
  | 'scheduleAutoRetry'
  | 'retryLastFailedMessage'
  | 'reconnect'
  | 'refreshAuthAndReconnect'
  | 'restartBot'
  | 'clearCurrentDiagnostic'
  | 'loadHistory'
  | 'loadSessions'
>;

export interface ChatBarActionHost {
  gateway: BarGateway;
  recoveryStore: SessionRecoveryStore;
  /** The page's floating snack bar. */
  snack(text: string): void;
  isMounted(): boolean;
  confirmRestart(): Promise<boolean>;
  /**
   * Undefined means the dialog was closed without a choice; SwitchRecoveryAction.none is an
   * explicit wish to ignore the prompt.
   */
  chooseRecovery(preparation: ModelSwitchPreparation): Promise<SwitchRecoveryAction | undefined>;
  openRecharge(): Promise<void>;
  openSupport(): Promise<void>;
  /** Completes when the model settings close. */
  openModelSettings(): Promise<void>;
  /** The user may have changed the model: check the reasoning flag again. */
  recheckReasoning(): void;
}

/** A failure as shown on the page: without a leading "Exception:", masked and cut. */
export function shownFailure(error: unknown): string {
  // "Exception: offline" becomes "offline"; the prefix goes first, so it takes up none of the 200
  // characters.
  return redactAndCut(errorText(error).replace(/^Exception:\s*/, ''), MAX_SHOWN_ERROR, '…');
}

/** The failure's full text, as the recovery snack bars show it (masked and cut all the same). */
function fullFailure(error: unknown): string {
  return redactAndCut(errorText(error), MAX_SHOWN_ERROR, '…');
}

/** What the chat page's status bars and diagnostic cards do when pressed. */
export class ChatBarActions {
  constructor(private readonly host: ChatBarActionHost) {}

  private snackIfMounted(text: string): void {
    if (this.host.isMounted()) this.host.snack(text);
  }

  async handleDiagnosticAction(type: DiagnosticActionType): Promise<void> {
    const { gateway } = this.host;
    switch (type) {
      case DiagnosticActionType.compact:
        return this.executeDiagnosticRecovery(SwitchRecoveryAction.compact);
      case DiagnosticActionType.restartSession:
        return this.executeDiagnosticRecovery(SwitchRecoveryAction.restart);
      case DiagnosticActionType.scheduleAutoRetry:
        // A false return, not an exception, says there is nothing to retry, so it needs its own
        // text.
        if (!gateway.scheduleAutoRetry()) this.snackIfMounted(BAR_TEXTS.noAutoRetry);
        return;
      case DiagnosticActionType.retrySend: {
        const retried = await gateway.retryLastFailedMessage();
        if (!retried) this.snackIfMounted(BAR_TEXTS.noRetry);
        return;
      }
      case DiagnosticActionType.reconnect:
        gateway.reconnect();
        this.snackIfMounted(BAR_TEXTS.reconnecting);
        return;
      case DiagnosticActionType.refreshAuthAndReconnect:
        // A failed refresh is told to the user instead of escaping as an unhandled rejection.
        try {
          await gateway.refreshAuthAndReconnect();
          this.snackIfMounted(BAR_TEXTS.authRefreshed);
        } catch (error) {
          this.snackIfMounted(BAR_TEXTS.authRefreshFailed + shownFailure(error));
        }
        return;
      case DiagnosticActionType.openModelSettings:
        if (!this.host.isMounted()) return;
        // Waiting for the settings to close matters: a recheck made earlier would still see the
        // old model.
        await this.host.openModelSettings();
        this.host.recheckReasoning();
        return;
      case DiagnosticActionType.openRecharge:
        if (this.host.isMounted()) await this.host.openRecharge();
        return;
      case DiagnosticActionType.contactSupport:
        if (this.host.isMounted()) await this.host.openSupport();
        return;
    }
  }

  async executeDiagnosticRecovery(
    action: SwitchRecoveryAction.compact | SwitchRecoveryAction.restart,
  ): Promise<void> {
    const { gateway, recoveryStore } = this.host;
    // Nothing has been awaited yet, so the text goes straight to the host without asking whether
    // the page is mounted.
    if (gateway.isCompacting) {
      this.host.snack(BAR_TEXTS.compactingBusy);
      return;
    }
    try {
      // Read once before the action, so the key marked handled is the one acted on even if the
      // gateway changes session meanwhile.
      const sessionKey = gateway.sessionKey;
      const result = await ModelSwitchGuardService.executeSessionRecoveryAction(action, gateway, sessionKey);
      recoveryStore.markSessionHandled(gateway.currentAgentId, sessionKey);
      gateway.clearCurrentDiagnostic();
      // A restart makes the loaded history and session list outdated. Both reloads sit inside the
      // try, so a failing one shows recoveryFailed although the session is already marked handled.
      if (action === SwitchRecoveryAction.restart) {
        await gateway.loadHistory();
        await gateway.loadSessions();
      }
      this.snackIfMounted(
        result + (action === SwitchRecoveryAction.compact ? BAR_TEXTS.afterCompact : BAR_TEXTS.afterReset),
      );
    } catch (error) {
      this.snackIfMounted(BAR_TEXTS.recoveryFailed + fullFailure(error));
    }
  }

  async restartContainer(): Promise<void> {
    const confirmed = await this.host.confirmRestart();
    // The page may have closed while the dialog was open; a confirmation that arrives after that
    // restarts nothing.
    if (!confirmed || !this.host.isMounted()) return;
    try {
      await this.host.gateway.restartBot();
    } catch (error) {
      this.snackIfMounted(shownFailure(error));
    }
  }

  async handleSessionRecovery(prompt: SessionRecoveryPrompt): Promise<void> {
    const { gateway, recoveryStore } = this.host;
    if (gateway.isCompacting) {
      this.host.snack(BAR_TEXTS.compactingBusy);
      return;
    }
    const choice = await this.host.chooseRecovery(prompt.preparation);
    if (choice === undefined || !this.host.isMounted()) return;
    if (choice === SwitchRecoveryAction.none) {
      this.ignoreSessionRecovery(prompt);
      return;
    }
    try {
      const sessionKey = gateway.sessionKey;
      const result = await ModelSwitchGuardService.executeSessionRecoveryAction(choice, gateway, sessionKey);
      // Only a restart marks the prompt handled here. After a compact the store entry stays, and
      // ChatStatusBars refreshes it once the gateway's compactionDone turns true.
      if (choice === SwitchRecoveryAction.restart) {
        recoveryStore.markSessionHandled(prompt.agentId, prompt.sessionKey);
        await gateway.loadHistory();
        await gateway.loadSessions();
      }
      this.snackIfMounted(
        result + (choice === SwitchRecoveryAction.compact ? BAR_TEXTS.afterCompact : BAR_TEXTS.afterReset),
      );
    } catch (error) {
      this.snackIfMounted(BAR_TEXTS.recoveryFailed + fullFailure(error));
    }
  }

  ignoreSessionRecovery(prompt: SessionRecoveryPrompt): void {
    this.host.recoveryStore.markSessionHandled(prompt.agentId, prompt.sessionKey);
  }
}
