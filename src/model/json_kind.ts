import type { JsonValue } from '../platform/json';

/**
 * What a decoded value is, by its kind and size and never by its content, for error messages and
 * log lines: a host value may be a phone number.
 */
export function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `an array of ${value.length} elements`;
  if (value instanceof Map) return `an object of ${value.size} members`;
  switch (typeof value) {
    case 'string':
      return `a text of ${value.length} code units`;
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a real';
    default:
      return 'a boolean';
  }
}
