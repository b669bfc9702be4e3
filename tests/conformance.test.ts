// The conformance vectors against the protocol schema, as a host's own unit tests would use them:
// every valid host message is accepted, every invalid one the schema can see is refused, and every
// module message a host must accept is valid. What the module does with each is the browser
// tests' (e2e/conformance.spec.ts), on the built bundle.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { expanded, hostVectors, moduleVectors, moduleVectorsUniqueId } from '../scripts/conformance';
import { SCHEMA_FILE } from '../scripts/protocol_schema';

const ajv = new Ajv({ strict: true });
ajv.addSchema(JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as object, 'protocol');
const validHost = ajv.getSchema('protocol#/definitions/HostMessage');
const validModule = ajv.getSchema('protocol#/definitions/ModuleMessage');
if (validHost === undefined || validModule === undefined)
  throw new Error('the schema lacks HostMessage or ModuleMessage');

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

describe('host messages', () => {
  const vectors = hostVectors().map((vector) => [vector.name, expanded(vector)] as const);

  it('have distinct names, and each sends texts or posts one value', () => {
    expect(new Set(vectors.map(([name]) => name)).size).toBe(vectors.length);
    for (const [name, vector] of vectors)
      expect(vector.send === undefined ? 'post' in vector : vector.send.length > 0, name).toBe(true);
  });

  it.each(vectors)('the schema agrees with the vector: %s', (_name, vector) => {
    if (vector.schema === 'not a text') {
      expect(vector.send).toBeUndefined();
      return;
    }
    const texts = vector.send ?? [];
    // The messages before the last set the scene and are valid; the last one is the case.
    for (const text of texts.slice(0, -1)) expect(validHost(parsed(text)), text.slice(0, 200)).toBe(true);
    const last = texts.at(-1) ?? '';
    const message = parsed(last);
    if (vector.schema === 'not JSON') {
      expect(message).toBeUndefined();
      return;
    }
    expect(message, 'a JSON text').toBeDefined();
    expect(validHost(message), JSON.stringify(validHost.errors)?.slice(0, 300)).toBe(vector.schema === 'valid');
  });
});

describe('module messages', () => {
  const vectors = moduleVectors().map((vector) => [vector.name, vector] as const);

  it.each(vectors)('the schema agrees with the vector: %s', (_name, vector) => {
    expect(validModule(parsed(vector.text)), JSON.stringify(validModule.errors)).toBe(vector.schema === 'valid');
    if (vector.schema === 'invalid') expect(vector.host.does).toBe('ignore');
  });

  it('include each message the module sends, as it sends it', () => {
    const sent = vectors
      .filter(([, vector]) => vector.sentByModule === true)
      .map(([, vector]) => (parsed(vector.text) as { type: string }).type);
    expect(sent.sort()).toEqual(['closeContainer', 'ready', 'setClipboard']);
  });
});

describe('what the vectors say beyond the schema', () => {
  it('the module vectors name the screen id they assume: a closeContainer is closed for it and ignored for another', () => {
    const uniqueId = moduleVectorsUniqueId();
    const closes = moduleVectors().filter(
      (vector) => (parsed(vector.text) as { type?: string }).type === 'closeContainer',
    );
    expect(closes.length).toBeGreaterThanOrEqual(2);
    for (const vector of closes) {
      const id = (parsed(vector.text) as { uniqueId: string }).uniqueId;
      expect(vector.host.does, vector.name).toBe(id === uniqueId ? 'close' : 'ignore');
      if (vector.host.does === 'close') expect(vector.host.uniqueId).toBe(uniqueId);
    }
  });

  // A validator sees the decoded number: 1.0 and 1e2 are integers to it, and 2^63 rounds to a
  // double it cannot tell from 2^63 - 1. The module reads the text and refuses all three.
  const validTips = ajv.getSchema('protocol#/definitions/CodeTipsVO');
  it.each([
    'CodeTipsVO with a status written as a real, 1.0',
    'CodeTipsVO with a status written with an exponent, 1e2',
    'CodeTipsVO with a status past 64 bits',
  ])('the tips definition accepts what the module refuses, as the guide says: %s', (name) => {
    const vector = hostVectors().find((candidate) => candidate.name === name);
    const open = parsed(vector?.send?.[0] ?? '') as { arguments: { CodeTipsVO: string } };
    expect(validTips?.(JSON.parse(open.arguments.CodeTipsVO))).toBe(true);
    expect(vector?.module).toMatchObject({ page: 'open', contacts: [] });
  });
});
