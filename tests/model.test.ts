import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeJson, type JsonObject, type JsonValue } from '../src/platform/json';
import { encodeJson } from './support/json_encode';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { Contacts } from '../src/model/contacts';
import { CONTACT_KINDS } from '../src/model/contact_kinds';

function object(text: string): JsonObject {
  const value = decodeJson(text);
  if (!(value instanceof Map)) throw new Error(`test input is not an object: ${text}`);
  return value;
}

const tipsFrom = (text: string): CodeTipsVO => CodeTipsVO.fromJson(object(text));
const contactFrom = (text: string): Contacts => Contacts.fromJson(object(text));

const NO_SCALARS =
  '{"login_status":null,"login_tips":null,"un_login_status":null,"un_login_tips":null,"up_sms":null,"title":null';

describe('CodeTipsVO.fromJson and toJson', () => {
  it.each([
    ['the empty object', '{}', `${NO_SCALARS}}`],
    ['all keys null', '{"title":null,"wechat":null,"telegram":null,"up_sms":null}', `${NO_SCALARS}}`],
    ['an empty wechat array', '{"wechat":[]}', `${NO_SCALARS},"wechat":[]}`],
    ['an empty telegram array', '{"telegram":[]}', `${NO_SCALARS},"telegram":[]}`],
    [
      'every key, in another order',
      '{"telegram":[{"number":"t1"}],"title":"T","up_sms":false,"un_login_tips":"u","un_login_status":-7,"login_tips":"l","login_status":1,"wechat":[{"name":"w"}]}',
      '{"login_status":1,"login_tips":"l","un_login_status":-7,"un_login_tips":"u","up_sms":false,"title":"T","wechat":[{"name":"w","number":null}],"telegram":[{"name":null,"number":"t1"}]}',
    ],
    [
      'extra keys in the tips and in contacts',
      '{"extra":{"x":1},"title":"T","wechat":[{"name":"a","number":"1","qr":"data:"}],"7":7}',
      '{"login_status":null,"login_tips":null,"un_login_status":null,"un_login_tips":null,"up_sms":null,"title":"T","wechat":[{"name":"a","number":"1"}]}',
    ],
    [
      'the 64-bit integer bounds',
      '{"login_status":9223372036854775807,"un_login_status":-9223372036854775808}',
      '{"login_status":9223372036854775807,"login_tips":null,"un_login_status":-9223372036854775808,"un_login_tips":null,"up_sms":null,"title":null}',
    ],
  ])('builds a record from %s', (_case, input, written) => {
    expect(encodeJson(tipsFrom(input).toJson())).toBe(written);
  });

  it.each([
    ['missing', '{}', undefined],
    ['null', '{"wechat":null}', undefined],
    ['an empty array', '{"wechat":[]}', 0],
    ['an array of one', '{"wechat":[{"name":"a","number":"1"}]}', 1],
  ])('tells a %s wechat list from an empty one', (_case, input, length) => {
    const tips = tipsFrom(input);
    expect(tips.wechat?.length).toBe(length);
    expect(tips.toJson().has('wechat')).toBe(length !== undefined);
    expect(tips.telegram).toBeUndefined();
  });

  it('keeps a telegram list of two in array order', () => {
    const tips = tipsFrom('{"telegram":[{"name":"Ann","number":"@ann"},{"name":"Bob","number":"@bob"}]}');
    expect(tips.telegram?.map(String)).toEqual(['name:Ann number:@ann', 'name:Bob number:@bob']);
    expect(tips.telegram?.every((contact) => contact instanceof Contacts)).toBe(true);
  });

  it.each<[string, JsonValue | undefined]>([
    ['1', 1n],
    ['0', 0n],
    ['-0', 0n],
    ['null', undefined],
  ])('stores login_status %s', (literal, expected) => {
    expect(tipsFrom(`{"login_status":${literal}}`).loginStatus).toBe(expected);
  });

  it.each([
    ['login_status', '1.0', '"login_status" must be an integer, got a real'],
    ['login_status', '1e0', '"login_status" must be an integer, got a real'],
    ['login_status', '"1"', '"login_status" must be an integer, got a text of 1 code unit'],
    // Integer literals outside 64 bits decode as reals, and are said to be out of range.
    [
      'login_status',
      '9223372036854775808',
      '"login_status" must be an integer, got a number outside the 64-bit integer range',
    ],
    [
      'un_login_status',
      '-9223372036854775809',
      '"un_login_status" must be an integer, got a number outside the 64-bit integer range',
    ],
    ['un_login_status', 'true', '"un_login_status" must be an integer, got a boolean'],
    ['login_tips', '5', '"login_tips" must be text, got an integer'],
    ['un_login_tips', '[]', '"un_login_tips" must be text, got an array of 0 elements'],
    ['title', '{}', '"title" must be text, got an object of 0 members'],
    ['title', '2.5', '"title" must be text, got a real'],
    ['up_sms', '"true"', '"up_sms" must be true or false, got a text of 4 code units'],
    ['up_sms', '1', '"up_sms" must be true or false, got an integer'],
    ['wechat', '{}', '"wechat" must be an array, got an object of 0 members'],
    ['wechat', '"a"', '"wechat" must be an array, got a text of 1 code unit'],
    ['telegram', '[{"name":"a"},null]', '"telegram"[1] must be an object, got null'],
    ['telegram', '[[]]', '"telegram"[0] must be an object, got an array of 0 elements'],
    ['wechat', '["x"]', '"wechat"[0] must be an object, got a text of 1 code unit'],
    ['wechat', '[{"name":1}]', '"wechat"[0]: "name" must be text, got an integer'],
    ['telegram', '[{},{"number":12345}]', '"telegram"[1]: "number" must be text, got an integer'],
  ])('rejects %s = %s with a TypeError', (key, literal, message) => {
    const build = (): CodeTipsVO => tipsFrom(`{"extra":"ok","${key}":${literal},"other":[null]}`);
    expect(build).toThrow(TypeError);
    expect(build).toThrow(message);
  });

  it.each([
    ['login_status', 2n ** 63n, '"login_status" must be a 64-bit signed integer, got one out of range'],
    ['un_login_status', -(2n ** 63n) - 1n, '"un_login_status" must be a 64-bit signed integer, got one out of range'],
  ])('rejects %s = %s given as a bigint outside 64 bits', (key, value, message) => {
    expect(() => CodeTipsVO.fromJson(new Map([[key, value]]))).toThrow(message);
  });

  it('builds the same record from its own toJson()', () => {
    const tips = tipsFrom(
      '{"login_status":3,"login_tips":"a","un_login_status":-4,"un_login_tips":"","up_sms":true,"title":"t","wechat":[{"name":"w"},{}],"telegram":[]}',
    );
    expect(CodeTipsVO.fromJson(tips.toJson())).toEqual(tips);
    expect(encodeJson(CodeTipsVO.fromJson(tips.toJson()).toJson())).toBe(encodeJson(tips.toJson()));
  });

  it('gives a new map on every toJson() call', () => {
    const tips = tipsFrom('{"wechat":[]}');
    const first = tips.toJson();
    first.set('title', 'changed');
    (first.get('wechat') as JsonValue[]).push(null);
    expect(encodeJson(tips.toJson())).toBe(`${NO_SCALARS},"wechat":[]}`);
  });
});

describe('Contacts', () => {
  it.each([
    [
      'name and number',
      '{"name":"Support","number":"12345"}',
      'name:Support number:12345',
      '{"name":"Support","number":"12345"}',
    ],
    ['only a name', '{"name":"Support"}', 'name:Support number:null', '{"name":"Support","number":null}'],
    ['only a number', '{"number":"12345","extra":1}', 'name:null number:12345', '{"name":null,"number":"12345"}'],
    ['nulls', '{"name":null,"number":null}', 'name:null number:null', '{"name":null,"number":null}'],
    ['empty texts', '{"number":"","name":""}', 'name: number:', '{"name":"","number":""}'],
  ])('reads and writes a contact with %s', (_case, input, text, written) => {
    const contact = contactFrom(input);
    expect(contact.toString()).toBe(text);
    expect(`${contact}`).toBe(text);
    expect(encodeJson(contact.toJson())).toBe(written);
  });

  it.each([
    ['{"name":1}', '"name" must be text, got an integer'],
    ['{"name":"a","number":12345}', '"number" must be text, got an integer'],
    ['{"number":["1"]}', '"number" must be text, got an array of 1 element'],
  ])('rejects %s with a TypeError', (input, message) => {
    expect(() => contactFrom(input)).toThrow(TypeError);
    expect(() => contactFrom(input)).toThrow(message);
  });
});

describe('CodeTipsVO.fromJson on arbitrary input', () => {
  const SCALAR_KEYS = ['login_status', 'login_tips', 'un_login_status', 'un_login_tips', 'up_sms', 'title'] as const;
  const LIST_KEYS = CONTACT_KINDS.map(({ key }) => key);
  type Kind = 'int' | 'text' | 'bool';
  const KIND: Record<(typeof SCALAR_KEYS)[number], Kind> = {
    login_status: 'int',
    login_tips: 'text',
    un_login_status: 'int',
    un_login_tips: 'text',
    up_sms: 'bool',
    title: 'text',
  };

  const { json: anyJson } = fc.letrec<{ json: JsonValue }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.string(),
      fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.array(tie('json'), { maxLength: 3 }),
      fc
        .array(fc.tuple(fc.constantFrom('name', 'number', 'x'), tie('json')), { maxLength: 3 })
        .map((entries) => new Map(entries)),
    ),
  }));
  const contactValue = fc.oneof(fc.constant(null), fc.string(), anyJson);
  const contactObject = fc
    .record({ name: contactValue, number: contactValue, other: anyJson }, { requiredKeys: [] })
    .map((fields): JsonObject => new Map(Object.entries(fields)));
  const contactList = fc.array(fc.oneof({ weight: 4, arbitrary: contactObject }, anyJson), { maxLength: 4 });
  const tipsValue = fc.oneof(fc.constant(null), fc.bigInt(), fc.string(), fc.boolean(), contactList, anyJson);
  const tipsInput = fc
    .array(fc.tuple(fc.constantFrom(...SCALAR_KEYS, ...LIST_KEYS, 'extra', '0'), tipsValue), { maxLength: 12 })
    .map((entries): JsonObject => new Map(entries));

  const fits = (kind: Kind, value: JsonValue): boolean =>
    kind === 'int'
      ? typeof value === 'bigint' && BigInt.asIntN(64, value) === value
      : typeof value === (kind === 'text' ? 'string' : 'boolean');
  const isText = (value: JsonValue | undefined): boolean =>
    value === undefined || value === null || typeof value === 'string';
  const isContactList = (value: JsonValue): boolean =>
    Array.isArray(value) &&
    value.every((item) => item instanceof Map && isText(item.get('name')) && isText(item.get('number')));

  /** The tips format's rules, stated independently of the model code. */
  function expected(input: JsonObject): JsonObject | 'TypeError' {
    const out: JsonObject = new Map();
    for (const key of SCALAR_KEYS) {
      const value = input.get(key) ?? null;
      if (value !== null && !fits(KIND[key], value)) return 'TypeError';
      out.set(key, value);
    }
    for (const key of LIST_KEYS) {
      const value = input.get(key) ?? null;
      if (value === null) continue;
      if (!isContactList(value)) return 'TypeError';
      const items = value as JsonObject[];
      out.set(
        key,
        items.map(
          (item) =>
            new Map([
              ['name', item.get('name') ?? null],
              ['number', item.get('number') ?? null],
            ]),
        ),
      );
    }
    return out;
  }

  it('builds a whole record or throws a TypeError, nothing else', () => {
    fc.assert(
      fc.property(tipsInput, (input) => {
        const want = expected(input);
        let tips: CodeTipsVO;
        try {
          tips = CodeTipsVO.fromJson(input);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(want).toBe('TypeError');
          return;
        }
        expect(want).not.toBe('TypeError');
        expect(encodeJson(tips.toJson())).toBe(encodeJson(want as JsonObject));
        expect(CodeTipsVO.fromJson(tips.toJson())).toEqual(tips);
      }),
      { numRuns: 500 },
    );
  });
});
