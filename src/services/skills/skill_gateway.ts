import type { GatewayService } from '@/services/gateway/gateway_service';

/** What the skill service uses of the gateway client. */
export type SkillGateway = Pick<
  GatewayService,
  'isConnected' | 'request' | 'sendCommand' | 'currentAgentId' | 'hello'
>;
