/*
 * Runs the scene-mode state and its API service over real HTTP against a test server, with
 * in-memory preferences and a clock moved by hand. One server serves the whole suite; before each
 * test its modes are reset and the state instance, request recorder, preferences and log list are
 * replaced. Tests plant server modes or a canned answer, act, then often poll for the outcome,
 * because loading and selecting start server calls whose promises are not handed back. Holding
 * answers in the recorder lets a test change the state between a request and its answer.
 */
import { accountState } from '../../provider-standin/account/account_state';
import { SCENE_MODE_ALL_PATH, SCENE_MODE_PATH, sceneState } from '../../provider-standin/agent/scene_module';
import { startStandin, type Standin } from '../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { setLogSink } from '@/core/logger';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import { SceneModeApiService } from '@/services/agents/scene_mode_api_service';

import { parseSceneMode } from './scene_mode';
import { SCENE_MODE_PREFERENCE_KEY, SceneModeState } from './scene_mode_state';

/** Real HTTP; keeps every request and can hold answers until released. */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Undefined lets answers straight through; an array, even an empty one, means answers are being
   * held.
   */
  private held: (() => void)[] | undefined;
  private readonly inner = new FetchHttpClient();

  hold(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      // Cleared before releasing, so later answers pass at once instead of joining a list that
      // nobody drains.
      this.held = undefined;
      for (const release of waiting) release();
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before sending, so counts show requests started, not requests answered.
    this.requests.push(request);
    const response = await this.inner.send(request);
    // Checked only once the real answer is in: the server has already handled a held request, and
    // a request sent before hold() is held too if its answer comes later.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    return response;
  }

  /**
   * Compares just the end of the URL, with the first "/api" taken out of the path, so the base
   * address plays no part.
   */
  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.url.endsWith(path.replace('/api', '')))
      .length;
  }
}

let standin: Standin;
let userId: string;
let userToken: string;
let token: string | undefined;
let http: RecordingHttp;
let prefs: MemoryPreferences;
let now: number;
let logs: string[];
const originalBase = EnvConfig.agentApiBase;
/**
 * A function rather than a stored reference, because resetForTests makes the next access build a
 * new instance.
 */
const state = (): SceneModeState => SceneModeState.instance;
const serverModes = (): Map<string, string> => sceneState(standin).modesOf(userId);

/**
 * The deadline runs on the real clock, so moving the tests' own "now" neither shortens nor extends
 * the wait.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const synced = (): boolean => state().lastServerSyncAt !== undefined;
const gets = (): number => http.count('GET', SCENE_MODE_ALL_PATH);
const puts = (): number => http.count('PUT', SCENE_MODE_PATH);

beforeAll(async () => {
  standin = await startStandin();
  const accounts = accountState(standin);
  const user = accounts.users[0]!;
  userId = user.userId;
  userToken = accounts.issueTokens(user).token as string;
});

afterAll(async () => {
  // The base address and the log sink are shared settings, so both are put back to use outside
  // this suite.
  EnvConfig.agentApiBase = originalBase;
  setLogSink((line) => console.log(line));
  await standin.stop();
});

beforeEach(() => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  sceneState(standin).reset();
  accountState(standin).clearOverrides();
  http = new RecordingHttp();
  prefs = new MemoryPreferences();
  now = Date.UTC(2026, 11, 26, 8, 0, 0);
  token = userToken;
  // The token is read at each call, so a test can sign out and in again by assigning the variable.
  SceneModeApiService.configure({ http, getToken: async () => token });
  SceneModeState.resetForTests();
  // The clock is read through a closure as well: adding to "now" moves the throttle window without
  // waiting.
  SceneModeState.configure({ preferences: prefs, now: () => now, api: SceneModeApiService.instance });
  logs = [];
  setLogSink((line) => logs.push(line));
});

describe('parseSceneMode', () => {
  it.each<[unknown, string]>([
    ['fast', 'fast'],
    ['expert', 'expert'],
    ['thinking', 'thinking'],
    ['FAST', 'thinking'],
    ['professional', 'thinking'],
    [null, 'thinking'],
    [undefined, 'thinking'],
    [3, 'thinking'],
  ])('%j reads as %s', (value, mode) => {
    expect(parseSceneMode(value)).toBe(mode);
  });
});

describe('SceneModeState', () => {
  it('loads the stored modes once, then takes the server list', async () => {
    await prefs.setString(
      SCENE_MODE_PREFERENCE_KEY,
      JSON.stringify({ main: 'expert', writer: 'FAST', coder: null }),
    );
    serverModes().set('writer', 'fast');
    // The second call joins the load already running. The server sync that follows the load is not
    // awaited here, so the modes checked next are the stored ones, with "FAST" and null read as
    // thinking.
    await Promise.all([state().ensureLoaded(), state().ensureLoaded()]);
    expect([state().modeFor('main'), state().modeFor('writer'), state().modeFor('coder')]).toEqual([
      'expert',
      'thinking',
      'thinking',
    ]);
    // Waits for the saved text because saving is the last step of a sync. The text planted above
    // holds "FAST", so the lower-case value can come only from the server list.
    await waitUntil(
      async () => (await prefs.getString(SCENE_MODE_PREFERENCE_KEY))?.includes('"writer":"fast"') === true,
      'the server list',
    );
    expect(state().modeFor('writer')).toBe('fast');
    expect(state().modeFor('main')).toBe('expert'); // absent from the answer: kept
    expect(JSON.parse((await prefs.getString(SCENE_MODE_PREFERENCE_KEY))!)).toEqual({
      main: 'expert',
      writer: 'fast',
      coder: 'thinking',
    });
    expect(http.count('GET', SCENE_MODE_ALL_PATH)).toBe(1);
  });

  it('an undecodable preference is logged and leaves every agent on thinking', async () => {
    await prefs.setString(SCENE_MODE_PREFERENCE_KEY, '{oops');
    await state().ensureLoaded();
    expect(state().loaded).toBe(true);
    expect(state().modeFor('main')).toBe('thinking');
    expect(logs.some((l) => l.includes('[SceneModeState] 本地存储加载失败: '))).toBe(true);
  });

  it('throttles server syncs for 30 s unless forced; a forced one shares a running fetch', async () => {
    await state().syncFromServer();
    // One millisecond short of the window: 29,999 is below 30,000, so the next call returns
    // without a request.
    now += 29_999;
    await state().syncFromServer();
    expect(http.count('GET', SCENE_MODE_ALL_PATH)).toBe(1);
    const release = http.hold();
    const forced = state().syncFromServer({ force: true });
    // Finds the held fetch still running and gets its promise, so the count stops at 2 although
    // both calls are forced.
    const again = state().syncFromServer({ force: true });
    await waitUntil(() => gets() === 2, 'the forced fetch');
    expect(gets()).toBe(2);
    release();
    await Promise.all([forced, again]);
    // The forced fetch restarted the window at 29,999, so the clock is now exactly 30,000 past it.
    // The throttle test is a strict "less than", hence a third request.
    now += 30_000;
    await state().syncFromServer();
    expect(http.count('GET', SCENE_MODE_ALL_PATH)).toBe(3);
  });

  it('a fetch answered with nothing does not start the 30 s window', async () => {
    token = undefined;
    await state().syncFromServer();
    expect(state().lastServerSyncAt).toBeUndefined();
    expect(logs).toContain('[SceneModeApi] 无 JWT，跳过拉取');
    token = userToken;
    // The clock has not moved since the skipped fetch, so this request goes out only because no
    // sync time was recorded.
    await state().syncFromServer();
    expect(http.count('GET', SCENE_MODE_ALL_PATH)).toBe(1);
  });

  it('a pending choice survives a server fetch; the server write clears the mark', async () => {
    await state().ensureLoaded();
    // A forced sync joins one that is still running, so without this wait the GET count below
    // could stay at 1.
    await waitUntil(synced, 'the first sync');
    // Set after the first sync, so the phone has not seen it; while "main" is marked pending, a
    // fetched mode for it is skipped.
    serverModes().set('main', 'fast');
    const release = http.hold();
    state().selectForAgent('main', 'expert');
    expect(state().modeFor('main')).toBe('expert');
    expect(state().pendingAgentIds.has('main')).toBe(true);
    const sync = state().syncFromServer({ force: true });
    await waitUntil(() => gets() === 2 && puts() === 1, 'the fetch and the write');
    release();
    await sync;
    await waitUntil(() => !state().pendingAgentIds.has('main'), 'the write answer');
    expect(state().modeFor('main')).toBe('expert');
    expect(serverModes().get('main')).toBe('expert');
    expect(state().pendingAgentIds.has('main')).toBe(false);
  });

  it('selecting the current mode does nothing; a refused write keeps the choice and its mark', async () => {
    await state().ensureLoaded();
    await waitUntil(synced, 'the first sync');
    state().selectForAgent('main', 'thinking'); // no entry yet: counts as a change
    await waitUntil(() => !state().pendingAgentIds.has('main'), 'the first write');
    const before = puts();
    state().selectForAgent('main', 'thinking');
    expect(puts()).toBe(before);

    accountState(standin).answerNext(`PUT ${SCENE_MODE_PATH}`, {
      status: 500,
      body: { status: 500, message: '忙' },
    });
    state().selectForAgent('main', 'fast');
    // selectForAgent returns nothing to await, so the log line is the sign that the refusal was
    // handled. The choice is not rolled back.
    await waitUntil(() => logs.includes('[SceneModeState] 服务端写入失败（已忽略）'), 'the refused write');
    expect(state().modeFor('main')).toBe('fast');
    expect(state().pendingAgentIds.has('main')).toBe(true);
    expect(logs).toContain('[SceneModeState] 服务端写入失败（已忽略）');
  });

  it('an answer that arrives after the scope changed is dropped', async () => {
    serverModes().set('main', 'fast');
    const release = http.hold();
    const sync = state().syncFromServer();
    await waitUntil(() => gets() === 1, 'the fetch');
    // Raises the scope generation while the answer is held. The fetch compares it with the one it
    // started under and returns before storing the mode or the sync time, so "fast" never shows.
    state().resetScope();
    release();
    await sync;
    expect(state().modeFor('main')).toBe('thinking');
    expect(state().lastServerSyncAt).toBeUndefined();
  });
});

describe('SceneModeApiService', () => {
  const api = (): SceneModeApiService => SceneModeApiService.instance;

  // For a write the status in the body decides, not the HTTP code: 0 passes even under HTTP 500.
  // The text "200" counts as 200, but a leading space is not trimmed away.
  it.each<[string, { status: number; body: unknown }, boolean]>([
    ['HTTP 500 with status 0', { status: 500, body: { status: 0, message: 'ok' } }, true],
    ['status "200" as text', { status: 200, body: { status: '200', message: 'ok' } }, true],
    ['status " 200"', { status: 200, body: { status: ' 200', message: 'no' } }, false],
    ['not an object', { status: 200, body: [1] }, false],
  ])('put: %s → %s', async (_name, answer, accepted) => {
    accountState(standin).answerNext(`PUT ${SCENE_MODE_PATH}`, answer);
    await expect(api().put('main', 'fast')).resolves.toBe(accepted);
  });

  // Undefined differs from an empty map: the state returns early on it, leaving the throttle
  // window unstarted. Unlike in a write, HTTP 401 fails here even with a good body.
  it.each<[string, { status: number; body: unknown }]>([
    ['HTTP 401 whatever the body', { status: 401, body: { status: 0, result: { modes: [] } } }],
    ['result without modes', { status: 200, body: { status: 0, result: {} } }],
    ['an error status', { status: 200, body: { status: 500, message: '失败' } }],
  ])('fetchAll answers none for %s', async (_name, answer) => {
    accountState(standin).answerNext(`GET ${SCENE_MODE_ALL_PATH}`, answer);
    await expect(api().fetchAll()).resolves.toBeUndefined();
  });

  // Of the five entries, the empty id, the bare 7 and the one without a mode are dropped; the two
  // for "a" collapse into "expert".
  it('fetchAll keeps non-empty pairs, the later one winning', async () => {
    accountState(standin).answerNext(`GET ${SCENE_MODE_ALL_PATH}`, {
      status: 200,
      body: {
        status: 200,
        result: {
          modes: [
            { agentId: 'a', mode: 'fast' },
            { agentId: 'a', mode: 'expert' },
            { agentId: '', mode: 'x' },
            7,
            { agentId: 'b' },
          ],
        },
      },
    });
    await expect(api().fetchAll()).resolves.toEqual(new Map([['a', 'expert']]));
  });

  it('sends the bearer token and the mode name', async () => {
    await api().put('writer', 'expert');
    const put = http.requests.find((r) => r.method === 'PUT')!;
    expect(put.headers?.Authorization).toBe(`Bearer ${userToken}`);
    expect(JSON.parse(put.body as string)).toEqual({ agentId: 'writer', mode: 'expert' });
    expect(serverModes().get('writer')).toBe('expert');
  });
});
