// JSON for the gateway configuration. JavaScript objects reorder integer-like keys and
// doubles round integers above 2^53, and the configuration holds both (chat ids, account
// ids), so a read-modify-write must not go through JSON.parse and JSON.stringify.

import type { JsonObject } from '@/core/json_readers';
import { JsonFractionNumber } from '@/core/json_fraction_number';
import { JsonRawNumber } from '@/core/json_raw_number';

/**
 * Reads JSON text into plain objects and arrays, writes them back and copies them, keeping what a
 * JavaScript object would lose. Oversized integers travel as JsonRawNumber, and key order sits
 * beside the objects in the keyOrders map. Parser and copyValue fill that map as they finish an
 * object; writeValue and copyValue read it through orderedKeys. Callers may change objects in
 * place without telling the map, so the recorded order is matched against the real keys at each
 * read.
 */
export { JsonRawNumber };

/**
 * The outermost value has depth 0, so a value at depth 512 is still read and one at 513 is
 * refused. The limit turns runaway recursion into a SyntaxError.
 */
const MAX_DEPTH = 512;

/** Key order as read, for objects whose own-key order differs from it (integer-like keys). */
const keyOrders = new WeakMap<object, string[]>();

/**
 * Plain assignment to "__proto__" would call the inherited setter and change the prototype;
 * defining the property makes it an ordinary own member that is listed and written like the
 * others.
 */
function setMember(target: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Recorded keys come first, without those deleted since, then keys added later in the engine's
 * order. With 20, b, 3 recorded and 1, 3, 20 now present, the result is 20, 3, 1.
 */
function orderedKeys(value: object): string[] {
  const own = Object.keys(value);
  const recorded = keyOrders.get(value);
  if (!recorded) return own;
  const present = new Set(own);
  const ordered = recorded.filter((key) => present.has(key));
  const seen = new Set(ordered);
  for (const key of own) if (!seen.has(key)) ordered.push(key);
  return ordered;
}

/**
 * An order is stored only where the engine's own differs: keys read as "20", "3" are listed by the
 * object as "3", "20" and need an entry, while "b", "a" do not.
 */
function rememberOrder(target: object, keys: string[]): void {
  const own = Object.keys(target);
  if (keys.some((key, index) => own[index] !== key)) keyOrders.set(target, keys);
}

export interface JsonParseOptions {
  /** Numbers written with a fraction or an exponent become `JsonFractionNumber`. */
  markFractions?: boolean;
}

/**
 * A recursive-descent reader over one cursor: index points at the next unread character, and each
 * parse method leaves it just behind the value it read. An instance serves one document, as the
 * cursor is never reset.
 */
class Parser {
  private index = 0;

  constructor(
    private readonly text: string,
    private readonly options: JsonParseOptions = {},
  ) {}

  parseDocument(): unknown {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    // A document is exactly one value, so "{} {}" fails at position 3.
    if (this.index < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  /**
   * The message reports the current index, which is why callers that have already consumed the
   * offending character step back before calling this.
   */
  private fail(message: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.index}: ${message}`);
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.index < text.length) {
      const c = text.charCodeAt(this.index);
      // Just the four JSON blanks: space, line feed, carriage return and tab. Other Unicode spaces
      // are an error.
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.index++;
      else break;
    }
  }

  private parseValue(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    // At the end of the text c is undefined; every test below is then false and the last line
    // reports the unexpected end.
    const c = this.text[this.index];
    if (c === '{') return this.parseObject(depth);
    if (c === '[') return this.parseArray(depth);
    if (c === '"') return this.parseString();
    if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber();
    if (this.text.startsWith('true', this.index)) return this.literal(4, true);
    if (this.text.startsWith('false', this.index)) return this.literal(5, false);
    if (this.text.startsWith('null', this.index)) return this.literal(4, null);
    return this.fail(c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`);
  }

  private literal<T>(length: number, value: T): T {
    this.index += length;
    return value;
  }

  private parseObject(depth: number): JsonObject {
    const result: JsonObject = {};
    const keys: string[] = [];
    this.index++;
    this.skipSpace();
    if (this.text[this.index] === '}') {
      this.index++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.index] !== '"') this.fail('expected a key');
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.index] !== ':') this.fail('expected ":"');
      this.index++;
      this.skipSpace();
      const value = this.parseValue(depth + 1);
      // A repeated key keeps its first position but takes the last value: {"a":1,"b":2,"a":3}
      // gives a = 3, then b. The check is called through the prototype because the document may
      // itself hold a key named "hasOwnProperty".
      if (!Object.prototype.hasOwnProperty.call(result, key)) keys.push(key);
      setMember(result, key, value);
      this.skipSpace();
      // After a comma the loop demands another key, so a trailing comma is refused. At the end of
      // the text next is undefined and lands in the failure branch.
      const next = this.text[this.index++];
      if (next === '}') break;
      if (next !== ',') {
        this.index--;
        this.fail('expected "," or "}"');
      }
    }
    rememberOrder(result, keys);
    return result;
  }

  private parseArray(depth: number): unknown[] {
    const result: unknown[] = [];
    this.index++;
    this.skipSpace();
    if (this.text[this.index] === ']') {
      this.index++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      // For "[1, 2,]" this call meets the "]" after the comma and fails, which is how trailing
      // commas are caught.
      result.push(this.parseValue(depth + 1));
      this.skipSpace();
      const next = this.text[this.index++];
      if (next === ']') break;
      if (next !== ',') {
        this.index--;
        this.fail('expected "," or "]"');
      }
    }
    return result;
  }

  private parseString(): string {
    const text = this.text;
    const start = ++this.index;
    // Fast path: no escapes.
    let end = start;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
      end++;
    }
    // Past the end charCodeAt gives NaN, so an unterminated string does not match here and is
    // reported by the loop below.
    if (text.charCodeAt(end) === 0x22) {
      this.index = end + 1;
      return text.slice(start, end);
    }
    // The part scanned so far is kept, and the slow loop continues from the first backslash or
    // control character.
    let out = text.slice(start, end);
    this.index = end;
    for (;;) {
      if (this.index >= text.length) this.fail('unterminated string');
      const c = text[this.index++];
      if (c === '"') return out;
      if (c < ' ') {
        this.index--;
        this.fail('control character in string');
      }
      if (c !== '\\') {
        out += c;
        continue;
      }
      const escape = text[this.index++];
      switch (escape) {
        case '"':
        case '\\':
        case '/':
          out += escape;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(this.index, this.index + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.index += 4;
          break;
        }
        default:
          this.index--;
          this.fail('bad escape');
      }
    }
  }

  private parseNumber(): number | JsonRawNumber | JsonFractionNumber {
    const text = this.text;
    const start = this.index;
    const digits = (): number => {
      const from = this.index;
      while (this.index < text.length && text[this.index] >= '0' && text[this.index] <= '9') this.index++;
      return this.index - from;
    };
    if (text[this.index] === '-') this.index++;
    // A leading zero must stand alone: "01" is read as 0, and the "1" left over is then refused by
    // the caller.
    if (text[this.index] === '0') this.index++;
    else if (digits() === 0) this.fail('bad number');
    let isInteger = true;
    if (text[this.index] === '.') {
      this.index++;
      if (digits() === 0) this.fail('bad fraction');
      isInteger = false;
    }
    if (text[this.index] === 'e' || text[this.index] === 'E') {
      this.index++;
      if (text[this.index] === '+' || text[this.index] === '-') this.index++;
      if (digits() === 0) this.fail('bad exponent');
      isInteger = false;
    }
    const literal = text.slice(start, this.index);
    const value = Number(literal);
    // The literal is kept when a double cannot be relied on for it: 9007199254740993 would become
    // 9007199254740992. Only whole numbers are treated so; fractions are read as ordinary doubles
    // unless marked.
    if (isInteger && !Number.isSafeInteger(value)) return new JsonRawNumber(literal);
    if (!isInteger && this.options.markFractions) return new JsonFractionNumber(literal);
    return value;
  }
}

/**
 * Appends text pieces to the shared out array, recursing with level + 1; the caller has already
 * written the indentation before the value.
 */
function writeValue(value: unknown, indent: string, level: number, out: string[]): void {
  // A member set to undefined is written as null, whereas JSON.stringify would leave it out.
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  if (value instanceof JsonRawNumber) {
    out.push(value.text);
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      break;
    default:
      out.push('null');
      return;
  }
  // With two spaces at level 1, members are indented by four and the closing bracket by two.
  const inner = indent.repeat(level + 1);
  const outer = indent.repeat(level);
  if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    out.push('[\n');
    value.forEach((element, index) => {
      out.push(inner);
      writeValue(element, indent, level + 1, out);
      out.push(index < value.length - 1 ? ',\n' : '\n');
    });
    out.push(outer, ']');
    return;
  }
  // Map values are taken by position, since the keys are now text: looking up "1" would miss an
  // entry stored under the number 1.
  const entries = value instanceof Map ? [...value.entries()].map(([k, v]) => [String(k), v] as const) : null;
  const keys = entries ? entries.map(([k]) => k) : orderedKeys(value);
  if (keys.length === 0) {
    out.push('{}');
    return;
  }
  out.push('{\n');
  keys.forEach((key, index) => {
    out.push(inner, JSON.stringify(key), ': ');
    writeValue(entries ? entries[index][1] : (value as JsonObject)[key], indent, level + 1, out);
    out.push(index < keys.length - 1 ? ',\n' : '\n');
  });
  out.push(outer, '}');
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value instanceof Map) {
    const result: JsonObject = {};
    const keys: string[] = [];
    for (const [key, element] of value) {
      keys.push(String(key));
      setMember(result, String(key), copyValue(element));
    }
    rememberOrder(result, keys);
    return result;
  }
  // A JsonRawNumber is passed on as it is. Copied member by member it would lose its class, and
  // the writer would no longer recognise it as a number.
  if (typeof value === 'object' && value !== null && !(value instanceof JsonRawNumber)) {
    const result: JsonObject = {};
    const keys = orderedKeys(value);
    for (const key of keys) setMember(result, key, copyValue((value as JsonObject)[key]));
    // The order map goes by object identity, so the copy needs an entry of its own; without it
    // "20", "3" would come out as "3", "20".
    rememberOrder(result, keys);
    return result;
  }
  return value;
}

/** Reader, writer and deep copy for the gateway configuration. */
export const GatewayConfigJson = {
  /** Parses JSON text; integers beyond 2^53 become `JsonRawNumber`, key order is kept. */
  parse(text: string, options?: JsonParseOptions): unknown {
    return new Parser(text, options).parseDocument();
  },

  /** Writes JSON with `indent` per level (one member per line, ": " after keys, {} and [] when empty). */
  stringify(value: unknown, indent = '  '): string {
    const out: string[] = [];
    writeValue(value, indent, 0, out);
    return out.join('');
  },

  /** A deep copy with the same key order; non-text keys of a Map become their text form. */
  deepCopy<T>(value: T): T {
    return copyValue(value) as T;
  },
};
