/*
 * Runs the controller against an in-memory gateway and checks three things: what it derives from a
 * configuration, how toggles and profile choices change that, and what a save writes back. A
 * typical case loads a configuration, changes something through the controller, saves, and then
 * reads the agent's entry from the gateway's state. Expected numbers rest on the catalogue's 19
 * tools.
 */
import type { JsonObject } from '@/core/json_readers';

import { ALL_TOOL_IDS, highPrivilegeNames } from './tool_catalog';
import { TOOLS_TEXTS, ToolsSettingsController, type ToolsSettingsGateway } from './tools_settings_controller';

/** A gateway whose configuration is one JSON object, read and written as the facade does. */
function fakeGateway(
  config: JsonObject | undefined,
  options: { connected?: boolean; failWrite?: string } = {},
) {
  // The JSON round trip makes a deep copy, so a test's literal is never changed through the
  // gateway. Undefined is kept apart because it has no JSON text to parse.
  const state = {
    config: config === undefined ? undefined : (JSON.parse(JSON.stringify(config)) as JsonObject),
    writes: 0,
  };
  const gateway: ToolsSettingsGateway = {
    hasConfig: true,
    isConnected: options.connected ?? true,
    getConfig: async () => ({ config: state.config, hash: 'h' }),
    updateConfig: async (mutator) => {
      // Throws before anything is copied, so a failed write leaves the stored configuration as it
      // was.
      if (options.failWrite) throw new Error(options.failWrite);
      // The mutator works on a copy that replaces the stored object only after it returns; an
      // absent configuration starts as an empty object.
      const copy = JSON.parse(JSON.stringify(state.config ?? {})) as JsonObject;
      mutator(copy);
      state.config = copy;
      state.writes++;
    },
  };
  return { gateway, state };
}

/**
 * Returns the state holder rather than the configuration, because a save replaces state.config;
 * read it after saving to see the result.
 */
async function loaded(config: JsonObject, agentId = 'coder') {
  const fake = fakeGateway(config);
  const controller = new ToolsSettingsController(fake.gateway, agentId);
  await controller.load();
  return { controller, ...fake };
}

/**
 * Filters in catalogue order, so expected arrays follow the catalogue and not the order in the
 * configuration.
 */
const enabled = (c: ToolsSettingsController) => ALL_TOOL_IDS.filter((id) => c.isEnabled(id));
const locked = (c: ToolsSettingsController) => ALL_TOOL_IDS.filter((id) => c.isLocked(id));
/**
 * Throws when the list or the agent is missing, so an absent entry can't pass for one without
 * tools.
 */
const agentTools = (config: JsonObject | undefined, id = 'coder') =>
  ((config?.agents as { list: JsonObject[] }).list.find((a) => a.id === id) as JsonObject).tools;

describe('ToolsSettingsController', () => {
  it('with no tools and no agents: full, all on, nothing locked, no change', async () => {
    const { controller } = await loaded({});
    expect([
      controller.profile,
      enabled(controller).length,
      locked(controller),
      controller.effectiveCount,
      controller.hasChanges,
    ]).toEqual(['full', 19, [], 19, false]);
  });

  it('reads the agent profile plus its differences', async () => {
    const { controller } = await loaded({
      agents: {
        list: [{ id: 'coder', tools: { profile: 'coding', alsoAllow: ['browser'], deny: ['exec'] } }],
      },
    });
    expect(controller.profile).toBe('coding');
    // Coding's seven tools, less the denied exec, plus browser, which comes last because the
    // catalogue lists it later.
    expect(enabled(controller)).toEqual([
      'read',
      'write',
      'edit',
      'process',
      'web_search',
      'web_fetch',
      'browser',
    ]);
  });

  it('the safe profile runs no shell and no processes', async () => {
    const { controller } = await loaded({});
    controller.selectProfile('minimal');
    expect(enabled(controller)).toEqual(['read', 'edit', 'web_search']);
    expect(highPrivilegeNames('minimal')).toEqual([]);
    expect(highPrivilegeNames('coding')).toEqual(['执行命令', '管理进程']);
  });

  it('a messaging ceiling locks 13 tools; full then saves the profile and the sorted denials', async () => {
    const { controller, state } = await loaded({
      tools: { profile: 'messaging' },
      agents: { list: [{ id: 'coder', tools: { profile: 'messaging' } }] },
    });
    // The global messaging profile grants 6 of the 19 tools, so the other 13 are locked.
    expect(locked(controller)).toHaveLength(13);
    controller.selectProfile('full');
    // Choosing full for the agent doesn't lift the global ceiling: the 13 locked tools stay off
    // and are written out as denials on save.
    expect(enabled(controller)).toHaveLength(6);
    await expect(controller.save()).resolves.toEqual({ ok: true, message: TOOLS_TEXTS.saved });
    const tools = agentTools(state.config) as JsonObject;
    expect(tools.profile).toBe('full');
    expect(tools.deny).toEqual(locked(controller).slice().sort());
  });

  it('counts only tools that are enabled and usable', async () => {
    const { controller } = await loaded({
      tools: { deny: ['cron'] },
      agents: { list: [{ id: 'coder', tools: { profile: 'full' } }] },
    });
    // A tool can be locked and still count as enabled in the agent's own settings. The effective
    // count leaves it out: 19 less cron is 18.
    expect([controller.isLocked('cron'), controller.isEnabled('cron'), controller.effectiveCount]).toEqual([
      true,
      true,
      18,
    ]);
  });

  it.each<[string, JsonObject]>([
    [
      'an agents.list without the agent',
      { tools: { profile: 'coding' }, agents: { list: [{ id: 'main' }] } },
    ],
    ['no agents.list at all', { tools: { profile: 'coding' } }],
  ])('follows the global profile with %s', async (_name, config) => {
    const { controller } = await loaded(config);
    // Without an entry of its own the agent takes the global profile, which also acts as its
    // ceiling: 7 tools on, the remaining 12 locked.
    expect([controller.profile, enabled(controller).length, locked(controller).length]).toEqual([
      'coding',
      7,
      12,
    ]);
  });

  it('an unknown profile is shown as unknown with nothing usable, and a save keeps its text', async () => {
    const { controller, state } = await loaded({
      agents: { list: [{ id: 'coder', tools: { profile: 'custom-x', alsoAllow: ['read'] } }] },
    });
    // The unknown profile grants nothing itself; the single usable tool comes from alsoAllow.
    expect([controller.profile, controller.effectiveCount]).toEqual(['custom-x', 1]);
    controller.toggleTool('write', true);
    await controller.save();
    expect(agentTools(state.config)).toEqual({ profile: 'custom-x', alsoAllow: ['read', 'write'] });
  });

  it('a save merges into the agent tools and keeps their other keys; an entry is appended when missing', async () => {
    const { controller, state } = await loaded({
      agents: {
        list: [{ id: 'coder', tools: { profile: 'coding', deny: ['exec'], elevated: { enabled: true } } }],
      },
    });
    controller.toggleTool('exec', true);
    controller.toggleTool('read', false);
    await controller.save();
    // Switching exec on removes its denial, and switching read off adds one. The elevated key
    // isn't the page's to edit and must come through unchanged.
    expect(agentTools(state.config)).toEqual({
      profile: 'coding',
      deny: ['read'],
      elevated: { enabled: true },
    });

    // The list holds only main, so the save has to append an entry for coder, with the inherited
    // profile written out.
    const fresh = await loaded({ tools: { profile: 'coding' }, agents: { list: [{ id: 'main' }] } });
    fresh.controller.toggleTool('read', false);
    await fresh.controller.save();
    expect((fresh.state.config?.agents as { list: JsonObject[] }).list.at(-1)).toEqual({
      id: 'coder',
      tools: { profile: 'coding', deny: ['read'] },
    });
  });

  it('switching a tool off and on again is no change; a failed save reports its first line', async () => {
    const fake = fakeGateway({}, { failWrite: '配置冲突\n详情' });
    const controller = new ToolsSettingsController(fake.gateway, 'coder');
    await controller.load();
    controller.toggleTool('read', false);
    controller.toggleTool('read', true);
    expect(controller.hasChanges).toBe(false);
    controller.toggleTool('read', false);
    // Only the text before the line break of the error reaches the message.
    await expect(controller.save()).resolves.toEqual({ ok: false, message: '保存失败: 配置冲突' });
    // The failed save keeps the edit pending.
    expect(controller.hasChanges).toBe(true);
  });

  describe('entries of tools the page does not list survive a save', () => {
    // Of these ids the catalogue lists only browser and exec. The other four have no switch on the
    // page, so a save has to carry them over.
    const unlisted = {
      profile: 'full',
      alsoAllow: ['canvas_draw', 'browser'],
      deny: ['apply_patch', 'sessions_history', 'subagents', 'exec'],
    };
    // In each case browser leaves alsoAllow: full already grants it, and choosing minimal resets
    // the listed tools to that profile's own grants. The last case drops the exec denial for the
    // same reason, as minimal doesn't grant exec.
    it.each<[string, (c: ToolsSettingsController) => void, JsonObject]>([
      [
        'an unrelated toggle',
        (c) => c.toggleTool('read', false),
        {
          profile: 'full',
          alsoAllow: ['canvas_draw'],
          deny: ['apply_patch', 'exec', 'read', 'sessions_history', 'subagents'],
        },
      ],
      [
        'switching a listed denial back on',
        (c) => c.toggleTool('exec', true),
        {
          profile: 'full',
          alsoAllow: ['canvas_draw'],
          deny: ['apply_patch', 'sessions_history', 'subagents'],
        },
      ],
      [
        'another profile',
        (c) => c.selectProfile('minimal'),
        {
          profile: 'minimal',
          alsoAllow: ['canvas_draw'],
          deny: ['apply_patch', 'sessions_history', 'subagents'],
        },
      ],
    ])('%s', async (_name, change, saved) => {
      const { controller, state } = await loaded({ agents: { list: [{ id: 'coder', tools: unlisted }] } });
      change(controller);
      await expect(controller.save()).resolves.toMatchObject({ ok: true });
      expect(agentTools(state.config)).toEqual(saved);

      // A second round trip through a fresh page changes nothing more.
      const again = await loaded(state.config as JsonObject);
      // Each flip reads the current state, so two of them return to the start whether read was
      // loaded as on or off.
      again.controller.toggleTool('read', !again.controller.isEnabled('read'));
      again.controller.toggleTool('read', !again.controller.isEnabled('read'));
      expect(again.controller.hasChanges).toBe(false);
    });

    it('a profile name that is an object key grants nothing instead of throwing', async () => {
      const { controller } = await loaded({
        agents: { list: [{ id: 'coder', tools: { profile: 'constructor' } }] },
      });
      // The name must be treated like any unknown profile: loading reports no error and no tool is
      // usable.
      expect([controller.error, controller.effectiveCount]).toEqual([undefined, 0]);
    });
  });

  it('offline or without a configuration shows the errors', async () => {
    const offline = new ToolsSettingsController(fakeGateway({}, { connected: false }).gateway, 'coder');
    await offline.load();
    expect(offline.error).toBe(TOOLS_TEXTS.notConnected);
    // Connected this time, but the gateway returns no configuration, which has its own message.
    const empty = new ToolsSettingsController(fakeGateway(undefined).gateway, 'coder');
    await empty.load();
    expect(empty.error).toBe(TOOLS_TEXTS.noConfig);
  });
});
