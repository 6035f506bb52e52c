/**
 * A number written with a fraction or an exponent ("3.0", "1e3"), kept apart from integers for
 * readers that take only numbers written as integers.
 */
export class JsonFractionNumber {
  constructor(readonly text: string) {}

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return Number(this.text);
  }
}
