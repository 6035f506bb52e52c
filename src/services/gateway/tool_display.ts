import { isJsonObject, tryParseJsonObject, type JsonObject } from '@/core/json_readers';

// How a tool call is shown on its card: a display name, a progress label while it runs, a
// one-line summary of its arguments and an icon. Tables are searched in order; the first
// key contained in the name wins, so an earlier, shorter key can shadow a longer one.

const TOOL_NAMES: readonly (readonly [string, string])[] = [
  ['exec', '执行命令'],
  ['read', '读取文件'],
  ['write', '写入文件'],
  ['web_search', '搜索网页'],
  ['web_fetch', '获取网页'],
  ['browser', '浏览网页'],
  ['image', '图片分析'],
  ['image_generate', '生成图片'],
  ['pdf', '解析文档'],
  ['message', '发送消息'],
  ['canvas', '编辑画布'],
  ['cron', '定时任务'],
  ['tts', '生成语音'],
  ['think', '深度思考'],
  ['apply_patch', '应用补丁'],
  ['memory_search', '搜索记忆'],
  ['memory_get', '读取记忆'],
  ['agents_list', '查询助手'],
  ['gateway', '调用网关'],
];

const TOOL_LABELS: readonly (readonly [string, string])[] = [
  ['exec', '执行命令中'],
  ['read', '读取文件中'],
  ['write', '写入文件中'],
  ['web_search', '搜索网页中'],
  ['web_fetch', '获取网页中'],
  ['browser', '浏览网页中'],
  ['image', '分析图片中'],
  ['image_generate', '生成图片中'],
  ['pdf', '解析文档中'],
  ['message', '发送消息中'],
  ['canvas', '编辑画布中'],
  ['cron', '设置定时任务中'],
  ['tts', '生成语音中'],
  ['nodes', '执行节点中'],
  ['subagents', '调度子任务中'],
  ['sessions_spawn', '创建会话中'],
  ['sessions_send', '发送会话中'],
  ['sessions_list', '查询会话中'],
  ['sessions_history', '查询历史中'],
  ['sessions_yield', '切换会话中'],
  ['session_status', '查询状态中'],
  ['memory_search', '搜索记忆中'],
  ['memory_get', '读取记忆中'],
  ['agents_list', '查询助手中'],
  ['gateway', '调用网关中'],
  ['think', '深度思考中'],
  ['apply_patch', '应用补丁中'],
];

const TOOL_LABEL_KEYWORDS: readonly (readonly [readonly string[], string])[] = [
  [['search', 'crawl', 'query'], '搜索资料中'],
  [['generate', 'create', 'render', 'draw'], '生成内容中'],
  [['file', 'document', 'sheet', 'excel'], '处理文件中'],
  [['shell', 'python', 'bash', 'run', 'command'], '执行命令中'],
  [['ocr', 'vision', 'screenshot', 'recognize'], '识别图片中'],
  [['video', 'movie'], '处理视频中'],
];

const TOOL_ICONS: readonly (readonly [string, string])[] = [
  ['search', '🔍'],
  ['web_search', '🔍'],
  ['google_search', '🔍'],
  ['read', '📄'],
  ['read_file', '📄'],
  ['write', '✏️'],
  ['write_file', '✏️'],
  ['edit', '✏️'],
  ['str_replace_editor', '✏️'],
  ['execute', '⚡'],
  ['shell', '💻'],
  ['terminal', '💻'],
  ['bash', '💻'],
  ['python', '🐍'],
  ['browser', '🌐'],
  ['http', '🌐'],
  ['fetch', '🌐'],
  ['database', '🗄️'],
  ['sql', '🗄️'],
  ['list', '📋'],
  ['ls', '📋'],
  ['find', '🔍'],
  ['grep', '🔍'],
  ['mkdir', '📁'],
  ['delete', '🗑️'],
  ['rm', '🗑️'],
  ['git', '📦'],
  ['npm', '📦'],
  ['image', '🖼️'],
  ['screenshot', '📸'],
  ['think', '🧠'],
  ['reasoning', '🧠'],
];

const DETAIL_KEYS = [
  'query',
  'path',
  'file_path',
  'filename',
  'command',
  'url',
  'code',
  'pattern',
  'content',
];
const DETAIL_MAX = 100;
const DEFAULT_ICON = '⚙️';

function lookup(table: readonly (readonly [string, string])[], name: string): string | undefined {
  for (const [key, value] of table) if (key === name) return value;
  for (const [key, value] of table) if (name.includes(key)) return value;
  return undefined;
}

function cutDetail(text: string): string {
  return text.length <= DETAIL_MAX ? text : `${text.slice(0, DETAIL_MAX)}…`;
}

function plainForm(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The display name of a tool: "执行命令" for exec, the trimmed name itself when unknown. */
export function displayToolName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '工具调用';
  return lookup(TOOL_NAMES, trimmed.toLowerCase()) ?? trimmed;
}

/** The label of a running tool, such as "搜索网页中". */
export function describeToolLabel(name: string): string {
  const lower = name.trim().toLowerCase();
  if (lower === '') return '执行工具中';
  const known = lookup(TOOL_LABELS, lower);
  if (known !== undefined) return known;
  for (const [keywords, label] of TOOL_LABEL_KEYWORDS) {
    if (keywords.some((keyword) => lower.includes(keyword))) return label;
  }
  return '执行工具中';
}

/** One line about a call's arguments: the first telling key with the first line of its value. */
export function formatToolDetail(args: unknown): string {
  if (args === undefined || args === null) return '';
  let map: JsonObject;
  if (typeof args === 'string') {
    const parsed = tryParseJsonObject(args);
    if (!parsed) return cutDetail(args);
    map = parsed;
  } else if (isJsonObject(args)) {
    map = args;
  } else {
    return cutDetail(plainForm(args));
  }
  for (const key of DETAIL_KEYS) {
    const value = map[key];
    if (typeof value === 'string') return `${key}: ${cutDetail(value.split('\n', 1)[0])}`;
  }
  return cutDetail(plainForm(map));
}

/** The emoji of a tool; "⚙️" when no key is part of its name. */
export function getToolIcon(name: string): string {
  const lower = name.toLowerCase();
  for (const [key, icon] of TOOL_ICONS) if (lower.includes(key)) return icon;
  return DEFAULT_ICON;
}
