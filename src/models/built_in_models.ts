/*
 * Builds a fixed list of models through one helper, which fills in the provider, limits and
 * reasoning flag that all entries share.
 */
import { ModelRef } from './model_ref';

/**
 * The prefix of fullKey repeats the provider text, so a change to one has to be made in both.
 */
const builtIn = (id: string, name: string, description: string, inputTypes: string[]): ModelRef =>
  new ModelRef({
    id,
    name,
    description,
    provider: 'dremiq',
    fullKey: `dremiq/${id}`,
    inputTypes,
    contextWindow: 128000,
    maxTokens: 8192,
    reasoning: false,
  });

/** The provider's own models, named after the task modes. */
export const BUILT_IN_MODELS: readonly ModelRef[] = [
  builtIn('zell-flash', '快速', '响应快，适合高频简单任务', ['text']),
  builtIn('zell-lite', '思考', '适合大多数任务', ['text']),
  builtIn('zell-pro', '专家', '高质量输出，适合复杂高要求任务，支持图片理解', ['text', 'image']),
];
