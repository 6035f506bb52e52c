/*
 * Checks both halves of ReasoningConfig on configurations built by one helper: finding the prompt
 * for an agent, and switching the flag off in place. The tables cover the order of fallbacks, the
 * trimming of ids and keys, and the malformed or unflagged input that must give no prompt.
 */
import type { JsonObject } from '@/core/json_readers';

import { ReasoningConfig } from './reasoning_config';

/**
 * Without options, agent main uses p/m and that model's flag is on, so config() alone yields a
 * prompt. The model id is padded to exercise trimming, and another agent stands first in the list
 * so that simply taking the first entry would fail.
 */
function config(
  options: { model?: unknown; models?: unknown[]; alias?: string; defaultsModel?: unknown } = {},
): JsonObject {
  // The default model and the alias are added only when given, so other rows really lack those
  // keys.
  return {
    agents: {
      defaults: {
        ...(options.defaultsModel !== undefined ? { model: options.defaultsModel } : {}),
        ...(options.alias ? { models: { 'p/m': { alias: options.alias } } } : {}),
      },
      list: [
        { id: 'other', model: 'q/x' },
        { id: 'main', model: options.model ?? { primary: 'p/m' } },
      ],
    },
    models: { providers: { p: { models: options.models ?? [{ id: ' m ', reasoning: true, name: 'M' }] } } },
  };
}

describe('ReasoningConfig.extractPrompt', () => {
  // In the last row the key is split at its first slash, giving provider p and model id a/b.
  it.each<[string, JsonObject, string, unknown]>([
    [
      'primary object, trimmed id, name',
      config(),
      'main',
      { agentId: 'main', modelKey: 'p/m', displayName: 'M' },
    ],
    ['alias wins over the name', config({ alias: ' 快模型 ' }), 'main', { displayName: '快模型' }],
    [
      'model id when no name',
      config({ models: [{ id: 'm', reasoning: true }] }),
      'main',
      { displayName: 'm' },
    ],
    ['model as text', config({ model: '  p/m  ' }), 'main', { modelKey: 'p/m' }],
    [
      'an entry without a model falls to defaults',
      config({ model: ' ', defaultsModel: { primary: 'p/m' } }),
      'main',
      { modelKey: 'p/m' },
    ],
    [
      'unknown agent uses defaults',
      config({ defaultsModel: 'p/m' }),
      'nobody',
      { agentId: 'nobody', modelKey: 'p/m' },
    ],
    [
      'model id with further slashes',
      { ...config({ model: 'p/a/b', models: [{ id: 'a/b', reasoning: true }] }) },
      'main',
      { modelKey: 'p/a/b', displayName: 'a/b' },
    ],
  ])('prompt: %s', (_name, value, agentId, expected) => {
    expect(ReasoningConfig.extractPrompt(value, agentId)).toMatchObject(expected as object);
  });

  // The slash rows fail when the key is split, before any model is looked up. With duplicate ids
  // the first entry decides, so the flag on the second one goes unseen.
  it.each<[string, JsonObject]>([
    ['no slash', config({ model: 'pm' })],
    ['slash first', config({ model: '/m' })],
    ['slash last', config({ model: 'p/' })],
    ['reasoning as text', config({ models: [{ id: 'm', reasoning: 'true' }] })],
    ['reasoning false', config({ models: [{ id: 'm', reasoning: false }] })],
    ['no matching entry', config({ models: [{ id: 'n', reasoning: true }] })],
    ['first matching entry decides', config({ models: [{ id: 'm' }, { id: 'm', reasoning: true }] })],
    ['providers missing', { agents: { list: [{ id: 'main', model: 'p/m' }] } }],
    ['agents not an object', { agents: [] }],
  ])('no prompt: %s', (_name, value) => {
    expect(ReasoningConfig.extractPrompt(value, 'main')).toBeUndefined();
  });
});

describe('ReasoningConfig.disableReasoningFlag', () => {
  it('switches off every entry of the model and leaves the others', () => {
    const value = config({
      models: [
        { id: 'm', reasoning: true },
        { id: ' m', reasoning: true },
        { id: 'n', reasoning: true },
        { id: 'm', reasoning: 'true' },
      ],
    });
    // The id with a leading space matches after trimming. The text 'true' is not a set flag, so
    // that entry is left as it was.
    expect(ReasoningConfig.disableReasoningFlag(value, 'p/m')).toBe(true);
    const models = ((value.models as JsonObject).providers as JsonObject).p as JsonObject;
    expect((models.models as JsonObject[]).map((entry) => entry.reasoning)).toEqual([
      false,
      false,
      true,
      'true',
    ]);
    // A second call finds no flag left to switch off and reports no change.
    expect(ReasoningConfig.disableReasoningFlag(value, 'p/m')).toBe(false);
  });

  // The keys pm and /m cannot be split; x/m can, but the configuration has no provider x.
  it.each(['pm', 'x/m', '/m'])('answers false for %s', (key) => {
    expect(ReasoningConfig.disableReasoningFlag(config(), key)).toBe(false);
  });
});
