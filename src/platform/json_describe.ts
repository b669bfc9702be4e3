import { counted } from './counted';
import type { JsonValue } from './json';
import { quoteForLog } from './text_form';

/** 2^63: an integral real at or past it in size is outside the 64-bit integer range. */
const INT64_BOUND = 2 ** 63;

/**
 * What a decoded value is, by its kind and size and never by its content, for error messages and
 * log lines that a host value may reach: it may be a phone number; "missing" where there is none.
 * (`describeJson` below names scalars with their value, for tools that show the host what it sent.)
 */
export function jsonKindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `an array of ${counted(value.length, 'element')}`;
  if (value instanceof Map) return `an object of ${counted(value.size, 'member')}`;
  switch (typeof value) {
    case 'string':
      return `a text of ${counted(value.length, 'code unit')}`;
    case 'bigint':
      return 'an integer';
    case 'number':
      // An integer literal past 64 bits decodes to a real; said as such, as a real of that size is.
      return Number.isInteger(value) && Math.abs(value) >= INT64_BOUND
        ? 'a number outside the 64-bit integer range'
        : 'a real';
    default:
      return 'a boolean';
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
      return Number.isInteger(value) && Math.abs(value) >= INT64_BOUND
        ? `number outside the 64-bit integer range ${value}`
        : `real ${value}`;
    case 'boolean':
      return `boolean ${value}`;
    default:
      return `text ${quoteForLog(value)}`;
  }
}
