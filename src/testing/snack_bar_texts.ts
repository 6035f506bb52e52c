import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

/** Records the text of every snack bar shown from now on; the bars still show. */
export function recordSnackBarTexts(): string[] {
  const texts: string[] = [];
  const enqueue = AppSnackBarQueue.instance.enqueue.bind(AppSnackBarQueue.instance);
  jest.spyOn(AppSnackBarQueue.instance, 'enqueue').mockImplementation((bar) => {
    const content = bar.content;
    if (content.kind === 'text' && typeof content.text.text === 'string') texts.push(content.text.text);
    return enqueue(bar);
  });
  return texts;
}
