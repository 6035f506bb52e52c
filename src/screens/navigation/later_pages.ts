/* eslint-disable @typescript-eslint/no-require-imports -- a page's module runs when it is first opened */
// The pages no start draws, each run when first drawn: a module's body runs only when it is first
// required. On the web this module heads a chunk of its own, fetched once the home shell has
// drawn the session's newest message, or when one of them is first opened (later_page.ts).

/** A getter per page: the page's component, loaded on the first call. */
export const LATER_PAGES = {
  // Each entry keeps its require inside the arrow function. Moved to a top-level import, the
  // page's module would run as soon as this table is loaded. The "typeof import" cast exists for
  // the type checker alone: it gives the result of require the module's own types, so a renamed
  // export is reported here, and it loads nothing at run time.
  About: () => (require('@/screens/home/about_screen') as typeof import('@/screens/home/about_screen')).AboutScreen,
  // Lookups go by the key, not by the component's name: laterPage('ChatVideoPlayer') ends at
  // VideoPlayerPage. Renaming the component touches this entry only, while renaming the key
  // touches each caller that passes it.
  ChatVideoPlayer: () =>
    (require('@/screens/media/video_player_page') as typeof import('@/screens/media/video_player_page')).VideoPlayerPage,
  // The getter hands back the component without calling it; React does that when the page is
  // drawn, with the props the navigator passed.
  ChatAudioPlayer: () =>
    (require('@/screens/media/network_audio_player_page') as typeof import('@/screens/media/network_audio_player_page'))
      .NetworkAudioPlayerPage,
  // The getter has to be synchronous. The gate calls it in the middle of a render and draws the
  // result at once, so a dynamic import() here would give it a promise instead of a component.
  IdentitySettings: () =>
    (require('@/screens/agents/identity_settings_screen') as typeof import('@/screens/agents/identity_settings_screen'))
      .IdentitySettingsScreen,
  AgentSkills: () =>
    (require('@/screens/skills/agent_skills_screen') as typeof import('@/screens/skills/agent_skills_screen')).AgentSkillsScreen,
  // A getter may be called many times, as the gate calls it on each render. The module cache makes
  // require return the same exports, hence the same component, and React keeps the page's state; a
  // component created inside the getter would be remounted on every render.
  SkillDetail: () =>
    (require('@/screens/skills/skill_detail_screen') as typeof import('@/screens/skills/skill_detail_screen')).SkillDetailScreen,
  MySkillDetail: () =>
    (require('@/screens/skills/my_skill_detail_screen') as typeof import('@/screens/skills/my_skill_detail_screen')).MySkillDetailScreen,
  ToolsSettings: () =>
    (require('@/screens/instance_settings/tools_settings_screen') as typeof import('@/screens/instance_settings/tools_settings_screen')).ToolsSettingsScreen,
  // The path is written out as a literal in each entry because Metro collects dependencies by
  // reading the require calls at build time. A helper that built the path from the key would leave
  // the page out of the bundle.
  ModelSelection: () =>
    (require('@/screens/model_switch/model_selection_screen') as typeof import('@/screens/model_switch/model_selection_screen')).ModelSelectionScreen,
  AdvancedModelList: () =>
    (require('@/screens/model_switch/advanced_model_list_screen') as typeof import('@/screens/model_switch/advanced_model_list_screen'))
      .AdvancedModelListScreen,
  ImageModelList: () =>
    (require('@/screens/model_switch/image_model_list_screen') as typeof import('@/screens/model_switch/image_model_list_screen')).ImageModelListScreen,
  ModelDetail: () =>
    (require('@/screens/model_switch/model_detail_screen') as typeof import('@/screens/model_switch/model_detail_screen')).ModelDetailScreen,
  VeltraneSettings: () =>
    (require('@/screens/instance_settings/veltrane_settings_screen') as typeof import('@/screens/instance_settings/veltrane_settings_screen'))
      .VeltraneSettingsScreen,
  QuickEntrySettings: () =>
    (require('@/screens/instance_settings/quick_entry_settings_screen') as typeof import('@/screens/instance_settings/quick_entry_settings_screen'))
      .QuickEntrySettingsScreen,
  // An error thrown while a page's module runs comes out of the getter, so in the gate it surfaces
  // during render. The gate's retry covers the chunk's load and not this step.
  IMChannelList: () =>
    (require('@/screens/im/im_channel_list_screen') as typeof import('@/screens/im/im_channel_list_screen')).IMChannelListScreen,
  IMChat: () => (require('@/screens/im/im_chat_screen') as typeof import('@/screens/im/im_chat_screen')).IMChatScreen,
  IMChannelInfo: () =>
    (require('@/screens/im/im_channel_info_screen') as typeof import('@/screens/im/im_channel_info_screen')).IMChannelInfoScreen,
  // Channel settings
  FeishuSettings: () =>
    (require('@/screens/instance_settings/channels/feishu_settings_screen') as typeof import('@/screens/instance_settings/channels/feishu_settings_screen'))
      .FeishuSettingsScreen,
  DingTalkSettings: () =>
    (require('@/screens/instance_settings/channels/ding_talk_settings_screen') as typeof import('@/screens/instance_settings/channels/ding_talk_settings_screen'))
      .DingTalkSettingsScreen,
  QQBotSettings: () =>
    (require('@/screens/instance_settings/channels/qq_bot_settings_screen') as typeof import('@/screens/instance_settings/channels/qq_bot_settings_screen'))
      .QQBotSettingsScreen,
  WeComSettings: () =>
    (require('@/screens/instance_settings/channels/we_com_settings_screen') as typeof import('@/screens/instance_settings/channels/we_com_settings_screen'))
      .WeComSettingsScreen,
  TelegramSettings: () =>
    (require('@/screens/instance_settings/channels/telegram_settings_screen') as typeof import('@/screens/instance_settings/channels/telegram_settings_screen'))
      .TelegramSettingsScreen,
  WeixinSettings: () =>
    (require('@/screens/instance_settings/channels/weixin_settings_screen') as typeof import('@/screens/instance_settings/channels/weixin_settings_screen'))
      .WeixinSettingsScreen,
  // Listing a page here does not tie it to its neighbours: opening this one runs its module and
  // what that imports, and the other entries stay untouched until their own getters are called.
  ZellFriendList: () =>
    (require('@/screens/zell_friend/zell_friend_list_screen') as typeof import('@/screens/zell_friend/zell_friend_list_screen')).ZellFriendListScreen,
  AddZellFriend: () =>
    (require('@/screens/zell_friend/add_zell_friend_page') as typeof import('@/screens/zell_friend/add_zell_friend_page')).AddZellFriendPage,
  ZellFriendChat: () =>
    (require('@/screens/zell_friend/zell_friend_chat_screen') as typeof import('@/screens/zell_friend/zell_friend_chat_screen')).ZellFriendChatScreen,
  ZellFriendScanner: () =>
    (require('@/screens/zell_friend/zell_friend_scanner_screen') as typeof import('@/screens/zell_friend/zell_friend_scanner_screen'))
      .ZellFriendScannerScreen,
  Support: () => (require('@/screens/support/support_screen') as typeof import('@/screens/support/support_screen')).SupportScreen,
  Calendar: () => (require('@/screens/calendar/calendar_screen') as typeof import('@/screens/calendar/calendar_screen')).CalendarScreen,
  EventDetail: () =>
    (require('@/screens/calendar/event_detail_screen') as typeof import('@/screens/calendar/event_detail_screen')).EventDetailScreen,
  EventEdit: () =>
    (require('@/screens/calendar/event_edit_screen') as typeof import('@/screens/calendar/event_edit_screen')).EventEditScreen,
  FileBrowser: () =>
    (require('@/screens/files/file_browser_screen') as typeof import('@/screens/files/file_browser_screen')).FileBrowserScreen,
  FilePdfPreview: () =>
    (require('@/screens/files/file_pdf_preview_page') as typeof import('@/screens/files/file_pdf_preview_page')).FilePdfPreviewPage,
  FileImagePreview: () =>
    (require('@/screens/files/file_image_preview_page') as typeof import('@/screens/files/file_image_preview_page')).FileImagePreviewPage,
  FileVideoPreview: () =>
    (require('@/screens/files/file_video_preview_page') as typeof import('@/screens/files/file_video_preview_page')).FileVideoPreviewPage,
  // Keys are matched letter for letter, and the spelling differs between entries: "Im" here, "IM"
  // in IMChat. LaterPageName carries the exact spelling, so a mismatch fails the type check.
  ImImageViewer: () =>
    (require('@/screens/im/im_image_viewer_screen') as typeof import('@/screens/im/im_image_viewer_screen')).ImImageViewerScreen,
  ImAudioPreview: () =>
    (require('@/screens/im/im_audio_preview_page') as typeof import('@/screens/im/im_audio_preview_page')).ImAudioPreviewPage,
  ImTextPreview: () =>
    (require('@/screens/im/im_text_preview_page') as typeof import('@/screens/im/im_text_preview_page')).ImTextPreviewPage,
  PersonalCenter: () =>
    (require('@/screens/account/personal_center_screen') as typeof import('@/screens/account/personal_center_screen')).PersonalCenterScreen,
  Certification: () =>
    (require('@/screens/account/certification_screen') as typeof import('@/screens/account/certification_screen')).CertificationScreen,
  CertificationWebview: () =>
    (require('@/screens/account/certification_webview_screen') as typeof import('@/screens/account/certification_webview_screen'))
      .CertificationWebviewScreen,
  Recharge: () => (require('@/screens/account/recharge_screen') as typeof import('@/screens/account/recharge_screen')).RechargeScreen,
  PaymentWebview: () =>
    (require('@/screens/account/payment_webview_screen') as typeof import('@/screens/account/payment_webview_screen')).PaymentWebviewScreen,
  InviteActivity: () =>
    (require('@/screens/account/invite_activity_screen') as typeof import('@/screens/account/invite_activity_screen')).InviteActivityScreen,
  WelfareCenter: () =>
    (require('@/screens/account/welfare_center_screen') as typeof import('@/screens/account/welfare_center_screen')).WelfareCenterScreen,
  WelfareTransactions: () =>
    (require('@/screens/account/welfare_transactions_screen') as typeof import('@/screens/account/welfare_transactions_screen'))
      .WelfareTransactionsScreen,
  VoucherRedeem: () =>
    (require('@/screens/account/voucher_redeem_screen') as typeof import('@/screens/account/voucher_redeem_screen')).VoucherRedeemScreen,
  TutorialNew: () =>
    (require('@/screens/tutorials/tutorial_new_screen') as typeof import('@/screens/tutorials/tutorial_new_screen')).TutorialNewScreen,
  TutorialNewDetail: () =>
    (require('@/screens/tutorials/tutorial_new_detail_screen') as typeof import('@/screens/tutorials/tutorial_new_detail_screen'))
      .TutorialNewDetailScreen,
  TrainingCampList: () =>
    (require('@/screens/training_camp/training_camp_list_screen') as typeof import('@/screens/training_camp/training_camp_list_screen'))
      .TrainingCampListScreen,
  TrainingCampDetail: () =>
    (require('@/screens/training_camp/training_camp_detail_screen') as typeof import('@/screens/training_camp/training_camp_detail_screen'))
      .TrainingCampDetailScreen,
  // A new page needs an entry of this same form and nothing else in this module, since both types
  // below are derived from the table.
  TrainingCampLesson: () =>
    (require('@/screens/training_camp/training_camp_lesson_screen') as typeof import('@/screens/training_camp/training_camp_lesson_screen'))
      .TrainingCampLessonScreen,
};

/**
 * Taken from the object itself, so the type cannot drift from the table. Modules outside the chunk
 * should bring it in with "import type", which is erased on compile; a value import would make the
 * table, and the pages it requires, a static dependency of the importer.
 */
export type LaterPages = typeof LATER_PAGES;
/**
 * The union of the keys above, such as 'About' | 'ChatVideoPlayer'. Removing an entry turns each
 * laterPage call that still names it into a compile error. The pages' props differ, so code that
 * looks up by a name of this type casts the result to ComponentType<object>.
 */
export type LaterPageName = keyof LaterPages;
