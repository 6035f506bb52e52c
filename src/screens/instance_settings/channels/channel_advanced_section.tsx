import type { ReactNode } from 'react';

import { SettingsAdvancedToggle } from '@/components/ui/settings/settings_advanced_toggle';
import { SettingsGroup } from '@/components/ui/settings/settings_group';

export interface ChannelAdvancedSectionProps {
  open: boolean;
  /** Without one the toggle does not react. */
  onToggle?: () => void;
  testID: string;
  children: ReactNode;
}

/** The advanced toggle and, while open, the group of rows it hides. */
export function ChannelAdvancedSection({ open, onToggle, testID, children }: ChannelAdvancedSectionProps) {
  return (
    <>
      <SettingsAdvancedToggle open={open} onToggle={onToggle} testID={testID} />
      {open ? <SettingsGroup>{children}</SettingsGroup> : null}
    </>
  );
}
