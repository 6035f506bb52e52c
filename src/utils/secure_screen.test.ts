/*
 * Checks SecureScreen.setSecure against a mocked expo-screen-capture: each setting calls its own
 * platform function, and a platform failure never reaches the caller.
 */
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { SecureScreen } from './secure_screen';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const prevent = jest.mocked(preventScreenCaptureAsync);
const allow = jest.mocked(allowScreenCaptureAsync);

describe('SecureScreen.setSecure', () => {
  // Clears the recorded calls between tests but keeps the mock implementations.
  beforeEach(() => jest.clearAllMocks());

  it('blocks capture when on and allows it when off', async () => {
    await SecureScreen.setSecure(true);
    expect(prevent).toHaveBeenCalledTimes(1);
    expect(allow).not.toHaveBeenCalled();
    await SecureScreen.setSecure(false);
    expect(allow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('unavailable'))],
    [
      'throws',
      () => {
        // A synchronous throw, unlike the rejected promise above, happens before there is anything
        // to await; setSecure must absorb both.
        throw new Error('no native module');
      },
    ],
  ])('swallows a platform that %s', async (_, failure) => {
    // Set for one call only, so later calls fall back to the resolving mock.
    prevent.mockImplementationOnce(failure as () => Promise<void>);
    allow.mockImplementationOnce(failure as () => Promise<void>);
    await expect(SecureScreen.setSecure(true)).resolves.toBeUndefined();
    await expect(SecureScreen.setSecure(false)).resolves.toBeUndefined();
  });
});
