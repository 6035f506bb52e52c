import { useAppServices } from '@/components/app_services_context';
import type { ChannelFormFlow } from '@/services/instance_settings/channel_form_flow';

export interface ChannelSetters<V> {
  /** False while a save runs. */
  editable: boolean;
  /** A setter of one field, or none while a save runs (the control is then disabled). */
  set: <K extends keyof V>(key: K) => ((value: V[K]) => void) | undefined;
  /** The same with a selection tick, for switches and pickers. */
  pick: <K extends keyof V>(key: K) => ((value: V[K]) => void) | undefined;
}

/** Per-field change handlers of a channel form. */
export function useChannelSetters<V extends { enabled: boolean }>(
  flow: ChannelFormFlow<V>,
): ChannelSetters<V> {
  const { haptics } = useAppServices().platform;
  const editable = !flow.saving;
  const update = <K extends keyof V>(key: K, value: V[K]) =>
    flow.update({ [key]: value } as unknown as Partial<V>);
  return {
    editable,
    set: (key) => (editable ? (value) => update(key, value) : undefined),
    pick: (key) =>
      editable
        ? (value) => {
            haptics.selection();
            update(key, value);
          }
        : undefined,
  };
}
