/*
 * Combines two flows on one screen: the form flow holds the channel switch and its saving, and the
 * login flow fetches the QR code and stores the bot's credentials. They meet in two callbacks: the
 * login reads routeTag from the form, and a successful login turns on the form's enabled field.
 * That only edits the form, so the user still has to save. Either flow being busy locks the switch
 * and the QR fetch.
 */
import { useContext, useEffect, useState } from 'react';
import { Button } from 'react-native-paper';

import { useAppServices } from '@/components/app_services_context';
import { WeixinQrCard } from '@/components/instance_settings/weixin_qr_card';
import { SettingsCallout } from '@/components/ui/settings/settings_callout';
import { SettingsGroup } from '@/components/ui/settings/settings_group';
import { SettingsSwitchRow } from '@/components/ui/settings/settings_switch_row';
import { WeixinChannelConfig } from '@/config/weixin_channel_config';
import { useListenable } from '@/core/use_listenable';
import { weixinChannelForm } from '@/models/channels/weixin_channel_form';
import { WeixinLoginFlow } from '@/services/instance_settings/weixin_login_flow';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ChannelClockContext } from './channel_clock_context';
import { ChannelSettingsFrame } from './channel_settings_frame';
import { useChannelFormFlow } from './use_channel_form_flow';
import { showWeixinSaveConfirmDialog } from './weixin_save_confirm_dialog';

/**
 * The loggedIn text asks for a save because a login changes only the form; retry is shown when the
 * credentials couldn't be stored and another attempt is possible.
 */
const TEXTS = {
  title: '配置微信',
  enable: '启用微信',
  on: '机器人已在线，接收微信消息',
  off: '开启后扫码登录即可使用',
  loggedIn: '微信登录成功，请保存设置并重启服务后开始对话',
  retry: '凭证未能写入实例，微信尚未连接，请重试',
};

/** The WeChat channel: the plug-in switch and the bot's QR login run on the instance. */
export function WeixinSettingsScreen() {
  const services = useAppServices();
  const clock = useContext(ChannelClockContext);
  // Has to come before the login flow, whose callbacks close over it.
  const flow = useChannelFormFlow(weixinChannelForm, { confirm: showWeixinSaveConfirmDialog });
  // The lazy initialiser keeps one login flow per visit, so a re-render doesn't drop a login in
  // progress. Its callbacks keep using the form flow of the first render, which relies on
  // useChannelFormFlow holding one flow for the whole visit.
  const [login] = useState(
    () =>
      new WeixinLoginFlow({
        runner: services.ttydService,
        terminalAddress: () => services.gatewayService.getServiceSshUrl(),
        addresses: {
          botApiBase: WeixinChannelConfig.botApiBase,
          miniPageBase: WeixinChannelConfig.miniPageBase,
        },
        clock,
        // Read when the login flow asks for it, not at construction, because the form's values may
        // not be loaded yet; until then the tag is undefined.
        routeTag: () => flow.values?.routeTag,
        onLoggedIn: () => flow.update({ enabled: true }),
        showMessage: (content) => showAppSnackBar({ content, duration: 4000 }),
      }),
  );
  // Called for the subscription alone, so that changes in status, QR text and credentials redraw
  // the screen.
  useListenable(login);
  // The form flow is closed by its own hook, but the login flow is created here and must be closed
  // here.
  useEffect(() => () => login.close(), [login]);
  const { haptics } = services.platform;
  // Wider than the editable of useChannelSetters, which knows only the form's saving flag. That is
  // why the switch has its own handler below.
  const editable = !flow.saving && !login.savingCredentials;

  // The card's credentials state is decided in order: saved wins, then a possible retry means
  // 'failed', and anything else is passed as 'saving', including the time before a login.
  return (
    <ChannelSettingsFrame title={TEXTS.title} flow={flow} testID="weixin">
      {(values) => (
        <>
          <SettingsGroup>
            <SettingsSwitchRow
              title={TEXTS.enable}
              subtitle={values.enabled ? TEXTS.on : TEXTS.off}
              value={values.enabled}
              onChange={
                editable
                  ? (enabled) => {
                      // Stands in for the tick that pick gives on other channel screens.
                      haptics.selection();
                      flow.update({ enabled });
                    }
                  : undefined
              }
              testID="weixin-enabled"
            />
          </SettingsGroup>
          {values.enabled ? (
            <WeixinQrCard
              status={login.status}
              qrText={login.qrText}
              loading={login.qrLoading}
              credentials={login.credentialsSaved ? 'saved' : login.canRetrySave ? 'failed' : 'saving'}
              onFetch={editable ? () => void login.fetchQrCode() : undefined}
            />
          ) : null}
          {login.canRetrySave ? (
            <SettingsCallout
              text={TEXTS.retry}
              background="#FFECE8"
              accent="#CB2634"
              icon="alert-circle-outline"
              testID="weixin-save-failed"
            />
          ) : null}
          {login.canRetrySave ? <RetryButton onPress={() => void login.retrySave()} /> : null}
          {values.enabled && login.credentialsSaved ? (
            <SettingsCallout
              text={TEXTS.loggedIn}
              background="#E8F7EE"
              accent="#0E8A4A"
              icon="check-circle-outline"
              testID="weixin-logged-in"
            />
          ) : null}
        </>
      )}
    </ChannelSettingsFrame>
  );
}

/**
 * Shown only while the login flow reports that the credentials can be saved again; it repeats that
 * step without a new scan.
 */
function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      style={{ marginTop: 8 }}
      accessibilityLabel="重试保存凭证"
      testID="weixin-save-retry"
    >
      重试保存凭证
    </Button>
  );
}
