import type { Preferences } from '@/platform/storage/preferences';

const KEY = 'privacy_policy_accepted';

/** Whether the user has accepted the agreements, kept in the preferences. */
export const PrivacyConsent = {
  key: KEY,
  async read(preferences: Preferences): Promise<boolean> {
    return (await preferences.getBool(KEY)) ?? false;
  },
  async accept(preferences: Preferences): Promise<void> {
    await preferences.setBool(KEY, true);
  },
} as const;
