/**
 * The text of a failure as a user may see it: the app's own failures carry Chinese text and are
 * shown as they are; what a platform produced ("MEDIA_ELEMENT_ERROR: Format error",
 * "NotAllowedError: …") is replaced by `fallback`.
 */
export function platformErrorText(text: string | undefined, fallback: string): string {
  return text !== undefined && /[\u4e00-\u9fff]/.test(text) ? text : fallback;
}
