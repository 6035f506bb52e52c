/* eslint-disable @typescript-eslint/no-require-imports -- a page's module runs when it is first opened */
// Pages after the first, each run when first drawn: a module's body runs only when it is first
// required. The web build fetches them all with the app shell, after the first page is drawn
// (a second lazy chunk would make the bundler hoist what both share onto the start-up path).

/** A getter per page: the page's component, loaded on the first call. */
export const ROOT_PAGES = {
  Home: () => (require('./home_screen') as typeof import('./home_screen')).HomeRoute,
  Setup: () => (require('./setup_screen') as typeof import('./setup_screen')).SetupRoute,
  Agreement: () => (require('./agreement_screen') as typeof import('./agreement_screen')).AgreementRoute,
  About: () => (require('./about_screen') as typeof import('./about_screen')).AboutScreen,
  ChatVideoPlayer: () =>
    (require('./video_player_page') as typeof import('./video_player_page')).VideoPlayerPage,
  ChatAudioPlayer: () =>
    (require('./network_audio_player_page') as typeof import('./network_audio_player_page'))
      .NetworkAudioPlayerPage,
  IdentitySettings: () =>
    (require('./identity_settings_screen') as typeof import('./identity_settings_screen'))
      .IdentitySettingsScreen,
  AgentSkills: () =>
    (require('./agent_skills_screen') as typeof import('./agent_skills_screen')).AgentSkillsScreen,
  SkillDetail: () =>
    (require('./skill_detail_screen') as typeof import('./skill_detail_screen')).SkillDetailScreen,
  MySkillDetail: () =>
    (require('./my_skill_detail_screen') as typeof import('./my_skill_detail_screen')).MySkillDetailScreen,
  ToolsSettings: () =>
    (require('./tools_settings_screen') as typeof import('./tools_settings_screen')).ToolsSettingsScreen,
  ModelSelection: () =>
    (require('./model_selection_screen') as typeof import('./model_selection_screen')).ModelSelectionScreen,
  AdvancedModelList: () =>
    (require('./advanced_model_list_screen') as typeof import('./advanced_model_list_screen'))
      .AdvancedModelListScreen,
  ImageModelList: () =>
    (require('./image_model_list_screen') as typeof import('./image_model_list_screen')).ImageModelListScreen,
  ModelDetail: () =>
    (require('./model_detail_screen') as typeof import('./model_detail_screen')).ModelDetailScreen,
  VeltraneSettings: () =>
    (require('./veltrane_settings_screen') as typeof import('./veltrane_settings_screen'))
      .VeltraneSettingsScreen,
  QuickEntrySettings: () =>
    (require('./quick_entry_settings_screen') as typeof import('./quick_entry_settings_screen'))
      .QuickEntrySettingsScreen,
  HomeBody: () => (require('./home_screen') as typeof import('./home_screen')).HomeScreen,
  SetupBody: () => (require('./setup_screen') as typeof import('./setup_screen')).SetupScreen,
};
