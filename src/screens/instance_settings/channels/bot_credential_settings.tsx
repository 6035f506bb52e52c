/*
 * Binds one credential form to the load, edit and save flow, so a caller supplies only a title, a
 * form model and texts. The flow holds the values and the secret. BotCredentialForm reports each
 * edit through a callback that writes it back into the flow, and ChannelSettingsFrame calls the
 * render function once there are values to draw.
 */
import { useAppServices } from '@/components/app_services_context';
import {
  BotCredentialForm,
  type BotCredentialTexts,
} from '@/components/instance_settings/bot_credential_form';
import type { ChannelForm } from '@/models/channels/channel_form';
import type { CredentialValues } from '@/models/channels/credential_channel_form';

import { ChannelSettingsFrame } from './channel_settings_frame';
import { CHANNEL_CALLOUTS } from './channel_texts';
import { useChannelFormFlow } from './use_channel_form_flow';

export interface BotCredentialSettingsProps {
  title: string;
  form: ChannelForm<CredentialValues>;
  texts: BotCredentialTexts;
  testID: string;
}

/** A bot channel screen (QQ bot, WeCom): the credential form over the shared flow. */
export function BotCredentialSettings({ title, form, texts, testID }: BotCredentialSettingsProps) {
  const flow = useChannelFormFlow(form);
  const { haptics, clipboard } = useAppServices().platform;
  const editable = !flow.saving;
  // The clipboard is read asynchronously and the flow may close in the meantime, so `isClosed` is
  // checked after the await, not before it. An empty clipboard leaves the field as it is instead
  // of wiping it.
  const paste = async (into: (text: string) => void) => {
    const text = await clipboard.readText();
    if (text !== '' && !flow.isClosed) into(text);
  };
  return (
    <ChannelSettingsFrame title={title} flow={flow} testID={testID}>
      {(values) => (
        <BotCredentialForm
          texts={texts}
          values={values}
          secret={flow.secret}
          hasCredentials={flow.hasCredentials}
          editable={editable}
          onEnabled={(enabled) => {
            haptics.selection();
            flow.update({ enabled });
          }}
          onId={(id) => flow.update({ id })}
          onSecret={(text) => flow.setSecretText(text)}
          onClearSecret={() => flow.clearSecret()}
          onPasteId={() => void paste((id) => flow.update({ id }))}
          onPasteSecret={() => void paste((text) => flow.setSecretText(text))}
          looks={{ setup: CHANNEL_CALLOUTS.info, pairing: CHANNEL_CALLOUTS.pairing }}
          testID={testID}
        />
      )}
    </ChannelSettingsFrame>
  );
}
