import type { ReactNode } from 'react';

import { SettingsGroup } from '@/components/ui/settings/settings_group';
import { SettingsRadioRow } from '@/components/ui/settings/settings_radio_row';
import { SettingsSectionLabel } from '@/components/ui/settings/settings_section_label';
import type { ChannelChoice } from '@/models/channels/channel_choice';

export interface ChannelPolicyGroupProps {
  caption: string;
  choices: readonly ChannelChoice[];
  value: string;
  /** Without one the rows are disabled. */
  onChange?: (value: string) => void;
  /** Row ids are `${testID}-${choice value}`. */
  testID: string;
  /** Rows drawn below the choices in the same group. */
  children?: ReactNode;
}

/** A captioned group of radio rows picking one policy. */
export function ChannelPolicyGroup({
  caption,
  choices,
  value,
  onChange,
  testID,
  children,
}: ChannelPolicyGroupProps) {
  return (
    <>
      <SettingsSectionLabel text={caption} />
      <SettingsGroup>
        {choices.map((choice) => (
          <SettingsRadioRow
            key={choice.value}
            title={choice.label}
            description={choice.description}
            value={choice.value}
            groupValue={value}
            onChange={onChange}
            testID={`${testID}-${choice.value}`}
          />
        ))}
        {children}
      </SettingsGroup>
    </>
  );
}
