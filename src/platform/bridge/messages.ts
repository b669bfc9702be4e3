import { decodeJson, JsonBudgetError } from '../json';
import type { JsonObject, JsonValue } from '../json';
import { quoteForLog } from '../text_form';
import type { HostMessage } from './protocol';

/** The type of a host message, as protocol.ts defines the messages. */
export type HostMessageType = HostMessage['type'];

/** A host message after checking: its wire form, with the page arguments kept as an ordered map. */
type Checked<M> = M extends { arguments?: unknown } ? Omit<M, 'arguments'> & { arguments: JsonObject } : M;

/** The checked form of the host message of type T. */
export type HostCommandOf<T extends HostMessageType> = Checked<Extract<HostMessage, { type: T }>>;

/** Any host message after checking. */
export type HostCommand = { [T in HostMessageType]: HostCommandOf<T> }[HostMessageType];

export class MalformedMessage extends Error {
  override name = 'MalformedMessage';
}

function textField(message: JsonObject, key: string): string {
  const value = message.get(key);
  if (typeof value !== 'string') throw new MalformedMessage(`"${key}" must be text`);
  return value;
}

/**
 * How each host message is read from its JSON object: a message of protocol.ts without a reader here
 * fails the type check. The keys are the messages' "type" texts, looked up by the text a host sent,
 * and quoted as the texts they are.
 */
const READERS: { readonly [T in HostMessageType]: (message: JsonObject) => HostCommandOf<T> } = {
  'openPage'(message) {
    const pageName = textField(message, 'pageName');
    const uniqueId = textField(message, 'uniqueId');
    const args = message.get('arguments');
    if (args !== undefined && args !== null && !(args instanceof Map)) {
      throw new MalformedMessage('"arguments" must be an object');
    }
    return { type: 'openPage', pageName, uniqueId, arguments: args ?? new Map() };
  },
  'back': () => ({ type: 'back' }),
  'lifecycle'(message) {
    const state = message.get('state');
    if (state !== 'resumed' && state !== 'paused') throw new MalformedMessage('"state" must be "resumed" or "paused"');
    return { type: 'lifecycle', state };
  },
};

function isHostMessageType(type: JsonValue | undefined): type is HostMessageType {
  return typeof type === 'string' && Object.hasOwn(READERS, type);
}

/** Reads one host message; anything that is not a known, complete message is a MalformedMessage. */
export function parseHostMessage(text: unknown): HostCommand {
  if (typeof text !== 'string') throw new MalformedMessage(`expected a JSON text, got ${typeof text}`);
  let message: JsonValue;
  try {
    message = decodeJson(text);
  } catch (error) {
    // Past the decode budget is the bridge's to refuse, as a message over the length limit.
    if (error instanceof JsonBudgetError) throw error;
    throw new MalformedMessage(error instanceof Error ? error.message : String(error));
  }
  if (!(message instanceof Map)) throw new MalformedMessage('expected a JSON object');
  const type = message.get('type');
  if (!isHostMessageType(type))
    throw new MalformedMessage(typeof type === 'string' ? `unknown type ${quoteForLog(type)}` : '"type" must be text');
  return READERS[type](message);
}
