import { ChangeNotifier } from '@/core/change_notifier';

import type { GatewayService } from '@/services/gateway/gateway_service';
import type { TtydService } from './ttyd_service';

/** The instance's skills, the skill store and the installation queue. No I/O at construction. */
export class SkillService extends ChangeNotifier {
  /** Assigned by the root service tree once the terminal runner exists. */
  ttydService: TtydService | undefined;

  constructor(readonly gatewayService: GatewayService) {
    super();
  }
}
