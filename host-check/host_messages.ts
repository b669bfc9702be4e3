// Reading what the host's channel delivered, with the module's own parser: what the module would
// ignore is what host-check reports. host-check's own answer (hostCheckClipboard) is read here too,
// before the module's parser sees it. Never throws, whatever the value.
import { counted } from '../src/platform/counted';
import { MalformedMessage, parseHostMessage } from '../src/platform/bridge/messages';
import type { HostCommand } from '../src/platform/bridge/messages';
import { decodeJson } from '../src/platform/json';
import type { JsonValue } from '../src/platform/json';
import { quoteForLog } from '../src/platform/text_form';
import { RUN_ID_LIMIT } from './carried_state';
import { CLIPBOARD_ANSWER_TYPE, RESUME_ANSWER_TYPE } from './unattended';
import { valueKindOf } from './value_kind';

const MESSAGE_FIELDS: Record<HostCommand['type'], readonly string[]> = {
  openPage: ['type', 'pageName', 'uniqueId', 'arguments'],
  back: ['type'],
  lifecycle: ['type', 'state'],
};

export type HostReading =
  | { readonly kind: 'command'; readonly command: HostCommand; readonly extraFields: readonly string[] }
  | { readonly kind: 'clipboardAnswer'; readonly text: string | null }
  /** `state` as plain JSON (objects, not maps), for the carried state's reader. */
  | { readonly kind: 'resumeAnswer'; readonly run: string | null; readonly state: unknown }
  /** What the module ignores; `command` is what it would have meant, read all the same when it can be. */
  | { readonly kind: 'ignored'; readonly what: string; readonly reason: string; readonly command?: HostCommand };

function reasonOf(error: unknown): string {
  return error instanceof MalformedMessage ? error.message : String(error);
}

function decoded(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/** A value that is not a text, read as its JSON form so that this one mistake is not reported again by later steps. */
function readAllTheSame(data: unknown): HostCommand | undefined {
  try {
    const text = JSON.stringify(data);
    return typeof text === 'string' ? parseHostMessage(text) : undefined;
  } catch {
    return undefined;
  }
}

export function readHostMessage(data: unknown): HostReading {
  if (typeof data !== 'string') {
    const command = readAllTheSame(data);
    return {
      kind: 'ignored',
      what: `${valueKindOf(data)}, not a JSON text`,
      reason: `expected a JSON text, got ${typeof data}`,
      ...(command === undefined ? {} : { command }),
    };
  }
  const message = decoded(data);
  if (message instanceof Map && message.get('type') === CLIPBOARD_ANSWER_TYPE) {
    const text = message.get('text');
    return { kind: 'clipboardAnswer', text: typeof text === 'string' ? text : null };
  }
  if (message instanceof Map && message.get('type') === RESUME_ANSWER_TYPE) {
    const run = message.get('run');
    const named = typeof run === 'string' && run !== '' && run.length <= RUN_ID_LIMIT;
    return {
      kind: 'resumeAnswer',
      run: named ? run : null,
      state: (JSON.parse(data) as { state?: unknown }).state ?? null,
    };
  }
  let command: HostCommand;
  try {
    command = parseHostMessage(data);
  } catch (error) {
    return { kind: 'ignored', what: quoteForLog(data), reason: reasonOf(error) };
  }
  const keys = message instanceof Map ? [...message.keys()] : [];
  return { kind: 'command', command, extraFields: keys.filter((key) => !MESSAGE_FIELDS[command.type].includes(key)) };
}

/** How much of a message the log keeps and shows, in code units. */
const LOG_TEXT_LIMIT = 2000;

/** A message as the log shows it: a text as it is (its start, for a long one), anything else by its kind. */
export function logText(data: unknown): string {
  if (typeof data !== 'string') return valueKindOf(data);
  return data.length <= LOG_TEXT_LIMIT
    ? data
    : `${data.slice(0, LOG_TEXT_LIMIT)}… (${counted(data.length, 'code unit')})`;
}
