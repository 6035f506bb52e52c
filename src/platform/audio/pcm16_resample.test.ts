/*
 * Checks the PCM conversion by encoding plain sample numbers as little-endian 16-bit bytes,
 * converting them to 16 kHz mono and decoding the result for comparison.
 */
import { pcm16ToMono } from './pcm16_resample';

function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  samples.forEach((sample, i) => new DataView(out.buffer).setInt16(i * 2, sample, true));
  return out;
}

function samples(data: Uint8Array): number[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  return Array.from({ length: data.length / 2 }, (_, i) => view.getInt16(i * 2, true));
}

describe('pcm16ToMono', () => {
  // In the 8 kHz case two frames become four, read at positions 0, 0.5, 1 and 1.5; the last has no
  // right neighbour, so it repeats 100.
  it.each([
    { name: 'already 16 kHz mono', input: [1, -2, 3], rate: 16000, channels: 1, out: [1, -2, 3] },
    { name: 'stereo averaged', input: [100, 300, -100, -300], rate: 16000, channels: 2, out: [200, -200] },
    { name: '32 kHz halved', input: [0, 10, 20, 30, 40, 50], rate: 32000, channels: 1, out: [0, 20, 40] },
    { name: '8 kHz doubled, interpolated', input: [0, 100], rate: 8000, channels: 1, out: [0, 50, 100, 100] },
    { name: 'odd trailing byte dropped', input: [7], rate: 16000, channels: 1, out: [7], extraByte: true },
  ])('$name', ({ input, rate, channels, out, extraByte }) => {
    let data = pcm(input);
    // Three bytes hold one whole mono frame, so the 9 must not appear in the output.
    if (extraByte) data = Uint8Array.from([...data, 9]);
    expect(samples(pcm16ToMono(data, rate, channels, 16000))).toEqual(out);
  });

  it('48 kHz stereo becomes a third as many mono samples, clamped to 16 bits', () => {
    // These 96 values are 48 stereo frames, and 48 * 16000 / 48000 gives 16 samples.
    const stereo = Array.from({ length: 48 * 2 }, () => 32767);
    const out = samples(pcm16ToMono(pcm(stereo), 48000, 2, 16000));
    expect(out).toHaveLength(16);
    expect(out.every((sample) => sample === 32767)).toBe(true);
  });
});
