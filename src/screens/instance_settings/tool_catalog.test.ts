/*
 * Checks profile lookup with names that plain objects inherit, next to an ordinary known profile.
 */
import { getProfileTools, highPrivilegeNames, isKnownProfile } from './tool_catalog';

describe('tool profiles named by the configuration', () => {
  // Apart from 'unknown', these names exist on Object.prototype, so a bare index lookup would find
  // something.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'unknown'])(
    'a profile named %j is unknown and grants nothing',
    (profile) => {
      expect(isKnownProfile(profile)).toBe(false);
      expect([...getProfileTools(profile)]).toEqual([]);
      expect(highPrivilegeNames(profile)).toEqual([]);
    },
  );

  it('a known profile grants its tools', () => {
    expect(isKnownProfile('minimal')).toBe(true);
    expect([...getProfileTools('minimal')]).toEqual(['read', 'edit', 'web_search']);
  });
});
