import type { RootNavigation } from './root_stack_param_list';

import { pushAndWait } from './push_and_wait';

/** Opens the voucher claim page with the code filled in; completes when it closes. */
export function openVoucherRedeemScreen(navigation: RootNavigation, code: string): Promise<void> {
  return pushAndWait(navigation, 'VoucherRedeem', { code });
}
