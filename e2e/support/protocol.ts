// Every protocol message the browser tests see or send is checked against docs/protocol.schema.json.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import type { ErrorObject } from 'ajv';
import packageJson from '../../package.json' with { type: 'json' };
import { PROTOCOL_VERSION } from '../../src/platform/bridge/protocol';
import type { HostMessage, ModuleMessage, ReadyMessage } from '../../src/platform/bridge/protocol';

/** The `ready` the bundle under test sends: this protocol version and the version in package.json. */
export const READY_MESSAGE: ReadyMessage = { type: 'ready', protocolVersion: PROTOCOL_VERSION, moduleVersion: packageJson.version };

const schema = JSON.parse(readFileSync(new URL('../../docs/protocol.schema.json', import.meta.url), 'utf8')) as object;
const ajv = new Ajv({ strict: true, allErrors: true });
ajv.addSchema(schema, 'protocol');

function validator(name: 'HostMessage' | 'ModuleMessage') {
  const validate = ajv.getSchema(`protocol#/definitions/${name}`);
  if (validate === undefined) throw new Error(`docs/protocol.schema.json has no ${name}`);
  return validate;
}
const validHost = validator('HostMessage');
const validModule = validator('ModuleMessage');

function reasons(errors: ErrorObject[] | null | undefined): string {
  return (errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? ''}`).join('; ');
}

/** What is wrong with a message text the module sent, by the schema; undefined when it is valid. */
export function moduleMessageFault(text: unknown): string | undefined {
  if (typeof text !== 'string') return `the module sent a ${typeof text}, not a JSON text`;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return `the module sent a text that is not JSON: ${text}`;
  }
  return validModule(message) ? undefined : `the module sent ${text}, which the protocol schema rejects: ${reasons(validModule.errors)}`;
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
  if (!validHost(value)) {
    throw new Error(`a test sent ${text}, which the protocol schema rejects: ${reasons(validHost.errors)} (send bad input with sendRaw)`);
  }
  return text;
}
