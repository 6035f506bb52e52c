// The documentation the stand-in serves: a tree with categories (one named "平台概览", one with an
// emoji icon, one whose icon address is broken), about ten articles with front matter, every
// heading level, fences, inline code, tables, links of every kind and pictures (one missing),
// tables of contents given, empty or absent, and one article of about 200 KB.

export interface DemoDoc {
  id: number;
  /**
   * The slug ties this list to DEMO_TREE: the article route looks it up here, and the search finds
   * an article's category by looking for the quoted slug in the tree's JSON. It has to be unique
   * and spelt the same in both places.
   */
  slug: string;
  title: string;
  summary?: string;
  mdContent: string;
  /**
   * The three ways of having no entries are kept apart on purpose: an absent `toc` leaves the key
   * out of the article reply, while null and an empty array are sent as they are.
   */
  toc?: { level: number; text: string; id: string }[] | null;
  coverImage?: string;
}

/**
 * The front matter has to start at the very first character, so `---` follows the backtick
 * directly. The `#` line inside the bash fence is a shell comment, not a heading.
 */
const quickStart = `---
title: 快速开始
author: 文档组
---


# 快速开始

欢迎使用 Veltrane。本文介绍**第一次使用**时的三个步骤。

## 创建服务

在首页点击「即刻体验」即可创建服务。配置文件位于 \`~/.veltrane/config.json\`，详见 https://docs.standin.local/config 。

## 连接智能体

连接成功后，标题旁的圆点会消失。

### 检查连接

如果连接失败，请查看[连接问题](/docs/troubleshooting)或[设置说明](/docs/settings#advanced)。

### 重新连接

\`\`\`bash
# 连接 智能体 的命令
veltrane connect --retry 3
\`\`\`

## 下一步

阅读[技能指南](/docs/skills-guide)，或发邮件到 [支持](mailto:support@korvane.cn)。

![架构图](/api/assets/architecture.png)
`;

const skillsGuide = `# 技能指南

技能让智能体学会新的本领。

## 安装技能

| 步骤 | 操作 | 说明 |
| --- | --- | --- |
| 1 | 打开技能商店 | 侧边栏进入 |
| 2 | 选择技能 | 查看详情 |
| 3 | 点击安装 | 等待完成 |

## 配置技能

~~~json
{ "skill": "weather", "city": "北京" }
~~~

    缩进的代码块：技能 配置 示例

### 常见问题

> 技能安装后需要重启吗？不需要。

#### 更多细节

##### 第五级标题

###### 第六级标题

![缺失的图片](/api/assets/missing-picture.png)
`;

/**
 * Joined with an explicit \r\n because a template literal turns CRLF line ends into plain \n,
 * which would lose the case this article is for.
 */
const windowsLines = ['# 换行符示例', '', '## 第一节', '', '这篇文章用 Windows 换行保存。', '', '## 第二节', '', '内容。'].join('\r\n');

function longArticle(): string {
  const parts = ['# 长文档', ''];
  // The length is measured before each section, so the text ends with a whole section and goes
  // somewhat past 200,000. It counts UTF-16 units, not bytes: a Chinese character counts as one
  // here but takes three bytes in UTF-8.
  for (let section = 1; parts.join('\n').length < 200_000; section++) {
    parts.push(`## 第 ${section} 节`, '');
    for (let p = 0; p < 8; p++) {
      parts.push(`这是第 ${section} 节的第 ${p + 1} 段，介绍智能体如何处理任务。访问 https://docs.standin.local/s${section} 或运行 \`agent run ${section}\`。`, '');
    }
    // Sections 5, 10, 15 and so on end with a fenced block, so code turns up throughout the text.
    if (section % 5 === 0) parts.push('```', `代码 智能体 ${section}`, '```', '');
  }
  return parts.join('\n');
}

/**
 * The order matters: the article route takes `prev` and `next` from the neighbours in this array,
 * so `negative-id` leads on to `long-article`. The long text is built here once, when the module
 * loads.
 */
export const DEMO_DOCS: DemoDoc[] = [
  { id: 101, slug: 'quick-start', title: '快速开始', summary: '三步开始使用', mdContent: quickStart, toc: null, coverImage: '/api/assets/cover.png' },
  { id: 102, slug: 'skills-guide', title: '技能指南', summary: '安装和配置技能', mdContent: skillsGuide, toc: [] },
  {
    id: 103,
    slug: 'settings',
    title: '设置说明',
    mdContent: '# 设置说明\n\n## 基本设置\n\n设置页面。\n\n## 高级设置\n\n高级选项。<br>第二行<BR/>第三行\n',
    toc: [
      { level: 1, text: '设置说明', id: 'settings' },
      { level: 2, text: '基本设置', id: 'basic' },
      { level: 2, text: '高级设置', id: 'advanced' },
    ],
  },
  { id: 104, slug: 'troubleshooting', title: '连接问题', mdContent: '## 常见原因\n\n网络不通。\n\n## 解决办法\n\n重启服务。\n' },
  { id: 105, slug: 'models', title: '模型选择', mdContent: '# 模型选择\n\n模型决定回答的质量。\n', toc: [{ level: 1, text: '模型', id: 'm' }, { level: 4, text: '细节', id: 'd' }] },
  { id: 106, slug: 'line-endings', title: '换行符示例', mdContent: windowsLines },
  { id: 107, slug: 'markers', title: '特殊符号', mdContent: '## 书名号\n\n文中出现 ⟪原样⟫ 和空的 ⟪⟫ 都按文字显示。\n' },
  { id: -3, slug: 'negative-id', title: '负数编号', summary: '编号为 -3 的文章', mdContent: '## 说明\n\n编号是 -3。\n' },
  { id: 108, slug: 'long-article', title: '长文档', mdContent: longArticle() },
  { id: 109, slug: 'channels', title: '渠道接入', mdContent: '## 飞书\n\n配置飞书。\n\n## 钉钉\n\n配置钉钉。\n' },
];

/**
 * Ids, slugs and titles are repeated by hand from DEMO_DOCS, so a change there has to be made here
 * too. `channels` sits one level deeper, and the search reports it under the outer category,
 * "技能与模型".
 */
export const DEMO_TREE = [
  {
    id: 1,
    type: 'category',
    title: '平台概览',
    icon: '📘',
    children: [
      { id: 101, type: 'doc', slug: 'quick-start', title: '快速开始', summary: '三步开始使用' },
      { id: 103, type: 'doc', slug: 'settings', title: '设置说明' },
      { id: 104, type: 'doc', slug: 'troubleshooting', title: '连接问题' },
    ],
  },
  {
    id: 2,
    type: 'category',
    title: '技能与模型',
    icon: '📘',
    children: [
      { id: 102, type: 'doc', slug: 'skills-guide', title: '技能指南', summary: '安装和配置技能' },
      { id: 105, type: 'doc', slug: 'models', title: '模型选择' },
      { id: 3, type: 'category', title: '进阶', children: [{ id: 109, type: 'doc', slug: 'channels', title: '渠道接入' }] },
    ],
  },
  {
    id: 4,
    type: 'category',
    title: '其他',
    icon: 'https://broken.standin.invalid/icon.png',
    children: [
      { id: 106, type: 'doc', slug: 'line-endings', title: '换行符示例' },
      { id: 107, type: 'doc', slug: 'markers', title: '特殊符号' },
      { id: -3, type: 'doc', slug: 'negative-id', title: '负数编号', summary: '编号为 -3 的文章' },
      { id: 108, type: 'doc', slug: 'long-article', title: '长文档' },
    ],
  },
];
