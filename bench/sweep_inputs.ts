// The sweep's inputs: every string the host or the server can hand the module, and the shapes of
// input that cost more than their length says. A field the host or the server gains goes into its
// list, a shape of input (small members, nesting, escapes, dense keys) into SHAPES.
import { CONTACT_KINDS } from '../src/model/contact_kinds.ts';
import { MAX_HOST_MESSAGE } from '../src/platform/bridge/host_message_limit.ts';
import { PAGE_NAME } from './chromium_host.ts';

/** The keys of the tips record's contact lists, one per kind of contact. */
const CONTACT_LISTS: readonly string[] = CONTACT_KINDS.map(({ key }) => key);
/** The most body bytes the HTTP client reads (MAX_BODY_BYTES in http_client.ts). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const MEGA = 1024 * 1024;

const BASE_ARGUMENTS = { mobile: '09171234567', equipment_num: 'SWEEP-1' };
type Tips = Record<string, unknown>;
const BASE_TIPS: Tips = {
  title: '联系客服',
  up_sms: true,
  ...Object.fromEntries(CONTACT_LISTS.map((key, i) => [key, [{ name: '客服', number: `kefu0${i + 1}` }]])),
};
const OK_ENVELOPE = { code: '200', desc: '已发送', msg: '' };

interface OpenMessage {
  type: 'openPage';
  pageName: string;
  uniqueId: string;
  arguments: Record<string, unknown>;
}

/** The API's answer: its content type, its body and its status (200 unless said). */
export interface Reply {
  readonly type: string;
  readonly body: string;
  readonly status?: number;
}

/**
 * A row's input: a script that makes the host's message in the page (as window.__message), the
 * server's reply, and whether the page of the message's id is open before it.
 */
export interface SweepInput {
  readonly message: string;
  readonly reply: Reply;
  readonly prelude?: boolean;
}

/** Where a host string can go. */
export type HostField =
  | { readonly in: 'arguments' | 'tips' | 'message'; readonly key: string }
  | { readonly in: 'contact'; readonly list: string; readonly key: string }
  | { readonly in: 'contacts'; readonly key: string };

// An argument, a field of the tips record, a field of its first contact of a list, a long list of
// ordinary contacts, or a field of the message itself.
export const HOST_FIELDS: readonly HostField[] = [
  ...['mobile', 'equipment_num', 'CodeTipsVO', 'other'].map((key) => ({ in: 'arguments', key }) as const),
  ...['title', 'login_tips', 'un_login_tips', 'login_status', 'un_login_status', 'up_sms'].map(
    (key) => ({ in: 'tips', key }) as const,
  ),
  ...CONTACT_LISTS.flatMap((list) => ['name', 'number'].map((key) => ({ in: 'contact', list, key }) as const)),
  { in: 'contacts', key: 'wechat' },
  ...['pageName', 'uniqueId', 'other'].map((key) => ({ in: 'message', key }) as const),
];

export const fieldName = (field: HostField): string =>
  field.in === 'contact'
    ? `tips ${field.list}[0].${field.key}`
    : field.in === 'contacts'
      ? `tips ${field.key} (ordinary contacts)`
      : `${field.in} ${field.key}`;

/**
 * A copy of the host's message with `text` in the field's place (runs in the page too, as its
 * source text, so it uses nothing from outside). The tips record goes in as its JSON text, as
 * hosts send it.
 */
function put(message: OpenMessage, tips: Tips, field: HostField, text: string): OpenMessage {
  const copy = structuredClone(message);
  const record = structuredClone(tips);
  if (field.in === 'message') (copy as unknown as Record<string, unknown>)[field.key] = text;
  if (field.in === 'arguments') copy.arguments[field.key] = text;
  if (field.in === 'tips') record[field.key] = text;
  if (field.in === 'contact')
    ((record[field.list] as Record<string, unknown>[])[0] as Record<string, unknown>)[field.key] = text;
  if (field.in === 'contacts') {
    // Ordinary contacts, as many as make about as much JSON as the text.
    const one = (i: number): { name: string; number: string } => ({
      name: `客服${i}`,
      number: `kefu${String(i).padStart(7, '0')}`,
    });
    // Each as long as the longest, escaped as it is inside the CodeTipsVO text, with its comma.
    const count = Math.max(1, Math.floor(text.length / JSON.stringify(JSON.stringify(one(9999999))).length));
    record[field.key] = Array.from({ length: count }, (_, i) => one(i));
  }
  if (field.in !== 'message' && field.in !== 'arguments') copy.arguments.CodeTipsVO = JSON.stringify(record);
  return copy;
}

// Where a server string can go: the body the API answers with, as its content type and its text.
export const SERVER_FIELDS: readonly (readonly [name: string, at: (text: string) => Reply])[] = [
  ['envelope code', (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, code: text }) })],
  [
    'envelope desc (success)',
    (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, desc: text }) }),
  ],
  [
    'envelope desc (refusal)',
    (text) => ({ type: 'application/json', body: JSON.stringify({ code: '500', desc: text, msg: '' }) }),
  ],
  [
    'envelope msg (refusal)',
    (text) => ({ type: 'application/json', body: JSON.stringify({ code: '500', desc: '', msg: text }) }),
  ],
  [
    'envelope of another key',
    (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, other: text }) }),
  ],
  ['body as text', (text) => ({ type: 'text/plain', body: text })],
  ['body as a JSON text', (text) => ({ type: 'application/json', body: JSON.stringify(text) })],
  [
    'body of status 201',
    (text) => ({ type: 'application/json', body: JSON.stringify({ ...OK_ENVELOPE, desc: text }), status: 201 }),
  ],
];

export const baseMessage = (uniqueId = 'sweep-1'): OpenMessage => ({
  type: 'openPage',
  pageName: PAGE_NAME,
  uniqueId,
  arguments: { ...BASE_ARGUMENTS, CodeTipsVO: JSON.stringify(BASE_TIPS) },
});

/** In the page: the host's message with the field filled to `size` code units (or to `total` overall), as window.__message. */
export function hostMessageScript(field: HostField, size: number | null, total: number | null, fill: string): string {
  return `(() => {
    const put = ${put.toString()};
    const base = ${JSON.stringify(baseMessage())};
    const tips = ${JSON.stringify(BASE_TIPS)};
    const field = ${JSON.stringify(field)};
    const length = ${size} ?? (${total} - JSON.stringify(put(base, tips, field, '')).length);
    window.__message = JSON.stringify(put(base, tips, field, ${JSON.stringify(fill)}.repeat(length)));
  })()`;
}

/** The server's reply with the field filled to `size` bytes (or to `total` bytes overall). */
export function serverReply(
  at: (text: string) => Reply,
  size: number | null,
  total: number | null,
  fill: string,
): Reply {
  const length = size ?? (total ?? 0) - Buffer.byteLength(at('').body);
  return at(fill.repeat(length));
}

// Shapes of input that cost more than their length says: many small members, nesting, escapes,
// dense keys, a message over the limit that is all short members, an open id named again. Each
// makes the host's message in the page (window.__message) and the server's reply.
const list = (member: string, length: number): string =>
  `[${Array(Math.max(0, Math.floor((length - 2) / (member.length + 1))))
    .fill(member)
    .join(',')}]`;
/** A success envelope whose "pad" (or `key`) holds what `make` makes of the room left to `bytes` in UTF-8. */
const envelopeWith = (
  bytes: number,
  make: (room: number) => string,
  key = 'pad',
  base: Record<string, string> = OK_ENVELOPE,
): string => {
  const head = JSON.stringify({ ...base, [key]: null });
  return head.replace('null', make(bytes - Buffer.byteLength(head) + 4));
};
export const OK_MESSAGE = `window.__message = ${JSON.stringify(JSON.stringify(baseMessage()))}`;
export const OK_REPLY: Reply = { type: 'application/json', body: JSON.stringify(OK_ENVELOPE) };
/** A host message whose argument "x" holds what `expression` makes of the room left to 1 Mi code units. */
const hostWith = (expression: string, where = 'x'): string => `(() => {
  const base = ${JSON.stringify(JSON.stringify({ ...baseMessage(), arguments: { ...baseMessage().arguments, [where]: null } }))};
  const room = ${MAX_HOST_MESSAGE} - base.length + 4;
  window.__message = base.replace('null', (${expression})(room));
})()`;
const inPage = (member: string): string =>
  `(room) => '[' + Array(Math.floor((room - 2) / ${member.length + 1})).fill(${JSON.stringify(member)}).join(',') + ']'`;

/** A shape: where it comes from, its name in the table, and its input (the host's message an ordinary one unless said). */
export interface Shape extends Omit<SweepInput, 'message'> {
  readonly source: 'host' | 'server';
  readonly field: string;
  readonly message?: string;
}

export const SHAPES: readonly Shape[] = [
  ...[
    ['empty objects', '{}'],
    ['empty arrays', '[]'],
    ['zeros', '0'],
    ['nesting 8 deep', '[[[[[[[[]]]]]]]]'],
  ].map(
    ([name, member]) =>
      ({
        source: 'server',
        field: `envelope pad: ${name}`,
        reply: { type: 'application/json', body: envelopeWith(MAX_BODY_BYTES, (room) => list(member ?? '', room)) },
      }) as const,
  ),
  {
    source: 'server',
    field: 'envelope of dense keys',
    reply: {
      type: 'application/json',
      body: envelopeWith(
        MAX_BODY_BYTES,
        (room) =>
          '{' +
          Array.from({ length: Math.floor((room - 2) / 13) }, (_, i) => `"k${String(i).padStart(7, '0')}":0`).join(
            ',',
          ) +
          '}',
      ),
    },
  },
  {
    source: 'server',
    field: 'desc of escapes ending in a bad one',
    reply: {
      type: 'application/json',
      body: envelopeWith(MAX_BODY_BYTES, (room) => `"${'\\n'.repeat(Math.floor((room - 4) / 2))}\\q"`, 'desc', {
        code: '500',
        msg: '',
      }),
    },
  },
  {
    source: 'server',
    field: 'success desc a long list',
    reply: { type: 'application/json', body: envelopeWith(1_000_000, (room) => list('0', room), 'desc') },
  },
  {
    source: 'server',
    field: 'refusal msg a long list',
    reply: {
      type: 'application/json',
      body: envelopeWith(1_000_000, (room) => list('0', room), 'msg', { code: '500', desc: '' }),
    },
  },
  {
    source: 'server',
    field: 'desc of zero-width spaces',
    reply: {
      type: 'application/json',
      body: envelopeWith(MAX_BODY_BYTES, (room) => `"${'\u200b'.repeat(Math.floor((room - 2) / 3))}"`, 'desc'),
    },
  },
  ...[
    ['zeros', '0'],
    ['empty objects', '{}'],
  ].map(
    ([name, member]) =>
      ({
        source: 'host',
        field: `arguments x: ${name}`,
        message: hostWith(inPage(member ?? '')),
        reply: OK_REPLY,
      }) as const,
  ),
  {
    source: 'host',
    field: 'arguments of dense keys',
    message: hostWith(
      `(room) => '{' + Array.from({ length: Math.floor((room - 2) / 12) }, (_, i) => '"k' + String(i).padStart(6, '0') + '":0').join(',') + '}'`,
    ),
    reply: OK_REPLY,
  },
  {
    source: 'host',
    field: 'tips wechat: empty objects',
    message: hostWith(
      `(room) => JSON.stringify(JSON.stringify({ wechat: JSON.parse('[' + Array(Math.floor((room - 20) / 3)).fill('{}').join(',') + ']') }))`,
      'CodeTipsVO',
    ),
    reply: OK_REPLY,
  },
  {
    source: 'host',
    field: 'over the limit: all short members',
    message: `window.__message = '{"type":"openPage","pageName":"${PAGE_NAME}","uniqueId":"sweep-2",' + Array.from({ length: ${16 * MEGA} / 8 }, (_, i) => '"' + (i % 10) + '":"v"').join(',') + '}'`,
    reply: OK_REPLY,
  },
  {
    source: 'host',
    field: 'an open id named again, 1 Mi code units',
    message: hostWith(inPage('0')),
    reply: OK_REPLY,
    prelude: true,
  },
];
