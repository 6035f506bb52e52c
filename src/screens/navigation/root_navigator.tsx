import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AgreementTypeKey } from '@/models/agreement_type';
import type { SetupHandOver } from '@/screens/front_door/setup_hand_over';

import { AppBootstrap } from '@/screens/front_door/app_bootstrap';
import { HOME_SERVICE_ROUTE_NAMES, ServicePlaceholderRoute } from '@/screens/home/home_service_routes';
import { ROOT_PAGES } from './root_pages';
import type { RootStackParamList } from './root_stack_param_list';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator({
  openAgreement,
  signIn,
}: {
  openAgreement?: AgreementTypeKey;
  signIn?: SetupHandOver;
}) {
  return (
    <Stack.Navigator initialRouteName="Bootstrap" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Bootstrap"
        component={AppBootstrap}
        initialParams={
          openAgreement === undefined && signIn === undefined ? undefined : { openAgreement, signIn }
        }
      />
      <Stack.Screen name="Home" getComponent={ROOT_PAGES.Home} />
      <Stack.Screen name="Setup" getComponent={ROOT_PAGES.Setup} />
      <Stack.Screen name="Agreement" getComponent={ROOT_PAGES.Agreement} />
      <Stack.Screen name="About" getComponent={ROOT_PAGES.About} />
      <Stack.Screen name="ChatVideoPlayer" getComponent={ROOT_PAGES.ChatVideoPlayer} />
      <Stack.Screen name="ChatAudioPlayer" getComponent={ROOT_PAGES.ChatAudioPlayer} />
      <Stack.Screen name="IdentitySettings" getComponent={ROOT_PAGES.IdentitySettings} />
      <Stack.Screen name="AgentSkills" getComponent={ROOT_PAGES.AgentSkills} />
      <Stack.Screen name="SkillDetail" getComponent={ROOT_PAGES.SkillDetail} />
      <Stack.Screen name="MySkillDetail" getComponent={ROOT_PAGES.MySkillDetail} />
      <Stack.Screen name="ToolsSettings" getComponent={ROOT_PAGES.ToolsSettings} />
      <Stack.Screen name="ModelSelection" getComponent={ROOT_PAGES.ModelSelection} />
      <Stack.Screen name="AdvancedModelList" getComponent={ROOT_PAGES.AdvancedModelList} />
      <Stack.Screen name="ImageModelList" getComponent={ROOT_PAGES.ImageModelList} />
      <Stack.Screen name="ModelDetail" getComponent={ROOT_PAGES.ModelDetail} />
      <Stack.Screen name="VeltraneSettings" getComponent={ROOT_PAGES.VeltraneSettings} />
      <Stack.Screen name="QuickEntrySettings" getComponent={ROOT_PAGES.QuickEntrySettings} />
      <Stack.Screen name="IMChannelList" getComponent={ROOT_PAGES.IMChannelList} />
      <Stack.Screen name="IMChat" getComponent={ROOT_PAGES.IMChat} options={{ animation: 'none' }} />
      <Stack.Screen name="IMChannelInfo" getComponent={ROOT_PAGES.IMChannelInfo} />
      <Stack.Screen name="FeishuSettings" getComponent={ROOT_PAGES.FeishuSettings} />
      <Stack.Screen name="DingTalkSettings" getComponent={ROOT_PAGES.DingTalkSettings} />
      <Stack.Screen name="QQBotSettings" getComponent={ROOT_PAGES.QQBotSettings} />
      <Stack.Screen name="WeComSettings" getComponent={ROOT_PAGES.WeComSettings} />
      <Stack.Screen name="TelegramSettings" getComponent={ROOT_PAGES.TelegramSettings} />
      <Stack.Screen name="WeixinSettings" getComponent={ROOT_PAGES.WeixinSettings} />
      <Stack.Screen name="ZellFriendList" getComponent={ROOT_PAGES.ZellFriendList} />
      <Stack.Screen
        name="AddZellFriend"
        getComponent={ROOT_PAGES.AddZellFriend}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="ZellFriendChat" getComponent={ROOT_PAGES.ZellFriendChat} />
      <Stack.Screen name="ZellFriendScanner" getComponent={ROOT_PAGES.ZellFriendScanner} />
      <Stack.Screen name="Support" getComponent={ROOT_PAGES.Support} />
      <Stack.Screen name="Calendar" getComponent={ROOT_PAGES.Calendar} />
      <Stack.Screen name="EventDetail" getComponent={ROOT_PAGES.EventDetail} />
      <Stack.Screen name="EventEdit" getComponent={ROOT_PAGES.EventEdit} />
      <Stack.Screen name="FileBrowser" getComponent={ROOT_PAGES.FileBrowser} />
      <Stack.Screen name="TutorialNew" getComponent={ROOT_PAGES.TutorialNew} />
      <Stack.Screen name="TrainingCampList" getComponent={ROOT_PAGES.TrainingCampList} />
      <Stack.Screen name="TrainingCampDetail" getComponent={ROOT_PAGES.TrainingCampDetail} />
      <Stack.Screen name="TrainingCampLesson" getComponent={ROOT_PAGES.TrainingCampLesson} />
      <Stack.Screen name="TutorialNewDetail" getComponent={ROOT_PAGES.TutorialNewDetail} />
      <Stack.Screen name="FilePdfPreview" getComponent={ROOT_PAGES.FilePdfPreview} />
      <Stack.Screen name="FileImagePreview" getComponent={ROOT_PAGES.FileImagePreview} />
      <Stack.Screen name="FileVideoPreview" getComponent={ROOT_PAGES.FileVideoPreview} />
      {/* See-through: the chat stays behind; the viewer fades itself in and out. */}
      <Stack.Screen name="ImImageViewer" getComponent={ROOT_PAGES.ImImageViewer} options={{ presentation: 'transparentModal', animation: 'none' }} />
      <Stack.Screen name="ImAudioPreview" getComponent={ROOT_PAGES.ImAudioPreview} options={{ presentation: 'transparentModal', animation: 'fade' }} />
      <Stack.Screen name="ImTextPreview" getComponent={ROOT_PAGES.ImTextPreview} />
      <Stack.Screen name="PersonalCenter" getComponent={ROOT_PAGES.PersonalCenter} />
      <Stack.Screen name="Certification" getComponent={ROOT_PAGES.Certification} />
      <Stack.Screen name="CertificationWebview" getComponent={ROOT_PAGES.CertificationWebview} />
      <Stack.Screen name="Recharge" getComponent={ROOT_PAGES.Recharge} />
      <Stack.Screen name="PaymentWebview" getComponent={ROOT_PAGES.PaymentWebview} />
      <Stack.Screen name="InviteActivity" getComponent={ROOT_PAGES.InviteActivity} />
      <Stack.Screen name="WelfareCenter" getComponent={ROOT_PAGES.WelfareCenter} />
      <Stack.Screen name="WelfareTransactions" getComponent={ROOT_PAGES.WelfareTransactions} />
      {/* Full-screen over every page; only openVoucherRedeemScreen opens it. */}
      <Stack.Screen
        name="VoucherRedeem"
        getComponent={ROOT_PAGES.VoucherRedeem}
        options={{ presentation: 'fullScreenModal' }}
      />
      {HOME_SERVICE_ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={ServicePlaceholderRoute} />
      ))}
    </Stack.Navigator>
  );
}
