// JSON values as the module sees them. Integers and reals are kept apart: an integer literal
// (no fraction, no exponent) decodes to a bigint, anything else to a number. Objects are Maps so
// that key order is kept exactly as written, integer-like keys included.
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

// The decoder itself is iterative; the limit protects the recursive code that walks decoded values.
export const MAX_NESTING_DEPTH = 10000;

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

type OpenContainer =
  | { readonly kind: 'array'; readonly value: JsonValue[] }
  | { readonly kind: 'object'; readonly value: JsonObject; key: string };

class Decoder {
  private pos = 0;

  constructor(private readonly text: string) {}

  decode(): JsonValue {
    const stack: OpenContainer[] = [];
    this.skipWhitespace();
    for (;;) {
      // Read one value; an opening bracket pushes a container and goes on with its first member.
      let value: JsonValue;
      const c = this.text.charCodeAt(this.pos);
      if (c === OPEN_BRACKET || c === OPEN_BRACE) {
        if (stack.length >= MAX_NESTING_DEPTH) {
          this.fail(`nesting too deep (more than ${MAX_NESTING_DEPTH} levels)`);
        }
        this.pos++;
        this.skipWhitespace();
        if (c === OPEN_BRACKET) {
          if (this.text.charCodeAt(this.pos) !== CLOSE_BRACKET) {
            stack.push({ kind: 'array', value: [] });
            continue;
          }
          this.pos++;
          value = [];
        } else {
          const next = this.text.charCodeAt(this.pos);
          if (next !== CLOSE_BRACE) {
            if (next !== QUOTE) this.fail(`expected a string key or '}', ${this.found()}`);
            stack.push({ kind: 'object', value: new Map(), key: this.readKey() });
            continue;
          }
          this.pos++;
          value = new Map();
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the value to the enclosing containers, closing each one that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.skipWhitespace();
          if (this.pos < this.text.length) this.fail(`expected end of input, ${this.found()}`);
          return value;
        }
        if (top.kind === 'array') top.value.push(value);
        else top.value.set(top.key, value);
        this.skipWhitespace();
        const c2 = this.text.charCodeAt(this.pos);
        if (c2 === COMMA) {
          this.pos++;
          this.skipWhitespace();
          if (top.kind === 'object') {
            if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail(`expected a string key, ${this.found()}`);
            top.key = this.readKey();
          }
          break;
        }
        if (top.kind === 'array') {
          if (c2 !== CLOSE_BRACKET) this.fail(`expected ',' or ']', ${this.found()}`);
        } else if (c2 !== CLOSE_BRACE) {
          this.fail(`expected ',' or '}', ${this.found()}`);
        }
        this.pos++;
        stack.pop();
        value = top.value;
      }
    }
  }

  /** Reads `"key"` and the colon after it, leaving the position at the member's value. */
  private readKey(): string {
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail(`expected ':', ${this.found()}`);
    this.pos++;
    this.skipWhitespace();
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.readString();
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
    if (c === LOWER_T) return this.readLiteral('true', true);
    if (c === LOWER_F) return this.readLiteral('false', false);
    if (c === LOWER_N) return this.readLiteral('null', null);
    return this.fail(`expected a JSON value, ${this.found()}`);
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected '${word}'`);
    this.pos += word.length;
    return value;
  }

  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.pos;
    if (text.charCodeAt(this.pos) === MINUS) this.pos++;
    const first = text.charCodeAt(this.pos);
    if (first === ZERO) {
      this.pos++;
      if (isDigit(text.charCodeAt(this.pos))) this.fail('leading zeros are not allowed');
    } else if (first >= ONE && first <= NINE) {
      this.skipDigits();
    } else {
      this.fail(`expected a digit, ${this.found()}`);
    }
    let integer = true;
    if (text.charCodeAt(this.pos) === DOT) {
      integer = false;
      this.pos++;
      this.expectDigits("'.'");
    }
    const e = text.charCodeAt(this.pos);
    if (e === LOWER_E || e === UPPER_E) {
      integer = false;
      this.pos++;
      const sign = text.charCodeAt(this.pos);
      if (sign === PLUS || sign === MINUS) this.pos++;
      this.expectDigits('the exponent mark');
    }
    const literal = text.slice(start, this.pos);
    return integer ? BigInt(literal) : Number(literal);
  }

  private expectDigits(after: string): void {
    if (!isDigit(this.text.charCodeAt(this.pos))) this.fail(`expected a digit after ${after}, ${this.found()}`);
    this.skipDigits();
  }

  private skipDigits(): void {
    while (isDigit(this.text.charCodeAt(this.pos))) this.pos++;
  }

  private readString(): string {
    const text = this.text;
    const opening = this.pos;
    let pos = opening + 1;
    let runStart = pos;
    // Only strings with escapes are assembled from parts; the common case is a single slice.
    let parts: string[] | undefined;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        const run = text.slice(runStart, pos);
        if (parts === undefined) return run;
        parts.push(run);
        return parts.join('');
      }
      if (c >= SPACE && c !== BACKSLASH) {
        pos++;
        continue;
      }
      this.pos = pos;
      if (Number.isNaN(c) || (c === BACKSLASH && pos + 1 >= text.length)) {
        this.pos = text.length;
        this.fail(`unterminated string starting at position ${opening}`);
      }
      if (c !== BACKSLASH) this.fail(`unescaped control character U+${hex4(c)} in string`);
      (parts ??= []).push(text.slice(runStart, pos));
      parts.push(this.readEscape(pos));
      pos += text.charCodeAt(pos + 1) === LOWER_U ? 6 : 2;
      runStart = pos;
    }
  }

  private readEscape(backslash: number): string {
    const c = this.text.charCodeAt(backslash + 1);
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case LOWER_B:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case LOWER_R:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U: {
        let unit = 0;
        for (let i = backslash + 2; i < backslash + 6; i++) {
          const digit = hexDigitValue(this.text.charCodeAt(i));
          if (digit < 0) {
            this.pos = i;
            this.fail(`expected a hexadecimal digit in \\u escape, ${this.found()}`);
          }
          unit = unit * 16 + digit;
        }
        // A surrogate half is kept as a single code unit; two consecutive escapes form a pair.
        return String.fromCharCode(unit);
      }
      default:
        this.pos = backslash + 1;
        return this.fail(`invalid escape sequence, ${this.found()}`);
    }
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== SPACE && c !== LINE_FEED && c !== CARRIAGE_RETURN && c !== TAB) break;
      pos++;
    }
    this.pos = pos;
  }

  private found(): string {
    if (this.pos >= this.text.length) return 'got end of input';
    const c = this.text.charCodeAt(this.pos);
    return c > SPACE && c < 0x7f ? `got '${String.fromCharCode(c)}'` : `got U+${hex4(c)}`;
  }

  private fail(problem: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${problem}`);
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function hexDigitValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

function hex4(c: number): string {
  return c.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Decodes one JSON text (RFC 8259, with the same whitespace and string rules as JSON.parse).
 * Throws a SyntaxError naming the position of the first problem.
 */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).decode();
}

/** Writes a real so that it decodes as a real again: integral values keep a ".0". */
function encodeReal(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`cannot encode the non-finite number ${n} as JSON`);
  if (Object.is(n, -0)) return '-0.0';
  const text = JSON.stringify(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function encodeScalar(value: null | boolean | string | bigint | number): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return encodeReal(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null';
  }
}

type EncodeFrame =
  | { readonly kind: 'array'; readonly items: readonly JsonValue[]; next: number }
  | { readonly kind: 'object'; readonly entries: Iterator<[string, JsonValue]>; first: boolean };

/**
 * Writes a value as compact JSON text: objects in their Map order, bigints as their digits and
 * reals in JSON.stringify's form, with ".0" on integral ones so that the integer/real distinction
 * survives decoding. A non-finite real throws a TypeError.
 */
export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  const stack: EncodeFrame[] = [];
  let current: JsonValue = value;
  for (;;) {
    if (Array.isArray(current)) {
      out.push('[');
      stack.push({ kind: 'array', items: current, next: 0 });
    } else if (current instanceof Map) {
      out.push('{');
      stack.push({ kind: 'object', entries: current.entries(), first: true });
    } else {
      out.push(encodeScalar(current));
    }

    let pending: { value: JsonValue } | undefined;
    while (pending === undefined) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out.join('');
      if (top.kind === 'array') {
        if (top.next < top.items.length) {
          if (top.next > 0) out.push(',');
          pending = { value: top.items[top.next++] ?? null };
        } else {
          out.push(']');
          stack.pop();
        }
      } else {
        const entry = top.entries.next();
        if (entry.done !== true) {
          if (!top.first) out.push(',');
          top.first = false;
          const [key, member] = entry.value;
          out.push(JSON.stringify(key), ':');
          pending = { value: member };
        } else {
          out.push('}');
          stack.pop();
        }
      }
    }
    current = pending.value;
  }
}

/** Names the kind of a decoded value, with the value itself for scalars, for error messages. */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  switch (typeof value) {
    case 'bigint':
      return `integer ${value}`;
    case 'number':
      return `real ${value}`;
    case 'boolean':
      return `boolean ${value}`;
    default: {
      const quoted = JSON.stringify(value);
      return quoted.length > 40 ? `text ${quoted.slice(0, 39)}…"` : `text ${quoted}`;
    }
  }
}
