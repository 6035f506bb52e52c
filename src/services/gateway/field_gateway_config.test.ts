import type { JsonObject } from '@/core/json_readers';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { defaultFieldMode } from '../../../provider-standin/gateway/field_mode';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { ConfigWriteRateLimitedError } from './config_write_rate_limited_error';

// The configuration of a field gateway: `config.get` without "raw" (the authored "parsed"
// beside the effective "config"), and a limit on configuration writes.

const BIG = '1234567890123456789';
/**
 * Two details here do not survive plain JSON parsing. As a JavaScript number the account id would
 * become 1234567890123456800, and an ordinary object lists integer-like keys in ascending order,
 * putting "3" before "20".
 */
const AUTHORED = `{
  "models": {
    "providers": {
      "dremiq": { "baseUrl": "https://models.standin.local/v1", "apiKey": "sk-authored-secret" }
    }
  },
  "channels": {
    "telegram": {
      "groups": { "20": { "requireMention": true }, "3": { "requireMention": false } },
      "accountId": ${BIG}
    }
  },
  "tools": { "profile": "coding" }
}`;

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
  const state = gatewayState(standin);
  state.field = defaultFieldMode();
  state.configRaw = AUTHORED;
  // An empty list of write times gives each test the full write allowance.
  state.configWriteTimes.length = 0;
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  await connectAndWait(harness.service);
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
  const state = gatewayState(standin);
  state.field = undefined;
  state.configRaw = originalConfig;
  state.configWriteTimes.length = 0;
});

function telegramOf(config: JsonObject): JsonObject {
  return (config.channels as JsonObject).telegram as JsonObject;
}

describe('config.get without raw', () => {
  it('edits the authored configuration read exactly and writes back its big integer, key order and secret', async () => {
    const { service } = harness;
    const snapshot = await service.getConfig();
    expect(snapshot.raw).toBeUndefined();
    // The effective configuration is what readers get: defaults filled in, secrets masked.
    const effective = snapshot.config as JsonObject;
    // `maxConcurrent` is not in the authored text, so its presence here shows that a default was
    // filled in. The check on the written text below relies on that.
    expect((effective.agents as JsonObject).defaults).toMatchObject({ maxConcurrent: 4 });
    // Compared as text, because a rounded number would print other digits.
    expect(String(telegramOf(snapshot.parsed as JsonObject).accountId)).toBe(BIG);

    await service.updateConfig((config) => {
      (config.tools as JsonObject).profile = 'full';
    });
    const written = gatewayState(standin).configRaw;
    expect(written).toContain(`"accountId": ${BIG}`);
    expect(written.indexOf('"20"')).toBeLessThan(written.indexOf('"3"'));
    expect(written).toContain('"apiKey": "sk-authored-secret"');
    // Neither the mask nor a default may reach the stored text, which would happen if the edit
    // started from the effective configuration.
    expect(written).not.toContain('__MASKED__');
    expect(written).not.toContain('maxConcurrent');
    expect(written).toContain('"profile": "full"');
  });
});

describe('the write limit', () => {
  it('says when to try again once the gateway refuses a write for its limit', async () => {
    const { service } = harness;
    // Three writes, p0 to p2, use up the allowance, and the fourth is refused.
    for (let i = 0; i < 3; i++) {
      await service.updateConfig((config) => {
        (config.tools as JsonObject).profile = `p${i}`;
      });
    }
    const refused = service.updateConfig((config) => {
      (config.tools as JsonObject).profile = 'too-many';
    });
    await expect(refused).rejects.toBeInstanceOf(ConfigWriteRateLimitedError);
    // Reads the error from the same rejected promise, so no further write is made.
    const error = (await refused.catch((e: unknown) => e)) as ConfigWriteRateLimitedError;
    expect(error.retryAfterMs).toBeGreaterThan(0);
    expect(error.retryAfterMs).toBeLessThanOrEqual(60_000);
    expect(error.message).toMatch(/^配置修改过于频繁，请 \d+ 秒后再试$/);
    // The last accepted value is still stored, so the refused write changed nothing.
    expect(gatewayState(standin).configRaw).toContain('"profile": "p2"');
  });
});
