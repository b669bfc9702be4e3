import { describe, expect, it } from 'vitest';
import { decodeJson, MAX_NESTING_DEPTH } from '../src/platform/json';
import { LOG_QUOTE_LIMIT, quoteForLog, textForm, textFormInSlices } from '../src/platform/text_form';

class Named {
  toString(): string {
    return 'Named!';
  }
}

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'null'],
    ['null', null, 'null'],
    ['an integer', 500n, '500'],
    ['a 64-bit integer', -9223372036854775808n, '-9223372036854775808'],
    ['an integral real', 1, '1.0'],
    ['negative zero', -0, '-0.0'],
    ['a large integral real', 1e20, '100000000000000000000.0'],
    ['a real in exponent form', 1e21, '1e+21'],
    ['a fractional real', -2.5, '-2.5'],
    ['a tiny real', 1e-7, '1e-7'],
    ['NaN', NaN, 'NaN'],
    ['infinity', -Infinity, '-Infinity'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['text, without quotes', 'say "hi"', 'say "hi"'],
    ['empty text', '', ''],
    ['an empty object', new Map(), '{}'],
    ['an empty array', [], '[]'],
    ['an array', [1n, 'a', null, 2.5, [true]], '[1, a, null, 2.5, [true]]'],
    [
      'a nested object',
      new Map<string, unknown>([
        ['z', new Map([['1', [null]]])],
        ['a', 'x'],
      ]),
      '{z: {1: [null]}, a: x}',
    ],
    ['an error', new TypeError('bad value'), 'TypeError: bad value'],
    ['an object with its own toString', new Named(), 'Named!'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['an object without a prototype', Object.create(null) as object, '[object Object]'],
  ])('writes %s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    ['{"code":"500","desc":"failed","msg":""}', '{code: 500, desc: failed, msg: }'],
    ['{"code":"200","desc":"ok","msg":""}', '{code: 200, desc: ok, msg: }'],
    ['{"b":1,"2":1.0,"a":[1e0,-0,"x"],"n":null}', '{b: 1, 2: 1.0, a: [1.0, 0, x], n: null}'],
  ])('writes the decoded body %s in its JSON order', (json, text) => {
    expect(textForm(decodeJson(json))).toBe(text);
  });

  it('writes a value shared twice in full both times', () => {
    const shared = [1n];
    expect(textForm([shared, shared])).toBe('[[1], [1]]');
  });

  it('writes a decoded value nested as deep as the decoder allows', () => {
    const arrays = '['.repeat(MAX_NESTING_DEPTH) + ']'.repeat(MAX_NESTING_DEPTH);
    expect(textForm(decodeJson(arrays))).toBe(arrays);
    const half = MAX_NESTING_DEPTH / 2;
    expect(textForm(decodeJson('[{"a":'.repeat(half) + '1' + '}]'.repeat(half)))).toBe(
      '[{a: '.repeat(half) + '1' + '}]'.repeat(half),
    );
  });
});

describe('quoteForLog', () => {
  const long = 'x'.repeat(8 * 1024 * 1024);
  it.each<[string, string, string]>([
    ['a short text, in JSON quotes', 'VoiceVerificationPage', '"VoiceVerificationPage"'],
    ['a text of exactly the limit, whole', 'y'.repeat(LOG_QUOTE_LIMIT), `"${'y'.repeat(LOG_QUOTE_LIMIT)}"`],
    [
      'one code unit more, cut with the marker',
      'y'.repeat(LOG_QUOTE_LIMIT + 1),
      `"${'y'.repeat(LOG_QUOTE_LIMIT)}"… (${LOG_QUOTE_LIMIT + 1} code units)`,
    ],
    ['8 MB, cut with the marker', long, `"${'x'.repeat(LOG_QUOTE_LIMIT)}"… (${long.length} code units)`],
    ['line breaks and quotes, escaped onto one line', 'a\nb"c', '"a\\nb\\"c"'],
    [
      'bidi controls and marks, escaped',
      'a\u202Eb\u2066c\u2069\u200E\u200F\u061C\u202A',
      '"a\\u202eb\\u2066c\\u2069\\u200e\\u200f\\u061c\\u202a"',
    ],
    ['line and paragraph separators, escaped onto one line', 'a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    [
      'a surrogate pair at the cut, left whole',
      'y'.repeat(LOG_QUOTE_LIMIT - 1) + '😀z',
      `"${'y'.repeat(LOG_QUOTE_LIMIT - 1)}"… (${LOG_QUOTE_LIMIT + 2} code units)`,
    ],
  ])('quotes %s', (_case, text, quoted) => {
    expect(quoteForLog(text)).toBe(quoted);
  });
});

describe('textFormInSlices', () => {
  it.each<[string, unknown, number]>([
    ['a scalar, without a pause', 'text', 0],
    [
      'a small object, without a pause',
      new Map<string, unknown>([
        ['code', '200'],
        ['list', [1n, null, [true]]],
      ]),
      0,
    ],
    // eslint-disable-next-line no-sparse-arrays -- a hole, as an array may have one
    ['an array with a hole', [1n, , 2n], 0],
    [
      'an array of 100,000 members, with pauses between slices',
      Array.from({ length: 100_000 }, (_, i) => BigInt(i)),
      6,
    ],
  ])('gives what textForm gives: %s', async (_case, value, pauses) => {
    let paused = 0;
    expect(await textFormInSlices(value, () => (paused++, Promise.resolve()))).toBe(textForm(value));
    expect(paused).toBe(pauses);
  });
});
