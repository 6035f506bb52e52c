/*
 * Lays out the settings form for a bot bound by an ID and a secret, with all wording, colours and
 * values supplied by the caller. It holds no state: edits, clears and pastes go out through
 * callbacks, and the new values come back as props. Below the rows it shows at most one help
 * callout, chosen by the switch and by whether credentials exist.
 */
import { SettingsCallout } from '@/components/ui/settings/settings_callout';
import { SettingsGroup } from '@/components/ui/settings/settings_group';
import { SettingsSecretRow } from '@/components/ui/settings/settings_secret_row';
import { SettingsSwitchRow } from '@/components/ui/settings/settings_switch_row';
import { SettingsTextRow } from '@/components/ui/settings/settings_text_row';
import type { CredentialValues } from '@/models/channels/credential_channel_form';
import type { ChannelSecretField } from '@/models/channels/channel_secret_field';

export interface BotCredentialTexts {
  enable: string;
  enabledHint: string;
  disabledHint: string;
  idLabel: string;
  idHint: string;
  idPaste: string;
  secretLabel: string;
  secretHint: string;
  secretPaste: string;
  setupHelp: string;
  /** Shown with stored credentials while the channel is on. */
  pairingHelp?: string;
}

/**
 * Spread straight into SettingsCallout, so these field names must match the props of that
 * component.
 */
export interface CalloutLook {
  background: string;
  accent: string;
  icon: string;
}

export interface BotCredentialFormProps {
  texts: BotCredentialTexts;
  values: CredentialValues;
  /**
   * Kept apart from values and handed to the secret row as it is; the form never reads the secret
   * itself.
   */
  secret: ChannelSecretField;
  /**
   * Decided by the caller and not derived from what is typed: text in the ID row does not by
   * itself change which help is shown.
   */
  hasCredentials: boolean;
  editable: boolean;
  onEnabled: (value: boolean) => void;
  /**
   * Also called with an empty string when the ID row is cleared, whereas clearing the secret has
   * its own callback.
   */
  onId: (text: string) => void;
  onSecret: (text: string) => void;
  onClearSecret: () => void;
  /**
   * Takes no text: the caller has to fetch what is pasted and put it into the values.
   */
  onPasteId: () => void;
  onPasteSecret: () => void;
  looks: { setup: CalloutLook; pairing: CalloutLook };
  /**
   * Prefix of the parts' ids: "bot" gives "bot-enabled", "bot-id", "bot-secret", "bot-setup-help"
   * and "bot-pairing-help".
   */
  testID: string;
}

/** The one form of the bots bound by an ID and a secret: switch, two rows with paste, help. */
export function BotCredentialForm(props: BotCredentialFormProps) {
  const { texts, values, editable, testID } = props;
  // The two callouts exclude each other. Switched off shows neither; on without credentials shows
  // the setup help; on with credentials shows the pairing help, provided the caller supplied that
  // text. When the form is not editable, the switch gets no handler at all, while the rows are
  // told through their editable flag.
  return (
    <>
      <SettingsGroup>
        <SettingsSwitchRow
          title={texts.enable}
          subtitle={values.enabled ? texts.enabledHint : texts.disabledHint}
          value={values.enabled}
          onChange={editable ? props.onEnabled : undefined}
          testID={`${testID}-enabled`}
        />
        <SettingsTextRow
          label={texts.idLabel}
          value={values.id}
          placeholder={texts.idHint}
          onChangeText={props.onId}
          onClear={() => props.onId('')}
          editable={editable}
          action={{ icon: 'content-paste', label: texts.idPaste, onPress: props.onPasteId }}
          testID={`${testID}-id`}
        />
        <SettingsSecretRow
          label={texts.secretLabel}
          hint={texts.secretHint}
          field={props.secret}
          onChangeText={props.onSecret}
          onClear={props.onClearSecret}
          editable={editable}
          action={{ icon: 'content-paste', label: texts.secretPaste, onPress: props.onPasteSecret }}
          testID={`${testID}-secret`}
        />
      </SettingsGroup>
      {values.enabled && !props.hasCredentials ? (
        <SettingsCallout text={texts.setupHelp} {...props.looks.setup} testID={`${testID}-setup-help`} />
      ) : null}
      {values.enabled && props.hasCredentials && texts.pairingHelp ? (
        <SettingsCallout
          text={texts.pairingHelp}
          {...props.looks.pairing}
          testID={`${testID}-pairing-help`}
        />
      ) : null}
    </>
  );
}
