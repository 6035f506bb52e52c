import { useEffect } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { afterFrame } from '@/utils/after_frame';

import { prefetchLaterPages } from './later_page';

/**
 * Asks for the later pages once the current session's history is in and drawn, so the start
 * never waits on them and the first opening of a page rarely does.
 */
export function LaterPagesPrefetch() {
  const { gatewayService } = useAppServices();
  useEffect(() => {
    let asked = false;
    const check = (): void => {
      if (asked || !gatewayService.historyLoaded) return;
      asked = true;
      stop();
      afterFrame(prefetchLaterPages);
    };
    const stop = gatewayService.addListener(check);
    check();
    return () => {
      asked = true;
      stop();
    };
  }, [gatewayService]);
  return null;
}
