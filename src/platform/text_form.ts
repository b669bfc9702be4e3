// The text form of values in log lines and error messages: texts without quotes, absent values
// as "null", reals with a ".0" when integral, decoded objects as {key: value, ...} in their order.

function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  // Integral reals below 1e21 print without a fraction; large ones and NaN/Infinity already read as reals.
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return realText(value);
  // Texts, booleans and integers (bigint) read as String gives them.
  try {
    return String(value);
  } catch {
    // Objects without a usable toString (null prototype, a throwing override) must still log.
    return Object.prototype.toString.call(value);
  }
}

/** Writes the text form of `value` into `out`, stopping (yielding) before each value it writes. */
function* writeTextForm(value: unknown, out: string[]): Generator<void, void, void> {
  yield;
  if (Array.isArray(value)) {
    out.push('[');
    // By index, unlike for-of over entries: a hole reads as undefined, which is written as "null".
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(', ');
      yield* writeTextForm(value[i], out);
    }
    out.push(']');
  } else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, member] of value as ReadonlyMap<unknown, unknown>) {
      out.push((first ? '' : ', ') + plainText(key) + ': ');
      first = false;
      yield* writeTextForm(member, out);
    }
    out.push('}');
  } else {
    out.push(plainText(value));
  }
}

/**
 * The text form of a value: a decoded JSON value, a text, an absent value or an error. Arrays and
 * Maps are walked recursively; what reaches here comes from the JSON decoder, which makes no
 * cycles and nests no deeper than its limit.
 */
export function textForm(value: unknown): string {
  const out: string[] = [];
  for (const _ of writeTextForm(value, out));
  return out.join('');
}

/** How many values one slice of {@link textFormInSlices} writes. */
const TEXT_FORM_SLICE = 1 << 14;

/**
 * The text form as {@link textForm} gives it, written a slice of values at a time with `pause`
 * awaited between slices, so that a value of millions of members never holds the event loop for
 * long: the text itself when one slice writes it all, else a promise of it.
 */
export function textFormInSlices(value: unknown, pause: () => Promise<void>): string | Promise<string> {
  const out: string[] = [];
  const writer = writeTextForm(value, out);
  const slice = () => {
    for (let n = 0; n < TEXT_FORM_SLICE; n++) if (writer.next().done === true) return true;
  };
  const text = async () => {
    while (!slice()) await pause();
    return out.join('');
  };
  return slice() ? out.join('') : text();
}

/** How much of a host's text a diagnostic log line quotes, in UTF-16 code units. */
export const LOG_QUOTE_LIMIT = 64;

/** Bidi controls and marks, which could reorder the rest of a log line, and the line separators. */
const LOG_ESCAPED = /[\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

const quoted = (text: string) => JSON.stringify(text).replace(LOG_ESCAPED, (c) => '\\u' + (c.charCodeAt(0) + 0x10000).toString(16).slice(1));

/**
 * A text from the host (or a host's error) as a diagnostic log line quotes it: in JSON quotes, with
 * bidi controls and line separators escaped too, so that it stays on one line in its own order,
 * and cut after {@link LOG_QUOTE_LIMIT} code units, marked with "…" and the full length. A
 * surrogate pair is never split.
 */
export function quoteForLog(text: string): string {
  if (text.length <= LOG_QUOTE_LIMIT) return quoted(text);
  const last = text.charCodeAt(LOG_QUOTE_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? LOG_QUOTE_LIMIT - 1 : LOG_QUOTE_LIMIT;
  return `${quoted(text.slice(0, end))}… (${text.length} code units)`;
}
