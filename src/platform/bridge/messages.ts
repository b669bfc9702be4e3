import { decodeJson, JsonBudgetError } from '../json';
import type { JsonObject, JsonValue } from '../json';
import { quoteForLog } from '../text_form';

/** A host message after checking, with the page arguments kept as an ordered map. */
export type HostCommand =
  | { type: 'openPage'; pageName: string; uniqueId: string; arguments: JsonObject }
  | { type: 'back' }
  | { type: 'lifecycle'; state: 'resumed' | 'paused' };

export class MalformedMessage extends Error {
  override name = 'MalformedMessage';
}

function textField(message: JsonObject, key: string): string {
  const value = message.get(key);
  if (typeof value !== 'string') throw new MalformedMessage(`"${key}" must be text`);
  return value;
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
  switch (type) {
    case 'openPage': {
      const pageName = textField(message, 'pageName');
      const uniqueId = textField(message, 'uniqueId');
      const args = message.get('arguments');
      if (args !== undefined && args !== null && !(args instanceof Map)) {
        throw new MalformedMessage('"arguments" must be an object');
      }
      return { type, pageName, uniqueId, arguments: args ?? new Map() };
    }
    case 'back':
      return { type };
    case 'lifecycle': {
      const state = message.get('state');
      if (state !== 'resumed' && state !== 'paused') throw new MalformedMessage('"state" must be "resumed" or "paused"');
      return { type, state };
    }
    default:
      throw new MalformedMessage(typeof type === 'string' ? `unknown type ${quoteForLog(type)}` : '"type" must be text');
  }
}
