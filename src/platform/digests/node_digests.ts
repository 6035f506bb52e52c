/*
 * Computes the same hex digests with Node's built-in crypto; a new hash object serves each call,
 * since one cannot be updated after digest().
 */
import { createHash } from 'node:crypto';

import type { Digests } from './digests';

export class NodeDigests implements Digests {
  async md5(text: string): Promise<string> {
    return createHash('md5').update(text, 'utf8').digest('hex');
  }

  async sha1(text: string): Promise<string> {
    return createHash('sha1').update(text, 'utf8').digest('hex');
  }

  async sha256(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}
