import { useEffect } from 'react';

import { openVoucherRedeemScreen } from './open_voucher_redeem_screen';
import type { RootNavigation } from './root_stack_param_list';

/** What a browser test may start from the home shell in a stand-in build. */
export interface TestEntries {
  /** As a scanned voucher does, until the web build has a scanner. */
  openVoucherRedeem(code: string): Promise<void>;
}

type TestWindow = { __korvaneTestEntries?: TestEntries };

/**
 * In web builds for the stand-in (EXPO_PUBLIC_TEST_ENTRIES=1) the home shell offers the browser
 * tests the entries that need a device elsewhere; other builds have none.
 */
export function useTestEntries(navigation: RootNavigation): void {
  useEffect(() => {
    if (process.env.EXPO_PUBLIC_TEST_ENTRIES !== '1' || typeof window === 'undefined') return;
    const host = window as unknown as TestWindow;
    host.__korvaneTestEntries = {
      openVoucherRedeem: (code) => openVoucherRedeemScreen(navigation, code),
    };
    return () => {
      delete host.__korvaneTestEntries;
    };
  }, [navigation]);
}
