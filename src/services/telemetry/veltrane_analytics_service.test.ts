import { accountState } from '../../../provider-standin/account/account_state';
import { agentServiceState } from '../../../provider-standin/agent/agent_service_module';
import type { RouteResponse } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { setLogSink } from '@/core/logger';
import { UUID_V4_PATTERN } from '@/core/uuid';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { FixedDeviceInfo } from '@/platform/app/fixed_device_info';
import { HttpTimeoutError, type HttpClient, type HttpRequest } from '@/platform/network/http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { AuthService } from '@/services/front_door/auth_service';
import { VeltraneAnalyticsService, type VeltraneAnalyticsDeps } from './veltrane_analytics_service';

/**
 * The storage key the service writes under; tests read, replace and remove the queue through it
 * directly.
 */
const QUEUE_KEY = 'veltrane_analytics_events_queue';
/**
 * Names the route used when there is no user token, so that a test can fix its next answer.
 */
const ANONYMOUS_ROUTE = 'POST /api/open-apis/veltrane/analytics/track';

let standin: Standin;
let prefs: MemoryPreferences;
let token: string | undefined;
/**
 * Requests as the service hands them to the HTTP client, before any network work. A test that
 * overrides `http` bypasses this list.
 */
const sent: HttpRequest[] = [];

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

/**
 * Builds a new singleton over the current `prefs`. Calling it twice in a test therefore acts like
 * an app restart: memory is lost, stored data stays.
 */
function service(overrides: Partial<VeltraneAnalyticsDeps> = {}): VeltraneAnalyticsService {
  VeltraneAnalyticsService.resetForTests();
  const real = new FetchHttpClient();
  const http: HttpClient = {
    send: (request) => {
      sent.push(request);
      return real.send(request);
    },
  };
  VeltraneAnalyticsService.configure({
    http,
    preferences: prefs,
    deviceInfo: new FixedDeviceInfo(),
    agentApiBase: standin.agentApiBase,
    // Looks the variable up for each call, so a test can sign in midway.
    getToken: async () => token,
    ...overrides,
  });
  return VeltraneAnalyticsService.instance;
}

async function queued(): Promise<
  { event: string; properties: Record<string, unknown>; session_id: string }[]
> {
  // The queue is one JSON text, and a missing key reads as an empty queue.
  const text = await prefs.getString(QUEUE_KEY);
  return text ? JSON.parse(text) : [];
}

/**
 * Flattens the uploads into one list of names, so the boundaries between uploads are not visible
 * here.
 */
function uploadedEvents(): string[] {
  return agentServiceState(standin).telemetry.flatMap((u) =>
    u.events.map((e) => (e as { event: string }).event),
  );
}

async function started(overrides: Partial<VeltraneAnalyticsDeps> = {}): Promise<VeltraneAnalyticsService> {
  const analytics = service(overrides);
  // "app_launch" alone does not upload; take it out so each test sees only its own events.
  await analytics.init();
  // Must come before the removal, or the pending "app_launch" record could be written after it.
  await analytics.whenIdle();
  await prefs.remove(QUEUE_KEY);
  return analytics;
}

beforeEach(() => {
  setLogSink(() => undefined);
  // Empty preferences stand for a new installation, with no device id, session or queue.
  prefs = new MemoryPreferences();
  token = undefined;
  sent.length = 0;
  agentServiceState(standin).telemetry.length = 0;
  accountState(standin).clearOverrides();
});

afterEach(() => {
  // Drops the singleton even when a test failed halfway, and the next line restores a mocked
  // clock.
  VeltraneAnalyticsService.resetForTests();
  jest.restoreAllMocks();
});

describe('VeltraneAnalyticsService recording', () => {
  it('keeps nothing and uploads nothing before init', async () => {
    const analytics = service();
    // "login_success" normally uploads at once, so this shows that neither recording nor the
    // immediate upload works before `init`.
    analytics.track('login_success', { method: 'sms' });
    await analytics.whenIdle();
    await analytics.flush();
    expect(await queued()).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  it('records app_launch once, with the device properties in order', async () => {
    const analytics = service();
    await analytics.init();
    // The second call must not add another launch record.
    await analytics.init();
    await analytics.whenIdle();
    const [launch, ...rest] = await queued();
    expect(rest).toHaveLength(0);
    expect(launch).toMatchObject({ event: 'app_launch', timestamp: expect.any(Number) });
    // Key order is checked separately, because toEqual and toMatchObject ignore it.
    expect(Object.keys(launch!)).toEqual(['event', 'properties', 'timestamp', 'session_id']);
    expect(launch!.properties).toEqual({
      device_id: expect.stringMatching(UUID_V4_PATTERN),
      platform: 'android',
      app_version: '1.4.2',
      os: 'Android',
      os_version: '14',
      browser: 'VeltraneApp',
      browser_version: '1.4.2',
      screen_resolution: '1080x2400',
      network_type: 'unknown',
      channel: 'official',
    });
    expect(Object.keys(launch!.properties)[0]).toBe('device_id');
    // The id is made of a number and eight hex digits; a later test shows that the number is the
    // session's start in milliseconds.
    expect(launch!.session_id).toMatch(/^sess_\d+_[0-9a-f]{8}$/);
  });

  it('falls back when the device cannot be read', async () => {
    // With `unreadable` set, the device facts are replaced by fixed fallbacks, and the event is
    // still recorded.
    const analytics = await started({
      deviceInfo: new FixedDeviceInfo({ packageName: 'p', unreadable: true, screenSize: undefined }),
    });
    analytics.track('message_send');
    await analytics.whenIdle();
    expect((await queued())[0]!.properties).toMatchObject({
      app_version: '0.0.0',
      browser_version: '0.0.0',
      os: 'android',
      os_version: 'unknown',
      screen_resolution: 'unknown',
    });
  });

  it('merges the caller properties over the device ones, leaving out empty values', async () => {
    const analytics = await started();
    // `platform` replaces the device value. The empty `channel` and null `network_type` are
    // dropped before merging, so "official" and "unknown" survive.
    analytics.track('skill_card_click', {
      platform: 'web',
      channel: '',
      network_type: null,
      skill: 'pdf',
      count: 2,
    });
    await analytics.whenIdle();
    const props = (await queued())[0]!.properties;
    expect(props).toMatchObject({
      platform: 'web',
      channel: 'official',
      network_type: 'unknown',
      skill: 'pdf',
      count: 2,
    });
    // New keys go to the end, while an overridden one such as `platform` keeps its place.
    expect(Object.keys(props).slice(-2)).toEqual(['skill', 'count']);
  });

  it('never records a credential quoted in a property text', async () => {
    const analytics = await started();
    // Two forms are covered, a query parameter in an address and a bearer token in running text.
    // Both made-up values contain "secret", so one pattern finds either.
    analytics.track('message_send', {
      error_message: 'connect wss://gw.example/?token=gw-secret-1 failed; Bearer at-secret-2',
    });
    await analytics.whenIdle();
    const text = (await prefs.getString(QUEUE_KEY)) ?? '';
    expect(text).not.toMatch(/secret/);
    // Just the value is masked, so the parameter name stays readable in the error text.
    expect(text).toContain('?token=***');
  });

  it('keeps the newest 100 records', async () => {
    const analytics = await started();
    // One more than the limit: record 1 is dropped, leaving 2 to 101.
    for (let i = 1; i <= 101; i++) analytics.track('message_send', { n: i });
    await analytics.whenIdle();
    const queue = await queued();
    expect(queue).toHaveLength(100);
    expect(queue[0]!.properties.n).toBe(2);
    expect(queue[99]!.properties.n).toBe(101);
  });

  it('keeps one device id and rotates the session after 30 idle minutes', async () => {
    const analytics = await started();
    // The clock is mocked only after start-up, so the launch event ran on real time.
    const clock = jest.spyOn(Date, 'now');
    const t0 = 1_800_000_000_000;
    // The gaps are 31 and 29 minutes. The first exceeds the idle limit and starts a new session,
    // the second does not.
    for (const at of [t0, t0 + 31 * 60_000, t0 + 60 * 60_000]) {
      clock.mockReturnValue(at);
      analytics.track('message_send');
      // Lets each recording finish under its own clock value before the time moves on.
      await analytics.whenIdle();
    }
    const [a, b, c] = await queued();
    expect(a!.session_id).not.toBe(b!.session_id);
    expect(b!.session_id).toBe(c!.session_id);
    // The new id carries the time of the event that caused the rotation.
    expect(b!.session_id).toMatch(new RegExp(`^sess_${t0 + 31 * 60_000}_`));
    expect(new Set([a, b, c].map((r) => r!.properties.device_id)).size).toBe(1);
  });

  it('gives events recorded together on a fresh install one device id and one session', async () => {
    const analytics = service();
    await analytics.init();
    // Tracked without waiting in between, so the recordings overlap with the first creation of the
    // ids. If each created its own, the sets below would hold more than one value.
    for (const event of ['page_view', 'message_send', 'tab_switch', 'page_view']) analytics.track(event);
    await analytics.whenIdle();
    const records = await queued();
    expect(records.map((r) => r.event)).toEqual([
      'app_launch',
      'page_view',
      'message_send',
      'tab_switch',
      'page_view',
    ]);
    // Comparing with the stored id also shows that the value in the records is the one later
    // starts will find.
    expect(new Set(records.map((r) => r.properties.device_id))).toEqual(
      new Set([await prefs.getString('veltrane_analytics_device_id')]),
    );
    expect(new Set(records.map((r) => r.session_id))).toEqual(
      new Set([await prefs.getString('veltrane_analytics_session_id')]),
    );
  });

  it('replaces an unreadable stored queue on the next recording', async () => {
    const analytics = await started();
    // Valid JSON, but the 3 is not a record. The stored queue is given up as a whole, including
    // its first entry.
    await prefs.setString(QUEUE_KEY, '[{"event":"x"}, 3]');
    analytics.track('message_send');
    await analytics.whenIdle();
    expect((await queued()).map((r) => r.event)).toEqual(['message_send']);
  });
});

describe('VeltraneAnalyticsService uploads', () => {
  // These names trigger an upload by themselves, without a call to `flush`.
  it.each([
    'login_success',
    'logout',
    'error',
    'purchase',
    'login',
    'invite_link_copy',
    'settings_save_success',
  ])('"%s" uploads the queue at once', async (event) => {
    const analytics = await started();
    analytics.track('message_send');
    analytics.track(event);
    await analytics.whenIdle();
    // The upload carries the whole queue in recording order, not just the event that triggered it.
    expect(uploadedEvents()).toEqual(['message_send', event]);
    // After a full upload the key is removed rather than set to an empty list.
    expect(await prefs.getString(QUEUE_KEY)).toBeUndefined();
  });

  it('leaves other events queued until a flush', async () => {
    const analytics = await started();
    analytics.track('message_send');
    await analytics.whenIdle();
    expect(uploadedEvents()).toEqual([]);
    await analytics.flush();
    expect(uploadedEvents()).toEqual(['message_send']);
  });

  it('survives a restart: the queue, device id and session stay in preferences', async () => {
    const before = await started();
    before.track('message_send', { n: 1 });
    await before.whenIdle();
    // `started` removed the queue but not the device id, so this is the id created at the first
    // launch.
    const deviceId = (await queued())[0]!.properties.device_id;

    // A new instance over the same preferences, as after a restart.
    const after = service();
    await after.init();
    await after.whenIdle();
    await after.flush();
    const upload = agentServiceState(standin).telemetry[0]!;
    // The event from before the restart comes first, and the new launch record carries the old
    // device id.
    expect(upload.events).toEqual([
      expect.objectContaining({ event: 'message_send' }),
      expect.objectContaining({
        event: 'app_launch',
        properties: expect.objectContaining({ device_id: deviceId }),
      }),
    ]);
  });

  it('uploads anonymously without a user token and signed in with one', async () => {
    const analytics = await started();
    analytics.track('logout');
    await analytics.whenIdle();
    expect(sent.at(-1)!.url).toBe(`${standin.agentApiBase}/open-apis/veltrane/analytics/track`);
    // An exact match, so an Authorization header on the anonymous route would fail here.
    expect(sent.at(-1)!.headers).toEqual({ 'Content-Type': 'application/json' });

    AuthService.configure({
      http: new FetchHttpClient(),
      preferences: prefs,
      deviceInfo: new FixedDeviceInfo(),
      hostLookup: { lookupIPv4: async () => [] },
      accountHost: standin.accountUrl,
      agentApiBase: standin.agentApiBase,
    });
    const login = await AuthService.codeLogin(standin.demo.signInCode, null, null, standin.demo.phone);
    // Only the token is needed from here on; it reaches the analytics service through `getToken`.
    AuthService.resetForTests();
    token = login.token as string;
    analytics.track('login_success');
    await analytics.whenIdle();
    expect(sent.at(-1)!.url).toBe(`${standin.agentApiBase}/sys/veltrane/analytics/track`);
    expect(sent.at(-1)!.headers?.Authorization).toBe(`Bearer ${token}`);
    // The server ties the second upload to a user, while the first stays without one.
    expect(agentServiceState(standin).telemetry.map((u) => [u.signedIn, u.userId])).toEqual([
      [false, undefined],
      [true, standin.demo.userId],
    ]);
    // "logout" is absent because the first upload was accepted and had already left the queue.
    expect(JSON.parse(sent.at(-1)!.body as string)).toEqual({
      events: [expect.objectContaining({ event: 'login_success' })],
    });
  });

  const text = (body: string, status = 200): RouteResponse => ({
    status,
    headers: { 'Content-Type': 'text/plain' },
    body,
  });
  const json = (body: unknown, status = 200): RouteResponse => ({
    status,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

  // In a JSON object a numeric `status` decides, and only 0 accepts, even with HTTP 500. A text
  // `status` or a body that is not JSON leaves the decision to the HTTP status. JSON without a
  // `status`, or JSON that is no object, is refused even with HTTP 200.
  it.each([
    { what: 'status 0', answer: json({ status: 0 }), accepted: true },
    { what: 'status 0 with HTTP 500', answer: json({ status: 0 }, 500), accepted: true },
    { what: 'status 200', answer: json({ status: 200, message: 'ok' }), accepted: false },
    { what: 'no status', answer: json({ message: 'ok' }), accepted: false },
    { what: 'JSON that is no object', answer: json([0]), accepted: false },
    { what: 'a text body with HTTP 200', answer: text('ok'), accepted: true },
    { what: 'a text body with HTTP 502', answer: text('Bad Gateway', 502), accepted: false },
    { what: 'a text status with HTTP 200', answer: json({ status: '0' }), accepted: true },
    { what: 'a text status with HTTP 500', answer: json({ status: 'ok' }, 500), accepted: false },
  ])('an answer with $what is accepted: $accepted', async ({ answer, accepted }) => {
    const analytics = await started();
    analytics.track('message_send');
    await analytics.whenIdle();
    // Set just before the flush, so that the upload under test receives the prepared answer.
    accountState(standin).answerNext(ANONYMOUS_ROUTE, answer);
    await analytics.flush();
    // An accepted upload empties the queue; a refused one leaves the record for a later attempt.
    expect((await queued()).length).toBe(accepted ? 0 : 1);
  });

  it('keeps the queue when the upload times out after 12 s', async () => {
    const timeouts: (number | undefined)[] = [];
    const analytics = await started({
      http: {
        send: async (request) => {
          timeouts.push(request.timeoutMs);
          throw new HttpTimeoutError(request.timeoutMs ?? 0);
        },
      },
    });
    analytics.track('message_send');
    // "error" triggers the upload, so no flush is needed to reach the time-out.
    analytics.track('error', { error_type: 'platform_error' });
    await analytics.whenIdle();
    // A single entry shows that the failed upload is not repeated straight away.
    expect(timeouts).toEqual([12_000]);
    expect((await queued()).map((r) => r.event)).toEqual(['message_send', 'error']);
  });

  it('keeps records made during an upload and runs one upload at a time', async () => {
    // Declared ahead of its value because the `send` callback below refers to the service that is
    // still being built.
    let analytics!: VeltraneAnalyticsService;
    let requests = 0;
    analytics = await started({
      http: {
        send: async () => {
          requests++;
          // Recorded while the request is open, so it is not part of the batch being sent.
          analytics.track('message_send', { n: 2 });
          // This call must return without waiting for the running upload: the upload is itself
          // waiting for this callback, so the two would block each other.
          await analytics.flush();
          // Gives the new recording a turn to reach storage before the answer arrives and the sent
          // records are removed.
          await new Promise((r) => setTimeout(r, 0));
          return { status: 200, headers: {}, text: () => '{"status":0}', bytes: () => new Uint8Array() };
        },
      },
    });
    analytics.track('message_send', { n: 1 });
    await analytics.whenIdle();
    await analytics.flush();
    await analytics.whenIdle();
    expect(requests).toBe(1);
    // Only the sent record is taken out. Clearing the whole queue after the answer would lose
    // record 2.
    expect((await queued()).map((r) => r.properties.n)).toEqual([2]);
  });
});
