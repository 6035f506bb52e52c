/** A stable string hash (31-multiplier, 32-bit) for attachment ids. */
export function skillNameHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
