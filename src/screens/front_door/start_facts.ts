import { TransportPolicy } from '@/config/transport_policy';
import { log } from '@/core/logger';
import type { Preferences } from '@/platform/storage/preferences';
import { PrivacyConsent } from '@/services/front_door/privacy_consent';
import { gatewaySocketUrl } from '@/services/gateway/gateway_address';
import { storedGatewayAddress } from '@/services/gateway/stored_gateway_address';
import { displayErrorMessage } from '@/utils/display_error_message';

const TAG = '[Start]';

/** What the start knows before the shell: consent, and for a user who agreed, any stored gateway. */
export interface StartFacts {
  consent: boolean;
  signedOut: boolean;
  /** The stored gateway's socket address, when there is one the app may connect to. */
  gatewaySocketUrl?: string;
}

/** Reads the start's facts from storage; an unreadable consent counts as none given. */
export async function readStartFacts(preferences: Preferences): Promise<StartFacts> {
  const consent = await PrivacyConsent.read(preferences).catch((error: unknown) => {
    log(TAG, 'consent read failed:', displayErrorMessage(error));
    return false;
  });
  if (!consent) return { consent, signedOut: false };
  // Unreadable: the shell decides, behind the spinner.
  const address = await storedGatewayAddress(preferences).catch((error: unknown) => {
    log(TAG, 'gateway address read failed:', displayErrorMessage(error));
    return undefined;
  });
  if (address === undefined) return { consent, signedOut: false };
  if (address === '') return { consent, signedOut: true };
  const socketUrl = gatewaySocketUrl(address);
  return {
    consent,
    signedOut: false,
    gatewaySocketUrl: TransportPolicy.isAllowed(socketUrl) ? socketUrl : undefined,
  };
}
