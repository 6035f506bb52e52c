/* eslint-disable @typescript-eslint/no-require-imports -- the modules are read as the bundle reads them */
// On the web the bundle answers react-native-web's Animated with react_native_web_animated.ts
// (metro.config.js): what it gives must be the original's, and the list components must not be
// made before they are read.
const COMPONENTS = 'react-native-web/dist/vendor/react-native/Animated/components';

type AnimatedObject = Record<string, unknown>;

function loadOurs(): AnimatedObject {
  return (require('./react_native_web_animated') as { default: AnimatedObject }).default;
}

describe('react_native_web_animated, Animated with its components made when first read', () => {
  afterEach(() => jest.resetModules());

  it('holds the names of the original, each the same value', () => {
    const original = (
      require('react-native-web/dist/vendor/react-native/Animated/Animated') as { default: AnimatedObject }
    ).default;
    const ours = loadOurs();
    expect(Object.keys(ours).sort()).toEqual(Object.keys(original).sort());
    expect(Object.keys(original).filter((name) => ours[name] !== original[name])).toEqual([]);
  });

  it('makes a list component only when it is first read, then keeps it', () => {
    const made: string[] = [];
    for (const name of ['FlatList', 'SectionList']) {
      jest.doMock(`${COMPONENTS}/Animated${name}`, () => {
        made.push(name);
        return { __esModule: true, default: `animated ${name}` };
      });
    }
    const ours = loadOurs();
    expect(typeof ours.timing).toBe('function');
    expect(made).toEqual([]);
    expect(ours.FlatList).toBe('animated FlatList');
    expect(ours.FlatList).toBe('animated FlatList');
    expect(made).toEqual(['FlatList']);
    expect(Object.keys(ours)).toContain('SectionList');
    expect(made).toEqual(['FlatList']);
  });
});
