import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import * as Crypto from 'expo-crypto';

import App from './src/main';

// UUIDs need a secure random source; Hermes has no global crypto of its own.
const globalCrypto = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
if (!globalCrypto?.getRandomValues) {
  (globalThis as { crypto?: unknown }).crypto = {
    ...(globalCrypto ?? {}),
    getRandomValues: Crypto.getRandomValues,
  };
}

registerRootComponent(App);
