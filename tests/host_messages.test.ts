// Every message of the protocol, in either direction, comes with what a host team needs of it: a
// conformance vector that sends it, a row of the guide's Messages table and a control of the host
// simulator (a button that says it sends it, which e2e/simulator.spec.ts clicks, or the simulator's
// reading of it).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { protocolSchema } from '../scripts/protocol_schema';
import type { Schema } from '../scripts/protocol_schema';
import { CONFORMANCE_DIR, HOST_VECTORS_FILE, MODULE_VECTORS_FILE } from '../scripts/conformance';
import { guidePages } from '../scripts/guide_pages';
import { MODULE_MESSAGE_FIELDS } from '../dev/simulator/module_messages';

const ROOT = resolve(import.meta.dirname, '..');
const definitions = protocolSchema().definitions as Record<string, Schema>;
const typesOf = (union: string): string[] =>
  ((definitions[union]?.properties as Schema | undefined)?.type as Schema | undefined)?.enum as string[];

/** The "type" of a JSON text, or undefined for anything else. */
function typeOf(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return (JSON.parse(text) as { type?: unknown } | null)?.type;
  } catch {
    return undefined;
  }
}

interface Vector {
  send?: unknown[];
  text?: unknown;
  schema: string;
}
const vectors = (file: string): Vector[] =>
  (JSON.parse(readFileSync(join(CONFORMANCE_DIR, file), 'utf8')) as { vectors: Vector[] }).vectors;

const guide = guidePages()
  .map((page) => readFileSync(join(ROOT, page), 'utf8'))
  .join('\n');
const table = guide.slice(
  guide.indexOf('### Messages\n'),
  guide.indexOf('\n### ', guide.indexOf('### Messages\n') + 1),
);
const guideRows = (direction: string): unknown[] =>
  [...table.matchAll(/^\| (module → host|host → module) \| `(\{.*?\})` \|/gm)]
    .filter((row) => row[1] === direction)
    .map((row) => typeOf(row[2]));

const simulatorPage = readFileSync(join(ROOT, 'dev/simulator/index.html'), 'utf8');
const simulatorSends = [...simulatorPage.matchAll(/data-sends="([^"]*)"/g)].map((match) => match[1]);

const hostTypes = typesOf('HostMessage');
const moduleTypes = typesOf('ModuleMessage');

it('the protocol has messages both ways', () => {
  expect(hostTypes.length).toBeGreaterThan(0);
  expect(moduleTypes.length).toBeGreaterThan(0);
});

describe.each(hostTypes)('host message %s', (type) => {
  it('a host conformance vector sends it as a valid message', () => {
    expect(
      vectors(HOST_VECTORS_FILE).some(
        (vector) => vector.schema === 'valid' && (vector.send ?? []).some((text) => typeOf(text) === type),
      ),
    ).toBe(true);
  });
  it("has a row in the guide's Messages table", () => expect(guideRows('host → module')).toContain(type));
  it('a control of the host simulator sends it (data-sends)', () => expect(simulatorSends).toContain(type));
});

describe.each(moduleTypes)('module message %s', (type) => {
  it('a module conformance vector holds it as a valid message', () => {
    expect(
      vectors(MODULE_VECTORS_FILE).some((vector) => vector.schema === 'valid' && typeOf(vector.text) === type),
    ).toBe(true);
  });
  it("has a row in the guide's Messages table", () => expect(guideRows('module → host')).toContain(type));
  it('the host simulator reads it', () => expect(Object.keys(MODULE_MESSAGE_FIELDS)).toContain(type));
});

it("the guide's Messages table has no row for a message the protocol lacks", () => {
  expect(guideRows('host → module').filter((type) => !hostTypes.includes(type as string))).toEqual([]);
  expect(guideRows('module → host').filter((type) => !moduleTypes.includes(type as string))).toEqual([]);
});
