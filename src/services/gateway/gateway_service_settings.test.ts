/*
 * Checks how GatewayService restores, saves, looks up and forgets its gateway settings, and what a
 * logout resets besides them. A new service on a new test platform is built for every test, so
 * values are seeded into preferences or secure storage before init() reads them, or read back from
 * there after a save. Lookups of the container addresses go through TokenManager.instance and
 * AuthService, which the tests replace with Jest spies. LogCapture gives access to the failures
 * that the service logs instead of throwing.
 */
import { GatewayInfo } from '@/models/gateway_info';
import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';
import { LogCapture } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';

import { AuthService } from '@/services/front_door/auth_service';
import { GatewayService } from './gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import { TokenManager } from '@/services/front_door/token_manager';

/**
 * The keys are written out instead of imported, so renaming one in the storage code fails these
 * tests instead of silently losing the values stored under the old name.
 */
const URL_KEY = 'veltrane.simple-chat.gatewayUrl';
const TOKEN_KEY = 'veltrane.simple-chat.auth.token';
const SESSION_KEY = 'veltrane.simple-chat.sessionKey';
const AGENT_CACHE_KEY = 'veltrane.simple-chat.agentCache';

let platform: NodeTestPlatform;
let service: GatewayService;
let logs: LogCapture;

beforeEach(() => {
  logs = new LogCapture();
  platform = createNodeTestPlatform();
  service = new GatewayService({ agentSort: AgentSortService.instance, platform, clock: new ManualClock() });
});

afterEach(() => {
  service.dispose();
  logs.stop();
  // The spies sit on TokenManager.instance and AuthService, which outlive a test; without the
  // restore a mocked user token would leak into the next one.
  jest.restoreAllMocks();
});

describe('init and hasConfig', () => {
  it('starts from the defaults when nothing is stored', async () => {
    await service.init();
    expect(service.gatewayUrl).toBe('');
    expect(service.gatewayToken).toBe('');
    expect(service.sessionKey).toBe('agent:main:main');
    expect(service.hasConfig).toBe(false);
  });

  // hasConfig needs both values: an address without a stored token reads back with the token ''
  // and gives false. An undefined cell is not written at all, so its key is absent.
  it.each([
    ['https://gw.example', 'gw-token-1234', true],
    ['https://gw.example', undefined, false],
    [undefined, 'gw-token-1234', false],
  ])('address %j with token %j gives hasConfig %j', async (url, token, expected) => {
    if (url !== undefined) await platform.preferences.setString(URL_KEY, url);
    if (token !== undefined) await platform.secureStorage.write(TOKEN_KEY, token);
    await platform.preferences.setString(SESSION_KEY, 'agent:writer:main');
    await service.init();
    expect(service.hasConfig).toBe(expected);
    expect(service.sessionKey).toBe('agent:writer:main');
  });

  it('reads the token from the secure store only', async () => {
    await platform.preferences.setString(URL_KEY, 'https://gw.example');
    await platform.preferences.setString(TOKEN_KEY, 'token-in-the-wrong-store');
    await service.init();
    expect(service.gatewayToken).toBe('');
  });
});

describe('saveConfig', () => {
  it('stores the address in preferences and the token in the secure store, then notifies and tells the listeners', async () => {
    const order: string[] = [];
    service.addListener(() => order.push('notify'));
    // The listener reads the store when it is called, so 'hook:gw-token-1234' shows that save()
    // awaited the secure write before it raised the event.
    service.configSaved.listen(async () => {
      order.push(`hook:${await platform.secureStorage.read(TOKEN_KEY)}`);
    });
    await service.saveConfig('https://gw.example', 'gw-token-1234');
    // saveConfig() does not wait for an async listener; this extra turn lets the listener's read
    // finish and push its entry.
    await Promise.resolve();

    expect(await platform.preferences.getString(URL_KEY)).toBe('https://gw.example');
    // Joins the values under every key, so the token would be found wherever in preferences it had
    // been written.
    expect([...platform.preferences.memory.data.values()].join()).not.toContain('gw-token-1234');
    expect(platform.secureStorage.data.get(TOKEN_KEY)).toBe('gw-token-1234');
    expect(order).toEqual(['notify', 'hook:gw-token-1234']);
    expect(service.hasConfig).toBe(true);
  });

  it.each([
    ['the same gateway again', 'https://a', 'token-a', {}, ['https://ssh-a', 'https://sftp-a']],
    [
      'the same gateway with one new address',
      'https://a',
      'token-a',
      { sftpUrl: 'https://sftp-n' },
      ['https://ssh-a', 'https://sftp-n'],
    ],
    ['another gateway address', 'https://b', 'token-a', {}, [undefined, undefined]],
    ['another gateway token', 'https://a', 'token-b', {}, [undefined, undefined]],
    [
      'another gateway with its own file server',
      'https://b',
      'token-b',
      { sftpUrl: 'https://sftp-b' },
      [undefined, 'https://sftp-b'],
    ],
    ['the cleared settings of a logout', '', '', {}, [undefined, undefined]],
  ])(
    'keeps the container addresses for %s only as the gateway they came with allows',
    async (_case, url, token, options, expected) => {
      await service.saveConfig('https://a', 'token-a', {
        sshUrl: 'https://ssh-a',
        sftpUrl: 'https://sftp-a',
      });
      await service.saveConfig(url, token, options);
      expect([service.sshUrl, service.sftpUrl]).toEqual(expected);
    },
  );

  it('forgets the container addresses at logout', async () => {
    await service.saveConfig('https://a', 'token-a', { sshUrl: 'https://ssh-a', sftpUrl: 'https://sftp-a' });
    // The gateway address and token stay as saved, so the comparison in save() plays no part here:
    // logout has to forget the addresses by itself.
    await service.clearSessionStateForLogout();
    expect([service.sshUrl, service.sftpUrl]).toEqual([undefined, undefined]);
  });

  it('clears the stored token with an empty one, and a failing listener does not fail the save', async () => {
    service.configSaved.listen(() => {
      throw new Error('sync failed');
    });
    // The listener above throws at once and this one returns a rejected promise; both kinds must
    // end in the log and not in the caller's save.
    service.configSaved.listen(() => Promise.reject(new Error('sync failed')));
    await service.saveConfig('https://gw.example', 'gw-token-1234');
    // An empty token takes the delete branch, which is why the store is checked for a missing key
    // and not for an empty value.
    await service.saveConfig('', '');
    await Promise.resolve();
    expect(platform.secureStorage.data.has(TOKEN_KEY)).toBe(false);
    expect(service.hasConfig).toBe(false);
    // Two saves with two failing listeners each make four lines.
    expect(logs.count('configSaved listener failed: sync failed')).toBe(4);
  });
});

describe('container addresses', () => {
  const info = new GatewayInfo(
    'https://gw.example',
    'gw-token',
    'https://ssh.example',
    'https://sftp.example',
  );

  it('answers a cached terminal address without any request', async () => {
    const fetch = jest.spyOn(AuthService, 'fetchGatewayInfo');
    await service.saveConfig('https://gw.example', 'gw-token', { sshUrl: 'https://cached-ssh' });
    await expect(service.getServiceSshUrl()).resolves.toBe('https://cached-ssh');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Both an undefined and an empty token count as no user token, so the lookup ends before
  // fetchGatewayInfo and the method falls back to its unset cache.
  it.each([
    ['getServiceSshUrl', undefined],
    ['getServiceSftpUrl', ''],
  ] as const)(
    '%s answers none without a user token (token %j) and asks nobody',
    async (method, userToken) => {
      jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(userToken);
      const fetch = jest.spyOn(AuthService, 'fetchGatewayInfo');
      await expect(service[method]()).resolves.toBeUndefined();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('a terminal-address fetch also adopts the file-server address; a file-server fetch leaves the terminal one', async () => {
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('user-token-1');
    const fetch = jest.spyOn(AuthService, 'fetchGatewayInfo').mockResolvedValue(info);

    // The file-server lookup runs first because the terminal one fills both addresses and would
    // hide whether this one touched sshUrl.
    await expect(service.getServiceSftpUrl()).resolves.toBe('https://sftp.example');
    expect(service.sshUrl).toBeUndefined();
    // Cleared by hand so that the value checked below can only come from the terminal lookup, not
    // from the file-server lookup before it.
    service.settings.sftpUrl = undefined;
    await expect(service.getServiceSshUrl()).resolves.toBe('https://ssh.example');
    expect(service.sftpUrl).toBe('https://sftp.example');
    expect(fetch).toHaveBeenCalledWith('user-token-1');
    expect(logs.lines.join('\n')).not.toContain('https://ssh.example');
  });

  it('swallows a failed fetch and answers the cached value', async () => {
    jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('user-token-1');
    // The rejection is caught inside getServiceSshUrl(), which then returns sshUrl as it stands,
    // undefined here since nothing was cached.
    jest.spyOn(AuthService, 'fetchGatewayInfo').mockRejectedValue(new Error('HTTP 502'));
    await expect(service.getServiceSshUrl()).resolves.toBeUndefined();
    expect(logs.lines).toContain('[GatewayService] 懒加载 serviceSshUrl 失败: HTTP 502');
  });
});

describe('clearSessionStateForLogout', () => {
  it('returns the session and agent state to its start, dropping the pins, keeping the gateway settings', async () => {
    await service.saveConfig('https://gw.example', 'gw-token-1234');
    await platform.preferences.setString(SESSION_KEY, 'agent:writer:main');
    await platform.preferences.setString(AGENT_CACHE_KEY, '{"agents":[]}');
    Object.assign(service.roster, {
      currentAgentId: 'writer',
      defaultAgentId: 'writer',
      agents: [{ id: 'writer' }],
      lastKnownAgents: [{ id: 'writer' }],
      lastKnownAgentsGatewayUrl: 'https://gw.example',
      agentIdentity: { name: 'x' },
      agentAvatar: 'a.png',
    });
    service.sessionManager.sessionKey = 'agent:writer:main';
    service.sessionPins.pinnedSessionKeys = ['agent:writer:main'];
    service.history.historyFingerprint = 'fp';
    const { run } = service;
    run.setCurrentRun('run-1');
    run.markLive('run-1');
    run.setErrorMessage('boom');
    run.setCompaction(true, false);
    run.markFinalized('run-0');
    service.toolStream.handleAgentEvent({
      sessionKey: 'agent:writer:main',
      runId: 'run-1',
      stream: 'tool',
      data: { toolCallId: 'call-1', phase: 'start', name: 'exec' },
    });
    // Confirms that the event was accepted; otherwise the empty toolOrder after logout would prove
    // nothing.
    expect(service.toolStream.toolOrder).toEqual(['call-1']);
    service.sessionManager.sessionTimestamps.set('agent:writer:main', 1);
    service.diagnostics.record('连接已关闭', { preferGlobalConnectivity: true });
    let notified = 0;
    // Added after the setup, so notifications raised by the setup are not counted.
    service.addListener(() => notified++);

    await service.clearSessionStateForLogout();

    expect(service).toMatchObject({
      sessionKey: 'agent:main:main',
      currentAgentId: 'main',
      defaultAgentId: 'main',
      agents: [],
      currentRunId: undefined,
      liveRunId: undefined,
      errorMessage: undefined,
      agentIdentity: undefined,
      agentAvatar: undefined,
      isCompacting: false,
      pinnedSessionKeys: [],
      gatewayUrl: 'https://gw.example',
    });
    expect(service.roster).toMatchObject({ lastKnownAgents: [], lastKnownAgentsGatewayUrl: undefined });
    expect(service.history.historyFingerprint).toBe('');
    expect(service.toolStream.toolOrder).toEqual([]);
    expect(service.run.finalizedRunIds.size).toBe(0);
    expect(service.sessionManager.sessionTimestamps.size).toBe(0);
    expect(service.diagnosticStore.globalDiagnostic).toBeUndefined();
    expect(platform.preferences.memory.data.has(SESSION_KEY)).toBe(false);
    expect(platform.preferences.memory.data.has(AGENT_CACHE_KEY)).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });
});
