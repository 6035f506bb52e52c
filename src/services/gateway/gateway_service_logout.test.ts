/*
 * Drives the gateway service against a standin server started once for the file, with a new
 * harness per test. Where a test is about a race, it parks one asynchronous step on a promise it
 * controls, logs out or signs in meanwhile, then releases the step and checks that the late result
 * left no address, socket or flag behind. Hooks put back the standin's behaviour, its connect log
 * and the static transport policy, which outlive a single harness. The last group covers which
 * clear-text addresses are refused and how accepted ones are normalised.
 */
import { TransportPolicy } from '@/config/transport_policy';
import { GatewayInfo } from '@/models/gateway_info';
import {
  closeGatewayTest,
  connectAndWait,
  flushMicrotasks,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { startStandin, type Standin } from '../../../provider-standin/standin';
import { AuthService } from '@/services/front_door/auth_service';
import { TokenManager } from '@/services/front_door/token_manager';

import { normalizeGatewayBaseUrl } from './gateway_address';

// A logout, and what must not outlive it: requests of the old connection, flows that save the
// old gateway again or reconnect to it, and the old instance's terminal and file-server addresses.

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is already assigned when
 * the object is returned; that is why the `!` on the declaration holds.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Settles within `ms` of real time, or fails saying it never settled. */
function withinMs<T>(promise: Promise<T>, ms = 1_000): Promise<T> {
  // The timer is not cancelled when the promise wins. Its later rejection changes nothing, because
  // a race keeps its first outcome and has already attached handlers to both promises.
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error('never settled')), ms)),
  ]);
}

/** The app's logout as the settings page runs it. */
async function logout(): Promise<void> {
  const { service } = harness;
  // Everything up to the first await runs synchronously, so the service is disconnected as soon as
  // logout() is called, before the session state is cleared and the address and token are emptied.
  service.disconnect();
  await service.clearSessionStateForLogout();
  await service.saveConfig('', '');
}

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  ({ harness, logs } = await openGatewayTest(standin, { validToken: async () => 'user-token-a' }));
});

afterEach(async () => {
  harness.service.dispose();
  // The standin outlives the test, so a method left stalled here would also stall for the tests
  // that follow.
  standin.gateway.behaviour.stalledMethods.clear();
  TransportPolicy.cleartextLoopbackAllowed = true;
  await closeGatewayTest(standin, logs);
  // Emptied in place because the standin keeps the same array; the second-challenge test expects
  // exactly one entry.
  standin.gateway.connectLog.length = 0;
});

describe('requests in flight', () => {
  it.each([
    ['a logout', async () => harness.service.disconnect()],
    ['a close by the gateway', async () => standin.gateway.dropConnections()],
    ['disposing the service', async () => harness.service.dispose()],
  ])('fail as not connected at once on %s', async (_case, end) => {
    // Stalling the method keeps its answer back, so the request can end only through the event
    // under test or a timeout.
    standin.gateway.behaviour.stalledMethods.add('sessions.usage');
    await connectAndWait(harness.service);
    const inFlight = harness.service.request('sessions.usage', {});
    await waitFor(() => harness.service.connection.pendingRequestCount === 1, 'the request');
    await end();
    // The harness clock is not advanced here, so the rejection comes from the end of the
    // connection and not from the request timeout. The limit of one second of real time turns a
    // request that hangs into a plain failure.
    await expect(withinMs(inFlight)).rejects.toMatchObject({ message: '未连接', isNotConnected: true });
    expect(harness.service.connection.pendingRequestCount).toBe(0);
  });
});

describe('a second connect.challenge', () => {
  it('is ignored on a socket whose handshake completed: no second connect, the run stays', async () => {
    const { service } = harness;
    await connectAndWait(service);
    // A run is set first so that a second handshake that reset the run state would show up in the
    // checks below.
    service.run.setCurrentRun('run-7');
    const [connection] = [...standin.gateway.connections];
    connection.sendEvent('connect.challenge', { nonce: 'late-nonce', ts: Date.now() });
    // The log line proves that the client has handled the event. Without this wait the checks that
    // nothing changed could pass before the challenge had even arrived.
    await waitFor(() => logs.count('Ignoring connect.challenge after the handshake') === 1, 'the challenge');
    await flushMicrotasks();
    expect(standin.gateway.connectLog).toHaveLength(1);
    expect(service.currentRunId).toBe('run-7');
    expect(service.isConnected).toBe(true);
  });
});

describe('refreshing the service authorisation', () => {
  // A function, because describe bodies run while tests are collected, before beforeAll has
  // assigned `standin`. The address and token are the standin's own, so a reconnect with this
  // result can succeed.
  const newer = (): GatewayInfo =>
    new GatewayInfo(standin.gatewayUrl, standin.demo.gatewayToken, 'https://ssh.a', 'https://sftp.a');

  it.each(['refreshVeltraneApiKey', 'getVeltraneApiKey', 'fetchGatewayInfo'] as const)(
    'drops its result when a logout comes during %s',
    async (step) => {
      const { service, tap } = harness;
      const held = deferred();
      const calls = { refreshVeltraneApiKey: 'key-2', getVeltraneApiKey: 'key-2', fetchGatewayInfo: newer() };
      for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
        jest.spyOn(AuthService, name).mockImplementation((async () => {
          // Only the step named by the case waits; the other two answer at once. The logout
          // therefore lands inside exactly that step.
          if (name === step) await held.promise;
          return calls[name];
        }) as never);
      }
      const refresh = service.refreshAuthAndReconnect();
      // The call count shows that the refresh has reached the held step before the logout begins.
      await waitFor(() => (AuthService[step] as jest.Mock).mock.calls.length === 1, step);
      await logout();
      held.resolve();
      await refresh;
      await flushMicrotasks();

      expect(service.gatewayUrl).toBe('');
      expect(service.hasConfig).toBe(false);
      expect(service.sshUrl).toBeUndefined();
      // This test never connects by itself, so a socket here could only come from the refresh that
      // should have been dropped.
      expect(tap.sockets).toHaveLength(0);
      expect(service.isConnecting).toBe(false);
    },
  );

  // The counterpart without a logout: similar answers lead to a saved address and a live
  // connection, so the empty results above are due to the logout and not to the mocks.
  it('still saves and reconnects without a logout', async () => {
    jest.spyOn(AuthService, 'refreshVeltraneApiKey').mockResolvedValue('key-2');
    jest.spyOn(AuthService, 'getVeltraneApiKey').mockResolvedValue('key-2');
    jest.spyOn(AuthService, 'fetchGatewayInfo').mockResolvedValue(newer());
    await harness.service.refreshAuthAndReconnect();
    await waitFor(() => harness.service.isConnected, 'the reconnect');
    expect(harness.service.sshUrl).toBe('https://ssh.a');
  });
});

describe('the refresh before an automatic reconnect', () => {
  it("does not put the old account's gateway over the next account's", async () => {
    const { service, clock } = harness;
    await connectAndWait(service);
    const lookup = deferred<GatewayInfo | undefined>();
    jest.spyOn(AuthService, 'fetchGatewayInfo').mockReturnValueOnce(lookup.promise);
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    // Advancing the harness clock by 800 ms lets the automatic reconnect begin, and its lookup is
    // the one held above.
    clock.advance(800);
    await waitFor(() => (AuthService.fetchGatewayInfo as jest.Mock).mock.calls.length === 1, 'the lookup');

    await logout();
    // The next account signs in on the same gateway with its own terminal.
    await service.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken, { sshUrl: 'https://ssh.b' });
    // The next account is saved and reconnecting before the old lookup answers. In this order a
    // late write would land on top of the new values, which the checks below would catch.
    service.reconnect();
    lookup.resolve(new GatewayInfo('https://old-account.example', 'old-token', 'https://ssh.old'));
    await waitFor(() => service.isConnected, 'the next account connects');
    await flushMicrotasks();

    expect(service.gatewayUrl).toBe(standin.gatewayUrl);
    expect(service.gatewayToken).toBe(standin.demo.gatewayToken);
    expect(service.sshUrl).toBe('https://ssh.b');
  });
});

describe('a container restart', () => {
  it('neither polls nor reconnects after a logout that came while it was asked for', async () => {
    const { service, platform, clock, tap } = harness;
    const answer = deferred();
    platform.http = {
      send: async () => {
        await answer.promise;
        return { status: 200, headers: {}, text: () => '{"status":0}', bytes: () => new Uint8Array() };
      },
    };
    // Not awaited, since the HTTP answer is still held; the flush gives the call time to reach
    // `send` before the logout.
    const restart = service.restartBot();
    await flushMicrotasks();
    await logout();
    answer.resolve();
    await expect(restart).resolves.toBe(false);
    expect(service.isRestartingContainer).toBe(false);
    // Moves the clock a full minute so that a poll or reconnect timer due within it would fire.
    // Without this step the socket count would stay at zero simply because no time had passed.
    clock.advance(60_000);
    await flushMicrotasks();
    expect(tap.sockets).toHaveLength(0);
    expect(service.connection.isManuallyDisconnected).toBe(true);
  });
});

describe('terminal and file-server addresses', () => {
  it('drops a lookup that was in flight at logout', async () => {
    const lookup = deferred<GatewayInfo | undefined>();
    jest.spyOn(AuthService, 'fetchGatewayInfo').mockReturnValueOnce(lookup.promise);
    const { service } = harness;
    const ssh = service.getServiceSshUrl();
    const sftp = service.getServiceSftpUrl();
    await logout();
    lookup.resolve(new GatewayInfo('https://gw.a', 'gw-a', 'https://ssh.a', 'https://sftp.a'));
    await expect(ssh).resolves.toBeUndefined();
    await expect(sftp).resolves.toBeUndefined();
    // Checks the stored fields as well as the returned values: the late answer must not be kept
    // for a later caller either.
    expect([service.sshUrl, service.sftpUrl]).toEqual([undefined, undefined]);
  });

  it('are read again for the next account', async () => {
    const { service } = harness;
    const fetch = jest
      .spyOn(AuthService, 'fetchGatewayInfo')
      .mockResolvedValue(new GatewayInfo('https://gw.a', 'gw-a', 'https://ssh.a', 'https://sftp.a'));
    await expect(service.getServiceSshUrl()).resolves.toBe('https://ssh.a');
    await logout();
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('user-token-b');
    fetch.mockResolvedValue(new GatewayInfo('https://gw.b', 'gw-b', 'https://ssh.b', 'https://sftp.b'));
    await expect(service.getServiceSshUrl()).resolves.toBe('https://ssh.b');
    await expect(service.getServiceSftpUrl()).resolves.toBe('https://sftp.b');
    // The token in the last call shows that the second address came from a lookup for the new
    // account and not from a remembered answer.
    expect(fetch).toHaveBeenLastCalledWith('user-token-b');
  });
});

describe('clear-text gateway addresses', () => {
  it.each([
    ['a plain address off this device', 'http://10.1.2.3:18789', true],
    ['a plain socket address off this device', 'ws://gw.example.com', true],
    ['this device in a release build', 'http://127.0.0.1:18789', false],
  ])('refuses %s with a diagnostic and opens no socket', async (_case, url, development) => {
    // The first two rows are refused even with the loopback allowance on, because their hosts are
    // not this device. The third is a loopback address and is refused because the allowance is
    // off.
    TransportPolicy.cleartextLoopbackAllowed = development;
    const { service, tap } = harness;
    await service.saveConfig(url, 'gw-token');
    service.connect();
    await flushMicrotasks();
    expect(tap.sockets).toHaveLength(0);
    expect(logs.lines.some((line) => line.includes('已拒绝连接'))).toBe(true);
    expect(service.isConnecting).toBe(false);
    await expect(service.testConnection(url, 'gw-token')).rejects.toThrow(/加密连接/);
    expect(tap.sockets).toHaveLength(0);
    // A refused address normalises to an empty string, not to the address without its `/ws`.
    expect(normalizeGatewayBaseUrl(`${url}/ws`)).toBe('');
  });

  it.each([
    ['HTTPS://GW.example.com/ws/', 'HTTPS://GW.example.com'],
    ['wss://gw.example.com', 'wss://gw.example.com'],
    ['HTTP://127.0.0.1:1/', 'HTTP://127.0.0.1:1'],
    ['gw.example.com/ws', 'gw.example.com'],
  ])('keeps %s as %s', (address, stored) => {
    expect(normalizeGatewayBaseUrl(address)).toBe(stored);
  });
});
