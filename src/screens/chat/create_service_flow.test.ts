/*
 * Runs CreateServiceFlow with real HTTP clients against a local standin server that is started
 * once for the file, then checks the pure text helpers. Before each test the app services are
 * built anew on a fresh platform, and afterwards the server overrides, connections and global
 * switches are put back, because the server and the static services outlive a single test. A test
 * usually takes a user from newUser, builds a flow with flowFor, runs create and then looks at the
 * flow's fields, the gateway and the recorded waits.
 */
import { accountState, type AccountState } from '../../../provider-standin/account/account_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { TransportPolicy } from '@/config/transport_policy';
import type { Clock } from '@/core/clock';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AccountService } from '@/services/account/account_service';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AuthService } from '@/services/front_door/auth_service';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { TokenManager } from '@/services/front_door/token_manager';

import {
  CREATE_SERVICE_TEXTS,
  CreateServiceFlow,
  inviteCodeInput,
  normalizeServiceAddress,
  type CreateServiceDeps,
} from './create_service_flow';


let standin: Standin;
let accounts: AccountState;
let services: AppServices;
/**
 * Delays in milliseconds as the flow asked for them, in order; the assertions on retry timing read
 * this list.
 */
let waits: number[];
/**
 * EnvConfig is shared module state, so the host is remembered here and put back in afterAll.
 */
const originalAccountHost = EnvConfig.accountHost;

/** Real timers, twenty times faster; remembers every wait. */
const fastClock: Clock = {
  now: () => Date.now(),
  timer(delayMs, callback) {
    // Records the requested delay, not the shortened one: a wait of 800 is listed as 800 but takes
    // 40 ms, and one of 2000 takes 100 ms.
    waits.push(delayMs);
    const handle = setTimeout(callback, delayMs / 20);
    return { cancel: () => clearTimeout(handle) };
  },
  periodic(periodMs, callback) {
    // Periodic timers run at their full period and are not recorded, so they cannot disturb the
    // assertions on waits.
    const handle = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
};

beforeAll(async () => {
  standin = await startStandin();
  accounts = accountState(standin);
  // The URL is known only once the server has started, so this has to follow startStandin.
  EnvConfig.accountHost = standin.accountUrl;
});

afterAll(async () => {
  EnvConfig.accountHost = originalAccountHost;
  await standin.stop();
});

/**
 * Not reset between tests, since the server keeps its users for the whole file: each new user gets
 * the next number, padded as 0000, 0001 and so on.
 */
let counter = 0;
beforeEach(() => {
  // The clock reads this variable when a timer is set, so replacing the array is enough to start a
  // test with an empty record.
  waits = [];
  const platform = createNodeTestPlatform();
  services = createAppServices(platform);
  // AuthService and AccountService are configured statically, so both are pointed at this test's
  // platform again; otherwise they would go on using the preferences of the test before.
  AuthService.configure({
    http: new FetchHttpClient(),
    preferences: platform.preferences,
    deviceInfo: platform.deviceInfo,
    hostLookup: platform.hostLookup,
  });
  AccountService.configure({ http: new FetchHttpClient(), preferences: platform.preferences });
  AccountService.resetForTests();
});

afterEach(() => {
  accounts.clearOverrides();
  accounts.serviceStartMs = 0;
  services.dispose();
  standin.gateway.dropConnections();
  // Set by plain assignment in one test, which restoreAllMocks does not undo.
  TransportPolicy.cleartextLoopbackAllowed = true;
  jest.restoreAllMocks();
});

function newUser() {
  const user = accounts.addUser({ phone: `1360000${String(counter++).padStart(4, '0')}` });
  return { user, token: accounts.issueTokens(user).token as string };
}

/**
 * Builds a flow on the real services, apart from the fast clock, the given token and recorders for
 * the two callbacks that would leave the flow. Overrides are spread last, so a test can replace
 * any dependency. Passing undefined as the token plays a signed-out user.
 */
function flowFor(token: string | undefined, overrides: Partial<CreateServiceDeps> = {}) {
  const gateway = services.gatewayService;
  // The organisation lookup signs its request with the user's token.
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
  const signIn: (string | undefined)[] = [];
  let removed = 0;
  const deps: CreateServiceDeps = {
    gateway,
    clock: fastClock,
    getToken: async () => token,
    getPersonalCenterOrg: () => AccountService.getPersonalCenterOrg(),
    getProjects: (t, orgId) => AuthService.getProjects(t, orgId),
    createProject: (t, orgId) => AuthService.createProject(t, orgId),
    createService: (t, projectId, invite) => AuthService.createVeltraneService(t, projectId, invite),
    fetchGatewayInfo: (t) => AuthService.fetchGatewayInfo(t),
    removePendingInviteCode: () => removed++,
    openSignIn: (invite) => signIn.push(invite),
    checkAddress: (url) => TransportPolicy.check(url),
    ...overrides,
  };
  // The counter is handed out as a function because it changes while the flow runs; a plain number
  // would stay at the 0 it had here.
  return { flow: new CreateServiceFlow(deps), gateway, signIn, removed: () => removed };
}

/**
 * Polls every 10 ms and throws after 30 seconds, naming what it waited for, so a hang reads as a
 * clear failure.
 */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('CreateServiceFlow against the stand-in', () => {
  it('runs organisation → project → service → wait → connect for a new user, with the code trimmed', async () => {
    const { user, token } = newUser();
    const create = jest.spyOn(AuthService, 'createVeltraneService');
    const createProject = jest.spyOn(AuthService, 'createProject');
    const { flow, gateway, removed } = flowFor(token);
    const states: string[] = [];
    // Takes a snapshot at each notification, so the list shows the order of the steps and not just
    // the final state.
    flow.addListener(() => states.push(`${flow.isCreating}/${flow.isConnecting}`));
    await flow.create('  AB12  ');

    expect(createProject).toHaveBeenCalledWith(token, user.orgId);
    expect(create).toHaveBeenCalledWith(token, expect.any(Number), 'AB12');
    expect(removed()).toBe(1);
    expect(gateway.gatewayUrl).toBe(standin.gatewayUrl);
    // A new instance of its own: not the demo user's token.
    expect(gateway.gatewayToken).toMatch(/^standin-gateway-/);
    expect(gateway.gatewayToken).not.toBe(standin.demo.gatewayToken);
    expect(flow.error).toBeUndefined();
    // Three updates: creation starts, the wait for the instance starts, and both flags drop
    // together at the end. The page therefore never sees connecting without creating.
    expect(states).toEqual(['true/false', 'true/true', 'false/false']);
    // create resolves once reconnect has been called, without waiting for the connection itself,
    // so that has to be polled for.
    await until(() => gateway.isConnected, 'the gateway to connect');
    expect(waits[0]).toBe(800);
  });

  it('reuses the first listed project and sends no empty invite code', async () => {
    const { user, token } = newUser();
    const project = accounts.createProject(user, user.orgId, 'Veltrane');
    accounts.createProject(user, user.orgId, 'Second');
    const createProject = jest.spyOn(AuthService, 'createProject');
    const create = jest.spyOn(AuthService, 'createVeltraneService');
    const { flow } = flowFor(token);
    // Trimming leaves an empty string, which the flow turns into undefined before it calls the
    // service.
    await flow.create('   ');
    expect(createProject).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledWith(token, project.id, undefined);
  });

  it('goes straight on to connect when the service already exists', async () => {
    const { user, token } = newUser();
    user.subscription = accounts.instanceSubscription(user, 77);
    accounts.createProject(user, user.orgId, 'Veltrane');
    const { flow, gateway, removed } = flowFor(token);
    await flow.create('');
    expect(flow.error).toBeUndefined();
    // The failed service call throws before the pending code is removed. Its message marks an
    // existing service, so the flow goes on to connect all the same.
    expect(removed()).toBe(0);
    expect(gateway.hasConfig).toBe(true);
  });

  it('waits through a slow service start, 800 ms and then 2 s apart', async () => {
    const { token } = newUser();
    accounts.serviceStartMs = 400;
    const { flow, gateway } = flowFor(token);
    await flow.create('');
    expect(gateway.hasConfig).toBe(true);
    expect(waits.length).toBeGreaterThan(1);
    // The first wait is the short one and is left out here; the ones after it must be 2000.
    expect(waits.slice(1).every((ms) => ms === 2000)).toBe(true);
  });

  it('says so when the wait gives up after ten tries, and connects on a retry', async () => {
    const { token } = newUser();
    // All ten waits together take about 940 ms of real time, 40 plus nine times 100, so a start
    // time of 60000 outlasts them.
    accounts.serviceStartMs = 60_000;
    const { flow, gateway } = flowFor(token);
    await flow.create('');
    expect(waits).toEqual([800, ...Array<number>(9).fill(2000)]);
    expect(gateway.hasConfig).toBe(false);
    expect(flow.error).toBe(CREATE_SERVICE_TEXTS.gaveUp);
    expect(flow.canRetryConnect).toBe(true);
    expect(flow.isCreating).toBe(false);

    accounts.serviceStartMs = 0;
    accounts.serviceReadyAt.clear();
    // Repeats just the waiting and connecting half; the project and the service are not created a
    // second time.
    await flow.retryConnect();
    expect(gateway.hasConfig).toBe(true);
    expect(flow.error).toBeUndefined();
  });

  it('refuses a clear-text gateway address outside development builds', async () => {
    const { token } = newUser();
    // With loopback clear text switched off, the address check refuses the server's own gateway
    // URL.
    TransportPolicy.cleartextLoopbackAllowed = false;
    const test = jest.spyOn(services.gatewayService, 'testConnection');
    const { flow, gateway } = flowFor(token);
    await flow.create('');
    expect(test).not.toHaveBeenCalled();
    expect(gateway.hasConfig).toBe(false);
    // A refusal does not end the loop: the flow moves on to the next try and reports the
    // remembered reason once the tries are used up, in place of the general gave-up text.
    expect(flow.error).toContain('服务地址不安全');
  });

  it.each<[string, () => void, string]>([
    [
      'a failing project list',
      () => accounts.answerNext('GET /api/orgs/:orgId/projects', { status: 500, body: { status: 500 } }),
      '获取项目列表失败',
    ],
    [
      'the server own message',
      () =>
        accounts.answerNext('POST /api/projects/:projectId/service', {
          status: 400,
          body: { status: 400, message: '邀请码无效' },
        }),
      '邀请码无效',
    ],
  ])('shows %s under the cards', async (_name, arrange, message) => {
    const { token } = newUser();
    // Queues the failing answer before create runs. Neither message carries a mark of an existing
    // service, so the flow stops there and never gets to the gateway.
    arrange();
    const { flow, gateway } = flowFor(token);
    await flow.create('XYZ');
    expect(flow.error).toContain(message);
    expect(flow.isCreating).toBe(false);
    expect(gateway.hasConfig).toBe(false);
  });

  it('without an organisation or a token it creates nothing', async () => {
    const { token } = newUser();
    const noOrg = flowFor(token, { getPersonalCenterOrg: async () => undefined });
    await noOrg.flow.create('');
    expect(noOrg.flow.error).toBe('未找到个人中心组织');

    const signedOut = flowFor(undefined);
    await signedOut.flow.create(' CODE9 ');
    await signedOut.flow.create('');
    // The code reaches the sign-in callback trimmed, and an empty field arrives as undefined, not
    // as an empty string.
    expect(signedOut.signIn).toEqual(['CODE9', undefined]);
    expect(signedOut.flow.isCreating).toBe(false);
  });
});

describe('invite code and address rules', () => {
  // Characters outside a-z, A-Z and 0-9 are dropped, Chinese text included, and the case of
  // letters is kept.
  it.each([
    ['ab-12 CD', 'ab12CD'],
    ['邀请码XY9', 'XY9'],
    ['', ''],
    ['a_b.c', 'abc'],
  ])('the invite code field keeps %j as %j', (typed, kept) => {
    expect(inviteCodeInput(typed)).toBe(kept);
  });

  it.each([
    ['gw.example.com/ws/', 'https://gw.example.com'],
    ['wss://gw.example.com/ws', 'wss://gw.example.com'],
    ['https://gw.example.com//', 'https://gw.example.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['gw.example.com/path/ws', 'https://gw.example.com/path'],
  ])('%s is tested as %s', (address, expected) => {
    expect(normalizeServiceAddress(address)).toBe(expected);
  });
});
