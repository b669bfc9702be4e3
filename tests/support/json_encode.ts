// The encoder the tests write JSON texts with: the decoder's inverse, integers and reals kept apart.
import type { JsonValue } from '../../src/platform/json';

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
