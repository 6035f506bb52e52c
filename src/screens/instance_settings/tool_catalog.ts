// The gateway's agent tools, their categories and the four profiles of the tool settings.

import { AppColors } from '@/theme/app_colors';

/**
 * One switchable tool. The id is what the profiles and the stored allow and deny lists refer to;
 * name and description are display text.
 */
export interface ToolInfo {
  id: string;
  name: string;
  description: string;
  highPrivilege: boolean;
}

export interface ToolCategory {
  name: string;
  icon: string;
  tools: readonly ToolInfo[];
}

/**
 * High privilege is off unless the last argument says so, which here holds for exec, process, cron
 * and gateway.
 */
const tool = (id: string, name: string, description: string, highPrivilege = false): ToolInfo => ({
  id,
  name,
  description,
  highPrivilege,
});

/**
 * The order of categories and tools carries over to ALL_TOOLS and to the lists derived from it.
 * Ids must stay unique, since grants are sets of ids.
 */
export const TOOL_CATEGORIES: readonly ToolCategory[] = [
  {
    name: '文件操作',
    icon: 'folder-outline',
    tools: [
      tool('read', '读取文件', '允许 AI 读取工作区内的文件'),
      tool('write', '写入文件', '允许 AI 创建或覆盖文件'),
      tool('edit', '精确编辑', '允许 AI 对文件做局部修改'),
    ],
  },
  {
    name: '代码执行',
    icon: 'lightning-bolt-outline',
    tools: [
      tool('exec', '执行命令', '允许 AI 运行终端 Shell 命令', true),
      tool('process', '管理进程', '允许 AI 启动和监控后台进程', true),
    ],
  },
  {
    name: '网络搜索',
    icon: 'web',
    tools: [
      tool('web_search', '网页搜索', '允许 AI 搜索互联网'),
      tool('web_fetch', '获取网页', '允许 AI 直接访问并读取指定网址'),
    ],
  },
  {
    name: '记忆',
    icon: 'brain',
    tools: [
      tool('memory_search', '语义搜索记忆', '允许 AI 检索历史记忆'),
      tool('memory_get', '读取记忆文件', '允许 AI 读取 Memory 文件内容'),
    ],
  },
  {
    name: '会话与消息',
    icon: 'forum-outline',
    tools: [
      tool('sessions_list', '列出会话', '允许 AI 查看已有的会话列表'),
      tool('sessions_send', '发送到会话', '允许 AI 向其他会话发送消息'),
      tool('sessions_spawn', '创建子代理', '允许 AI 启动新的子 Agent'),
      tool('message', '发外部消息', '允许 AI 向绑定频道发送消息'),
    ],
  },
  {
    name: '自动化与控制',
    icon: 'cog-outline',
    tools: [
      tool('cron', '定时任务', '允许 AI 创建和管理定时计划', true),
      tool('gateway', '网关控制', '允许 AI 重启或控制 Gateway', true),
    ],
  },
  {
    name: '扩展能力',
    icon: 'puzzle-outline',
    tools: [
      tool('browser', '浏览器控制', '允许 AI 操控无头浏览器'),
      tool('canvas', '画布编辑', '允许 AI 操作画布内容'),
      tool('nodes', '节点与设备', '允许 AI 与节点/设备通信'),
      tool('image', '图像理解', '允许 AI 分析图片内容'),
    ],
  },
];

export const ALL_TOOLS: readonly ToolInfo[] = TOOL_CATEGORIES.flatMap((category) => category.tools);
/**
 * Must be defined before PROFILE_TOOLS, whose full profile reads it while the module loads. A tool
 * added to a category thus joins full by itself; the other profiles list theirs by hand.
 */
export const ALL_TOOL_IDS: readonly string[] = ALL_TOOLS.map((t) => t.id);

export interface ProfileInfo {
  id: string;
  name: string;
  summary: string;
  icon: string;
  color: string;
}

/**
 * Display data only. Each id needs an entry of the same name in PROFILE_TOOLS, or the profile
 * counts as unknown and grants nothing.
 */
export const PROFILES: readonly ProfileInfo[] = [
  {
    id: 'minimal',
    name: '安全模式',
    summary: '读取 · 编辑 · 搜索',
    icon: 'shield-check-outline',
    color: '#047857',
  },
  { id: 'coding', name: '开发模式', summary: '执行命令 · 写入 · 进程', icon: 'code-tags', color: '#2563EB' },
  {
    id: 'messaging',
    name: '社交模式',
    summary: '消息 · 会话 · 搜索',
    icon: 'message-text-outline',
    color: AppColors.warning,
  },
  { id: 'full', name: '完全模式', summary: '全部工具', icon: 'star-four-points-outline', color: '#7C3AED' },
];

const PROFILE_TOOLS: Readonly<Record<string, readonly string[]>> = {
  // The safe profile runs no shell and controls no processes: what its card promises.
  minimal: ['read', 'edit', 'web_search'],
  coding: ['read', 'write', 'edit', 'exec', 'process', 'web_search', 'web_fetch'],
  messaging: ['message', 'sessions_list', 'sessions_send', 'sessions_spawn', 'web_search', 'web_fetch'],
  full: ALL_TOOL_IDS,
};

export function isKnownProfile(profile: string): boolean {
  // Own keys only: a configured name such as 'constructor' would otherwise reach an inherited
  // function, and building a Set from that throws.
  return Object.hasOwn(PROFILE_TOOLS, profile);
}

/** The tools a profile grants; an unknown profile grants nothing (fail closed). */
export function getProfileTools(profile: string): Set<string> {
  // A new Set on each call, so a caller can change it without altering the table.
  return new Set(isKnownProfile(profile) ? PROFILE_TOOLS[profile] : []);
}

/** The high-privilege tools a profile grants, by name, for its card. */
export function highPrivilegeNames(profile: string): string[] {
  const tools = getProfileTools(profile);
  // Filters the catalogue, so the names come in catalogue order whatever order the profile lists
  // its ids in.
  return ALL_TOOLS.filter((t) => t.highPrivilege && tools.has(t.id)).map((t) => t.name);
}
