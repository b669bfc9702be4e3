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
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return value;
    default:
      try {
        return String(value);
      } catch {
        // Objects without a usable toString (null prototype, a throwing override) must still log.
        return Object.prototype.toString.call(value);
      }
  }
}

type Frame =
  | { readonly container: readonly unknown[]; readonly close: ']'; next: number }
  | { readonly container: ReadonlyMap<unknown, unknown>; readonly close: '}'; readonly entries: Iterator<[unknown, unknown]>; first: boolean };

/**
 * The text form of any value. Nested arrays and Maps are walked without recursion, and one that
 * contains itself is written as "[...]" or "{...}" where it recurs.
 */
export function textForm(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<unknown>();
  let current: unknown = value;
  for (;;) {
    if (Array.isArray(current) || current instanceof Map) {
      if (open.has(current)) {
        out.push(Array.isArray(current) ? '[...]' : '{...}');
      } else if (Array.isArray(current)) {
        out.push('[');
        open.add(current);
        stack.push({ container: current, close: ']', next: 0 });
      } else {
        const map: ReadonlyMap<unknown, unknown> = current;
        out.push('{');
        open.add(map);
        stack.push({ container: map, close: '}', entries: map.entries(), first: true });
      }
    } else {
      out.push(plainText(current));
    }

    let pending: { value: unknown } | undefined;
    while (pending === undefined) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out.join('');
      if (top.close === ']') {
        if (top.next < top.container.length) {
          if (top.next > 0) out.push(', ');
          pending = { value: top.container[top.next++] };
          continue;
        }
      } else {
        const entry = top.entries.next();
        if (entry.done !== true) {
          if (!top.first) out.push(', ');
          top.first = false;
          const [key, member] = entry.value;
          out.push(textForm(key), ': ');
          pending = { value: member };
          continue;
        }
      }
      out.push(top.close);
      open.delete(top.container);
      stack.pop();
    }
    current = pending.value;
  }
}
