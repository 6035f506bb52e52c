/*
 * Sends a small report that the user is active, with the trigger, app version and device
 * description. `configure` must come first, because a report without dependencies ends in a logged
 * error. Each report reads the token, stops if there is none, gathers the two texts and posts
 * them. The texts are read once and kept on the singleton, so later reports reuse them. Failures
 * end in the log, not with the caller.
 */
import { errorText } from '@/core/error_text';
import { EnvConfig } from '@/config/env_config';
import { log } from '@/core/logger';
import type { AppBuildInfo } from '@/platform/app/app_build_info';
import type { DeviceInfoSource } from '@/platform/app/device_info';
import type { HttpClient } from '@/platform/network/http_client';

import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

const TAG = '[StatsService]';
const ACTIVE_PATH = '/sys/veltrane/stats/active';
const UNKNOWN = 'unknown';

export type ActiveTrigger = 'LOGIN' | 'RESUME';

export interface StatsServiceDeps {
  http: HttpClient;
  deviceInfo: DeviceInfoSource;
  buildInfo: AppBuildInfo;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
}

/**
 * A read that throws, gives undefined or gives only white space yields "unknown", so the body has
 * a text for each fact.
 */
async function textOrUnknown(read: () => Promise<string | undefined>): Promise<string> {
  try {
    const value = (await read())?.trim();
    return value ? value : UNKNOWN;
  } catch {
    return UNKNOWN;
  }
}

/** The daily-active report, sent at every sign-in and every return to the foreground. */
export class StatsService {
  private static _instance?: StatsService;
  private static _deps?: StatsServiceDeps;

  static get instance(): StatsService {
    return (StatsService._instance ??= new StatsService());
  }

  static configure(deps: StatsServiceDeps): void {
    // Leaves an existing instance and its cached texts alone; new sources matter only for texts
    // not yet read.
    StatsService._deps = deps;
  }

  /** Drops the singleton and its cached texts, so a test starts from a fresh process. */
  static resetForTests(): void {
    StatsService._instance = undefined;
    StatsService._deps = undefined;
  }

  private _appVersion?: string;
  private _deviceInfo?: string;

  /** Never fails towards the caller. */
  async reportActive(triggerType: ActiveTrigger): Promise<void> {
    try {
      // Held in a local so that one report uses the same dependencies across its awaits.
      const deps = StatsService._deps;
      if (!deps) throw new Error('StatsService is not configured');
      const token = await (deps.getToken ?? (() => TokenManager.instance.getValidToken()))();
      // An empty token counts as none.
      if (!token) {
        log(TAG, '无有效 token，跳过上报');
        return;
      }
      // The property order here is the order in the JSON sent.
      const body = {
        triggerType,
        appVersion: await this._getAppVersion(deps),
        deviceInfo: await this._getDeviceInfo(deps),
      };
      // The token read above is the one sent; the report has no time-out of its own.
      const client = new AuthorizedHttpClient({ http: deps.http, getToken: async () => token });
      const response = await client.send({
        method: 'POST',
        url: EnvConfig.joinUrl(deps.agentApiBase ?? EnvConfig.agentApiBase, ACTIVE_PATH),
        headers: { Accept: undefined },
        body,
      });
      if (!response) {
        log(TAG, '无有效 token，跳过上报');
        return;
      }
      // An HTTP error status such as 401 is logged here like a success; only thrown errors reach
      // the catch.
      log(TAG, `活跃上报 (${triggerType}) → HTTP ${response.status}`);
    } catch (error) {
      log(TAG, `活跃上报失败: ${errorText(error)}`);
    }
  }

  private async _getAppVersion(deps: StatsServiceDeps): Promise<string> {
    // "unknown" is cached as well, so a failed first read is not retried. Overlapping first
    // reports may each read the source.
    return (this._appVersion ??= await textOrUnknown(() => deps.deviceInfo.appVersion()));
  }

  private async _getDeviceInfo(deps: StatsServiceDeps): Promise<string> {
    return (this._deviceInfo ??= await textOrUnknown(() => deps.buildInfo.deviceDescription()));
  }
}
