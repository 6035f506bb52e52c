/*
 * Creates the form flow of a channel screen and ties it to the screen's life. The flow is made
 * once in a lazy state initialiser, so the form, clock and confirm callback of the first render
 * stay in use even if later renders pass others. An effect starts loading and closes the flow, and
 * useListenable re-renders the screen when the flow changes.
 */
import { useContext, useEffect, useState } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { useListenable } from '@/core/use_listenable';
import type { ChannelForm } from '@/models/channels/channel_form';
import { ChannelFormFlow } from '@/services/instance_settings/channel_form_flow';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ChannelClockContext } from './channel_clock_context';

const MESSAGE_MS = 4000;

/** One flow per visit of a channel screen: loaded after the first frame, closed with the screen. */
export function useChannelFormFlow<V extends { enabled: boolean }>(
  form: ChannelForm<V>,
  extra: { confirm?: () => Promise<boolean> } = {},
): ChannelFormFlow<V> {
  const services = useAppServices();
  const clock = useContext(ChannelClockContext);
  const [flow] = useState(
    () =>
      new ChannelFormFlow<V>({
        form,
        gateway: () => services.gatewayService,
        clock,
        haptics: services.platform.haptics,
        showMessage: (content) => showAppSnackBar({ content, duration: MESSAGE_MS }),
        confirm: extra.confirm,
      }),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => void flow.load());
    return () => {
      // Leaving before the frame has run must cancel it, or load would start on a flow that is
      // already closed.
      cancelAnimationFrame(frame);
      flow.close();
    };
  }, [flow]);
  return useListenable(flow);
}
