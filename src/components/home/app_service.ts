import type { AppIconName } from '@/components/ui/app_icon';

/** One sub-item of a fold-out service card. */
export interface AppServiceSubItem {
  id: string;
  title: string;
}

/** One service of the home shell, as its sidebar card, app bar title and placeholder show it. */
export class AppServiceItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: AppIconName,
    readonly color: string,
    readonly expandable: boolean = false,
    readonly subItems: readonly AppServiceSubItem[] = [],
    /** Shown instead of the icon. */
    readonly emoji?: string,
  ) {}

  /** The home services, in sidebar order. */
  static readonly all: readonly AppServiceItem[] = [
    new AppServiceItem('veltrane', 'Veltrane', 'smart_toy_outlined', '#6200EE', true),
    new AppServiceItem('tutorial', '使用教程', 'auto_stories_outlined', '#2196F3'),
    new AppServiceItem('training_camp', '训练营', 'school_outlined', '#6200EE'),
    new AppServiceItem('welfare_center', '福利中心', 'card_giftcard_outlined', '#FF7D00'),
    new AppServiceItem('files', '文件管理', 'cloud_done_outlined', '#4CAF50'),
    new AppServiceItem('zell_friend', '泽友', 'people_outline', '#FF6B35', false, [], '🐱'),
    new AppServiceItem('invite_activity', '邀请赚奖励', 'local_activity_outlined', '#8B5CF6'),
    new AppServiceItem('support', '客服', 'support_agent_outlined', '#26A69A'),
  ];

  static byId(id: string): AppServiceItem | undefined {
    return AppServiceItem.all.find((item) => item.id === id);
  }
}
