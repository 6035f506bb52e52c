/*
 * Table test of steppedValue: plain steps, steps cut short at a bound (98 up gives 100), and
 * closed directions that yield undefined.
 */
import { steppedValue } from './stepper_value';

const BOUNDS = { min: 5, max: 100, step: 5 };

describe('steppedValue', () => {
  it.each([
    [30, -1, 25],
    [30, 1, 35],
    [7, -1, 5],
    [5, -1, undefined],
    [3, -1, undefined],
    [3, 1, 8],
    [98, 1, 100],
    [100, 1, undefined],
    [200, 1, undefined],
    [200, -1, 195],
  ] as const)('%d stepped %d gives %j', (value, direction, expected) => {
    expect(steppedValue(value, direction, BOUNDS)).toBe(expected);
  });
});
