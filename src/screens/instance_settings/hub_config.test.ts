/*
 * Checks how the config helpers read and rewrite the scheduled task settings and the agent
 * identities. The helpers change the config they are given, so the tests compare the whole object
 * afterwards and would notice stray keys as well.
 */
import type { JsonObject } from '@/core/json_readers';

import { applyCronEnabled, ensureAgentIdentity, readGlobalCronEnabled } from './hub_config';

describe('readGlobalCronEnabled', () => {
  // An empty config counts as on, since a missing profile is treated as 'full'. Any one of three
  // things turns it off: cron.enabled set to false, a profile other than 'full', or 'cron' in the
  // deny list.
  it.each<[JsonObject, boolean]>([
    [{ cron: { enabled: false }, tools: { profile: 'full' } }, false],
    [{}, true],
    [{ tools: { profile: 'coding' } }, false],
    [{ tools: { deny: ['cron'] } }, false],
    [{ tools: { deny: ['gateway'] } }, true],
    [{ cron: { enabled: true }, tools: {} }, true],
  ])('%j → %s', (config, on) => {
    expect(readGlobalCronEnabled(config)).toBe(on);
  });
});

describe('applyCronEnabled', () => {
  // Each row holds a name, the starting config, the switch position and the full expected config.
  // In the "off twice" row the number 7 disappears because only strings in deny are kept, and
  // 'cron' isn't added a second time.
  it.each<[string, JsonObject, boolean, JsonObject]>([
    [
      'on keeps the profile and removes cron',
      { tools: { profile: 'coding', deny: ['cron', 'gateway'] } },
      true,
      { cron: { enabled: true }, tools: { profile: 'coding', deny: ['gateway'] } },
    ],
    [
      'off with no tools only denies cron',
      {},
      false,
      { cron: { enabled: false }, tools: { deny: ['cron'] } },
    ],
    [
      'on when deny held only cron removes the key',
      { tools: { deny: ['cron'] } },
      true,
      { cron: { enabled: true } },
    ],
    [
      'off twice adds cron once',
      { tools: { deny: ['cron', 7] } },
      false,
      { cron: { enabled: false }, tools: { deny: ['cron'] } },
    ],
  ])('%s', (_name, config, enabled, expected) => {
    // Returns nothing; the result is the changed config itself.
    applyCronEnabled(config, enabled);
    expect(config).toEqual(expected);
  });

  it('widens the profile only when asked to', () => {
    const config: JsonObject = { tools: { profile: 'minimal' } };
    // The third argument is what replaces 'minimal' with 'full'; the table above calls without it,
    // and there 'coding' stays.
    applyCronEnabled(config, true, true);
    expect(config).toEqual({ cron: { enabled: true }, tools: { profile: 'full' } });
  });

  it('a mistyped section fails the write', () => {
    // A string where an object is expected is rejected instead of being overwritten.
    expect(() => applyCronEnabled({ cron: 'on' }, true)).toThrow(TypeError);
    expect(() => applyCronEnabled({ tools: { deny: 'cron' } }, true)).toThrow(TypeError);
  });
});

describe('ensureAgentIdentity', () => {
  it('appends an entry for an agent without one and skips non-objects', () => {
    const config: JsonObject = { agents: { list: ['junk', { id: 'main' }] } };
    // The returned identity is the live object inside config, so assigning name to it is enough to
    // change the list.
    ensureAgentIdentity(config, 'coder').name = '码农';
    expect((config.agents as { list: unknown[] }).list).toEqual([
      'junk',
      { id: 'main' },
      { id: 'coder', identity: { name: '码农' } },
    ]);
  });
});
