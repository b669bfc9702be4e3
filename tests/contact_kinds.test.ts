// Every kind of contact of the kinds table is read, listed in the table's order, typed by the
// protocol schema and shown by a host conformance vector.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFORMANCE_DIR, HOST_VECTORS_FILE } from '../scripts/conformance';
import type { Contact } from '../scripts/conformance';
import { protocolSchema } from '../scripts/protocol_schema';
import type { Schema } from '../scripts/protocol_schema';
import { CONTACT_KINDS } from '../src/model/contact_kinds';
import { CodeTipsVO } from '../src/model/code_tips_vo';
import { contactsOf } from '../src/page/page_arguments';
import { decodeJson } from '../src/platform/json';
import type { JsonObject } from '../src/platform/json';

/**
 * The part of a host vector these tests read. The JSON is cast to this shape without a check, so
 * the sent texts stay unknown until tipsOf parses them.
 */
interface HostVector {
  name: string;
  send?: unknown[];
  schema: string;
  module?: { page: string; contacts?: Contact[] };
}
const vectors = (
  JSON.parse(readFileSync(join(CONFORMANCE_DIR, HOST_VECTORS_FILE), 'utf8')) as { vectors: HostVector[] }
).vectors;

/** The tips record an openPage text carries, if it is one with tips. */
function tipsOf(text: unknown): Record<string, unknown> | undefined {
  // Two parses are needed, because CodeTipsVO is itself a JSON text held as a string inside the
  // message. A vector without texts or with a malformed one makes a parse throw and gives
  // undefined, so any vector can be passed in.
  try {
    const tips = (JSON.parse(String(text)) as { arguments?: { CodeTipsVO?: unknown } }).arguments?.CodeTipsVO;
    return typeof tips === 'string' ? (JSON.parse(tips) as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const tipsDefinition = (protocolSchema().definitions as Record<string, Schema>).CodeTipsVO;

it('lists the contacts kind by kind, in the order of the table, each read from its own key', () => {
  // Each kind gets one contact marked with its index, such as n0 and #0 for the first, so a list
  // read from the wrong key shows up as a wrong name.
  const lists = CONTACT_KINDS.map(({ key }, index) => [key, [{ name: `n${index}`, number: `#${index}` }]] as const);
  // Written in the opposite order: the table's order holds, not the text's.
  const record = CodeTipsVO.fromJson(
    decodeJson(JSON.stringify(Object.fromEntries([...lists].reverse()))) as JsonObject,
  );
  expect(contactsOf(record).map(String)).toEqual(
    lists.map(([, [contact]]) => `name:${contact.name} number:${contact.number}`),
  );
  // When the record is written back, the contact lists are its last keys, again in the table's
  // order.
  expect([...record.toJson().keys()].slice(-CONTACT_KINDS.length)).toEqual(CONTACT_KINDS.map(({ key }) => key));
});

describe.each(CONTACT_KINDS)('contact kind $key', ({ key }) => {
  it('the protocol schema types its list of contacts', () => {
    // A key missing from the definition stringifies to undefined, which fails the assertion.
    expect(JSON.stringify((tipsDefinition?.properties as Schema | undefined)?.[key])).toContain(
      '#/definitions/Contacts',
    );
  });

  it('a host conformance vector opens the page with contacts of this kind and lists them', () => {
    const shown = vectors.filter((vector) => {
      const list = tipsOf(vector.send?.[0])?.[key];
      if (vector.schema !== 'valid' || vector.module?.page !== 'open' || !Array.isArray(list) || list.length === 0)
        return false;
      // Each contact sent must appear among the expected rows with the same name and number. Row
      // order and additional rows are not compared here, since other kinds may add rows of their
      // own.
      return (list as Contact[]).every((contact) =>
        vector.module?.contacts?.some((row) => row.name === contact.name && row.number === contact.number),
      );
    });
    expect(shown.map((vector) => vector.name)).not.toEqual([]);
  });
});
