// The arguments each page takes, for the protocol schema. protocol.ts types `arguments` as any JSON
// map, since the bridge passes them through untouched; what a page makes of them is the page's
// contract: the module's page list names each page and its arguments with their kinds, and this
// file adds what a schema needs beyond that. A unit test checks the tips format against the
// module's own reader.
import { CONTACT_KINDS } from '../src/model/contact_kinds.ts';
import { MODULE_PAGES } from '../src/page/module_pages.ts';
import type { ArgumentKind, PageDescriptor } from '../src/page/page_descriptor.ts';
import type { Schema } from './protocol_schema.ts';

const text = (description: string): Schema => ({ type: 'string', description });
const optional = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });

const capitalized = (key: string): string => key.charAt(0).toUpperCase() + key.slice(1);

/** A list of contacts of each kind, in the order the page shows them. */
function contactLists(): Schema {
  return Object.fromEntries(
    CONTACT_KINDS.map(({ key }, index) => {
      const before = CONTACT_KINDS.slice(0, index).map(({ label }) => label);
      const description = index === 0 ? 'Shown first.' : `Shown after the ${before.join(' and ')} ones.`;
      return [
        key,
        optional({
          title: `${capitalized(key)}Contacts`,
          description,
          type: 'array',
          items: { $ref: '#/definitions/Contacts' },
        }),
      ];
    }),
  );
}

/** Definitions the page arguments refer to, by name. */
export const ARGUMENT_DEFINITIONS: Record<string, Schema> = {
  Contacts: {
    title: 'Contacts',
    description: 'One support contact. A missing name or number shows as "".',
    type: 'object',
    properties: {
      name: optional(text('The name shown before the colon.')),
      number: optional(text('The number shown after the colon; tapping the row copies it.')),
    },
  },
  CodeTipsVO: {
    title: 'CodeTipsVO',
    description:
      'The tips format: the content of the "CodeTipsVO" text. Every key may be missing or null; other keys are ignored. ' +
      'A value of the wrong kind anywhere gives no tips and no contacts (and a console line). ' +
      'Integers are written without a fraction or exponent.',
    type: 'object',
    properties: {
      login_status: optional({ type: 'integer', description: 'A 64-bit signed integer. Read and checked; not shown.' }),
      login_tips: optional(text('Read and checked; not shown.')),
      un_login_status: optional({
        type: 'integer',
        description: 'A 64-bit signed integer. Read and checked; not shown.',
      }),
      un_login_tips: optional(text('Read and checked; not shown.')),
      up_sms: optional({ type: 'boolean', description: 'Read and checked; not shown.' }),
      title: optional(text('The heading above the contacts; missing, the page uses its default title.')),
      ...contactLists(),
    },
  },
};

/** What an argument of each kind is, for the schema's descriptions. */
const KIND_DESCRIPTIONS: Record<ArgumentKind, string> = {
  text: 'Text; missing or not text, the page reads it as "".',
  tips: 'A JSON text (a string that holds JSON, never an object) in the tips format; null or "" means no tips.',
};

/** What the page makes of an argument, where there is more to say than its kind: by page name, then key. */
const ARGUMENT_USES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  VoiceVerificationPage: {
    mobile: "The user's phone number, as text; sent to the member API unchanged.",
    equipment_num: 'The device number, as text; sent to the member API unchanged.',
  },
};

/**
 * The schema of one argument by its kind: a text argument is required text; a tips argument is
 * optional, a JSON text whose content is the tips format (an annotation a validator does not
 * check: the conformance vectors cover that content).
 */
function argumentSchema(kind: ArgumentKind, description: string): { schema: Schema; required: boolean } {
  if (kind === 'text') return { schema: text(description), required: true };
  return {
    schema: optional({
      type: 'string',
      description,
      contentMediaType: 'application/json',
      contentSchema: { $ref: '#/definitions/CodeTipsVO' },
    }),
    required: false,
  };
}

/** The arguments schema of a page, from its descriptor. */
function pageArguments(page: PageDescriptor): { name: string; schema: Schema } {
  const name = `${page.name}Arguments`;
  const properties: Schema = {};
  const required: string[] = [];
  for (const [key, kind] of Object.entries(page.arguments)) {
    const argument = argumentSchema(kind, ARGUMENT_USES[page.name]?.[key] ?? KIND_DESCRIPTIONS[kind]);
    properties[key] = argument.schema;
    if (argument.required) required.push(key);
  }
  return {
    name,
    schema: {
      title: name,
      description:
        `The arguments of "${page.name}", required in its openPage. A missing or wrong one never stops the page from opening: ` +
        'the module reads missing arguments as an empty map, logs each argument it cannot use and reads it as "" (or as no tips).',
      type: 'object',
      properties,
      required,
    },
  };
}

/** The arguments of each page of the module, by page name, as a definition name and its schema. */
export const PAGE_ARGUMENTS: Record<string, { name: string; schema: Schema }> = Object.fromEntries(
  MODULE_PAGES.map((page) => [page.name, pageArguments(page)]),
);
