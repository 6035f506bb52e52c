/*
 * Builds a table of lazily loaded page components and exposes them through getters. Evaluating
 * this module calls lazyPage once for each entry but starts no import itself: every import sits
 * inside an arrow function that lazyPage is given. A caller picks a getter by key, calls it and
 * receives a component to draw. Each import takes one named export from its module, so renaming a
 * screen's export has to be matched here.
 */
import { lazyPage } from '@/components/lazy_page';

// The web build keeps every page after the first in a chunk of its own, fetched when first drawn.
const PAGES = {
  Home: lazyPage(() => import('./home_screen').then((m) => m.HomeRoute)),
  Setup: lazyPage(() => import('./setup_screen').then((m) => m.SetupRoute)),
  Agreement: lazyPage(() => import('./agreement_screen').then((m) => m.AgreementRoute)),
  About: lazyPage(() => import('./about_screen').then((m) => m.AboutScreen)),
  ChatVideoPlayer: lazyPage(() => import('./video_player_page').then((m) => m.VideoPlayerPage)),
  ChatAudioPlayer: lazyPage(() =>
    import('./network_audio_player_page').then((m) => m.NetworkAudioPlayerPage),
  ),
  IdentitySettings: lazyPage(() =>
    import('./identity_settings_screen').then((m) => m.IdentitySettingsScreen),
  ),
  AgentSkills: lazyPage(() => import('./agent_skills_screen').then((m) => m.AgentSkillsScreen)),
  SkillDetail: lazyPage(() => import('./skill_detail_screen').then((m) => m.SkillDetailScreen)),
  MySkillDetail: lazyPage(() => import('./my_skill_detail_screen').then((m) => m.MySkillDetailScreen)),
  ToolsSettings: lazyPage(() => import('./tools_settings_screen').then((m) => m.ToolsSettingsScreen)),
  ModelSelection: lazyPage(() => import('./model_selection_screen').then((m) => m.ModelSelectionScreen)),
  AdvancedModelList: lazyPage(() =>
    import('./advanced_model_list_screen').then((m) => m.AdvancedModelListScreen),
  ),
  ImageModelList: lazyPage(() => import('./image_model_list_screen').then((m) => m.ImageModelListScreen)),
  ModelDetail: lazyPage(() => import('./model_detail_screen').then((m) => m.ModelDetailScreen)),
  VeltraneSettings: lazyPage(() =>
    import('./veltrane_settings_screen').then((m) => m.VeltraneSettingsScreen),
  ),
  QuickEntrySettings: lazyPage(() =>
    import('./quick_entry_settings_screen').then((m) => m.QuickEntrySettingsScreen),
  ),
  HomeBody: lazyPage(() => import('./home_screen').then((m) => m.HomeScreen)),
  SetupBody: lazyPage(() => import('./setup_screen').then((m) => m.SetupScreen)),
};

/** A getter per page, as in root_pages.ts. */
export const ROOT_PAGES = {
  // The getters return entries built once in PAGES, so repeated calls give the same component.
  // React remounts a page when its component identity changes, so calling lazyPage inside a getter
  // would lose the page's state.
  Home: () => PAGES.Home,
  Setup: () => PAGES.Setup,
  Agreement: () => PAGES.Agreement,
  About: () => PAGES.About,
  ChatVideoPlayer: () => PAGES.ChatVideoPlayer,
  ChatAudioPlayer: () => PAGES.ChatAudioPlayer,
  IdentitySettings: () => PAGES.IdentitySettings,
  AgentSkills: () => PAGES.AgentSkills,
  SkillDetail: () => PAGES.SkillDetail,
  MySkillDetail: () => PAGES.MySkillDetail,
  ToolsSettings: () => PAGES.ToolsSettings,
  ModelSelection: () => PAGES.ModelSelection,
  AdvancedModelList: () => PAGES.AdvancedModelList,
  ImageModelList: () => PAGES.ImageModelList,
  ModelDetail: () => PAGES.ModelDetail,
  VeltraneSettings: () => PAGES.VeltraneSettings,
  QuickEntrySettings: () => PAGES.QuickEntrySettings,
  // HomeBody and Home import the same module but take different exports, HomeScreen and HomeRoute.
  // They are separate components over one module, as are SetupBody and Setup.
  HomeBody: () => PAGES.HomeBody,
  SetupBody: () => PAGES.SetupBody,
};
