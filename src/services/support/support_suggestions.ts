/**
 * Holds the fixed list of suggested support questions and draws up to four positions from it. A
 * caller passes the positions of its last draw back in, and nothing is remembered here between
 * calls.
 */
export interface SupportSuggestion {
  icon: string;
  title: string;
  question: string;
}

export const SUPPORT_SUGGESTIONS: readonly SupportSuggestion[] = [
  { icon: 'rocket', title: 'Veltrane 有哪些功能？', question: 'Veltrane 有哪些功能？请简单介绍一下' },
  {
    icon: 'bot',
    title: '如何创建或配置 Agent？',
    question: '如何创建或配置 Veltrane Agent？包括模型、人设、工具权限，请给我步骤说明',
  },
  {
    icon: 'tune',
    title: '什么是 Skill？如何安装？',
    question: '什么是 Skill？如何在 Agent 上安装、启用或卸载 Skill？Skill 商店和「我的 Skill」怎么用？',
  },
  {
    icon: 'settings',
    title: '如何切换模型或设置 Agent 人设？',
    question: '如何切换对话模型？如何设置或修改 Agent 的身份、人设和系统提示词？',
  },
  {
    icon: 'pay',
    title: '如何计费？哪里看用量？',
    question: 'Veltrane 如何计费？用量和扣费规则是什么？在哪里查看我的用量或账单？',
  },
  {
    icon: 'calendar',
    title: '日程提醒怎么用？',
    question: '日程提醒 Skill 怎么用？如何添加日程、设置提醒、查看或取消提醒？',
  },
  {
    icon: 'ticket',
    title: '订票/行程功能怎么用？',
    question: '「订机票」或订票相关 Skill 怎么用？如何查订单、改签或退票？',
  },
  {
    icon: 'extension',
    title: 'PPT 生成、图像生成等 Skill 怎么用？',
    question: 'PPT 生成、图像生成、文档处理等 Skill 怎么用？需要先安装吗？',
  },
  {
    icon: 'channel',
    title: '企业微信怎么设置？',
    question: '如何配置企业微信机器人？在应用里怎么启用企业微信、填写凭证、接收消息？',
  },
  {
    icon: 'channel',
    title: '飞书频道怎么设置？',
    question: '如何配置飞书（Lark）机器人？在应用里怎么启用飞书、填写 App ID 和密钥、接收消息？',
  },
  {
    icon: 'channel',
    title: 'Telegram 怎么设置？',
    question: '如何配置 Telegram 频道或机器人？在 Veltrane 里怎么绑定 Telegram？',
  },
  {
    icon: 'help',
    title: '使用中遇到问题怎么办？',
    question: '使用 Veltrane 或相关应用时遇到问题该怎么解决？有哪些常见问题与解决方案？',
  },
];

/** Four shuffled suggestion indices, none from `previous` while others are left. */
export function pickSuggestedIndices(
  previous: readonly number[],
  random: () => number = Math.random,
): number[] {
  const all = SUPPORT_SUGGESTIONS.map((_entry, index) => index);
  // Passing [0, 1, 2, 3] leaves 4 to 11 to draw from. The full list returns only when nothing is
  // left.
  const fresh = all.filter((index) => !previous.includes(index));
  const candidates = fresh.length > 0 ? fresh : all;
  // Shuffles in place from the end. This touches only the local index array, not the shared
  // suggestions.
  for (let i = candidates.length - 1; i > 0; i--) {
    // `random` must stay below 1 so that j lies in 0..i: with i = 11, a value of 0.1 gives
    // floor(1.2) = 1.
    const j = Math.floor(random() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  return candidates.slice(0, 4);
}
