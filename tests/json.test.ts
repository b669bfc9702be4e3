import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decodeJson,
  decodeJsonInSlices,
  JsonBudgetError,
  MAX_DECODED_COST,
  MAX_NESTING_DEPTH,
  type JsonValue,
} from '../src/platform/json';
import { describeJson, jsonKindOf } from '../src/platform/json_describe';
import { encodeJson } from './support/json_encode';
import { HEAVY_TEST_MS } from './support/limits';

/** A decoded value in the shape JSON.parse gives: integers as numbers, objects as plain objects. */
function asParsed(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asParsed);
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, member] of value) {
      Object.defineProperty(object, key, {
        value: asParsed(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value;
}

/** An order- and kind-preserving picture of a value, so that toEqual sees Map order, -0 and int vs real. */
type Tagged =
  ['int' | 'real' | 'text' | 'bool' | 'null', string] | ['array', Tagged[]] | ['object', [string, Tagged][]];
function tagged(value: JsonValue): Tagged {
  if (value === null) return ['null', ''];
  if (Array.isArray(value)) return ['array', value.map(tagged)];
  if (value instanceof Map)
    return ['object', [...value].map(([key, member]): [string, Tagged] => [key, tagged(member)])];
  switch (typeof value) {
    case 'bigint':
      return ['int', value.toString()];
    case 'number':
      return ['real', Object.is(value, -0) ? '-0' : String(value)];
    case 'boolean':
      return ['bool', String(value)];
    default:
      return ['text', value];
  }
}

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
const anyText = fc.string({
  unit: fc.oneof(
    codeUnit,
    fc.constantFrom('"', '\\', '/', '\u2028'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
});

const { jsonValue: anyJsonValue } = fc.letrec<{ jsonValue: JsonValue }>((tie) => ({
  jsonValue: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    anyText,
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('jsonValue'), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.oneof(anyText, fc.nat().map(String)), tie('jsonValue')), { maxLength: 5 })
      .map((entries) => new Map(entries)),
  ),
}));

describe('decodeJson', () => {
  it.each([
    ['integer-like keys stay where written', '{"b":1,"2":2,"a":3,"1":4,"0":5}', ['b', '2', 'a', '1', '0']],
    ['a duplicate key keeps its first place', '{"x":1,"y":2,"x":3}', ['x', 'y']],
    [
      'keys that are special on plain objects',
      '{"__proto__":1,"constructor":2,"toString":3}',
      ['__proto__', 'constructor', 'toString'],
    ],
  ])('keeps key order: %s', (_case, text, keys) => {
    const value = decodeJson(text);
    expect(value).toBeInstanceOf(Map);
    expect([...(value as Map<string, JsonValue>).keys()]).toEqual(keys);
  });

  it('gives a duplicate key its last value, as JSON.parse does', () => {
    expect(decodeJson('{"x":1,"y":2,"x":{"z":3}}')).toEqual(
      new Map<string, JsonValue>([
        ['x', new Map([['z', 3n]])],
        ['y', 2n],
      ]),
    );
  });

  it('keeps key order against arbitrary keys, duplicates included', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.oneof(anyText, fc.nat({ max: 20 }).map(String)), fc.integer())), (entries) => {
        const text = `{${entries.map(([key, n]) => `${JSON.stringify(key)}:${n}`).join(',')}}`;
        const expected = new Map<string, JsonValue>();
        for (const [key, n] of entries) expected.set(key, BigInt(n));
        expect(tagged(decodeJson(text))).toEqual(tagged(expected));
      }),
    );
  });

  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['1.0', 1],
    ['1e0', 1],
    ['1E+2', 100],
    ['-0.0', -0],
    ['2.5e-3', 0.0025],
    ['9223372036854775808.0', 2 ** 63],
    ['1e400', Infinity],
  ])('decodes the number %s as %o', (text, expected) => {
    expect(tagged(decodeJson(text))).toEqual(tagged(expected));
  });

  // Integers are exact inside the 64-bit signed range; a literal outside it is the nearest real.
  it.each<[string, JsonValue]>([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775806', 9223372036854775806n],
    ['-9223372036854775807', -9223372036854775807n],
    ['999999999999999999', 999999999999999999n],
    ['-999999999999999999', -999999999999999999n],
    ['1000000000000000000', 1000000000000000000n],
    ['9223372036854775808', 2 ** 63],
    ['-9223372036854775809', -(2 ** 63)],
    ['9999999999999999999', 1e19],
    ['-9999999999999999999', -1e19],
    ['10000000000000000000', 1e19],
    ['18446744073709551616', 2 ** 64],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1' + '0'.repeat(308), 1e308],
    ['1' + '0'.repeat(309), Infinity],
    ['-1' + '0'.repeat(309), -Infinity],
  ])('decodes the integer literal %s at the 64-bit edges as %o', (text, expected) => {
    expect(tagged(decodeJson(text))).toEqual(tagged(expected));
    expect(tagged(decodeJson(`{"n":[${text}]}`))).toEqual(tagged(new Map([['n', [expected]]])));
  });

  it('decodes a million-digit integer literal as a real, alone and as a member', () => {
    const digits = '7'.repeat(1_000_000);
    expect(decodeJson(digits)).toBe(Infinity);
    expect(decodeJson('-' + digits)).toBe(-Infinity);
    const message = decodeJson(`{"type":"openPage","arguments":{"mobile":${digits}}}`) as Map<string, JsonValue>;
    expect((message.get('arguments') as Map<string, JsonValue>).get('mobile')).toBe(Infinity);
  });

  it.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"\\" \\\\ \\/ \\b \\f \\n \\r \\t"', '" \\ / \b \f \n \r \t'],
    ['"\\u0041\\u00e9\\u4E2D"', 'Aé中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"\\udc00x\\ud800"', '\udc00x\ud800'],
    ['"raw \ud83d\ude00 and lone \udfff"', 'raw 😀 and lone \udfff'],
    ['"\u2028\u2029\u007f"', '\u2028\u2029\u007f'],
    ['"a\\u0000b"', 'a\u0000b'],
  ])('decodes the string %s', (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
    expect(decodeJson(text)).toBe(JSON.parse(text));
  });

  it('accepts the four whitespace characters around every token', () => {
    const text = ' \t\n\r{ \t\n\r"a" \t\n\r: \t\n\r[ \t\n\r1 \t\n\r, \t\n\rtrue \t\n\r] \t\n\r} \t\n\r';
    expect(decodeJson(text)).toEqual(new Map([['a', [1n, true]]]));
  });

  it.each([
    ['', 0],
    ['   ', 3],
    ['{"a":1 "b":2}', 7],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['{a:1}', 1],
    ["{'a':1}", 1],
    ['{"a" 1}', 5],
    ['{"a":}', 5],
    ['{,}', 1],
    ['[1 2]', 3],
    ['[', 1],
    ['{', 1],
    ['[1', 2],
    ['{"a":1', 6],
    ['[1]]', 3],
    ['1 2', 2],
    ['01', 1],
    ['-01', 2],
    ['1.', 2],
    ['.1', 0],
    ['+1', 0],
    ['-', 1],
    ['1e', 2],
    ['1e+', 3],
    ['0x10', 1],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 1],
    ['tru', 0],
    ['nul', 0],
    ['True', 0],
    ['"abc', 4],
    ['"abc\\', 5],
    ['"a\nb"', 2],
    ['"a\tb"', 2],
    ['"\\x"', 2],
    ['"\\u12G4"', 5],
    ['"\\u12"', 5],
    ['\u00a01', 0],
    ['\ufeff1', 0],
    ['\u20281', 0],
    ['1 // comment', 2],
    ['[1] x', 4],
  ])('rejects %j with a SyntaxError at position %i', (text, position) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(new RegExp(`^Invalid JSON at position ${position}: \\S`));
  });

  it.each([
    ['{"a":1 "b":2}', "Invalid JSON at position 7: expected ',' or '}', got '\"'"],
    ['[1 2]', "Invalid JSON at position 3: expected ',' or ']', got '2'"],
    ['[1,]', "Invalid JSON at position 3: expected a JSON value, got ']'"],
    ['01', 'Invalid JSON at position 1: leading zeros are not allowed'],
    ['"ab', 'Invalid JSON at position 3: unterminated string starting at position 0'],
    ['"a\u0001"', 'Invalid JSON at position 2: unescaped control character U+0001 in string'],
    ['{"a":1', "Invalid JSON at position 6: expected ',' or '}', got end of input"],
    ['"\\n\u0001"', 'Invalid JSON at position 3: unescaped control character U+0001 in string'],
    ['["\\"", 1', "Invalid JSON at position 8: expected ',' or ']', got end of input"],
    ['"\\"\\q"', "Invalid JSON at position 4: invalid escape sequence, got 'q'"],
  ])('explains what is wrong with %j', (text, message) => {
    expect(() => decodeJson(text)).toThrow(message);
  });

  it.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n - 1) + '{}' + '}'.repeat(n - 1)],
    ['mixed', (n: number) => '[{"a":'.repeat(n / 2) + 'null' + '}]'.repeat(n / 2)],
  ])('decodes %s nested to the depth limit and rejects one level more', (_kind, nested) => {
    expect(() => decodeJson(nested(MAX_NESTING_DEPTH))).not.toThrow();
    expect(() => decodeJson(nested(MAX_NESTING_DEPTH + 2))).toThrow(SyntaxError);
    expect(() => decodeJson(nested(MAX_NESTING_DEPTH + 2))).toThrow(/nesting too deep/);
  });

  it('rejects very deep input with the nesting error, not a stack overflow', () => {
    expect(() => decodeJson('['.repeat(1_000_000))).toThrow(
      new RegExp(`^Invalid JSON at position ${MAX_NESTING_DEPTH}: nesting too deep`),
    );
  });

  it('decodes a body of several megabytes with long strings and many escapes', { timeout: HEAVY_TEST_MS }, () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      text: `row ${i} "quoted" \\ é \u4e2d\n`.repeat(8),
      real: i + 0.5,
    }));
    const text = JSON.stringify(rows);
    expect(text.length).toBeGreaterThan(5_000_000);
    expect(asParsed(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(asParsed(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('decodes every string the way JSON.parse does', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const json = JSON.stringify(text);
        expect(decodeJson(json)).toBe(text);
        expect(decodeJson(json)).toBe(JSON.parse(json));
      }),
    );
  });
});

describe('the decode budget', () => {
  // Each shape with as many members as its cost allows, and one more: small members are what
  // make a few megabytes of text decode to hundreds of megabytes.
  const list = (member: string, count: number) => '[' + Array(count).fill(member).join(',') + ']';
  it.each<[string, (count: number) => string, number]>([
    ['empty objects', (n) => list('{}', n), 8],
    ['empty arrays', (n) => list('[]', n), 8],
    ['arrays of one zero', (n) => list('[0]', n), 9],
    ['zeros', (n) => list('0', n), 1],
    ['short texts', (n) => list('""', n), 1],
    ['keys', (n) => '{' + Array.from({ length: n }, (_, i) => `"${i}":0`).join(',') + '}', 2],
    ['nesting', (n) => list('[[[[]]]]', n), 32],
  ])(
    'decodes %s up to the budget and refuses one past it, at its position',
    { timeout: HEAVY_TEST_MS },
    (_shape, make, cost) => {
      // The enclosing array or object costs 8 of its own.
      const fits = Math.floor((MAX_DECODED_COST - 8) / cost);
      expect(() => decodeJson(make(fits))).not.toThrow();
      const over = make(fits + 8);
      expect(() => decodeJson(over)).toThrow(JsonBudgetError);
      expect(() => decodeJson(over)).toThrow(
        new RegExp(`^JSON at position \\d+ decodes to more than ${MAX_DECODED_COST} units`),
      );
    },
  );

  it('holds in slices as at once', { timeout: HEAVY_TEST_MS }, async () => {
    const text = list('{}', MAX_DECODED_COST);
    await expect(decodeJsonInSlices(text, () => Promise.resolve())).rejects.toThrow(JsonBudgetError);
  });

  it('leaves room for an openPage of 20,000 ordinary contacts and a long text', () => {
    const contacts = Array.from({ length: 20_000 }, (_, i) => ({ name: `客服${i}`, number: `kefu${i}` }));
    expect(() => decodeJson(JSON.stringify({ title: 't', wechat: contacts }))).not.toThrow();
    expect(decodeJson(JSON.stringify({ desc: 'x'.repeat(5_000_000) }))).toBeInstanceOf(Map);
  });
});

describe('encodeJson', () => {
  it.each<[string, JsonValue, string]>([
    [
      'integers as their digits',
      [0n, -9223372036854775808n, 2n ** 70n],
      '[0,-9223372036854775808,1180591620717411303424]',
    ],
    ['integral reals with a fraction', [1, -0, 1e20, 3], '[1.0,-0.0,100000000000000000000.0,3.0]'],
    ['other reals as JSON.stringify writes them', [0.1, -2.5e-7, 1e21, 5e-324], '[0.1,-2.5e-7,1e+21,5e-324]'],
    [
      'objects in Map order',
      new Map<string, JsonValue>([
        ['b', null],
        ['1', true],
        ['a', new Map()],
      ]),
      '{"b":null,"1":true,"a":{}}',
    ],
    ['strings with escapes', ['"\\\n\u0001', '\ud800', '😀'], '["\\"\\\\\\n\\u0001","\\ud800","😀"]'],
    ['empty containers', [[], new Map()], '[[],{}]'],
  ])('writes %s', (_case, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the non-finite real %s', (n) => {
    expect(() => encodeJson([n])).toThrow(TypeError);
  });

  it('writes values nested to the depth limit', () => {
    const text = '['.repeat(MAX_NESTING_DEPTH) + ']'.repeat(MAX_NESTING_DEPTH);
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('round-trips through decodeJson, keeping order, integers, reals and -0', () => {
    fc.assert(
      fc.property(anyJsonValue, (value) => {
        const text = encodeJson(value);
        expect(tagged(decodeJson(text))).toEqual(tagged(value));
        expect(asParsed(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('decodeJsonInSlices', { timeout: HEAVY_TEST_MS }, () => {
  const contacts = JSON.stringify({
    title: 't',
    wechat: Array.from({ length: 30_000 }, (_, i) => ({ name: `客服 "${i}"`, number: `n${i}`, id: i, ratio: i / 4 })),
  });

  it('gives what decodeJson gives, pausing before every slice of a long text', async () => {
    let pauses = 0;
    const value = await decodeJsonInSlices(contacts, () => (pauses++, Promise.resolve()));
    expect(tagged(value)).toEqual(tagged(decodeJson(contacts)));
    expect(pauses).toBeGreaterThan(5);
  });

  it.each([
    ['a fault far into the text', contacts.slice(0, -2) + ',}'],
    ['a text that ends early', contacts.slice(0, -100)],
    ['one long string', JSON.stringify('x\\"'.repeat(400_000))],
  ])('agrees with decodeJson on %s', async (_case, text) => {
    const sliced = decodeJsonInSlices(text, () => Promise.resolve());
    let expected: unknown;
    try {
      expected = tagged(decodeJson(text));
    } catch (error) {
      await expect(sliced).rejects.toThrow((error as Error).message);
      return;
    }
    expect(tagged(await sliced)).toEqual(expected);
  });

  it('scans a refused string of millions of escapes again a slice at a time, to the same fault', async () => {
    const text = JSON.stringify({ desc: '\n'.repeat(4_000_000) }).slice(0, -2) + '\\q"}';
    let pauses = 0;
    const sliced = decodeJsonInSlices(text, () => (pauses++, Promise.resolve()));
    await expect(sliced).rejects.toThrow(
      `Invalid JSON at position ${text.length - 3}: invalid escape sequence, got 'q'`,
    );
    // One pause for each slice of the text: the scan that finds the fault is sliced too.
    expect(pauses).toBeGreaterThan(text.length / (1 << 17));
    expect(() => decodeJson(text)).toThrow(`Invalid JSON at position ${text.length - 3}:`);
  });

  it('stops where it is when a pause never settles', async () => {
    let pauses = 0;
    const never = decodeJsonInSlices(contacts, () => (pauses++ < 2 ? Promise.resolve() : new Promise<void>(() => {})));
    const outcome = await Promise.race([
      never.then(() => 'decoded'),
      new Promise((done) => setTimeout(done, 50, 'waiting')),
    ]);
    expect(outcome).toBe('waiting');
    expect(pauses).toBe(3);
  });
});

describe('the describers', () => {
  it.each<[string, JsonValue | undefined, string, string | undefined]>([
    ['nothing', undefined, 'missing', undefined],
    ['null', null, 'null', 'null'],
    ['a text', '0917', 'a text of 4 code units', 'text "0917"'],
    ['an integer', 7n, 'an integer', 'integer 7'],
    ['a real', 1.5, 'a real', 'real 1.5'],
    [
      'an integer literal past 64 bits',
      decodeJson('-9223372036854775809'),
      'a number outside the 64-bit integer range',
      'number outside the 64-bit integer range -9223372036854776000',
    ],
    ['the largest integral real in range', 2 ** 62, 'a real', `real ${2 ** 62}`],
    ['a boolean', false, 'a boolean', 'boolean false'],
    ['an array', [1n, 2n], 'an array of 2 elements', 'array'],
    ['a text of one code unit', '7', 'a text of 1 code unit', 'text "7"'],
    ['an array of one element', [1n], 'an array of 1 element', 'array'],
    ['an object of one member', new Map([['a', null]]), 'an object of 1 member', 'object'],
    [
      'an object of two members',
      new Map([
        ['a', null],
        ['b', null],
      ]),
      'an object of 2 members',
      'object',
    ],
  ])('%s: by kind and size only, and by kind with its scalar value', (_case, value, kind, described) => {
    expect(jsonKindOf(value)).toBe(kind);
    if (value !== undefined) expect(describeJson(value)).toBe(described);
  });
});
