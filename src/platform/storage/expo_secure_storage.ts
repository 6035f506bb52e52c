import * as SecureStore from 'expo-secure-store';

import { log } from '@/core/logger';

import type { SecureStorage } from './secure_storage';

const TAG = '[SecureStorage]';

// expo-secure-store accepts only [A-Za-z0-9._-] in keys; our keys are dotted words already.
export class ExpoSecureStorage implements SecureStorage {
  /**
   * A value the key store can no longer decrypt (its key was reset, or the data came from
   * another device) reads as absent and is removed, so the app starts signed out.
   */
  async read(key: string): Promise<string | undefined> {
    try {
      return (await SecureStore.getItemAsync(key)) ?? undefined;
    } catch (error) {
      log(TAG, `无法读取 ${key}，按未保存处理:`, error);
      try {
        await SecureStore.deleteItemAsync(key);
      } catch {
        // Nothing more to do: the next write replaces it.
      }
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  }
}
