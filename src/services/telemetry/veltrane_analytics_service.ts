import { EnvConfig } from '@/config/env_config';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { log, redactSecrets } from '@/core/logger';
import { uuidV4 } from '@/core/uuid';
import type { DeviceInfoSource } from '@/platform/app/device_info';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';

import { AuthorizedHttpClient } from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

const TAG = '[VeltraneAnalytics]';
const QUEUE_KEY = 'veltrane_analytics_events_queue';
const DEVICE_ID_KEY = 'veltrane_analytics_device_id';
const SESSION_ID_KEY = 'veltrane_analytics_session_id';
const SESSION_TIME_KEY = 'veltrane_analytics_session_time';
const MAX_QUEUE = 100;
const BATCH_SIZE = 200;
const FLUSH_INTERVAL_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 12_000;
const SESSION_IDLE_MS = 1_800_000;
const ANONYMOUS_PATH = '/open-apis/veltrane/analytics/track';
const AUTH_PATH = '/sys/veltrane/analytics/track';

const FLUSH_AT_ONCE = new Set([
  'login_success',
  'logout',
  'error',
  'purchase',
  'login',
  'invite_link_copy',
  'settings_save_success',
]);

export interface VeltraneAnalyticsDeps {
  http: HttpClient;
  preferences: Preferences;
  deviceInfo: DeviceInfoSource;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
}

/** One usage event as it is queued and uploaded. */
export interface AnalyticsRecord extends JsonObject {
  event: string;
  properties: JsonObject;
  timestamp: number;
  session_id: string;
}

/** Records usage events into a persisted queue and uploads it in batches. */
export class VeltraneAnalyticsService {
  private static _instance?: VeltraneAnalyticsService;
  private static _deps?: VeltraneAnalyticsDeps;

  static get instance(): VeltraneAnalyticsService {
    return (VeltraneAnalyticsService._instance ??= new VeltraneAnalyticsService());
  }

  static configure(deps: VeltraneAnalyticsDeps): void {
    VeltraneAnalyticsService._deps = deps;
  }

  /** Stops the periodic upload and drops the singleton, so a test starts from a fresh one. */
  static resetForTests(): void {
    const current = VeltraneAnalyticsService._instance;
    if (current?._flushTimer !== undefined) clearInterval(current._flushTimer);
    VeltraneAnalyticsService._instance = undefined;
  }

  private _enabled = false;
  private _uploading = false;
  private _anonymousUrl?: string;
  private _flushTimer?: ReturnType<typeof setInterval>;
  /** Queue reads and writes run one after the other: storage is asynchronous here. */
  private _queueChain: Promise<unknown> = Promise.resolve();
  private readonly _recordings = new Set<Promise<void>>();

  private get _deps(): VeltraneAnalyticsDeps {
    const deps = VeltraneAnalyticsService._deps;
    if (!deps) throw new Error('VeltraneAnalyticsService is not configured');
    return deps;
  }

  get isEnabled(): boolean {
    return this._enabled;
  }

  /** Starts recording (once the privacy policy is accepted) and the 30 s upload timer. */
  async init(): Promise<void> {
    if (this._enabled) return;
    this._enabled = true;
    this._flushTimer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
    this.track('app_launch');
  }

  /** Records one event in the background; never fails towards the caller. */
  track(event: string, properties: Record<string, unknown> = {}): void {
    if (!this._enabled) return;
    const task = new Promise<void>((resolve) => {
      queueMicrotask(() => void this._trackAsync(event, properties).finally(resolve));
    });
    this._recordings.add(task);
    void task.finally(() => this._recordings.delete(task));
  }

  /** Resolves once every recording started so far (and the uploads they trigger) has finished. */
  async whenIdle(): Promise<void> {
    while (this._recordings.size > 0) await Promise.all([...this._recordings]);
  }

  /** Uploads the queue; a refused or failed upload leaves it for the next trigger. */
  async flush(): Promise<void> {
    if (!this._enabled || this._uploading) return;
    this._uploading = true;
    try {
      const records = await this._serialized(() => this._readQueue());
      if (!records || records.length === 0) return;
      let token: string | undefined;
      try {
        token = await (this._deps.getToken ?? (() => TokenManager.instance.getValidToken()))();
      } catch {
        token = undefined;
      }
      const url = token ? this._authTrackUrl() : this._anonymousTrackUrl();
      const client = new AuthorizedHttpClient({
        http: this._deps.http,
        getToken: async () => token,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      for (let start = 0; start < records.length; start += BATCH_SIZE) {
        const batch = records.slice(start, start + BATCH_SIZE);
        // Events go anonymously when signed out; never undefined then.
        const response = (await client.send({
          method: 'POST',
          url,
          headers: { Accept: undefined },
          body: { events: batch },
          allowAnonymous: true,
        }))!;
        if (!VeltraneAnalyticsService._accepted(response)) {
          log(TAG, `上报被拒绝 (HTTP ${response.status})`);
          return;
        }
        await this._serialized(() => this._removeSent(batch));
      }
    } catch (error) {
      log(TAG, '上报失败:', error);
    } finally {
      this._uploading = false;
    }
  }

  private async _trackAsync(event: string, properties: Record<string, unknown>): Promise<void> {
    try {
      // The device and session ids are read and created inside the serialised write, so
      // recordings that start together share them instead of each making its own.
      await this._serialized(async () => {
        const record = await this._toPayload(event, properties);
        const queue = (await this._readQueue()) ?? [];
        queue.push(record);
        while (queue.length > MAX_QUEUE) queue.shift();
        await this._deps.preferences.setString(QUEUE_KEY, JSON.stringify(queue));
      });
      if (FLUSH_AT_ONCE.has(event)) await this.flush();
    } catch (error) {
      log(TAG, '记录事件失败:', event, error);
    }
  }

  private async _toPayload(event: string, properties: Record<string, unknown>): Promise<AnalyticsRecord> {
    const props = await this._buildProps(properties);
    const timestamp = Date.now();
    return { event, properties: props, timestamp, session_id: await this._sessionId() };
  }

  private async _buildProps(properties: Record<string, unknown>): Promise<JsonObject> {
    const info = this._deps.deviceInfo;
    const appVersion = (await VeltraneAnalyticsService._attempt(() => info.appVersion())) || '0.0.0';
    const osVersion = await VeltraneAnalyticsService._attempt(() => info.osVersion());
    const screen = await VeltraneAnalyticsService._attempt(() => info.screenSize());
    const props: JsonObject = {
      device_id: await this._deviceId(),
      platform: 'android',
      app_version: appVersion,
      os: osVersion ? 'Android' : 'android',
      os_version: osVersion || 'unknown',
      browser: 'VeltraneApp',
      browser_version: appVersion,
      screen_resolution:
        screen && screen.width > 0 && screen.height > 0
          ? `${Math.trunc(screen.width)}x${Math.trunc(screen.height)}`
          : 'unknown',
      network_type: 'unknown',
      channel: 'official',
    };
    for (const [key, value] of Object.entries(properties)) {
      if (value === null || value === undefined || value === '') continue;
      // A record must never carry a credential, e.g. an error text quoting an address with a token.
      props[key] = typeof value === 'string' ? redactSecrets(value) : value;
    }
    return props;
  }

  private async _deviceId(): Promise<string> {
    const prefs = this._deps.preferences;
    const stored = await prefs.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = uuidV4();
    await prefs.setString(DEVICE_ID_KEY, id);
    return id;
  }

  private async _sessionId(): Promise<string> {
    const prefs = this._deps.preferences;
    const now = Date.now();
    let id = await prefs.getString(SESSION_ID_KEY);
    const last = (await prefs.getInt(SESSION_TIME_KEY)) ?? 0;
    if (!id || now - last > SESSION_IDLE_MS) {
      id = `sess_${now}_${uuidV4().slice(0, 8)}`;
      await prefs.setString(SESSION_ID_KEY, id);
    }
    await prefs.setInt(SESSION_TIME_KEY, now);
    return id;
  }

  private _anonymousTrackUrl(): string {
    return (this._anonymousUrl ??= EnvConfig.joinUrl(
      this._deps.agentApiBase ?? EnvConfig.agentApiBase,
      'open-apis/veltrane/analytics/track',
    ));
  }

  private _authTrackUrl(): string {
    return this._anonymousTrackUrl().replace(ANONYMOUS_PATH, AUTH_PATH);
  }

  /** The stored queue, or undefined when it is missing or unreadable. */
  private async _readQueue(): Promise<JsonObject[] | undefined> {
    const text = await this._deps.preferences.getString(QUEUE_KEY);
    if (!text) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every(isJsonObject)) return undefined;
      return list;
    } catch {
      return undefined;
    }
  }

  /** Drops the uploaded records from the stored queue; records added meanwhile stay. */
  private async _removeSent(batch: JsonObject[]): Promise<void> {
    const pending = new Map<string, number>();
    for (const record of batch) {
      const key = JSON.stringify(record);
      pending.set(key, (pending.get(key) ?? 0) + 1);
    }
    const queue = (await this._readQueue()) ?? [];
    const remaining = queue.filter((record) => {
      const key = JSON.stringify(record);
      const count = pending.get(key) ?? 0;
      if (count === 0) return true;
      pending.set(key, count - 1);
      return false;
    });
    if (remaining.length === 0) await this._deps.preferences.remove(QUEUE_KEY);
    else await this._deps.preferences.setString(QUEUE_KEY, JSON.stringify(remaining));
  }

  /** Accepted: a JSON object with the number 0 as status; an unreadable answer or a non-number status counts by HTTP 200. */
  private static _accepted(response: HttpResponse): boolean {
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.text());
    } catch {
      return response.status === 200;
    }
    if (!isJsonObject(decoded)) return false;
    const status = decoded.status;
    if (status === undefined || status === null) return false;
    if (typeof status === 'number') return status === 0;
    return response.status === 200;
  }

  private _serialized<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queueChain.then(work, work);
    this._queueChain = next.catch(() => undefined);
    return next;
  }

  private static async _attempt<T>(read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch {
      return undefined;
    }
  }
}
