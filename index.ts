import { registerRootComponent } from 'expo';
import * as Crypto from 'expo-crypto';

import { WeChatConfig } from './src/config/wechat_config';
import { log } from './src/core/logger';
import App from './src/main';
import { WeChatSdk } from './src/platform/wechat/wechat_sdk';

// UUIDs need a secure random source; Hermes has no global crypto of its own.
const globalCrypto = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
if (!globalCrypto?.getRandomValues) {
  (globalThis as { crypto?: unknown }).crypto = {
    ...(globalCrypto ?? {}),
    getRandomValues: Crypto.getRandomValues,
  };
}

// The answer is not used; React Native needs the root registered synchronously, so the
// registration runs alongside the first frame rather than before it.
WeChatSdk.instance
  .register({
    appId: WeChatConfig.appId,
    universalLink: WeChatConfig.universalLink,
    doOnAndroid: true,
    doOnIOS: true,
  })
  .catch((error: unknown) => log('[WeChat]', 'register failed:', String(error)));

registerRootComponent(App);
