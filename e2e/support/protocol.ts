// Every protocol message the browser tests see or send is checked against docs/protocol.schema.json.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import type { ValidateFunction } from 'ajv';
import packageJson from '../../package.json' with { type: 'json' };
import { PROTOCOL_VERSION } from '../../src/platform/bridge/protocol';
import type { HostMessage, ModuleMessage, ReadyMessage } from '../../src/platform/bridge/protocol';

/** The `ready` the bundle under test sends: this protocol version and the version in package.json. */
export const READY_MESSAGE: ReadyMessage = {
  type: 'ready',
  protocolVersion: PROTOCOL_VERSION,
  moduleVersion: packageJson.version,
};

interface SchemaFile {
  definitions: Record<string, { allOf?: { then: { $ref: string } }[]; properties?: { type?: { const?: string } } }>;
}
const schema = JSON.parse(
  readFileSync(new URL('../../docs/protocol.schema.json', import.meta.url), 'utf8'),
) as SchemaFile;
const ajv = new Ajv({ strict: true, allErrors: true });
ajv.addSchema(schema, 'protocol');

/** Checks a message against the member of the union its "type" names, for errors that speak of that message. */
function validator(union: 'HostMessage' | 'ModuleMessage'): (message: unknown) => string | undefined {
  const byType = new Map<string, ValidateFunction>();
  for (const { $ref } of (schema.definitions[union]?.allOf ?? []).map(({ then }) => then)) {
    const name = $ref.replace('#/definitions/', '');
    const type = schema.definitions[name]?.properties?.type?.const;
    const validate = ajv.getSchema(`protocol${$ref}`);
    if (type === undefined || validate === undefined)
      throw new Error(`docs/protocol.schema.json: ${name} has no constant "type"`);
    byType.set(type, validate);
  }
  if (byType.size === 0) throw new Error(`docs/protocol.schema.json has no ${union}`);
  return (message) => {
    const type = typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
    const validate = typeof type === 'string' ? byType.get(type) : undefined;
    if (validate === undefined) return `no ${union} has the type ${JSON.stringify(type)}`;
    if (validate(message)) return undefined;
    return (validate.errors ?? [])
      .map(
        (error) =>
          `${error.instancePath || '/'} ${error.message ?? ''}${error.keyword === 'additionalProperties' ? ` (${JSON.stringify(error.params)})` : ''}`,
      )
      .join('; ');
  };
}
const hostFault = validator('HostMessage');
const moduleFault = validator('ModuleMessage');

/** What is wrong with a message text the module sent, by the schema; undefined when it is valid. */
export function moduleMessageFault(text: unknown): string | undefined {
  if (typeof text !== 'string') return `the module sent a ${typeof text}, not a JSON text`;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return `the module sent a text that is not JSON: ${text}`;
  }
  const fault = moduleFault(message);
  return fault === undefined ? undefined : `the module sent ${text}, which the protocol schema rejects: ${fault}`;
}

/** Reads a message text the module sent; throws if the schema rejects it. */
export function readModuleMessage(text: unknown): ModuleMessage {
  const fault = moduleMessageFault(text);
  if (fault !== undefined) throw new Error(fault);
  return JSON.parse(text as string) as ModuleMessage;
}

/** Checks a host message a test is about to send, as an object or as its JSON text; throws if the schema rejects it. */
export function checkHostMessage(message: HostMessage | string): string {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`a test sent a host message that is not JSON: ${text} (send bad input with sendRaw)`);
  }
  const fault = hostFault(value);
  if (fault !== undefined)
    throw new Error(`a test sent ${text}, which the protocol schema rejects: ${fault} (send bad input with sendRaw)`);
  return text;
}
