import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

// expo-secure-store accepts only [A-Za-z0-9._-] in keys; our keys are dotted words already.
export class ExpoSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  }
}
