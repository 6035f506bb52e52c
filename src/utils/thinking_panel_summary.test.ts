/*
 * Checks the wording of the thinking panel's summary for combinations of step count, tool count
 * and completion, and in a second table for failures.
 */
import { thinkingPanelSummary } from './thinking_panel_summary';

describe('thinkingPanelSummary', () => {
  it.each([
    [0, 0, true, '思考过程'],
    [0, 0, false, '思考过程'],
    [0, 1, true, '调用 1 次工具'],
    [0, 2, false, '思考中，已调用 2 次工具'],
    [3, 0, true, '已完成 3 个思考步骤'],
    [3, 0, false, '思考中，已产生 3 个步骤'],
    [3, 2, true, '已完成 3 个思考步骤，调用 2 次工具'],
    [3, 2, false, '思考中，已产生 3 个步骤，调用 2 次工具'],
  ])('%i steps, %i tools, complete %s', (steps, tools, complete, text) => {
    expect(thinkingPanelSummary(steps, tools, complete)).toBe(text);
  });

  // The failure count is appended only when there are tool calls, so 2 steps, 0 tools and 1 failed
  // give the plain steps text.
  it.each([
    [2, 1, true, 1, '已完成 2 个思考步骤，调用 1 次工具，1 次失败'],
    [0, 3, false, 2, '思考中，已调用 3 次工具，2 次失败'],
    [2, 0, true, 1, '已完成 2 个思考步骤'],
  ])('%i steps, %i tools, complete %s, %i failed', (steps, tools, complete, failed, text) => {
    expect(thinkingPanelSummary(steps, tools, complete, failed)).toBe(text);
  });
});
