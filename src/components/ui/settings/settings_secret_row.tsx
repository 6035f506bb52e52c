import type { ChannelSecretField } from '@/models/channels/channel_secret_field';

import { SettingsTextRow, type SettingsRowAction } from './settings_text_row';

export interface SettingsSecretRowProps {
  label: string;
  labelWidth?: number;
  hint: string;
  field: ChannelSecretField;
  onChangeText: (text: string) => void;
  onClear: () => void;
  editable: boolean;
  action?: SettingsRowAction;
  testID: string;
}

/**
 * A secret input: hidden as typed; a stored secret is never put in it, the input shows a
 * fixed "已设置" placeholder instead and is kept when left empty.
 */
export function SettingsSecretRow({ field, hint, ...rest }: SettingsSecretRowProps) {
  return (
    <SettingsTextRow
      {...rest}
      value={field.text}
      placeholder={field.placeholder(hint)}
      secure
      accessibilityHint={field.hasStored ? '已设置' : undefined}
    />
  );
}
