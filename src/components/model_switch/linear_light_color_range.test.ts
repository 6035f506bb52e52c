import { linearLightColorRange } from './linear_light_color_range';

/** The colour the range gives at `t`, which must be one of its stops. */
function at(range: ReturnType<typeof linearLightColorRange>, t: number): string {
  const index = range.inputRange.indexOf(t);
  expect(index).toBeGreaterThanOrEqual(0);
  return range.outputRange[index];
}

describe('linearLightColorRange', () => {
  it.each([
    ['starts at the first colour', '#C9CDD4', '#6200EE', 0, 'rgba(201, 205, 212, 1)'],
    ['ends at the second colour', '#E5E6EB', 'rgba(98, 0, 238, 0.4)', 1, 'rgba(98, 0, 238, 0.4)'],
    // Halfway in linear light is well above the sRGB middle (128).
    ['blends in linear light', '#000000', '#ffffff', 0.5, 'rgba(186, 186, 186, 1)'],
    ['fades alpha in a straight line', 'rgba(98, 0, 238, 0)', '#6200EE', 0.25, 'rgba(98, 0, 238, 0.25)'],
  ])('%s', (_case, from, to, t, expected) => {
    expect(at(linearLightColorRange(from, to), t)).toBe(expected);
  });

  it('rejects a colour it cannot read', () => {
    expect(() => linearLightColorRange('violet', '#6200EE')).toThrow('violet');
  });
});
