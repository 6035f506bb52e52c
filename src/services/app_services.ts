/*
 * Wires the app's services to the platform in two ways. AppServices holds those that belong to one
 * instance: each getter makes its service on first read, keeps it in a private field and pulls in
 * the services it needs through their own getters, so reading one can make several. Code that must
 * not make a service, such as dispose and the sign-out hook, goes to the private fields instead.
 * configureProcessServices passes platform parts to the singletons that live outside any
 * AppServices instance.
 */
import { Broadcast } from '@/core/broadcast';
import { log } from '@/core/logger';
import type { AiEvent } from '@/models/ai_event';
import { ModelState } from '@/models/model_state';
import { SceneModeState } from '@/models/scene_mode_state';
import type { AppPlatform } from '@/platform/app/app_platform';
import type { AppShellPlatform } from '@/platform/app/app_shell_platform';
import { MemoryAppShellPlatform } from '@/platform/app/memory_app_shell_platform';

import { AccountService } from '@/services/account/account_service';
import { AgentManagementService } from '@/services/agents/agent_management_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { AppStartupHooks } from './app_startup_hooks';
import { AuthService } from '@/services/front_door/auth_service';
import { CalendarService } from '@/services/calendar/calendar_service';
import { createMemoryCalendarPlatform } from '@/platform/calendar/create_memory_calendar_platform';
import { DocStationService } from '@/services/tutorials/doc_station_service';
import { GatewayService, type GatewayServiceOptions } from '@/services/gateway/gateway_service';
import { listenToGateway } from './gateway_app_listeners';
import { IMService } from '@/services/im/im_service';
import { ImAssetOpener } from '@/services/im/im_asset_opener';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { SceneModeApiService } from '@/services/agents/scene_mode_api_service';
import { ScenePromptApiService } from '@/services/agents/scene_prompt_api_service';
import { SessionPinPreferencesService } from '@/services/gateway/session_pin_preferences_service';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import { SkillService } from '@/services/skills/skill_service';
import { StatsService } from '@/services/telemetry/stats_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { TrainingCampService } from '@/services/training_camp/training_camp_service';
import { TtydService } from '@/services/terminal/ttyd_service';
import { UpdateService } from '@/services/home/update_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { VoucherService } from '@/services/account/voucher_service';
import { WelfareService } from '@/services/account/welfare_service';
import { TicketOrderService } from '@/services/compose/ticket_order_service';
import { ZellFriendService } from '@/services/zell_friend/zell_friend_service';

const TAG = '[AppServices]';

/**
 * The long-lived services of the app, created once at the root and shared by every screen.
 * Each one is made when something first reads it; the change-notifying ones are disposed
 * with the tree.
 */
export class AppServices {
  private _gatewayService?: GatewayService;
  private _ttydService?: TtydService;
  private _skillService?: SkillService;
  private _agentManagementService?: AgentManagementService;
  private _docStationService?: DocStationService;
  private _imService?: IMService;
  private _imAssetOpener?: ImAssetOpener;
  private _trainingCampService?: TrainingCampService;
  private _zellFriendService?: ZellFriendService;
  private _calendarService?: CalendarService;
  private _startupHooks?: AppStartupHooks;

  /**
   * The AI's events of the IM socket. The chat page listens from its first frame, while the IM
   * service (its modules, its transfer facility) is made only when an IM page first needs it.
   */
  readonly imAiEventStream = new Broadcast<AiEvent>();

  constructor(
    readonly platform: AppPlatform,
    /** Lifecycle, app links, closing and error hooks; inert ones unless the app hands its own. */
    readonly shell: AppShellPlatform = new MemoryAppShellPlatform(),
    /** How the gateway client reaches its gateway; tests hand in a scripted connection. */
    private readonly gatewayOptions: Pick<GatewayServiceOptions, 'createConnection'> = {},
  ) {}

  get gatewayService(): GatewayService {
    // The listeners are attached in the same branch that makes the gateway, so each gateway gets
    // them once, however often the getter is read.
    if (!this._gatewayService) {
      this._gatewayService = new GatewayService({
        platform: this.platform,
        agentSort: AgentSortService.instance,
        ...this.gatewayOptions,
      });
      listenToGateway(this._gatewayService);
    }
    return this._gatewayService;
  }

  get ttydService(): TtydService {
    // Reading the terminal service also makes the gateway service if there is none yet. Should the
    // constructor throw, the field stays unset and the next read tries again.
    return (this._ttydService ??= new TtydService(
      this.gatewayService,
      this.platform.webSockets,
      this.platform.http,
    ));
  }

  get skillService(): SkillService {
    if (!this._skillService) {
      // The gateway is made here, outside the try, so its failure reaches the caller; only trouble
      // with the terminal is tolerated.
      this._skillService = new SkillService(this.gatewayService, { http: this.platform.http });
      try {
        // Skills work on without a terminal service. The skill service is already stored at this
        // point, so after a failure later reads return it as it is and do not try to attach the
        // terminal again.
        this._skillService.ttydService = this.ttydService;
      } catch (error) {
        log(TAG, 'terminal runner unavailable for skills:', String(error));
      }
    }
    return this._skillService;
  }

  get agentManagementService(): AgentManagementService {
    return (this._agentManagementService ??= new AgentManagementService(
      this.gatewayService,
      this.ttydService,
    ));
  }

  get docStationService(): DocStationService {
    return (this._docStationService ??= new DocStationService({ http: this.platform.http }));
  }

  get imService(): IMService {
    // The IM service gets the stream that already exists instead of making its own. Listeners that
    // came before the service therefore hear its events without subscribing again.
    return (this._imService ??= new IMService({
      http: this.platform.http,
      webSockets: this.platform.webSockets,
      transfer: this.platform.assetTransfer,
      aiEvents: this.imAiEventStream,
    }));
  }

  /** Attachments of the three chats, downloaded for a preview or another app. */
  get imAssetOpener(): ImAssetOpener {
    return (this._imAssetOpener ??= new ImAssetOpener({
      // The IM service is looked up when a download starts, not when the opener is made, so
      // reading this getter alone does not make it.
      download: (address, location) => this.imService.downloadAssetToFile(address, location),
      tempFiles: this.platform.tempFiles,
    }));
  }

  get trainingCampService(): TrainingCampService {
    return (this._trainingCampService ??= new TrainingCampService({
      http: this.platform.http,
      assetHttp: this.platform.redirectlessHttp,
    }));
  }

  get zellFriendService(): ZellFriendService {
    return (this._zellFriendService ??= new ZellFriendService({ http: this.platform.http }));
  }

  get calendarService(): CalendarService {
    // A platform may come without a calendar; the in-memory one then takes its place, so the
    // service has a calendar to work with either way.
    return (this._calendarService ??= new CalendarService(
      this.platform.calendar ?? createMemoryCalendarPlatform(),
    ));
  }

  /** The process-wide hooks of the start-up (lifecycle, telemetry, token sync). */
  get startupHooks(): AppStartupHooks {
    return (this._startupHooks ??= new AppStartupHooks({
      // Passed as functions so that making the hooks makes neither service. The gateway first
      // comes into being when the token sync is installed or a lifecycle event arrives, the
      // terminal service when the sync is installed.
      gatewayService: () => this.gatewayService,
      ttydService: () => this.ttydService,
      lifecycle: this.shell.lifecycle,
      errorHooks: this.shell.errorHooks,
      // Runs when the tokens are cleared, after the token sync was reset. It uses the private
      // fields because the getters would make an IM or friend service just to sign it out.
      onSignedOut: () => {
        this._imService?.logout();
        this._zellFriendService?.clearForSignOut();
      },
    }));
  }

  dispose(): void {
    // The hooks go first: they listen to the app's lifecycle and to the gateway's saved settings,
    // and a late event would otherwise reach a gateway that is already disposed. All calls here go
    // through the private fields, so services that were never read are not made now.
    this._startupHooks?.dispose();
    this._gatewayService?.dispose();
    this._skillService?.dispose();
    this._agentManagementService?.dispose();
    this._docStationService?.dispose();
    this._imService?.dispose();
    // Closed without a condition, since the chat page may have listened although no IM service was
    // made. It comes after the IM service's own dispose, so the service is shut down before its
    // stream is.
    this.imAiEventStream.close();
    this._trainingCampService?.dispose();
    this._zellFriendService?.dispose();
    this._calendarService?.dispose();
  }
}

export function createAppServices(
  platform: AppPlatform,
  shell?: AppShellPlatform,
  gatewayOptions?: Pick<GatewayServiceOptions, 'createConnection'>,
): AppServices {
  // An argument left out arrives as undefined, which makes the constructor use its defaults: the
  // in-memory shell and no gateway options.
  return new AppServices(platform, shell, gatewayOptions);
}

/** Hands the platform to the process-wide singletons; once, before the first screen. */
export function configureProcessServices(platform: AppPlatform): void {
  // Shared by the services below that take a token source. The token manager is looked up on each
  // call, so defining this before TokenManager is configured does no harm, and a request gets the
  // token valid at that moment rather than one kept from start-up.
  const getToken = (): Promise<string | undefined> => TokenManager.instance.getValidToken();
  AuthService.configure({
    http: platform.http,
    preferences: platform.preferences,
    deviceInfo: platform.deviceInfo,
    hostLookup: platform.hostLookup,
  });
  TokenManager.configure({ secureStorage: platform.secureStorage });
  VeltraneAnalyticsService.configure({
    http: platform.http,
    preferences: platform.preferences,
    deviceInfo: platform.deviceInfo,
  });
  StatsService.configure({
    http: platform.http,
    deviceInfo: platform.deviceInfo,
    buildInfo: platform.buildInfo,
  });
  WelfareService.configure({ http: platform.http });
  UpdateService.configure({
    http: platform.http,
    preferences: platform.preferences,
    deviceInfo: platform.deviceInfo,
    buildInfo: platform.buildInfo,
    fileDownloader: platform.fileDownloader,
    packageInstaller: platform.packageInstaller,
  });
  AgentSortService.configure({ http: platform.http, getToken });
  AccountService.configure({ http: platform.http, preferences: platform.preferences });
  VoucherService.configure({ http: platform.http });
  SessionPinPreferencesService.configure({ http: platform.http, preferences: platform.preferences });
  SceneModeApiService.configure({ http: platform.http, getToken });
  ScenePromptApiService.configure({ http: platform.http, getToken });
  // Takes the API singleton itself, so it stands after the line that configures that singleton;
  // keep this order when adding services that are handed another one's instance.
  SceneModeState.configure({ preferences: platform.preferences, api: SceneModeApiService.instance });
  ModelState.configure({ preferences: platform.preferences });
  ModelCatalogService.configure({ http: platform.http, getToken });
  SkillPreferencesService.configure({ http: platform.http, preferences: platform.preferences });
  TicketOrderService.configure({ http: platform.http });
}
