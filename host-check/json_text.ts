// A decoded JSON value written back as JSON, for showing the tester what arrived: objects (Maps)
// with their members in order, integers (bigints) exactly. The decoder nests no deeper than its
// limit, so the walk stays within the stack.
import type { JsonValue } from '../src/platform/json';

export function jsonText(value: JsonValue): string {
  if (value instanceof Map)
    return `{${Array.from(value, ([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`).join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  return typeof value === 'bigint' ? value.toString() : JSON.stringify(value);
}
