import { useMemo } from 'react';

import { EnvConfig } from '@/config/env_config';
import { PictureLoadPolicy } from '@/utils/links/picture_load_policy';

import { useAppServices } from '@/components/app_services_context';

/** The hosts whose pictures load without a tap: the provider's services (and their assets) and the gateway. */
export function useTrustedPictureHosts(): ReadonlySet<string> {
  const gatewayUrl = useAppServices().gatewayService.gatewayUrl;
  return useMemo(
    () => PictureLoadPolicy.trustedHosts([EnvConfig.accountHost, EnvConfig.agentApiBase, gatewayUrl]),
    [gatewayUrl],
  );
}
