import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import type { JsonObject } from '@/core/json_readers';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';

import { IDENTITY_TEXTS, IdentitySettingsController } from './identity_settings_controller';

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;

const files = (agentId = 'writer') => gatewayState(standin).findAgent(agentId)!.files;
/**
 * Reduces the log to an ordered list of targets: a file write becomes its file name and a config
 * write becomes 'config', so one array comparison checks both which writes happened and their
 * order.
 */
const writes = (): string[] =>
  standin.gateway.requestLog
    .filter((r) => r.method === 'agents.files.set' || r.method === 'config.set')
    .map((r) => (r.method === 'config.set' ? 'config' : String((r.params as JsonObject).name)));
const agentEntry = (agentId: string): JsonObject | undefined =>
  ((JSON.parse(gatewayState(standin).configRaw) as JsonObject).agents as { list: JsonObject[] }).list.find(
    (a) => a.id === agentId,
  );

async function loaded(agentId = 'writer'): Promise<IdentitySettingsController> {
  const controller = new IdentitySettingsController(harness.service, agentId);
  await controller.load();
  // Truncates the log array in place. A test that calls loaded() twice therefore sees only the
  // writes of its second controller.
  standin.gateway.requestLog.length = 0;
  return controller;
}

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(async () => {
  await standin.stop();
});
beforeEach(async () => {
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
  const writer = files();
  writer.set('IDENTITY.md', '# IDENTITY\n\n- **Name:** 墨笔\n- **Creature:** 写作助手\n- **Vibe:** 温和\n');
  writer.set('SOUL.md', '# SOUL\n\n## Core Truths\n\n实事求是\n\n## Vibe\n\n耐心\n');
  writer.set('USER.md', '# USER\n\n- **Name:** 小明\n- **Timezone:** Asia/Shanghai\n');
});
afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('IdentitySettingsController', () => {
  it('refuses to load while not connected', async () => {
    harness.service.disconnect();
    const controller = new IdentitySettingsController(harness.service, 'writer');
    await controller.load();
    expect([controller.loading, controller.error]).toEqual([false, IDENTITY_TEXTS.notConnected]);
    // The load error alone keeps this false, even though all raw texts are still empty.
    expect(controller.hasChanges).toBe(false);
  });

  it('opens with the parsed fields, the soul filled, and no change', async () => {
    const controller = await loaded();
    expect([
      controller.identity.name,
      controller.user.timezone,
      controller.soul.core,
      controller.soul.vibe,
    ]).toEqual(['墨笔', 'Asia/Shanghai', '实事求是', '耐心']);
    expect(controller.hasChanges).toBe(false);
    // Typing the same text marks the section as touched, yet the merged SOUL.md equals the loaded
    // one, so there is still nothing to save.
    controller.setSoul('core', '实事求是');
    expect(controller.hasChanges).toBe(false);
    controller.setIdentity('vibe', '干练');
    expect(controller.hasChanges).toBe(true);
  });

  it('writes in order IDENTITY, SOUL only when typed into, USER, then the avatar', async () => {
    const controller = await loaded();
    controller.setIdentity('name', '墨笔二号');
    controller.setUser('notes', '偏好简洁');
    controller.setAvatar('🦊');
    await expect(controller.save()).resolves.toEqual({ ok: true });
    expect(writes()).toEqual(['IDENTITY.md', 'USER.md', 'config']);
    expect(files().get('SOUL.md')).toBe('# SOUL\n\n## Core Truths\n\n实事求是\n\n## Vibe\n\n耐心\n');
    expect(agentEntry('writer')?.identity).toMatchObject({ avatar: '🦊' });

    const again = await loaded();
    again.setSoul('vibe', '');
    await again.save();
    expect(writes()).toEqual(['SOUL.md']);
    // Clearing vibe drops its body but keeps the heading, and the untouched core section stays as
    // it was.
    expect(files().get('SOUL.md')).toBe('# SOUL\n\n## Core Truths\n\n实事求是\n\n## Vibe\n');
  });

  it('an avatar for an agent without a list entry creates it; the default chip removes the key', async () => {
    const controller = await loaded('coder');
    expect(agentEntry('coder')?.identity).toBeUndefined();
    controller.setAvatar('🐼');
    await controller.save();
    // Only the last write is checked, because this agent's files are not seeded in beforeEach and
    // the save may write some of them too.
    expect(writes().at(-1)).toBe('config');
    expect(agentEntry('coder')?.identity).toEqual({ avatar: '🐼' });
    const again = await loaded('coder');
    expect(again.avatar).toBe('🐼');
    again.setAvatar('');
    await again.save();
    // The identity object stays behind empty; only its avatar key is removed.
    expect(agentEntry('coder')?.identity).toEqual({});
  });

  it('a failed write stops the save with the first line of the failure and keeps the input', async () => {
    const controller = await loaded();
    controller.setIdentity('name', 'X');
    controller.setUser('name', 'Y');
    // Bound to the service so the original method keeps its receiver when the replacement calls
    // it.
    const original = harness.service.setAgentFile.bind(harness.service);
    harness.service.setAgentFile = async (agentId, name, content) => {
      // Throws before anything is sent, so USER.md never reaches the log, and the second line of
      // the message must not show up in the result.
      if (name === 'USER.md') throw new Error('磁盘已满\n详细信息');
      return original(agentId, name, content);
    };
    await expect(controller.save()).resolves.toEqual({ ok: false, message: '保存失败: 磁盘已满' });
    expect(writes()).toEqual(['IDENTITY.md']);
    expect([controller.saving, controller.hasChanges, controller.identity.name]).toEqual([false, true, 'X']);
  });

  it('a missing USER.md opens empty with the save enabled; saving writes the template', async () => {
    files().delete('USER.md');
    const controller = await loaded();
    // The missing file loads as empty text, while merging blank fields into it yields the
    // template; that difference counts as a change before any typing.
    expect(controller.hasChanges).toBe(true);
    controller.setUser('callThem', '明哥');
    await controller.save();
    expect(files().get('USER.md')).toContain('- **What to call them:** 明哥');
  });
});
