// JSON values as the module sees them. Integers and reals are kept apart: an integer literal
// (no fraction, no exponent) decodes to a bigint, anything else to a number. Objects are Maps so
// that key order is kept exactly as written, integer-like keys included.
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function decodeJson(text: string): JsonValue {
  throw new Error('decodeJson: not implemented yet ' + text.length);
}
