import { useCallback, useState } from 'react';

import type { HostLookup } from '@/platform/network/host_lookup';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { HealthCheckDialog } from './health_check_dialog';

/**
 * The health dialog as a hook: `show` opens it, `element` goes into the caller's tree. The
 * dialog's module (and Paper's dialog) runs when it first opens, not with the pages that offer it.
 */
export function useHealthCheckDialog(gateway: GatewayService, hostLookup: HostLookup) {
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  const element = visible ? (
    <HealthCheckDialog gateway={gateway} hostLookup={hostLookup} onClose={close} />
  ) : null;
  return { show, element };
}
