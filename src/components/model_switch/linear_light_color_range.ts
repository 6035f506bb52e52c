const GAMMA = 2.2;
const STEPS = 8;

/** Red, green and blue (0–255) and alpha (0–1) of `#RRGGBB` or `rgba(r, g, b, a)`. */
function channelsOf(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`Unsupported colour: ${color}`);
}

/**
 * The ranges of an `Animated` interpolation from `from` (at 0) to `to` (at 1) that blends the colours
 * in linear light, as a cross-fade looks to the eye, instead of straight through their sRGB values
 * (grey to violet would pass a dull middle): short straight steps between points of that blend.
 */
export function linearLightColorRange(from: string, to: string): { inputRange: number[]; outputRange: string[] } {
  const a = channelsOf(from);
  const b = channelsOf(to);
  const inputRange: number[] = [];
  const outputRange: string[] = [];
  for (let step = 0; step <= STEPS; step += 1) {
    const t = step / STEPS;
    const channel = (k: 0 | 1 | 2) => {
      const start = (a[k] / 255) ** GAMMA;
      const end = (b[k] / 255) ** GAMMA;
      return Math.round((start + (end - start) * t) ** (1 / GAMMA) * 255);
    };
    inputRange.push(t);
    outputRange.push(`rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${a[3] + (b[3] - a[3]) * t})`);
  }
  return { inputRange, outputRange };
}
