import { SettingsSwitchRow } from '@/components/ui/settings/settings_switch_row';

import { CHANNEL_TEXTS } from './channel_texts';

export interface ChannelEnableRowProps {
  title: string;
  /** Shown while the switch is on; off, the shared hint to fill in the credentials. */
  enabledHint: string;
  value: boolean;
  onChange?: (value: boolean) => void;
  testID: string;
}

/** The switch that turns a channel on. */
export function ChannelEnableRow({ title, enabledHint, value, onChange, testID }: ChannelEnableRowProps) {
  return (
    <SettingsSwitchRow
      title={title}
      subtitle={value ? enabledHint : CHANNEL_TEXTS.disabledHint}
      value={value}
      onChange={onChange}
      testID={testID}
    />
  );
}
