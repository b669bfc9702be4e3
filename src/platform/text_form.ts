import { counted } from './counted';
import { oneLine } from './log_line';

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

/**
 * The text form of a value: a decoded JSON value, a text, an absent value or an error. Arrays and
 * Maps are walked recursively; what reaches here comes from the JSON decoder, which makes no
 * cycles and nests no deeper than its limit.
 */
export function textForm(value: unknown): string {
  if (Array.isArray(value)) {
    // Array.from, unlike map, gives a hole as undefined, which is written as "null".
    return '[' + Array.from(value as readonly unknown[], textForm).join(', ') + ']';
  }
  if (value instanceof Map) {
    return (
      '{' +
      Array.from(
        value as ReadonlyMap<unknown, unknown>,
        ([key, member]) => textForm(key) + ': ' + textForm(member),
      ).join(', ') +
      '}'
    );
  }
  return plainText(value);
}

/** How many values {@link textFormInSlices} writes between pauses. */
const TEXT_FORM_SLICE = 1 << 14;

/** Text forms worked out in slices, by value: a body's is asked for by more than one log line. */
const formed = new WeakMap<object, Promise<string>>();

/**
 * The text form as {@link textForm} gives it, with `pause` awaited after every slice of values, so
 * that a value of millions of members never holds the event loop for long. Each container's text
 * is joined once from its pieces, so a long member is copied once per level, not twice.
 */
export function textFormInSlices(value: unknown, pause: () => Promise<void>): Promise<string> {
  let count = 0;
  const form = async (part: unknown): Promise<string> => {
    if (++count % TEXT_FORM_SLICE === 0) await pause();
    const array = Array.isArray(part);
    if (!array && !(part instanceof Map)) return plainText(part);
    const pieces = [array ? '[' : '{'];
    // By index over an array, so that a hole reads as undefined ("null").
    if (array) for (let i = 0; i < part.length; i++) pieces.push(i > 0 ? ', ' : '', await form(part[i]));
    else
      for (const [key, member] of part as ReadonlyMap<unknown, unknown>)
        pieces.push(pieces.length > 1 ? ', ' : '', plainText(key), ': ', await form(member));
    pieces.push(array ? ']' : '}');
    return pieces.join('');
  };
  if (!(value instanceof Object)) return form(value);
  const text = formed.get(value) ?? form(value);
  formed.set(value, text);
  return text;
}

/** How much of a host's text a diagnostic log line quotes, in UTF-16 code units. */
export const LOG_QUOTE_LIMIT = 64;

const quoted = (text: string) => oneLine(JSON.stringify(text));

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
  return `${quoted(text.slice(0, end))}… (${counted(text.length, 'code unit')})`;
}

/**
 * A thrown value as a diagnostic line quotes it: an array or a Map by its kind and size, as it
 * may hold millions of members; anything else by its text form, quoted and cut.
 */
export function quoteThrown(value: unknown): string {
  if (Array.isArray(value)) return `an array of ${counted(value.length, 'element')}`;
  if (value instanceof Map) return `a map of ${counted(value.size, 'entry', 'entries')}`;
  return quoteForLog(textForm(value));
}
