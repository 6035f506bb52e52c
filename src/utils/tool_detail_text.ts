import type { ToolEntry } from '@/models/tool_entry';

import { prettyJson } from './pretty_json';

const NO_OUTPUT = '*暂无输出*';

/** The markdown of a tool call's detail: its output, or its name, arguments and a no-output note. */
export function toolDetailText(entry: ToolEntry): string {
  if (entry.output !== '') return entry.output;
  if (entry.args === undefined) return `## ${entry.name}\n\n${NO_OUTPUT}`;
  return `## ${entry.name}\n\n\`\`\`json\n${prettyJson(entry.args)}\n\`\`\`\n\n${NO_OUTPUT}`;
}
