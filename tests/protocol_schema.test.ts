import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_SOURCE, SCHEMA_FILE, protocolSchema, schemaText } from '../scripts/protocol_schema';
import { parseHostMessage } from '../src/platform/bridge/messages';
import type { HostMessage, ModuleMessage } from '../src/platform/bridge/protocol';
import { READY } from './support/ready';

const schema = JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as object;
const ajv = new Ajv({ strict: true, allErrors: true });
ajv.addSchema(schema, 'protocol');
const validHost = ajv.getSchema('protocol#/definitions/HostMessage');
const validModule = ajv.getSchema('protocol#/definitions/ModuleMessage');
if (validHost === undefined || validModule === undefined) throw new Error('the schema lacks HostMessage or ModuleMessage');

it('docs/protocol.schema.json is what protocol.ts gives (run `npm run schema` after changing the protocol)', () => {
  expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(schemaText(protocolSchema(readFileSync(PROTOCOL_SOURCE, 'utf8'))));
});

// Each message is checked by the compiler against the types and by ajv against the schema: the two
// agree on every case, and the module's own reader takes every host message the schema allows.
describe('the schema and the types agree', () => {
  const hostMessages: [string, HostMessage][] = [
    ['openPage with arguments of every JSON kind', { type: 'openPage', pageName: 'VoiceVerificationPage', uniqueId: 'u-1', arguments: { mobile: '139', n: 1.5, ok: true, none: null, list: [1, 'a', [null]], map: { a: { b: [] } } } }],
    ['openPage without arguments', { type: 'openPage', pageName: 'P', uniqueId: 'u-2' }],
    ['openPage with null arguments', { type: 'openPage', pageName: 'P', uniqueId: 'u-3', arguments: null }],
    ['back', { type: 'back' }],
    ['lifecycle resumed', { type: 'lifecycle', state: 'resumed' }],
    ['lifecycle paused', { type: 'lifecycle', state: 'paused' }],
  ];
  it.each(hostMessages)('accepts the host message: %s', (_name, message) => {
    expect(validHost(message), JSON.stringify(validHost.errors)).toBe(true);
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
    expect(validHost(message)).toBe(false);
  });

  // The compiler must refuse each of these too; an unused @ts-expect-error fails the typecheck.
  const badHost: [string, unknown][] = [
    // @ts-expect-error openPage needs a uniqueId
    ['openPage without uniqueId', { type: 'openPage', pageName: 'P' } satisfies HostMessage],
    // @ts-expect-error a pageName is text
    ['a pageName that is a number', { type: 'openPage', pageName: 7, uniqueId: 'u' } satisfies HostMessage],
    // @ts-expect-error arguments are a map
    ['arguments that are a list', { type: 'openPage', pageName: 'P', uniqueId: 'u', arguments: ['139'] } satisfies HostMessage],
    // @ts-expect-error argument values are JSON values
    ['an argument that is not JSON', { type: 'openPage', pageName: 'P', uniqueId: 'u', arguments: { when: undefined } } satisfies HostMessage],
    // @ts-expect-error only the two lifecycle states exist
    ['an unknown lifecycle state', { type: 'lifecycle', state: 'asleep' } satisfies HostMessage],
    // @ts-expect-error lifecycle needs its state
    ['lifecycle without state', { type: 'lifecycle' } satisfies HostMessage],
    // @ts-expect-error no such message
    ['an unknown type', { type: 'dance' } satisfies HostMessage],
    // @ts-expect-error a field the protocol does not have
    ['an extra field', { type: 'back', force: true } satisfies HostMessage],
  ];
  it.each(badHost)('rejects the host message: %s', (_name, message) => {
    expect(validHost(message)).toBe(false);
  });

  const badModule: [string, unknown][] = [
    // @ts-expect-error ready carries both versions
    ['ready without versions', { type: 'ready' } satisfies ModuleMessage],
    // @ts-expect-error the protocol version is this protocol's
    ['ready of another protocol version', { ...READY, protocolVersion: 2 } satisfies ModuleMessage],
    // @ts-expect-error the module version is text
    ['a module version that is a number', { ...READY, moduleVersion: 1 } satisfies ModuleMessage],
    // @ts-expect-error the result is always empty
    ['a result that is not empty', { type: 'closeContainer', pageName: 'P', uniqueId: 'u', result: { ok: true } } satisfies ModuleMessage],
    // @ts-expect-error setClipboard needs its text
    ['setClipboard without text', { type: 'setClipboard' } satisfies ModuleMessage],
  ];
  it.each(badModule)('rejects the module message: %s', (_name, message) => {
    expect(validModule(message)).toBe(false);
  });
});

describe('the schema generator', () => {
  it('refuses a type form it cannot express, naming the line', () => {
    const source = 'export interface WhenMessage {\n  type: "when";\n  at: Date;\n}\nexport const PROTOCOL_VERSION = 1;\n';
    expect(() => protocolSchema(source)).toThrow(/^protocol\.ts:3: this type reference has no JSON Schema form here: Date$/);
  });

  it('refuses a protocol without a version', () => {
    expect(() => protocolSchema('export interface BackMessage { type: "back" }\n')).toThrow(/PROTOCOL_VERSION/);
  });
});
