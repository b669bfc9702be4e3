// What a value a channel delivered is, by its kind and size only, for values that may not be JSON
// at all: an object instead of a text, a function, a revoked Proxy. Worded as the module's
// jsonKindOf words decoded values, and never throws: every look at the value is guarded.

import { counted } from '../src/platform/counted';

export function valueKindOf(value: unknown): string {
  try {
    switch (typeof value) {
      case 'string':
        return `a text of ${counted(value.length, 'code unit')}`;
      case 'number':
        return Number.isInteger(value) ? 'an integer' : 'a real';
      case 'bigint':
        return 'an integer';
      case 'boolean':
        return 'a boolean';
      case 'undefined':
        return 'undefined';
      case 'symbol':
        return 'a symbol';
      case 'function':
        return 'a function';
      default:
        if (value === null) return 'null';
        if (Array.isArray(value)) return `an array of ${counted(value.length, 'element')}`;
        return `an object of ${counted(Object.keys(value as object).length, 'member')}`;
    }
  } catch {
    // A revoked Proxy, or one whose traps throw.
    return 'an object that cannot be read';
  }
}
