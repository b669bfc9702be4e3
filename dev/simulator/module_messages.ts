// The module's messages as the simulator reads them, checked field by field against the protocol's
// own types: a message or field added to protocol.ts that is not listed here fails the type check.
import type { ModuleMessage } from '../../src/platform/bridge/protocol';

type ModuleType = ModuleMessage['type'];
type FieldsOf<T extends ModuleType> = Exclude<keyof Extract<ModuleMessage, { type: T }>, 'type'>;
type FieldKind = 'string' | 'number' | 'object';

/** Every field of every module message, by the protocol's own types. */
export const MODULE_MESSAGE_FIELDS: { readonly [T in ModuleType]: { readonly [F in FieldsOf<T>]-?: FieldKind } } = {
  ready: { protocolVersion: 'number', moduleVersion: 'string' },
  closeContainer: { pageName: 'string', uniqueId: 'string', result: 'object' },
  setClipboard: { text: 'string' },
};

const KIND_TEXT: Record<FieldKind, string> = { string: 'text', number: 'a number', object: 'an object' };

function isModuleType(value: unknown): value is ModuleType {
  return typeof value === 'string' && Object.hasOwn(MODULE_MESSAGE_FIELDS, value);
}

/** The message, or what is wrong with it; `extra` hears of fields the protocol does not have. */
export function readModuleMessage(
  data: unknown,
  extra: (type: ModuleType, fields: string[]) => void,
): ModuleMessage | string {
  if (typeof data !== 'string') return `not a JSON text but ${typeof data}`;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    return `not valid JSON: ${String(error)}`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const record = value as Record<string, unknown>;
  if (!isModuleType(record.type)) return `unknown type ${JSON.stringify(record.type)}`;
  const fields: Record<string, FieldKind> = MODULE_MESSAGE_FIELDS[record.type];
  for (const [key, kind] of Object.entries(fields)) {
    const field = record[key];
    const ok =
      kind === 'object' ? typeof field === 'object' && field !== null && !Array.isArray(field) : typeof field === kind;
    if (!ok) return `${record.type}: "${key}" must be ${KIND_TEXT[kind]}`;
  }
  const unknown = Object.keys(record).filter((key) => key !== 'type' && !(key in fields));
  if (unknown.length > 0) extra(record.type, unknown);
  return record as unknown as ModuleMessage;
}
