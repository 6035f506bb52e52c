import { errorText } from '@/core/error_text';
import { log, redactAndCut } from '@/core/logger';
import { SceneModeState } from '@/models/scene_mode_state';
import type { AppLifecycle, AppLifecycleState } from '@/platform/app/app_lifecycle';
import type { UncaughtErrorHooks } from '@/platform/app/uncaught_error_hooks';

import { reportTodayInteractTotalIfAny } from '@/services/telemetry/effective_conversation_time';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { ScenePromptApiService } from '@/services/agents/scene_prompt_api_service';
import { StatsService } from '@/services/telemetry/stats_service';
import { TokenManager } from '@/services/front_door/token_manager';
import type { TtydService } from '@/services/terminal/ttyd_service';
import { UserJwtSyncService } from '@/services/terminal/user_jwt_sync_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

const TAG = '[AppStartup]';

/** The "error_type" of errors the UI framework reports. */
export const FRAMEWORK_ERROR_TYPE = 'react_native_error';
export const PLATFORM_ERROR_TYPE = 'platform_error';
const FRAMEWORK_ERROR_LIMIT = 500;
const PLATFORM_ERROR_LIMIT = 200;

export interface AppStartupHooksDeps {
  gatewayService: () => GatewayService;
  ttydService: () => TtydService;
  lifecycle: AppLifecycle;
  errorHooks: UncaughtErrorHooks;
  /** Account-scoped connections to end when the tokens are cleared (the IM socket and rooms). */
  onSignedOut?: () => void;
}

/**
 * What the start-up installs once consent stands: the lifecycle observer, telemetry, the
 * uncaught-error reports and the user-token sync hooks. They belong to the process, not to a
 * screen, so they outlive every replacement of the navigation stack (sign-in, invite, logout).
 */
export class AppStartupHooks {
  private observing = false;
  private syncInstalled = false;
  private stopConfigSavedSync: (() => void) | undefined;
  private readonly uninstallers: (() => void)[] = [];

  constructor(private readonly deps: AppStartupHooksDeps) {}

  /** Lifecycle, telemetry and error reporting; later calls do nothing. */
  startObserving(): void {
    if (this.observing) return;
    this.observing = true;
    this.uninstallers.push(this.deps.lifecycle.listen((state) => this.onLifecycle(state)));
    queueMicrotask(() => void VeltraneAnalyticsService.instance.init());
    this.uninstallers.push(
      this.deps.errorHooks.onFrameworkError((error) => {
        VeltraneAnalyticsService.instance.track('error', {
          error_type: FRAMEWORK_ERROR_TYPE,
          error_message: redactAndCut(errorText(error), FRAMEWORK_ERROR_LIMIT),
        });
      }),
    );
    this.uninstallers.push(
      this.deps.errorHooks.onPlatformError((error) => {
        VeltraneAnalyticsService.instance.track('error', {
          error_type: PLATFORM_ERROR_TYPE,
          error_message: redactAndCut(errorText(error), PLATFORM_ERROR_LIMIT),
        });
      }),
    );
  }

  /** Another user or instance: answers still under way for the previous one are dropped. */
  static dropAccountScopedAnswers(): void {
    SceneModeState.instance.resetScope();
    ScenePromptApiService.instance.resetScope();
  }

  /** Attaches the user-token sync and points the token and gateway-settings hooks at it; once. */
  installTokenSync(): void {
    if (this.syncInstalled) return;
    this.syncInstalled = true;
    const sync = UserJwtSyncService.instance;
    const gateway = this.deps.gatewayService();
    sync.attach(gateway, this.deps.ttydService());
    TokenManager.onTokensSaved = () => void sync.onTokensPersisted();
    TokenManager.onTokensCleared = () => {
      sync.reset();
      AppStartupHooks.dropAccountScopedAnswers();
      this.deps.onSignedOut?.();
    };
    this.stopConfigSavedSync = gateway.configSaved.listen(() => {
      AppStartupHooks.dropAccountScopedAnswers();
      void sync.onTokensPersisted();
    });
  }

  get isObserving(): boolean {
    return this.observing;
  }

  private onLifecycle(state: AppLifecycleState): void {
    const gateway = this.deps.gatewayService();
    switch (state) {
      case 'resumed':
        void StatsService.instance.reportActive('RESUME');
        void UserJwtSyncService.instance.onAppResumed();
        if (gateway.isConnected) {
          gateway.loadAgents().catch((error: unknown) => log(TAG, 'agent reload failed:', errorText(error)));
        }
        break;
      case 'paused':
      case 'detached':
        void VeltraneAnalyticsService.instance.flush();
        void reportTodayInteractTotalIfAny(gateway);
        break;
      default:
        break;
    }
  }

  /** Removes everything installed; the process normally never does this (tests do). */
  dispose(): void {
    for (const uninstall of this.uninstallers.splice(0)) uninstall();
    if (this.syncInstalled) {
      TokenManager.onTokensSaved = undefined;
      TokenManager.onTokensCleared = undefined;
      this.stopConfigSavedSync?.();
      this.stopConfigSavedSync = undefined;
    }
    this.observing = false;
    this.syncInstalled = false;
  }
}
