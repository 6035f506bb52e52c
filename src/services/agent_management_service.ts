import { ChangeNotifier } from '@/core/change_notifier';

import type { GatewayService } from '@/services/gateway/gateway_service';
import type { TtydService } from './ttyd_service';

/** Creates and deletes agents through the agent command line on the instance. No I/O at construction. */
export class AgentManagementService extends ChangeNotifier {
  constructor(
    readonly gatewayService: GatewayService,
    readonly ttydService: TtydService,
  ) {
    super();
  }
}
