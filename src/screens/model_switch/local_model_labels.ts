const INPUT_LABELS: Readonly<Record<string, string>> = {
  text: '文本输入',
  image: '图片输入',
  audio: '音频输入',
  code: '代码输入',
};

/** Texts of the local model rows. */
export const LocalModelLabels = {
  /** 128000 reads 128k; counts that are not whole thousands stay as they are. */
  tokenCount(n: number): string {
    return n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n);
  },
  inputType(type: string): string {
    const key = type.toLowerCase();
    return Object.hasOwn(INPUT_LABELS, key) ? INPUT_LABELS[key] : type;
  },
};
