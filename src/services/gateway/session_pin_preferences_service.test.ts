import { accountState } from '../../../provider-standin/account/account_state';
import { SESSION_PINS_PATH, sessionPinsState } from '../../../provider-standin/agent/session_pins_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { setLogSink } from '@/core/logger';
import type { SessionPinPreferenceSyncContext } from '@/models/session_pin_preference_profile';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { resolvePinnedSessionPrune } from './session_pin_prune';
import { SessionPinPreferencesService } from './session_pin_preferences_service';

const BOT = 'bot-1';
const GATEWAY = 'https://gw.example.com';
const CONTEXT: SessionPinPreferenceSyncContext = { storageScope: BOT, botUuid: BOT, gatewayUrl: GATEWAY };
/**
 * Must equal what `_storageKey(BOT)` yields, since tests seed and read records directly under it.
 * `bot-1` holds only permitted characters, so it enters the key unchanged.
 */
const LOCAL_KEY = `veltrane.session-pin-preferences.v1.${BOT}`;
const K1 = 'agent:main:dremiq:1';
const K2 = 'agent:main:dremiq:2';

/** Real HTTP; keeps every request and may run a step after an answer arrives, before the caller sees it. */
class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Runs once, after the next answer; used to slip a local change in between the service's reply
   * and the store's handling of it.
   */
  afterAnswer?: () => Promise<void>;
  /**
   * Replaces the timeout on the real request only. The recorded request keeps the value the store
   * asked for, so a test can wait 50 ms and still assert 8000.
   */
  shortenTimeoutTo?: number;
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before sending, so a request that times out or fails is still counted.
    this.requests.push(request);
    const response = await this.inner.send({
      ...request,
      timeoutMs: this.shortenTimeoutTo ?? request.timeoutMs,
    });
    const step = this.afterAnswer;
    // Cleared before the step runs, so a request made by the step itself cannot trigger it again.
    this.afterAnswer = undefined;
    if (step) await step();
    return response;
  }
}

let standin: Standin;
let userToken: string;
/**
 * Read afresh on each `getToken` call; setting it to undefined in a test acts as being signed out.
 */
let token: string | undefined;
let http: RecordingHttp;
let prefs: MemoryPreferences;
let now: number;
let logs: string[];
const originalBase = EnvConfig.agentApiBase;

const store = (): SessionPinPreferencesService => SessionPinPreferencesService.instance;
/**
 * A function rather than a constant, because `standin` is assigned only in `beforeAll`.
 */
const pins = () => sessionPinsState(standin);
/** The local record as the store wrote it (the memory store keeps values JSON-encoded). */
const storedRecord = (): { pinnedSessionKeys: string[]; pendingBackendSync: boolean } =>
  JSON.parse(JSON.parse(prefs.memory.data.get(LOCAL_KEY) ?? '"{}"') as string);
const answerNext = (method: 'GET' | 'POST', answer: RouteResponse): void =>
  accountState(standin).answerNext(`${method} ${SESSION_PINS_PATH}`, answer);

/**
 * Polls every 2 ms for up to 30 seconds. The condition is tested before the deadline, so one that
 * already holds returns without waiting, and a timeout names what was awaited.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

beforeAll(async () => {
  standin = await startStandin();
  const accounts = accountState(standin);
  userToken = accounts.issueTokens(accounts.users[0]!).token as string;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  setLogSink((line) => console.log(line));
  await standin.stop();
});

beforeEach(() => {
  // The store builds its URL from this value on each request, so setting it here is enough;
  // `afterAll` puts the original back.
  EnvConfig.agentApiBase = standin.agentApiBase;
  pins().reset();
  accountState(standin).clearOverrides();
  standin.agent.stallAll = false;
  http = new RecordingHttp();
  prefs = new MemoryPreferences();
  now = Date.UTC(2026, 0, 5, 8, 0, 0);
  token = userToken;
  // Drops only the instance with its running hydrations and push chains. The dependencies are held
  // statically and survive the reset, so `configure` has to replace them as well.
  SessionPinPreferencesService.resetForTests();
  SessionPinPreferencesService.configure({
    http,
    preferences: prefs,
    // Each reading is one millisecond later than the last: the first change is stamped
    // 08:00:00.000, the second 08:00:00.001. The store compares these times to tell a pushed
    // record from a newer one.
    now: () => now++,
    getToken: async () => token,
  });
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  standin.agent.stallAll = false;
});

describe('local records', () => {
  // Trimming comes before replacement, so outer spaces vanish while inner ones become underscores.
  // Each character outside letters, digits, dot, underscore and hyphen gives one underscore:
  // `bot/1 2` becomes `bot_1_2`, and three Chinese characters become three underscores.
  it.each([
    ['bot/1 2', 'veltrane.session-pin-preferences.v1.bot_1_2'],
    ['', 'veltrane.session-pin-preferences.v1.default'],
    ['  a.b-c_D9  ', 'veltrane.session-pin-preferences.v1.a.b-c_D9'],
    ['机器人', 'veltrane.session-pin-preferences.v1.___'],
  ])('scope %j is stored under %s', (scope, key) => {
    expect(SessionPinPreferencesService._storageKey(scope)).toBe(key);
  });

  // Unreadable records must read as an empty, non-pending profile instead of throwing. In the
  // normalising row, ` a ` and `a` collapse into one key, the empty string and null are dropped,
  // and the number 7 becomes `'7'`. The text `'true'` does not count as pending.
  it.each<[string, string | undefined, unknown]>([
    ['nothing stored', undefined, { keys: [], updatedAt: undefined, pending: false }],
    ['not JSON', '{oops', { keys: [], updatedAt: undefined, pending: false }],
    ['not an object', '[1,2]', { keys: [], updatedAt: undefined, pending: false }],
    [
      'keys normalised, a blank time dropped, pending only for true',
      JSON.stringify({
        pinnedSessionKeys: [' a ', 'a', '', null, 7],
        updatedAt: '  ',
        pendingBackendSync: 'true',
      }),
      { keys: ['a', '7'], updatedAt: undefined, pending: false },
    ],
    [
      'a pending record',
      JSON.stringify({
        pinnedSessionKeys: ['x'],
        updatedAt: '2026-01-01T00:00:00.000Z',
        pendingBackendSync: true,
      }),
      { keys: ['x'], updatedAt: '2026-01-01T00:00:00.000Z', pending: true },
    ],
  ])('loadLocal reads %s', async (_name, stored, expected) => {
    if (stored !== undefined) await prefs.setString(LOCAL_KEY, stored);
    const profile = await store().loadLocal(BOT);
    expect({
      keys: profile.pinnedSessionKeys,
      updatedAt: profile.updatedAt,
      pending: profile.pendingBackendSync,
    }).toEqual(expected);
  });

  // With neither a bot uuid nor a gateway URL, the store returns right after saving and never
  // queues a push. The record therefore keeps its pending flag, and a later hydrate also answers
  // from it without a request.
  it('a scope without an instance is only stored locally and stays pending', async () => {
    const profile = await store().setPinnedSessionKeysWithFallback({ storageScope: 'local-only' }, [
      ' a',
      'a',
      '',
    ]);
    expect(profile.pinnedSessionKeys).toEqual(['a']);
    expect(profile.pendingBackendSync).toBe(true);
    expect(http.requests).toHaveLength(0);
    expect((await store().hydrate({ storageScope: 'local-only' })).pinnedSessionKeys).toEqual(['a']);
    expect(http.requests).toHaveLength(0);
  });
});

describe('hydrate', () => {
  it('two hydrations of one scope share one read, and the answer is stored clean', async () => {
    pins().setPins(BOT, GATEWAY, [K2, K1]);
    // Both calls start before either can finish. The padded scope is trimmed to the same map key,
    // so the second call finds the first one's promise.
    const [a, b] = await Promise.all([
      store().hydrate(CONTEXT),
      store().hydrate({ ...CONTEXT, storageScope: ` ${BOT} ` }),
    ]);
    // Identity, not equality: two separate reads would also produce equal profiles.
    expect(a).toBe(b);
    expect(a.pinnedSessionKeys).toEqual([K2, K1]);
    expect(pins().calls).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe('GET');
    expect(request.timeoutMs).toBe(8000);
    expect(new URL(request.url).searchParams.get('botUuid')).toBe(BOT);
    expect(new URL(request.url).searchParams.get('gatewayUrl')).toBe(GATEWAY);
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${userToken}`,
    });
    expect(storedRecord()).toMatchObject({ pinnedSessionKeys: [K2, K1], pendingBackendSync: false });
  });

  // `saveLocal` marks the record pending, which sends `_hydrate` down the push path. A fetch here
  // would bring back `stale` and lose the user's choice.
  it('a pending local change is pushed instead of fetched', async () => {
    pins().setPins(BOT, GATEWAY, ['stale']);
    await store().saveLocal(BOT, [K1]);
    const profile = await store().hydrate(CONTEXT);
    expect(pins().calls.map((call) => call.method)).toEqual(['POST']);
    expect(pins().pinsOf(BOT, GATEWAY)).toEqual([K1]);
    expect(profile.pendingBackendSync).toBe(false);
  });

  it('a change stored while the read was on its way is kept, not overwritten by the answer', async () => {
    pins().setPins(BOT, GATEWAY, ['remote']);
    // Lands after the GET is answered but before the store reads its local record a second time.
    // That second read sees the pending flag and drops the remote keys.
    http.afterAnswer = async () => {
      await store().saveLocal(BOT, ['local']);
    };
    const profile = await store().hydrate(CONTEXT);
    expect(profile.pinnedSessionKeys).toEqual(['local']);
    expect(profile.pendingBackendSync).toBe(true);
  });

  // Each row is stopped at a different point: the first by its HTTP status, the second because an
  // array result yields no profile although the call counts as accepted, the third by a content
  // type without `json`.
  it.each<[string, RouteResponse]>([
    ['a rejected read', { status: 500, body: { status: 500, message: 'boom', result: null } }],
    ['a read without a result object', { status: 200, body: { status: 200, message: 'ok', result: [] } }],
    ['a non-JSON answer', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' }],
  ])('%s leaves the local profile as it was', async (_name, answer) => {
    // Seeded as not pending, otherwise hydrate would push and the prepared GET answer would go
    // unused.
    await prefs.setString(
      LOCAL_KEY,
      JSON.stringify({ pinnedSessionKeys: ['mine'], updatedAt: null, pendingBackendSync: false }),
    );
    answerNext('GET', answer);
    const profile = await store().hydrate(CONTEXT);
    expect(profile.pinnedSessionKeys).toEqual(['mine']);
    expect(storedRecord()).toMatchObject({ pinnedSessionKeys: ['mine'] });
  });

  it('an answer with the status text "ok" and a result object counts', async () => {
    answerNext('GET', {
      status: 200,
      body: { status: 'ok', result: { pinnedSessionKeys: [' a', 'a', ''], updatedAt: 'T1' } },
    });
    const profile = await store().hydrate(CONTEXT);
    expect(profile.pinnedSessionKeys).toEqual(['a']);
    expect(profile.updatedAt).toBe('T1');
  });

  it('a read that times out answers the local profile', async () => {
    // A pending record under another scope, which must not turn this scope's read into a push.
    await store().saveLocal('other', []);
    await prefs.setString(
      LOCAL_KEY,
      JSON.stringify({ pinnedSessionKeys: ['mine'], updatedAt: null, pendingBackendSync: false }),
    );
    standin.agent.stallAll = true;
    http.shortenTimeoutTo = 50;
    const profile = await store().hydrate(CONTEXT);
    // The store still asked for its usual 8000 ms; only the inner client was given 50.
    expect(http.requests[0].timeoutMs).toBe(8000);
    expect(profile.pinnedSessionKeys).toEqual(['mine']);
    expect(logs.some((line) => line.startsWith('[SessionPinPreferences] hydrate failed: '))).toBe(true);
  });
});

describe('pushes', () => {
  it('go out in order; the first answer keeps the newer pending change, the second clears it', async () => {
    // A pending record makes `setPinnedSessionKeysWithFallback` skip its initial read, so only
    // pushes reach the service.
    await prefs.setString(
      LOCAL_KEY,
      JSON.stringify({ pinnedSessionKeys: [], updatedAt: null, pendingBackendSync: true }),
    );
    const release = pins().holdPushes();
    const first = store().setPinnedSessionKeysWithFallback(CONTEXT, [K1]);
    await waitUntil(() => pins().heldPushes === 1, 'the first push to reach the service');
    const second = store().setPinnedSessionKeysWithFallback(CONTEXT, [K2, K1]);
    // The second change must be stored before the first push is answered. Otherwise that answer
    // would find its own record unchanged and mark it as synced.
    await waitUntil(() => storedRecord().pinnedSessionKeys?.length === 2, 'the second change');
    expect(pins().pushes()).toHaveLength(1);
    release();

    const firstProfile = await first;
    // The first push carried `[K1]`, but the local record already holds `[K2, K1]` with a later
    // time, so the newer record is returned untouched and still pending.
    expect(firstProfile.pinnedSessionKeys).toEqual([K2, K1]);
    expect(firstProfile.pendingBackendSync).toBe(true);
    const secondProfile = await second;
    expect(secondProfile.pendingBackendSync).toBe(false);
    expect(
      pins()
        .pushes()
        .map((call) => (call.body as { pinnedSessionKeys: string[] }).pinnedSessionKeys),
    ).toEqual([[K1], [K2, K1]]);
    // Pins the exact body and its field order; the change time and the pending flag stay local.
    expect(Object.keys(pins().pushes()[0].body as object)).toEqual([
      'botUuid',
      'gatewayUrl',
      'pinnedSessionKeys',
    ]);
    expect(pins().pinsOf(BOT, GATEWAY)).toEqual([K2, K1]);
    expect(storedRecord()).toMatchObject({ pinnedSessionKeys: [K2, K1], pendingBackendSync: false });
  });

  // With nothing stored the record is not pending, so the GET goes first and stores `[K2]`. Only
  // then is `[K1, K2]` saved and pushed, so the older remote list cannot land on top of it.
  it('a fresh change first lets the due read land, then pushes', async () => {
    pins().setPins(BOT, GATEWAY, [K2]);
    const profile = await store().setPinnedSessionKeysWithFallback(CONTEXT, [K1, K2]);
    expect(pins().calls.map((call) => call.method)).toEqual(['GET', 'POST']);
    expect(profile.pinnedSessionKeys).toEqual([K1, K2]);
    expect(profile.pendingBackendSync).toBe(false);
  });

  // The rejections are functions because this table is built before `beforeAll` has assigned
  // `standin`. The first two fail on HTTP status, the third on the envelope's own status, and the
  // last passes the content-type check and is refused once its body is read.
  it.each<[string, () => void]>([
    ['an error status', () => pins().rejectNextPushes(1, 500)],
    [
      'HTTP 401',
      () => answerNext('POST', { status: 401, body: { status: 401, message: '登录已过期', result: null } }),
    ],
    [
      'an error envelope over HTTP 200',
      () => answerNext('POST', { status: 200, body: { status: 500, message: 'x', result: null } }),
    ],
    [
      'a body that is not JSON',
      () =>
        answerNext('POST', { status: 200, headers: { 'Content-Type': 'application/json' }, body: 'nope' }),
    ],
  ])('a push rejected with %s stays pending until an accepted one', async (_name, reject) => {
    await prefs.setString(
      LOCAL_KEY,
      JSON.stringify({ pinnedSessionKeys: [], updatedAt: null, pendingBackendSync: true }),
    );
    reject();
    const rejected = await store().setPinnedSessionKeysWithFallback(CONTEXT, [K1]);
    expect(rejected.pendingBackendSync).toBe(true);
    expect(storedRecord()).toMatchObject({ pinnedSessionKeys: [K1], pendingBackendSync: true });
    expect(logs.some((line) => line.startsWith('[SessionPinPreferences] sync failed: '))).toBe(true);

    // The record is still pending, so this hydrate sends `[K1]` again instead of reading.
    const flushed = await store().hydrate(CONTEXT);
    expect(flushed.pendingBackendSync).toBe(false);
    expect(pins().pinsOf(BOT, GATEWAY)).toEqual([K1]);
    expect(storedRecord()).toMatchObject({ pinnedSessionKeys: [K1], pendingBackendSync: false });
  });

  it('HTTP 401 is logged with its status', async () => {
    answerNext('POST', { status: 401, body: { status: 401, message: '登录已过期', result: null } });
    await store().setPinnedSessionKeysWithFallback({ ...CONTEXT }, [K1]);
    expect(logs).toContain('[SessionPinPreferences] http=401');
  });

  it('without the user token nothing is sent and the change stays pending until a token is there', async () => {
    token = undefined;
    const before = standin.agent.requestLog.length;
    const offline = await store().setPinnedSessionKeysWithFallback(CONTEXT, [K1]);
    expect(offline.pendingBackendSync).toBe(true);
    expect(await store().hydrate(CONTEXT)).toMatchObject({ pendingBackendSync: true });
    expect(standin.agent.requestLog.length).toBe(before);
    expect(http.requests).toHaveLength(0);

    token = userToken;
    const flushed = await store().hydrate(CONTEXT);
    expect(flushed.pendingBackendSync).toBe(false);
    expect(pins().pinsOf(BOT, GATEWAY)).toEqual([K1]);
  });
});

describe('resolvePinnedSessionPrune', () => {
  const a1 = 'agent:a:s1';
  const a2 = 'agent:a:s2';
  const b1 = 'agent:b:s1';
  // Columns after the name are the listed keys, the pinned keys and the keys missing last time;
  // the agent is `a` in each row. A confirmed key stays in `missingNow` too, so the caller has to
  // subtract it. `agent::a:x` splits into `agent`, an empty part, `a` and `x`; the empty second
  // part is what gets compared, so it does not belong to `a`. In the last row the pins reduce to
  // `[a1, a2]`, only `a2` is listed, and `a1` was missing before, so `a1` is dropped.
  it.each<
    [
      string,
      string[],
      string[],
      string[],
      { keep: string[]; missingNow: string[]; confirmedMissing: string[] },
    ]
  >([
    [
      'first miss only notes the key',
      [],
      [a1, b1],
      [],
      { keep: [a1, b1], missingNow: [a1], confirmedMissing: [] },
    ],
    ['second miss confirms it', [], [a1, b1], [a1], { keep: [b1], missingNow: [a1], confirmedMissing: [a1] }],
    [
      'a listed key is not missing',
      [a1],
      [a1, a2],
      [a1],
      { keep: [a1, a2], missingNow: [a2], confirmedMissing: [] },
    ],
    ['other agents are never missing', [], [b1], [b1], { keep: [b1], missingNow: [], confirmedMissing: [] }],
    [
      'two parts name no agent',
      [],
      ['agent:a'],
      ['agent:a'],
      { keep: ['agent:a'], missingNow: [], confirmedMissing: [] },
    ],
    [
      'an empty part names no agent',
      [],
      ['agent::a:x'],
      ['agent::a:x'],
      { keep: ['agent::a:x'], missingNow: [], confirmedMissing: [] },
    ],
    ['no pins, nothing at all', [], [' ', ''], [a1], { keep: [], missingNow: [], confirmedMissing: [] }],
    [
      'keys are normalised',
      [` ${a2} `],
      [` ${a1}`, a1, a2],
      [a1],
      { keep: [a2], missingNow: [a1], confirmedMissing: [a1] },
    ],
  ])('%s', (_name, listed, pinned, previous, expected) => {
    expect(resolvePinnedSessionPrune(listed, 'a', pinned, previous)).toEqual(expected);
  });
});
