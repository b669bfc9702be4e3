// The arguments each page takes, for the protocol schema. protocol.ts types `arguments` as any JSON
// map, since the bridge passes them through untouched; what a page makes of them is the page's
// contract, written here once. A unit test checks the tips format against the module's own reader.
import type { Schema } from './protocol_schema.ts';

const text = (description: string): Schema => ({ type: 'string', description });
const optional = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });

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
      un_login_status: optional({ type: 'integer', description: 'A 64-bit signed integer. Read and checked; not shown.' }),
      un_login_tips: optional(text('Read and checked; not shown.')),
      up_sms: optional({ type: 'boolean', description: 'Read and checked; not shown.' }),
      title: optional(text('The heading above the contacts; missing, the page uses its default title.')),
      wechat: optional({ title: 'WechatContacts', description: 'Shown first.', type: 'array', items: { $ref: '#/definitions/Contacts' } }),
      telegram: optional({ title: 'TelegramContacts', description: 'Shown after the WeChat ones.', type: 'array', items: { $ref: '#/definitions/Contacts' } }),
    },
  },
};

/** The arguments of each page name, as a definition name and its schema. */
export const PAGE_ARGUMENTS: Record<string, { name: string; schema: Schema }> = {
  VoiceVerificationPage: {
    name: 'VoiceVerificationPageArguments',
    schema: {
      title: 'VoiceVerificationPageArguments',
      description:
        'The arguments of "VoiceVerificationPage". A missing or wrong one never stops the page from opening: it is logged and read as "" (or as no tips).',
      type: 'object',
      properties: {
        mobile: text("The user's phone number, as text; sent to the member API unchanged."),
        equipment_num: text('The device number, as text; sent to the member API unchanged.'),
        CodeTipsVO: optional({
          type: 'string',
          description: 'A JSON text (a string that holds JSON, never an object) in the tips format; null or "" means no tips.',
          contentMediaType: 'application/json',
          contentSchema: { $ref: '#/definitions/CodeTipsVO' },
        }),
      },
      required: ['mobile', 'equipment_num'],
    },
  },
};
