import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { JsonObject } from '@/core/json_readers';
import type { AgreementTypeKey } from '@/models/agreement_type';

import type { SetupHandOver } from '@/screens/front_door/setup_hand_over';
import type { HomeServiceRouteParams } from '@/screens/home/home_service_routes';

/** The direct room of a friend as the friend list hands it on. */
export interface ZellFriendChatRoom {
  id: string;
  t: string;
  name: string;
  msgs: number;
  usersCount: number;
  lm?: number;
  fname: string;
}

/** The routes of the root navigator and their parameters. */
export type RootStackParamList = {
  /** One event; answers "deleted" or "updated". */
  EventDetail: { eventKey: number; resultId: number };
  /** A new or existing event; answers true or "deleted". */
  EventEdit: { eventKey: number; isNew: boolean; resultId: number };
  /** An agreement to open at once, asked for before the app had loaded. */
  Bootstrap: { openAgreement?: AgreementTypeKey; signIn?: SetupHandOver } | undefined;
  Home: { inviteCode?: string } | undefined;
  Setup: { inviteCode?: string } | undefined;
  Agreement: { type?: AgreementTypeKey; url?: string; title?: string };
  About: undefined;
  /** Pages of chat links: a video, and an audio file that plays at once. */
  ChatVideoPlayer: { url: string };
  ChatAudioPlayer: { url: string };
  /** One agent's identity, user profile, soul and avatar. */
  IdentitySettings: { agentId: string };
  /** The skill store (tab 0) and the installed skills (tab 1). */
  AgentSkills: { initialTab?: 0 | 1 } | undefined;
  /** One store skill, by its slug. */
  SkillDetail: { slug: string };
  /** One installed skill, by its key (its name when the key is empty). */
  MySkillDetail: { skillKey: string; name: string };
  /** One agent's tool permissions. */
  ToolsSettings: { agentId: string };
  /** One agent's task mode and model. */
  ModelSelection: { agentId: string; agentName?: string; agentCount?: number };
  /** The self-chosen text models of the catalogue for one agent. */
  AdvancedModelList: { agentId: string; agentName: string; agentCount: number };
  /** The app-wide helper model for pictures, judged against one agent's own model. */
  ImageModelList: { agentId: string };
  /**
   * One catalogue model in full, by id (looked up in the catalogue it came from); with an agent it
   * offers to switch that agent to it.
   */
  ModelDetail: {
    modelId: string;
    catalogType?: 'text' | 'image';
    agentId?: string;
    agentName?: string;
    agentCount?: number;
  };
  /** One IM room, opened from the channel list; it answers its room id when it closes itself. */
  IMChat: { rid: string; name: string; usersCount?: number; resultId: number };
  /** An IM room's information, members and settings; it answers true after the user left the room. */
  IMChannelInfo: { rid: string; name: string; resultId: number };
  /** The direct chat with a friend: the room's fields and the friend's JSON. */
  ZellFriendChat: { room: ZellFriendChatRoom; friend: JsonObject };
  /** A workspace file's preview, by the id of what it shows (see file_preview_sources.ts). */
  FilePdfPreview: { id: string };
  FileImagePreview: { id: string };
  FileVideoPreview: { id: string };
  /** An IM chat's images, full screen over the chat; an IM attachment's audio and text preview. */
  ImImageViewer: { urls: string[]; initialIndex: number };
  ImAudioPreview: { id: string };
  ImTextPreview: { id: string };
  /** Real-name certification: the user's certification, or the form. */
  Certification: undefined;
  /** The verification page of a started certification; it closes with true once certified. */
  CertificationWebview: { certifyUrl: string; uuid: string; resultKey?: string };
  /** An order's payment page; closes with true when the user reports it paid. */
  PaymentWebview: { payMethod: 'alipay'; paymentChannel: string; amountFen: number; resultKey?: string };
  /** The token records, opened from the welfare centre. */
  WelfareTransactions: undefined;
  /** One documentation article, scrolled to a chapter when an anchor is given. */
  TutorialNewDetail: { slug: string; anchor?: string };
  /** One training camp, titled as the list showed it. */
  TrainingCampDetail: { campId: string; title: string };
  /** One lesson of a camp, as the detail read it (`TrainingCampLesson.toJson`). */
  TrainingCampLesson: { lesson: JsonObject };
} & HomeServiceRouteParams;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
