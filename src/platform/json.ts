// JSON values as the module sees them. Integers and reals are kept apart: an integer literal
// (no fraction, no exponent) within the 64-bit signed range decodes to a bigint, anything else,
// a longer integer literal included, to a number (a 64-bit float). Objects are Maps so that key
// order is kept exactly as written, integer-like keys included.
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

// The decoder itself is iterative; the limit protects the recursive code that walks decoded values
// (the text form), which manages several thousand levels on a default V8 stack.
export const MAX_NESTING_DEPTH = 512;

/**
 * The most a decoded value may cost, in units of about 25 bytes of script heap: each scalar and
 * each object key counts 1, each array and each object 8 (an empty Map takes some 200 bytes, and
 * so does an array of one member, whose push reserved room for more). With it, what any accepted
 * body (8 MiB) or host message (1 Mi code units) decodes to stays some 13 MB, however small its
 * members: 8 MiB of `[{},{},…]` would otherwise build 320 MB. An openPage of 20,000 contacts
 * costs some 250,000.
 */
export const MAX_DECODED_COST = 1 << 19;
const CONTAINER_COST = 8;

/** The decoder stopped at {@link MAX_DECODED_COST}: the text is refused like one over its byte limit. */
export class JsonBudgetError extends RangeError {
  override name = 'JsonBudgetError';
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Sticky patterns, matched at the decoder's position.
const WHITESPACE = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex -- control characters end a run of plain string text
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4})/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const HEX_DIGIT = /[0-9A-Fa-f]/;

/** The 64-bit signed range, the integers that decode to a bigint. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
/** Digits of the longest 64-bit integer; any literal with fewer digits is in range. */
const INT64_DIGITS = 19;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const hex4 = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');

/** Whether the character at `at` follows an odd number of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let before = at - 1;
  while (text.charCodeAt(before) === BACKSLASH) before--;
  return (at - before) % 2 === 0;
}

/** Moves a sticky pattern over the text at `pos`; the end of its match, or -1. */
function scan(pattern: RegExp, text: string, pos: number): number {
  pattern.lastIndex = pos;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

type OpenContainer =
  | { readonly kind: 'array'; readonly value: JsonValue[] }
  | { readonly kind: 'object'; readonly value: JsonObject; key: string };

/** What `Decoder.decode` returns when it stopped at its slice's end with the text not done. */
const UNFINISHED = Symbol('unfinished');

/** A string literal the built-in parser refused, scanned again from `pos` to find what is wrong. */
interface Rescan {
  readonly opening: number;
  pos: number;
}

/** Thrown inside the decoder when a rescan reaches its slice's end; `decode` answers UNFINISHED. */
const PAUSED = new (class SlicePaused extends Error {})();

class Decoder {
  readonly #text: string;
  #pos = 0;
  readonly #stack: OpenContainer[] = [];
  #cost = 0;
  #until = Infinity;
  #rescan: Rescan | undefined;

  constructor(text: string) {
    this.#text = text;
    this.#skipWhitespace();
  }

  /**
   * Decodes the text, or, given a position, stops before the first value that starts past it and
   * goes on from there on the next call.
   */
  decode(until = Infinity): JsonValue | typeof UNFINISHED {
    this.#until = until;
    try {
      if (this.#rescan !== undefined) this.#scanAgain(this.#rescan);
      return this.#decodeValues(until);
    } catch (error) {
      if (error === PAUSED) return UNFINISHED;
      throw error;
    }
  }

  #decodeValues(until: number): JsonValue | typeof UNFINISHED {
    const stack = this.#stack;
    for (;;) {
      if (this.#pos > until) return UNFINISHED;
      // Read one value; an opening bracket pushes a container and goes on with its first member.
      let value: JsonValue;
      const c = this.#text.charCodeAt(this.#pos);
      if (c === OPEN_BRACKET || c === OPEN_BRACE) {
        if (stack.length >= MAX_NESTING_DEPTH) {
          this.#fail(`nesting too deep (more than ${MAX_NESTING_DEPTH} levels)`);
        }
        this.#spend(CONTAINER_COST);
        this.#pos++;
        this.#skipWhitespace();
        const next = this.#text.charCodeAt(this.#pos);
        if (c === OPEN_BRACKET) {
          if (next !== CLOSE_BRACKET) {
            stack.push({ kind: 'array', value: [] });
            continue;
          }
          value = [];
        } else {
          if (next !== CLOSE_BRACE) {
            if (next !== QUOTE) this.#fail(`expected a string key or '}', ${this.#found()}`);
            stack.push({ kind: 'object', value: new Map(), key: this.#readKey() });
            continue;
          }
          value = new Map();
        }
        this.#pos++;
      } else {
        this.#spend(1);
        value = this.#readScalar(c);
      }

      // Hand the value to the enclosing containers, closing each one that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.#skipWhitespace();
          if (this.#pos < this.#text.length) this.#fail(`expected end of input, ${this.#found()}`);
          return value;
        }
        if (top.kind === 'array') top.value.push(value);
        else top.value.set(top.key, value);
        this.#skipWhitespace();
        const c2 = this.#text.charCodeAt(this.#pos);
        if (c2 === COMMA) {
          this.#pos++;
          this.#skipWhitespace();
          if (top.kind === 'object') {
            if (this.#text.charCodeAt(this.#pos) !== QUOTE) this.#fail(`expected a string key, ${this.#found()}`);
            top.key = this.#readKey();
          }
          break;
        }
        const close = top.kind === 'array' ? CLOSE_BRACKET : CLOSE_BRACE;
        if (c2 !== close) this.#fail(`expected ',' or '${String.fromCharCode(close)}', ${this.#found()}`);
        this.#pos++;
        stack.pop();
        value = top.value;
      }
    }
  }

  /** Reads `"key"` and the colon after it, leaving the position at the member's value. */
  #readKey(): string {
    this.#spend(1);
    const key = this.#readString();
    this.#skipWhitespace();
    if (this.#text.charCodeAt(this.#pos) !== COLON) this.#fail(`expected ':', ${this.#found()}`);
    this.#pos++;
    this.#skipWhitespace();
    return key;
  }

  #readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.#readString();
    if (c === MINUS || isDigit(c)) return this.#readNumber();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (c !== word.charCodeAt(0)) continue;
      if (!this.#text.startsWith(word, this.#pos)) this.#fail(`expected '${word}'`);
      this.#pos += word.length;
      return value;
    }
    return this.#fail(`expected a JSON value, ${this.#found()}`);
  }

  #readNumber(): bigint | number {
    const text = this.#text;
    const start = this.#pos;
    NUMBER.lastIndex = start;
    const match = NUMBER.exec(text);
    if (match === null) return this.#fail(`expected a digit, ${this.#found(start + 1)}`, start + 1);
    const [literal, fraction, exponent] = match;
    const end = start + literal.length;
    const next = text.charCodeAt(end);
    if (fraction === undefined && exponent === undefined) {
      if (isDigit(next)) this.#fail('leading zeros are not allowed', end);
      if (next === 0x2e) this.#fail(`expected a digit after '.', ${this.#found(end + 1)}`, end + 1);
    }
    if (exponent === undefined && (next === 0x65 || next === 0x45)) {
      const sign = text.charCodeAt(end + 1);
      const at = end + (sign === 0x2b || sign === MINUS ? 2 : 1);
      this.#fail(`expected a digit after the exponent mark, ${this.#found(at)}`, at);
    }
    this.#pos = end;
    return fraction === undefined && exponent === undefined ? integerLiteral(literal) : Number(literal);
  }

  #readString(): string {
    const text = this.#text;
    const opening = this.#pos;
    const pos = scan(PLAIN_RUN, text, opening + 1);
    if (text.charCodeAt(pos) === QUOTE) {
      this.#pos = pos + 1;
      return text.slice(opening + 1, pos);
    }
    // A string with escapes: the built-in parser checks and undoes them, over the literal up to
    // its first quote that no backslash escapes.
    let close = pos - 1;
    do close = text.indexOf('"', close + 1);
    while (close > 0 && isEscaped(text, close));
    try {
      const value = JSON.parse(text.slice(opening, close + 1)) as string;
      this.#pos = close + 1;
      return value;
    } catch {
      // Only a literal the built-in parser refuses is scanned again, to say what is wrong and where.
    }
    this.#rescan = { opening, pos };
    return this.#scanAgain(this.#rescan);
  }

  /**
   * Scans a refused string literal escape by escape until the fault, which it throws. It stops
   * at the slice's end and goes on from there on the next call, as a literal of millions of
   * escapes takes long to scan.
   */
  #scanAgain(rescan: Rescan): never {
    const text = this.#text;
    const opening = rescan.opening;
    for (let pos = rescan.pos; ;) {
      if (pos > this.#until) {
        rescan.pos = pos;
        throw PAUSED;
      }
      const c = text.charCodeAt(pos);
      if (pos >= text.length || (c === BACKSLASH && pos + 1 >= text.length)) {
        this.#fail(`unterminated string starting at position ${opening}`, text.length);
      }
      if (c !== BACKSLASH) this.#fail(`unescaped control character U+${hex4(c)} in string`, pos);
      const after = scan(ESCAPE, text, pos);
      if (after < 0) this.#badEscape(pos);
      pos = scan(PLAIN_RUN, text, after);
    }
  }

  #badEscape(backslash: number): never {
    if (this.#text[backslash + 1] !== 'u')
      return this.#fail(`invalid escape sequence, ${this.#found(backslash + 1)}`, backslash + 1);
    let at = backslash + 2;
    while (HEX_DIGIT.test(this.#text[at] ?? '')) at++;
    return this.#fail(`expected a hexadecimal digit in \\u escape, ${this.#found(at)}`, at);
  }

  #spend(cost: number): void {
    this.#cost += cost;
    if (this.#cost > MAX_DECODED_COST) {
      throw new JsonBudgetError(
        `JSON at position ${this.#pos} decodes to more than ${MAX_DECODED_COST} units (scalars and keys 1, arrays and objects ${CONTAINER_COST})`,
      );
    }
  }

  #skipWhitespace(): void {
    this.#pos = scan(WHITESPACE, this.#text, this.#pos);
  }

  #found(at = this.#pos): string {
    if (at >= this.#text.length) return 'got end of input';
    const c = this.#text.charCodeAt(at);
    return c > 0x20 && c < 0x7f ? `got '${String.fromCharCode(c)}'` : `got U+${hex4(c)}`;
  }

  #fail(problem: string, at = this.#pos): never {
    throw new SyntaxError(`Invalid JSON at position ${at}: ${problem}`);
  }
}

/**
 * An integer literal as a bigint when it fits 64 bits, else as the nearest real. The length is
 * looked at first, so a literal of millions of digits costs one linear conversion to a real
 * instead of a big-integer parse.
 */
function integerLiteral(literal: string): bigint | number {
  const digits = literal.length - (literal.charCodeAt(0) === MINUS ? 1 : 0);
  if (digits > INT64_DIGITS) return Number(literal);
  const value = BigInt(literal);
  return digits < INT64_DIGITS || (value >= INT64_MIN && value <= INT64_MAX) ? value : Number(literal);
}

/**
 * Decodes one JSON text (RFC 8259, with the same whitespace and string rules as JSON.parse).
 * Throws a SyntaxError naming the position of the first problem, or a {@link JsonBudgetError} once
 * the value would cost more than {@link MAX_DECODED_COST}.
 */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).decode() as JsonValue;
}

/** How much text one slice of `decodeJsonInSlices` takes on, in UTF-16 code units. */
const SLICE_LENGTH = 1 << 17;

/**
 * Decodes as `decodeJson` does, a slice of the text at a time, awaiting `pause` before each slice
 * so that a long text never holds the event loop for long. A `pause` that never settles ends the
 * decoding where it is.
 */
export async function decodeJsonInSlices(text: string, pause: () => Promise<void>): Promise<JsonValue> {
  const decoder = new Decoder(text);
  for (let until = SLICE_LENGTH; ; until += SLICE_LENGTH) {
    await pause();
    const value = decoder.decode(until);
    if (value !== UNFINISHED) return value;
  }
}
