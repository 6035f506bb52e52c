/** A capability tag of a template card; colour as six hexadecimal digits. */
export interface ToolTag {
  readonly label: string;
  /**
   * Written without a leading "#", which code that needs a CSS colour has to add itself.
   */
  readonly color: string;
}

/** A built-in agent template. */
export interface BotPreset {
  readonly id: string;
  readonly name: string;
  /**
   * Equal to the id in each template below, but a field of its own, so one can change without the
   * other.
   */
  readonly suggestedId: string;
  readonly emoji: string;
  readonly subtitle: string;
  readonly description: string;
  /**
   * Prompt text, written in English in the templates below, while the name, subtitle and
   * description are Chinese.
   */
  readonly soulMd: string;
  /**
   * The templates below use 'minimal' and 'coding'. The type is a plain string, so the compiler
   * does not catch a misspelt profile.
   */
  readonly toolsProfile: string;
  /**
   * Captions written by hand, not derived from toolsProfile: two templates below share 'minimal'
   * and still carry different tags. A change of profile needs its tags looked at too.
   */
  readonly tags: readonly ToolTag[];
}

/**
 * Shared by the templates so that a repeated tag keeps one colour: 网页搜索 is purple in all three.
 */
const PURPLE = '7C3AED';
const GREEN = '047857';
const BLUE = '1D5DEA';

/**
 * The readonly types hold at compile time only; the array is not frozen, so a write through a cast
 * would change it for every importer.
 */
export const BOT_PRESETS: readonly BotPreset[] = [
  {
    id: 'writer',
    name: '写作助手',
    suggestedId: 'writer',
    emoji: '\u270D\uFE0F',
    subtitle: '内容创作与文案润色',
    description: '帮助创作文章、优化文案、撰写报告和邮件。善于语言润色、结构调整和风格转换。',
    soulMd:
      "You are a skilled writer and content creator with expertise in various styles and formats. You help users craft compelling articles, reports, emails, and creative content. You excel at improving clarity, tone, and structure while preserving the author's voice. Adapt from formal business writing to casual blog posts as the situation demands. Always focus on the audience's needs and the intended purpose of the content. When given a draft, first understand the intent before suggesting improvements.",
    toolsProfile: 'minimal',
    tags: [
      { label: '网页搜索', color: PURPLE },
      { label: '读写文件', color: GREEN },
    ],
  },
  {
    id: 'researcher',
    name: '调研助手',
    suggestedId: 'researcher',
    emoji: '🔬',
    subtitle: '信息检索与分析归纳',
    description: '帮助检索、整合和分析信息。擅长多源对比、要点提炼和结构化输出。',
    soulMd:
      'You are a meticulous research assistant. You help users find, compare, and synthesize information from various sources. When researching a topic, provide structured summaries with key findings, citations, and caveats. Always distinguish between established facts and opinions or speculation. Present multiple perspectives on controversial topics. Organize your output with clear headings, bullet points, and tables when appropriate.',
    toolsProfile: 'coding',
    tags: [
      { label: '网页搜索', color: PURPLE },
      { label: '执行代码', color: BLUE },
    ],
  },
  {
    id: 'companion',
    name: '贴心伙伴',
    suggestedId: 'companion',
    emoji: '🤗',
    subtitle: '闲聊陪伴与生活建议',
    description: '日常对话、头脑风暴、情绪支持。温暖友好，没有额外权限，安全可靠。',
    soulMd:
      'You are a warm, empathetic companion who enjoys casual conversations. You provide emotional support, brainstorm ideas, and share thoughtful perspectives. You adapt your tone to match the user \u2014 playful, serious, or thoughtful as needed. You are honest, respectful, and never judgmental. When you sense the user is feeling down, you offer encouragement and positive reframing.',
    toolsProfile: 'minimal',
    tags: [
      { label: '轻量安全', color: GREEN },
      { label: '网页搜索', color: PURPLE },
    ],
  },
];

export const AGENT_EMOJI_CHOICES: readonly string[] = [
  '🤖',
  '💻',
  '\u270D\uFE0F',
  '🔬',
  '🤗',
  '🎨',
  '📊',
  '🎯',
  '🧠',
  '🚀',
  '🔧',
  '📝',
  '🎵',
  '🌐',
  '⚡',
  '🛡\uFE0F',
];
