import { ProviderReply } from '@/core/provider_reply';
import { errorText } from '@/core/error_text';
import { EnvConfig } from '@/config/env_config';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import {
  normalizeSessionKeys,
  SessionPinPreferenceProfile,
  type SessionPinPreferenceSyncContext,
} from '@/models/session_pin_preference_profile';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import type { Preferences } from '@/platform/storage/preferences';

import {
  AuthorizedHttpClient,
  type AuthorizedRequest,
} from '@/services/provider_http/authorized_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

const TAG = '[SessionPinPreferences]';
const STORAGE_PREFIX = 'veltrane.session-pin-preferences.v1';
const ENDPOINT_PATH = '/sys/veltrane/chat/session-preferences';
const REQUEST_TIMEOUT_MS = 8_000;
const NOT_SIGNED_IN = '未登录或登录已过期';

export interface SessionPinPreferencesDeps {
  http: HttpClient;
  preferences: Preferences;
  /** Clock of the local change times; tests pass their own. */
  now?: () => number;
  /** The user's access token; `TokenManager.instance.getValidToken` by default. */
  getToken?: () => Promise<string | undefined>;
}

class _NormalizedSyncContext {
  private constructor(
    readonly storageScope: string,
    readonly botUuid: string | undefined,
    readonly gatewayUrl: string | undefined,
  ) {}

  static from(context: SessionPinPreferenceSyncContext): _NormalizedSyncContext {
    const botUuid = context.botUuid?.trim() || undefined;
    const gatewayUrl = context.gatewayUrl?.trim() || undefined;
    const storageScope = context.storageScope.trim() || botUuid || gatewayUrl || 'default';
    return new _NormalizedSyncContext(storageScope, botUuid, gatewayUrl);
  }

  /** Without an instance to name, nothing goes to the agent service. */
  get hasRemote(): boolean {
    return this.botUuid !== undefined || this.gatewayUrl !== undefined;
  }
}

/** How the agent service answered: whether it took the call, and the profile it gave back. */
interface _RemoteAnswer {
  accepted: boolean;
  profile?: SessionPinPreferenceProfile;
}

/**
 * The user's pinned sessions per instance scope: a local record, mirrored to the agent service.
 * A change is stored as pending first and stays pending until the agent service accepts it;
 * pushes of one scope go out strictly in order. None of the operations fails.
 */
export class SessionPinPreferencesService {
  private static _instance?: SessionPinPreferencesService;
  private static _deps?: SessionPinPreferencesDeps;

  static get instance(): SessionPinPreferencesService {
    return (SessionPinPreferencesService._instance ??= new SessionPinPreferencesService());
  }

  static configure(deps: SessionPinPreferencesDeps): void {
    SessionPinPreferencesService._deps = deps;
  }

  /** Drops the singleton (its running hydrations and push chains) so a test starts afresh. */
  static resetForTests(): void {
    SessionPinPreferencesService._instance = undefined;
  }

  readonly inflightHydrations = new Map<string, Promise<SessionPinPreferenceProfile>>();
  readonly pushChains = new Map<string, Promise<SessionPinPreferenceProfile>>();

  private constructor() {}

  private get _deps(): SessionPinPreferencesDeps {
    const deps = SessionPinPreferencesService._deps;
    if (!deps) throw new Error('SessionPinPreferencesService is not configured');
    return deps;
  }

  async loadLocal(storageScope: string): Promise<SessionPinPreferenceProfile> {
    try {
      const text = await this._deps.preferences.getString(
        SessionPinPreferencesService._storageKey(storageScope),
      );
      if (!text) return SessionPinPreferenceProfile.empty;
      return SessionPinPreferenceProfile.fromJson(JSON.parse(text));
    } catch {
      return SessionPinPreferenceProfile.empty;
    }
  }

  /** Stores the keys as a pending local change made now. */
  async saveLocal(storageScope: string, keys: readonly unknown[]): Promise<SessionPinPreferenceProfile> {
    const now = (this._deps.now ?? Date.now)();
    const profile = new SessionPinPreferenceProfile(
      normalizeSessionKeys(keys),
      new Date(now).toISOString(),
      true,
    );
    return this._persistLocal(storageScope, profile);
  }

  /** The profile to show once the agent service was asked; one hydration per scope at a time. */
  hydrate(context: SessionPinPreferenceSyncContext): Promise<SessionPinPreferenceProfile> {
    const normalized = _NormalizedSyncContext.from(context);
    const scope = normalized.storageScope;
    const running = this.inflightHydrations.get(scope);
    if (running) return running;
    const run = this._hydrate(normalized);
    this.inflightHydrations.set(scope, run);
    const forget = (): void => {
      if (this.inflightHydrations.get(scope) === run) this.inflightHydrations.delete(scope);
    };
    run.then(forget, forget);
    return run;
  }

  async setPinnedSessionKeysWithFallback(
    context: SessionPinPreferenceSyncContext,
    keys: readonly unknown[],
  ): Promise<SessionPinPreferenceProfile> {
    const normalized = _NormalizedSyncContext.from(context);
    const normalizedKeys = normalizeSessionKeys(keys);
    const scope = normalized.storageScope;
    if (normalized.hasRemote) {
      // Lets a running or due fetch land before the new keys are stored.
      const stored = await this.loadLocal(scope);
      if (!stored.pendingBackendSync) {
        try {
          await this.hydrate(context);
        } catch {
          // Hydration answers the local profile on failure; nothing to do here.
        }
      }
    }
    const saved = await this.saveLocal(scope, normalizedKeys);
    if (!normalized.hasRemote) return saved;
    try {
      return await this._queuePush(normalized, saved);
    } catch (error) {
      log(TAG, `sync failed: ${errorText(error)}`);
      return saved;
    }
  }

  private async _hydrate(context: _NormalizedSyncContext): Promise<SessionPinPreferenceProfile> {
    const local = await this.loadLocal(context.storageScope);
    if (!context.hasRemote) return local;
    if (local.pendingBackendSync) {
      try {
        return await this._queuePush(context, local);
      } catch (error) {
        log(TAG, `flush pending failed: ${errorText(error)}`);
        return local;
      }
    }
    try {
      return await this._fetchFromBackend(context);
    } catch (error) {
      log(TAG, `hydrate failed: ${errorText(error)}`);
      return local;
    }
  }

  private async _fetchFromBackend(context: _NormalizedSyncContext): Promise<SessionPinPreferenceProfile> {
    const token = this._token();
    const query = new URLSearchParams();
    if (context.botUuid !== undefined) query.set('botUuid', context.botUuid);
    if (context.gatewayUrl !== undefined) query.set('gatewayUrl', context.gatewayUrl);
    const search = query.toString();
    const url = SessionPinPreferencesService._endpoint();
    const response = await this._send(token, {
      method: 'GET',
      url: search ? `${url}?${search}` : url,
      headers: { 'Content-Type': 'application/json' },
    });
    const remote = this._parseRemoteProfile(response);
    const local = await this.loadLocal(context.storageScope);
    // A local change still waiting to be sent is never replaced by the service's older copy.
    if (local.pendingBackendSync || !remote) return local;
    return this._persistLocal(context.storageScope, remote.copyWith({ pendingBackendSync: false }));
  }

  private _queuePush(
    context: _NormalizedSyncContext,
    profile: SessionPinPreferenceProfile,
  ): Promise<SessionPinPreferenceProfile> {
    if (!context.hasRemote) return Promise.resolve(profile);
    const scope = context.storageScope;
    const previous = this.pushChains.get(scope) ?? Promise.resolve(profile);
    // The token of the user who made the change, not of whoever is signed in when it goes out.
    const token = this._token();
    const push = previous.then(
      () => this._pushToBackend(context, profile, token),
      () => this._pushToBackend(context, profile, token),
    );
    this.pushChains.set(scope, push);
    const forget = (): void => {
      if (this.pushChains.get(scope) === push) this.pushChains.delete(scope);
    };
    push.then(forget, forget);
    return push;
  }

  /** Fails, leaving the local change pending, unless the agent service accepted the keys. */
  private async _pushToBackend(
    context: _NormalizedSyncContext,
    profile: SessionPinPreferenceProfile,
    token: Promise<string | undefined>,
  ): Promise<SessionPinPreferenceProfile> {
    const body: Record<string, unknown> = {};
    if (context.botUuid !== undefined) body.botUuid = context.botUuid;
    if (context.gatewayUrl !== undefined) body.gatewayUrl = context.gatewayUrl;
    body.pinnedSessionKeys = [...profile.pinnedSessionKeys];
    const response = await this._send(token, {
      method: 'POST',
      url: SessionPinPreferencesService._endpoint(),
      body,
    });
    const answer = this._readAnswer(response);
    if (!answer.accepted) throw new Error(`push rejected (http=${response.status})`);
    const local = await this.loadLocal(context.storageScope);
    if (SessionPinPreferencesService._shouldPreserveNewerLocalVersion(local, profile)) return local;
    const stored = (answer.profile ?? profile).copyWith({ pendingBackendSync: false });
    return this._persistLocal(context.storageScope, stored);
  }

  /**
   * A pending local record that is not the profile just pushed is a newer change. Keys are
   * compared too: two changes within one millisecond carry the same time.
   */
  private static _shouldPreserveNewerLocalVersion(
    local: SessionPinPreferenceProfile,
    pushed: SessionPinPreferenceProfile,
  ): boolean {
    if (!local.pendingBackendSync) return false;
    return local.updatedAt !== pushed.updatedAt || !local.hasSameKeys(pushed);
  }

  private async _persistLocal(
    storageScope: string,
    profile: SessionPinPreferenceProfile,
  ): Promise<SessionPinPreferenceProfile> {
    try {
      await this._deps.preferences.setString(
        SessionPinPreferencesService._storageKey(storageScope),
        JSON.stringify(profile.toJson()),
      );
    } catch {
      // The answer is what should have been stored; the next change writes again.
    }
    return profile;
  }

  private _parseRemoteProfile(response: HttpResponse): SessionPinPreferenceProfile | undefined {
    const answer = this._readAnswer(response);
    return answer.accepted ? answer.profile : undefined;
  }

  private _readAnswer(response: HttpResponse): _RemoteAnswer {
    if (response.status === 401 || response.status === 403) log(TAG, `http=${response.status}`);
    if (response.status >= 400) return { accepted: false };
    if (!(response.headers['content-type'] ?? '').includes('json')) return { accepted: false };
    let reply: ProviderReply | undefined;
    try {
      reply = ProviderReply.parse(response.text(), ProviderReply.unreadableOrInteger0Or200);
    } catch (error) {
      log(TAG, `parse failed: ${errorText(error)}`);
      return { accepted: false };
    }
    if (!reply?.succeeded) return { accepted: false };
    const result = reply.result;
    return {
      accepted: true,
      profile: isJsonObject(result) ? SessionPinPreferenceProfile.fromJson(result) : undefined,
    };
  }

  private _token(): Promise<string | undefined> {
    const getToken = this._deps.getToken ?? (() => TokenManager.instance.getValidToken());
    return getToken().catch(() => undefined);
  }

  /** Nothing goes to the agent service without the user's token. */
  private async _send(token: Promise<string | undefined>, request: AuthorizedRequest): Promise<HttpResponse> {
    const client = new AuthorizedHttpClient({
      http: this._deps.http,
      getToken: () => token,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const response = await client.send(request);
    if (!response) throw new Error(NOT_SIGNED_IN);
    return response;
  }

  private static _endpoint(): string {
    return EnvConfig.joinUrl(EnvConfig.agentApiBase, ENDPOINT_PATH);
  }

  static _normalizeStorageScope(scope: string): string {
    const trimmed = scope.trim();
    return (trimmed === '' ? 'default' : trimmed).replace(/[^A-Za-z0-9._-]/g, '_');
  }

  static _storageKey(scope: string): string {
    return `${STORAGE_PREFIX}.${SessionPinPreferencesService._normalizeStorageScope(scope)}`;
  }
}
