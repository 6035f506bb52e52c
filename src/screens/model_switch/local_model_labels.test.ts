/*
 * Pins the label rules for token counts and input types, including the values that must pass
 * through unchanged.
 */
import { LocalModelLabels } from './local_model_labels';

describe('LocalModelLabels', () => {
  it.each([
    [128000, '128k'],
    [8192, '8192'],
    [999, '999'],
    [1000, '1k'],
  ])('token count %d reads %s', (count, text) => {
    expect(LocalModelLabels.tokenCount(count)).toBe(text);
  });

  // The last three rows name members of Object.prototype, which must come back as given and not
  // resolve to something inherited.
  it.each([
    ['text', '文本输入'],
    ['Image', '图片输入'],
    ['AUDIO', '音频输入'],
    ['code', '代码输入'],
    ['video', 'video'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('input type %s reads %s', (type, text) => {
    expect(LocalModelLabels.inputType(type)).toBe(text);
  });
});
