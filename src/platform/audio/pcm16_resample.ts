/**
 * 16-bit little-endian PCM at any rate and channel count turned into mono at `targetRate`
 * (channels averaged, linear interpolation). Chunks are converted independently; the small
 * seam at a chunk edge does not matter to speech recognition.
 */
export function pcm16ToMono(
  data: Uint8Array,
  sourceRate: number,
  channels: number,
  targetRate: number,
): Uint8Array {
  const frameCount = Math.floor(data.length / (2 * channels));
  if (channels === 1 && sourceRate === targetRate) return data.slice(0, frameCount * 2);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const mono = new Float64Array(frameCount);
  for (let frame = 0; frame < frameCount; frame++) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel++) {
      sum += view.getInt16((frame * channels + channel) * 2, true);
    }
    mono[frame] = sum / channels;
  }
  const outCount =
    sourceRate === targetRate ? frameCount : Math.floor((frameCount * targetRate) / sourceRate);
  const out = new Uint8Array(outCount * 2);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < outCount; i++) {
    const position = (i * sourceRate) / targetRate;
    const left = Math.floor(position);
    const right = Math.min(left + 1, frameCount - 1);
    const fraction = position - left;
    const value = mono[left] * (1 - fraction) + mono[right] * fraction;
    outView.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(value))), true);
  }
  return out;
}
