import { ChangeNotifier } from '@/core/change_notifier';

/** The quick-entry keys of each agent, as the compose bar reads them. */
export interface QuickEntryKeysSource extends Pick<ChangeNotifier, 'addListener'> {
  commonSkillKeysFor(agentId: string): readonly string[];
  ensureHydrated(gatewayUrl: string): Promise<void>;
}

const DEFAULT_KEYS: readonly string[] = Object.freeze([
  'trip-ticketing',
  'agenda-nudge',
  'dremiq-customer-management',
  'dremiq-photo-classifier',
  'memo-vault-helper',
]);

class BuiltInQuickEntryKeys extends ChangeNotifier implements QuickEntryKeysSource {
  commonSkillKeysFor(_agentId: string): readonly string[] {
    return DEFAULT_KEYS;
  }

  async ensureHydrated(_gatewayUrl: string): Promise<void> {}
}

/** Every agent gets the built-in list until the stored skill preferences are read. */
export const builtInQuickEntryKeys: QuickEntryKeysSource = new BuiltInQuickEntryKeys();
