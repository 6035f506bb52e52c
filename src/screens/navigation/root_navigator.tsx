import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AgreementTypeKey } from '@/models/agreement_type';

import { AppBootstrap } from '@/screens/front_door/app_bootstrap';
import { HOME_SERVICE_ROUTE_NAMES, ServicePlaceholderRoute } from '@/screens/home/home_service_routes';
import { ROOT_PAGES } from './root_pages';
import type { RootStackParamList } from './root_stack_param_list';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator({ openAgreement }: { openAgreement?: AgreementTypeKey }) {
  return (
    <Stack.Navigator initialRouteName="Bootstrap" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Bootstrap"
        component={AppBootstrap}
        initialParams={openAgreement === undefined ? undefined : { openAgreement }}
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
      <Stack.Screen name="IMChat" getComponent={ROOT_PAGES.IMChat} />
      <Stack.Screen name="FileBrowser" getComponent={ROOT_PAGES.FileBrowser} />
      <Stack.Screen name="TutorialNew" getComponent={ROOT_PAGES.TutorialNew} />
      <Stack.Screen name="TutorialNewDetail" getComponent={ROOT_PAGES.TutorialNewDetail} />
      <Stack.Screen name="FilePdfPreview" getComponent={ROOT_PAGES.FilePdfPreview} />
      <Stack.Screen name="FileImagePreview" getComponent={ROOT_PAGES.FileImagePreview} />
      <Stack.Screen name="FileVideoPreview" getComponent={ROOT_PAGES.FileVideoPreview} />
      {HOME_SERVICE_ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={ServicePlaceholderRoute} />
      ))}
    </Stack.Navigator>
  );
}
