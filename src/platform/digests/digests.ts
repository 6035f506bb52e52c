/** Hex digests of UTF-8 text. */
export interface Digests {
  md5(text: string): Promise<string>;
  sha1(text: string): Promise<string>;
  sha256(text: string): Promise<string>;
}
