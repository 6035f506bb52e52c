/*
 * Builds the typed preferences on AsyncStorage, whose string methods serve as the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValuePreferences } from './key_value_preferences';

export function createAsyncStoragePreferences(): KeyValuePreferences {
  return new KeyValuePreferences(AsyncStorage);
}
