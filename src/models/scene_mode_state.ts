import { ChangeNotifier } from '@/core/change_notifier';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';

import { parseSceneMode, type SceneMode } from './scene_mode';

const TAG = '[SceneModeState]';
export const SCENE_MODE_PREFERENCE_KEY = 'scene_mode_by_agent';
const SERVER_SYNC_THROTTLE_MS = 30_000;

export interface SceneModeStateDeps {
  preferences: Preferences;
  /** The local clock of the sync throttle; tests pass their own. */
  now?: () => number;
  /** The server side: the agent service's scene-mode calls. */
  api: SceneModeServer;
}

/** What the state needs of the server: every agent's mode, and one agent's write. */
export interface SceneModeServer {
  /** Agent id → raw mode; undefined when the server could not be asked. */
  fetchAll(): Promise<Map<string, string> | undefined>;
  /** Whether the server took the write. */
  put(agentId: string, mode: SceneMode): Promise<boolean>;
}

/**
 * The task mode of every agent, kept on the phone and on the agent service. A local choice the
 * server has not confirmed yet is marked pending, so a fetch answered meanwhile cannot undo it.
 */
export class SceneModeState extends ChangeNotifier {
  private static _instance?: SceneModeState;
  private static _deps?: SceneModeStateDeps;

  static get instance(): SceneModeState {
    return (SceneModeState._instance ??= new SceneModeState());
  }

  static configure(deps: SceneModeStateDeps): void {
    SceneModeState._deps = deps;
  }

  static resetForTests(): void {
    SceneModeState._instance?.dispose();
    SceneModeState._instance = undefined;
  }

  readonly agentModes = new Map<string, SceneMode>();
  readonly pendingAgentIds = new Set<string>();
  loaded = false;
  lastServerSyncAt: number | undefined;
  private loadInFlight: Promise<void> | undefined;
  private serverSyncInFlight: Promise<void> | undefined;
  // Bumped when the signed-in user or the instance changes: answers of older fetches are dropped.
  private scopeGeneration = 0;

  private constructor() {
    super();
  }

  private get _deps(): SceneModeStateDeps {
    const deps = SceneModeState._deps;
    if (!deps) throw new Error('SceneModeState is not configured');
    return deps;
  }

  private get _api(): SceneModeServer {
    return this._deps.api;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  modeFor(agentId: string): SceneMode {
    return this.agentModes.get(agentId) ?? 'thinking';
  }

  ensureLoaded(): Promise<void> {
    if (this.loaded) {
      void this.syncFromServer();
      return Promise.resolve();
    }
    if (this.loadInFlight) return this.loadInFlight;
    const load = this._load().finally(() => {
      if (this.loadInFlight === load) this.loadInFlight = undefined;
    });
    this.loadInFlight = load;
    return load;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._deps.preferences.getString(SCENE_MODE_PREFERENCE_KEY);
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (isJsonObject(decoded)) {
          this.agentModes.clear();
          for (const [agentId, mode] of Object.entries(decoded)) {
            this.agentModes.set(agentId, parseSceneMode(mode));
          }
        }
      }
    } catch (error) {
      log(TAG, `本地存储加载失败: ${String(error)}`);
    }
    this.loaded = true;
    this.notifyListeners();
    void this.syncFromServer();
  }

  syncFromServer(options: { force?: boolean } = {}): Promise<void> {
    const last = this.lastServerSyncAt;
    if (!options.force && last !== undefined && this._now() - last < SERVER_SYNC_THROTTLE_MS) {
      return Promise.resolve();
    }
    if (this.serverSyncInFlight) return this.serverSyncInFlight;
    const sync = this._fetchFromServer().finally(() => {
      if (this.serverSyncInFlight === sync) this.serverSyncInFlight = undefined;
    });
    this.serverSyncInFlight = sync;
    return sync;
  }

  private async _fetchFromServer(): Promise<void> {
    const generation = this.scopeGeneration;
    try {
      const modes = await this._api.fetchAll();
      if (!modes || generation !== this.scopeGeneration) return;
      this.lastServerSyncAt = this._now();
      for (const [agentId, mode] of modes) {
        if (!this.pendingAgentIds.has(agentId)) this.agentModes.set(agentId, parseSceneMode(mode));
      }
      this.notifyListeners();
      await this._persist();
    } catch (error) {
      log(TAG, `服务端同步失败（已忽略）: ${String(error)}`);
    }
  }

  selectForAgent(agentId: string, mode: SceneMode): void {
    if (this.agentModes.get(agentId) === mode) return;
    this.agentModes.set(agentId, mode);
    this.pendingAgentIds.add(agentId);
    this.notifyListeners();
    void this._persist();
    const generation = this.scopeGeneration;
    void this._api.put(agentId, mode).then((accepted) => {
      if (generation !== this.scopeGeneration) return;
      if (accepted) {
        // A newer choice of the same agent keeps its own mark until its own write answers.
        if (this.agentModes.get(agentId) === mode) this.pendingAgentIds.delete(agentId);
      } else {
        log(TAG, '服务端写入失败（已忽略）');
      }
    });
  }

  /**
   * The user or the instance changed: fetches and writes still under way answer into nothing, and
   * the next sync is not throttled. The stored modes stay, as the server copy is the user's.
   */
  resetScope(): void {
    this.scopeGeneration++;
    this.serverSyncInFlight = undefined;
    this.lastServerSyncAt = undefined;
    this.pendingAgentIds.clear();
  }

  private async _persist(): Promise<void> {
    if (!this.loaded) return;
    try {
      // Own members whatever the agent ids are ("__proto__" included).
      const json = Object.fromEntries(this.agentModes);
      await this._deps.preferences.setString(SCENE_MODE_PREFERENCE_KEY, JSON.stringify(json));
    } catch (error) {
      log(TAG, `本地持久化失败: ${String(error)}`);
    }
  }
}
