/**
 * The one-line summary of a thinking panel with `steps` steps and `tools` tool calls, of which
 * `failed` failed: a failure must show without opening the panel.
 */
export function thinkingPanelSummary(steps: number, tools: number, isComplete: boolean, failed = 0): string {
  const base = baseSummary(steps, tools, isComplete);
  return failed > 0 && tools > 0 ? `${base}，${failed} 次失败` : base;
}

function baseSummary(steps: number, tools: number, isComplete: boolean): string {
  if (steps === 0 && tools === 0) return '思考过程';
  if (isComplete) {
    if (steps === 0) return `调用 ${tools} 次工具`;
    if (tools === 0) return `已完成 ${steps} 个思考步骤`;
    return `已完成 ${steps} 个思考步骤，调用 ${tools} 次工具`;
  }
  if (steps === 0) return `思考中，已调用 ${tools} 次工具`;
  if (tools === 0) return `思考中，已产生 ${steps} 个步骤`;
  return `思考中，已产生 ${steps} 个步骤，调用 ${tools} 次工具`;
}
