/*
 * Maps route names to page components on one native stack, starting at Bootstrap. The pages are
 * imported directly instead of through getters, so the modules of all of them have run by the time
 * the stack is rendered, whichever page is opened. A heavy import in one page therefore adds to
 * the start of the whole app.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AboutScreen } from './about_screen';
import { AdvancedModelListScreen } from './advanced_model_list_screen';
import { AgentSkillsScreen } from './agent_skills_screen';
import { IdentitySettingsScreen } from './identity_settings_screen';
import { AgreementRoute } from './agreement_screen';
import { AppBootstrap } from './app_bootstrap';
import { HomeRoute } from './home_screen';
import { ImageModelListScreen } from './image_model_list_screen';
import { HOME_SERVICE_ROUTE_NAMES, ServicePlaceholderRoute } from './home_service_routes';
import { MySkillDetailScreen } from './my_skill_detail_screen';
import { NetworkAudioPlayerPage } from './network_audio_player_page';
import type { RootStackParamList } from './root_stack_param_list';
import { QuickEntrySettingsScreen } from './quick_entry_settings_screen';
import { SetupRoute } from './setup_screen';
import { ModelSelectionScreen } from './model_selection_screen';
import { SkillDetailScreen } from './skill_detail_screen';
import { ToolsSettingsScreen } from './tools_settings_screen';
import { VeltraneSettingsScreen } from './veltrane_settings_screen';
import { VideoPlayerPage } from './video_player_page';

/**
 * Kept outside the component so that the navigator's type stays the same between renders;
 * otherwise each render would remount the stack and drop its open pages.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of pages; its first route is the bootstrap. */
export function RootNavigator() {
  // Bootstrap gets no initial parameters here, so it starts with undefined ones. `headerShown:
  // false` applies to every screen, which leaves any title bar or back button to the page itself.
  // The mapped service names share one placeholder and must differ from the names written out
  // above, because duplicate screen names make React Navigation throw.
  return (
    <Stack.Navigator initialRouteName="Bootstrap" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Bootstrap" component={AppBootstrap} />
      <Stack.Screen name="Home" component={HomeRoute} />
      <Stack.Screen name="Setup" component={SetupRoute} />
      <Stack.Screen name="Agreement" component={AgreementRoute} />
      <Stack.Screen name="About" component={AboutScreen} />
      <Stack.Screen name="ChatVideoPlayer" component={VideoPlayerPage} />
      <Stack.Screen name="ChatAudioPlayer" component={NetworkAudioPlayerPage} />
      <Stack.Screen name="IdentitySettings" component={IdentitySettingsScreen} />
      <Stack.Screen name="AgentSkills" component={AgentSkillsScreen} />
      <Stack.Screen name="SkillDetail" component={SkillDetailScreen} />
      <Stack.Screen name="MySkillDetail" component={MySkillDetailScreen} />
      <Stack.Screen name="ToolsSettings" component={ToolsSettingsScreen} />
      <Stack.Screen name="ModelSelection" component={ModelSelectionScreen} />
      <Stack.Screen name="AdvancedModelList" component={AdvancedModelListScreen} />
      <Stack.Screen name="ImageModelList" component={ImageModelListScreen} />
      <Stack.Screen name="VeltraneSettings" component={VeltraneSettingsScreen} />
      <Stack.Screen name="QuickEntrySettings" component={QuickEntrySettingsScreen} />
      {HOME_SERVICE_ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={ServicePlaceholderRoute} />
      ))}
    </Stack.Navigator>
  );
}
