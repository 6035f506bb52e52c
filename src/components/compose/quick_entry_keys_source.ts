import type { ChangeNotifier } from '@/core/change_notifier';

/** The quick-entry keys of each agent, as the compose bar reads them (`SkillPreferencesService` in the app). */
export interface QuickEntryKeysSource extends Pick<ChangeNotifier, 'addListener'> {
  commonSkillKeysFor(agentId: string): readonly string[];
  ensureHydrated(gatewayUrl: string): Promise<void>;
  /** Whether the agent's compose bar offers the task-mode-and-model entry; none without it. */
  composePreferenceFor?(agentId: string): { readonly showModelSwitcher: boolean };
}
