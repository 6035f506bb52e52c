import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { gatewayState, installGatewayModule } from '../../../provider-standin/gateway/gateway_module';
import { STANDIN_BIG_ACCOUNT_ID } from '../../../provider-standin/gateway/gateway_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { GatewayConfigJson, JsonRawNumber } from './gateway_config_json';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let originalConfig: string;

beforeAll(async () => {
  standin = await startStandin();
  originalConfig = gatewayState(standin).configRaw;
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
  gatewayState(standin).configRaw = originalConfig;
  // Some tests replace the config.get and config.set handlers; installing the module again brings
  // back the regular ones.
  installGatewayModule(standin);
  standin.gateway.requestLog.length = 0;
});

function lastWrite(): Record<string, unknown> | undefined {
  return [...standin.gateway.requestLog].reverse().find((entry) => entry.method === 'config.set')?.params;
}

describe('configuration access', () => {
  it('reads the configuration with its big integers and key order intact', async () => {
    const snapshot = await harness.service.getConfig();
    expect(snapshot.hash).toBe(gatewayState(standin).configHash);
    const config = snapshot.config as { channels: { telegram: { accountId: unknown; groups: object } } };
    // A JavaScript number cannot hold every integer above 2^53 - 1 exactly, so the value is kept
    // as its raw digits.
    expect(config.channels.telegram.accountId).toEqual(new JsonRawNumber(STANDIN_BIG_ACCOUNT_ID));
    // A plain object lists integer-like keys in ascending order, 3 before 20. Finding 20 first
    // shows that the document's order was kept.
    expect(GatewayConfigJson.stringify(config.channels.telegram.groups)).toMatch(/"20"[\s\S]*"3"/);
  });

  it('an update that changes nothing writes the same document back, two-space indented, and notifies', async () => {
    let notified = 0;
    harness.service.addListener(() => notified++);
    await harness.service.updateConfig(() => undefined);

    const written = gatewayState(standin).configRaw;
    // The expected text is the original passed through the same parse and stringify, so
    // differences in the original's spacing do not matter.
    expect(written).toBe(GatewayConfigJson.stringify(GatewayConfigJson.parse(originalConfig)));
    expect(written).toContain(`"accountId": ${STANDIN_BIG_ACCOUNT_ID}`);
    expect(written.split('\n')[1]).toBe('  "meta": {');
    expect(lastWrite()).toEqual({ raw: written, baseHash: expect.any(String) });
    // toEqual ignores key order, so the order of the two parameters is checked separately.
    expect(Object.keys(lastWrite()!)).toEqual(['raw', 'baseHash']);
    expect(notified).toBe(1);
  });

  it('writes the mutated copy and hands it to the model registry', async () => {
    const sync = jest.fn();
    harness.service.configChanged.listen(sync);
    await harness.service.updateConfig((config) => {
      (config.tools as Record<string, unknown>).profile = 'full';
      config.added = { n: 1 };
    });
    const written = GatewayConfigJson.parse(gatewayState(standin).configRaw) as Record<string, any>;
    expect(written.tools.profile).toBe('full');
    // A new key goes to the end, after the existing last key gateway.
    expect(Object.keys(written).slice(-2)).toEqual(['gateway', 'added']);
    expect(written.channels.telegram.accountId).toEqual(new JsonRawNumber(STANDIN_BIG_ACCOUNT_ID));
    expect(sync).toHaveBeenCalledWith(expect.objectContaining({ added: { n: 1 } }));
  });

  it('fails with the gateway error on a stale base hash and writes nothing', async () => {
    // Read before the update below changes the document, which leaves this hash outdated. Had the
    // write been accepted, '{}' would have replaced the whole configuration.
    const stale = await harness.service.getConfig();
    await harness.service.updateConfig((config) => {
      config.first = true;
    });
    const afterFirst = gatewayState(standin).configRaw;
    await expect(harness.service.setConfig('{}', String(stale.hash))).rejects.toMatchObject({
      message: 'config changed since last load; re-run config.get and retry',
    });
    expect(gatewayState(standin).configRaw).toBe(afterFirst);
  });

  it('merges a patch against the current hash', async () => {
    const { hash } = await harness.service.getConfig();
    // A null in the patch removes its key, so cron is gone when the configuration is read again.
    await harness.service.patchConfig('{"tools": {"profile": "minimal"}, "cron": null}', String(hash));
    const config = (await harness.service.getConfig()).config as Record<string, any>;
    expect(config.tools).toEqual({ profile: 'minimal' });
    expect(config.cron).toBeUndefined();
  });

  it('sends a numeric hash back as its text form', async () => {
    standin.gateway.method('config.get', () => ({ config: { a: 1 }, hash: 42 }));
    standin.gateway.method('config.set', () => ({ ok: true }));
    await harness.service.updateConfig(() => undefined);
    // The number 42 arrives as the string '42', so baseHash is text whatever type the gateway
    // used.
    expect(lastWrite()).toEqual({ raw: '{\n  "a": 1\n}', baseHash: '42' });
  });

  it.each([
    ['a payload that is not an object', 'not an object', 'config.get 返回格式异常'],
    ['a snapshot without a hash', { config: { a: 1 } }, '无法获取配置'],
    ['a snapshot without a configuration', { hash: 'h' }, '无法获取配置'],
    [
      'a configuration that is not an object',
      { config: [1], hash: 'h' },
      'config.get 的 config 不是 JSON 对象',
    ],
  ])('fails on %s without calling the mutator or writing', async (_case, payload, message) => {
    // Each payload fails before the edit step: a wrong payload type, a missing hash or
    // configuration, or an array where an object is needed.
    standin.gateway.method('config.get', () => payload);
    const mutator = jest.fn();
    await expect(harness.service.updateConfig(mutator)).rejects.toThrow(message);
    expect(mutator).not.toHaveBeenCalled();
    expect(lastWrite()).toBeUndefined();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('registry down');
      },
    ],
    ['rejects', () => Promise.reject(new Error('registry down'))],
  ])(
    'a listener of configuration changes that %s is logged and the update still succeeds',
    async (_case, listener) => {
      harness.service.configChanged.listen(listener);
      let notified = 0;
      harness.service.addListener(() => notified++);
      await expect(harness.service.updateConfig(() => undefined)).resolves.toBeUndefined();
      // Gives a rejected listener one more microtask to have its failure logged before the lines
      // are read.
      await Promise.resolve();
      expect(logs.lines).toContain('[GatewayService] configChanged listener failed: registry down');
      expect(notified).toBe(1);
    },
  );

  it('hands the freshly read configuration to the model registry after each new connection', async () => {
    const { service, clock } = harness;
    const sync = jest.fn();
    // beforeEach has already connected, so this listener hears nothing of the first connection and
    // the single call expected comes from the reconnect.
    service.configChanged.listen(sync);
    gatewayState(standin).configRaw = '{"agents": {"list": [{"id": "fresh"}]}}';
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    // Moves the manual clock far enough for the delayed reconnect to start.
    clock.advance(800);
    await waitFor(() => sync.mock.calls.length === 1, 'the configuration read after the reconnect');
    expect(sync).toHaveBeenCalledWith({ agents: { list: [{ id: 'fresh' }] } });
  });
});
