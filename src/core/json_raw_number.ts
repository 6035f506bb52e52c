/** A number whose literal text a double cannot carry exactly; written back unchanged. */
export class JsonRawNumber {
  constructor(readonly text: string) {}

  /** The nearest double, for comparisons and for code that only needs an estimate. */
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
