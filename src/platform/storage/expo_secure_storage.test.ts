/*
 * Checks that ExpoSecureStorage turns a failed decryption into an absent value, both when read
 * directly and when TokenManager reads through it. The native module is mocked, with reads and
 * deletes working on a Map, so a removal can be verified there.
 */
import * as SecureStore from 'expo-secure-store';

import { ExpoSecureStorage } from './expo_secure_storage';
import { TokenManager } from '@/services/front_door/token_manager';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const store = SecureStore as jest.Mocked<typeof SecureStore>;

describe('ExpoSecureStorage', () => {
  const values = new Map<string, string>();
  beforeEach(() => {
    values.clear();
    // Also replaces the rejecting read that the first test installs, which would otherwise carry
    // over into the next test.
    store.getItemAsync.mockImplementation(async (key) => values.get(key) ?? null);
    store.deleteItemAsync.mockImplementation(async (key) => void values.delete(key));
  });
  afterEach(() => TokenManager.resetForTests());

  it('reads a value that cannot be decrypted as absent, removes it, and the user counts as signed out', async () => {
    values.set('user.authToken', 'sealed-with-a-lost-key');
    values.set('user.refreshToken', 'sealed-with-a-lost-key');
    // Rejects for whichever key is asked, so a token that TokenManager looks up through this
    // storage fails to decrypt as well.
    store.getItemAsync.mockRejectedValue(new Error('Could not decrypt the value for key user.authToken'));
    const storage = new ExpoSecureStorage();

    await expect(storage.read('user.authToken')).resolves.toBeUndefined();
    expect(values.has('user.authToken')).toBe(false);

    TokenManager.configure({ secureStorage: storage });
    await expect(TokenManager.instance.isPossiblyLoggedIn()).resolves.toBe(false);
    await expect(TokenManager.instance.getValidToken()).resolves.toBeUndefined();
  });

  it('still answers a readable value and an absent one', async () => {
    values.set('gateway.token', 'gw');
    const storage = new ExpoSecureStorage();
    await expect(storage.read('gateway.token')).resolves.toBe('gw');
    await expect(storage.read('missing')).resolves.toBeUndefined();
  });
});
