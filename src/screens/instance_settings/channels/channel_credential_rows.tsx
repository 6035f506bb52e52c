/*
 * Draws the id row and the secret row of a channel form; neither keeps state here. The id is an
 * ordinary form value, read from `values` and changed through `flow.update`, while the secret is
 * read from `flow.secret` and has its own setter and clearer.
 */
import { SettingsSecretRow } from '@/components/ui/settings/settings_secret_row';
import { SettingsTextRow } from '@/components/ui/settings/settings_text_row';
import type { CredentialValues } from '@/models/channels/credential_channel_form';
import type { ChannelFormFlow } from '@/services/instance_settings/channel_form_flow';

/**
 * V may add fields to the base values. TypeScript does not accept `{ id }` as a Partial of such an
 * open type, hence the casts in the updates below.
 */
export interface ChannelCredentialRowsProps<V extends CredentialValues> {
  flow: ChannelFormFlow<V>;
  values: V;
  idLabel: string;
  idPlaceholder: string;
  secretLabel: string;
  labelWidth?: number;
  editable: boolean;
  /** Row ids are `${testID}-id` and `${testID}-secret`. */
  testID: string;
}

/** The app id and its secret of a channel form; the secret goes through the flow's secret field. */
export function ChannelCredentialRows<V extends CredentialValues>(props: ChannelCredentialRowsProps<V>) {
  const { flow, labelWidth, editable, testID } = props;
  return (
    <>
      <SettingsTextRow
        label={props.idLabel}
        labelWidth={labelWidth}
        value={props.values.id}
        placeholder={props.idPlaceholder}
        onChangeText={(id) => flow.update({ id } as Partial<V>)}
        onClear={() => flow.update({ id: '' } as Partial<V>)}
        editable={editable}
        testID={`${testID}-id`}
      />
      <SettingsSecretRow
        label={props.secretLabel}
        labelWidth={labelWidth}
        hint="点击输入"
        field={flow.secret}
        onChangeText={(text) => flow.setSecretText(text)}
        onClear={() => flow.clearSecret()}
        editable={editable}
        testID={`${testID}-secret`}
      />
    </>
  );
}
