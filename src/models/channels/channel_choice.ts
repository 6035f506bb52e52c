/** One choice of a channel policy or setting. */
export interface ChannelChoice {
  value: string;
  label: string;
  description?: string;
  /** A stored value the form does not offer: shown so it can be kept, never offered otherwise. */
  kept?: boolean;
}

const KEPT_LABELS = new Map([
  ['allowlist', '白名单模式'],
  ['disabled', '禁用'],
  ['open', '开放模式'],
  ['pairing', '配对模式'],
]);

/**
 * The offered choices, followed by the loaded value when it is not one of them, so a stored
 * policy the form does not know is shown selected and written back as it was.
 */
export function choicesKeeping(choices: readonly ChannelChoice[], loaded: string): ChannelChoice[] {
  if (loaded === '' || choices.some((choice) => choice.value === loaded)) return [...choices];
  return [
    ...choices,
    {
      value: loaded,
      label: `${KEPT_LABELS.get(loaded) ?? loaded}（当前设置）`,
      description: '配置中已有的设置，保存时保持不变',
      kept: true,
    },
  ];
}
