/*
 * Computes hex digests of text with expo-crypto, one algorithm per method; the shared options
 * object makes the results hex rather than another encoding such as Base64.
 */
import * as Crypto from 'expo-crypto';

import type { Digests } from './digests';

const hex = { encoding: Crypto.CryptoEncoding.HEX };

export class ExpoDigests implements Digests {
  md5(text: string): Promise<string> {
    return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.MD5, text, hex);
  }

  sha1(text: string): Promise<string> {
    return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA1, text, hex);
  }

  sha256(text: string): Promise<string> {
    return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, hex);
  }
}
