/*
 * Maps the app's route names to their pages on one native stack and settles when each page's code
 * is brought in. Bootstrap, as the first route, is handed over as a ready component; Home, Setup
 * and Agreement come through the `ROOT_PAGES` getters, which require a module only when called,
 * and most other pages through `laterPage`. Both props flow one way, into Bootstrap's initial
 * parameters. Because the pages share this stack, closing a pushed page focuses the one that
 * pushed it, and `pushAndWait`, `PageResult.push` and `pushForResult` all complete on that focus
 * event.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AgreementTypeKey } from '@/models/agreement_type';
import type { SetupHandOver } from '@/screens/front_door/setup_hand_over';

import { AppBootstrap } from '@/screens/front_door/app_bootstrap';
import { HOME_SERVICE_ROUTE_NAMES, ServicePlaceholderRoute } from '@/screens/home/home_service_routes';
import { laterPage } from './later_page';
import { ROOT_PAGES } from './root_pages';
import type { RootStackParamList } from './root_stack_param_list';

/**
 * Created once, at module level: a navigator made inside the component would be a new component
 * type on each render, so React would unmount the stack and lose the pages open on it. The type
 * argument ties `name` and `initialParams` to `RootStackParamList`, so a new page needs an entry
 * there as well as a screen below.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator({
  openAgreement,
  signIn,
}: {
  /**
   * Read only to build Bootstrap's initial parameters. React Navigation takes those when it
   * creates the route, so a later change of this prop does not reach a Bootstrap page that is
   * already on the stack.
   */
  openAgreement?: AgreementTypeKey;
  /**
   * Independent of `openAgreement`: either one alone is enough to give Bootstrap a parameter
   * object. With only `signIn` set it receives `{ openAgreement: undefined, signIn }`; with
   * neither it receives no parameters at all, so Bootstrap has to cope with undefined parameters.
   */
  signIn?: SetupHandOver;
}) {
  // The first page is chosen by `initialRouteName`, not by the order of the screens.
  // `getComponent` takes a function that React Navigation calls when the screen is drawn, while
  // `component` needs the component itself, so the two cannot be swapped without changing the
  // value. The `transparentModal` pages keep the page below visible; as ordinary cards they would
  // cover it. The home service names at the end all share one placeholder component, and a name in
  // that list must not also be registered by hand above, since React Navigation throws when a
  // navigator holds two screens of the same name. Giving such a service a real page therefore
  // means taking its name out of the list.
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
      <Stack.Screen name="About" getComponent={laterPage('About')} />
      <Stack.Screen name="ChatVideoPlayer" getComponent={laterPage('ChatVideoPlayer')} />
      <Stack.Screen name="ChatAudioPlayer" getComponent={laterPage('ChatAudioPlayer')} />
      <Stack.Screen name="IdentitySettings" getComponent={laterPage('IdentitySettings')} />
      <Stack.Screen name="AgentSkills" getComponent={laterPage('AgentSkills')} />
      <Stack.Screen name="SkillDetail" getComponent={laterPage('SkillDetail')} />
      <Stack.Screen name="MySkillDetail" getComponent={laterPage('MySkillDetail')} />
      <Stack.Screen name="ToolsSettings" getComponent={laterPage('ToolsSettings')} />
      <Stack.Screen name="ModelSelection" getComponent={laterPage('ModelSelection')} />
      <Stack.Screen name="AdvancedModelList" getComponent={laterPage('AdvancedModelList')} />
      <Stack.Screen name="ImageModelList" getComponent={laterPage('ImageModelList')} />
      <Stack.Screen name="ModelDetail" getComponent={laterPage('ModelDetail')} />
      <Stack.Screen name="VeltraneSettings" getComponent={laterPage('VeltraneSettings')} />
      <Stack.Screen name="QuickEntrySettings" getComponent={laterPage('QuickEntrySettings')} />
      <Stack.Screen name="IMChannelList" getComponent={laterPage('IMChannelList')} />
      <Stack.Screen name="IMChat" getComponent={laterPage('IMChat')} options={{ animation: 'none' }} />
      <Stack.Screen name="IMChannelInfo" getComponent={laterPage('IMChannelInfo')} />
      <Stack.Screen name="FeishuSettings" getComponent={laterPage('FeishuSettings')} />
      <Stack.Screen name="DingTalkSettings" getComponent={laterPage('DingTalkSettings')} />
      <Stack.Screen name="QQBotSettings" getComponent={laterPage('QQBotSettings')} />
      <Stack.Screen name="WeComSettings" getComponent={laterPage('WeComSettings')} />
      <Stack.Screen name="TelegramSettings" getComponent={laterPage('TelegramSettings')} />
      <Stack.Screen name="WeixinSettings" getComponent={laterPage('WeixinSettings')} />
      <Stack.Screen name="ZellFriendList" getComponent={laterPage('ZellFriendList')} />
      <Stack.Screen
        name="AddZellFriend"
        getComponent={laterPage('AddZellFriend')}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="ZellFriendChat" getComponent={laterPage('ZellFriendChat')} />
      <Stack.Screen name="ZellFriendScanner" getComponent={laterPage('ZellFriendScanner')} />
      <Stack.Screen name="Support" getComponent={laterPage('Support')} />
      <Stack.Screen name="Calendar" getComponent={laterPage('Calendar')} />
      <Stack.Screen name="EventDetail" getComponent={laterPage('EventDetail')} />
      <Stack.Screen name="EventEdit" getComponent={laterPage('EventEdit')} />
      <Stack.Screen name="FileBrowser" getComponent={laterPage('FileBrowser')} />
      <Stack.Screen name="TutorialNew" getComponent={laterPage('TutorialNew')} />
      <Stack.Screen name="TrainingCampList" getComponent={laterPage('TrainingCampList')} />
      <Stack.Screen name="TrainingCampDetail" getComponent={laterPage('TrainingCampDetail')} />
      <Stack.Screen name="TrainingCampLesson" getComponent={laterPage('TrainingCampLesson')} />
      <Stack.Screen name="TutorialNewDetail" getComponent={laterPage('TutorialNewDetail')} />
      <Stack.Screen name="FilePdfPreview" getComponent={laterPage('FilePdfPreview')} />
      <Stack.Screen name="FileImagePreview" getComponent={laterPage('FileImagePreview')} />
      <Stack.Screen name="FileVideoPreview" getComponent={laterPage('FileVideoPreview')} />
      {/* See-through: the chat stays behind; the viewer fades itself in and out. */}
      <Stack.Screen name="ImImageViewer" getComponent={laterPage('ImImageViewer')} options={{ presentation: 'transparentModal', animation: 'none' }} />
      <Stack.Screen name="ImAudioPreview" getComponent={laterPage('ImAudioPreview')} options={{ presentation: 'transparentModal', animation: 'fade' }} />
      <Stack.Screen name="ImTextPreview" getComponent={laterPage('ImTextPreview')} />
      <Stack.Screen name="PersonalCenter" getComponent={laterPage('PersonalCenter')} />
      <Stack.Screen name="Certification" getComponent={laterPage('Certification')} />
      <Stack.Screen name="CertificationWebview" getComponent={laterPage('CertificationWebview')} />
      <Stack.Screen name="Recharge" getComponent={laterPage('Recharge')} />
      <Stack.Screen name="PaymentWebview" getComponent={laterPage('PaymentWebview')} />
      <Stack.Screen name="InviteActivity" getComponent={laterPage('InviteActivity')} />
      <Stack.Screen name="WelfareCenter" getComponent={laterPage('WelfareCenter')} />
      <Stack.Screen name="WelfareTransactions" getComponent={laterPage('WelfareTransactions')} />
      {/* Full-screen over every page; only openVoucherRedeemScreen opens it. */}
      <Stack.Screen
        name="VoucherRedeem"
        getComponent={laterPage('VoucherRedeem')}
        options={{ presentation: 'fullScreenModal' }}
      />
      {HOME_SERVICE_ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={ServicePlaceholderRoute} />
      ))}
    </Stack.Navigator>
  );
}
