import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_SOURCE, SCHEMA_FILE, protocolSchema, schemaText } from '../scripts/protocol_schema';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { parseHostMessage } from '../src/platform/bridge/messages';
import { decodeJson } from '../src/platform/json';
import type { HostMessage, ModuleMessage } from '../src/platform/bridge/protocol';
import { READY } from './support/ready';

const schema = JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as object;
const ajv = new Ajv({ strict: true, allErrors: true });
ajv.addSchema(schema, 'protocol');
const validHost = ajv.getSchema('protocol#/definitions/HostMessage');
const validModule = ajv.getSchema('protocol#/definitions/ModuleMessage');
const validAny = ajv.getSchema('protocol');
const validTips = ajv.getSchema('protocol#/definitions/CodeTipsVO');
if (validHost === undefined || validModule === undefined || validAny === undefined || validTips === undefined) {
  throw new Error('the schema lacks HostMessage, ModuleMessage or CodeTipsVO');
}

const TIPS = JSON.stringify({ title: '请联系客服：', wechat: [{ name: '微信客服', number: 'wx_help_01' }] });
const voicePage = (args: Record<string, unknown>): unknown => ({
  type: 'openPage',
  pageName: 'VoiceVerificationPage',
  uniqueId: 'u-1',
  arguments: args,
});

it('docs/protocol.schema.json is what protocol.ts gives (run `npm run schema` after changing the protocol)', () => {
  expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(schemaText(protocolSchema(readFileSync(PROTOCOL_SOURCE, 'utf8'))));
});

// Each message is checked by the compiler against the types and by ajv against the schema: the two
// agree on every case, and the module's own reader takes every host message the schema allows.
describe('the schema and the types agree', () => {
  const hostMessages: [string, HostMessage][] = [
    [
      'openPage with arguments of every JSON kind',
      {
        type: 'openPage',
        pageName: 'OtherPage',
        uniqueId: 'u-1',
        arguments: { mobile: '139', n: 1.5, ok: true, none: null, list: [1, 'a', [null]], map: { a: { b: [] } } },
      },
    ],
    [
      'openPage of the voice page with its three arguments',
      {
        type: 'openPage',
        pageName: 'VoiceVerificationPage',
        uniqueId: 'u-1',
        arguments: { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: TIPS },
      },
    ],
    ['openPage without arguments', { type: 'openPage', pageName: 'P', uniqueId: 'u-2' }],
    ['openPage with null arguments', { type: 'openPage', pageName: 'P', uniqueId: 'u-3', arguments: null }],
    ['back', { type: 'back' }],
    ['lifecycle resumed', { type: 'lifecycle', state: 'resumed' }],
    ['lifecycle paused', { type: 'lifecycle', state: 'paused' }],
  ];
  it.each(hostMessages)('accepts the host message: %s', (_name, message) => {
    expect(validHost(message), JSON.stringify(validHost.errors)).toBe(true);
    expect(validAny(message), JSON.stringify(validAny.errors)).toBe(true);
    expect(validModule(message)).toBe(false);
    expect(parseHostMessage(JSON.stringify(message)).type).toBe(message.type);
  });

  const moduleMessages: [string, ModuleMessage][] = [
    ['ready', READY],
    ['closeContainer', { type: 'closeContainer', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', result: {} }],
    ['setClipboard', { type: 'setClipboard', text: 'wx_help_01' }],
  ];
  it.each(moduleMessages)('accepts the module message: %s', (_name, message) => {
    expect(validModule(message), JSON.stringify(validModule.errors)).toBe(true);
    expect(validAny(message), JSON.stringify(validAny.errors)).toBe(true);
    expect(validHost(message)).toBe(false);
  });

  // The compiler must refuse each of these too; an unused @ts-expect-error fails the typecheck.
  const badHost: [string, unknown][] = [
    // @ts-expect-error openPage needs a uniqueId
    ['openPage without uniqueId', { type: 'openPage', pageName: 'P' } satisfies HostMessage],
    // @ts-expect-error a pageName is text
    ['a pageName that is a number', { type: 'openPage', pageName: 7, uniqueId: 'u' } satisfies HostMessage],
    [
      'arguments that are a list',
      // @ts-expect-error arguments are a map
      { type: 'openPage', pageName: 'P', uniqueId: 'u', arguments: ['139'] } satisfies HostMessage,
    ],
    [
      'an argument that is not JSON',
      // @ts-expect-error argument values are JSON values
      { type: 'openPage', pageName: 'P', uniqueId: 'u', arguments: { when: undefined } } satisfies HostMessage,
    ],
    // @ts-expect-error only the two lifecycle states exist
    ['an unknown lifecycle state', { type: 'lifecycle', state: 'asleep' } satisfies HostMessage],
    // @ts-expect-error lifecycle needs its state
    ['lifecycle without state', { type: 'lifecycle' } satisfies HostMessage],
    // @ts-expect-error no such message
    ['an unknown type', { type: 'dance' } satisfies HostMessage],
  ];
  it.each(badHost)('rejects the host message: %s', (_name, message) => {
    expect(validHost(message)).toBe(false);
  });

  const badModule: [string, unknown][] = [
    // @ts-expect-error ready carries both versions
    ['ready without versions', { type: 'ready' } satisfies ModuleMessage],
    ['a protocol version that is text', { ...READY, protocolVersion: '1' }],
    ['a protocol version with a fraction', { ...READY, protocolVersion: 1.5 }],
    // @ts-expect-error the module version is text
    ['a module version that is a number', { ...READY, moduleVersion: 1 } satisfies ModuleMessage],
    // @ts-expect-error setClipboard needs its text
    ['setClipboard without text', { type: 'setClipboard' } satisfies ModuleMessage],
  ];
  it.each(badModule)('rejects the module message: %s', (_name, message) => {
    expect(validModule(message)).toBe(false);
  });

  // Senders build exact messages: the compiler refuses a field the protocol does not have. Readers
  // must take one: fields are added without a new protocol version, and the module ignores them.
  const extraFields: [string, unknown, 'host' | 'module'][] = [
    // @ts-expect-error a field the protocol does not have
    ['a ready with an added field', { ...READY, build: 'x' } satisfies ModuleMessage, 'module'],
    // @ts-expect-error a field the protocol does not have
    ['a back with a source', { type: 'back', source: 'gesture' } satisfies HostMessage, 'host'],
    // @ts-expect-error a field the protocol does not have
    ['a lifecycle with a reason', { type: 'lifecycle', state: 'paused', reason: 'call' } satisfies HostMessage, 'host'],
    [
      'an openPage with an animation',
      // @ts-expect-error a field the protocol does not have
      { type: 'openPage', pageName: 'P', uniqueId: 'u', animated: false } satisfies HostMessage,
      'host',
    ],
    [
      'a closeContainer whose result is not empty',
      // @ts-expect-error the result is always empty today
      { type: 'closeContainer', pageName: 'P', uniqueId: 'u', result: { ok: true } } satisfies ModuleMessage,
      'module',
    ],
  ];
  // The types name this protocol's version; the schema takes any, so that the host's own check,
  // with its log line, decides rather than a validator that stops at the message.
  it.each([0, 2, 99])('allows, in the schema, a ready of protocol version %i, which the types refuse', (version) => {
    // @ts-expect-error the protocol version is this protocol's
    const ready: ModuleMessage = { ...READY, protocolVersion: 2 };
    expect(validModule({ ...ready, protocolVersion: version }), JSON.stringify(validModule.errors)).toBe(true);
  });

  it.each(extraFields)('allows, in the schema, %s', (_name, message, side) => {
    const valid = side === 'host' ? validHost : validModule;
    expect(valid(message), JSON.stringify(valid.errors)).toBe(true);
    if (side === 'host') expect(parseHostMessage(JSON.stringify(message)).type).toBe((message as HostMessage).type);
  });
});

// The page's arguments are any JSON map to the compiler and to the bridge; the schema says what the
// voice page takes. The module still opens the page on all of these (it logs the bad ones).
describe('the voice page arguments in the schema', () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['all three as text', { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: TIPS }, true],
    ['no tips', { mobile: '09171234567', equipment_num: 'A1B2' }, true],
    ['null tips', { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: null }, true],
    ['empty tips', { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: '' }, true],
    ['an argument the page does not know', { mobile: '09171234567', equipment_num: 'A1B2', source: 'login' }, true],
    ['CodeTipsVO as an object', { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: { wechat: [] } }, false],
    ['a numeric mobile', { mobile: 9171234567, equipment_num: 'A1B2' }, false],
    ['a numeric equipment_num', { mobile: '09171234567', equipment_num: 42 }, false],
    ['no mobile', { equipment_num: 'A1B2' }, false],
    ['no equipment_num', { mobile: '09171234567' }, false],
  ];
  it.each(cases)('%s', (_name, args, valid) => {
    const message = voicePage(args);
    expect(validHost(message), JSON.stringify(validHost.errors)).toBe(valid);
    expect(parseHostMessage(JSON.stringify(message)).type).toBe('openPage');
  });

  it('an openPage of the voice page without arguments is refused; of another page it is not', () => {
    expect(validHost({ type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u' })).toBe(false);
    expect(validHost({ type: 'openPage', pageName: 'P', uniqueId: 'u' })).toBe(true);
  });

  // The tips format in the schema against the module's own reader: the schema accepts exactly the
  // texts from which the page takes its tips.
  const tips: [string, string][] = [
    [
      'the guide example',
      '{"login_status":1,"login_tips":"","un_login_status":0,"un_login_tips":"","up_sms":true,"title":"t","wechat":[{"name":"a","number":"1"}],"telegram":[{"name":"b","number":"2"}]}',
    ],
    ['an empty object', '{}'],
    [
      'every key null',
      '{"login_status":null,"login_tips":null,"un_login_status":null,"un_login_tips":null,"up_sms":null,"title":null,"wechat":null,"telegram":null}',
    ],
    ['a contact without name or number', '{"wechat":[{}],"telegram":[{"name":null}]}'],
    ['a key the module does not know', '{"vip":true,"title":"t"}'],
    ['a status as text', '{"login_status":"1"}'],
    ['a status with a fraction', '{"un_login_status":1.5}'],
    ['up_sms as a number', '{"up_sms":1}'],
    ['a title that is a number', '{"title":7}'],
    ['wechat as an object', '{"wechat":{"name":"a"}}'],
    ['a contact that is text', '{"telegram":["@help"]}'],
    ['a contact number that is a number', '{"wechat":[{"name":"a","number":1}]}'],
  ];
  it.each(tips)('the tips format and the module agree on %s', (_name, text) => {
    const decoded = decodeJson(text);
    if (!(decoded instanceof Map)) throw new Error('every case is a JSON object');
    let moduleTakesIt = true;
    try {
      CodeTipsVO.fromJson(decoded);
    } catch {
      moduleTakesIt = false;
    }
    expect(validTips(JSON.parse(text)), JSON.stringify(validTips.errors)).toBe(moduleTakesIt);
  });
});

describe('the schema as a validator and a source of names', () => {
  it('a wrong message gets errors about that message only', () => {
    expect(validAny({ type: 'openPage', pageName: 7 })).toBe(false);
    expect(validAny.errors?.map((error) => `${error.instancePath} ${error.message ?? ''}`)).toEqual([
      " must have required property 'uniqueId'",
      '/pageName must be string',
      ' must match "then" schema',
    ]);
    expect(validAny({ type: 'dance' })).toBe(false);
    expect(validAny.errors?.map((error) => error.message)).toEqual(['must be equal to one of the allowed values']);
  });

  function titles(value: unknown): string[] {
    if (Array.isArray(value)) return value.flatMap(titles);
    if (typeof value !== 'object' || value === null) return [];
    return Object.entries(value).flatMap(([key, inner]) =>
      key === 'title' && typeof inner === 'string' ? [inner] : titles(inner),
    );
  }

  it('every object and enumeration has a title, and no two titles are the same or a name code generators already use', () => {
    const all = titles((schema as { definitions: unknown }).definitions);
    expect(all).toEqual(
      expect.arrayContaining([
        'OpenPageMessage',
        'LifecycleState',
        'CloseContainerResult',
        'OpenPageArguments',
        'VoiceVerificationPageArguments',
        'CodeTipsVO',
        'Contacts',
      ]),
    );
    expect(new Set(all).size).toBe(all.length);
    for (const name of [
      'Result',
      'State',
      'Type',
      'Error',
      'Object',
      'String',
      'Map',
      'Data',
      'Arguments',
      'Value',
      'Message',
    ])
      expect(all).not.toContain(name);
  });
});

describe('the schema generator', () => {
  it('refuses a type form it cannot express, naming the line', () => {
    const source =
      'export interface WhenMessage {\n  type: "when";\n  at: Date;\n}\nexport const PROTOCOL_VERSION = 1;\n';
    expect(() => protocolSchema(source)).toThrow(
      /^protocol\.ts:3: this type reference has no JSON Schema form here: Date$/,
    );
  });

  it('refuses a protocol without a version', () => {
    expect(() => protocolSchema('export interface BackMessage { type: "back" }\n')).toThrow(/PROTOCOL_VERSION/);
  });
});
