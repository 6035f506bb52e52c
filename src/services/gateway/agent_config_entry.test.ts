/*
 * Checks agentConfigEntry through its effect on the configuration passed in. The first table
 * writes a marker into the returned entry and then reads config.agents.list, so a case passes only
 * if the returned object is the one held in the list. The second table passes sections of the
 * wrong shape and expects a TypeError with the configuration unchanged.
 */
import type { JsonObject } from '@/core/json_readers';

import { agentConfigEntry } from './agent_config_entry';

describe('agentConfigEntry', () => {
  it.each<[string, JsonObject, unknown[]]>([
    ['no agents section', {}, [{ id: 'coder', mark: 1 }]],
    ['a null section', { agents: null }, [{ id: 'coder', mark: 1 }]],
    ['a null list', { agents: { list: null } }, [{ id: 'coder', mark: 1 }]],
    [
      'a list without the agent (non-objects kept)',
      { agents: { list: ['junk', { id: 'main' }] } },
      ['junk', { id: 'main' }, { id: 'coder', mark: 1 }],
    ],
    [
      'the agent listed already (its other keys kept)',
      { agents: { list: [{ id: 'coder', tools: { profile: 'full' } }] } },
      [{ id: 'coder', tools: { profile: 'full' }, mark: 1 }],
    ],
  ])('writes into one entry: %s', (_case, config, list) => {
    agentConfigEntry(config, 'coder').mark = 1;
    expect((config.agents as JsonObject).list).toEqual(list);
  });

  it.each<[string, JsonObject]>([
    ['agents is a text', { agents: 'all' }],
    ['agents is a list', { agents: [] }],
    ['the list is an object', { agents: { list: { coder: {} } } }],
  ])('refuses a malformed configuration and leaves it as it was: %s', (_case, config) => {
    // Kept as text because the function edits its argument in place, and a second reference would
    // change along with it.
    const before = JSON.stringify(config);
    expect(() => agentConfigEntry(config, 'coder')).toThrow(TypeError);
    expect(JSON.stringify(config)).toBe(before);
  });
});
