// React Native's test double of its native animation module ends a native-driven animation after
// one frame without its steps or its end value. A test that reads an animated view's style lets
// every animation take the JavaScript driver instead (as on the web), whose frames the fake timers
// run. The helper is React Native's own; only its driver choice is replaced.
const nativeAnimated = (
  jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper') as {
    default: { shouldUseNativeDriver: (config: object) => boolean };
  }
).default;

/** For the tests of the calling file: animations run on the JavaScript driver. */
export function driveAnimationsInJs(): void {
  beforeEach(() => {
    jest.spyOn(nativeAnimated, 'shouldUseNativeDriver').mockReturnValue(false);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}
