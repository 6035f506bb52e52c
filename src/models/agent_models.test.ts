/*
 * Checks how the agent models read loosely typed JSON and write it back: trimming, fallbacks,
 * defaults and dropped keys. Tables pair an input with the expected result, and the round trips
 * feed a model's own JSON to its reader again to show that a second pass changes nothing. JSON is
 * compared as text where the written key order matters.
 */
import type { JsonObject } from '@/core/json_readers';

import { AgentIdentity, AgentInfo } from './agent_models';
import { AgentSortPreference } from './agent_sort_preference';
import { AgentSortResponse } from './agent_sort_response';

/** JSON text keeps key order, so equal texts mean equal keys in equal order. */
const text = (json: JsonObject): string => JSON.stringify(json);

describe('AgentInfo', () => {
  // Each row holds a title, the raw entry and the expected outcome. In the blank-names row both
  // names trim to empty text, which displayName skips until it reaches the id "x".
  it.each<[string, JsonObject, { id: string; displayName: string; isDefault: boolean; json: JsonObject }]>([
    [
      'trims the id; no name, no identity',
      { id: '  coder  ' },
      { id: 'coder', displayName: 'coder', isDefault: false, json: { id: 'coder' } },
    ],
    [
      'missing id is the default agent',
      {},
      { id: 'main', displayName: 'main', isDefault: true, json: { id: 'main' } },
    ],
    [
      'null id and name',
      { id: null, name: null },
      { id: 'main', displayName: 'main', isDefault: true, json: { id: 'main' } },
    ],
    [
      'a number id becomes text',
      { id: 42, name: ' 写手 ' },
      { id: '42', displayName: '写手', isDefault: false, json: { id: '42', name: '写手' } },
    ],
    [
      'empty identity name falls back to the agent name; identity written even when empty',
      { id: 'x', name: 'Agent', identity: { name: '' } },
      { id: 'x', displayName: 'Agent', isDefault: false, json: { id: 'x', name: 'Agent', identity: {} } },
    ],
    [
      'blank names on both fall back to the id; the blank name is not written',
      { id: 'x', name: '   ', identity: { name: '  ' } },
      { id: 'x', displayName: 'x', isDefault: false, json: { id: 'x', identity: {} } },
    ],
    [
      'identity name wins; identity keys written in a fixed order, empty and null ones dropped',
      {
        identity: {
          avatarUrl: ' https://cdn/a.png ',
          avatar: '',
          emoji: '🤖',
          theme: null,
          name: ' 小助手 ',
        },
        name: 'Agent',
        id: 'main',
      },
      {
        id: 'main',
        displayName: '小助手',
        isDefault: true,
        json: {
          id: 'main',
          name: 'Agent',
          identity: { name: '小助手', emoji: '🤖', avatarUrl: 'https://cdn/a.png' },
        },
      },
    ],
    [
      'an identity that is not an object is ignored',
      { id: 'x', identity: 'me' },
      { id: 'x', displayName: 'x', isDefault: false, json: { id: 'x' } },
    ],
    [
      'an identity array is ignored',
      { id: 'x', identity: [{ name: 'n' }] },
      { id: 'x', displayName: 'x', isDefault: false, json: { id: 'x' } },
    ],
  ])('%s', (_, input, expected) => {
    const agent = AgentInfo.fromJson(input);
    // displayName and isDefault are getters on the class, not own fields, so they are picked out
    // to be compared.
    expect({ id: agent.id, displayName: agent.displayName, isDefault: agent.isDefault }).toEqual({
      id: expected.id,
      displayName: expected.displayName,
      isDefault: expected.isDefault,
    });
    // toEqual would ignore key order, while the text also fails when, say, name is written before
    // id.
    expect(text(agent.toJson())).toBe(text(expected.json));
    // The agent cache stores toJson and reads it back with fromJson.
    const again = AgentInfo.fromJson(agent.toJson());
    expect(text(again.toJson())).toBe(text(expected.json));
    // Dropping empty names must not change the shown one: an identity with name "" comes back as
    // {} and still falls through to "Agent".
    expect(again.displayName).toBe(expected.displayName);
  });

  it('keeps an empty name as empty, not absent', () => {
    // The difference lives only in the model: toJson omits both, so an empty name is undefined
    // after a round trip.
    expect(AgentInfo.fromJson({ id: 'x', name: '  ' }).name).toBe('');
    expect(AgentInfo.fromJson({ id: 'x' }).name).toBeUndefined();
  });
});

describe('AgentIdentity', () => {
  // Unlike in AgentInfo, a blank value counts as missing here, so "   " gives the default name and
  // no avatar.
  it.each<[JsonObject, string, string | undefined]>([
    [{}, 'Assistant', undefined],
    [{ name: '   ', avatar: '  ' }, 'Assistant', undefined],
    [{ name: ' 小泽 ', avatar: ' https://cdn/a.png ' }, '小泽', 'https://cdn/a.png'],
  ])('%j reads as %s / %s', (input, name, avatar) => {
    const identity = AgentIdentity.fromJson(input);
    expect([identity.name, identity.avatar]).toEqual([name, avatar]);
    expect(AgentIdentity.fromJson(identity.toJson())).toEqual(identity);
  });
});

describe('AgentSortPreference and AgentSortResponse', () => {
  // Whole numbers and integer text are accepted, so " -2 " gives -2, while 3.5, "3.5" and true
  // give 0. Pinned needs JSON true, and a missing agentId becomes empty text, not "main".
  it.each<[JsonObject, [string, number, boolean]]>([
    [{ agentId: ' writer ', sortOrder: 2, pinned: true }, ['writer', 2, true]],
    [{ sortOrder: '3', pinned: 'true' }, ['', 3, false]],
    [{ agentId: 'a', sortOrder: ' -2 ', pinned: 1 }, ['a', -2, false]],
    [{ agentId: 'a', sortOrder: 3.5 }, ['a', 0, false]],
    [{ agentId: 'a', sortOrder: '3.5' }, ['a', 0, false]],
    [{ agentId: 'a', sortOrder: 'first' }, ['a', 0, false]],
    [{ agentId: 'a', sortOrder: null, pinned: null }, ['a', 0, false]],
    [{ agentId: 7, sortOrder: true }, ['7', 0, false]],
  ])('reads %j', (input, [agentId, sortOrder, pinned]) => {
    const preference = AgentSortPreference.fromJson(input);
    expect(preference).toEqual(new AgentSortPreference(agentId, sortOrder, pinned));
    // Fixes the key order and shows that default values are written too, not left out.
    expect(text(preference.toJson())).toBe(text({ agentId, sortOrder, pinned }));
    expect(AgentSortPreference.fromJson(preference.toJson())).toEqual(preference);
  });

  // Text, null and array entries are skipped without failing the response, so five elements give
  // two preferences. "b" stays before "a" despite its higher sort order (1 against 0): reading
  // does not sort.
  it.each<[string, JsonObject, AgentSortPreference[], string | undefined]>([
    [
      'keeps object entries only, in order',
      {
        updatedAt: 1767600000000,
        preferences: [{ agentId: 'b', sortOrder: 1 }, 'c', null, [1], { agentId: 'a', pinned: true }],
      },
      [new AgentSortPreference('b', 1, false), new AgentSortPreference('a', 0, true)],
      '1767600000000',
    ],
    ['preferences that are not an array', { preferences: { agentId: 'a' }, updatedAt: null }, [], undefined],
    ['an empty payload', {}, [], undefined],
  ])('response: %s', (_, input, preferences, updatedAt) => {
    const response = AgentSortResponse.fromJson(input);
    expect(response.preferences).toEqual(preferences);
    // A numeric time stamp is expected as text; null and missing both give undefined.
    expect(response.updatedAt).toBe(updatedAt);
  });
});
