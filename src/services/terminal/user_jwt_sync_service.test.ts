import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { terminalStandinFixture } from '@/testing/terminal_standin_fixture';

import { TokenManager } from '@/services/front_door/token_manager';
import { TtydService } from './ttyd_service';
import { UserJwtSyncService } from './user_jwt_sync_service';

const MINUTE = 60 * 1000;
const JWT_PATH = '/home/node/.veltrane/jwt.json';

let clock: number;
let rawToken: string | undefined;
let validToken: string | undefined;
let gateway: {
  hasConfig: boolean;
  address: string | undefined;
  getServiceSshUrl(): Promise<string | undefined>;
};
let sync: UserJwtSyncService;
/** The terminal address of each user's subscription, by access token. */
let subscriptions: Map<string, string | undefined>;

/** How many times the file was written. */
function writes(): number {
  return stage.terminal.commandLog.filter((c) => c.argv[0] === 'node').length;
}

function fileToken(): string | undefined {
  const file = stage.terminal.files.get(JWT_PATH);
  // Gives undefined while the file does not exist, which the chmod failure test relies on. The
  // stored value includes the `Bearer ` prefix.
  return file && (JSON.parse(file.content) as { web_jwt: string }).web_jwt;
}

const stage = terminalStandinFixture();

beforeEach(() => {
  clock = Date.UTC(2026, 0, 5, 8, 0, 0);
  rawToken = 'tok-1';
  validToken = 'tok-1';
  // Spying on the prototype reaches the singleton whenever it is created.
  jest.spyOn(TokenManager.prototype, 'getRawAccessToken').mockImplementation(async () => rawToken);
  jest.spyOn(TokenManager.prototype, 'getValidToken').mockImplementation(async () => validToken);
  gateway = {
    hasConfig: true,
    address: stage.standin.terminalUrl,
    getServiceSshUrl: async () => gateway.address,
  };
  subscriptions = new Map();
  // `has` keeps a token listed with undefined (no terminal yet) apart from an unlisted one, which
  // falls back to the gateway's address.
  sync = new UserJwtSyncService(
    () => clock,
    async (token) => (subscriptions.has(token) ? subscriptions.get(token) : gateway.address),
  );
  sync.attach(gateway, new TtydService(gateway, new NodeWebSocketFactory(), new FetchHttpClient()));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('UserJwtSyncService', () => {
  it('writes once a gateway is configured, skips an unchanged token and writes a refreshed one', async () => {
    gateway.hasConfig = false;
    await sync.onTokensPersisted(); // token saved at sign-in, gateway not yet saved
    expect(writes()).toBe(0);

    gateway.hasConfig = true;
    await sync.onTokensPersisted(); // gateway settings saved
    expect(fileToken()).toBe('Bearer tok-1');
    expect(stage.logs).toContain('[UserJwtSync] 已同步 jwt.json 到 plovik');

    await sync.onTokensPersisted();
    expect(writes()).toBe(1);

    // The token is trimmed before it is compared and written, so the file gets `tok-2` without
    // spaces.
    rawToken = '  tok-2 ';
    await sync.onTokensPersisted();
    expect(writes()).toBe(2);
    expect(fileToken()).toBe('Bearer tok-2');
  });

  it('writes again on a return to the foreground 10 minutes after a sync, not after 9', async () => {
    await sync.onTokensPersisted();
    clock += 9 * MINUTE;
    await sync.onAppResumed();
    expect(writes()).toBe(1);

    // Exactly 10 minutes now: the skip test is `<`, so this return writes, and the one a minute
    // later is measured from this write.
    clock += MINUTE;
    validToken = 'tok-1-refreshed';
    await sync.onAppResumed();
    expect(writes()).toBe(2);
    expect(fileToken()).toBe('Bearer tok-1-refreshed');
    expect(stage.logs).toContain('[UserJwtSync] 前台已刷新 jwt.json');

    clock += MINUTE;
    await sync.onAppResumed();
    expect(writes()).toBe(2);
  });

  it('writes an unchanged token on the first return to the foreground', async () => {
    // No sync time is remembered yet, so the interval does not apply.
    await sync.onAppResumed();
    expect(writes()).toBe(1);
  });

  it('forgets the written token on logout, so the same account is written again', async () => {
    await sync.onTokensPersisted();
    sync.reset();
    await sync.onTokensPersisted();
    expect(writes()).toBe(2);
    // The write after the reset set the sync time again, and 0 minutes have passed, so this return
    // is skipped.
    await sync.onAppResumed();
    expect(writes()).toBe(2);
  });

  it('does not let a write under way at logout count for the next sign-in', async () => {
    const underWay = sync.onTokensPersisted();
    // Waits until the terminal session is open, so the reset falls inside the save and not before
    // the address lookup has finished.
    while (stage.terminal.sessions.length === 0) await new Promise((resolve) => setImmediate(resolve));
    sync.reset();
    await underWay;
    await sync.onTokensPersisted();
    // The first write completes but its generation is 0 against 1 now, so its token is not
    // remembered and the second trigger writes.
    expect(writes()).toBe(2);
  });

  it('runs overlapping triggers one after another, writing an unchanged token once', async () => {
    // The second task finds the token already synced, and the third finds a sync 0 minutes old.
    await Promise.all([sync.onTokensPersisted(), sync.onTokensPersisted(), sync.onAppResumed()]);
    expect(writes()).toBe(1);
  });

  it('logs and drops failures, keeping what it remembered, and tries again at the next trigger', async () => {
    gateway.address = undefined;
    await expect(sync.onTokensPersisted()).resolves.toBeUndefined();
    expect(
      stage.logs.some(
        (l) => l.startsWith('[UserJwtSync] 同步 jwt.json 失败:') && l.includes('ttyd 服务地址不可用'),
      ),
    ).toBe(true);
    await expect(sync.onAppResumed()).resolves.toBeUndefined();
    expect(stage.logs.some((l) => l.startsWith('[UserJwtSync] 前台同步 jwt.json 失败:'))).toBe(true);

    // A failed save leaves the remembered token unset, so the same `tok-1` is tried again once
    // chmod works.
    stage.terminal.behaviour.failChmod = true;
    gateway.address = stage.standin.terminalUrl;
    await sync.onTokensPersisted();
    expect(fileToken()).toBeUndefined();

    stage.terminal.behaviour.failChmod = false;
    await sync.onTokensPersisted();
    expect(fileToken()).toBe('Bearer tok-1');
  });

  it("types only into the terminal of the current user's subscription", async () => {
    await sync.onTokensPersisted();
    expect(fileToken()).toBe('Bearer tok-1');
    const sessions = stage.terminal.sessions.length;

    // Logout; the next user's instance has no terminal yet, while the gateway still knows the old one.
    sync.reset();
    rawToken = 'tok-2';
    subscriptions.set('tok-2', undefined);
    await sync.onTokensPersisted();
    // No new session may open: the undefined address stops the write before the runner is called.
    expect(stage.terminal.sessions).toHaveLength(sessions);
    expect(fileToken()).toBe('Bearer tok-1');

    subscriptions.set('tok-2', `${stage.standin.terminalUrl}`);
    await sync.onTokensPersisted();
    expect(fileToken()).toBe('Bearer tok-2');
  });

  it('never fails towards its caller, and writes nothing without a token or before attach', async () => {
    // Rejects the first call only. The token is read outside the try block in `write`, so this
    // covers the catch in the queue.
    jest.spyOn(TokenManager.prototype, 'getRawAccessToken').mockRejectedValueOnce(new Error('store broken'));
    await expect(sync.onTokensPersisted()).resolves.toBeUndefined();

    rawToken = '   ';
    validToken = undefined;
    await sync.onTokensPersisted();
    await sync.onAppResumed();

    const detached = new UserJwtSyncService(() => clock);
    rawToken = 'tok-1';
    await detached.onTokensPersisted();
    await detached.onAppResumed();
    expect(writes()).toBe(0);
  });
});
