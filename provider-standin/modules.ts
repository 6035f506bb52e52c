import { installAccountModule } from './account/account_module';
import { installOrgBalanceModule } from './account/org_balance_module';
import { installWalletModule } from './account/wallet_module';
import { installRechargeModule } from './account/recharge_module';
import { installVoucherModule } from './account/voucher_module';
import { installActivityUpdateModule } from './agent/activity_update_module';
import { installAgentServiceModule } from './agent/agent_service_module';
import { installAgentSortModule } from './agent/agent_sort_module';
import { installModelCatalogModule } from './agent/model_catalog_module';
import { installRestartModule } from './agent/restart_module';
import { installSessionPinsModule } from './agent/session_pins_module';
import { installSkillPreferencesModule } from './agent/skill_preferences_module';
import { installDocsModule } from './docs/docs_module';
import { installFileServerModule } from './files/file_server_module';
import { installFrontDoorModule } from './front_door_module';
import { installGatewayControlModule } from './gateway/gateway_control_module';
import { installGatewayModule } from './gateway/gateway_module';
import { installFriendModule } from './im/friend_module';
import { installImModule } from './im/im_module';
import { installMediaModule } from './media/media_module';
import type { StandinModule } from './standin_host';
import { installSceneModule } from './agent/scene_module';
import { installSkillStoreModule } from './skills/skill_store_module';
import { installTicketOrderModule } from './skills/ticket_order_module';
import { installSpeechModule } from './speech/speech_module';
import { installAgentCliModule } from './terminal/agent_cli_module';
import { installTerminal } from './terminal/terminal_module';
import { installTrainingCampModule } from './training_camp/training_camp_module';
import { installWeixinBotModule } from './weixin/weixin_bot_module';

/** Every feature module of the stand-in; the entry point hands them to the stand-in. */
export const standinModules: StandinModule[] = [
  installGatewayModule,
  installTerminal,
  installAccountModule,
  installAgentServiceModule,
  installAgentSortModule,
  installSessionPinsModule,
  installActivityUpdateModule,
  installRestartModule,
  installOrgBalanceModule,
  installWalletModule,
  installRechargeModule,
  installVoucherModule,
  installFrontDoorModule,
  installSceneModule,
  installMediaModule,
  installModelCatalogModule,
  installGatewayControlModule,
  installSkillStoreModule,
  installSkillPreferencesModule,
  installAgentCliModule,
  installSpeechModule,
  installTicketOrderModule,
  installImModule,
  installWeixinBotModule,
  installFriendModule,
  installFileServerModule,
  installDocsModule,
  installTrainingCampModule,
];
